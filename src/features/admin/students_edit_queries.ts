import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { listEnrollments, type EnrollmentRecord } from '../../models/enrollment.ts'
import { getStudent, type ApiCaller, type StudentRecord } from '../../models/student.ts'

/** How many of a student's cards the editor and the enrolling page read: all of them, in practice. */
export const STUDENT_CARDS_PAGE_SIZE = 100

export function studentKey(scope: string, id: string): QueryKey {
  return serviceKey(scope, 'student', 'get', { id })
}

/** One student file, as the editor reads it. */
export function studentQuery(scope: string, api: ApiCaller, id: string) {
  return queryOptions<StudentRecord>({
    queryKey: studentKey(scope, id),
    queryFn: ({ signal }) => getStudent(api, id, { signal }),
  })
}

export function studentCardsKey(scope: string, studentId: string): QueryKey {
  return serviceKey(scope, 'enrollment', 'list', { studentId, pageSize: STUDENT_CARDS_PAGE_SIZE })
}

/** A student's hour cards in the service's order. */
export function studentCardsQuery(scope: string, api: ApiCaller, studentId: string) {
  return queryOptions<readonly EnrollmentRecord[]>({
    queryKey: studentCardsKey(scope, studentId),
    queryFn: async ({ signal }) => (await listEnrollments(api, { studentId, pageSize: STUDENT_CARDS_PAGE_SIZE }, { signal })).list,
  })
}
