import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { listRenewals } from '../../models/renewal_row.ts'
import type { ApiCaller } from '../../models/student.ts'

export function renewalListKey(scope: string): QueryKey {
  return serviceKey(scope, 'stats', 'renewalList')
}

/** The cards whose students should renew, with the criteria the service applied. */
export function renewalListQuery(scope: string, api: ApiCaller) {
  return queryOptions({
    queryKey: renewalListKey(scope),
    queryFn: ({ signal }) => listRenewals(api, { signal }),
  })
}
