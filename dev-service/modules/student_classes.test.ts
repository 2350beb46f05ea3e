/*
 * Checks the student's week timetable and class list, mostly by signing in to a running test
 * service and posting actions as a demo account. The week used holds one seeded cancellation and
 * one seeded move, so the expected dates depend on the service's start day. Range and class-status
 * rules of the expansion are tested directly on a store built by hand, without a request. The last
 * group looks at the family schedule, which shows the same institution lessons for more than one
 * child.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { DevStore } from '../store.ts'
import { classData, DEMO_CLASS_IDS } from './classes.ts'
import { addDays, classSessionsForTimetable, mondayOf } from './student_class_days.ts'

// The test service starts on Monday 2025-01-06, 09:00 in Beijing.
const WEEK = { from: '2025-01-06', to: '2025-01-12' }

let svc: TestService
// Each test gets a new service, so a profile switch or a stored change cannot reach the next test.
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

type Envelope = { code: number; msg: string; data: Record<string, unknown> }
/**
 * Returns the reply's JSON body, so the tests compare the `code` inside it, where 0 means success,
 * and not the HTTP status.
 */
const call = async (token: string, module: string, action: string, data: Record<string, unknown> = {}) =>
  (await svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope

/** The demo parent, acting as 王小明 (its first profile) or, switched, as 王小红. */
async function parent(as: 'first' | 'second' = 'first'): Promise<string> {
  // Sign-in gives the token for the first profile. Switching answers with another token, and that
  // one has to be used to act as the second child.
  const { token } = await svc.signIn(DEMO_PHONES.parent)
  if (as === 'first') return token
  const switched = await svc.post('/auth/profile/switch', { uid: 'uid-student-2' }, { token })
  return (switched.json?.data as { token: string }).token
}

type Lesson = { date: string; startTime: string; status: string; reason: string; movedTo?: unknown; movedFrom?: unknown; className: string; sub: string; color: string }

describe('week arithmetic of the service', () => {
  it.each([
    ['a Monday', '2025-01-06', '2025-01-06'],
    ['a Sunday, which ends the week before', '2025-01-12', '2025-01-06'],
    ['a Wednesday across a month end', '2025-01-01', '2024-12-30'],
  ])('puts %s in its week', (_what, day, monday) => {
    // mondayOf goes back (weekday + 6) % 7 days: a Sunday, weekday 0, goes back 6, and Wednesday
    // 2025-01-01 goes back 2 to 2024-12-30.
    expect(mondayOf(day)).toBe(monday)
    expect(addDays(monday, 6) >= day).toBe(true)
  })
})

describe('class.mySessions', () => {
  it("gives the profile's lessons of the week with the seeded cancellation and move applied", async () => {
    const reply = await call(await parent(), 'class', 'mySessions', WEEK)
    expect(reply.code).toBe(0)
    const lessons = reply.data.sessions as Lesson[]
    // `every` also passes on an empty list; the full comparison below is what proves that lessons
    // came back.
    expect(lessons.every((l) => l.className === '创意美术周六班' && l.sub === '林老师 · 201 画室' && l.color === '#E37318')).toBe(true)
    // The seed counts from today, Monday the 6th: two days on, the 8th is cancelled, and four days
    // on, the 10th is moved to 19:30 on the 11th. The move gives two rows, one at each place, and
    // the evening row sorts after that day's 09:00 lesson.
    expect(lessons.map((l) => [l.date, l.startTime, l.status])).toEqual([
      ['2025-01-06', '16:30', 'normal'],
      ['2025-01-07', '16:30', 'normal'],
      ['2025-01-08', '16:30', 'cancelled'],
      ['2025-01-09', '16:30', 'normal'],
      ['2025-01-10', '16:30', 'moved'],
      ['2025-01-11', '09:00', 'normal'],
      ['2025-01-11', '19:30', 'moved'],
      ['2025-01-12', '09:00', 'normal'],
    ])
    expect(lessons[2].reason).not.toBe('')
    // The former place carries only `movedTo` and the new place only `movedFrom`, so a reader can
    // tell the two rows of one move apart.
    expect(lessons[4]).toMatchObject({ movedTo: { date: '2025-01-11', startTime: '19:30' } })
    expect(lessons[4].movedFrom).toBeUndefined()
    expect(lessons[6]).toMatchObject({ movedFrom: { date: '2025-01-10', startTime: '16:30' } })
    expect(lessons[6].movedTo).toBeUndefined()
  })

  it("answers for the profile the token acts as", async () => {
    const lessons = (await call(await parent('second'), 'class', 'mySessions', WEEK)).data.sessions as Lesson[]
    expect(new Set(lessons.map((l) => l.className))).toEqual(new Set(['创意美术周日班']))
    expect(lessons.filter((l) => l.date === '2025-01-06')).toHaveLength(1)
  })

  // 2025-02-30 has the right shape, but Date.UTC rolls it into March and the text no longer
  // matches. The half year spans 180 days, over the limit of 92.
  it.each([
    ['no dates', {}],
    ['an impossible date', { from: '2025-02-30', to: '2025-03-01' }],
    ['an end before the start', { from: '2025-01-12', to: '2025-01-06' }],
    ['a range of half a year', { from: '2025-01-01', to: '2025-06-30' }],
  ])('refuses %s', async (_what, data) => {
    expect((await call(await parent(), 'class', 'mySessions', data)).code).toBe(400)
  })

  it.each([
    ['staff', DEMO_PHONES.admin],
    ['an account without profiles', '13912345678'],
  ])('is refused to %s', async (_who, phone) => {
    // Both accounts can sign in; the refusal comes from the action, which needs a student profile
    // in the session.
    const { token } = await svc.signIn(phone)
    expect((await call(token, 'class', 'mySessions', WEEK)).code).toBe(403)
    expect((await call(token, 'class', 'listMine')).code).toBe(403)
  })
})

describe('class.listMine', () => {
  it('lists the classes the profile holds a live card in, with course, teacher, room and weekly times', async () => {
    const reply = await call(await parent(), 'class', 'listMine')
    const list = reply.data.list as Array<Record<string, unknown>>
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ _id: DEMO_CLASS_IDS[0], name: '创意美术周六班', courseName: '创意美术', teacherName: '林老师', room: '201 画室' })
    expect((list[0].schedule as unknown[]).length).toBe(7)
  })
})

