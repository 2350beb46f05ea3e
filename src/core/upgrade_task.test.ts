/*
 * Runs update tasks from start to installer against a fake host whose download statuses are
 * scripted and a clock that moves only when a test advances it. A test gets its environment from
 * `setup`, directly or through `readyTask`, starts a task through the shared task holder, and then
 * moves the download on one poll at a time. Results are read in three places that must agree: the
 * task's phase and texts, what the host recorded, and the pending record in session storage. Much
 * of the task's work is asynchronous, so tests wait for a state before they assert on it or
 * advance the clock.
 */
import { md5 } from 'hash-wasm'
import { describe, expect, it, vi } from 'vitest'
import { UpgradeInfo } from '../models/upgrade_info.ts'
import { UpgradeHostError } from '../platform/upgrade_host/index.ts'
import { FakeUpgradeHost, type FakeDmStep } from '../platform/upgrade_host/fake.ts'
import { createTestApp } from '../test/app_fixture.ts'
import { SessionStorage } from './session_storage.ts'
import { NO_DIGEST, UNSAFE_ADDRESS, upgradeTasksProvider, type UpgradeDownloadTask } from './upgrade_task.ts'

// The system download manager's side of the task, against the scriptable host. The service is never
// asked: the system downloader fetches the package, so the address only has to be a safe one.
const BYTES = new TextEncoder().encode('a package of the new version, 0123456789'.repeat(20))
const DIGEST = await md5(BYTES)
/**
 * Has to equal what `apkPathFor` builds: the host's package directory plus `packageFileName` for
 * version 1.4.5 with code 45. If the naming there changes, this changes with it.
 */
const PATH = '/data/upgrade/tarnik-v1.4.5-c45.apk'

/**
 * The defaults describe exactly the bytes the fake host delivers, so a task passes its size and
 * digest checks unless a test overrides a field. The overrides are spread last and therefore win.
 */
function infoOf(fields: Partial<ConstructorParameters<typeof UpgradeInfo>[0]> = {}) {
  return new UpgradeInfo({ versionCode: 45, versionName: '1.4.5', size: BYTES.length, md5: DIGEST, url: 'https://d.test/tarnik.apk', ...fields })
}

/**
 * The steps are the statuses the next enqueued download will report, in order. They are set on the
 * host before the app exists, so no task can enqueue without a script.
 */
function setup(steps: FakeDmStep[] = [{ status: 'successful' }]) {
  const host = new FakeUpgradeHost()
  host.dmAvailable = true
  host.packageBytes = BYTES
  host.nextSteps = steps
  const app = createTestApp('http://127.0.0.1:9', { upgradeChannel: host, upgradeFiles: host.files })
  const tasks = app.store.get(upgradeTasksProvider)
  const storage = new SessionStorage(app.platform.secureStore)
  // Storage over the same secure store the app uses, so a test can plant a pending record before
  // the start and read back what the task wrote.
  const clock = app.platform.clock
  /** Runs the next poll of the system download, once the task polls. */
  const poll = async () => {
    // The clock may move only once the task is polling, or has left the downloading phase;
    // advancing earlier could pass before there is a poll to trigger. With no current task, as
    // after a cancel, only the clock moves.
    const task = tasks.current
    if (task) await vi.waitFor(() => expect(task.polling || task.phase !== 'downloading').toBe(true))
    await clock.advance(800)
  }
  return { app, host, tasks, storage, clock, poll, lifecycle: app.platform.lifecycle }
}

/**
 * Without a second argument the expected phase is the one the task has right now, so the wait
 * passes at once. Name the phase whenever a change is awaited.
 */
async function settled(task: UpgradeDownloadTask, phase = task.phase) {
  await vi.waitFor(() => expect(task.phase).toBe(phase))
}

