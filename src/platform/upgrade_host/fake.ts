import { FakeHostChannel } from '../host_channel/fake.ts'
import { hostChannelNames } from '../host_channel/index.ts'
import { UpgradeHostError } from './index.ts'
import { MemoryPackageFiles } from './memory_files.ts'

/** One state of a system download as the host reports it. */
export interface FakeDmStep {
  status: 'pending' | 'running' | 'paused' | 'successful' | 'failed' | 'missing'
  reason?: number
  bytes?: number
  total?: number
  /** For "successful": whether the downloader left the package in the directory (true unless false). */
  writes?: boolean
}

export interface FakeSystemDownload {
  readonly id: number
  readonly url: string
  readonly fileName: string
  readonly title: string
  /** The states each query walks through; the last one stays. */
  steps: FakeDmStep[]
  queries: number
  /** Whether the package has been written (once, when the download first succeeds). */
  written: boolean
}

export interface FakeUpgradeHostOptions {
  files?: MemoryPackageFiles
  versionName?: string
  versionCode?: number
  apkDir?: string
}

/**
 * The update channel of a host that is not there: the system download manager
 * (queued, running with progress, paused, failed with a reason, successful),
 * the install permission, free space, the installer and the digests of the
 * files it keeps in memory. Tests and the browser build script it; `answer` and
 * `failWith` of the plain fake still override any method.
 */
export class FakeUpgradeHost extends FakeHostChannel {
  readonly files: MemoryPackageFiles
  /** The installed version; null answers nothing, as a host that does not know. */
  version: { versionName: string; versionCode: number } | null
  apkDir: string
  /** Free bytes; null answers nothing. */
  freeBytes: number | null = 8 * 1024 * 1024 * 1024
  installAllowed = true
  dmAvailable = false
  /** The id the next enqueue gives; null counts up from 1. */
  enqueueId: number | null = null
  /** What the system downloader writes for a download that succeeds. */
  packageBytes: Uint8Array = new Uint8Array(0)
  /** The steps the next enqueued download walks through. */
  nextSteps: FakeDmStep[] = [{ status: 'successful' }]
  readonly downloads = new Map<number, FakeSystemDownload>()
  readonly removed: number[] = []
  /** Every path handed to the installer. */
  readonly installs: string[] = []
  /** The next hand-over to the installer fails with this. */
  installFailure: UpgradeHostError | null = null
  settingsOpened = 0
  private lastId = 0

  constructor(options: FakeUpgradeHostOptions = {}) {
    super(hostChannelNames.upgrade)
    this.files = options.files ?? new MemoryPackageFiles()
    this.version = { versionName: options.versionName ?? '1.4.0', versionCode: options.versionCode ?? 40 }
    this.apkDir = options.apkDir ?? '/data/upgrade'
    this.answer('getVersionInfo', () => (this.version ? { ...this.version } : undefined))
    this.answer('getFreeBytes', () => this.freeBytes ?? undefined)
    this.answer('getApkDir', () => this.apkDir)
    this.answer('fileMd5', (arg: unknown) => this.files.md5(pathArg(arg)).then((digest) => digest ?? ''))
    this.answer('cleanupApks', (arg: unknown) => this.cleanup(arg))
    this.answer('canInstall', () => this.installAllowed)
    this.answer('installApk', (arg: unknown) => this.install(pathArg(arg)))
    this.answer('openInstallSettings', () => {
      this.settingsOpened += 1
    })
    this.answer('dmAvailable', () => this.dmAvailable)
    this.answer('dmEnqueue', (arg: unknown) => this.enqueue(arg))
    this.answer('dmQuery', (arg: unknown) => this.query(Number(field(arg, 'id'))))
    this.answer('dmRemove', (arg: unknown) => {
      const id = Number(field(arg, 'id'))
      this.removed.push(id)
      this.downloads.delete(id)
    })
  }

  /** A download the system knows from before (an earlier start of the app). */
  knownDownload(id: number, steps: FakeDmStep[], fileName = ''): FakeSystemDownload {
    const download: FakeSystemDownload = { id, url: '', fileName, title: '', steps, queries: 0, written: false }
    this.downloads.set(id, download)
    return download
  }

  /** The user allows installing unknown apps in the system settings. */
  grantInstall(): void {
    this.installAllowed = true
  }

  private async cleanup(arg: unknown): Promise<number> {
    const keep = field(arg, 'keepPath')
    let removed = 0
    for (const path of await this.files.list(this.apkDir)) {
      if (path.endsWith('.apk') && path !== keep) {
        await this.files.delete(path)
        removed += 1
      }
    }
    return removed
  }

  private async install(path: string): Promise<void> {
    if ((await this.files.length(path)) === null) throw new UpgradeHostError('NO_FILE', 'file not found')
    const failure = this.installFailure
    if (failure) {
      this.installFailure = null
      throw failure
    }
    this.installs.push(path)
  }

  private enqueue(arg: unknown): number {
    const id = this.enqueueId ?? ++this.lastId
    if (id < 1) return id
    this.downloads.set(id, {
      id,
      url: textField(arg, 'url'),
      fileName: textField(arg, 'fileName'),
      title: textField(arg, 'title'),
      steps: this.nextSteps.map((step) => ({ ...step })),
      queries: 0,
      written: false,
    })
    return id
  }

  private query(id: number): Record<string, unknown> {
    const download = this.downloads.get(id)
    if (!download) return { status: 'missing' }
    const step = download.steps[Math.min(download.queries, download.steps.length - 1)] ?? { status: 'missing' }
    download.queries += 1
    if (step.status === 'successful' && step.writes !== false && download.fileName !== '' && !download.written) {
      download.written = true
      this.files.put(`${this.apkDir}/${download.fileName}`, this.packageBytes)
    }
    return { status: step.status, reason: step.reason ?? 0, bytes: step.bytes ?? 0, total: step.total ?? 0 }
  }
}

function field(arg: unknown, key: string): unknown {
  return typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>)[key] : undefined
}

function textField(arg: unknown, key: string): string {
  const value = field(arg, key)
  return typeof value === 'string' ? value : ''
}

function pathArg(arg: unknown): string {
  return textField(arg, 'path')
}
