// GET /app/version: the newest published package of a platform, for the update check and the share page.
import { DevError } from './http.ts'
import type { DevStore, JsonValue } from './store.ts'

export type AppPackage = {
  platform: string
  versionCode: number
  versionName: string
  changelog: string
  size: number
  md5: string
  url: string
  forced: boolean
}

const STORE_KEY = 'appVersion'

// The demo package every start and reset begins with; tests replace the list through `setAppPackages`.
function seedPackages(): AppPackage[] {
  return [
    {
      platform: 'android',
      versionCode: 45,
      versionName: '1.4.5',
      changelog: '课表支持按周切换\n修复若干问题',
      size: 52_428_800,
      md5: '0f343b0931126a20f133d67c2b018a3b',
      url: 'https://www.lidoukebiao.com/download/tarnik-v1.4.5-c45.apk',
      forced: false,
    },
  ]
}

function packagesOf(store: DevStore): AppPackage[] {
  let list = store.modules.get(STORE_KEY) as AppPackage[] | undefined
  if (!list) {
    // A fresh store (start or reset) has no list yet: it starts from the seed.
    list = seedPackages()
    store.modules.set(STORE_KEY, list)
  }
  return list
}

/** Replaces the published packages of a running store (tests and demos). */
export function setAppPackages(store: DevStore, list: AppPackage[]): void {
  store.modules.set(STORE_KEY, list)
}

function describe(pkg: AppPackage): JsonValue {
  return {
    versionCode: pkg.versionCode,
    versionName: pkg.versionName,
    changelog: pkg.changelog,
    size: pkg.size,
    md5: pkg.md5,
    url: pkg.url,
  }
}

/**
 * The reply's `data`: the newest package of `platform` as `latest` (null when none is published),
 * whether a newer one than `versionCode` exists, and the caller's own version when it is published.
 */
export function answerAppVersion(store: DevStore, query: URLSearchParams): JsonValue {
  const platform = (query.get('platform') ?? '').trim()
  if (platform === '') throw new DevError(400, '缺少 platform 参数')
  const codeText = (query.get('versionCode') ?? '0').trim()
  if (!/^\d+$/.test(codeText)) throw new DevError(400, 'versionCode 参数错误')
  const installedCode = Number.parseInt(codeText, 10)

  const published = packagesOf(store)
    .filter((pkg) => pkg.platform === platform)
    .sort((a, b) => b.versionCode - a.versionCode)
  const latest = published[0] ?? null
  const installed = published.find((pkg) => pkg.versionCode === installedCode) ?? null
  const hasUpdate = latest !== null && latest.versionCode > installedCode
  // Forced when any package newer than the caller's is marked compulsory: skipping it is not allowed.
  const forced = published.some((pkg) => pkg.forced && pkg.versionCode > installedCode)
  return {
    latest: latest ? describe(latest) : null,
    installed: installed ? describe(installed) : null,
    hasUpdate,
    forced,
  }
}
