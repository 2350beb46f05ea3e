import { infiniteQueryOptions, queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../core/query_scope.ts'
import type { ApiClient } from '../core/api_client.ts'
import { loadRemovedProfilePage, loadRemovedProfiles, type RemovedProfileDetailPage } from '../models/removed_profile_record.ts'

type ApiCaller = Pick<ApiClient, 'call'>

export function removedProfilesKey(scope: string): QueryKey {
  return serviceKey(scope, 'institution', 'removedProfiles')
}

/** Every page read so far of the removed profile `uid`. */
export function removedProfileKey(scope: string, uid: string): QueryKey {
  return serviceKey(scope, 'institution', 'removedProfile', { uid })
}

export function removedProfilesQuery(scope: string, api: ApiCaller) {
  return queryOptions({
    queryKey: removedProfilesKey(scope),
    queryFn: ({ signal }) => loadRemovedProfiles(api, { signal }),
  })
}

/**
 * The detail of one removed profile, page by page. A failed further page leaves
 * the pages read so far, so the next "加载更多" asks for the same page again.
 */
export function removedProfileQuery(scope: string, api: ApiCaller, uid: string) {
  return infiniteQueryOptions({
    queryKey: removedProfileKey(scope, uid),
    queryFn: ({ pageParam, signal }) => loadRemovedProfilePage(api, uid, pageParam, { signal }),
    initialPageParam: 1,
    getNextPageParam: (last: RemovedProfileDetailPage, _pages: RemovedProfileDetailPage[], lastPage: number) =>
      last.hasMore ? lastPage + 1 : undefined,
  })
}
