import type { QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { listStudents, type ApiCaller, type StudentRecord } from '../../models/student.ts'
import { pagedListQuery } from '../../shared/ui/paged_list.ts'
import { type PageReply } from '../../models/page_reply.ts'

export const STUDENTS_PAGE_SIZE = 20

/** What the students list answers to: its mode and the search text as it was submitted. */
export interface StudentsListFilter {
  mode: 'normal' | 'deleted'
  /** Sent as typed: a leading blank is part of the search. */
  keyword: string
}

export const STUDENTS_FIRST_FILTER: StudentsListFilter = { mode: 'normal', keyword: '' }

export interface StudentsPage extends PageReply<StudentRecord> {
  list: StudentRecord[]
  total: number
  /** Deleted files of the institution; only the normal list's reply counts them. */
  deletedCount: number
}

/** One page of the students list for `filter`. */
export async function loadStudentsPage(api: ApiCaller, page: number, filter: StudentsListFilter, signal?: AbortSignal): Promise<StudentsPage> {
  const reply = await listStudents(
    api,
    { keyword: filter.keyword, page, pageSize: STUDENTS_PAGE_SIZE, deleted: filter.mode === 'deleted' },
    { signal },
  )
  return { list: [...reply.list], total: reply.total, deletedCount: reply.deletedCount }
}

/** Where every page of the students list lives, whatever the filter, for the profile `scope`. */
export function studentsListKey(scope: string): QueryKey {
  return serviceKey(scope, 'student', 'list')
}

/** The students list as the query layer reads it, so its first page can start before the screen shows. */
export function studentsListQuery(scope: string, api: ApiCaller, filter: StudentsListFilter = STUDENTS_FIRST_FILTER) {
  return pagedListQuery(studentsListKey(scope), filter, STUDENTS_PAGE_SIZE, (page, signal) => loadStudentsPage(api, page, filter, signal))
}
