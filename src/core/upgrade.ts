import type { AxiosInstance } from 'axios'
import { atom } from 'jotai/vanilla'
import { unwrap } from 'jotai/vanilla/utils'
import { requirePlatform, type HostChannel, type NetworkMonitor } from '../platform/index.ts'
import { serviceConfigProvider, type ServiceConfig } from './config.ts'
import { asText, isJsonObject, type JsonObject } from './json.ts'
import { apiClientProvider } from './services.ts'
import { SessionStorage } from './session_storage.ts'

/** The one message for a version reply the app cannot use. */
export const VERSION_REPLY_ERROR = '版本接口异常'

/** Head room kept free besides the package itself: installing unpacks it once more. */
const SPARE_BYTES = 83_886_080
const MIB = 1_048_576
const STREAM_RECEIVE_TIMEOUT_MS = 30_000

/** What the service needs to know of a version to name its file. */
export interface PackageVersion {
  readonly versionName: string
  readonly versionCode: number
}

/** The version check in JSON form; `latest` is the update's record, or null. */
export interface VersionStatusJson {
  readonly versionName: string
  readonly versionCode: number
  readonly changelog: string
  readonly latest: JsonObject | null
}

/** A download reply whose body arrives in chunks. */
export interface StreamedReply {
  readonly status: number
  readonly headers: Headers
  readonly body: ReadableStream<Uint8Array>
}

export interface UpgradeServiceOptions {
  config: ServiceConfig
  channel: HostChannel
  network: NetworkMonitor
  storage: SessionStorage
  /** Replaces the network of the version request, for tests. */
  fetchImpl?: typeof fetch
}

/** A package reply with a status other than 200 or 206. */
export class DownloadStatusError extends Error {
  readonly status: number

  constructor(status: number) {
    super(`download failed with HTTP ${status}`)
    this.name = 'DownloadStatusError'
    this.status = status
  }
}

const SAFE_NAME = /^[0-9A-Za-z._-]+$/

/**
 * The package's file name. The version name comes from the service and ends up
 * in a path, so only a plain name is used; any other falls back to the code alone.
 */
export function packageFileName(info: PackageVersion): string {
  const code = Math.trunc(info.versionCode)
  return SAFE_NAME.test(info.versionName) ? `tarnik-v${info.versionName}-c${code}.apk` : `tarnik-c${code}.apk`
}

export type DmStatusName = 'pending' | 'running' | 'paused' | 'successful' | 'failed' | 'missing'

const dmStatusNames: readonly string[] = ['pending', 'running', 'paused', 'successful', 'failed', 'missing']

/** One system download as the host reports it. */
export class DmStatus {
  readonly status: DmStatusName
  readonly reason: number
  readonly bytes: number
  readonly total: number

  constructor(status: DmStatusName, reason = 0, bytes = 0, total = 0) {
    this.status = status
    this.reason = reason
    this.bytes = bytes
    this.total = total
  }

  static fromMap(map: unknown): DmStatus {
    if (!isJsonObject(map)) return new DmStatus('missing')
    const name = asText(map.status)
    return new DmStatus(
      (dmStatusNames.includes(name) ? name : 'missing') as DmStatusName,
      wholeNumber(map.reason),
      wholeNumber(map.bytes),
      wholeNumber(map.total),
    )
  }
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0
}

/**
 * The version service, the stored update settings and the host's update
 * channel. The version request goes out on a plain client of its own: it must
 * work signed out (the share page), so it carries no token and is never retried.
 */
export class UpgradeService {
  private readonly config: ServiceConfig
  private readonly channel: HostChannel
  private readonly network: NetworkMonitor
  private readonly storage: SessionStorage
  private readonly fetchImpl: typeof fetch | undefined
  private httpPromise: Promise<AxiosInstance> | null = null
  private installed: PackageVersion | null = null

  constructor(options: UpgradeServiceOptions) {
    this.config = options.config
    this.channel = options.channel
    this.network = options.network
    this.storage = options.storage
    this.fetchImpl = options.fetchImpl
  }

  private http(): Promise<AxiosInstance> {
    this.httpPromise ??= import('axios').then(({ default: axios }) =>
      axios.create({
        baseURL: this.config.origin.replace(/\/+$/, ''),
        timeout: this.config.connectTimeoutMs + this.config.receiveTimeoutMs,
        // Read as text so that a body that is not JSON is judged here, not inside axios.
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        ...(this.fetchImpl ? { adapter: 'fetch' as const, env: { fetch: this.fetchImpl } } : {}),
      }),
    )
    return this.httpPromise
  }

