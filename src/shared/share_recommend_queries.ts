import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../core/query_scope.ts'
import type { UpgradeService } from '../core/upgrade.ts'
import { fetchLatestUpgrade, type UpgradeInfo } from '../models/upgrade_info.ts'

/** What the download card shows of the newest package. */
export interface ShareDownload {
  /** The package's download address; "" when no package has one. */
  readonly link: string
  /** The newest package read so far: a later answer without one leaves it shown. */
  readonly version: UpgradeInfo | null
}

/** The newest package whatever is installed (the version check with version code 0). */
export function shareDownloadKey(scope: string): QueryKey {
  return serviceKey(scope, 'app', 'version', { versionCode: 0 })
}

/**
 * The newest package with a download address. A failure keeps the last answer
 * in the cache, and an answer without a package keeps the version shown before,
 * so the card never forgets a version it has shown.
 */
export function shareDownloadQuery(scope: string, service: UpgradeService) {
  const queryKey = shareDownloadKey(scope)
  return queryOptions({
    queryKey,
    queryFn: async ({ client }): Promise<ShareDownload> => {
      const info = await fetchLatestUpgrade(service)
      if (info && info.url !== '') return { link: info.url, version: info }
      return { link: '', version: client.getQueryData<ShareDownload>(queryKey)?.version ?? null }
    },
  })
}
