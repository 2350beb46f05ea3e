/*
 * Checks the renewal list at two levels. The first two tests send actions as the administrator and
 * look at the reasons, order and threshold that come back for the seeded cards. The table test
 * then calls `renewalReasons` directly with a fixed day, so the boundary cases depend neither on
 * the seed nor on the clock.
 */
import { describe, expect, it } from 'vitest'
import type { Card } from '../shared/hours_shared.ts'
import { hourBookPerTest } from '../test_support/hours_test_support.ts'
import { renewalReasons } from './stats.ts'

const book = hourBookPerTest()
const { call } = book

describe('stats.renewalList', () => {
  it('lists the seeded cards that need renewal, the urgent ones first', async () => {
    const reply = (await call(book.admin, 'stats', 'renewalList')).data as { list: Array<{ reasons: string[]; daysLeft: number }>; count: number; threshold: number; expireDays: number; truncated: boolean }
    expect(reply).toMatchObject({ threshold: 5, expireDays: 7, truncated: false, count: reply.list.length })
    const reasons = reply.list.flatMap((r) => r.reasons)
    for (const reason of ['exhausted', 'low', 'expiring', 'expired']) expect(reasons).toContain(reason)
    const urgent = reply.list.map((r) => r.reasons.includes('exhausted') || r.reasons.includes('expired'))
    // The sort puts true before false, so equality means no urgent row follows a row that is
    // merely low or expiring.
    expect(urgent).toEqual([...urgent].sort((a, b) => Number(b) - Number(a)))
  })

  it("applies the institution's own low-hour line, and none when it is 0", async () => {
    const lowOf = async () => ((await call(book.admin, 'stats', 'renewalList')).data as { list: Array<{ reasons: string[] }>; threshold: number })
    await call(book.admin, 'institution', 'updateSettings', { settings: { lowHourThreshold: 0 } })
    const off = await lowOf()
    // A stored 0 must come back as 0 and not fall back to the default of 5.
    expect(off.threshold).toBe(0)
    expect(off.list.flatMap((r) => r.reasons)).not.toContain('low')
    // The setting is sent as text here, and the reply must still carry the number 30.
    await call(book.admin, 'institution', 'updateSettings', { settings: { lowHourThreshold: '30' } })
    expect((await lowOf()).threshold).toBe(30)
  })

  const base: Card = {
    _id: 'c', institutionId: 'i', studentId: 's', classId: 'k', cardType: 'times', status: 'active', totalHours: 10, giftHours: 0,
    usedHours: 0, transferredOutHours: 0, remainHours: 5, perLessonHours: 1, validFrom: '', validTo: '', createdAt: 0, requestId: '', stoppedByRemoval: false,
  }
  // Columns: case name, changes to `base`, threshold, expected reasons, expected `daysLeft`. The
  // day is fixed at 2025-01-06 and `expireDays` keeps its default of 7, so 14 January, eight days
  // off, gives no reason.
  it.each([
    ['a balance at the threshold', {}, 5, ['low'], 0],
    ['a balance just above it', { remainHours: 5.01 }, 5, [], 0],
    ['any balance with the warning off', { remainHours: 1 }, 0, [], 0],
    ['an empty card even with the warning off', { remainHours: 0 }, 0, ['exhausted'], 0],
    ['an unlimited card without hours', { cardType: 'unlimited', remainHours: 0 }, 5, [], 0],
    ['a period card ending today', { cardType: 'period', remainHours: 20, validTo: '2025-01-06' }, 5, ['expiring'], 0],
    ['a period card ended three days ago', { cardType: 'period', remainHours: 20, validTo: '2025-01-03' }, 5, ['expired'], -3],
    ['a period card ending in eight days', { cardType: 'period', remainHours: 20, validTo: '2025-01-14' }, 5, [], 8],
  ] as const)('judges %s', (_what, change, threshold, reasons, daysLeft) => {
    expect(renewalReasons({ ...base, ...change }, '2025-01-06', threshold)).toEqual({ reasons, daysLeft })
  })
})