describe('the system download', () => {
  it('walks from queued through progress to the installer, keeping the pending record only while it runs', async () => {
    const { host, tasks, storage, poll } = setup([
      { status: 'pending' },
      { status: 'running', bytes: 200, total: 800 },
      { status: 'running', bytes: 600, total: 800 },
      { status: 'successful' },
    ])
    const task = tasks.start(infoOf())
    // `start` returns before the host has been asked, so the enqueue has to be awaited before
    // download 1 can be looked up.
    await vi.waitFor(() => expect(host.downloads.size).toBe(1))
    const download = host.downloads.get(1)!
    expect(download).toMatchObject({ fileName: 'tarnik-v1.4.5-c45.apk', title: '栗豆课程表 v1.4.5', url: 'https://d.test/tarnik.apk' })
    expect(await storage.readPendingUpgrade()).toMatchObject({ downloadId: 1, info: { versionCode: 45 } })
    expect(task).toMatchObject({ phase: 'downloading', viaSystemDownloader: true, progress: 0 })

    const seen: number[] = []
    // One poll reads one scripted step: pending leaves 0, then 200 / 800 gives 0.25 and 600 / 800
    // gives 0.75. The fourth step, successful, is left for the poll after the loop.
    for (let i = 0; i < 3; i++) {
      await poll()
      seen.push(task.progress)
    }
    expect(seen).toEqual([0, 0.25, 0.75])
    await poll()
    await settled(task, 'launched')
    expect(host.installs).toEqual([PATH])
    expect(await storage.readPendingUpgrade()).toBeNull()
  })

  it.each<[number, string]>([
    [1, '网络不稳定，系统正在重试…'],
    [2, '等待网络恢复…'],
    [3, '等待 Wi-Fi…'],
    [4, '已暂停，等待系统恢复…'],
  ])('paused for reason %i says %s, and the note goes once it runs again', async (reason, text) => {
    // The second step is a running one, so the second poll shows that the note is cleared and does
    // not outlive the pause.
    const { tasks, poll } = setup([{ status: 'paused', reason }, { status: 'running', bytes: 1, total: 2 }])
    const task = tasks.start(infoOf())
    await poll()
    expect(task.statusNote).toBe(text)
    await poll()
    expect(task.statusNote).toBe('')
  })

  // The reason picks the text for a failed download, while a missing one has its own text without
  // any reason. All rows share the same clean-up: download removed, id back to -1, pending record
  // gone.
  it.each<[FakeDmStep, string]>([
    [{ status: 'failed', reason: 1001 }, '安装包写入失败，请重试'],
    [{ status: 'failed', reason: 1006 }, '存储空间不足，请清理后重试'],
    [{ status: 'failed', reason: 1007 }, '存储设备不可用，请重试'],
    [{ status: 'failed', reason: 1008 }, '下载中断且无法续传，请重试'],
    [{ status: 'failed', reason: 404 }, '下载失败：请检查网络后重试'],
    [{ status: 'missing' }, '系统下载任务已被清除，请重试'],
  ])('a download that ends %j fails with its text and is forgotten', async (step, text) => {
    const { host, tasks, storage, poll } = setup([step])
    const task = tasks.start(infoOf())
    await poll()
    await settled(task, 'error')
    expect(task.errorText).toBe(text)
    expect(host.removed).toEqual([1])
    expect(task.downloadId).toBe(-1)
    expect(await storage.readPendingUpgrade()).toBeNull()
    // The direct download is not tried in its place.
    expect(host.files.paths()).toEqual([])
  })

  it('counts a total below 1 as unknown: the listeners hear every poll, the progress stays', async () => {
    const { tasks, poll } = setup([{ status: 'running', bytes: 500, total: 0 }])
    const task = tasks.start(infoOf())
    // Subscribing only after the system downloader has taken over keeps the notices of the
    // start-up out of the count of two below.
    await vi.waitFor(() => expect(task.viaSystemDownloader).toBe(true))
    const heard = vi.fn()
    task.subscribe(heard)
    await poll()
    await poll()
    expect(heard).toHaveBeenCalledTimes(2)
    expect(task.progress).toBe(0)
  })

  it.each<[string, FakeDmStep[], boolean]>([
    ['a running download is adopted', [{ status: 'running', bytes: 1, total: 4 }, { status: 'running', bytes: 2, total: 4 }, { status: 'successful' }], true],
    ['a failed one is replaced', [{ status: 'failed', reason: 1008 }], false],
    ['a successful one whose package is gone is replaced', [{ status: 'successful', writes: false }], false],
  ])('a pending download of the same version: %s', async (_what, steps, adopted) => {
    const { host, tasks, storage, poll } = setup()
    // Download 7 is the one left by an earlier run and follows the row's steps; a replacement
    // follows the default script of `setup` and gets id 1. That makes the final id tell adoption
    // from replacement.
    host.knownDownload(7, steps, 'tarnik-v1.4.5-c45.apk')
    await storage.savePendingUpgrade({ downloadId: 7, info: infoOf().toJson() })
    // Automatic installing is off so that both outcomes come to rest at ready.
    const task = tasks.start(infoOf(), false)
    await poll()
    await poll()
    await settled(task, 'ready')
    expect(host.calls.filter((call) => call.method === 'dmEnqueue')).toHaveLength(adopted ? 0 : 1)
    expect(task.downloadId).toBe(adopted ? 7 : 1)
    if (steps[0].status === 'successful') expect(host.removed).toEqual([7])
  })

  it('overwrites a pending record of another version with its own', async () => {
    const { host, tasks, storage, poll } = setup([{ status: 'running', bytes: 1, total: 4 }])
    host.knownDownload(7, [{ status: 'running', bytes: 1, total: 4 }])
    // Only the version code differs, 44 against 45, which is enough for the stored record not to
    // count as this update's.
    await storage.savePendingUpgrade({ downloadId: 7, info: infoOf({ versionCode: 44 }).toJson() })
    tasks.start(infoOf())
    await poll()
    expect(await storage.readPendingUpgrade()).toMatchObject({ downloadId: 1, info: { versionCode: 45 } })
  })

  it('falls back to the direct download in the same run when the host enqueues nothing', async () => {
    const { host, tasks } = setup()
    // An id of 0 counts as no download at all, so the task must not wait for the system
    // downloader.
    host.enqueueId = 0
    // An address of another host: the direct download of it fails, which shows it was tried.
    const task = tasks.start(infoOf({ url: 'https://127.0.0.1:9/none.apk' }))
    await vi.waitFor(() => expect(task.statusNote).toMatch(/^网络中断，2 秒后第 1 次重连/))
    expect(task.viaSystemDownloader).toBe(false)
  })

  it('forgets a package that fails its digest everywhere, so the retry downloads afresh', async () => {
    const { host, tasks, storage, poll } = setup()
    // Same length as the real package, so the size agrees and the digest is what rejects it.
    host.packageBytes = new TextEncoder().encode('x'.repeat(BYTES.length))
    const task = tasks.start(infoOf())
    await poll()
    await settled(task, 'error')
    expect(task.errorText).toBe('安装包校验失败，请重试')
    expect(host.files.paths()).toEqual([])
    expect(host.removed).toEqual([1])
    expect(task.downloadId).toBe(-1)
    expect(await storage.readPendingUpgrade()).toBeNull()

    host.packageBytes = BYTES
    // The promise of `retry` covers the whole new run, which needs a poll to finish. Awaiting it
    // before `poll` would wait for a clock nobody advances.
    const retried = task.retry()
    await poll()
    await retried
    expect(task.phase).toBe('launched')
    // Id 2 proves a second enqueue; the rejected download was not picked up again.
    expect(task.downloadId).toBe(2)
  })

  it('removes the system download and the pending record on cancel, and reports nothing after', async () => {
    // The script would succeed on the next poll, so the polls after the cancel would bring a late
    // success if the task were still listening.
    const { host, tasks, storage, poll } = setup([{ status: 'running', bytes: 1, total: 2 }, { status: 'successful' }])
    const task = tasks.start(infoOf())
    await poll()
    const heard = vi.fn()
    task.subscribe(heard)
    task.cancel()
    await vi.waitFor(() => expect(host.removed).toEqual([1]))
    expect(await storage.readPendingUpgrade()).toBeNull()
    expect(tasks.current).toBeNull()
    await poll()
    await poll()
    expect(heard).not.toHaveBeenCalled()
    // The phase stays where the cancel found it; a cancelled task does not move to error or to
    // another end state.
    expect(task.phase).toBe('downloading')
  })
})

