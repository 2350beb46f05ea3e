/*
 * Drives the selfHour actions over HTTP and checks the replies, not the stored plans. A test signs
 * in, creates a plan from one shared piano course, moves the service clock and reads the plan
 * again, because usage is worked out from the time of the request. Refusals are read from the raw
 * envelope, while steps that must succeed go through a helper that checks code 0. Later groups
 * cover corrections, edits, links to hour cards, and access by relatives and strangers. The
 * expected dates follow from the clock's start moment and the piano course, so changing either
 * shifts many of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, START, type TestService } from '../test_support/test_support.ts'
import { MSG_CREATOR_ONLY, MSG_MAKEUP_ON_WEEKDAY, MSG_NO_SESSION, MSG_PLAN_NOT_FOUND } from './self_hours.ts'

/**
 * An action's refusal carries its reason in the body's code and msg, so the action tests compare
 * those and not the HTTP status.
 */
type Envelope = { code: number; msg: string; data: Record<string, unknown> }
/**
 * There is no low here: getPlan strips that flag from the figures before replying, and the list
 * item carries it instead.
 */
type Compute = { used: number; remain: number; total: number; progress: number; finished: boolean; nextClassDate: string; projectedEndDate: string }
type Detail = {
  plan: Record<string, unknown>
  compute: Compute
  sessions: Array<{ date: string; hours: number; isMakeup: boolean; done: boolean; weekdayText: string }>
  cancels: Array<{ date: string; weekdayText: string }>
  /**
   * Null has two causes: the plan is not linked, or the reader is a relative, who is not shown the
   * owner's card figures.
   */
  link: Record<string, unknown> | null
  readonly: boolean
}
type Item = { _id: string; linked: boolean; remain: number; used: number; low: boolean; finished: boolean; ownerName: string; nextClassDate: string }

const HOUR = 3_600_000
const DAY = 24 * HOUR

let svc: TestService

beforeEach(async () => {
  // the clock moves by weeks here: tokens must outlive it
  svc = await startTestService({ accessTtlSec: 365 * 24 * 3600 })
})
afterEach(async () => {
  await svc.close()
})

/**
 * Returns the envelope unchecked, so a test can match a refusal's code and message itself. Use ok
 * for a step that has to succeed, or its failure goes unnoticed until a later assertion.
 */
