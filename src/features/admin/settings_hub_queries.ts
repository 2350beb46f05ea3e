import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import type { ApiCaller } from '../../models/student.ts'
import { readHubData } from './settings_hub.ts'

/** Under the key of every `institution.get` read, so a settings write makes it stale too. */
export function settingsHubKey(scope: string): QueryKey {
  return serviceKey(scope, 'institution', 'get', { read: 'hub', with: 'campus.list' })
}

/** The institution record, then its campuses: the hub's one load. */
export function settingsHubQuery(scope: string, api: ApiCaller) {
  return queryOptions({
    queryKey: settingsHubKey(scope),
    queryFn: async ({ signal }) => {
      const institution = await api.call('institution', 'get', {}, { signal })
      const campuses = await api.call('campus', 'list', {}, { signal })
      return readHubData(institution, campuses)
    },
  })
}
