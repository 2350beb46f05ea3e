/*
 * Exercises the API as a family sees it, by sending requests to a service started afresh for each
 * test. The setup signs in and leaves four tokens in shared variables: two for the same parent
 * acting as either child, one for the administrator and one for an unrelated account. Tests go
 * through `ok` where a call must succeed and through `call` where a refusal code is the result
 * under test. Many write through one token and read through another, which shows both that a
 * change arrives and that the sibling's records stay as they were. The roll-call tests at the end
 * let the administrator write the ledger and then check that the child's calendar and growth
 * record follow it, also after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES, DEMO_STUDENT_PROFILE_IDS } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'

/**
 * The outcome is read from `code` in the JSON body: 0 is success, while refusals carry values such
 * as 400, 403 or 404 there.
 */
type Envelope = { code: number; msg: string; data: Record<string, unknown> }
type Row = Record<string, unknown>

/**
 * Assigned in `beforeEach`, so it has no value yet while the `describe` bodies and `it.each`
 * tables are being evaluated.
 */
let svc: TestService
// the demo parent acting as 王小明, then as 王小红; the administrator; a parent of no child here
let ming: string
let hong: string
let admin: string
let stranger: string

/**
 * Returns the reply without judging it, which is why the refusal tests use it and compare `code`
 * themselves.
 */
