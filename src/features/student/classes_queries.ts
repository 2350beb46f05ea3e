import { queryOptions } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import type { ApiCaller } from '../../models/student.ts'
import { listMyClasses, type Klass } from './classes_data.ts'

/** The student's classes; dropped when the page closes, so every visit reads afresh. */
export function myClassesQuery(scope: string, api: ApiCaller) {
  return queryOptions<Klass[]>({
    queryKey: serviceKey(scope, 'class', 'listMine'),
    queryFn: ({ signal }) => listMyClasses(api, signal),
    gcTime: 0,
  })
}
