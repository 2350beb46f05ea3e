import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { getInstitution } from '../../models/institution_record.ts'
import type { ApiCaller } from '../../models/student.ts'

/** Under the institution's own key, so invalidating `serviceKey(scope, 'institution', 'get')` reaches it too. */
export function institutionKey(scope: string): QueryKey {
  return serviceKey(scope, 'institution', 'get', { read: 'record' })
}

/** The institution record; null for a reply that is no institution. */
export function institutionQuery(scope: string, api: ApiCaller) {
  return queryOptions({ queryKey: institutionKey(scope), queryFn: ({ signal }) => getInstitution(api, { signal }) })
}
