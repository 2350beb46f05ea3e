/*
 * Tests the six statistics reports through the service's actions, comparing their figures with
 * what other actions report: the card list for balances and the audit log for lessons. Several
 * tests move the service clock so that the seeded lessons fall inside or outside a report's
 * window. Others change the book by a top-up, a deduction or a roll call, and check how far the
 * figures move. Expected values are mostly computed from the seeded data, with a few fixed numbers
 * that tie the tests to the seed.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { START } from '../test_support/test_support.ts'
import { DEMO_CLASS_IDS } from './classes.ts'
import { hourBookPerTest, type CardRow } from '../test_support/hours_test_support.ts'

const book = hourBookPerTest()
const { call } = book
const DAY_MS = 86_400_000

/**
 * Reads `book.admin` at the time of the call, so a token replaced by `clockAt` is picked up.
 */
const stats = async (action: string, data: Record<string, unknown> = {}) => (await call(book.admin, 'stats', action, data)).data
/**
 * Uses the same rule as the reports' own `counted`: active cards that are not unlimited. The
 * totals and low counts below are comparable only while the two filters agree.
 */
const counted = async () =>
  ((await call(book.admin, 'enrollment', 'list', { pageSize: 100 })).data.list as CardRow[]).filter((c) => c.status === 'active' && c.cardType !== 'unlimited')

// Moves the service clock to `at`; ahead of the token's life, signs the administrator in again.
async function clockAt(at: number) {
  // Compared before the clock is changed; afterwards the two values would be equal and no new
  // sign-in would happen.
  const ahead = at > book.svc.clock.now
  book.svc.clock.now = at
  if (ahead) book.admin = (await book.svc.signIn(DEMO_PHONES.admin)).token
}

// The seeded lessons, as the audit log recorded them: the roll calls that deducted something.
async function seededRollCalls(dateFrom: string, dateTo: string) {
  const reply = await call(book.admin, 'institution', 'auditList', { action: 'attendanceCheckIn', dateFrom, dateTo, pageSize: 100 })
  // Roll calls that deducted nothing have a count of 0 in the log and are dropped, so the rest can
  // be matched with the ledger's deduction lines.
  return (reply.data.list as Array<{ operatorName: string; detail: { count: number; totalDeducted: number } }>).filter((e) => e.detail.count > 0)
}

