/*
 * Checks the update answer and the package download, first by calling answerAppVersion on a bare
 * store, then over HTTP against a running service. The direct tests replace the package list to
 * cover the version comparison, the forced flag and the empty list. The HTTP tests follow the
 * address in an answer to the served bytes and compare size, digest, ranges and ETag. Control
 * routes under /__dev publish further versions and break transfers; what they set lives in the
 * service's store, so each test starts its own service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { answerAppVersion, packageBytes, setAppPackages, type AppPackage } from './app_version.ts'
import { DevError } from './http.ts'
import { DevStore } from './store.ts'
import { startTestService, type TestService } from './test_support/test_support.ts'

/**
 * Builds a package with its own address, which answers repeat unchanged. The digest is a plain
 * marker, as these packages are never downloaded.
 */
function pkg(versionCode: number, changes: Partial<AppPackage> = {}): AppPackage {
  return {
    platform: 'android',
    versionCode,
    versionName: `1.0.${versionCode}`,
    changelog: `c${versionCode}`,
    size: 1000,
    md5: 'abc',
    url: `https://example.test/app-${versionCode}.apk`,
    forced: false,
    ...changes,
  }
}

/**
 * The origin is left at its default, so a package without an address of its own gets a path
 * starting with a slash.
 */
function ask(store: DevStore, query: string) {
  return answerAppVersion(store, new URLSearchParams(query)) as Record<string, unknown>
}

describe('answerAppVersion', () => {
  it('starts from the seeded android package', () => {
    const data = ask(new DevStore(), 'platform=android&versionCode=0')
    expect(data).toMatchObject({ hasUpdate: true, forced: false, installed: null })
    expect(data.latest).toMatchObject({ versionCode: 45, versionName: '1.4.5' })
    // Served by the service itself, under its own origin.
    expect((data.latest as { url: string }).url).toBe('/app/download/tarnik-v1.4.5-c45.apk')
  })

  // Forced looks at the packages above the installed version, not just at the newest. With 3
  // installed and 5 compulsory, 5 > 3 forces the update although 7 itself is optional; with 5
  // installed, 5 > 5 is false and the update to 7 stays optional.
  it.each<[string, AppPackage[], string, Record<string, unknown>]>([
    ['the newest package of the platform', [pkg(3), pkg(7), pkg(5, { platform: 'ios' })], 'versionCode=3', { hasUpdate: true }],
    ['no update for the newest itself', [pkg(3), pkg(7)], 'versionCode=7', { hasUpdate: false }],
    ['forced when a skipped package is compulsory', [pkg(3), pkg(5, { forced: true }), pkg(7)], 'versionCode=3', { forced: true }],
    ['not forced once past the compulsory one', [pkg(5, { forced: true }), pkg(7)], 'versionCode=5', { forced: false }],
  ])('%s', (_what, list, query, expected) => {
    const store = new DevStore()
    setAppPackages(store, list)
    const data = ask(store, `platform=android&${query}`)
    expect(data).toMatchObject(expected)
    expect((data.latest as { versionCode: number }).versionCode).toBe(7)
  })

  it('names the installed package and leaves forced out of latest', () => {
    const store = new DevStore()
    setAppPackages(store, [pkg(3), pkg(7, { forced: true })])
    const data = ask(store, 'platform=android&versionCode=3')
    // An exact match, so it also fails if platform or another internal field slips into the
    // published description.
    expect(data.installed).toEqual({ versionCode: 3, versionName: '1.0.3', changelog: 'c3', size: 1000, md5: 'abc', url: 'https://example.test/app-3.apk' })
    expect(data.latest).not.toHaveProperty('forced')
    expect(data.forced).toBe(true)
  })

  it('answers latest null when nothing is published', () => {
    const store = new DevStore()
    // An empty list still counts as a list. Only a store without one falls back to the seeded
    // package, so nothing is published here.
    setAppPackages(store, [])
    expect(ask(store, 'platform=android&versionCode=0')).toEqual({ latest: null, installed: null, hasUpdate: false, forced: false })
  })

  // The first query has no platform. The other two fail the digits-only pattern, which leaves no
  // room for a minus sign.
  it.each(['versionCode=0', 'platform=android&versionCode=abc', 'platform=android&versionCode=-1'])('refuses %s', (query) => {
    expect(() => ask(new DevStore(), query)).toThrow(DevError)
  })
})

describe('GET /app/version over HTTP', () => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startTestService()
  })
  afterEach(async () => {
    await svc.close()
  })

  it('answers the envelope without a token', async () => {
    const reply = await svc.call('GET', '/app/version?platform=android&versionCode=0')
    expect(reply.status).toBe(200)
    expect(reply.json).toMatchObject({ code: 0, data: { latest: { versionCode: 45 }, forced: false } })
  })

  it('refuses a missing platform in the envelope and answers unknown /app/ paths with 404', async () => {
    expect((await svc.call('GET', '/app/version')).json).toMatchObject({ code: 400 })
    expect((await svc.call('GET', '/app/other')).json).toMatchObject({ code: 404, msg: '未知操作' })
  })
})