  /** The reply's `data` (an empty object when absent); a status outside 2xx fails in the client. */
  private async versionRequest(versionCode: number): Promise<JsonObject> {
    const http = await this.http()
    const reply = await http.get<string>('/app/version', { params: { platform: 'android', versionCode } })
    let body: unknown
    try {
      body = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data
    } catch {
      throw new Error(VERSION_REPLY_ERROR)
    }
    if (!isJsonObject(body) || body.code !== 0) throw new Error(VERSION_REPLY_ERROR)
    const data = body.data
    if (data === undefined || data === null) return {}
    if (!isJsonObject(data)) throw new Error(VERSION_REPLY_ERROR)
    return data
  }

  /** The installed version from the host; the first answer is kept, a failure is not. */
  async currentVersion(): Promise<PackageVersion> {
    if (this.installed) return this.installed
    const answer = await this.channel.invoke<unknown>('getVersionInfo')
    const map = isJsonObject(answer) ? answer : {}
    this.installed = { versionName: asText(map.versionName), versionCode: wholeNumber(map.versionCode) }
    return this.installed
  }

  /** The version check against the installed version. */
  async fetchStatusJson(): Promise<VersionStatusJson> {
    const installed = await this.currentVersion()
    const data = await this.versionRequest(installed.versionCode)
    const forced = data.forced === true
    let changelog = isJsonObject(data.installed) ? asText(data.installed.changelog) : ''
    const latest = isJsonObject(data.latest) ? data.latest : null
    if (data.hasUpdate === true && latest) {
      return { ...installed, changelog, latest: { ...latest, forced } }
    }
    if (changelog === '' && latest && latest.versionCode === installed.versionCode) changelog = asText(latest.changelog)
    return { ...installed, changelog, latest: null }
  }

  /**
   * The newest published version that has a download address, whatever is
   * installed; null when there is none.
   */
  async fetchLatestJson(): Promise<JsonObject | null> {
    const data = await this.versionRequest(0)
    const latest = isJsonObject(data.latest) ? data.latest : null
    if (!latest || asText(latest.url) === '') return null
    return { ...latest, forced: data.forced === true }
  }

  isAutoUpdateEnabled(): Promise<boolean> {
    return this.storage.readPrefAutoUpdate()
  }

  setAutoUpdateEnabled(on: boolean): Promise<void> {
    return this.storage.savePrefAutoUpdate(on)
  }

  /** The stored pending download as JSON; null when missing or unreadable. */
  async readPendingUpgradeJson(): Promise<JsonObject | null> {
    try {
      return await this.storage.readPendingUpgrade()
    } catch {
      return null
    }
  }

  savePendingUpgrade(info: { toJson(): JsonObject }, downloadId: number): Promise<void> {
    return this.storage.savePendingUpgrade({ downloadId, info: info.toJson() })
  }

  clearPendingUpgrade(): Promise<void> {
    return this.storage.clearPendingUpgrade()
  }

  /** Free bytes next to the packages; -1 when unknown. */
  async freeBytes(): Promise<number> {
    try {
      const answer = await this.channel.invoke<unknown>('getFreeBytes')
      return typeof answer === 'number' && Number.isFinite(answer) ? Math.trunc(answer) : -1
    } catch {
      return -1
    }
  }

  /** The message that too little storage is left for `info`, or null. */
  async storageShortage(info: { readonly size: number }): Promise<string | null> {
    if (info.size <= 0) return null
    const free = await this.freeBytes()
    if (free < 0) return null
    const needed = info.size + SPARE_BYTES
    if (free >= needed) return null
    return `存储空间不足：更新需要约 ${Math.ceil(needed / MIB)} MB，当前仅剩 ${Math.floor(free / MIB)} MB，请清理后重试`
  }

  /** Mobile data without Wi-Fi or Ethernet; an unreadable state counts as not metered. */
  async isMeteredNetwork(): Promise<boolean> {
    try {
      const types = await this.network.current()
      if (types.includes('wifi') || types.includes('ethernet')) return false
      return types.includes('mobile')
    } catch {
      return false
    }
  }

  async apkPathFor(info: PackageVersion): Promise<string> {
    const dir = asText(await this.channel.invoke<unknown>('getApkDir'))
    return `${dir}/${packageFileName(info)}`
  }