async function call(token: string, module: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope> {
  return (await svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope
}

/**
 * The reply's msg is passed to expect as the failure text, so a broken step shows the service's
 * own reason and not just an unequal code. The cast to T is unchecked.
 */
async function ok<T = Record<string, unknown>>(token: string, module: string, action: string, data: Record<string, unknown> = {}): Promise<T> {
  const reply = await call(token, module, action, data)
  expect(reply.code, reply.msg).toBe(0)
  return reply.data as T
}

// START is Monday 2025-01-06, 09:00 in Beijing. Mondays and Wednesdays at 10:00, 2 of 20 hours.
const PIANO = {
  courseName: '钢琴',
  institutionName: '琴行',
  totalHours: 20,
  perSessionHours: 2,
  startDate: '2025-01-06',
  startTime: '10:00',
  endTime: '11:00',
  weekdays: [1, 3],
  remark: '',
  color: '#E37318',
}

/**
 * The change is spread after PIANO, so a test names just the fields it cares about. With
 * totalHours 4, for example, the plan still takes 2 hours on Mondays and Wednesdays, which makes
 * two sessions.
 */
async function newPlan(token: string, change: Record<string, unknown> = {}): Promise<string> {
  return (await ok<{ _id: string }>(token, 'selfHour', 'createPlan', { ...PIANO, ...change }))._id
}

/**
 * Reads the plan afresh on each call. The service expands it again for the current time, so two
 * reads around a clock move may differ without any write in between.
 */
const detail = (token: string, id: string) => ok<Detail>(token, 'selfHour', 'getPlan', { id })
const used = async (token: string, id: string) => (await detail(token, id)).compute.used

/**
 * Signs in an account that starts without plans or hour cards, so lists and counts hold just what
 * the test created. The linking test uses the demo parent instead, because it needs existing
 * cards.
 */
async function parent(): Promise<string> {
  return (await svc.signIn('13700000001')).token
}

describe('a plan deducts its sessions as their time comes', () => {
  it('uses nothing before the first session and one session per passed date', async () => {
    const token = await parent()
    const id = await newPlan(token)
    // It is 09:00 and the first lesson starts at 10:00, so today's session is still to come and
    // counts as the next class.
    expect((await detail(token, id)).compute).toMatchObject({ used: 0, remain: 20, total: 20, nextClassDate: '2025-01-06', finished: false })

    // Aims at an absolute moment, 10:00 plus one millisecond, by subtracting the current clock
    // value. Whatever time the clock shows by now, the first session has just passed and the
    // second has not.
    svc.clock.advance(START + 1 * HOUR + 1 - svc.clock.now) // Monday 10:00 has come
    expect(await used(token, id)).toBe(2)

    svc.clock.advance(7 * DAY) // Monday a week on: Jan 6, 8 and 13 passed
    const { compute, sessions } = await detail(token, id)
    // Three sessions of 2 hours make 6 of 20, which is 30 percent. The ten sessions fall on
    // January 6, 8, 13, 15, 20, 22, 27 and 29 and February 3 and 5, hence the projected end; the
    // fourth is the next class.
    expect(compute).toMatchObject({ used: 6, remain: 14, progress: 30, nextClassDate: '2025-01-15', projectedEndDate: '2025-02-05' })
    expect(sessions.filter((s) => s.done).map((s) => s.date)).toEqual(['2025-01-06', '2025-01-08', '2025-01-13'])
    // the sessions run until the hours are used up
    expect(sessions.reduce((sum, s) => sum + s.hours, 0)).toBe(20)
    expect(sessions[1]).toMatchObject({ weekdayText: '周三', hours: 2, isMakeup: false })
  })

  it('moves on with the control that browser journeys use, leaving the service clock alone', async () => {
    const token = await parent()
    const id = await newPlan(token)
    // The same moment as Monday January 13 at 11:00 for the plans, so three sessions have passed
    // and 6 hours are used.
    const moved = await svc.post('/__dev/self-hour-clock', { advanceMs: 7 * DAY + 2 * HOUR })
    expect(moved.status).toBe(200)
    expect(await used(token, id)).toBe(6)
    // a code asked for now is still good: the service clock itself did not move
    const ticket = await svc.sendCode('13700000005')
    const login = await svc.post('/auth/sms/login', { phone: '13700000005', code: '123456', platform: 'app', device: 'android 14' }, { tickets: { '13700000005': ticket } })
    expect(login.json?.code).toBe(0)
    // A move that is not a number is refused.
    expect((await svc.post('/__dev/self-hour-clock', { advanceMs: 'a week' })).status).toBe(400)
    // The reset must also clear the shift of the plan clock. If the shift of a week survived, the
    // new plan would start with 6 hours used and not 0. The sign-in is repeated for the same fresh
    // start.
    await svc.post('/__dev/reset')
    const again = await parent()
    expect(await used(again, await newPlan(again))).toBe(0)
  })

  it('counts a plan without a clock time at the start of its day, and ends with its hours', async () => {
    const token = await parent()
    // Three hours at 2 per session do not divide evenly, which forces a shortened last session.
    // Empty times move the deduction from 10:00 to midnight in Beijing.
    const id = await newPlan(token, { totalHours: 3, startTime: '', endTime: '' })
    // 09:00 on Monday: the day has begun
    expect(await used(token, id)).toBe(2)
    // Wednesday 09:00: the second session has counted since midnight, although a 10:00 lesson
    // would still be ahead.
    svc.clock.advance(2 * DAY)
    const { compute, sessions } = await detail(token, id)
    // the last session takes what is left
    expect(sessions.map((s) => s.hours)).toEqual([2, 1])
    expect(compute).toMatchObject({ used: 3, remain: 0, finished: true, nextClassDate: '', projectedEndDate: '2025-01-08' })
    const [item] = (await ok<{ list: Item[] }>(token, 'selfHour', 'listPlans')).list
    // A finished plan is low as well, because 0 hours left is within the limit of two sessions.
    expect(item).toMatchObject({ remain: 0, finished: true, low: true })
  })

  it('reports a plan as low from two sessions left', async () => {
    const token = await parent()
    // The limit is twice the 2 hours of a session and includes its edge: 4 remaining hours are
    // low, 6 are not.
    const low = await newPlan(token, { totalHours: 4 })
    const plenty = await newPlan(token, { totalHours: 6 })
    const { list } = await ok<{ list: Item[] }>(token, 'selfHour', 'listPlans')
    expect(list.map((p) => [p._id, p.low])).toEqual([
      [low, true],
      [plenty, false],
    ])
  })
})

describe('leave, cancelled ranges and make-ups', () => {
  it('gives a passed session back on leave and takes it again when the leave is taken back', async () => {
    const token = await parent()
    const id = await newPlan(token)
    svc.clock.advance(7 * DAY + 2 * HOUR)
    expect(await used(token, id)).toBe(6)

    // January 8 has already been deducted, so the leave lowers the use from 6 to 4. Nothing is
    // refunded as a step of its own: the next expansion simply skips the date.
    expect(await ok(token, 'selfHour', 'toggleCancel', { id, date: '2025-01-08' })).toEqual({ cancelled: true })
    const off = await detail(token, id)
    expect(off.compute.used).toBe(4)
    expect(off.cancels).toEqual([{ date: '2025-01-08', weekdayText: '周三' }])
    expect(off.sessions.map((s) => s.date)).not.toContain('2025-01-08')

    // The same call on the same date undoes the leave, and the reply tells which way it went.
    expect(await ok(token, 'selfHour', 'toggleCancel', { id, date: '2025-01-08' })).toEqual({ cancelled: false })
    expect(await used(token, id)).toBe(6)
  })

  it('refuses leave on a date without a session', async () => {
    const token = await parent()
    const id = await newPlan(token)
    // The two dates fail for different reasons: January 7 is a Tuesday, and December 30 is a
    // Monday but lies before the plan's start date.
    for (const date of ['2025-01-07', '2024-12-30']) {
      expect(await call(token, 'selfHour', 'toggleCancel', { id, date })).toMatchObject({ code: 400, msg: MSG_NO_SESSION })
    }
  })

  it('takes every session of a range off and counts only the new ones', async () => {
    const token = await parent()
    const id = await newPlan(token)
    // The range from January 13 to 22 holds four session dates: 13, 15, 20 and 22. With the 15th
    // already off, three are added, and the list shows that the 15th is not stored twice.
    await ok(token, 'selfHour', 'toggleCancel', { id, date: '2025-01-15' })
    expect(await ok(token, 'selfHour', 'cancelRange', { id, startDate: '2025-01-13', endDate: '2025-01-22' })).toEqual({ added: 3 })
    expect((await detail(token, id)).cancels.map((c) => c.date)).toEqual(['2025-01-13', '2025-01-15', '2025-01-20', '2025-01-22'])
    // a single day is a range too
    expect(await ok(token, 'selfHour', 'cancelRange', { id, startDate: '2025-01-27', endDate: '2025-01-27' })).toEqual({ added: 1 })
    // The end lies before the start, so this is refused and not taken as an empty range.
    expect(await call(token, 'selfHour', 'cancelRange', { id, startDate: '2025-01-27', endDate: '2025-01-20' })).toMatchObject({ code: 400 })
  })

  it('adds a make-up only on a day that is no regular weekday', async () => {
    const token = await parent()
    const id = await newPlan(token)
    // A make-up has no time of its own and counts at the plan's start time. At 11:00 on Tuesday
    // the one for that day has passed, giving 2 from Monday plus 1.5.
    svc.clock.advance(DAY + 2 * HOUR) // Tuesday 11:00
    await ok(token, 'selfHour', 'addMakeup', { id, date: '2025-01-07', hours: 1.5 })
    const { compute, sessions } = await detail(token, id)
    expect(compute.used).toBe(3.5)
    // Sessions come in date order and not in the order of entry, so the Tuesday make-up sits
    // between Monday and Wednesday.
    expect(sessions[1]).toMatchObject({ date: '2025-01-07', hours: 1.5, isMakeup: true, done: true })
    expect(await call(token, 'selfHour', 'addMakeup', { id, date: '2025-01-08', hours: 1 })).toMatchObject({ code: 400, msg: MSG_MAKEUP_ON_WEEKDAY })
    // January 9 is a Thursday and free for a make-up, so the hours alone cause these refusals.
    for (const hours of [0, -1, 'x']) {
      expect((await call(token, 'selfHour', 'addMakeup', { id, date: '2025-01-09', hours })).code).toBe(400)
    }
  })
})

describe('changing a plan', () => {
  it('recomputes the past and drops leave and make-ups that no longer fit the new weekdays', async () => {
    const token = await parent()
    const id = await newPlan(token)
    // Sets up one correction for each outcome of the later change: a Wednesday leave that loses
    // its session, a Thursday make-up that ends up on a regular day, and a Saturday make-up that
    // stays valid.
    await ok(token, 'selfHour', 'toggleCancel', { id, date: '2025-01-08' })
    await ok(token, 'selfHour', 'addMakeup', { id, date: '2025-01-09', hours: 2 })
    await ok(token, 'selfHour', 'addMakeup', { id, date: '2025-01-11', hours: 1 })
    svc.clock.advance(7 * DAY + 2 * HOUR) // Monday Jan 13, 11:00

    // Tuesdays and Thursdays now: the Wednesday leave has no session left, the Thursday make-up is a regular day
    await ok(token, 'selfHour', 'updatePlan', { id, ...PIANO, weekdays: [4, 2] })
    const { plan, compute, cancels, sessions } = await detail(token, id)
    // The weekdays were sent as 4, 2 and come back sorted.
    expect(plan).toMatchObject({ weekdays: [2, 4], weekdaysText: '周二、周四' })
    expect(cancels).toEqual([])
    expect(sessions.filter((s) => s.isMakeup).map((s) => s.date)).toEqual(['2025-01-11'])
    // Jan 7, 9, the Saturday make-up, and nothing on Monday 13th
    expect(compute.used).toBe(5)
  })

  it('switches sharing alone and keeps every other key', async () => {
    const token = await parent()
    const id = await newPlan(token, { remark: '周末加课' })
    const before = (await detail(token, id)).plan
    expect(before.familyShared).toBe(true)
    // Without courseName in the request the update touches the flag alone. Were it read as a full
    // form, the missing name would be refused.
    await ok(token, 'selfHour', 'updatePlan', { id, familyShared: false })
    expect((await detail(token, id)).plan).toEqual({ ...before, familyShared: false })
  })

  // Each row spoils one field of an otherwise valid plan, so the message can come from that
  // field's check alone. The 31 characters are one above the limit for a name.
  it.each([
    [{ courseName: '  ' }, '请填写课程名称'],
    [{ courseName: '课'.repeat(31) }, '课程名称不能超过 30 个字'],
    [{ totalHours: 0 }, '请填写总课时'],
    [{ perSessionHours: 'abc' }, '请填写每次消耗课时'],
    [{ startDate: '2025-02-30' }, '请选择开始日期'],
    [{ weekdays: [] }, '请选择每周上课日'],
    [{ weekdays: [7] }, '每周上课日不正确'],
    [{ startTime: '25:00' }, '上课时间格式不正确'],
  ])('refuses a plan with %j', async (change, msg) => {
    const token = await parent()
    expect(await call(token, 'selfHour', 'createPlan', { ...PIANO, ...change })).toMatchObject({ code: 400, msg })
  })

  it('answers a delete sent again by its owner as the first, and nobody else', async () => {
    const token = await parent()
    const stranger = (await svc.signIn('13700000003')).token
    const id = await newPlan(token)
    // A stranger gets the same answer before the delete and after it. The repeated delete succeeds
    // for the owner alone, so the reply does not tell others that the plan ever existed.
    expect(await call(stranger, 'selfHour', 'deletePlan', { id })).toMatchObject({ code: 404, msg: MSG_PLAN_NOT_FOUND })
    await ok(token, 'selfHour', 'deletePlan', { id })
    await ok(token, 'selfHour', 'deletePlan', { id })
    expect(await call(token, 'selfHour', 'getPlan', { id })).toMatchObject({ code: 404, msg: MSG_PLAN_NOT_FOUND })
    expect(await call(stranger, 'selfHour', 'deletePlan', { id })).toMatchObject({ code: 404, msg: MSG_PLAN_NOT_FOUND })
  })

  it('keeps a palette colour in upper case and replaces one outside the palette', async () => {
    const token = await parent()
    // A known colour in lower case is matched after conversion to upper case; an unknown one is
    // not refused but falls back to the first palette entry.
    const lower = await newPlan(token, { color: '#2ba471' })
    const other = await newPlan(token, { color: '#123456' })
    expect((await detail(token, lower)).plan.color).toBe('#2BA471')
    expect((await detail(token, other)).plan.color).toBe('#0052D9')
  })
})

describe('linking and copying', () => {
  it('compares with one of the account’s hour cards, and a copy carries the corrections but not the link', async () => {
    const token = (await svc.signIn(DEMO_PHONES.parent)).token
    const { list: targets } = await ok<{ list: Array<{ enrollmentId: string; className: string; remainHours: number }> }>(token, 'selfHour', 'listLinkTargets')
    expect(targets.length).toBeGreaterThan(0)
    const id = await newPlan(token)
    await ok(token, 'selfHour', 'setLink', { id, enrollmentId: targets[0].enrollmentId })
    const linked = await detail(token, id)
    const card = (await ok<{ list: Array<{ _id: string; usedHours: number; remainHours: number }> }>(token, 'enrollment', 'listMine')).list.find(
      (c) => c._id === targets[0].enrollmentId,
    )
    // At 09:00 on the start day the plan has used nothing, so the difference equals the card's
    // whole use. The expected figures are read from the card itself, which keeps the test
    // independent of the seeded hours.
    expect(linked.link).toMatchObject({ selfUsed: 0, institutionUsed: card?.usedHours, usedDiff: card?.usedHours, className: targets[0].className })

    // One leave and one make-up before the copy, so that both kinds of correction have to show up
    // in it.
    await ok(token, 'selfHour', 'toggleCancel', { id, date: '2025-01-13' })
    await ok(token, 'selfHour', 'addMakeup', { id, date: '2025-01-10', hours: 1 })
    await ok(token, 'selfHour', 'copyPlan', { id })
    const { list } = await ok<{ list: Item[] }>(token, 'selfHour', 'listPlans')
    const copy = list.find((p) => p._id !== id)
    expect(copy).toMatchObject({ linked: false })
    const copied = await detail(token, copy?._id ?? '')
    expect(copied.link).toBeNull()
    expect(copied.cancels.map((c) => c.date)).toEqual(['2025-01-13'])
    expect(copied.sessions.filter((s) => s.isMakeup).map((s) => s.date)).toEqual(['2025-01-10'])

    // the copy is independent: a leave on one leaves the other as it was
    await ok(token, 'selfHour', 'toggleCancel', { id: copy?._id, date: '2025-01-15' })
    expect((await detail(token, id)).cancels.map((c) => c.date)).toEqual(['2025-01-13'])

    // An empty enrollmentId removes the link.
    await ok(token, 'selfHour', 'setLink', { id, enrollmentId: '' })
    expect((await detail(token, id)).link).toBeNull()
  })

  it('refuses a card the account does not hold', async () => {
    const token = await parent()
    const id = await newPlan(token)
    // Without a student profile that holds a card there is nothing to offer, and naming a card id
    // directly is refused too.
    expect(await ok(token, 'selfHour', 'listLinkTargets')).toEqual({ list: [] })
    expect((await call(token, 'selfHour', 'setLink', { id, enrollmentId: 'enr-demo-1' })).code).toBe(404)
  })
})

describe('between accounts', () => {
  // The steps build on each other: the family must exist before the invitation, and the relative
  // joins with its code. The stranger signs in but never joins, so it stands for an account
  // outside the family.
  async function family(): Promise<{ owner: string; relative: string; stranger: string }> {
    const owner = await parent()
    const relative = (await svc.signIn('13700000002')).token
    const stranger = (await svc.signIn('13700000003')).token
    await ok(owner, 'family', 'create')
    const { code } = await ok<{ code: string }>(owner, 'family', 'invite')
    await ok(relative, 'family', 'join', { code })
    return { owner, relative, stranger }
  }

  it('shows a shared plan to the family read-only, with leave and make-ups open to them', async () => {
    const { owner, relative } = await family()
    const id = await newPlan(owner)
    const shared = await ok<{ list: Item[]; shared: Item[]; hasFamily: boolean }>(relative, 'selfHour', 'listPlans')
    expect(shared).toMatchObject({ list: [], hasFamily: true })
    expect(shared.shared.map((p) => [p._id, p.ownerName])).toEqual([[id, '用户0001']])
    const seen = await detail(relative, id)
    expect(seen.readonly).toBe(true)

    // Taking leave, adding make-ups and cancelling a range are open to a relative. The result is
    // read back as the owner, which shows that both work on one plan and not on copies.
    await ok(relative, 'selfHour', 'toggleCancel', { id, date: '2025-01-08' })
    await ok(relative, 'selfHour', 'addMakeup', { id, date: '2025-01-09', hours: 1 })
    await ok(relative, 'selfHour', 'cancelRange', { id, startDate: '2025-01-13', endDate: '2025-01-13' })
    expect((await detail(owner, id)).cancels.map((c) => c.date)).toEqual(['2025-01-08', '2025-01-13'])

    // These answer 403 and not 404, because the relative can see the plan. The sharing switch is
    // tried apart from the full form since it takes its own path through updatePlan.
    for (const [action, data] of [
      ['updatePlan', { id, ...PIANO, courseName: '改名' }],
      ['updatePlan', { id, familyShared: false }],
      ['deletePlan', { id }],
      ['setLink', { id, enrollmentId: '' }],
    ] as const) {
      expect(await call(relative, 'selfHour', action, data)).toMatchObject({ code: 403, msg: MSG_CREATOR_ONLY })
    }
    expect((await detail(owner, id)).plan.courseName).toBe('钢琴')
  })

  it('hides a plan from the family once it is no longer shared, and every plan from strangers', async () => {
    const { owner, relative, stranger } = await family()
    const id = await newPlan(owner)
    // The date is there for toggleCancel, and the other actions ignore it. The plan is looked up
    // before the date is read, so a stranger gets 404 in any case.
    for (const action of ['getPlan', 'toggleCancel', 'copyPlan', 'deletePlan']) {
      expect(await call(stranger, 'selfHour', action, { id, date: '2025-01-08' })).toMatchObject({ code: 404, msg: MSG_PLAN_NOT_FOUND })
    }
    expect((await ok<{ shared: Item[] }>(stranger, 'selfHour', 'listPlans')).shared).toEqual([])

    // Access is decided anew on each request, so ending the sharing takes effect at once and the
    // relative gets the answer for an unknown plan.
    await ok(owner, 'selfHour', 'updatePlan', { id, familyShared: false })
    expect((await ok<{ shared: Item[] }>(relative, 'selfHour', 'listPlans')).shared).toEqual([])
    expect((await call(relative, 'selfHour', 'getPlan', { id })).code).toBe(404)
  })

  it('lets a relative copy a shared plan as an own plan', async () => {
    const { owner, relative } = await family()
    const id = await newPlan(owner)
    await ok(relative, 'selfHour', 'copyPlan', { id })
    const { list } = await ok<{ list: Item[] }>(relative, 'selfHour', 'listPlans')
    expect(list).toHaveLength(1)
    // The copy belongs to the relative, so it opens for editing while the original stays the
    // owner's.
    expect((await detail(relative, list[0]._id)).readonly).toBe(false)
  })

  it('lists the timetable of own plans, and the family’s shared plans in family mode', async () => {
    const { owner, relative } = await family()
    const id = await newPlan(owner)
    // This plan has no clock time, so it must be absent from the expected lists below.
    await newPlan(owner, { courseName: '游泳', startTime: '', endTime: '' })
    await ok(owner, 'selfHour', 'toggleCancel', { id, date: '2025-01-08' })
    await ok(owner, 'selfHour', 'addMakeup', { id, date: '2025-01-11', hours: 1 })
    const week = { from: '2025-01-06', to: '2025-01-12' }

    const { list } = await ok<{ list: Array<Record<string, unknown>> }>(owner, 'selfHour', 'sessions', week)
    // only a plan with a clock time enters the timetable
    expect(list.map((s) => [s.date, s.status, s.courseName])).toEqual([
      ['2025-01-06', 'normal', '钢琴'],
      ['2025-01-08', 'cancelled', '钢琴'],
      ['2025-01-11', 'makeup', '钢琴'],
    ])
    expect(list[0]).toMatchObject({ startTime: '10:00', endTime: '11:00', institutionName: '琴行', color: '#E37318' })
    // The sessions action covers the caller's own plans alone; the relative has none, even though
    // the family shares some.
    expect((await ok<{ list: unknown[] }>(relative, 'selfHour', 'sessions', week)).list).toEqual([])

    const schedule = await ok<{ hasFamily: boolean; items: Array<Record<string, unknown>> }>(relative, 'selfHour', 'familySchedule', week)
    expect(schedule.hasFamily).toBe(true)
    // The name shown as childName is the plan owner's name in the family, and a cancelled session
    // stays in the list.
    expect(schedule.items.map((s) => [s.date, s.childName, s.source])).toEqual([
      ['2025-01-06', '用户0001', 'self'],
      ['2025-01-08', '用户0001', 'self'],
      ['2025-01-11', '用户0001', 'self'],
    ])
    expect((await call(owner, 'selfHour', 'sessions', { from: '2025-01-12', to: '2025-01-06' })).code).toBe(400)
  })
})
