/*
 * Exercises the attendance actions end to end: it signs in over HTTP, sends roll calls, and then
 * reads the effects back through the enrollment, hour and institution actions as well as
 * attendance itself. The service and two tokens are shared variables that are replaced before each
 * test, so no test sees another's roll calls. The helpers build on one another: a roster reply
 * becomes roll-call lines, which go out in a check-in whose id can later be cancelled. The last
 * group leaves HTTP out and calls the handlers on a store it holds itself, to check what other
 * modules read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ActionRegistry } from '../api.ts'
import { DEMO_PHONES, seedStore } from '../shared/seed.ts'
import { DevStore, type JsonObject } from '../store.ts'
import { START, startTestService, type TestService } from '../test_support/test_support.ts'
import { attendanceRecordsOf, LARGE_DEDUCT_HOURS, MSG_NO_CARD, MSG_NOT_YOUR_CLASS, MSG_PERIOD_INVALID, MSG_UNDO_EXPIRED, parentNoticesOf } from './attendance.ts'
import { DEMO_CLASS_IDS } from './classes.ts'
import { MSG_NOT_ENOUGH } from '../shared/hours_shared.ts'
import { MODULES } from './index.ts'

/**
 * The code is read from the reply body, where 0 means success and a refusal carries a number such
 * as 403 or 409. The type is only asserted, so a missing field shows up in the assertions and not
 * here.
 */
type Envelope = { code: number; msg: string; data: Record<string, unknown> }
/**
 * The figure checkedToday counts roll calls of that date that are not cancelled and in which the
 * student was present. Leave and absence do not raise it.
 */
type Student = { studentId: string; studentName: string; enrollmentId: string; cardType: string; remainHours: number; perLessonHours: number; periodInvalid: boolean; checkedToday: number }
type Roster = { students: Student[]; deductMode: string; daySessions: JsonObject[]; allCancelled: boolean; cancelReason: string; checkedInNotice: string; liveSessionCount: number }
/**
 * What the client sends for one student. Here consumedHours is the wish; in the stored record the
 * same field holds what was really taken, 0 when the deduction failed.
 */
type Line = { studentId: string; enrollmentId: string; status: string; consumedHours: number; comment: string; photos: string[] }

/**
 * The names are bound by position, so reordering DEMO_CLASS_IDS would quietly point the tests at
 * other classes.
 */
const [ART, SUNDAY_ART, PIANO, FINISHED] = DEMO_CLASS_IDS
// the service clock starts on Monday 2025-01-06, 09:00 in Beijing
const TODAY = '2025-01-06'
// the seeded day on which the Sunday art class was called off
const CANCELLED_DAY = '2025-01-04'
const HOUR = 3_600_000

/**
 * Tests may reassign the tokens. The helpers' default parameters are evaluated at call time, so
 * they pick up the current value.
 */
let svc: TestService
let admin: string
let teacher: string

/**
 * Does not check the code, because many tests expect a refusal. A test that needs success has to
 * assert it.
 */
