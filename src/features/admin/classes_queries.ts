import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { getClass, listClassesOfStatus, type ClassRecord } from '../../models/class_record.ts'
import type { ApiCaller } from '../../models/student.ts'

export type ClassStatus = 'active' | 'finished'

/** Every class list of every status (and of the default set), for invalidating after a change. */
export function classListsKey(scope: string): QueryKey {
  return serviceKey(scope, 'class', 'list')
}

export function classesListKey(scope: string, status: ClassStatus): QueryKey {
  return serviceKey(scope, 'class', 'list', { status })
}

/** The institution's classes of one status; the key holds the status, so an older status's reply never lands. */
export function classesListQuery(scope: string, api: ApiCaller, status: ClassStatus) {
  return queryOptions<readonly ClassRecord[]>({
    queryKey: classesListKey(scope, status),
    queryFn: ({ signal }) => listClassesOfStatus(api, status, { signal }),
  })
}

export function classKey(scope: string, id: string): QueryKey {
  return serviceKey(scope, 'class', 'get', { id })
}

/** One class, as the editor and the detail read it. */
export function classQuery(scope: string, api: ApiCaller, id: string) {
  return queryOptions<ClassRecord>({
    queryKey: classKey(scope, id),
    queryFn: ({ signal }) => getClass(api, id, { signal }),
  })
}