describe('before any download', () => {
  it.each<[string, Partial<ConstructorParameters<typeof UpgradeInfo>[0]>, string]>([
    ['a version without a digest', { md5: '' }, NO_DIGEST],
    ['a digest that is no MD5', { md5: 'abc' }, NO_DIGEST],
    ['a plain http address of another host', { url: 'http://evil.test/a.apk' }, UNSAFE_ADDRESS],
    ['an address that is no web address', { url: 'file:///sdcard/a.apk' }, UNSAFE_ADDRESS],
  ])('%s is refused with a clear message and nothing is fetched', async (_what, fields, text) => {
    const { host, tasks } = setup()
    const task = tasks.start(infoOf(fields))
    await settled(task, 'error')
    expect(task.errorText).toBe(text)
    expect(host.calls.map((call) => call.method)).not.toContain('dmEnqueue')
  })

  it('fails with the storage message when space is short', async () => {
    const { host, tasks } = setup()
    host.freeBytes = 10 * 1_048_576
    // 52,428,800 bytes plus the 83,886,080 kept spare are 136,314,880, exactly 130 MB of 1,048,576
    // bytes. The message names this sum, not the package size alone.
    const task = tasks.start(infoOf({ size: 52_428_800 }))
    await settled(task, 'error')
    expect(task.errorText).toBe('存储空间不足：更新需要约 130 MB，当前仅剩 10 MB，请清理后重试')
  })

  it('installs a package already lying there without downloading, and replaces one that does not match', async () => {
    const { host, tasks, poll } = setup()
    host.files.put(PATH, BYTES)
    const task = tasks.start(infoOf())
    await settled(task, 'launched')
    expect(host.downloads.size).toBe(0)

    const other = setup()
    other.host.files.put(PATH, new TextEncoder().encode('stale'))
    const replaced = other.tasks.start(infoOf())
    await vi.waitFor(() => expect(other.host.downloads.size).toBe(1))
    // The stale file is already gone when the new download has been enqueued, before any poll
    // delivers its replacement.
    expect(other.host.files.chunksOf(PATH)).toBeNull()
    await other.poll()
    await settled(replaced, 'launched')
    void poll
  })
})