describe('the statistics replies', () => {
  // These six actions require an administrator through `adminOf`. `renewalList` is absent because
  // it goes through `staffOf` instead.
  it.each(['overview', 'lowBalance', 'consumeTrend', 'bizBoard', 'churnWarning', 'teacherWorkload'])('refuses stats.%s to a teacher', async (action) => {
    const teacher = (await book.svc.signIn(DEMO_PHONES.teacher)).token
    expect((await call(teacher, 'stats', action)).code).toBe(403)
  })

  it('sums the overview from the cards and moves its low count with the low-hour line', async () => {
    const cards = await counted()
    const overview = await stats('overview')
    const low = cards.filter((c) => c.remainHours <= 5)
    expect(overview).toMatchObject({ classCount: 3, courseCount: 3, lowCount: low.length, threshold: 5, todayAttendance: 0 })
    expect(overview.totalRemain).toBeCloseTo(cards.reduce((sum, c) => sum + c.remainHours, 0), 2)
    const lowList = (await stats('lowBalance')).list as Array<{ _id: string; remainHours: number }>
    // Both id lists are sorted because `lowBalance` orders by hours and the card list need not.
    // The order by hours is checked separately on the next line.
    expect(lowList.map((r) => r._id).sort()).toEqual(low.map((c) => c._id).sort())
    expect(lowList.map((r) => r.remainHours)).toEqual([...lowList.map((r) => r.remainHours)].sort((a, b) => a - b))

    await call(book.admin, 'institution', 'updateSettings', { settings: { lowHourThreshold: 0 } })
    // A line of 0 switches the low count off altogether, so even cards with no hours left drop out
    // of both replies.
    expect(await stats('overview')).toMatchObject({ lowCount: 0, threshold: 0 })
    expect((await stats('lowBalance')).list).toEqual([])
  })

  it('counts a new student and a new card', async () => {
    const before = await stats('overview')
    await call(book.admin, 'student', 'create', { name: '新同学', gender: '', grade: '', parentName: '', parentPhone: '', remark: '' })
    await book.newCard()
    const after = await stats('overview')
    expect(after.studentCount).toBe((before.studentCount as number) + 1)
    // `newCard` adds 12 hours to the total; the student created above has no card and changes only
    // the student count.
    expect(after.totalRemain).toBeCloseTo((before.totalRemain as number) + 12, 2)
  })

  it('draws the trend of the last days from the deductions of each day', async () => {
    // the day after the last seeded lesson: that lesson is in the window
    await clockAt(START - 5 * DAY_MS)
    const trend = (await stats('consumeTrend', { days: 7 })).trend as Array<{ date: string; hours: number }>
    // Builds the expected days, oldest first. The clock stands at START less 5 days, so i = 0
    // gives START less 11 days and i = 6 gives the current day. The added 8 hours turn the UTC
    // date into the UTC+8 date used by the service.
    expect(trend.map((d) => d.date)).toEqual(Array.from({ length: 7 }, (_, i) => new Date(START - (11 - i) * DAY_MS + 8 * 3_600_000).toISOString().slice(0, 10)))
    const lessons = await seededRollCalls(trend[0].date, trend[6].date)
    expect(lessons.length).toBeGreaterThan(0)
    // The trend also nets adjustments and undone roll calls, so this equality needs a window in
    // which the seed has lessons only.
    expect(trend.reduce((sum, d) => sum + d.hours, 0)).toBeCloseTo(lessons.reduce((sum, e) => sum + e.detail.totalDeducted, 0), 2)

    // Needs at least one hour left, since the adjustment below takes one hour off.
    const card = (await counted()).find((c) => c.remainHours >= 1)!
    const today = trend[6].hours
    await call(book.admin, 'hour', 'adjust', { enrollmentId: card._id, hours: 1, reason: '补扣', requestId: 'adj-1' })
    expect(((await stats('consumeTrend', { days: 7 })).trend as Array<{ hours: number }>)[6].hours).toBeCloseTo(today + 1, 2)
  })

  it("fills the month's board from the month's lines, and a top-up moves it", async () => {
    const board = await stats('bizBoard')
    // the seed renews one card three days before the start, in the same month
    expect(board).toMatchObject({ month: '2025-01', newEnrollments: 0, renewCount: 1, sessions: 0, addedHours: 10, consumedHours: 1 })
    const card = (await counted())[0]
    await call(book.admin, 'enrollment', 'recharge', { enrollmentId: card._id, hours: '4', giftHours: '1', validTo: '', remark: '', requestId: 'top-1' })
    await book.newCard()
    // Added hours are the seed's 10, the top-up's 4 plus 1 gift, and 12 for the new card. The new
    // card's opening lines add hours but are no renewal, so `renewCount` rises by one, not two.
    expect(await stats('bizBoard')).toMatchObject({ newEnrollments: 1, renewCount: 2, addedHours: 10 + 5 + 12 })
    const used = (await counted()).reduce((sum, c) => sum + c.usedHours, 0)
    // Only a lower bound: `totalUsed` sums every card of the institution, while `counted` leaves
    // out unlimited and inactive ones.
    expect((await stats('bizBoard')).totalUsed as number).toBeGreaterThanOrEqual(used)
  })

  it("counts each teacher's roll calls of the month", async () => {
    // Month 11 is December, as months count from 0. The report selects by month and not up to the
    // current moment, so seeded lessons after the 20th count too, which is why the audit range
    // runs to the 31st.
    await clockAt(Date.UTC(2024, 11, 20, 4))
    const workload = await stats('teacherWorkload')
    const lessons = await seededRollCalls('2024-12-01', '2024-12-31')
    expect(workload).toEqual({
      month: '2024-12',
      list: [{
        teacherName: '林老师',
        sessions: lessons.length,
        students: lessons.reduce((sum, e) => sum + e.detail.count, 0),
        hours: lessons.reduce((sum, e) => sum + e.detail.totalDeducted, 0),
      }],
    })
    expect((await stats('bizBoard')).sessions).toBe(lessons.length)
  })

  it('warns of students with hours left who have not come for the days asked', async () => {
    // the last seeded lesson was six days before the start; 40 days on they are all away
    await clockAt(START + 40 * DAY_MS)
    // The last seeded lesson is 46 days back at this point, past the 30 days asked here but short
    // of the 60 asked at the end.
    const churn = await stats('churnWarning', { days: 30 })
    const list = churn.list as Array<{ enrollmentId: string; lastDate: string; daysInactive: number; remainHours: number }>
    expect(churn).toMatchObject({ days: 30, truncated: false, count: list.length })
    expect(list.length).toBeGreaterThan(0)
    for (const row of list) {
      expect(row.daysInactive).toBeGreaterThanOrEqual(30)
      // A card without any lesson has an empty `lastDate`, which sorts before every date and
      // passes as well.
      expect(row.lastDate < '2025-01-06').toBe(true)
    }
    expect(list.map((r) => r.daysInactive)).toEqual([...list.map((r) => r.daysInactive)].sort((a, b) => b - a))
    // a card with nothing left is the renewal list's, not a churn
    const empty = (await counted()).filter((c) => c.remainHours <= 0).map((c) => c._id)
    expect(list.some((r) => empty.includes(r.enrollmentId))).toBe(false)
    expect((await stats('churnWarning', { days: 60 })).list).toEqual([])
  })
  it.each([
    ['deducts hours', 'present'],
    ['deducts nothing', 'leave'],
  ])('counts a roll call of today that %s, and once it is undone counts it nowhere', async (_what, status) => {
    type Student = { studentId: string; enrollmentId: string }
    // Three views of the same roll calls: today's count, the month's sessions and the number of
    // teacher rows.
    const figures = async () => [(await stats('overview')).todayAttendance, (await stats('bizBoard')).sessions, ((await stats('teacherWorkload')).list as unknown[]).length]
    const before = await figures()
    const roster = (await call(book.admin, 'attendance', 'roster', { classId: DEMO_CLASS_IDS[0], date: '2025-01-06' })).data.students as Student[]
    // Leave carries 0 hours and so leaves no deduction line; the reports must then find the roll
    // call through the attendance records.
    const records = roster.map((s) => ({ studentId: s.studentId, enrollmentId: s.enrollmentId, status, consumedHours: status === 'present' ? 2 : 0, comment: '', photos: [] }))
    const taken = await call(book.admin, 'attendance', 'checkIn', { classId: DEMO_CLASS_IDS[0], date: '2025-01-06', lessonName: '', records })
    expect(taken.code).toBe(0)
    // The teacher rows are expected to be exactly 1, since January has no seeded roll call and one
    // person took this one.
    expect(await figures()).toEqual([Number(before[0]) + 1, Number(before[1]) + 1, 1])
    const [record] = (await call(book.admin, 'attendance', 'list', { classId: DEMO_CLASS_IDS[0], date: '2025-01-06' })).data.list as Array<{ _id: string }>
    expect((await call(book.admin, 'attendance', 'cancel', { attendanceId: record._id })).code).toBe(0)
    // Undoing must bring back the earlier figures in both cases: the deduction lines are skipped
    // as undone, and a roll call without deductions is no longer read from the records.
    expect(await figures()).toEqual(before)
  })
})
