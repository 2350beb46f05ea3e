/*
 * Tests the upgrade check from the version request to the stored package. Version replies come
 * from a shared development service, where a test queues a fault before the call that should meet
 * it; the host, the network state and the secure store are fakes. `serviceOf` takes the service
 * out of a whole test app pointed at that server, while `bare` constructs it directly for the
 * operations on host, storage and addresses. Recorded requests are shared too, so a test that
 * inspects them clears them first.
 */
import { describe, expect, it } from 'vitest'
import { fetchLatestUpgrade, readPendingUpgrade, fetchVersionStatus, UpgradeInfo } from '../models/upgrade_info.ts'
import { FakeHostChannel } from '../platform/host_channel/fake.ts'
import { FakeNetworkMonitor } from '../platform/network/fake.ts'
import { FakeSecureStore } from '../platform/secure_store/fake.ts'
import { createTestApp } from '../test/app_fixture.ts'
import { sharedDevService, type FaultRule } from '../test/dev_service.ts'
import { SessionStorage } from './session_storage.ts'
import { packageFileName, upgradeServiceProvider, UpgradeService, VERSION_REPLY_ERROR } from './upgrade.ts'

const devService = sharedDevService()

/**
 * Default arguments are evaluated on each call, so every service gets fresh fakes unless the test
 * passes its own.
 */
function serviceOf(channel = new FakeHostChannel('tarnik/upgrade'), network = new FakeNetworkMonitor(), store = new FakeSecureStore()) {
  const app = createTestApp(devService().url, { upgradeChannel: channel, network, secureStore: store })
  return app.store.get(upgradeServiceProvider)
}

/** Makes the next version request answer `body` with `status`. */
async function replyWith(body: unknown, status = 200): Promise<void> {
  // A string goes out as it is, so 'hello' arrives as text that is not JSON; anything else is
  // encoded first.
  await devService().addFaults([{ path: '/app/version', kind: 'status', status, body: typeof body === 'string' ? body : JSON.stringify(body) }])
}

/**
 * The values are chosen to show what reading does to them: 45.7 is expected back as 45 and 'ABC'
 * as 'abc'. `forced` is true here because the flag must come from `data`, not from `latest`.
 */
const latest = { versionCode: 45.7, versionName: '1.4.5', changelog: 'x', size: 10, md5: 'ABC', url: 'https://d.test/a.apk', forced: true }

