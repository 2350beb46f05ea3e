/*
 * Drives the enrollment actions as the service's callers do and checks both the replies and what
 * is left on the cards, in the ledger and in the audit log. It covers what opening a card refuses,
 * how a top-up changes the figures, that a repeated request has no second effect, how per-lesson
 * hours are changed singly and by group, and what a parent may list. The helpers come from one
 * shared test book, whose admin token goes with the changes.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { DEMO_CLASS_IDS } from './classes.ts'
import { hourBookPerTest, type CardRow } from '../test_support/hours_test_support.ts'

/**
 * The helpers are taken out once, while admin and svc are read through book inside the tests, so a
 * test gets the value book holds at that moment.
 */
const book = hourBookPerTest()
const { call, card, txns, enroll, newCard } = book

describe('enrollment.create', () => {
  it.each([
    ['no hours on a counted card', { totalHours: '', giftHours: '' }],
    ['negative hours', { totalHours: '-3' }],
    ['a period card without an end date', { cardType: 'period' }],
    ['an end before the start', { cardType: 'period', validFrom: '2025-02-01', validTo: '2025-01-31' }],
    ['an unreadable date', { cardType: 'period', validTo: '2025-13-45' }],
    ['an unknown card type', { cardType: 'monthly' }],
    ['a class that has ended', { classId: DEMO_CLASS_IDS[3] }],
  ])('refuses %s', async (_what, change) => {
    // Each case overlays one bad change on the helper's usual request. The unreadable date
    // 2025-13-45 has the right digit pattern and is stopped only by the date parse.
    expect((await enroll('bad', change)).code).toBe(400)
  })

  it.each([
    ['an unlimited card', { cardType: 'unlimited', totalHours: '0', giftHours: '0', validTo: '2025-06-30' }],
    ['a period card', { cardType: 'period', totalHours: '', giftHours: '', validTo: '2025-06-30' }],
  ])('opens %s without hours', async (_what, change) => {
    const reply = await enroll('u', change)
    expect(reply.code).toBe(0)
    // With no hours given, create books no ledger line, so remainHours stays 0 while the end date
    // is kept.
    expect(await card(reply.data._id as string)).toMatchObject({ cardType: change.cardType, remainHours: 0, validTo: '2025-06-30' })
  })
})

describe('enrollment.recharge', () => {
  it('adds bought and gifted hours as two lines and makes a finished card active again', async () => {
    const opened = await newCard()
    // Finishing first lets the same top-up also show the move from finished back to active.
    expect((await call(book.admin, 'enrollment', 'finish', { enrollmentId: opened._id })).code).toBe(0)
    expect((await card(opened._id)).status).toBe('finished')
    const data = { enrollmentId: opened._id, hours: '8', giftHours: '1.5', remark: '续费', validTo: '2025-12-31', requestId: 'top-1' }
    expect((await call(book.admin, 'enrollment', 'recharge', data)).code).toBe(0)
    // The same requestId goes out twice. Were it applied twice, totalHours would be 26 and not 18.
    expect((await call(book.admin, 'enrollment', 'recharge', data)).code).toBe(0)
    // The card opened with 10 bought and 2 gifted hours: 10 + 8 = 18, 2 + 1.5 = 3.5, and 18 + 3.5
    // = 21.5 remaining.
    expect(await card(opened._id)).toMatchObject({ status: 'active', totalHours: 18, giftHours: 3.5, remainHours: 21.5, validTo: '2025-12-31' })
    // The ledger is listed newest first and the gift is booked after the purchase, so it leads.
    // The slice leaves out the lines from opening the card.
    expect((await txns({ enrollmentId: opened._id })).list.slice(0, 2).map((t) => [t.type, t.hours, t.remark])).toEqual([
      ['gift', 1.5, '续费'],
      ['recharge', 8, '续费'],
    ])
  })
})

describe('a repeated change', () => {
  // A change whose reply was lost is sent again as it was: the second one must change nothing.
  it.each([
    ['finishing a card', 'finish', { enrollmentId: 'enr-demo-1' }, 'enrollFinish'],
    ['setting its hours per lesson', 'update', { enrollmentId: 'enr-demo-1', perLessonHours: 3 }, 'enrollUpdate'],
  ])('%s answers success again and is logged once', async (_what, action, data, logged) => {
    expect((await call(book.admin, 'enrollment', action, data)).code).toBe(0)
    expect((await call(book.admin, 'enrollment', action, data)).code).toBe(0)
    // Two successful replies must leave one entry under this audit action. These requests carry no
    // requestId, so the card's own state has to reveal the repeat.
    const log = (await call(book.admin, 'institution', 'auditList', { action: logged })).data.list as unknown[]
    expect(log).toHaveLength(1)
  })
})

describe('per-lesson hours', () => {
  it('groups the active counted cards and changes one group at a time', async () => {
    const summary = async () => (await call(book.admin, 'enrollment', 'perLessonSummary')).data as { groups: Array<{ perLessonHours: number; count: number }>; defaultPerLesson: number }
    const before = await summary()
    expect(before.groups.map((g) => g.perLessonHours)).toEqual([1, 2])
    const ones = before.groups[0].count
    expect((await call(book.admin, 'enrollment', 'bulkSetPerLesson', { from: 1, to: 1.5 })).data).toEqual({ updated: ones })
    // The changed group keeps its count under the new figure, and the group at 2 must come back
    // exactly as it was.
    expect((await summary()).groups).toEqual([{ perLessonHours: 1.5, count: ones }, before.groups[1]])
    expect((await call(book.admin, 'enrollment', 'bulkSetPerLesson', { from: 2, to: 0 })).code).toBe(400)
  })

  it('changes one card and answers its new figure', async () => {
    expect((await call(book.admin, 'enrollment', 'update', { enrollmentId: 'enr-demo-1', perLessonHours: 3 })).data).toEqual({ perLessonHours: 3 })
    expect((await call(book.admin, 'enrollment', 'update', { enrollmentId: 'enr-demo-1', perLessonHours: -1 })).code).toBe(400)
  })
})

describe('enrollment.listMine', () => {
  it('gives the parent the cards of the current child only', async () => {
    const parent = (await book.svc.signIn(DEMO_PHONES.parent)).token
    const own = (await call(parent, 'enrollment', 'listMine')).data.list as CardRow[]
    // An empty list would pass the check on every card below, so it is ruled out first.
    expect(own.length).toBeGreaterThan(0)
    expect(own.every((c) => c.studentId === 'uid-student-1')).toBe(true)
  })
})
