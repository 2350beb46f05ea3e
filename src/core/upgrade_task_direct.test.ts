/*
 * Runs the direct download over real HTTP against the development service, while the upgrade host,
 * its files and the clock are controlled by the test. Each case prepares partial files or server
 * faults, starts a task, waits for a phase and then inspects the stored files and the requests the
 * service recorded. The task's clock moves only when a test advances it, so waits between attempts
 * pass without real time and can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { UpgradeInfo } from '../models/upgrade_info.ts'
import { FakeUpgradeHost } from '../platform/upgrade_host/fake.ts'
import { createTestApp } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { SessionStorage } from './session_storage.ts'
import { UpgradeService } from './upgrade.ts'
import { upgradeTasksProvider, UpgradeTasks, type UpgradeDownloadTask } from './upgrade_task.ts'

// The direct download for real: the development service serves the seeded package with ranges.
const devService = sharedDevService()
const FILE = 'tarnik-v1.4.5-c45.apk'
const PATH = `/data/upgrade/${FILE}`

async function control(path: string, body?: unknown): Promise<void> {
  const reply = await fetch(`${devService().url}/__dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  })
  // A refused control request fails here and not later as a puzzling download result.
  expect(reply.ok).toBe(true)
}

/** The seeded package as the version request names it. */
async function published(): Promise<UpgradeInfo> {
  const reply = (await (await fetch(`${devService().url}/app/version?platform=android&versionCode=0`)).json()) as { data: { latest: Record<string, unknown> } }
  return UpgradeInfo.fromJson(reply.data.latest)
}

/**
 * This fetch is recorded by the service like any other download, so tests that count requests
 * clear the list after calling it.
 */
async function packageBytes(info: UpgradeInfo): Promise<{ bytes: Uint8Array; etag: string }> {
  const reply = await fetch(info.url)
  return { bytes: new Uint8Array(await reply.arrayBuffer()), etag: reply.headers.get('etag') ?? '' }
}

function setup() {
  // One fake serves as both the upgrade channel and the owner of the files, so installs and stored
  // files can be checked on the same object.
  const host = new FakeUpgradeHost()
  const app = createTestApp(devService().url, { upgradeChannel: host, upgradeFiles: host.files })
  return { app, host, tasks: app.store.get(upgradeTasksProvider), clock: app.platform.clock, lifecycle: app.platform.lifecycle }
}

async function reaches(task: UpgradeDownloadTask, phase: string) {
  // waitFor polls in real time, which lets the real network transfer proceed while the task's own
  // clock stands still.
  await vi.waitFor(() => expect(task.phase).toBe(phase))
}

async function downloads() {
  return devService().requests(`/app/download/${FILE}`)
}

