/*
 * Drives the consent actions through HTTP posts to a test service that is started before each test
 * and closed after it. A test signs in for a token, posts an action with it and checks the code,
 * message or data that comes back. The cases follow one consent from nothing stored, through
 * opening, editing and withdrawal, and then cover refused input, an account without a login phone
 * and the separation of two accounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { AGE_RANGES, BUDGETS, CONSENT_CATEGORIES, EXPECT_TIMES, MSG_NO_PHONE, NOTICE_VERSION } from './consent.ts'

let svc: TestService

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

type Data = Record<string, unknown>
/**
 * Optional chaining leaves code, msg and data undefined when the reply has no JSON body, so such a
 * reply surfaces in the caller's expectation.
 */
const call = async (action: string, data: unknown, token: string) => {
  const reply = await svc.post('/api/consent', { action, data }, { token })
  return { code: reply.json?.code, msg: reply.json?.msg, data: reply.json?.data as Data }
}

/**
 * A valid form that the cases below spread and override one field at a time. The region is padded
 * with spaces so that the trimming shows in the stored value, and budget and note are empty
 * because both are optional.
 */
const good = { categories: ['美术', '音乐'], region: ' 朝阳区 ', childAgeRange: AGE_RANGES[1], expectTime: EXPECT_TIMES[0], budget: '', note: '' }

describe('consent', () => {
  it('offers the options and the login phone before anything was shared', async () => {
    const { token } = await svc.signIn(DEMO_PHONES.parent)
    expect((await call('get', {}, token)).data).toEqual({
      consent: null,
      categories: CONSENT_CATEGORIES,
      ageRanges: AGE_RANGES,
      expectTimes: EXPECT_TIMES,
      budgets: BUDGETS,
      phone: DEMO_PHONES.parent,
      noticeVersion: NOTICE_VERSION,
      needReconsent: false,
    })
  })

  it('opens, updates and withdraws, keeping the intention and logging the openings and the withdrawal', async () => {
    const { token } = await svc.signIn(DEMO_PHONES.parent)
    const opened = await call('update', good, token)
    expect(opened.data).toMatchObject({ consent: { status: 'on', region: '朝阳区', categories: ['美术', '音乐'], phoneSnapshot: DEMO_PHONES.parent }, needReconsent: false })
    svc.clock.advance(1000)
    // The sharing is already on, so this replaces the stored form but adds no log entry.
    expect((await call('update', { ...good, budget: BUDGETS[0] }, token)).data).toMatchObject({ consent: { status: 'on', budget: BUDGETS[0] } })
    svc.clock.advance(1000)
    // Withdrawing flips the status alone; the budget chosen one step earlier must still be there.
    expect((await call('withdraw', {}, token)).data).toMatchObject({ consent: { status: 'off', budget: BUDGETS[0] } })
    // A repeated withdrawal succeeds but logs nothing, which is why the total below is 2 and not
    // 3.
    expect((await call('withdraw', {}, token)).data).toMatchObject({ consent: { status: 'off' } })
    const got = (await call('get', {}, token)).data
    expect(got.consent).toMatchObject({ status: 'off', region: '朝阳区', childAgeRange: AGE_RANGES[1] })
    const log = (await call('myLog', { page: 1, pageSize: 20 }, token)).data
    expect(log).toMatchObject({ total: 2 })
    // Newest first: the withdrawal came two clock steps after the opening.
    expect((log.list as Data[]).map((e) => e.action)).toEqual(['withdraw', 'consent'])
  })

  // Each row breaks exactly one field, so the message identifies the check that refused it. The
  // long texts sit one character over their limits, 41 against 40 and 101 against 100.
  it.each([
    ['no category', { ...good, categories: [] }, '请至少选择一个品类'],
    ['categories that are not a list of texts', { ...good, categories: '美术' }, '参数错误'],
    ['a blank region', { ...good, region: '   ' }, '请填写所在区域'],
    ['a region over 40 characters', { ...good, region: '区'.repeat(41) }, '区域不能超过 40 字'],
    ['no age range', { ...good, childAgeRange: '' }, '请选择孩子年龄段'],
    ['an age range not offered', { ...good, childAgeRange: '99岁' }, '选项已更新，请重新选择'],
    ['a budget not offered', { ...good, budget: '随便' }, '选项已更新，请重新选择'],
    ['a note over 100 characters', { ...good, note: '字'.repeat(101) }, '说明不能超过 100 字'],
  ])('refuses %s and stores nothing', async (_what, data, msg) => {
    const { token } = await svc.signIn(DEMO_PHONES.parent)
    expect(await call('update', data, token)).toMatchObject({ code: 400, msg })
    // Validation ends before anything is written, so the account still has no consent at all.
    expect((await call('get', {}, token)).data.consent).toBeNull()
  })

  // An account registered by email has no phone identity. The same valid form is therefore refused
  // for the phone alone, and get reports the phone as an empty text.
  it('refuses to share without a login phone', async () => {
    const email = 'mama@example.com'
    await svc.post('/auth/email/send', { email, purpose: 'code' })
    const registered = await svc.post('/auth/email/register', { email, code: '123456', password: 'secret123', platform: 'app', device: 'android 14' })
    const { token } = registered.json?.data as { token: string }
    expect(await call('update', good, token)).toMatchObject({ code: 400, msg: MSG_NO_PHONE })
    expect((await call('get', {}, token)).data.phone).toBe('')
  })

  it('keeps each account to its own consent and log', async () => {
    const parent = (await svc.signIn(DEMO_PHONES.parent)).token
    await call('update', good, parent)
    const other = (await svc.signIn('13911113333')).token
    expect((await call('get', {}, other)).data.consent).toBeNull()
    expect((await call('myLog', { page: 1, pageSize: 20 }, other)).data).toEqual({ list: [], total: 0 })
  })
})
