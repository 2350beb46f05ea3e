/*
 * Carries one published version of the app from its address to the platform's installer and tells
 * listeners about each phase on the way. The registry keeps one current task and starts it; its
 * run settles the package path, refuses a bad address or digest, and reuses a file already
 * verified. Otherwise the package comes through the system download manager, or through a
 * resumable direct transfer when the manager cannot take it. Both routes end in the same size and
 * MD5 check, after which the package is installed or the dialog is called back. Cancelling,
 * retrying and returning to the app act on this same task, so steps after an await look at its
 * flags again.
 */
import { atom } from 'jotai/vanilla'
import { requirePlatform, type AppLifecycle, type Clock, type PackageFiles } from '../platform/index.ts'
import type { LifecycleState } from '../platform/app_lifecycle/index.ts'
import type { TimerHandle } from '../platform/clock/index.ts'
import { isJsonObject, type JsonObject } from './json.ts'
import { DownloadStatusError, upgradeServiceProvider, type StreamedReply, type UpgradeService } from './upgrade.ts'

/** What the task needs of a published version (the version record of the update service). */
export interface UpgradePackage {
  readonly versionCode: number
  readonly versionName: string
  readonly changelog: string
  readonly size: number
  readonly md5: string
  readonly url: string
  readonly forced: boolean
  readonly sizeLabel: string
  toJson(): JsonObject
}

/**
 * The usual path is downloading, verifying, ready, launched. Installing turns 'ready' into
 * 'needPermission' while the app may not install packages, and 'launched' falls back to 'ready'
 * when the app is resumed. 'error' is left through retry() or by starting a new task.
 */
export type UpgradePhase = 'downloading' | 'verifying' | 'ready' | 'needPermission' | 'launched' | 'error'

export const DOWNLOAD_GAVE_UP = '下载失败：请检查网络后重试'
export const DIGEST_MISMATCH = '安装包校验失败，请重试'
export const PACKAGE_INCOMPLETE = '安装包不完整，请重试'
export const INSTALLER_FAILED = '拉起安装程序失败：'
export const NO_DIGEST = '该版本缺少安装包校验信息，无法安全安装，请稍后再试'
export const UNSAFE_ADDRESS = '安装包下载地址不安全，已停止下载'
const SHORT_DOWNLOAD = '下载不完整'
const CHUNK_TIMEOUT = '下载超时'

const POLL_MS = 800
const PROGRESS_EVERY_MS = 120
/**
 * The limit for a single chunk, not for the whole transfer: a slow download that keeps delivering
 * is not cut off.
 */
const CHUNK_TIMEOUT_MS = 30_000
/**
 * Five failures end the direct download, so there are at most four waits between attempts.
 */
const MAX_ATTEMPTS = 5
/**
 * Lower-case only, because the digest is later compared with === and without changing its case. An
 * upper-case digest is refused before the download.
 */
const MD5_HEX = /^[0-9a-f]{32}$/

/** Why the system download waits. */
export function pausedText(reason: number): string {
  switch (reason) {
    case 1:
      return '网络不稳定，系统正在重试…'
    case 2:
      return '等待网络恢复…'
    case 3:
      return '等待 Wi-Fi…'
    default:
      return '已暂停，等待系统恢复…'
  }
}

/** Why the system download ended without a package. */
export function dmFailText(status: string, reason: number): string {
  // A missing task is decided first, so its reason number is not looked at.
  if (status === 'missing') return '系统下载任务已被清除，请重试'
  switch (reason) {
    case 1001:
      return '安装包写入失败，请重试'
    case 1006:
      return '存储空间不足，请清理后重试'
    case 1007:
      return '存储设备不可用，请重试'
    case 1008:
      return '下载中断且无法续传，请重试'
    default:
      return DOWNLOAD_GAVE_UP
  }
}

/** The task's own stop signal: it ends a run without an error. */
class Cancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'Cancelled'
  }
}

/** A failure's text for the user, without the "Exception: " some hosts put before it. */
function messageOf(error: unknown): string {
  let text: string
  if (error instanceof Error) text = error.message
  else if (typeof error === 'object' && error !== null && 'message' in error) text = String(error.message)
  else text = String(error)
  // Only a prefix at the very start is removed: "Exception: disk full" becomes "disk full", while
  // the same word later in the text stays.
  return text.replace(/^Exception: /, '')
}