const call = async (token: string, module: string, action: string, data: Record<string, unknown> = {}) =>
  (await svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope

const roster = async (classId: string = ART, date = TODAY, token = admin) => (await call(token, 'attendance', 'roster', { classId, date })).data as unknown as Roster
/**
 * Reads the balance through the enrollment module, so a deduction is confirmed outside the module
 * that made it.
 */
const card = async (id: string) => (await call(admin, 'enrollment', 'get', { id })).data as { remainHours: number; status: string; usedHours: number }
/**
 * The tests take entry 0 as the newest booking, so they depend on this list coming back latest
 * first.
 */
const ledger = async (enrollmentId: string) => (await call(admin, 'hour', 'txnList', { enrollmentId })).data.list as Array<{ type: string; hours: number; comment: string; photos: string[]; remark: string; operatorName: string }>

/** Every student of the roster present with its per-lesson hours, unless `change` says otherwise. */
function linesOf(students: Student[], change: Record<string, Partial<Line>> = {}): Line[] {
  // The override is spread last and therefore wins over the defaults. It is keyed by student name,
  // so two students with the same name would both receive it. An unlimited card gets 0 hours here,
  // as its roster row says.
  return students.map((s) => ({ studentId: s.studentId, enrollmentId: s.enrollmentId, status: 'present', consumedHours: s.perLessonHours, comment: '', photos: [], ...change[s.studentName] }))
}

/**
 * Sends no confirmations unless extra holds them, so any warning answers 409. Because extra is
 * spread last, it can also replace the lesson name or the records.
 */
const checkIn = (token: string, records: Line[], extra: Record<string, unknown> = {}, classId: string = ART, date = TODAY) =>
  call(token, 'attendance', 'checkIn', { classId, date, lessonName: '', records, ...extra })

/**
 * Uses fetch directly because the upload is multipart. No content type is set by hand, since fetch
 * has to add the boundary itself. The picture belongs to the account of the token, and a check-in
 * accepts it only from that same account.
 */
async function uploadPhoto(token: string): Promise<string> {
  const form = new FormData()
  form.append('category', 'lesson')
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'lesson.jpg')
  const reply = await fetch(`${svc.url}/files/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  return ((await reply.json()) as { data: { fileID: string } }).data.fileID
}

/**
 * Keeps the order of the reply, in which warnings about the day come before those about single
 * students. It works only on a reply that has warnings, so a successful check-in would make it
 * throw.
 */
const warningTypes = (reply: Envelope) => (reply.data.warnings as Array<{ type: string }>).map((w) => w.type)

// The piano class is given to a teacher known by name only, so the demo teacher has a class she
// does not teach whoever the seed names for it.
async function handPianoToAnotherTeacher() {
  // The current class is read first and sent back whole with a few fields changed. With an empty
  // teacherId the class matches no teacher's profile id, which is what makes the teacher's calls
  // fail with 403.
  const current = (await call(admin, 'class', 'get', { id: PIANO })).data
  const reply = await call(admin, 'class', 'update', { ...current, id: PIANO, teacherId: '', teacherName: '陈老师', ignoreConflict: true })
  // If the setup is refused, the test stops here and not at a confusing 403 check further on.
  expect(reply.code).toBe(0)
}

// The order matters: signing in needs the running service, and handing the class over needs the
// admin token.
beforeEach(async () => {
  svc = await startTestService()
  admin = (await svc.signIn(DEMO_PHONES.admin)).token
  teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
  await handPianoToAnotherTeacher()
})
afterEach(async () => {
  await svc.close()
})

describe('attendance.roster', () => {
  it('lists the active cards of the class with the day of lessons and the institution rule', async () => {
    // the class meets at 16:30 on weekdays; a lesson added in the morning makes the day two
    const extra = await call(admin, 'class', 'addException', { classId: ART, type: 'extra', date: TODAY, startTime: '09:00', endTime: '10:30', room: '', teacherId: '', reason: '', push: false })
    expect(extra.code).toBe(0)
    const reply = await roster()
    expect(reply.deductMode).toBe('auto')
    // The extra lesson comes first because it starts earlier, although it was added on top of the
    // regular timetable.
    expect(reply.daySessions.map((s) => [s.startTime, s.endTime, s.status, s.lessonName])).toEqual([
      ['09:00', '10:30', 'normal', ''],
      ['16:30', '18:00', 'normal', ''],
    ])
    // No roll call was taken yet, so the notice is empty, and neither lesson is cancelled, so both
    // count as live.
    expect([reply.allCancelled, reply.cancelReason, reply.checkedInNotice, reply.liveSessionCount]).toEqual([false, '', '', 2])
    expect(reply.students.length).toBeGreaterThan(3)
    // Rows are sorted by the creation time of the card, oldest first, which is why the first row
    // can be named exactly. Other tests rely on it being enr-demo-1 too.
    const first = reply.students[0]
    expect(first).toMatchObject({ studentName: '王小明', enrollmentId: 'enr-demo-1', cardType: 'times', perLessonHours: 2, periodInvalid: false, checkedToday: 0 })
    expect(first.remainHours).toBe((await card('enr-demo-1')).remainHours)
  })

  it('marks an unlimited card, an expired period card and a cancelled day', async () => {
    const sunday = await roster(SUNDAY_ART)
    // An unlimited card reports 0 whatever per-lesson number it or the institution holds, because
    // its type is checked first.
    expect(sunday.students.find((s) => s.cardType === 'unlimited')).toMatchObject({ perLessonHours: 0 })
    const piano = await roster(PIANO)
    // Filtering and not finding proves that no other card is flagged. Only cards of type period
    // can be, and both end dates still count as valid.
    expect(piano.students.filter((s) => s.periodInvalid).map((s) => s.studentName)).toEqual(['何沐阳'])
    const cancelled = await roster(SUNDAY_ART, CANCELLED_DAY)
    // A cancelled lesson stays in daySessions with its status changed; only the live count leaves
    // it out.
    expect([cancelled.allCancelled, cancelled.cancelReason, cancelled.liveSessionCount]).toEqual([true, '老师培训停课', 0])
    expect(cancelled.daySessions.map((s) => s.status)).toEqual(['cancelled'])
  })

  it('takes the per-lesson hours of the institution for a card without its own, and its manual rule', async () => {
    const student = (await call(admin, 'student', 'list', { keyword: '谢安然' })).data.list as Array<{ _id: string }>
    // The blank perLessonHours leaves the card without a number of its own, so the roster has to
    // fall back to the institution's.
    const opened = await call(admin, 'enrollment', 'create', {
      studentId: student[0]._id, classId: ART, cardType: 'times', totalHours: '10', giftHours: '', perLessonHours: '', validFrom: '', validTo: '', requestId: 'r-1',
    })
    expect(opened.code).toBe(0)
    // The rule changes after the card was opened. Getting 1.5 below therefore shows that the
    // fallback is looked up when the roster is read and not fixed at enrollment.
    await call(admin, 'institution', 'updateSettings', { settings: { deductMode: 'manual', perLessonHours: 1.5 } })
    const reply = await roster()
    expect(reply.deductMode).toBe('manual')
    expect(reply.students.find((s) => s.studentName === '谢安然')?.perLessonHours).toBe(1.5)
  })

  // The caller is given as a function because the table is built before beforeEach has signed
  // anyone in; a plain token would still be undefined. The impossible date fits the digit pattern,
  // so only parsing it and comparing the result can reject it.
  it.each([
    ['a teacher for a class taught by someone else', () => teacher, PIANO, TODAY, 403],
    ['a parent', async () => (await svc.signIn(DEMO_PHONES.parent)).token, ART, TODAY, 403],
    ['an unknown class', () => admin, 'class-x', TODAY, 404],
    ['a date that is not a day', () => admin, ART, '2025-02-30', 400],
  ])('refuses %s', async (_case, who, classId, date, code) => {
    expect((await call(await who(), 'attendance', 'roster', { classId, date })).code).toBe(code)
  })

  // Passes because the teacherId of the class equals the teacher's profile id; a matching name
  // would not be enough.
  it('lets a teacher read the roster of a class they teach', async () => {
    expect((await roster(SUNDAY_ART, TODAY, teacher)).students.length).toBeGreaterThan(0)
  })
})

describe('attendance.checkIn', () => {
  it('deducts present students into their cards and the ledger, with the comment, the photos and an audit entry', async () => {
    const students = (await roster()).students
    const [first, second, third] = students
    const before = await Promise.all([first, second, third].map((s) => card(s.enrollmentId)))
    // The card may already have seeded entries, so the test compares the count before and after
    // and does not expect an empty ledger.
    const leaveLines = (await ledger(second.enrollmentId)).length
    const photo = await uploadPhoto(teacher)
    // The leave and absent lines still carry their per-lesson hours from linesOf. Only the status
    // keeps them from being deducted, which the unchanged balances below prove.
    const reply = await checkIn(
      teacher,
      linesOf(students.slice(0, 3), {
        [first.studentName]: { comment: '专注完成作品', photos: [photo] },
        [second.studentName]: { status: 'leave', comment: '生病' },
        [third.studentName]: { status: 'absent' },
      }),
      { lessonName: '上午 09:00' },
    )
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({ totalDeducted: first.perLessonHours, notified: true, failures: [] })
    expect((await card(first.enrollmentId)).remainHours).toBe(before[0].remainHours - first.perLessonHours)
    expect((await card(second.enrollmentId)).remainHours).toBe(before[1].remainHours)
    expect((await card(third.enrollmentId)).remainHours).toBe(before[2].remainHours)
    const [line] = await ledger(first.enrollmentId)
    // Consumption is stored as negative hours. The remark joins class name, date and lesson name.
    expect(line).toMatchObject({ type: 'consume', hours: -first.perLessonHours, comment: '专注完成作品', photos: [photo], operatorName: '林老师', remark: '创意美术周六班 2025-01-06 上午 09:00' })
    expect(await ledger(second.enrollmentId)).toHaveLength(leaveLines)
    const log = (await call(admin, 'institution', 'auditList', { action: 'attendanceCheckIn' })).data.list as Array<{ target: string; detail: JsonObject }>
    // Three lines were sent, but count covers only the present ones, hence 1.
    expect(log[0]).toMatchObject({ target: '创意美术周六班', detail: { date: TODAY, totalDeducted: first.perLessonHours, count: 1 } })
    const after = await roster()
    expect(after.checkedInNotice).toContain('已点名 1 次')
    expect(after.students.map((s) => s.checkedToday).slice(0, 3)).toEqual([1, 0, 0])
  })

  it('lists the students it could not deduct and still books the rest', async () => {
    const piano = (await roster(PIANO)).students
    const expired = piano.find((s) => s.periodInvalid)
    // The unlimited card is left out because it skips the balance check and could never fail for
    // lack of hours.
    const counted = piano.find((s) => !s.periodInvalid && s.cardType !== 'unlimited')
    // Tells a changed seed apart from a broken check-in, and narrows both values for the compiler.
    if (!expired || !counted) throw new Error('seed changed')
    const stranger = { studentId: 'stu-demo-26', enrollmentId: 'enr-none', status: 'present', consumedHours: 1, comment: '', photos: [] }
    // One hour more than the balance: a card with 10 hours left is asked for 11, which is refused
    // whole and not taken in part.
    const tooMany = { ...linesOf([counted])[0], consumedHours: counted.remainHours + 1 }
    // The oversized line may pass the large-deduction limit, and an unconfirmed warning would stop
    // the request before any line was tried.
    const reply = await checkIn(admin, [...linesOf([expired]), tooMany, stranger], { confirmed: ['largeDeduct'] }, PIANO)
    expect(reply.code).toBe(0)
    // Failures follow the order of the lines sent. Each of the three fails for its own reason, so
    // nothing is deducted and no parent is told, yet the reply still has code 0.
    expect(reply.data.failures).toEqual([
      { studentId: expired.studentId, error: MSG_PERIOD_INVALID },
      { studentId: counted.studentId, error: MSG_NOT_ENOUGH },
      { studentId: 'stu-demo-26', error: MSG_NO_CARD },
    ])
    expect([reply.data.totalDeducted, reply.data.notified]).toEqual([0, false])
    expect((await card(counted.enrollmentId)).remainHours).toBe(counted.remainHours)
  })

  it('takes nothing from an unlimited card', async () => {
    const unlimited = (await roster(SUNDAY_ART)).students.find((s) => s.cardType === 'unlimited')
    if (!unlimited) throw new Error('seed changed')
    const lines = (await ledger(unlimited.enrollmentId)).length
    // Asks for 2 hours explicitly, because the default of 0 would be skipped for being zero and
    // prove nothing about the card type.
    const reply = await checkIn(admin, linesOf([unlimited], { [unlimited.studentName]: { consumedHours: 2 } }), {}, SUNDAY_ART)
    expect(reply.data).toMatchObject({ totalDeducted: 0, failures: [] })
    expect(await ledger(unlimited.enrollmentId)).toHaveLength(lines)
  })

  it('never books the same roll call twice unless the duplicate is confirmed', async () => {
    const students = (await roster()).students.slice(0, 2)
    const before = (await card(students[0].enrollmentId)).remainHours
    const perLesson = students[0].perLessonHours
    expect((await checkIn(admin, linesOf(students))).code).toBe(0)
    // The guard looks for an earlier roll call of this class and date that is not cancelled. It
    // does not compare the lines, so a different list of students would be questioned as well.
    const again = await checkIn(admin, linesOf(students))
    expect(again.code).toBe(409)
    expect(warningTypes(again)).toEqual(['duplicate'])
    expect((await card(students[0].enrollmentId)).remainHours).toBe(before - perLesson)
    expect((await checkIn(admin, linesOf(students), { confirmed: ['duplicate'] })).code).toBe(0)
    // With 2 hours per lesson the balance falls by 4 in all: the refused attempt in between took
    // nothing.
    expect((await card(students[0].enrollmentId)).remainHours).toBe(before - 2 * perLesson)
  })

  it('asks about every warning not yet confirmed, and passes once all are', async () => {
    const [first] = (await roster()).students
    // This is 5 hours against a limit of 4. The comparison is strict, so exactly 4 would raise no
    // warning.
    const large = linesOf([first], { [first.studentName]: { consumedHours: LARGE_DEDUCT_HOURS + 1 } })
    const alone = await checkIn(admin, large)
    expect([alone.code, warningTypes(alone)]).toEqual([409, ['largeDeduct']])
    // An ordinary roll call is booked first so that the next large one also counts as a duplicate.
    expect((await checkIn(admin, linesOf([first]))).code).toBe(0)
    const both = await checkIn(admin, large)
    expect(warningTypes(both)).toEqual(['duplicate', 'largeDeduct'])
    // confirming one of the two leaves the other to be asked, listed again beside the confirmed one
    const half = await checkIn(admin, large, { confirmed: ['duplicate'] })
    expect([half.code, warningTypes(half)]).toEqual([409, ['duplicate', 'largeDeduct']])
    expect((await checkIn(admin, large, { confirmed: ['duplicate', 'largeDeduct'] })).code).toBe(0)
  })

  it('passes a cancelled day only with its type and the explicit flag', async () => {
    const students = (await roster(SUNDAY_ART, CANCELLED_DAY)).students.slice(0, 1)
    const send = (extra: Record<string, unknown>) => checkIn(admin, linesOf(students), extra, SUNDAY_ART, CANCELLED_DAY)
    const asked = await send({})
    expect(asked.code).toBe(409)
    expect(asked.data).toMatchObject({ allCancelled: true, cancelReason: '老师培训停课' })
    expect((asked.data.warnings as Array<{ text: string }>)[0].text).toBe(`课表上这个班 ${CANCELLED_DAY} 是「老师培训停课」，没有安排上课。`)
    // Without the flag the server drops the cancelled type from the confirmations, and the flag
    // without the type adds nothing, so either one alone is still refused.
    expect((await send({ confirmed: ['cancelled'] })).code).toBe(409)
    expect((await send({ confirmCancelled: true })).code).toBe(409)
    // No duplicate confirmation is needed here, which shows that the three refused attempts left
    // no record behind.
    expect((await send({ confirmed: ['cancelled'], confirmCancelled: true })).code).toBe(0)
  })

  // Every row replaces one part of an otherwise valid request. The made-up ids are no obstacle,
  // since status, hours and photos are checked before any card is looked up.
  it.each([
    ['a teacher for a class taught by someone else', () => teacher, { classId: PIANO }, 403],
    ['a finished class', () => admin, { classId: FINISHED }, 400],
    ['a day after today', () => admin, { date: '2025-01-07' }, 400],
    ['an empty roll', () => admin, { records: [] }, 400],
    ['an unknown status', () => admin, { records: [{ studentId: 's', enrollmentId: 'e', status: 'late', consumedHours: 1 }] }, 400],
    ['negative hours', () => admin, { records: [{ studentId: 's', enrollmentId: 'e', status: 'present', consumedHours: -1 }] }, 400],
    ['a photo that was never uploaded', () => admin, { records: [{ studentId: 's', enrollmentId: 'e', status: 'present', consumedHours: 1, photos: ['https://elsewhere.example/x.jpg'] }] }, 400],
  ])('refuses %s', async (_case, who, change, code) => {
    const students = (await roster()).students.slice(0, 1)
    const reply = await call(who(), 'attendance', 'checkIn', { classId: ART, date: TODAY, lessonName: '', records: linesOf(students), ...change })
    expect(reply.code).toBe(code)
    // This listing includes cancelled roll calls, so an empty result means that no record was
    // stored at all.
    expect((await call(admin, 'attendance', 'list', { date: TODAY })).data.list).toEqual([])
  })

  it('refuses a photo uploaded by another account', async () => {
    const students = (await roster()).students.slice(0, 1)
    const photo = await uploadPhoto(teacher)
    // The picture exists but belongs to the teacher's account, while the administrator sends the
    // roll call.
    expect((await checkIn(admin, linesOf(students, { [students[0].studentName]: { photos: [photo] } }))).code).toBe(400)
    // The same lines without the picture pass with no duplicate warning, so the refusal above
    // stored nothing.
    expect((await checkIn(admin, linesOf(students))).code).toBe(0)
  })
})

describe('attendance.list', () => {
  async function callOn(date: string, classId: string, lessonName: string) {
    // Gives each roll call its own creation time, which orders those of the same date in the paged
    // history.
    svc.clock.advance(60_000)
    const students = (await roster(classId, date)).students.slice(0, 2)
    // Confirms types that may not come up. That does no harm, because the server only checks that
    // the warnings it raised are among the confirmed ones.
    const reply = await checkIn(admin, linesOf(students), { lessonName, confirmed: ['duplicate', 'cancelled', 'backfill'], confirmCancelled: true }, classId, date)
    expect(reply.code).toBe(0)
    return reply.data.attendanceId as string
  }

  it('answers one day, of one class or of all', async () => {
    await callOn(TODAY, ART, '上午 09:00')
    await callOn(TODAY, PIANO, '')
    await callOn('2025-01-05', ART, '')
    const ofClass = (await call(admin, 'attendance', 'list', { classId: ART, date: TODAY })).data.list as JsonObject[]
    expect(ofClass.map((r) => [r.classId, r.date, r.lessonName, r.status])).toEqual([[ART, TODAY, '上午 09:00', 'normal']])
    const ofDay = (await call(admin, 'attendance', 'list', { date: TODAY })).data.list as JsonObject[]
    // Without a page number the list keeps the order in which the roll calls were taken, the
    // reverse of the paged history.
    expect(ofDay.map((r) => r.classId)).toEqual([ART, PIANO])
  })

  it('pages the history latest lesson first, with the count, the more flag and the service clock', async () => {
    // The awaits inside the array run one after another, so ids[0] is the first roll call taken
    // and ids[3] the last.
    const ids = [await callOn('2025-01-03', ART, ''), await callOn('2025-01-05', PIANO, ''), await callOn(TODAY, ART, ''), await callOn(TODAY, ART, '第 2 节')]
    const page = (await call(admin, 'attendance', 'list', { page: 1, pageSize: 3 })).data
    expect((page.list as JsonObject[]).map((r) => r._id)).toEqual([ids[3], ids[2], ids[1]])
    // The more flag compares page times page size with the total: 1 × 3 is below 4, while on page
    // 2 the product 6 is not.
    expect([page.total, page.hasMore, page.serverNow]).toEqual([4, true, svc.clock.now])
    const last = (await call(admin, 'attendance', 'list', { page: 2, pageSize: 3 })).data
    expect([(last.list as JsonObject[]).map((r) => r._id), last.hasMore]).toEqual([[ids[0]], false])
    const filtered = (await call(admin, 'attendance', 'list', { page: 1, pageSize: 20, classId: ART, dateFrom: '2025-01-04', dateTo: TODAY })).data
    // The date range drops ids[0] and the class drops ids[1]. The total counts the matches of the
    // filter, not the whole book.
    expect([(filtered.list as JsonObject[]).map((r) => r._id), filtered.total]).toEqual([[ids[3], ids[2]], 2])
    const oneDay = (await call(admin, 'attendance', 'list', { page: 1, pageSize: 20, dateFrom: '2025-01-05', dateTo: '2025-01-05' })).data
    // Both ends of the range are included, so equal dates select one day.
    expect((oneDay.list as JsonObject[]).map((r) => r._id)).toEqual([ids[1]])
    // a page may name its one day as the unpaged shape does
    const named = (await call(admin, 'attendance', 'list', { page: 1, pageSize: 50, classId: ART, date: TODAY })).data
    expect([(named.list as JsonObject[]).map((r) => r._id), named.total]).toEqual([[ids[3], ids[2]], 2])
    const [record] = page.list as Array<JsonObject & { records: JsonObject[] }>
    expect(record.records[0]).toMatchObject({ status: 'present', error: '' })
    expect(typeof record.records[0].studentName).toBe('string')
    // Holds because this is the last roll call taken and nothing has moved the clock since.
    expect(record.createdAt).toBe(new Date(svc.clock.now).toISOString())
  })

  it('refuses an unreadable filter date rather than listing everything', async () => {
    expect((await call(admin, 'attendance', 'list', { page: 1, pageSize: 20, dateFrom: 'yesterday' })).code).toBe(400)
  })
})

describe('attendance.cancel', () => {
  // Sends no confirmations, so a second roll call of the same class and day passes only once the
  // first is cancelled.
  async function takeRoll(token = admin, classId: string = ART) {
    const students = (await roster(classId)).students.slice(0, 2)
    const reply = await checkIn(token, linesOf(students), {}, classId)
    expect(reply.code).toBe(0)
    return { id: reply.data.attendanceId as string, students, total: reply.data.totalDeducted as number }
  }

  it('gives the hours back through the ledger and lets the lesson be called again', async () => {
    const before = await card('enr-demo-1')
    const { id, total } = await takeRoll()
    const reply = await call(admin, 'attendance', 'cancel', { attendanceId: id })
    // The refund is summed from the lines that were really booked, so lines that took nothing add
    // nothing.
    expect(reply.data).toEqual({ refunded: total, reviveFailed: 0 })
    expect((await card('enr-demo-1')).remainHours).toBe(before.remainHours)
    expect((await card('enr-demo-1')).usedHours).toBe(before.usedHours)
    expect((await ledger('enr-demo-1'))[0]).toMatchObject({ type: 'cancel', hours: 2, remark: '撤销点名：创意美术周六班 2025-01-06' })
    const [record] = (await call(admin, 'attendance', 'list', { page: 1, pageSize: 20 })).data.list as JsonObject[]
    // The record is kept and marked. Its totalDeducted stays as it was, with the refund held
    // beside it.
    expect(record).toMatchObject({ status: 'cancelled', refundedHours: total, cancelledByName: '周老师', totalDeducted: total })
    // An undone roll call no longer counts for the day, so the notice is empty and the next one
    // raises no duplicate warning.
    expect((await roster()).checkedInNotice).toBe('')
    expect((await takeRoll()).total).toBe(total)
    // The second undo is refused before any card is touched, so the hours cannot be given back
    // twice.
    expect((await call(admin, 'attendance', 'cancel', { attendanceId: id })).code).toBe(400)
  })

  it('revives a card that was finished meanwhile', async () => {
    const { id, students } = await takeRoll()
    expect((await call(admin, 'enrollment', 'finish', { enrollmentId: students[0].enrollmentId })).code).toBe(0)
    expect((await call(admin, 'attendance', 'cancel', { attendanceId: id })).data).toMatchObject({ reviveFailed: 0 })
    // The card becomes active again because the class still runs. For a finished class the hours
    // would return all the same, but the card would stay finished and count in reviveFailed.
    expect((await card(students[0].enrollmentId)).status).toBe('active')
  })

  it('lets a teacher undo a roll call of their class for 24 hours on the service clock, and an administrator later', async () => {
    const early = await takeRoll(teacher)
    // Two records are needed, one to undo inside the window and one to be refused after it. Taking
    // the second in another class also avoids the duplicate warning.
    const late = await takeRoll(teacher, SUNDAY_ART)
    const takenAt = svc.clock.now
    // a fresh sign-in moves the clock a minute on by itself
    svc.clock.advance(24 * HOUR - 60_000 - 61_000)
    teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    // The record is now 23 hours and 59 minutes old, one minute inside the window.
    expect((await call(teacher, 'attendance', 'cancel', { attendanceId: early.id })).code).toBe(0)
    // the control endpoint moves the clock the rest of the way
    const moved = await svc.post('/__dev/clock', { advanceMs: 60_000 })
    expect((moved.json as { now: number }).now).toBe(takenAt + 24 * HOUR)
    // Exactly 24 hours is already too late, because the age is compared with greater than or
    // equal.
    const refused = await call(teacher, 'attendance', 'cancel', { attendanceId: late.id })
    expect([refused.code, refused.msg]).toEqual([403, MSG_UNDO_EXPIRED])
    admin = (await svc.signIn(DEMO_PHONES.admin)).token
    // The age is checked only for callers who are not administrators, so the same record can still
    // be undone here.
    expect((await call(admin, 'attendance', 'cancel', { attendanceId: late.id })).code).toBe(0)
  })

  it('keeps a teacher from undoing a roll call of a class they do not teach', async () => {
    // The record is fresh, so the refusal can only come from the class and not from the time
    // limit.
    const { id } = await takeRoll(admin, PIANO)
    const reply = await call(teacher, 'attendance', 'cancel', { attendanceId: id })
    expect([reply.code, reply.msg]).toEqual([403, MSG_NOT_YOUR_CLASS])
    expect((await call(admin, 'attendance', 'cancel', { attendanceId: 'att-none' })).code).toBe(404)
  })
})

describe('the records and notices other modules read', () => {
  // The service in-process, so the test reads the store the way the other modules do.
  function inProcess() {
    // Modules register first because that is how their seeds reach the registry. The base seed
    // must then fill the store before runSeeds, since module seeds look up accounts in it and may
    // return without a word when they find none.
    const registry = new ActionRegistry()
    for (const register of MODULES) register(registry)
    const store = new DevStore()
    seedStore(store, START)
    registry.runSeeds(store, START)
    const profile = store.profiles.get('uid-admin-1') ?? null
    const account = profile ? store.accounts.get(profile.accountId) : undefined
    if (!profile || !account) throw new Error('seed changed')
    // Calls the handler directly, so a refusal is thrown as an error and not returned as a code.
    // The clock stands at START, and the settings are mere placeholders because the attendance
    // handlers do not read them.
    const run = (action: string, data: JsonObject) => {
      const entry = registry.lookup('attendance', action)
      if (!entry || entry.open) throw new Error(`no action ${action}`)
      return entry.handler({ store, session: { account, profile, sid: 's' }, data, headers: {}, now: START, settings: { smsCode: '', accessTtlSec: 1, refreshTtlSec: 1, quiet: true }, origin: '' }) as JsonObject
    }
    return { store, run }
  }

  it('finds a roll call by student, class and date, and tells the parents of each deduction', () => {
    const { store, run } = inProcess()
    const students = (run('roster', { classId: ART, date: TODAY }) as unknown as Roster).students.slice(0, 2)
    run('checkIn', { classId: ART, date: TODAY, lessonName: '', records: linesOf(students, { [students[1].studentName]: { status: 'leave' } }) })
    // A student on leave is still on a line of the record, so the search by student finds it.
    expect(attendanceRecordsOf(store, { studentId: students[1].studentId })).toHaveLength(1)
    expect(attendanceRecordsOf(store, { classId: PIANO })).toHaveLength(0)
    expect(attendanceRecordsOf(store, { from: '2025-01-07' })).toHaveLength(0)
    // The notice states the balance after the deduction, while the roster was read before it,
    // hence the minus 2.
    expect(parentNoticesOf(store, students[0].studentId).map((n) => n.content)).toEqual([
      `${students[0].studentName} 于 ${TODAY} 上了「创意美术周六班」，扣除 2 课时，剩余 ${students[0].remainHours - 2} 课时。`,
    ])
    expect(parentNoticesOf(store, students[1].studentId)).toEqual([])
    // Pins the key under which the notices are stored, because code that reads the store directly
    // depends on that name.
    expect(Array.isArray(store.modules.get('parent-notices'))).toBe(true)
  })
})
