/*
 * Checks three hour actions through calls to a running dev service: the deduction by hand, the
 * transfer to another class and the paged ledger. The booking tests open a card that holds 12
 * hours, send an action as the administrator and read the card or the ledger back, so the stored
 * result is judged as well as the reply. The ledger tests lean on seeded records and on a service
 * clock that a test can set. The shared book object holds the service and the administrator's
 * token, and the day test replaces that token after it moves the clock.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { DEMO_CLASS_IDS } from './classes.ts'
import { MSG_NOT_ENOUGH } from '../shared/hours_shared.ts'
import { hourBookPerTest, type TxnRow } from '../test_support/hours_test_support.ts'

const book = hourBookPerTest()
/**
 * The helpers are taken out once, but admin and svc are read through book at each use: the day
 * test assigns a new book.admin, and a copy made here would keep the old value.
 */
const { call, card, txns, newCard, exportRows } = book

describe('hour.adjust', () => {
  it('takes hours once per request id, with the reason as the remark', async () => {
    const opened = await newCard()
    const data = { enrollmentId: opened._id, hours: 2.5, reason: '补扣', requestId: 'cut-1' }
    expect((await call(book.admin, 'hour', 'adjust', data)).code).toBe(0)
    expect((await call(book.admin, 'hour', 'adjust', data)).code).toBe(0)
    expect((await card(opened._id)).remainHours).toBe(9.5)
    expect((await txns({ enrollmentId: opened._id })).list[0]).toMatchObject({ type: 'adjust', hours: -2.5, balanceAfter: 9.5, remark: '补扣', operatorName: '周老师' })
  })

  it.each([
    ['more than the balance', { hours: 12.01 }, 409],
    ['no reason', { reason: '  ' }, 400],
    ['zero hours', { hours: 0 }, 400],
    ['hours as words', { hours: 'two' }, 400],
  ])('refuses %s and books nothing', async (_what, change, code) => {
    const opened = await newCard()
    // change is spread last, so a case replaces one good value and keeps the rest. 12.01 lies just
    // above the 12 hours held and is the one case here that answers 409.
    const reply = await call(book.admin, 'hour', 'adjust', { enrollmentId: opened._id, hours: 1, reason: '补扣', requestId: 'cut-1', ...change })
    expect(reply.code).toBe(code)
    if (code === 409) expect(reply.msg).toBe(MSG_NOT_ENOUGH)
    expect((await card(opened._id)).remainHours).toBe(12)
  })
})

describe('hour.transfer', () => {
  it('moves hours into a new card of the target class, once', async () => {
    const opened = await newCard()
    const data = { fromEnrollmentId: opened._id, toClassId: DEMO_CLASS_IDS[0], hours: 4, requestId: 'move-1' }
    const first = await call(book.admin, 'hour', 'transfer', data)
    expect(first.code).toBe(0)
    expect(await call(book.admin, 'hour', 'transfer', data)).toEqual(first)
    expect((await card(opened._id)).remainHours).toBe(8)
    const dest = await card(first.data.toEnrollmentId as string)
    expect(dest).toMatchObject({ classId: DEMO_CLASS_IDS[0], studentId: opened.studentId, status: 'active', remainHours: 4 })
    // The ledger runs newest first, so the two lines just booked lead it and older transfers fall
    // behind the slice.
    const moved = (await txns({ type: 'transfer' })).list.slice(0, 2)
    expect(moved.map((t) => t.hours).sort()).toEqual([-4, 4])
  })

  it.each([
    ['into its own class', { toClassId: DEMO_CLASS_IDS[2] }, 400],
    ['into a class that has ended', { toClassId: DEMO_CLASS_IDS[3] }, 400],
    ['more hours than the card holds', { hours: 13 }, 409],
  ])('refuses a move %s', async (_what, change, code) => {
    const opened = await newCard()
    expect((await call(book.admin, 'hour', 'transfer', { fromEnrollmentId: opened._id, toClassId: DEMO_CLASS_IDS[0], hours: 4, requestId: 'm', ...change })).code).toBe(code)
    expect((await card(opened._id)).remainHours).toBe(12)
  })
})