describe('fetchLatest', () => {
  it('asks for the android version with code 0 and no token, and reads the seeded package', async () => {
    // Without this the first recorded request, the one read below, could belong to an earlier
    // test.
    await devService().clearRequests()
    const info = await fetchLatestUpgrade(serviceOf())
    expect(info).toMatchObject({ versionCode: 45, versionName: '1.4.5', forced: false })
    const [request] = await devService().requests('/app/version')
    expect(request.query).toEqual({ platform: 'android', versionCode: '0' })
    expect(request.headers.authorization).toBeUndefined()
  })

  // A null row means that there is nothing to offer, which is a normal result and not an error. An
  // empty url counts as no package even with `hasUpdate` true, and a missing `data` is accepted,
  // unlike a `data` of the wrong type.
  it.each<[string, unknown, Partial<UpgradeInfo> | null]>([
    ['latest with url, forced from data', { code: 0, data: { forced: true, latest: { ...latest, forced: false } } }, { versionCode: 45, md5: 'abc', forced: true }],
    ['latest.forced alone does not force', { code: 0, data: { latest } }, { forced: false, url: 'https://d.test/a.apk' }],
    ['hasUpdate false does not matter', { code: 0, data: { hasUpdate: false, latest } }, { versionName: '1.4.5' }],
    ['no latest', { code: 0, data: { hasUpdate: true } }, null],
    ['latest not a map', { code: 0, data: { latest: 'v2' } }, null],
    ['latest without url', { code: 0, data: { hasUpdate: true, latest: { ...latest, url: '' } } }, null],
    ['no data at all', { code: 0 }, null],
  ])('%s', async (_what, body, expected) => {
    await replyWith(body)
    const info = await fetchLatestUpgrade(serviceOf())
    if (expected === null) expect(info).toBeNull()
    else expect(info).toMatchObject(expected)
  })

  // The code must be the number 0; the text '0' is refused even though a usable `latest` comes
  // with it.
  it.each<[string, unknown]>([
    ['code as text', { code: '0', data: { latest } }],
    ['code not 0', { code: 500, msg: 'x', data: { latest } }],
    ['a body that is a list', [1, 2]],
    ['plain text', 'hello'],
    ['data that is not a map', { code: 0, data: 'x' }],
  ])('fails with the version error for %s', async (_what, body) => {
    await replyWith(body)
    await expect(fetchLatestUpgrade(serviceOf())).rejects.toThrow(VERSION_REPLY_ERROR)
  })

  it('fails on a versionCode of the wrong type', async () => {
    // A number is cut to an integer, but digits as text are not converted. The failure is a
    // TypeError, distinct from the error for a malformed reply.
    await replyWith({ code: 0, data: { latest: { ...latest, versionCode: '45' } } })
    await expect(fetchLatestUpgrade(serviceOf())).rejects.toThrow(TypeError)
  })

  // The 502 carries a body that would be a valid reply with status 200, so the status alone has to
  // cause the failure.
  it.each<[string, FaultRule]>([
    ['an HTTP 502', { path: '/app/version', kind: 'status', status: 502, body: JSON.stringify({ code: 0, data: { latest } }) }],
    ['a dropped connection', { path: '/app/version', kind: 'drop' }],
  ])('passes the client error on for %s', async (_what, fault) => {
    await devService().addFaults([fault])
    // Success becomes null and rejection becomes a value, so an unexpected success fails at the
    // instance check below.
    const failure = await fetchLatestUpgrade(serviceOf()).then(
      () => null,
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).not.toBe(VERSION_REPLY_ERROR)
  })
})

describe('fetchStatus', () => {
  function withVersion(code: number) {
    const channel = new FakeHostChannel('tarnik/upgrade')
    channel.answer('getVersionInfo', { versionName: `v${code}`, versionCode: code })
    return { channel, service: serviceOf(channel) }
  }

  // The installed code is 7 in each row. The changelog describes the installed version: its own
  // text comes first, then that of a `latest` with the same code. Code 8 therefore gives '', and
  // so does the update row, although its `latest` has the changelog 'x'.
  it.each<[string, unknown, { latest: boolean; changelog: string; forced?: boolean }]>([
    ['an update, forced by data', { code: 0, data: { hasUpdate: true, forced: true, latest: { ...latest, forced: false } } }, { latest: true, changelog: '', forced: true }],
    ['hasUpdate without a latest map', { code: 0, data: { hasUpdate: true, latest: 3 } }, { latest: false, changelog: '' }],
    ['no update, changelog from a latest of the same code', { code: 0, data: { latest: { versionCode: 7, changelog: 'same' } } }, { latest: false, changelog: 'same' }],
    ['no update, a latest of another code', { code: 0, data: { latest: { versionCode: 8, changelog: 'other' } } }, { latest: false, changelog: '' }],
    ['the installed changelog wins', { code: 0, data: { installed: { changelog: 'mine' }, latest: { versionCode: 7, changelog: 'same' } } }, { latest: false, changelog: 'mine' }],
  ])('%s', async (_what, body, expected) => {
    const { service } = withVersion(7)
    await replyWith(body)
    const status = await fetchVersionStatus(service)
    expect(status).toMatchObject({ versionName: 'v7', versionCode: 7, changelog: expected.changelog })
    expect(status.latest !== null).toBe(expected.latest)
    if (expected.forced !== undefined) expect(status.latest?.forced).toBe(expected.forced)
  })

  it('sends the installed code, keeps the host answer, and asks again after a failure', async () => {
    const channel = new FakeHostChannel('tarnik/upgrade')
    channel.failWith(new Error('host'), true)
    const service = serviceOf(channel)
    await expect(service.currentVersion()).rejects.toThrow('host')
    channel.answer('getVersionInfo', { versionName: '1.0', versionCode: 3 })
    await devService().clearRequests()
    await fetchVersionStatus(service)
    await fetchVersionStatus(service)
    expect((await devService().requests('/app/version')).map((r) => r.query.versionCode)).toEqual(['3', '3'])
    // The version is needed three times but the host is asked twice: the failure is not kept, the
    // answer 3 is. The version reply itself is not kept, hence two requests above.
    expect(channel.calls.filter((c) => c.method === 'getVersionInfo')).toHaveLength(2)
  })
})