describe('installing', () => {
  // The package lies at its path beforehand, so the task gets through without a download or a
  // poll. With `autoInstall` false it stops at ready, which leaves the call of `tryInstall` to the
  // test.
  async function readyTask(autoInstall = true) {
    const env = setup()
    env.host.files.put(PATH, BYTES)
    const task = env.tasks.start(infoOf(), autoInstall)
    await settled(task, autoInstall ? 'launched' : 'ready')
    return { ...env, task }
  }

  it('asks for the permission, and installs by itself once it is granted and the app is back', async () => {
    const { host, task, lifecycle } = await readyTask(false)
    host.installAllowed = false
    await task.tryInstall()
    expect(task.phase).toBe('needPermission')
    lifecycle.emitState('resumed')
    // The first query came from `tryInstall`, so a second one shows that resuming asked again.
    // Without this wait the next assertion could pass before the check had run.
    await vi.waitFor(() => expect(host.calls.filter((c) => c.method === 'canInstall').length).toBeGreaterThan(1))
    expect(task.phase).toBe('needPermission')
    host.grantInstall()
    lifecycle.emitState('paused')
    lifecycle.emitState('resumed')
    await settled(task, 'launched')
    expect(host.installs).toEqual([PATH])
  })

  it('waits for the foreground before starting the installer', async () => {
    const { host, task, lifecycle } = await readyTask(false)
    lifecycle.emitState('paused')
    await task.tryInstall()
    expect(task.phase).toBe('ready')
    expect(host.installs).toEqual([])
    // No second `tryInstall` follows: the task remembers the postponed install and resumes it by
    // itself.
    lifecycle.emitState('resumed')
    await settled(task, 'launched')
  })

  it('comes back as ready, its dialog brought back, when the installer was left', async () => {
    const { task, tasks, lifecycle } = await readyTask()
    const surfaced = vi.fn()
    // The hook has to be in place before the resume, which is what calls it.
    tasks.surfaceHook = surfaced
    task.moveToBackground()
    lifecycle.emitState('resumed')
    await settled(task, 'ready')
    expect(surfaced).toHaveBeenCalledWith(task)
  })

  // The host's message is preferred in the text; the code stands in when there is no message.
  it.each<[string, UpgradeHostError, string]>([
    ['a refusal with a message', new UpgradeHostError('INSTALL_FAILED', '解析包时出现问题'), '拉起安装程序失败：解析包时出现问题'],
    ['a refusal with a code alone', new UpgradeHostError('E42'), '拉起安装程序失败：E42'],
  ])('reports %s of the installer', async (_what, failure, text) => {
    const { host, task } = await readyTask(false)
    host.installFailure = failure
    await task.tryInstall()
    expect(task.phase).toBe('error')
    expect(task.errorText).toBe(text)
  })

  it('downloads again when the package vanished before the installer got it', async () => {
    const { host, task, poll } = await readyTask(false)
    // The user cleared the app's files meanwhile.
    void host.files.delete(PATH)
    // This answer keeps failing for the rest of the test. The task was started without automatic
    // installing, so the fresh download ends at ready and does not run into it again.
    host.answer('installApk', () => {
      throw new UpgradeHostError('NO_FILE')
    })
    await task.tryInstall()
    expect(task.phase).toBe('downloading')
    await vi.waitFor(() => expect(host.downloads.size).toBe(1))
    await poll()
    await settled(task, 'ready')
    expect(await host.files.md5(PATH)).toBe(DIGEST)
  })
})

describe('the current task', () => {
  it('gives the running task of the same version unchanged, and replaces one in error or of another version', async () => {
    const { tasks } = setup([{ status: 'running', bytes: 1, total: 2 }])
    const first = tasks.start(infoOf(), false)
    // The second start asks for automatic installing, yet the running task comes back with its own
    // setting: the argument counts only when a task is created.
    expect(tasks.start(infoOf(), true)).toBe(first)
    expect(first.autoInstall).toBe(false)

    const other = tasks.start(infoOf({ versionCode: 46, versionName: '1.4.6' }))
    expect(other).not.toBe(first)
    expect(first.cancelled).toBe(true)

    const refused = tasks.start(infoOf({ versionCode: 47, md5: '' }))
    await settled(refused, 'error')
    // The version is the same as before, so it is the error phase alone that makes the holder
    // create a new task.
    expect(tasks.start(infoOf({ versionCode: 47, md5: '' }))).not.toBe(refused)
  })
})