/**
 * Returns a code only when it is a non-empty string; a numeric code gives null. install() relies
 * on this to tell a refusal by the host from other errors.
 */
function hostCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  return typeof code === 'string' && code !== '' ? code : null
}

/** The first byte a 206 reply carries ("bytes 100-199/200"), or null when unreadable. */
function rangeStart(header: string | null): number | null {
  const match = /^\s*bytes\s+(\d+)-/i.exec(header ?? '')
  return match ? Number(match[1]) : null
}

/**
 * Gives 0 for a missing header, a fraction, a negative number or text, so callers can treat 0 as
 * "length unknown".
 */
function positiveInt(header: string | null): number {
  const value = header === null ? Number.NaN : Number(header.trim())
  return Number.isInteger(value) && value >= 1 ? value : 0
}

interface TaskDeps {
  readonly service: UpgradeService
  readonly files: PackageFiles
  readonly lifecycle: AppLifecycle
  readonly clock: Clock
}

/**
 * The app's one update download: the current task, and the hook through which
 * a task running without its dialog brings it back when it needs the user.
 */
export class UpgradeTasks {
  /**
   * Set by start() and cleared by the task's own cancel(). A task that has finished or failed
   * stays here until then.
   */
  current: UpgradeDownloadTask | null = null
  surfaceHook: ((task: UpgradeDownloadTask) => void) | null = null
  private readonly deps: TaskDeps

  constructor(deps: TaskDeps) {
    this.deps = deps
  }

  /**
   * The task for `info`, made current. A live task of the same version is
   * returned as it is; any other is cancelled and a new one starts.
   */
  start(info: UpgradePackage, autoInstall = true): UpgradeDownloadTask {
    const running = this.current
    // The running task is returned with its own settings: `autoInstall` from this call has no
    // effect on it. A failed task of the same version is replaced instead.
    if (running && running.info.versionCode === info.versionCode && running.phase !== 'error') return running
    running?.cancel()
    const task = new UpgradeDownloadTask(info, autoInstall, this.deps, this)
    this.current = task
    // Not awaited: run() turns its failures into the 'error' phase, so the caller watches the task
    // and not a promise.
    void task.begin()
    return task
  }
}

/** Downloads, verifies and installs one version; listeners hear every change its dialog shows. */
export class UpgradeDownloadTask {
  readonly info: UpgradePackage
  phase: UpgradePhase = 'downloading'
  progress = 0
  errorText = ''
  statusNote = ''
  apkPath = ''
  /**
   * Together with `dismissed` this decides whether surface() calls the hook: the task must be in
   * the background and not dismissed.
   */
  inBackground = false
  /**
   * While true, a resumed app does not start the installer and surface() stays quiet. retry() and
   * install() set it back to false.
   */
  dismissed = false
  autoInstall: boolean
  viaSystemDownloader = false
  running = false
  cancelled = false
  /**
   * Set only when the direct download has used up its attempts. It is what lets a resumed app
   * retry without being asked, unlike a failed digest or a full disk.
   */
  networkFailed = false
  /**
   * The system download's id; a value below 1 means there is none to query or remove.
   */
  downloadId = -1
  /** Grows with every notification, for views that take a snapshot of the task. */
  revision = 0

  private readonly deps: TaskDeps
  private readonly tasks: UpgradeTasks
  private readonly listeners = new Set<() => void>()
  private abort: AbortController | null = null
  private pollTimer: TimerHandle | null = null
  /**
   * Ends the pending wait for the system download from outside. Without it cancel() would stop the
   * poll and leave run() waiting with `running` still true.
   */
  private endWait: ((outcome: Cancelled) => void) | null = null
  private unobserve: (() => void) | null = null
  /**
   * Null until the first lifecycle event arrives; install() then treats the app as being in front.
   */
  private lifecycleState: LifecycleState | null = null
  private lastNotified = 0

  constructor(info: UpgradePackage, autoInstall: boolean, deps: TaskDeps, tasks: UpgradeTasks) {
    this.info = info
    this.autoInstall = autoInstall
    this.deps = deps
    this.tasks = tasks
  }