describe('hour.txnList', () => {
  it('pages the ledger newest first and filters it by type, name and day', async () => {
    const page1 = await txns({ page: 1, pageSize: 20 })
    const page2 = await txns({ page: 2, pageSize: 20 })
    expect(page1.total).toBeGreaterThan(40)
    expect(page1.list).toHaveLength(20)
    const times = [...page1.list, ...page2.list].map((t) => Date.parse(t.createdAt))
    // The sort works on a copy: sorting times itself would reorder both sides and the comparison
    // could not fail. Joining two pages tests the order across the page border too.
    expect(times).toEqual([...times].sort((a, b) => b - a))

    const consumed = await txns({ type: 'consume', pageSize: 100 })
    expect(consumed.total).toBeGreaterThan(0)
    // an unlimited card's lessons are booked without hours
    expect(consumed.list.every((t) => t.type === 'consume' && t.hours <= 0)).toBe(true)
    expect(consumed.list.some((t) => t.hours < 0)).toBe(true)
    const named = await txns({ keyword: '王小明', pageSize: 100 })
    expect(named.total).toBeGreaterThan(0)
    expect(named.list.every((t) => t.studentName === '王小明')).toBe(true)

    // the service clock starts 2025-01-06 09:00 in Beijing; the seed's renewal was three days before
    const day = await txns({ dateFrom: '2025-01-03', dateTo: '2025-01-03', pageSize: 100 })
    expect(day.list.map((t) => t.type).sort()).toEqual(['adjust', 'recharge'])
    expect((await call(book.admin, 'hour', 'txnList', { dateFrom: '3 Jan' })).code).toBe(400)
  })

  it.each([
    ['2025-01-06', ['23:30 北京']],
    ['2025-01-07', ['00:30 北京']],
  ])('counts a day from midnight to midnight in Beijing, whatever the zone of the machine: %s', async (day, remarks) => {
    const opened = await newCard()
    // 15:30 and 16:30 UTC: two sides of midnight in Beijing, one UTC day
    for (const [at, reason] of [[Date.UTC(2025, 0, 6, 15, 30), '23:30 北京'], [Date.UTC(2025, 0, 6, 16, 30), '00:30 北京']] as const) {
      // The export row below is expected to read 23:30, yet the clock is set 61 seconds short of
      // that, to 23:28:59; the sign-in and the booking that follow have to carry it over the
      // minute.
      book.svc.clock.now = at - 61_000
      book.admin = (await book.svc.signIn(DEMO_PHONES.admin)).token
      expect((await call(book.admin, 'hour', 'adjust', { enrollmentId: opened._id, hours: 1, reason, requestId: reason })).code).toBe(0)
    }
    const filter = { type: 'adjust', dateFrom: day, dateTo: day }
    expect((await txns({ ...filter, enrollmentId: opened._id })).list.map((t) => t.remark)).toEqual(remarks)
    const rows = await exportRows('hourTxn', filter)
    // slice drops the header row. The filter names no card, so the student's name in cell 1 picks
    // the lines; cell 0 is the time to the minute and cell 6 the remark.
    expect(rows.slice(1).filter((cells) => cells[1] === '谢安然').map((cells) => [cells[0], cells[6]])).toEqual(remarks.map((r) => [`${day} ${r.slice(0, 5)}`, r]))
  })

  it('gives a parent only the records of its own child', async () => {
    const parent = (await book.svc.signIn(DEMO_PHONES.parent)).token
    const own = (await call(parent, 'hour', 'txnList', { page: 1, pageSize: 20 })).data as { list: TxnRow[]; total: number }
    expect(own.total).toBeGreaterThan(0)
    expect(own.list.every((t) => t.studentName === '王小明')).toBe(true)
  })
})
