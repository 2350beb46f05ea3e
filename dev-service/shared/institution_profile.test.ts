/*
 * Exercises the institution actions through the running service: reading and saving the profile
 * with its plaza and qualification side effects, then registering a new institution. Each test
 * starts its own service, and beforeEach captures the seeded store so that a test can set a state
 * directly. Requests pass through one helper that posts an action with a token and returns the
 * parsed envelope, so refusals are checked by code and message. Many expected values rest on the
 * demo seed: contact 周老师, three categories, and one main campus without a position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './seed.ts'
import type { DevStore } from '../store.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { MSG_TEACHER_READ_ONLY } from '../modules/audit.ts'
import { institutionProfileOf, PLAZA_NOTICE } from './institution_profile.ts'

let svc: TestService
let store: DevStore

type Row = Record<string, unknown>
type Envelope = { code: number; msg: string; data: Row }

async function call(token: string, module: string, action: string, data: Row = {}): Promise<Envelope> {
  return (await svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope
}

beforeEach(async () => {
  svc = await startTestService()
  // Registered ahead of reset() so that the seeding which follows hands its store to this
  // callback.
  svc.running.service.registry.addSeed((seeded) => (store = seeded))
  svc.running.service.reset()
})
afterEach(async () => {
  await svc.close()
})

/**
 * Contact and address carry outer spaces to show the trimming, while the inner spaces of the
 * address must survive. 钢琴课 is not in CATEGORIES yet is kept, and the second 美术 is dropped, which
 * leaves two categories.
 */
const profileKeys = { contact: ' 周老师 ', phone: '13912345678', address: ' 科技园 1 号 ', intro: '小班教学', categories: ['美术', '钢琴课', '美术'] }

describe('the institution profile', () => {
  it('reads the record with its defaults', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    // plazaEditHint is empty although the listing is on and approved: the seeded campus has null
    // coordinates, so listingShown is false.
    expect((await call(admin, 'institution', 'get')).data).toMatchObject({
      _id: 'inst-1',
      name: '栗豆艺术中心',
      phone: '',
      categories: ['美术', '音乐', '舞蹈'],
      plazaStatus: 'on',
      plazaReview: 'approved',
      plazaEditHint: '',
      leadStatus: 'none',
      settings: { hourMode: 'package' },
    })
  })

  it('saves the profile keys trimmed, keeps unknown categories once, and moves the main campus address along', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const saved = await call(admin, 'institution', 'updateSettings', profileKeys)
    expect(saved.code).toBe(0)
    expect(saved.data).toMatchObject({ contact: '周老师', phone: '13912345678', address: '科技园 1 号', intro: '小班教学', categories: ['美术', '钢琴课'], plazaNotice: '' })
    // the rules stay as they were
    expect(saved.data.settings).toMatchObject({ hourMode: 'package', deductMode: 'auto' })
    // The seed makes a single campus, the main one, so index 0 is the record whose address
    // updateProfile copies.
    const campuses = (await call(admin, 'campus', 'list')).data.list as Row[]
    expect(campuses[0].address).toBe('科技园 1 号')
  })

  // The intro is one character over its limit of 500, and the categories value is a plain string
  // where a list is required.
  it.each([
    [{ phone: '0755123456' }, '联系电话格式不正确，请输入 11 位手机号'],
    [{ intro: '介'.repeat(501) }, '机构简介不能超过 500 个字'],
    [{ categories: '美术' }, '经营品类格式不正确'],
  ])('refuses %j and writes nothing', async (data, msg) => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    // The contact is valid and comes first in updateProfile, but the bad key throws before
    // Object.assign, so it must not be stored either.
    const reply = await call(admin, 'institution', 'updateSettings', { contact: '换人', ...data })
    expect(reply.msg).toBe(msg)
    expect((await call(admin, 'institution', 'get')).data.contact).toBe('周老师')
  })

  it('refuses a save that names no key it keeps', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    // name is not among PROFILE_KEYS, so the request is refused instead of being answered as a
    // save that changed nothing.
    expect((await call(admin, 'institution', 'updateSettings', { name: '改名' })).msg).toBe('参数错误')
  })

  it('saves an empty phone', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    // Stores a number first, because the seeded phone is already empty and clearing it would prove
    // nothing.
    await call(admin, 'institution', 'updateSettings', { phone: '13912345678' })
    expect((await call(admin, 'institution', 'updateSettings', { phone: '' })).data.phone).toBe('')
  })

  it('refuses a teacher', async () => {
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    const reply = await call(teacher, 'institution', 'updateSettings', { contact: '林老师' })
    expect([reply.code, reply.msg]).toEqual([403, MSG_TEACHER_READ_ONLY])
  })

  // Columns are leadStatus before, the categories saved, leadStatus after. Only an approved
  // qualification moves to pending, and only when the list differs: the second row sends the
  // seeded list again, so updateProfile returns early.
  it.each([
    ['approved', ['美术', '书法'], 'pending'],
    ['approved', ['美术', '音乐', '舞蹈'], 'approved'],
    ['rejected', ['书法'], 'rejected'],
    ['none', ['书法'], 'none'],
  ])('after a qualification %s, saving the categories %j leaves leadStatus %s', async (before, categories, after) => {
    // Set in the store directly, since the seed leaves leadStatus at none.
    institutionProfileOf(store, 'inst-1').leadStatus = before
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const saved = await call(admin, 'institution', 'updateSettings', { categories })
    expect(saved.data.leadStatus).toBe(after)
  })

  it('answers plazaNotice when a saved change reaches a shown listing', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const main = ((await call(admin, 'campus', 'list')).data.list as Row[])[0]
    // Until a campus has a position, listingShown is false and a save gives no notice. This one
    // makes the listing shown, as the seeded profile is already on and approved.
    await call(admin, 'campus', 'update', { id: main._id, location: { longitude: 113.93, latitude: 22.53 } })
    // nothing changed: no review
    expect((await call(admin, 'institution', 'updateSettings', { contact: '周老师' })).data.plazaNotice).toBe('')
    // The intro differs from the seeded one, so reviewAgain runs while the listing is still
    // approved. It sets pending, which hides the listing.
    const saved = await call(admin, 'institution', 'updateSettings', { intro: '新的简介' })
    expect(saved.data).toMatchObject({ plazaNotice: PLAZA_NOTICE, plazaReview: 'pending' })
  })
})