async function call(token: string, module: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope> {
  const reply = await svc.post(`/api/${module}`, { action, data }, { token })
  return reply.json as Envelope
}

/**
 * Passing `reply.msg` as the assertion message makes an unexpected refusal show the service's own
 * explanation in the test output.
 */
async function ok(token: string, module: string, action: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const reply = await call(token, module, action, data)
  expect(reply.code, reply.msg).toBe(0)
  return reply.data
}

/**
 * A cast only: nothing is checked at run time, so a reply without the expected array fails later,
 * at the first array operation.
 */
const list = (value: unknown) => value as Row[]

// The switch is made with the parent's first token, and the token it returns is kept beside that
// one. The tests then use both in turn, so switching must not end or redirect the earlier session.
beforeEach(async () => {
  svc = await startTestService()
  const parent = await svc.signIn(DEMO_PHONES.parent)
  ming = parent.token
  const switched = (await svc.post('/auth/profile/switch', { uid: DEMO_STUDENT_PROFILE_IDS[1] }, { token: parent.token })).json as Envelope
  hong = switched.data.token as string
  admin = (await svc.signIn(DEMO_PHONES.admin)).token
  stranger = (await svc.signIn('13900000099')).token
})

afterEach(async () => {
  await svc.close()
})

describe('what the student side refuses', () => {
  // The ids here match no record. Expecting 403 rather than 404 or 400 therefore also fixes the
  // order: the profile check comes before the lookup.
  it.each([
    ['homework', 'myList', {}],
    ['homework', 'pendingCount', {}],
    ['homework', 'markDone', { id: 'x' }],
    ['homework', 'undoDone', { id: 'x' }],
    ['notice', 'listMine', {}],
    ['notice', 'markRead', {}],
    ['notice', 'unreadCount', {}],
    ['hour', 'confirmTxn', { txnId: 'x', status: 'confirmed' }],
    ['attendance', 'monthCalendar', { month: '2025-01' }],
    ['attendance', 'growth', {}],
  ])('answers %s.%s to student profiles only', async (module, action, data) => {
    // The administrator belongs to the institution and the stranger does not; neither acts as a
    // student, so both get the same code.
    expect((await call(admin, module, action, data)).code).toBe(403)
    expect((await call(stranger, module, action, data)).code).toBe(403)
  })
})

describe('each child its own records', () => {
  it('lists each child its own homework, notices and lessons', async () => {
    for (const token of [ming, hong]) {
      // The child's own enrollment cards give the class names that its homework and growth entries
      // are measured against.
      const cards = list((await ok(token, 'enrollment', 'listMine')).list)
      const classNames = new Set(cards.map((c) => c.className))
      const homework = await ok(token, 'homework', 'myList')
      for (const item of [...list(homework.pending), ...list(homework.done)]) expect(classNames.has(item.className)).toBe(true)
      const growth = await ok(token, 'attendance', 'growth')
      for (const item of list(growth.timeline)) expect(classNames.has(item.className)).toBe(true)
    }
    const mingHomework = await ok(ming, 'homework', 'myList')
    const hongHomework = await ok(hong, 'homework', 'myList')
    const ids = (reply: Record<string, unknown>) => [...list(reply.pending), ...list(reply.done)].map((h) => h._id)
    // Keeps the homework ids that occur in both children's lists, pending and done together; the
    // overlap has to be empty.
    expect(ids(mingHomework).filter((id) => ids(hongHomework).includes(id))).toEqual([])
  })

  it('keeps one child from marking or reading the other child’s homework', async () => {
    // Taken from the sibling's list, so the id is real and the refusals below can't be blamed on a
    // missing record.
    const hongsFirst = list((await ok(hong, 'homework', 'myList')).pending)[0]
    // The answer is 404, the same as for an id that does not exist, so the reply does not reveal
    // that the sibling has such homework.
    expect((await call(ming, 'homework', 'markDone', { id: hongsFirst._id, note: '', photos: [] })).code).toBe(404)
    expect((await call(ming, 'homework', 'detail', { id: hongsFirst._id })).code).toBe(404)
    // Reads back through the owner's token, because a refusal code alone would not show that the
    // record stayed pending.
    expect(list((await ok(hong, 'homework', 'myList')).pending).map((h) => h._id)).toContain(hongsFirst._id)
  })

  it('reads notices as read for the child that read them only', async () => {
    const before = await ok(hong, 'notice', 'unreadCount')
    // Without unread notices at the start, the unchanged count at the end would prove nothing
    // about the two children being separate.
    expect(before.unread).toBeGreaterThan(0)
    const page = await ok(ming, 'notice', 'listMine', { page: 1, pageSize: 20 })
    // The list is newest first, so the time of entry 0 covers the whole inbox and brings this
    // child's count to 0.
    await ok(ming, 'notice', 'markRead', { upTo: list(page.list)[0].createdAt })
    expect((await ok(ming, 'notice', 'unreadCount')).unread).toBe(0)
    expect((await ok(hong, 'notice', 'unreadCount')).unread).toBe(before.unread)
  })

  it('lets a family answer its own deductions and no other movement', async () => {
    const own = list((await ok(ming, 'hour', 'txnList', { page: 1, pageSize: 50 })).list)
    // The `!` relies on the seeded ledger holding at least one deduction and one recharge for this
    // child, and a deduction for the sibling.
    const lesson = own.find((t) => t.type === 'consume')!
    const recharge = own.find((t) => t.type === 'recharge')!
    const others = list((await ok(hong, 'hour', 'txnList', { page: 1, pageSize: 50 })).list)
    const othersLesson = others.find((t) => t.type === 'consume')!

    // Four refusals, each with one thing wrong: another child's line gives 404, while a recharge,
    // an unknown status and a note of 201 characters give 400. They run before the accepted
    // answer, so the ledger check below would also expose a refused call that had written
    // something.
    expect((await call(ming, 'hour', 'confirmTxn', { txnId: othersLesson._id, status: 'questioned', note: '不是我家的' })).code).toBe(404)
    expect((await call(ming, 'hour', 'confirmTxn', { txnId: recharge._id, status: 'confirmed', note: '' })).code).toBe(400)
    expect((await call(ming, 'hour', 'confirmTxn', { txnId: lesson._id, status: 'maybe', note: '' })).code).toBe(400)
    expect((await call(ming, 'hour', 'confirmTxn', { txnId: lesson._id, status: 'questioned', note: '长'.repeat(201) })).code).toBe(400)

    const answer = await ok(ming, 'hour', 'confirmTxn', { txnId: lesson._id, status: 'questioned', note: '  那天请假了  ' })
    // The spaces around the note are gone in the reply, and the ledger read below must show the
    // same trimmed text.
    expect(answer).toEqual({ confirmStatus: 'questioned', confirmNote: '那天请假了' })
    // the institution's ledger shows the answer, and the other family's line is as it was
    const ledger = list((await ok(admin, 'hour', 'txnList', { page: 1, pageSize: 100 })).list)
    expect(ledger.find((t) => t._id === lesson._id)).toMatchObject({ confirmStatus: 'questioned', confirmNote: '那天请假了' })
    // Compared with the values fetched before the refused call, so the test does not depend on
    // which status the seed gave that line.
    expect(ledger.find((t) => t._id === othersLesson._id)).toMatchObject({ confirmStatus: othersLesson.confirmStatus, confirmNote: othersLesson.confirmNote })
    // confirming afterwards drops the note: only a query carries one
    expect(await ok(ming, 'hour', 'confirmTxn', { txnId: lesson._id, status: 'confirmed', note: '忽略' })).toEqual({ confirmStatus: 'confirmed', confirmNote: '' })
  })
})

describe('homework.markDone and undoDone', () => {
  // Posts with `fetch` directly because the body is multipart, not JSON. No content type is set by
  // hand: `fetch` adds it with the boundary that belongs to this form. The returned id counts as
  // uploaded by the account behind `token`, which the refusal cases below depend on.
  async function upload(token: string): Promise<string> {
    const form = new FormData()
    form.append('category', 'homework')
    form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'p.png')
    const reply = await fetch(`${svc.url}/files/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
    return ((await reply.json()) as Envelope).data.fileID as string
  }

  it('marks done with the note and photos, then undoes and clears them', async () => {
    const item = list((await ok(ming, 'homework', 'myList')).pending)[0]
    const photo = await upload(ming)
    await ok(ming, 'homework', 'markDone', { id: item._id, note: ' 练了三遍 ', photos: [photo] })
    const detail = await ok(ming, 'homework', 'detail', { id: item._id })
    // The equality with `svc.clock.now`, read after the call, holds only while the service clock
    // stands still between requests; advancing it in between would break this check.
    expect(detail.mine).toMatchObject({ done: true, note: '练了三遍', submittedAt: new Date(svc.clock.now).toISOString() })
    // The file id goes in, and a full URL under `/files/` comes out, so the two forms can't be
    // compared directly.
    expect((detail.mine as Row).photos).toEqual([`${svc.url}/files/${photo}`])
    expect(list((await ok(ming, 'homework', 'myList')).done).map((h) => h._id)).toContain(item._id)

    await ok(ming, 'homework', 'undoDone', { id: item._id })
    // Undoing clears the note and photos as well as the flag, so a later mark starts from nothing.
    expect((await ok(ming, 'homework', 'detail', { id: item._id })).mine).toMatchObject({ done: false, note: '', photos: [] })
    expect(list((await ok(ming, 'homework', 'myList')).pending).map((h) => h._id)).toContain(item._id)
  })

  // The photos are given as functions because this table is built before `beforeEach` runs, when
  // there is no service or token to upload with. Each function is called inside its test instead.
  // The four photos are all uploaded by the child's own account, so their number alone is the
  // reason for that refusal.
  it.each([
    ['a photo another account uploaded', async () => [await upload(admin)]],
    ['a file id nobody uploaded', () => Promise.resolve(['made-up'])],
    ['four photos', async () => Promise.all([1, 2, 3, 4].map(() => upload(ming)))],
  ])('refuses %s and stays pending', async (_what, photos) => {
    const item = list((await ok(ming, 'homework', 'myList')).pending)[0]
    expect((await call(ming, 'homework', 'markDone', { id: item._id, note: '', photos: await photos() })).code).toBe(400)
    // A refused mark must not be half applied: the item still has to be in the pending list.
    expect(list((await ok(ming, 'homework', 'myList')).pending).map((h) => h._id)).toContain(item._id)
  })

  it('counts what is still to do for the inbox', async () => {
    const before = await ok(ming, 'homework', 'pendingCount')
    const pending = list((await ok(ming, 'homework', 'myList')).pending)
    // The badge count and the list have to agree, so the expected value comes from the list rather
    // than from a fixed seed number.
    expect(before.pendingCount).toBe(pending.length)
    await ok(ming, 'homework', 'markDone', { id: pending[0]._id, note: '', photos: [] })
    const after = await ok(ming, 'homework', 'pendingCount')
    // With 3 pending, marking one gives 2, while `total` stays the same because finished homework
    // still counts in it.
    expect(after).toMatchObject({ pendingCount: pending.length - 1, total: before.total })
  })
})

describe('notices', () => {
  it('pages the inbox newest first and marks read up to the notice named', async () => {
    // A page of 2 out of 3 notices shows that `total` counts the whole inbox, not the page.
    const first = await ok(hong, 'notice', 'listMine', { page: 1, pageSize: 2 })
    const items = list(first.list)
    expect(items).toHaveLength(2)
    expect(first.total).toBe(3)
    expect(items.map((n) => n.isNew)).toEqual([true, true])
    // marking up to the second one leaves the newest unread
    await ok(hong, 'notice', 'markRead', { upTo: items[1].createdAt })
    const after = await ok(hong, 'notice', 'unreadCount')
    // Of the 3 unread notices, the mark covers the second newest and the one before it, leaving 1.
    // This needs the newest to have a strictly later `createdAt`.
    expect(after).toMatchObject({ unread: 1, latest: { _id: items[0]._id, isNew: true } })
    // a late mark of an older notice does not bring unread ones back
    await ok(hong, 'notice', 'markRead', {})
    // The empty call above marked everything as read. This older time must not move the read mark
    // backwards, or the newest notice would become unread again.
    await ok(hong, 'notice', 'markRead', { upTo: items[1].createdAt })
    expect((await ok(hong, 'notice', 'unreadCount')).unread).toBe(0)
    expect((await call(hong, 'notice', 'markRead', { upTo: 'yesterday' })).code).toBe(400)
  })
})

describe('the calendar and the growth record follow the hour ledger', () => {
  it('counts the month’s lessons from the roll calls’ deductions', async () => {
    // Only `consume` lines count as lessons; recharges sit in the same ledger and would spoil both
    // the count and the sum of hours.
    const ledger = list((await ok(ming, 'hour', 'txnList', { page: 1, pageSize: 100 })).list).filter((t) => t.type === 'consume')
    const growth = await ok(ming, 'attendance', 'growth')
    const summary = growth.summary as Row
    expect(summary.totalLessons).toBe(ledger.length)
    // A set, so that a month listed twice would not have its calendar added twice to the totals
    // below.
    const months = new Set(list(summary.byMonth).map((m) => m.month as string))
    let lessons = 0
    let hours = 0
    for (const month of months) {
      const reply = await ok(ming, 'attendance', 'monthCalendar', { month })
      const s = reply.summary as Row
      lessons += s.lessons as number
      hours += s.hours as number
      // Within each month, the lessons of the single days must add up to the month's own summary.
      expect(list(reply.days).reduce((sum, d) => sum + (d.lessons as number), 0)).toBe(s.lessons)
    }
    expect(lessons).toBe(ledger.length)
    // Deductions are stored as negative hours, hence the subtraction: lines of -1 and -2 give 3.
    // `toBeCloseTo` allows for rounding when fractional hours are added in a different order.
    expect(hours).toBeCloseTo(ledger.reduce((sum, t) => sum - (t.hours as number), 0))
    // every photo of a lesson in the timeline is a photo of its ledger line
    const ledgerPhotos = new Set(ledger.flatMap((t) => (t.photos as string[]).map((p) => `${svc.url}/files/${p}`)))
    const timelinePhotos = list(growth.timeline).filter((i) => i.type !== 'homework').flatMap((i) => i.photos as string[])
    // Guards the loop below, which would pass without checking anything if the timeline had no
    // lesson photos.
    expect(timelinePhotos.length).toBeGreaterThan(0)
    for (const photo of timelinePhotos) expect(ledgerPhotos.has(photo)).toBe(true)
  })

  // `%j` prints the value as JSON, so the empty string stays visible in the test name. `2025-13`
  // has the right shape but no such month, and `2025-1` lacks the leading zero.
  it.each(['2025-13', '2025-1', '', 'January'])('refuses the month %j', async (month) => {
    expect((await call(ming, 'attendance', 'monthCalendar', { month })).code).toBe(400)
  })

  it('gives a month without lessons empty lists', async () => {
    // A valid month with nothing in it is a success with zeros, not a 404, and `toEqual` fixes the
    // complete shape of the reply.
    expect(await ok(ming, 'attendance', 'monthCalendar', { month: '2019-02' })).toEqual({
      days: [],
      lessons: [],
      summary: { lessons: 0, hours: 0, activeDays: 0 },
      truncated: false,
    })
  })
})

describe('institution.get for a family', () => {
  it('names the institution and its low-balance line, and leaves the staff reply as it was', async () => {
    // `toEqual` makes this an exact list: any further setting that reached a family's reply would
    // fail here. The staff reply below is matched only in part.
    expect(await ok(ming, 'institution', 'get')).toEqual({ _id: 'inst-1', name: '栗豆艺术中心', settings: { lowHourThreshold: 5 } })
    expect((await ok(admin, 'institution', 'get')).settings).toMatchObject({ hourMode: 'package', lowHourThreshold: 5 })
    expect((await call(stranger, 'institution', 'get')).code).toBe(403)
  })
})

describe('a roll call taken today', () => {
  // the service clock starts on Monday 2025-01-06, 09:00 in Beijing
  const TODAY = '2025-01-06'

  // Takes the class from the child's first card, then has the administrator mark the whole roster
  // present at each student's own hours per lesson. Only this child's record carries `comment`.
  // The confirmations are sent up front so that the check-in goes through at once, for past dates
  // too. The returned `hours` are what this child was charged.
  async function rollCallMing(comment: string, date = TODAY): Promise<{ attendanceId: string; hours: number }> {
    const cards = list((await ok(ming, 'enrollment', 'listMine')).list)
    const classId = cards[0].classId as string
    const roster = list((await ok(admin, 'attendance', 'roster', { classId, date })).students)
    const records = roster.map((s) => ({ studentId: s.studentId, enrollmentId: s.enrollmentId, status: 'present', consumedHours: s.perLessonHours, comment: s.studentId === DEMO_STUDENT_PROFILE_IDS[0] ? comment : '', photos: [] }))
    const reply = await call(admin, 'attendance', 'checkIn', { classId, date, lessonName: '第 9 课', records, confirmed: ['duplicate', 'backfill', 'largeDeduct', 'cancelled'], confirmCancelled: true })
    expect(reply.code, reply.msg).toBe(0)
    const mine = roster.find((s) => s.studentId === DEMO_STUDENT_PROFILE_IDS[0])!
    return { attendanceId: reply.data.attendanceId as string, hours: mine.perLessonHours as number }
  }

  // `day` is undefined when the calendar has no entry for today, while `lessons` is then an empty
  // array; the callers compare accordingly.
  const todayIn = async (token: string) => {
    const reply = await ok(token, 'attendance', 'monthCalendar', { month: TODAY.slice(0, 7) })
    return { day: list(reply.days).find((d) => d.date === TODAY), lessons: list(reply.lessons).filter((l) => l.date === TODAY) }
  }

  it('shows in the calendar and the growth record as soon as the hour records do, and leaves them when undone', async () => {
    // Establishes that the seed has no lesson today, so the single lesson found later must come
    // from this roll call.
    expect((await todayIn(ming)).lessons).toEqual([])
    const { attendanceId, hours } = await rollCallMing('今天画得很认真')
    const ledger = list((await ok(ming, 'hour', 'txnList', { page: 1, pageSize: 5 })).list)
    // The ledger is newest first, so the fresh deduction is at index 0. A charge of 2 hours stands
    // there as -2 but appears as 2 in the calendar.
    expect(ledger[0]).toMatchObject({ type: 'consume', hours: -hours, comment: '今天画得很认真' })

    const today = await todayIn(ming)
    expect(today.day).toMatchObject({ lessons: 1, hours })
    expect(today.lessons).toEqual([expect.objectContaining({ attendanceId, lessonName: '第 9 课', consumedHours: hours, comment: '今天画得很认真' })])
    const growth = await ok(ming, 'attendance', 'growth')
    expect(list(growth.timeline)[0]).toMatchObject({ type: 'lesson', date: TODAY, comment: '今天画得很认真' })
    // the other child was not called in this class
    expect((await todayIn(hong)).lessons).toEqual([])

    expect((await call(admin, 'attendance', 'cancel', { attendanceId })).code).toBe(0)
    expect((await todayIn(ming)).lessons).toEqual([])
    // Looks for the date and type together, since homework entries of the same day may rightly
    // remain in the timeline.
    expect(list((await ok(ming, 'attendance', 'growth')).timeline).some((i) => i.date === TODAY && i.type === 'lesson')).toBe(false)
  })

  it('taken today for a lesson of last month shows under the lesson’s day, and leaves it when undone', async () => {
    // Exactly seven days before `TODAY`, but in another month and year, so a lesson filed under
    // its booking day would land in the wrong calendar altogether.
    const DAY = '2024-12-30'
    const dayIn = async () => {
      const reply = await ok(ming, 'attendance', 'monthCalendar', { month: DAY.slice(0, 7) })
      return { day: list(reply.days).find((d) => d.date === DAY), lessons: list(reply.lessons).filter((l) => l.date === DAY) }
    }
    // The seed may already have lessons on this day, so the checks compare with this snapshot: 0
    // before gives 1 after, 1 gives 2. A missing day counts as 0.
    const before = await dayIn()
    const { attendanceId, hours } = await rollCallMing('补记上周的课', DAY)
    const after = await dayIn()
    expect(after.day?.lessons).toBe(((before.day?.lessons as number | undefined) ?? 0) + 1)
    expect(after.day?.hours).toBeCloseTo(((before.day?.hours as number | undefined) ?? 0) + hours)
    expect(after.lessons.filter((l) => l.attendanceId === attendanceId)).toEqual([expect.objectContaining({ consumedHours: hours, comment: '补记上周的课' })])
    // nothing of it under the day it was booked
    expect((await todayIn(ming)).lessons).toEqual([])

    expect((await call(admin, 'attendance', 'cancel', { attendanceId })).code).toBe(0)
    // Full equality with the snapshot: a day that had no entry before must vanish again, not stay
    // behind with zero lessons.
    expect(await dayIn()).toEqual(before)
  })
})