  /**
   * Whether a package may be fetched from `url`: only over https, or from the
   * service's own origin (the development service speaks plain http). The
   * address comes from a reply, so it is never trusted to name a file or a
   * scheme of its own.
   */
  isAllowedPackageUrl(url: string): boolean {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return false
    }
    if (parsed.protocol === 'https:') return true
    try {
      return parsed.origin === new URL(this.config.origin).origin
    } catch {
      return false
    }
  }

  /** Removes old packages (keeping `keepPath` when given); the host's count, 0 on any failure. */
  async cleanupApks(keepPath?: string): Promise<number> {
    try {
      const answer = await this.channel.invoke<unknown>('cleanupApks', keepPath ? { keepPath } : undefined)
      return wholeNumber(answer)
    } catch {
      return 0
    }
  }

  async fileMd5(path: string): Promise<string> {
    return asText(await this.channel.invoke<unknown>('fileMd5', { path })).toLowerCase()
  }

  async canInstall(): Promise<boolean> {
    const answer = await this.channel.invoke<unknown>('canInstall')
    return answer === undefined || answer === null ? true : answer === true
  }

  async installApk(path: string): Promise<void> {
    await this.channel.invoke('installApk', { path })
  }

  async openInstallSettings(): Promise<void> {
    await this.channel.invoke('openInstallSettings')
  }

  async downloadManagerAvailable(): Promise<boolean> {
    try {
      return (await this.channel.invoke<unknown>('dmAvailable')) === true
    } catch {
      return false
    }
  }

  async dmEnqueue(fileName: string, title: string, url: string): Promise<number> {
    const answer = await this.channel.invoke<unknown>('dmEnqueue', { url, fileName, title })
    return typeof answer === 'number' && Number.isFinite(answer) ? Math.trunc(answer) : -1
  }

  /** The host's raw state map of a system download (read it with `DmStatus.fromMap`). */
  dmQueryRaw(id: number): Promise<unknown> {
    return this.channel.invoke<unknown>('dmQuery', { id })
  }

  async dmQuery(id: number): Promise<DmStatus> {
    return DmStatus.fromMap(await this.dmQueryRaw(id))
  }

  async dmRemove(id: number): Promise<void> {
    try {
      await this.channel.invoke('dmRemove', { id })
    } catch {
      // A download that cannot be removed is left to the system; nothing waits on it.
    }
  }

  /**
   * `GET url` with the body as a stream; only 200 and 206 are accepted. The
   * 30-second limit covers the wait for the reply to start, and `signal` aborts it.
   */
  async openStream(url: string, signal: AbortSignal, headers: Record<string, string> = {}): Promise<StreamedReply> {
    const fetchImpl = this.fetchImpl ?? fetch
    const limit = new AbortController()
    const timer = setTimeout(() => limit.abort(new Error('receive timeout')), STREAM_RECEIVE_TIMEOUT_MS)
    const onAbort = () => limit.abort(signal.reason)
    if (signal.aborted) onAbort()
    else signal.addEventListener('abort', onAbort, { once: true })
    try {
      const reply = await fetchImpl(url, { headers, signal: limit.signal })
      if ((reply.status !== 200 && reply.status !== 206) || !reply.body) {
        void reply.body?.cancel()
        throw new DownloadStatusError(reply.status)
      }
      return { status: reply.status, headers: reply.headers, body: reply.body }
    } finally {
      clearTimeout(timer)
      signal.removeEventListener('abort', onAbort)
    }
  }
}

/** The update service made for each service client, so a read declared over the client reaches it. */
const servicesOfClients = new WeakMap<object, UpgradeService>()

/** The one update service of the app. */
export const upgradeServiceProvider = atom((get) => {
  const platform = requirePlatform(get)
  const service = new UpgradeService({
    config: get(serviceConfigProvider),
    channel: platform.upgradeChannel,
    network: platform.network,
    storage: new SessionStorage(platform.secureStore),
  })
  servicesOfClients.set(get(apiClientProvider), service)
  return service
})

/**
 * The update service of the app whose service client is `api`. The version read
 * goes out on the update service's own plain client (it must work signed out),
 * while the reads of the app are declared over the service client; a screen
 * that reads it takes `upgradeServiceProvider` first, which makes the service.
 */
export function upgradeServiceOf(api: object): UpgradeService {
  const service = servicesOfClients.get(api)
  if (!service) throw new Error('the update service of this client has not been made')
  return service
}

/** The automatic-update switch as last set in this run; null until it is. */
const autoUpdateChosen = atom<boolean | null>(null)

/** The automatic-update switch as stored on the device (off when it cannot be read), or as last set. */
const autoUpdateStored = atom(async (get) => {
  const chosen = get(autoUpdateChosen)
  if (chosen !== null) return chosen
  return get(upgradeServiceProvider)
    .isAutoUpdateEnabled()
    .catch(() => false)
})

/** The automatic-update switch, null until the stored value is read; writing it stores the choice first. */
const autoUpdateShown = unwrap(autoUpdateStored, () => null)

export const autoUpdateProvider = atom(
  (get) => get(autoUpdateShown),
  async (get, set, on: boolean) => {
    await get(upgradeServiceProvider).setAutoUpdateEnabled(on)
    set(autoUpdateChosen, on)
  },
)
