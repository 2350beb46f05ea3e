/*
 * Tests the dated lessons of a class: how weekly slots expand over a range, how holidays and
 * single changes alter the result, and who may make those changes. Each test gets a fresh service,
 * an administrator's and a teacher's token, and a piano class that the teacher does not teach. The
 * usual path is to add an exception, read the lessons back, and undo it by the `exceptionId` found
 * in that list. Parent notices are read through a probe action added to the running service. The
 * last block calls `mayOperateClass` directly, without requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import type { Profile } from '../store.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { DEMO_CLASS_IDS, mayOperateClass, type ClassInfo } from './classes.ts'
import { parentNotices } from '../shared/parent_notices.ts'

// The test clock starts on Monday 2025-01-06 at 09:00 in Beijing (01:00 UTC).
let svc: TestService
/**
 * Both tokens are taken before each test. Tests that set the clock themselves sign in again and
 * overwrite the ones they use.
 */
let admin: string
let teacher: string
/**
 * Taken by position, so a new order of DEMO_CLASS_IDS would silently swap the classes under test.
 */
const [ART_SAT, ART_SUN, PIANO] = DEMO_CLASS_IDS

/**
 * A lesson moved to another time shows twice: the place it left carries `movedTo`, the place it
 * reached carries `movedFrom`, and both hold one `exceptionId`. That id is "" for an unchanged
 * lesson and for one a holiday cancels. `classId` comes with `todaySessions`, which mixes classes.
 */
type Session = {
  date: string
  startTime: string
  endTime: string
  status: string
  exceptionId: string
  reason: string
  holiday: boolean
  room: string
  teacherName: string
  movedTo?: { date: string; startTime: string }
  movedFrom?: { date: string; startTime: string }
  classId?: string
}
type Envelope<T = unknown> = { code: number; msg: string; data: T }

/**
 * T is the caller's claim about the data and is not checked at run time, so look at `code` before
 * relying on it.
 */
