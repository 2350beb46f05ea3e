/*
 * Builds the React Query options that read the teachers and the campuses as choices for the
 * editor. Both reads hand the query's abort signal to the call, take `list` from the reply and map
 * its entries with `editOptionOf`, so callers get `EditOption` values rather than raw replies.
 */
import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { asObjectList, asReply } from '../../core/json.ts'
import type { ApiCaller } from '../../models/student.ts'
import { editOptionOf, type EditOption } from './classes_edit_form.ts'

/**
 * Kept apart from the query so the cached teachers can be named without an `ApiCaller`.
 */
export function teachersKey(scope: string): QueryKey {
  return serviceKey(scope, 'institution', 'listTeachers')
}

/** The institution's teachers (`_id`, `name`, `campusName`), for the teacher chips of the class editor and the session sheet. */
export function teachersQuery(scope: string, api: ApiCaller) {
  return queryOptions<readonly EditOption[]>({
    queryKey: teachersKey(scope),
    queryFn: async ({ signal }) => asObjectList(asReply(await api.call('institution', 'listTeachers', {}, { signal })).list).map(editOptionOf),
  })
}

/** The institution's campuses. */
export function campusesQuery(scope: string, api: ApiCaller) {
  return queryOptions<readonly EditOption[]>({
    queryKey: serviceKey(scope, 'campus', 'list'),
    queryFn: async ({ signal }) => asObjectList(asReply(await api.call('campus', 'list', {}, { signal })).list).map(editOptionOf),
  })
}