describe('the served package', () => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startTestService()
  })
  afterEach(async () => {
    await svc.close()
  })

  type Latest = { url: string; size: number; md5: string; versionCode: number }

  // The installed version matters beyond the comparison: an offer made with forInstalled shows up
  // only for a caller reporting that version.
  async function latestFor(installed = 0): Promise<Latest> {
    const reply = await svc.call('GET', `/app/version?platform=android&versionCode=${installed}`)
    return (reply.json?.data as { latest: Latest }).latest
  }

  async function download(url: string, headers: Record<string, string> = {}) {
    const response = await fetch(url, { headers })
    const body = Buffer.from(await response.arrayBuffer())
    return { status: response.status, headers: response.headers, body }
  }

  it('names an address on its own origin whose bytes match the size and digest it publishes', async () => {
    const latest = await latestFor()
    expect(latest.url).toBe(`${svc.url}/app/download/tarnik-v1.4.5-c45.apk`)
    const whole = await download(latest.url)
    expect(whole.status).toBe(200)
    expect(Number(whole.headers.get('content-length'))).toBe(latest.size)
    expect(whole.body.length).toBe(latest.size)
    expect(createHash('md5').update(whole.body).digest('hex')).toBe(latest.md5)
    expect(whole.headers.get('etag')).toBe(`"${latest.md5}"`)
  })

  // Headers and expected lengths are functions because the ETag and size are known only once the
  // service has answered. An If-Range naming another ETag must restart from byte 0, otherwise the
  // client would join pieces of two different packages.
  it.each<[string, (etag: string, size: number) => Record<string, string>, number, (size: number) => number]>([
    ['a range with the current ETag continues', (etag) => ({ range: 'bytes=1000-', 'if-range': etag }), 206, (size) => size - 1000],
    ['a range without If-Range continues', () => ({ range: 'bytes=1000-' }), 206, (size) => size - 1000],
    ['a range with an old ETag sends the whole package', () => ({ range: 'bytes=1000-', 'if-range': '"old"' }), 200, (size) => size],
  ])('%s', async (_what, headers, status, length) => {
    const latest = await latestFor()
    const etag = (await download(latest.url)).headers.get('etag') ?? ''
    const reply = await download(latest.url, headers(etag, latest.size))
    expect(reply.status).toBe(status)
    expect(reply.body.length).toBe(length(latest.size))
    // The bytes are generated from version, size and revision, so the test can rebuild them
    // without a fixture. The start of the comparison is size minus expected length: 1000 for a
    // continued transfer, 0 for a whole one.
    const whole = packageBytes({ versionCode: 45, size: latest.size })
    expect(reply.body.equals(whole.subarray(latest.size - length(latest.size)))).toBe(true)
    if (status === 206) expect(reply.headers.get('content-range')).toBe(`bytes 1000-${latest.size - 1}/${latest.size}`)
  })

  it('answers 416 for a range at or past the end', async () => {
    const latest = await latestFor()
    // Offsets count from 0, so the last valid start is size - 1 and a start equal to the size is
    // already out of range.
    const reply = await download(latest.url, { range: `bytes=${latest.size}-` })
    expect(reply.status).toBe(416)
    expect(reply.headers.get('content-range')).toBe(`bytes */${latest.size}`)
  })

  it('cuts the next transfer after the given bytes, and only as many as asked', async () => {
    const latest = await latestFor()
    // The service writes chunks of 65,536 bytes. The first goes out whole; the second would pass
    // 100,000 and is trimmed to 34,464 before the connection is destroyed.
    await svc.post('/__dev/app-package', { cutAfter: 100_000, times: 1 })
    const response = await fetch(latest.url)
    const reader = response.body!.getReader()
    let got = 0
    // Gives null on a clean end and the error on a broken one, so a transfer that wrongly
    // completes fails the check below. The fetch itself succeeds, as the headers arrive before the
    // cut.
    const failure = await (async () => {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return null
        got += value.length
      }
    })().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect(got).toBe(100_000)
    // The single cut has been used up, so the next transfer runs to the end.
    expect((await download(latest.url)).body.length).toBe(latest.size)
  })

  it('publishes an offered version to the named installed version only, with a new ETag per revision', async () => {
    await svc.post('/__dev/app-version', { versionCode: 51, versionName: '1.5.1', forced: true, size: 4096, forInstalled: 42 })
    // Version 42 sees the offer, while 45 still gets the seeded package as its newest.
    expect(await latestFor(42)).toMatchObject({ versionCode: 51, size: 4096 })
    expect((await svc.call('GET', '/app/version?platform=android&versionCode=42')).json?.data).toMatchObject({ hasUpdate: true, forced: true })
    expect((await latestFor(45)).versionCode).toBe(45)

    const first = await latestFor(42)
    const before = (await download(first.url)).headers.get('etag')
    // Same version and same forInstalled, so this replaces the earlier offer instead of adding
    // one. The size is unchanged too; only the revision alters the bytes, and with them the digest
    // and the ETag.
    await svc.post('/__dev/app-version', { versionCode: 51, versionName: '1.5.1', size: 4096, forInstalled: 42, revision: 2 })
    const after = await download((await latestFor(42)).url)
    expect(after.headers.get('etag')).not.toBe(before)
    expect(createHash('md5').update(after.body).digest('hex')).toBe((await latestFor(42)).md5)

    // Deleting puts the seeded list back, so version 42 is offered 45 again.
    await svc.call('DELETE', '/__dev/app-version')
    expect((await latestFor(42)).versionCode).toBe(45)
  })

  it('publishes a wrong digest when told to, and refuses an offer without a version code', async () => {
    // Without a name the version is called 6.0.0, from 60 / 10 and 60 % 10. The given digest is
    // published as it stands, while the bytes are generated as usual and so do not match it.
    await svc.post('/__dev/app-version', { versionCode: 60, size: 100, md5: '00000000000000000000000000000000' })
    const latest = await latestFor()
    expect(latest.md5).toBe('00000000000000000000000000000000')
    expect(createHash('md5').update((await download(latest.url)).body).digest('hex')).not.toBe(latest.md5)
    // The control routes answer with a real HTTP status, not with a code inside a 200 envelope.
    expect((await svc.post('/__dev/app-version', { versionName: 'x' })).status).toBe(400)
  })

  it('answers 404 for a package it does not serve', async () => {
    expect((await download(`${svc.url}/app/download/other.apk`)).status).toBe(404)
  })
})