function bare(channel = new FakeHostChannel('tarnik/upgrade'), network = new FakeNetworkMonitor(), store = new FakeSecureStore()) {
  return new UpgradeService({ config: { origin: 'http://127.0.0.1:9', connectTimeoutMs: 1, receiveTimeoutMs: 1 }, channel, network, storage: new SessionStorage(store) })
}

describe('UpgradeInfo', () => {
  // Size 0 stands for unknown and has no label, while a single byte already rounds to '0.0 MB'.
  // 52,428,800 / 1,048,576 gives exactly 50.
  it.each([
    [0, ''],
    [1, '0.0 MB'],
    [52_428_800, '50.0 MB'],
  ])('size %d is labelled %j', (size, label) => {
    expect(UpgradeInfo.fromJson({ size }).sizeLabel).toBe(label)
  })

  it('reads missing keys leniently and writes all seven', () => {
    const info = UpgradeInfo.fromJson({ versionName: 12, versionCode: null })
    expect(info.toJson()).toEqual({ versionCode: 0, versionName: '12', changelog: '', size: 0, md5: '', url: '', forced: false })
  })
})

describe('host and storage operations', () => {
  // The package is 52,428,800 bytes, or 50 MB, yet about 130 MB is asked for, so 100 MB free is
  // too little and 200 MB is enough. When free space cannot be learned (-1, an error, no answer)
  // the result is null, and the update is not held up.
  it.each<[string, number | Error | undefined, string | null]>([
    ['enough room', 200 * 1_048_576, null],
    ['too little room', 104_857_600, '存储空间不足：更新需要约 130 MB，当前仅剩 100 MB，请清理后重试'],
    ['unknown free space', -1, null],
    ['a failing host', new Error('x'), null],
    ['no answer', undefined, null],
  ])('storage shortage with %s', async (_what, free, expected) => {
    const channel = new FakeHostChannel('tarnik/upgrade')
    channel.answer('getFreeBytes', () => {
      if (free instanceof Error) throw free
      return free
    })
    await expect(bare(channel).storageShortage({ size: 52_428_800 })).resolves.toBe(expected)
  })

  it('never reports a shortage for an unknown size', async () => {
    const channel = new FakeHostChannel('tarnik/upgrade')
    channel.answer('getFreeBytes', 0)
    await expect(bare(channel).storageShortage({ size: 0 })).resolves.toBeNull()
    // With free space answered as 0, null alone could come from a lenient comparison; the empty
    // call list shows that the host was not even asked.
    expect(channel.calls).toEqual([])
  })

  // Mobile data counts as metered only when neither wifi nor ethernet is listed beside it.
  it.each<[string, Array<'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth'>, boolean]>([
    ['mobile only', ['mobile'], true],
    ['wifi and mobile', ['wifi', 'mobile'], false],
    ['ethernet and mobile', ['ethernet', 'mobile'], false],
    ['vpn only', ['vpn'], false],
    ['bluetooth only', ['bluetooth'], false],
  ])('metered with %s: %s', async (_what, types, metered) => {
    const network = new FakeNetworkMonitor(types)
    await expect(bare(undefined, network).isMeteredNetwork()).resolves.toBe(metered)
  })

  it('counts a failing connectivity query as not metered', async () => {
    const network = new FakeNetworkMonitor(['mobile'])
    network.failCurrent()
    await expect(bare(undefined, network).isMeteredNetwork()).resolves.toBe(false)
  })

  it('names the package file after the version', async () => {
    const channel = new FakeHostChannel('tarnik/upgrade')
    channel.answer('getApkDir', '/data/apk')
    await expect(bare(channel).apkPathFor({ versionName: '1.4.5', versionCode: 45 })).resolves.toBe('/data/apk/tarnik-v1.4.5-c45.apk')
  })

  it('passes keepPath to cleanup only when given and swallows its failure', async () => {
    const channel = new FakeHostChannel('tarnik/upgrade')
    channel.answer('cleanupApks', 2)
    const service = bare(channel)
    await service.cleanupApks()
    await service.cleanupApks('/a.apk')
    expect(channel.calls).toEqual([{ method: 'cleanupApks' }, { method: 'cleanupApks', argument: { keepPath: '/a.apk' } }])
    channel.failWith(new Error('x'))
    await expect(service.cleanupApks()).resolves.toBe(0)
  })

  // A record without an id still counts as pending, with -1 in place of the id. Broken text or an
  // unusable `info` reads as nothing pending and does not throw.
  it.each<[string, string | null, number | null]>([
    ['a saved download', JSON.stringify({ downloadId: 9, info: { versionCode: 2, url: 'u' } }), 9],
    ['one without id', JSON.stringify({ info: { versionCode: 2 } }), -1],
    ['text that is not JSON', 'nope', null],
    ['an info that is not an object', JSON.stringify({ downloadId: 1, info: 'x' }), null],
    ['nothing', null, null],
  ])('reads %s as pending', async (_what, text, id) => {
    const store = new FakeSecureStore(text === null ? {} : { pendingUpgrade: text })
    const pending = await readPendingUpgrade(bare(undefined, undefined, store))
    expect(pending?.downloadId ?? null).toBe(id)
  })

  it('stores a pending download with all seven keys of its info', async () => {
    const store = new FakeSecureStore()
    const service = bare(undefined, undefined, store)
    await service.savePendingUpgrade(UpgradeInfo.fromJson({ versionCode: 2, url: 'u' }), 5)
    // The info was built from two keys, so the comparison is with its complete form, defaults
    // included.
    expect((await readPendingUpgrade(service))?.info.toJson()).toEqual(UpgradeInfo.fromJson({ versionCode: 2, url: 'u' }).toJson())
  })
})