  /** Whether the system download is being polled. */
  get polling(): boolean {
    return this.pollTimer !== null
  }

  /**
   * True for every phase in which no work on the file is under way, including 'error'. install()
   * does nothing before that.
   */
  get settled(): boolean {
    return this.phase !== 'downloading' && this.phase !== 'verifying'
  }

  /**
   * An arrow property, so it can be passed on without losing `this`. The listeners form a set: the
   * same function subscribed twice is called once, and either unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Started once by the current-task registry. */
  begin(): Promise<void> {
    return this.run()
  }

  /**
   * Clears the marks of the failed run before the new one begins. While a run is still active,
   * run() returns at once and no second download starts.
   */
  retry(): Promise<void> {
    this.dismissed = false
    this.errorText = ''
    this.statusNote = ''
    this.networkFailed = false
    this.setPhase('downloading')
    return this.run()
  }

  /**
   * Also switches automatic installing off, so a package verified later brings the dialog back
   * through the hook and does not open the installer by itself.
   */
  moveToBackground(): void {
    this.inBackground = true
    this.autoInstall = false
    this.notify()
  }

  cancel(): void {
    // The flag comes first: the abort and the ended wait below make the run throw, and its catch
    // blocks must already see a cancelled task to stay silent.
    this.cancelled = true
    this.abort?.abort()
    this.stopPoll()
    this.endWait?.(new Cancelled())
    // The system download lives outside this object, so it is removed along with its stored
    // record; otherwise a later run could adopt it.
    if (this.viaSystemDownloader && this.downloadId > 0) {
      void this.deps.service.dmRemove(this.downloadId)
      void this.deps.service.clearPendingUpgrade().catch(() => {})
    }
    this.unobserve?.()
    this.unobserve = null
    // A newer task may already be current, and cancelling an old one must not clear it.
    if (this.tasks.current === this) this.tasks.current = null
  }

  /**
   * Detaches the task from the lifecycle, the poll and its listeners. Unlike cancel() it neither
   * aborts a direct transfer nor removes a system download.
   */
  dispose(): void {
    this.unobserve?.()
    this.unobserve = null
    this.stopPoll()
    this.listeners.clear()
  }

  /** Hands the verified package to the installer, or finds out what stands in the way. */
  async tryInstall(): Promise<void> {
    try {
      await this.install()
    } catch (error) {
      if (!this.cancelled) this.fail(messageOf(error))
    }
  }

  // ---- the run ----

  private async run(): Promise<void> {
    // One run at a time: two would write the same partial file. `running` is reset in the finally
    // block, so every way out permits the next run.
    if (this.running) return
    this.running = true
    this.cancelled = false
    this.networkFailed = false
    this.statusNote = ''
    this.observe()
    const { service } = this.deps
    try {
      this.apkPath = await service.apkPathFor(this.info)
      await service.cleanupApks(this.apkPath)
      await this.cleanupSidecars()
      // The address and the digest come from a reply: a package that cannot be proven is never fetched.
      if (!service.isAllowedPackageUrl(this.info.url)) throw new Error(UNSAFE_ADDRESS)
      if (!MD5_HEX.test(this.info.md5)) throw new Error(NO_DIGEST)
      // A package left by an earlier run is used when it passes both checks, which saves the
      // storage check and the download.
      if (await this.finalFileVerified()) {
        await this.onVerified()
        return
      }
      const shortage = await service.storageShortage(this.info)
      if (shortage !== null) throw new Error(shortage)
      this.progress = 0
      this.setPhase('downloading')
      let usedSystem = false
      // False means the manager did not accept the download, and the direct one follows. A system
      // download that was accepted and then failed throws, so it ends the run without that
      // fallback.
      if (await service.downloadManagerAvailable()) usedSystem = await this.runSystemDownload()
      if (this.cancelled) return
      if (!usedSystem) await this.runDirectDownload()
      if (this.cancelled) return
      await this.verifyAndReady()
    } catch (error) {
      // A cancelled run ends without touching the phase; any other failure becomes the 'error'
      // phase with its text.
      if (!this.cancelled && !(error instanceof Cancelled)) this.fail(messageOf(error))
    } finally {
      this.running = false
    }
  }

