import { queryOptions } from '@tanstack/react-query'
import { serviceKey } from '../core/query_scope.ts'
import type { UpgradeService } from '../core/upgrade.ts'
import { fetchVersionStatus, type VersionStatus } from '../models/upgrade_info.ts'

export const ONLINE_UNREACHABLE = '无法获取线上版本信息，请检查网络后重试'
export const VERSION_UNREADABLE = '读取版本信息失败'

/** What the update page shows: the version status, and the banner's text when the service could not be asked. */
export interface VersionView {
  readonly status: VersionStatus
  readonly error: string | null
}

/**
 * The version check; when the service cannot be asked, the installed version
 * alone with the banner. Fails only when the installed version is unreadable too.
 */
export function versionViewQuery(scope: string, service: UpgradeService) {
  return queryOptions({
    queryKey: serviceKey(scope, 'app', 'version'),
    staleTime: 0,
    queryFn: async (): Promise<VersionView> => {
      try {
        return { status: await fetchVersionStatus(service), error: null }
      } catch {
        const installed = await service.currentVersion()
        return { status: { ...installed, changelog: '', latest: null }, error: ONLINE_UNREACHABLE }
      }
    },
  })
}

export function autoUpdateQuery(scope: string, service: UpgradeService) {
  return queryOptions({
    queryKey: serviceKey(scope, 'app', 'autoUpdate'),
    queryFn: () => service.isAutoUpdateEnabled(),
  })
}
