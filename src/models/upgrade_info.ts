import { asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { upgradeServiceOf, type UpgradeService } from '../core/upgrade.ts'
import { defineRead } from './service_read.ts'

/** A present value that is not a number is a broken reply, not a zero. */
function readCount(json: JsonObject, key: string): number {
  const value = json[key]
  if (value === undefined || value === null) return 0
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`)
  return Math.trunc(value)
}

/** One published version of the app. */
export class UpgradeInfo {
  readonly versionCode: number
  readonly versionName: string
  readonly changelog: string
  /** Bytes; 0 or less means unknown. */
  readonly size: number
  /** Lower-case hex; "" means the package is not checked against a digest. */
  readonly md5: string
  readonly url: string
  readonly forced: boolean

  constructor(fields: {
    versionCode: number
    versionName: string
    changelog?: string
    size?: number
    md5?: string
    url: string
    forced?: boolean
  }) {
    this.versionCode = fields.versionCode
    this.versionName = fields.versionName
    this.changelog = fields.changelog ?? ''
    this.size = fields.size ?? 0
    this.md5 = fields.md5 ?? ''
    this.url = fields.url
    this.forced = fields.forced ?? false
  }

  /** Throws when `versionCode` or `size` is present but not a number. */
  static fromJson(json: JsonObject): UpgradeInfo {
    return new UpgradeInfo({
      versionCode: readCount(json, 'versionCode'),
      versionName: asText(json.versionName),
      changelog: asText(json.changelog),
      size: readCount(json, 'size'),
      md5: asText(json.md5).toLowerCase(),
      url: asText(json.url),
      forced: json.forced === true,
    })
  }

  toJson(): JsonObject {
    return {
      versionCode: this.versionCode,
      versionName: this.versionName,
      changelog: this.changelog,
      size: this.size,
      md5: this.md5,
      url: this.url,
      forced: this.forced,
    }
  }

  /** "50.0 MB"; "" when the size is unknown. */
  get sizeLabel(): string {
    if (this.size < 1) return ''
    return `${(this.size / 1_048_576).toFixed(1)} MB`
  }
}

/** The installed version and the update, if there is one. */
export interface VersionStatus {
  readonly versionName: string
  readonly versionCode: number
  readonly changelog: string
  readonly latest: UpgradeInfo | null
}

/** A system download that has not yet become a verified package. */
export interface PendingUpgrade {
  /** The download manager's id; -1 when the stored value lacks it. */
  readonly downloadId: number
  readonly info: UpgradeInfo
}

export { DmStatus, type DmStatusName } from '../core/upgrade.ts'

/** The newest published version with a download address, or null. */
export async function fetchLatestUpgrade(service: UpgradeService): Promise<UpgradeInfo | null> {
  const latest = await service.fetchLatestJson()
  return latest ? UpgradeInfo.fromJson(latest) : null
}

/** The version check: the installed version and the update when there is one. */
export async function fetchVersionStatus(service: UpgradeService): Promise<VersionStatus> {
  const status = await service.fetchStatusJson()
  return {
    versionName: status.versionName,
    versionCode: status.versionCode,
    changelog: status.changelog,
    latest: status.latest ? UpgradeInfo.fromJson(status.latest) : null,
  }
}

/** The stored pending download; null for anything unreadable. */
export async function readPendingUpgrade(service: UpgradeService): Promise<PendingUpgrade | null> {
  const stored = await service.readPendingUpgradeJson()
  if (!stored || !isJsonObject(stored.info)) return null
  try {
    const id = stored.downloadId
    return { downloadId: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : -1, info: UpgradeInfo.fromJson(stored.info) }
  } catch {
    return null
  }
}

/**
 * What the version read is asked: the update of the installed version (the update
 * page), or the newest package whatever is installed (the share page).
 */
export interface VersionAsk {
  readonly against: 'installed' | 'newest'
}

/** The answer of the version read, in one shape for both asks. */
export interface VersionAnswer {
  /** The installed version and the update, if any; for "newest", no installed version and the newest package with an address. */
  readonly status: VersionStatus
  /** The service could not be asked: only the installed version is known. */
  readonly unreachable: boolean
}

const NO_VERSION: VersionStatus = { versionName: '', versionCode: 0, changelog: '', latest: null }

function readVersionAnswer(reply: unknown): VersionAnswer {
  const map = isJsonObject(reply) ? reply : {}
  const latest = isJsonObject(map.latest) ? UpgradeInfo.fromJson(map.latest) : null
  return {
    status: {
      versionName: asText(map.versionName),
      versionCode: typeof map.versionCode === 'number' ? Math.trunc(map.versionCode) : 0,
      changelog: asText(map.changelog),
      latest,
    },
    unreachable: map.unreachable === true,
  }
}

/**
 * The app's version check (`GET /app/version`), on the update service's plain client.
 * Asked against the installed version, a service that cannot be asked still gives the
 * installed version, marked unreachable; it fails only when that is unreadable too.
 * Read at every opening: a version published a moment ago shows.
 */
export const appVersionRead = defineRead<VersionAsk, VersionAnswer>({
  module: 'app',
  action: 'version',
  staleTime: 0,
  fetch: async (api, { against }) => {
    const service = upgradeServiceOf(api)
    if (against === 'newest') return { ...NO_VERSION, latest: await service.fetchLatestJson() }
    try {
      const status = await service.fetchStatusJson()
      // An update the app cannot read counts as a service it could not ask.
      if (status.latest) UpgradeInfo.fromJson(status.latest)
      return { ...status }
    } catch {
      return { ...(await service.currentVersion()), changelog: '', latest: null, unreachable: true }
    }
  },
  read: readVersionAnswer,
})