describe('classSessionsForTimetable', () => {
  // Puts one Tuesday class straight into a new store. `status` is the only part that varies, and
  // startDay lies before the dates asked for.
  function storeWith(status: string): DevStore {
    const store = new DevStore()
    classData(store).classes.push({
      _id: 'k', institutionId: 'i', name: '周二班', courseId: '', totalHours: 0, status,
      schedule: [{ weekday: 2, startTime: '10:00', endTime: '11:00' }], color: '#0052D9', teacherId: '', teacherName: '', room: '',
      capacity: null, campusId: '', startDay: '2025-01-01', finishedDay: '',
    })
    return store
  }

  it('expands the weekly schedule over the range, both ends included', () => {
    // Both ends are Tuesdays, so losing either end of the range would drop a date.
    expect(classSessionsForTimetable(storeWith('active'), 'k', '2025-01-07', '2025-01-14').map((s) => s.date)).toEqual(['2025-01-07', '2025-01-14'])
  })

  // The week contains Tuesday the 7th, so a finished class would show a lesson if its status were
  // ignored. '2025-1-6' fails because month and day need two digits.
  it.each([
    ['a finished class', 'finished', 'k', WEEK.from, WEEK.to],
    ['an unknown class', 'active', 'x', WEEK.from, WEEK.to],
    ['a reversed range', 'active', 'k', WEEK.to, WEEK.from],
    ['an unreadable date', 'active', 'k', '2025-1-6', WEEK.to],
  ])('gives no lessons for %s', (_what, status, classId, from, to) => {
    expect(classSessionsForTimetable(storeWith(status), classId, from, to)).toEqual([])
  })
})

type SelfLesson = { date: string; startTime: string; status: string; courseName: string; institutionName: string; childName: string; source?: string }

describe('selfHour.familySchedule beside the institution lessons', () => {
  it("gives both children's institution lessons, each named by its child", async () => {
    const reply = await call(await parent('second'), 'selfHour', 'familySchedule', WEEK)
    // two children on one account are a family view without a family share
    expect(reply.data.hasFamily).toBe(false)
    // The token acts as the second child, yet the first child's lessons are expected too: this
    // action answers for the account's children, unlike class.mySessions.
    const items = reply.data.items as SelfLesson[]
    const monday = items.filter((i) => i.date === '2025-01-06').map((i) => [i.source, i.childName, i.institutionName])
    expect(monday).toEqual([
      ['inst', '王小明', '栗豆艺术中心'],
      ['inst', '王小红', '栗豆艺术中心'],
    ])
  })

  it('gives an account outside any family nothing, and says so', async () => {
    const { token } = await svc.signIn('13912345678')
    // `hasFamily` is false here as well as for the two-child account above, so the empty `items`
    // is what sets this case apart.
    expect((await call(token, 'selfHour', 'sessions', WEEK)).data).toEqual({ list: [] })
    expect((await call(token, 'selfHour', 'familySchedule', WEEK)).data).toEqual({ hasFamily: false, items: [] })
  })
})
