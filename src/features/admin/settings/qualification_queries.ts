import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../../core/query_scope.ts'
import type { ApiClient } from '../../../core/api_client.ts'
import { isJsonObject, type JsonObject } from '../../../core/json.ts'

export function qualificationInstitutionKey(scope: string): QueryKey {
  return serviceKey(scope, 'institution', 'get', { read: 'qualification' })
}

/** The institution record the qualification page shows; a reply that is not a map leaves what was shown. */
export function qualificationInstitutionQuery(scope: string, api: Pick<ApiClient, 'call'>) {
  return queryOptions({
    queryKey: qualificationInstitutionKey(scope),
    // The operator decides elsewhere: every visit reads the institution again.
    refetchOnMount: 'always',
    queryFn: async ({ signal }): Promise<JsonObject> => {
      const reply = await api.call('institution', 'get', {}, { signal })
      if (!isJsonObject(reply)) throw new Error('institution is not an object')
      return reply
    },
  })
}