describe('package names and addresses', () => {
  // The version name enters the file name only if its characters suit one. Slashes, a blank with
  // Chinese characters, or an empty name drop it whole, leaving the code to tell packages apart;
  // '../../etc/x' thus cannot lead out of the package directory.
  it.each<[string, number, string]>([
    ['1.4.5', 45, 'tarnik-v1.4.5-c45.apk'],
    ['1.4.5-beta_2', 46, 'tarnik-v1.4.5-beta_2-c46.apk'],
    ['../../etc/x', 47, 'tarnik-c47.apk'],
    ['1.4 正式版', 48, 'tarnik-c48.apk'],
    ['', 49, 'tarnik-c49.apk'],
  ])('a version named %j (code %i) is stored as %s', (versionName, versionCode, name) => {
    expect(packageFileName({ versionName, versionCode })).toBe(name)
  })

  it('puts the package in the directory the host names', async () => {
    const channel = new FakeHostChannel('tarnik/upgrade')
    channel.answer('getApkDir', '/data/apk')
    await expect(bare(channel).apkPathFor({ versionName: 'a/b', versionCode: 3 })).resolves.toBe('/data/apk/tarnik-c3.apk')
  })

  // Over https another host is accepted. Plain http is accepted only for the configured origin,
  // port included. Text that is no address gives false instead of throwing.
  it.each<[string, boolean]>([
    ['https://cdn.test/a.apk', true],
    ['http://127.0.0.1:9/app/download/a.apk', true],
    ['http://cdn.test/a.apk', false],
    ['http://127.0.0.1:10/a.apk', false],
    ['file:///sdcard/a.apk', false],
    ['not an address', false],
  ])('fetches a package from %s: %s', (url, allowed) => {
    expect(bare().isAllowedPackageUrl(url)).toBe(allowed)
  })
})