  private observe(): void {
    // Retries keep the first subscription. A second one would handle each resume twice and could
    // start the installer twice.
    if (this.unobserve) return
    this.unobserve = this.deps.lifecycle.onStateChange((state) => {
      this.lifecycleState = state
      if (state === 'resumed') void this.onResumed()
    })
  }

  private async onResumed(): Promise<void> {
    switch (this.phase) {
      case 'ready':
        if (!this.dismissed) await this.tryInstall()
        return
      case 'needPermission': {
        let allowed: boolean
        try {
          allowed = await this.deps.service.canInstall()
        } catch {
          return
        }
        // The phase is read again because it may have changed while the permission was being asked
        // for.
        if (allowed && this.phase === 'needPermission') await this.tryInstall()
        return
      }
      case 'launched':
        // Back from the installer without the new version running: it was left unfinished.
        this.setPhase('ready')
        this.surface()
        return
      case 'error':
        // Only a direct download that ran out of attempts restarts by itself; other errors wait
        // for the user.
        if (this.networkFailed && !this.viaSystemDownloader) await this.retry()
        return
      default:
        return
    }
  }

  private async deleteQuiet(...paths: string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.deps.files.delete(path)
      } catch {
        // A file that cannot be removed is overwritten or cleaned up by a later run.
      }
    }
  }

  private async cleanupSidecars(): Promise<void> {
    try {
      // The folder is everything before the last slash: "/data/upgrade/a.apk" gives
      // "/data/upgrade". The lower bound of 0 turns a path without a slash into an empty folder
      // name.
      const dir = this.apkPath.slice(0, Math.max(0, this.apkPath.lastIndexOf('/')))
      for (const path of await this.deps.files.list(dir)) {
        // Files whose path begins with the current package path are kept, since they are what a
        // direct download resumes from.
        if ((path.endsWith('.part') || path.endsWith('.etag')) && !path.startsWith(this.apkPath)) await this.deleteQuiet(path)
      }
    } catch {
      // Leftovers only take space; the download does not need them gone.
    }
  }

  private sizeMatches(length: number): boolean {
    // A published size below 1 counts as unknown and matches every length, which leaves the digest
    // as the deciding check.
    return this.info.size < 1 || length === this.info.size
  }

  private async finalFileVerified(): Promise<boolean> {
    const length = await this.deps.files.length(this.apkPath)
    if (length === null) return false
    // The length is compared first, so a file of the wrong size is rejected without hashing it.
    // Whatever fails here is deleted, and the run downloads afresh.
    if (this.sizeMatches(length) && (await this.deps.service.fileMd5(this.apkPath)) === this.info.md5) return true
    await this.deleteQuiet(this.apkPath)
    return false
  }

  private async verifyAndReady(): Promise<void> {
    this.setPhase('verifying')
    const length = await this.deps.files.length(this.apkPath)
    if (length !== null && this.sizeMatches(length)) {
      if ((await this.deps.service.fileMd5(this.apkPath)) !== this.info.md5) {
        await this.discardBadPackage()
        throw new Error(DIGEST_MISMATCH)
      }
      await this.onVerified()
      return
    }
    await this.discardBadPackage()
    throw new Error(PACKAGE_INCOMPLETE)
  }

  /**
   * A package that failed its check is forgotten everywhere: kept, the system
   * download would be adopted again as "successful" and the bad file with it.
   */
  private async discardBadPackage(): Promise<void> {
    await this.deleteQuiet(this.apkPath)
    if (this.downloadId > 0) await this.deps.service.dmRemove(this.downloadId)
    this.downloadId = -1
    // A failure to clear the record is swallowed, so the caller still throws its own text about
    // the bad package.
    await this.deps.service.clearPendingUpgrade().catch(() => {})
  }

  private async onVerified(): Promise<void> {
    // The stored record exists to find an unfinished system download again. Once the package is
    // verified it has served its purpose.
    await this.deps.service.clearPendingUpgrade()
    this.setPhase('ready')
    if (this.autoInstall) await this.install()
    else this.surface()
  }

  private async install(): Promise<void> {
    if (!this.settled) return
    this.dismissed = false
    const { service, files } = this.deps
    // The file can vanish between verification and installing, for instance while the task waits
    // for permission.
    if (this.apkPath === '' || (await files.length(this.apkPath)) === null) {
      this.downloadAgain()
      return
    }
    if (!(await service.canInstall())) {
      this.setPhase('needPermission')
      this.surface()
      return
    }
    if (this.lifecycleState !== null && this.lifecycleState !== 'resumed') {
      // The installer is started when the app is in front again.
      this.setPhase('ready')
      return
    }
    try {
      await service.installApk(this.apkPath)
    } catch (error) {
      const code = hostCode(error)
      // The host reports the package gone although the check above found it, so it is fetched
      // again and no error is shown.
      if (code === 'NO_FILE') {
        this.downloadAgain()
        return
      }
      // Errors without a host code go to the caller, tryInstall() or run(), which shows their
      // message without the installer prefix.
      if (code === null) throw error
      const message = messageOf(error)
      this.fail(INSTALLER_FAILED + (message !== '' ? message : code))
      return
    }
    this.setPhase('launched')
    this.surface()
  }

  private downloadAgain(): void {
    this.progress = 0
    this.setPhase('downloading')
    void this.run()
  }

  // ---- the system download ----

  private async readPending(): Promise<{ downloadId: number; versionCode: number } | null> {
    const stored = await this.deps.service.readPendingUpgradeJson()
    // A record without a readable `info` object counts as none. Unreadable numbers below become -1
    // and 0, and an id of -1 fails the `> 0` test before adoption.
    if (!stored || !isJsonObject(stored.info)) return null
    const id = stored.downloadId
    const code = stored.info.versionCode
    return {
      downloadId: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : -1,
      versionCode: typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : 0,
    }
  }

  private async runSystemDownload(): Promise<boolean> {
    const { service } = this.deps
    this.viaSystemDownloader = true
    let adopted = false
    const pending = await this.readPending()
    // Only a record of the same version may be adopted: the id of another version would deliver
    // the wrong package.
    if (pending && pending.versionCode === this.info.versionCode && pending.downloadId > 0) {
      const state = await service.dmQuery(pending.downloadId)
      if (state.status === 'missing' || state.status === 'failed') {
        await service.clearPendingUpgrade()
      } else if (state.status === 'successful' && (await this.deps.files.length(this.apkPath)) === null) {
        // Finished once, but its package is gone: adopting it would only find nothing to install.
        await service.dmRemove(pending.downloadId)
        await service.clearPendingUpgrade()
      } else {
        this.downloadId = pending.downloadId
        adopted = true
      }
    }
    if (!adopted) {
      // A fresh download starts from an empty place: the old package and the direct download's
      // partial file and tag are removed first.
      await this.deleteQuiet(this.apkPath, `${this.apkPath}.part`, `${this.apkPath}.etag`)
      const fileName = this.apkPath.slice(this.apkPath.lastIndexOf('/') + 1)
      let id: number
      try {
        id = await service.dmEnqueue(fileName, `栗豆课程表 v${this.info.versionName}`, this.info.url)
      } catch {
        id = -1
      }
      this.downloadId = id
      // A rejected enqueue and an id below 1 are handled alike: nothing was started, so false
      // sends run() to the direct download.
      if (id < 1) {
        this.viaSystemDownloader = false
        return false
      }
      // Stored as soon as the id is known, so a later run for this version can adopt the download
      // instead of starting another.
      await service.savePendingUpgrade(this.info, id)
    }
    try {
      await this.waitForSystemDownload()
    } catch (error) {
      // cancel() removes the download and its record itself, so a cancelled wait passes straight
      // through without this cleanup.
      if (error instanceof Cancelled) throw error
      await service.dmRemove(this.downloadId)
      await service.clearPendingUpgrade()
      this.downloadId = -1
      throw error
    }
    this.statusNote = ''
    return true
  }

  private stopPoll(): void {
    if (this.pollTimer !== null) this.deps.clock.clearInterval(this.pollTimer)
    this.pollTimer = null
  }

  /**
   * Polls until the download ends and settles the promise once. `asking` keeps a slow query from
   * overlapping the next tick, and `ended` drops an answer that arrives after the wait is over.
   */
  private waitForSystemDownload(): Promise<void> {
    const { service, clock } = this.deps
    this.stopPoll()
    return new Promise<void>((resolve, reject) => {
      let ended = false
      let asking = false
      const end = (outcome: Error | null) => {
        if (ended) return
        ended = true
        this.stopPoll()
        this.endWait = null
        if (outcome) reject(outcome)
        else resolve()
      }
      this.endWait = end
      this.pollTimer = clock.setInterval(() => {
        if (ended) return this.stopPoll()
        if (this.cancelled) return end(new Cancelled())
        if (asking) return
        asking = true
        void service.dmQuery(this.downloadId).then(
          (state) => {
            asking = false
            if (ended) return
            switch (state.status) {
              case 'pending':
              case 'running':
              case 'paused':
                this.statusNote = state.status === 'paused' ? pausedText(state.reason) : ''
                // An unknown total would make the share meaningless, so listeners then hear only
                // about the note.
                if (state.total >= 1) this.tick(state.bytes / state.total)
                else this.notify()
                return
              case 'successful':
                return end(null)
              default:
                // 'failed', 'missing' and any unknown status end the wait with an error text.
                return end(new Error(dmFailText(state.status, state.reason)))
            }
          },
          () => {
            // The next poll asks again.
            asking = false
          },
        )
      }, POLL_MS)
    })
  }

  // ---- the direct download ----

  private async runDirectDownload(): Promise<void> {
    this.viaSystemDownloader = false
    const part = `${this.apkPath}.part`
    const etag = `${this.apkPath}.etag`
    let failures = 0
    // Each failed attempt leaves the partial file in place for the next one. A cancel during the
    // wait is noticed here once the delay is over, and the throw after the loop reports it.
    while (!this.cancelled) {
      try {
        await this.downloadOnce(part, etag)
        this.statusNote = ''
        await this.deleteQuiet(this.apkPath)
        await this.deps.files.rename(part, this.apkPath)
        await this.deleteQuiet(etag)
        return
      } catch (error) {
        // An abort shows up as different errors depending on where it hits; all become Cancelled
        // so that none counts as a failed attempt.
        if (this.cancelled || error instanceof Cancelled || (error as Error | null)?.name === 'AbortError') throw new Cancelled()
        failures += 1
        if (failures >= MAX_ATTEMPTS) {
          this.networkFailed = true
          throw new Error(DOWNLOAD_GAVE_UP, { cause: error })
        }
        // The wait doubles: failures 1 to 4 give 2, 4, 8 and 16 seconds. The fifth has already
        // thrown above.
        const seconds = 2 ** failures
        this.statusNote = `网络中断，${seconds} 秒后第 ${failures} 次重连（已下载部分会保留）`
        this.notify()
        await this.deps.clock.delay(seconds * 1000)
      }
    }
    throw new Cancelled()
  }

  private async openPackage(headers: Record<string, string>): Promise<StreamedReply> {
    // Every request gets its own controller, and `abort` holds the latest, so cancel() reaches the
    // request now in use even after a restart from 0.
    const handle = new AbortController()
    this.abort = handle
    return this.deps.service.openStream(this.info.url, handle.signal, headers)
  }

  private async downloadOnce(part: string, etag: string): Promise<void> {
    const { files } = this.deps
    let have = (await files.length(part)) ?? 0
    const tag = ((await files.readText(etag)) ?? '').trim()
    // Without a tag nothing proves that the partial bytes belong to the package now on the server,
    // so they are dropped.
    if (have > 0 && tag === '') {
      await this.deleteQuiet(part)
      have = 0
    }
    // Everything is already here: asking for the bytes after the end would only earn a 416.
    if (this.info.size >= 1 && have >= this.info.size) return

    let reply: StreamedReply
    try {
      // If-Range asks for the rest only if the tag still matches. With 100 bytes present the
      // request says "bytes=100-"; a changed package comes back whole with a status other than
      // 206.
      reply = await this.openPackage(have > 0 ? { Range: `bytes=${have}-`, 'If-Range': tag } : {})
    } catch (error) {
      if (!(error instanceof DownloadStatusError && error.status === 416)) throw error
      // The server holds less than the partial file: it belongs to nothing, start again.
      await this.deleteQuiet(part, etag)
      have = 0
      reply = await this.openPackage({})
    }
    if (reply.status === 206 && rangeStart(reply.headers.get('content-range')) !== have) {
      // A range that does not continue the partial file cannot be appended to it.
      void reply.body.cancel().catch(() => {})
      await this.deleteQuiet(part, etag)
      have = 0
      reply = await this.openPackage({})
    }
    // The reply holds the whole package, so the partial bytes go and counting restarts at 0.
    if (reply.status !== 206) {
      await this.deleteQuiet(part)
      have = 0
    }
    const newTag = (reply.headers.get('etag') ?? '').trim()
    // Written before the body, so a transfer cut halfway can be resumed. A reply without a tag
    // removes the old one, which would vouch for the wrong bytes.
    if (newTag !== '') await files.writeText(etag, newTag)
    else await this.deleteQuiet(etag)
    const length = positiveInt(reply.headers.get('content-length'))
    // A 206 reply counts only the remaining bytes: 100 present and a content-length of 100 make
    // 200 expected. Without a usable length the published size serves, and if that is 0 too, no
    // progress is told.
    const expected = length >= 1 ? length + have : this.info.size

    const writer = await files.open(part, reply.status === 206 ? 'append' : 'write')
    const reader = reply.body.getReader()
    try {
      for (;;) {
        const { done, value } = await this.nextChunk(reader)
        if (done) break
        if (this.cancelled) throw new Cancelled()
        await writer.write(value)
        have += value.length
        if (expected > 0) this.tick(have / expected)
      }
    } catch (error) {
      void reader.cancel().catch(() => {})
      throw error
    } finally {
      // Closed on failure as well, so the file's length can tell the next attempt where to
      // continue.
      await writer.close()
    }
    // A wrong total counts as a failed attempt. Too few bytes are resumed; too many make the next
    // attempt return early, and the final size check then rejects the file.
    if (this.info.size >= 1 && have !== this.info.size) throw new Error(SHORT_DOWNLOAD)
  }

  /**
   * The timer starts anew for each read and is cleared when the read settles. After a timeout the
   * read's late result is ignored, because a promise settles once; downloadOnce() then cancels the
   * reader.
   */
  private nextChunk(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    const { clock } = this.deps
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(CHUNK_TIMEOUT)), CHUNK_TIMEOUT_MS)
      reader.read().then(
        (result) => {
          clock.clearTimeout(timer)
          resolve(result)
        },
        (error: unknown) => {
          clock.clearTimeout(timer)
          reject(error instanceof Error ? error : new Error(String(error), { cause: error }))
        },
      )
    })
  }

  // ---- telling the dialog ----

  private tick(share: number): void {
    this.progress = Math.min(1, Math.max(0, share))
    const now = this.deps.clock.now()
    // Progress is stored on each call but told at most every 120 ms, except that a full share is
    // told at once so the bar reaches its end.
    if (share >= 1 || now - this.lastNotified >= PROGRESS_EVERY_MS) {
      this.lastNotified = now
      this.notify()
    }
  }

  private setPhase(phase: UpgradePhase): void {
    this.phase = phase
    this.notify()
  }

  private fail(text: string): void {
    this.errorText = text
    this.setPhase('error')
    this.surface()
  }

  private surface(): void {
    if (this.inBackground && !this.dismissed && this.tasks.surfaceHook) this.tasks.surfaceHook(this)
  }

  private notify(): void {
    this.revision += 1
    // Goes through a copy, so listeners that subscribe or unsubscribe while being called do not
    // change this round.
    for (const listener of [...this.listeners]) listener()
  }
}

/** The update download of one app. */
export const upgradeTasksProvider = atom((get) => {
  const platform = requirePlatform(get)
  // The atom's value is cached per store while its dependencies stay the same, so all readers
  // share one registry and its current task.
  return new UpgradeTasks({
    service: get(upgradeServiceProvider),
    files: platform.upgradeFiles,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
  })
})