describe('the direct download', () => {
  it('fetches the whole package into the package file, tells progress sparingly and hands it over', async () => {
    const { host, tasks } = setup()
    const info = await published()
    const task = tasks.start(info)
    const shares: number[] = []
    task.subscribe(() => {
      if (task.phase === 'downloading' && task.progress > 0) shares.push(task.progress)
    })
    await reaches(task, 'launched')
    expect(host.installs).toEqual([PATH])
    expect(host.files.paths()).toEqual([PATH])
    expect(await host.files.md5(PATH)).toBe(info.md5)
    // The package comes in many chunks while the clock stands still: the first and the last are told.
    expect(host.files.chunksOf(PATH)!.length).toBeGreaterThan(4)
    expect(shares.at(-1)).toBe(1)
    // With no time passing, the 120 ms rule holds back every later share except the full one,
    // which is told regardless.
    expect(shares.filter((share) => share < 1)).toHaveLength(1)
  })

  it('resumes a cut transfer after 2 seconds with Range and If-Range', async () => {
    const { host, tasks, clock } = setup()
    const info = await published()
    await control('app-package', { cutAfter: 500_000 })
    const task = tasks.start(info)
    await vi.waitFor(() => expect(task.statusNote).toBe('网络中断，2 秒后第 1 次重连（已下载部分会保留）'))
    // The bytes before the cut must survive the failed attempt, because their count becomes the
    // start of the next range.
    expect(await host.files.length(`${PATH}.part`)).toBe(500_000)
    const etag = await host.files.readText(`${PATH}.etag`)
    expect(etag).toBe(`"${info.md5}"`)
    expect(task.progress).toBeGreaterThan(0.2)

    // The reconnect waits on the test clock, so nothing is requested until these 2 seconds are
    // advanced.
    await clock.advance(2_000)
    await reaches(task, 'launched')
    const [, resumed] = await downloads()
    expect(resumed.headers.range).toBe('bytes=500000-')
    expect(resumed.headers['if-range']).toBe(etag)
    expect(await host.files.md5(PATH)).toBe(info.md5)
    expect(host.files.paths()).toEqual([PATH])
  })

  it.each<[string, (size: number) => number, string | null]>([
    ['a changed package (another ETag) is fetched whole from the start', () => 1000, '"old"'],
    ['a partial file without an ETag is not resumed', () => 1000, null],
  ])('%s', async (_what, partLength, tag) => {
    const { host, tasks } = setup()
    const info = await published()
    // The bytes are deliberately not those of the package: if any stayed in the result, the digest
    // check would fail.
    host.files.put(`${PATH}.part`, new Uint8Array(partLength(info.size)).fill(7))
    if (tag !== null) host.files.put(`${PATH}.etag`, tag)
    const task = tasks.start(info)
    await reaches(task, 'launched')
    const [request] = await downloads()
    // With the old tag the request still carries If-Range and the server decides. Without a tag
    // the partial file is dropped first, so the header is absent.
    expect(request.headers['if-range']).toBe(tag ?? undefined)
    expect(await host.files.md5(PATH)).toBe(info.md5)
  })

  it('verifies a partial file as long as the package at once, without asking for bytes past its end', async () => {
    const { host, tasks } = setup()
    const info = await published()
    const { bytes, etag } = await packageBytes(info)
    // Removes the record of the fetch just made; the empty list expected below would otherwise
    // contain it.
    await devService().clearRequests()
    host.files.put(`${PATH}.part`, bytes)
    host.files.put(`${PATH}.etag`, etag)
    const task = tasks.start(info)
    await reaches(task, 'launched')
    expect(await downloads()).toEqual([])
  })

  it('drops a partial file that the server answers with 416 and starts from 0', async () => {
    const { host, tasks } = setup()
    // Without a published size the task cannot know the partial file is too long.
    const info = new UpgradeInfo({ ...(await published()).toJson(), size: 0 } as never)
    const { bytes, etag } = await packageBytes(info)
    await devService().clearRequests()
    // Ten bytes more than the package, so the requested range begins past its end and the server
    // has nothing to send for it.
    host.files.put(`${PATH}.part`, new Uint8Array(bytes.length + 10))
    host.files.put(`${PATH}.etag`, etag)
    const task = tasks.start(info)
    await reaches(task, 'launched')
    const [past, fresh] = await downloads()
    expect(past.headers.range).toBe(`bytes=${bytes.length + 10}-`)
    expect(fresh.headers.range).toBeUndefined()
    expect(await host.files.md5(PATH)).toBe(info.md5)
  })

  it('starts from 0 when a 206 does not continue the partial file', async () => {
    const { app, host } = setup()
    const info = await published()
    const { etag } = await packageBytes(info)
    const asked: Array<Record<string, string>> = []
    const fetchImpl: typeof fetch = (input, init) => {
      asked.push({ ...(init?.headers as Record<string, string>) })
      // Only the first request gets the made-up reply: it starts at byte 0 although 1000 bytes are
      // present, so appending it would spoil the file. Later requests go to the real service.
      if (asked.length === 1) {
        return Promise.resolve(new Response(new Uint8Array(10), { status: 206, headers: { 'content-range': `bytes 0-9/${info.size}`, etag } }))
      }
      return fetch(input, init)
    }
    const service = new UpgradeService({
      config: { origin: devService().url, connectTimeoutMs: 15_000, receiveTimeoutMs: 20_000 },
      channel: host,
      network: app.platform.network,
      storage: new SessionStorage(app.platform.secureStore),
      fetchImpl,
    })
    // The registry is built by hand so that it uses the service with the replaced fetch instead of
    // the one the provider supplies.
    const tasks = new UpgradeTasks({ service, files: host.files, lifecycle: app.platform.lifecycle, clock: app.platform.clock })
    host.files.put(`${PATH}.part`, new Uint8Array(1000).fill(1))
    host.files.put(`${PATH}.etag`, etag)
    const task = tasks.start(info)
    await reaches(task, 'launched')
    expect(asked[0].Range).toBe('bytes=1000-')
    expect(asked[1].Range).toBeUndefined()
    expect(await host.files.md5(PATH)).toBe(info.md5)
  })

  it.each<[string, (info: UpgradeInfo) => Partial<Record<string, unknown>>, string]>([
    ['a wrong digest', () => ({ md5: '0'.repeat(32) }), '安装包校验失败，请重试'],
    ['a published size shorter than the package', (info) => ({ size: info.size - 1 }), '安装包不完整，请重试'],
  ])('%s fails the verification and leaves no file behind', async (_what, change, text) => {
    const { host, tasks, clock } = setup()
    const base = await published()
    const task = tasks.start(UpgradeInfo.fromJson({ ...base.toJson(), ...change(base) }))
    // A short published size first reads as a download that ran over: it is tried again.
    await vi.waitFor(() => expect(task.phase === 'error' || task.statusNote !== '').toBe(true))
    // With the size one byte short, the first attempt ends one byte over and waits. The second
    // finds enough bytes, requests nothing, and verification rejects the length. The digest case
    // reaches the error without this wait.
    if (task.phase !== 'error') await clock.advance(2_000)
    await reaches(task, 'error')
    expect(task.errorText).toBe(text)
    expect(host.files.paths()).toEqual([])
  })

  it('gives up after five failed attempts, 2, 4, 8 and 16 seconds apart, and tries again when the app is back', async () => {
    const { host, tasks, clock, lifecycle } = setup()
    // Exactly as many drops as the task has attempts, so the first request after the resume goes
    // through.
    await devService().addFaults([{ path: `/app/download/${FILE}`, kind: 'drop', times: 5 }])
    const task = tasks.start(await published())
    const notes: string[] = []
    task.subscribe(() => {
      // Listeners also run for changes that leave the note as it is, so repeats are skipped.
      if (task.statusNote !== '' && notes.at(-1) !== task.statusNote) notes.push(task.statusNote)
    })
    for (const seconds of [2, 4, 8, 16]) {
      await vi.waitFor(() => expect(task.statusNote).toMatch(new RegExp(`^网络中断，${seconds} 秒后`)))
      await clock.advance(seconds * 1000 - 1)
      // One millisecond before each wait ends no new request may exist: log2 turns waits of 2, 4,
      // 8 and 16 seconds into 1, 2, 3 and 4 requests.
      expect(await downloads()).toHaveLength(Math.log2(seconds))
      await clock.advance(1)
    }
    await reaches(task, 'error')
    expect(task.errorText).toBe('下载失败：请检查网络后重试')
    expect(notes).toEqual([
      '网络中断，2 秒后第 1 次重连（已下载部分会保留）',
      '网络中断，4 秒后第 2 次重连（已下载部分会保留）',
      '网络中断，8 秒后第 3 次重连（已下载部分会保留）',
      '网络中断，16 秒后第 4 次重连（已下载部分会保留）',
    ])
    // The task marked its failure as a network one, so returning to the app restarts it without a
    // call to retry() from the test.
    lifecycle.emitState('resumed')
    await reaches(task, 'launched')
    expect(host.installs).toEqual([PATH])
  })
})
