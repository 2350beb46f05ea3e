import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answerAppVersion, setAppPackages, type AppPackage } from './app_version.ts'
import { DevError } from './http.ts'
import { DevStore } from './store.ts'
import { startTestService, type TestService } from './test_support.ts'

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

function ask(store: DevStore, query: string) {
  return answerAppVersion(store, new URLSearchParams(query)) as Record<string, unknown>
}

describe('answerAppVersion', () => {
  it('starts from the seeded android package', () => {
    const data = ask(new DevStore(), 'platform=android&versionCode=0')
    expect(data).toMatchObject({ hasUpdate: true, forced: false, installed: null })
    expect(data.latest).toMatchObject({ versionCode: 45, versionName: '1.4.5' })
    expect((data.latest as { url: string }).url).toMatch(/^https:\/\//)
  })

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
    expect(data.installed).toEqual({ versionCode: 3, versionName: '1.0.3', changelog: 'c3', size: 1000, md5: 'abc', url: 'https://example.test/app-3.apk' })
    expect(data.latest).not.toHaveProperty('forced')
    expect(data.forced).toBe(true)
  })

  it('answers latest null when nothing is published', () => {
    const store = new DevStore()
    setAppPackages(store, [])
    expect(ask(store, 'platform=android&versionCode=0')).toEqual({ latest: null, installed: null, hasUpdate: false, forced: false })
  })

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