describe('registering an institution', () => {
  // Not one of DEMO_PHONES, so signing in gives an account without profiles.
  const NEW_PHONE = '13900000555'

  it('makes the account the administrator of a new institution and acts as that profile', async () => {
    const signedIn = await svc.signIn(NEW_PHONE)
    expect(signedIn.profiles).toEqual([])
    const reply = await call(signedIn.token, 'institution', 'register', { name: ' 星光少儿艺术中心 ' })
    expect(reply.code).toBe(0)
    const payload = reply.data as { token: string; refreshToken: string; user: Row; profiles: Row[] }
    expect(payload.refreshToken).toEqual(expect.any(String))
    expect(payload.user).toMatchObject({ role: 'admin', institutionName: '星光少儿艺术中心', phone: NEW_PHONE })
    expect(payload.profiles).toHaveLength(1)
    // Uses the token from the registration reply, because the first one was issued when the
    // account had no profile to act as.
    const institution = await call(payload.token, 'institution', 'get')
    // The phone stays empty: the account's number goes to the user, not to the institution's
    // public contact data. Categories start empty too, unlike the demo institution's.
    expect(institution.data).toMatchObject({ name: '星光少儿艺术中心', phone: '', categories: [], leadStatus: 'none', settings: { hourMode: 'package', deductMode: 'auto' } })
    expect(((await call(payload.token, 'campus', 'list')).data.list as Row[]).map((c) => [c.name, c.isMain])).toEqual([['总部', true]])
  })

  it('creates one institution when the same name is registered twice by the same account', async () => {
    const signedIn = await svc.signIn(NEW_PHONE)
    const first = (await call(signedIn.token, 'institution', 'register', { name: '星光' })).data as { user: Row; profiles: Row[] }
    // Repeats the request with the same sign-in token, as a double tap would; it must lead to the
    // same user and not a second profile.
    const second = (await call(signedIn.token, 'institution', 'register', { name: '星光' })).data as { user: Row; profiles: Row[] }
    expect(second.user._id).toBe(first.user._id)
    expect(second.profiles).toHaveLength(1)
    // another name is another institution
    const third = (await call(signedIn.token, 'institution', 'register', { name: '月光' })).data as { profiles: Row[] }
    expect(third.profiles).toHaveLength(2)
  })

  it.each([
    ['', '请填写机构名称'],
    ['   ', '请填写机构名称'],
    ['名'.repeat(31), '机构名称不能超过 30 个字'],
  ])('refuses the name %j', async (name, msg) => {
    const signedIn = await svc.signIn(NEW_PHONE)
    const reply = await call(signedIn.token, 'institution', 'register', { name })
    expect([reply.code, reply.msg]).toEqual([400, msg])
  })

  it('refuses a caller without a session', async () => {
    // Posts directly because the call helper requires a token.
    const reply = await svc.post('/api/institution', { action: 'register', data: { name: '星光' } })
    expect(reply.json?.code).toBe(401)
  })
})
