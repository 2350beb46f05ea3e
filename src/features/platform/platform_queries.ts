import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import type { ApiClient } from '../../core/api_client.ts'
import { isJsonObject, type JsonObject } from '../../core/json.ts'
import { readPlatformList, type PlatformFilter, type PlatformList } from '../../models/platform_institution.ts'

type ApiCaller = Pick<ApiClient, 'call'>

export interface PlatformListKey {
  readonly filter: PlatformFilter
  /** The search text as submitted, not trimmed. */
  readonly keyword: string
}

export function platformListBaseKey(scope: string): QueryKey {
  return serviceKey(scope, 'platform', 'listInstitutions')
}

/** One list per filter and search: a reply asked for older chips or an older search never shows for newer ones. */
export function platformListQuery(scope: string, api: ApiCaller, key: PlatformListKey) {
  return queryOptions({
    queryKey: [...platformListBaseKey(scope), key],
    queryFn: async ({ signal }): Promise<PlatformList> =>
      readPlatformList(await api.call('platform', 'listInstitutions', { filter: key.filter, keyword: key.keyword }, { signal })),
  })
}

export function platformInstitutionKey(scope: string, id: string): QueryKey {
  return serviceKey(scope, 'platform', 'getInstitution', { institutionId: id })
}

export function platformInstitutionQuery(scope: string, api: ApiCaller, id: string) {
  return queryOptions({
    queryKey: platformInstitutionKey(scope, id),
    queryFn: async ({ signal }): Promise<JsonObject> => {
      const reply = await api.call('platform', 'getInstitution', { institutionId: id }, { signal })
      if (!isJsonObject(reply)) throw new Error('institution is not an object')
      return reply
    },
    // An institution without an id has nothing to ask for.
    enabled: id !== '',
  })
}