async function call<T = unknown>(token: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope<T>> {
  return (await svc.post('/api/class', { action, data }, { token })).json as Envelope<T>
}
const sessions = (token: string, classId: string, from: string, to: string) => call<{ sessions: Session[]; today: string }>(token, 'sessions', { classId, from, to })
/**
 * Leaves out the end, room and teacher; tests that depend on those check them separately.
 */
const brief = (list: Session[]) => list.map((s) => `${s.date} ${s.startTime} ${s.status}`)

// The piano class is given to a teacher known by name only, so the demo teacher has a class she
// does not teach whoever the seed names for it.
async function handPianoToAnotherTeacher() {
  const post = async (action: string, data: Record<string, unknown>) => (await svc.post('/api/class', { action, data }, { token: admin })).json as Envelope<Record<string, unknown>>
  // Reads the whole class first, so the update sends its other fields back as they were and only
  // the teacher differs.
  const current = (await post('get', { id: PIANO })).data
  // The spread comes first, so the keys after it win over what `get` returned. The empty
  // `teacherId` is what takes the class away from any linked account; the name is only text.
  expect((await post('update', { ...current, id: PIANO, teacherId: '', teacherName: '陈老师', ignoreConflict: true })).code).toBe(0)
}

beforeEach(async () => {
  svc = await startTestService()
  admin = (await svc.signIn(DEMO_PHONES.admin)).token
  teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
  // Must follow the sign-ins, because it posts with the administrator's token.
  await handPianoToAnotherTeacher()
  // Registered anew for each service, since the notices sit in that service's store. Each notice
  // is copied, so the reply is built from separate objects.
  svc.running.service.registry.register('probe', { notices: ({ store }) => parentNotices(store).map((n) => ({ ...n })) })
})
afterEach(async () => {
  await svc.close()
})

const notices = async () => ((await svc.post('/api/probe', { action: 'notices' }, { token: admin })).json as Envelope<Array<{ kind: string; push: boolean; notified: number; classId: string; content: string }>>).data

describe('class.sessions', () => {
  it('expands the weekly slots of the range, both ends included, with the room and teacher of the class', async () => {
    // The piano class meets on Tuesday and Thursday at 19:00 and on Saturday at 11:00. Saturday
    // the 11th is the last day of the range and is still listed; Monday the 6th has no lesson to
    // list.
    const reply = await sessions(admin, PIANO, '2025-01-06', '2025-01-11')
    expect(reply.data.today).toBe('2025-01-06')
    expect(brief(reply.data.sessions)).toEqual(['2025-01-07 19:00 normal', '2025-01-09 19:00 normal', '2025-01-11 11:00 normal'])
    // `toEqual` compares the whole object, so a `movedTo` or `classId` with a value on a plain
    // lesson would fail here.
    expect(reply.data.sessions[0]).toEqual({ date: '2025-01-07', startTime: '19:00', endTime: '20:00', status: 'normal', exceptionId: '', reason: '', holiday: false, room: '301 琴房', teacherName: '陈老师' })
  })

  // Both times fall on January 6 in UTC. In Beijing, 15:55 UTC is still 23:55 on the 6th, while
  // 16:00 UTC is already 00:00 on the 7th, so a day taken from UTC would fail the second row.
  it.each([
    // signing in moves the clock two minutes on: 23:55 stays Monday in Beijing, 00:00 is Tuesday there
    ['23:55', Date.UTC(2025, 0, 6, 15, 55), '2025-01-06'],
    ['00:00', Date.UTC(2025, 0, 6, 16, 0), '2025-01-07'],
  ])('keeps Beijing time for today: at %s there the day is the one of UTC+8', async (_clock, at, today) => {
    svc.clock.now = at
    admin = (await svc.signIn(DEMO_PHONES.admin)).token
    teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    expect((await sessions(admin, PIANO, '2025-01-06', '2025-01-07')).data.today).toBe(today)
    const todays = (await call<{ sessions: Session[]; today: string }>(teacher, 'todaySessions')).data
    expect(todays.today).toBe(today)
    // Checks that the lessons follow the same day as `today`; the label alone could be right while
    // the list belongs to the neighbouring day.
    expect(todays.sessions.every((s) => s.date === today)).toBe(true)
  })

  it('gives a teacher today the lessons of the classes they teach, each with its class', async () => {
    const todays = (await call<{ sessions: Session[] }>(teacher, 'todaySessions')).data.sessions
    // The clock stands on a Monday, when both art classes meet. The order is part of the check:
    // 16:30 comes before 18:30.
    expect(todays.map((s) => [s.classId, s.startTime])).toEqual([
      [ART_SAT, '16:30'],
      [ART_SUN, '18:30'],
    ])
    // An administrator is not limited to classes they teach. The list still has the same two
    // classes, because the piano class does not meet on Monday.
    const all = (await call<{ sessions: Session[] }>(admin, 'todaySessions')).data.sessions
    expect(all.map((s) => s.classId)).toEqual([ART_SAT, ART_SUN])
  })

  // The rows cover three different rules. The second date lacks its leading zeros, and May 7 lies
  // 121 days after January 6, just past the limit.
  it.each([
    ['an end before the start', '2025-01-08', '2025-01-07'],
    ['an unreadable date', '2025-1-6', '2025-01-07'],
    ['more than 120 days', '2025-01-06', '2025-05-07'],
  ])('refuses %s', async (_what, from, to) => {
    expect((await sessions(admin, PIANO, from, to)).code).toBe(400)
  })

  it('lists no lesson after the day a class finished', async () => {
    // This is Wednesday the 8th, 09:00 in Beijing: Tuesday's piano lesson is over, Thursday's and
    // Saturday's are still to come.
    svc.clock.now = Date.UTC(2025, 0, 8, 1)
    admin = (await svc.signIn(DEMO_PHONES.admin)).token
    await call(admin, 'finish', { id: PIANO })
    // Finishing keeps the lesson of the 7th, which came before, and takes away those of the 9th
    // and 11th.
    expect(brief((await sessions(admin, PIANO, '2025-01-06', '2025-01-12')).data.sessions)).toEqual(['2025-01-07 19:00 normal'])
  })

  it('cancels the lessons of a holiday, naming it', async () => {
    // The holiday covers the 8th and 9th, but only Thursday the 9th has a piano lesson, so one row
    // changes and the 8th adds none.
    const set = await svc.post('/api/institution', { action: 'setHolidays', data: { holidays: [{ id: '', name: '元旦调休', from: '2025-01-08', to: '2025-01-09' }] } }, { token: admin })
    expect((set.json as Envelope).code).toBe(0)
    const list = (await sessions(admin, PIANO, '2025-01-06', '2025-01-11')).data.sessions
    // A holiday lesson stays in the list as cancelled, with the holiday's name as its reason. Its
    // `exceptionId` is "", so there is no id to pass to `removeException`.
    expect(list.map((s) => [s.date, s.status, s.holiday, s.reason, s.exceptionId])).toEqual([
      ['2025-01-07', 'normal', false, '', ''],
      ['2025-01-09', 'cancelled', true, '元旦调休', ''],
      ['2025-01-11', 'normal', false, '', ''],
    ])
    // The lesson is already off, so a cancellation on top of it is refused and not recorded.
    expect(await call(admin, 'addException', { classId: PIANO, type: 'cancel', date: '2025-01-09', startTime: '19:00', reason: '', push: false })).toMatchObject({ code: 400, msg: '这节课逢机构节假日停课' })
  })
})

describe('class.addException and class.removeException', () => {
  it('cancels, moves, re-rooms and adds lessons, and undoes each', async () => {
    // The substitute has to be a teacher of the institution: the refusal table below shows an
    // unknown id being turned down.
    const substitute = (await svc.post('/api/institution', { action: 'addTeacher', data: { name: '苏老师', phone: '13900000088' } }, { token: admin })).json as Envelope<{ _id: string }>
    expect(substitute.code).toBe(0)
    // `data` is spread last, so a call can replace the empty reason or the push setting.
    const add = (data: Record<string, unknown>) => call<{ notified: number }>(admin, 'addException', { classId: PIANO, reason: '', push: false, ...data })
    expect((await add({ type: 'cancel', date: '2025-01-07', startTime: '19:00', reason: '老师外出培训' })).code).toBe(0)
    expect((await add({ type: 'move', date: '2025-01-09', startTime: '19:00', to: { date: '2025-01-10', startTime: '18:00', endTime: '19:00', room: '', teacherId: '' } })).code).toBe(0)
    // Keeps the date and start of the lesson and changes only its room and teacher; this too is
    // sent as a move.
    expect((await add({ type: 'move', date: '2025-01-11', startTime: '11:00', to: { date: '2025-01-11', startTime: '11:00', endTime: '12:00', room: 'A101', teacherId: substitute.data._id } })).code).toBe(0)
    // The empty room and teacher fall back to those of the class, which the check on `extra` below
    // relies on.
    expect((await add({ type: 'extra', date: '2025-01-08', startTime: '15:00', endTime: '16:00', room: '', teacherId: '' })).code).toBe(0)

    const list = (await sessions(admin, PIANO, '2025-01-06', '2025-01-12')).data.sessions
    // Four changes to three weekly lessons give five rows: the extra lesson adds one, and the move
    // from the 9th to the 10th adds another because its old place stays visible. The move within
    // the 11th keeps a single row.
    expect(brief(list)).toEqual(['2025-01-07 19:00 cancelled', '2025-01-08 15:00 extra', '2025-01-09 19:00 moved', '2025-01-10 18:00 moved', '2025-01-11 11:00 moved'])
    // Relies on the list being in order of date and time.
    const [cancelled, extra, away, arrived, reRoomed] = list
    expect(cancelled).toMatchObject({ reason: '老师外出培训', holiday: false })
    expect(extra).toMatchObject({ endTime: '16:00', room: '301 琴房', teacherName: '陈老师' })
    expect(away.movedTo).toEqual({ date: '2025-01-10', startTime: '18:00' })
    expect(away.movedFrom).toBeUndefined()
    // The shared id ties the two halves of the move together.
    expect(arrived).toMatchObject({ endTime: '19:00', movedFrom: { date: '2025-01-09', startTime: '19:00' }, exceptionId: away.exceptionId })
    expect(reRoomed).toMatchObject({ room: 'A101', teacherName: '苏老师', movedFrom: { date: '2025-01-11', startTime: '11:00' } })
    // The lesson did not leave its slot, so no second row exists for `movedTo` to point at.
    expect(reRoomed.movedTo).toBeUndefined()
    expect(list.every((s) => s.exceptionId !== '')).toBe(true)

    // `arrived` is left out on purpose: it has the id of `away`, so undoing that one change clears
    // both rows.
    for (const s of [cancelled, extra, away, reRoomed]) expect((await call(admin, 'removeException', { classId: PIANO, exceptionId: s.exceptionId, push: false })).code).toBe(0)
    // The original three lessons come back, so the changes lie over the weekly schedule and do not
    // rewrite it.
    expect(brief((await sessions(admin, PIANO, '2025-01-06', '2025-01-12')).data.sessions)).toEqual(['2025-01-07 19:00 normal', '2025-01-09 19:00 normal', '2025-01-11 11:00 normal'])
  })

  // The message is compared as well as the code, because all rows but the first share 400 and only
  // the text tells which rule refused. January 5 is the day before the clock's today, and the long
  // reason has 41 characters, one over the limit.
  it.each([
    ['a lesson the schedule does not hold', { type: 'cancel', date: '2025-01-08', startTime: '19:00' }, 404, '没有找到这节课'],
    ['a move to a day before today', { type: 'move', date: '2025-01-07', startTime: '19:00', to: { date: '2025-01-05', startTime: '19:00', endTime: '20:00', room: '', teacherId: '' } }, 400, '只能安排在今天及以后'],
    ['a move that changes nothing', { type: 'move', date: '2025-01-07', startTime: '19:00', to: { date: '2025-01-07', startTime: '19:00', endTime: '20:00', room: '', teacherId: '' } }, 400, '和原课次相同：改时间、教室或老师后再保存'],
    ['an extra lesson that ends before it starts', { type: 'extra', date: '2025-01-08', startTime: '15:00', endTime: '14:00', room: '', teacherId: '' }, 400, '结束时间需晚于开始时间'],
    ['an extra lesson without times', { type: 'extra', date: '2025-01-08', startTime: '', endTime: '', room: '', teacherId: '' }, 400, '请选择上课时段'],
    ['a substitute who is no teacher here', { type: 'extra', date: '2025-01-08', startTime: '15:00', endTime: '16:00', room: '', teacherId: 'uid-admin-9' }, 400, '老师不存在'],
    ['a reason over 40 characters', { type: 'cancel', date: '2025-01-07', startTime: '19:00', reason: '长'.repeat(41) }, 400, '原因最多 40 个字'],
    ['an unknown kind', { type: 'swap', date: '2025-01-07', startTime: '19:00' }, 400, '不支持的调整类型'],
  ])('refuses %s', async (_what, data, code, msg) => {
    // The row is spread last, so its own reason replaces the empty default.
    expect(await call(admin, 'addException', { classId: PIANO, reason: '', push: false, ...data })).toMatchObject({ code, msg })
  })

  it('refuses another change of a lesson already changed', async () => {
    const cancel = { classId: PIANO, type: 'cancel', date: '2025-01-07', startTime: '19:00', reason: '', push: false }
    expect((await call(admin, 'addException', cancel)).code).toBe(0)
    // The different reason makes this another change. The identical request would be taken as the
    // one already made, as the next test shows.
    expect(await call(admin, 'addException', { ...cancel, reason: '教室维修' })).toMatchObject({ code: 400, msg: '这节课已调整过，请先撤销原调整' })
  })

  it.each([
    ['a cancel', { type: 'cancel', date: '2025-01-07', startTime: '19:00', reason: '停电' }],
    ['a move', { type: 'move', date: '2025-01-09', startTime: '19:00', to: { date: '2025-01-10', startTime: '18:00', endTime: '19:00', room: '', teacherId: '' } }],
    ['an extra lesson', { type: 'extra', date: '2025-01-08', startTime: '15:00', endTime: '16:00', room: '', teacherId: '' }],
  ])('takes %s sent again as the one already made, and its undo sent again as done', async (_what, change) => {
    const data = { classId: PIANO, reason: '', push: true, ...change }
    const first = await call<{ notified: number; exceptionId: string }>(admin, 'addException', data)
    const again = await call<{ notified: number; exceptionId: string }>(admin, 'addException', data)
    // The repeat returns the first reply's data, with the same `exceptionId` and the same count of
    // notified parents.
    expect(again).toMatchObject({ code: 0, data: first.data })
    const changed = (await sessions(admin, PIANO, '2025-01-06', '2025-01-12')).data.sessions.filter((s) => s.exceptionId !== '')
    // Compared as a set, because a move shows two rows under one id. A repeat that made a second
    // exception would bring a second id.
    expect(new Set(changed.map((s) => s.exceptionId))).toEqual(new Set([first.data.exceptionId]))
    const undo = { classId: PIANO, exceptionId: first.data.exceptionId, push: false }
    expect((await call(admin, 'removeException', undo)).code).toBe(0)
    // The exception is gone by now, yet the repeated undo answers 0 as the first did.
    expect((await call(admin, 'removeException', undo)).code).toBe(0)
    expect((await sessions(admin, PIANO, '2025-01-06', '2025-01-12')).data.sessions.every((s) => s.exceptionId === '')).toBe(true)
  })

  it('reports a clash with another class of the same teacher unless told to ignore it; a cancelled lesson does not clash', async () => {
    // The new time, 18:45 to 19:45, overlaps the other art class of the same teacher, 18:30 to
    // 19:30, by 45 minutes.
    const move = { classId: ART_SAT, type: 'move', date: '2025-01-07', startTime: '16:30', reason: '', push: false, to: { date: '2025-01-07', startTime: '18:45', endTime: '19:45', room: '', teacherId: '' } }
    const refused = await call<{ conflicts: unknown[] }>(teacher, 'addException', move)
    expect(refused.code).toBe(409)
    expect(refused.data.conflicts).toEqual([{ reason: '老师时间冲突', className: '创意美术周日班', time: '2025-01-07 18:30-19:30' }])
    // A refused change must leave the lesson where it was.
    expect(brief((await sessions(admin, ART_SAT, '2025-01-07', '2025-01-07')).data.sessions)).toEqual(['2025-01-07 16:30 normal'])

    expect((await call(teacher, 'addException', { ...move, ignoreConflict: true })).code).toBe(0)
    // Undone first, because a lesson that already carries a change refuses another one. Either row
    // of the move would do, since both have the same id.
    await call(teacher, 'removeException', { classId: ART_SAT, exceptionId: (await sessions(admin, ART_SAT, '2025-01-07', '2025-01-07')).data.sessions[0].exceptionId, push: false })
    // Cancelling the other lesson frees the teacher's time, so the same move passes below without
    // `ignoreConflict`.
    await call(teacher, 'addException', { classId: ART_SUN, type: 'cancel', date: '2025-01-07', startTime: '18:30', reason: '', push: false })
    expect((await call(teacher, 'addException', move)).code).toBe(0)
  })

  it('lets only an administrator or the class teacher change sessions', async () => {
    const cancel = (classId: string, date: string, startTime: string) => ({ classId, type: 'cancel', date, startTime, reason: '', push: false })
    expect((await call(teacher, 'addException', cancel(ART_SAT, '2025-01-07', '16:30'))).code).toBe(0)
    expect(await call(teacher, 'addException', cancel(PIANO, '2025-01-07', '19:00'))).toMatchObject({ code: 403, msg: '只有本班的任课老师或管理员可以操作' })
    // Reads back the cancellation the teacher made above, to get its id for the last step.
    const own = (await sessions(teacher, ART_SAT, '2025-01-07', '2025-01-07')).data.sessions[0]
    // Made by the administrator, because the teacher has just been refused this very change.
    const piano = (await call<{ exceptionId: string }>(admin, 'addException', cancel(PIANO, '2025-01-07', '19:00'))).data
    // Here the class is the wrong one for this teacher, so permission fails. The next request
    // names a class she does teach with the same exception, and fails with 404 because that class
    // has no such exception.
    expect((await call(teacher, 'removeException', { classId: PIANO, exceptionId: piano.exceptionId, push: false })).code).toBe(403)
    // an exception of one class cannot be undone through another
    expect((await call(teacher, 'removeException', { classId: ART_SAT, exceptionId: piano.exceptionId, push: false })).code).toBe(404)
    // Her own cancellation is still there after the two refusals and can be undone.
    expect((await call(teacher, 'removeException', { classId: ART_SAT, exceptionId: own.exceptionId, push: false })).code).toBe(0)
  })

  it('records every change for the parents, with the parents reminded only when push is on', async () => {
    // of the art class's students only 王小明's family has an app account
    const on = await call<{ notified: number }>(admin, 'addException', { classId: ART_SAT, type: 'cancel', date: '2025-01-07', startTime: '16:30', reason: '教室维修', push: true })
    expect(on.data.notified).toBe(1)
    // Wednesday's lesson is among the seeded cancellations of the week, so Thursday's is called off
    const off = await call<{ notified: number }>(admin, 'addException', { classId: ART_SAT, type: 'cancel', date: '2025-01-09', startTime: '16:30', reason: '', push: false })
    expect(off.data.notified).toBe(0)
    const piano = await call<{ notified: number }>(admin, 'addException', { classId: PIANO, type: 'cancel', date: '2025-01-07', startTime: '19:00', reason: '', push: true })
    // Push on does not mean that somebody is reached: the count covers the parents reminded, and
    // here it is 0.
    expect(piano.data.notified).toBe(0)
    // The second row is the point: a change with push off still leaves a notice, with nobody
    // counted as reminded. The rows come in the order of the changes.
    expect((await notices()).map((n) => [n.kind, n.classId, n.push, n.notified])).toEqual([
      ['session', ART_SAT, true, 1],
      ['session', ART_SAT, false, 0],
      ['session', PIANO, true, 0],
    ])
    // The date is written as weekday and month/day without leading zeros, and the reason follows
    // in brackets.
    expect((await notices())[0].content).toBe('创意美术周六班 周二 1/7 16:30 的课停课（教室维修）')
  })
})

describe('mayOperateClass', () => {
  // Only the role and id vary between the rows; the other fields are there to fill the type.
  const profile = (role: Profile['role'], id: string): Profile => ({ _id: id, accountId: 'a', phone: '', role, institutionId: 'inst-1', institutionName: '', phoneVerified: true, name: '', status: 'active' })
  // Holds `teacherId` alone. The cast hides the other fields from the compiler, so a rule that
  // came to read one of them would get undefined here.
  const cls = (teacherId: string) => ({ teacherId }) as ClassInfo
  // The last two rows guard against comparing ids alone: "" equals "", which would let a teacher
  // without an id into a class without a teacher, and a student whose id matches still lacks the
  // role.
  it.each([
    ['an administrator', true, profile('admin', 'u1'), cls('')],
    ['the class teacher', true, profile('teacher', 't1'), cls('t1')],
    ['another teacher', false, profile('teacher', 't2'), cls('t1')],
    ['a teacher without an id, of a class without a teacher', false, profile('teacher', ''), cls('')],
    ['a student named as the teacher', false, profile('student', 't1'), cls('t1')],
  ])('%s may operate the class: %s', (_who, allowed, who, info) => {
    expect(mayOperateClass(who, info)).toBe(allowed)
  })
})
