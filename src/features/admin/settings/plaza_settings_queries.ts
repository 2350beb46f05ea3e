import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../../core/query_scope.ts'
import type { ApiClient } from '../../../core/api_client.ts'
import { isJsonObject, type JsonObject } from '../../../core/json.ts'
import { readCampuses, type CampusSpot } from '../../../models/plaza_listing.ts'

export interface PlazaSettingsData {
  readonly institution: JsonObject
  readonly campuses: readonly CampusSpot[]
}

export function plazaSettingsKey(scope: string): QueryKey {
  return serviceKey(scope, 'institution', 'get', { read: 'plaza' })
}

/** The institution, then its campuses; a failure of either keeps what the page showed. */
export function plazaSettingsQuery(scope: string, api: Pick<ApiClient, 'call'>) {
  return queryOptions({
    queryKey: plazaSettingsKey(scope),
    // The operator decides elsewhere: every visit reads the institution again.
    refetchOnMount: 'always',
    queryFn: async ({ signal }): Promise<PlazaSettingsData> => {
      const institution = await api.call('institution', 'get', {}, { signal })
      const campuses = await api.call('campus', 'list', {}, { signal })
      if (!isJsonObject(institution)) throw new Error('institution is not an object')
      return { institution, campuses: readCampuses(campuses) }
    },
  })
}
