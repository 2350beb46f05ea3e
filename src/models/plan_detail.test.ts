/*
 * Checks how a plan's detail reply becomes the texts, session lists and calendar days a page
 * shows. Plain objects go straight into the pure functions, so no API client is needed; the
 * functions that re-read a plan after a write are not exercised here. Some cases pass whole
 * replies through `readPlanDetail`, others call a helper directly with the few fields it uses.
 */
import { describe, expect, it } from 'vitest'
import { FUTURE_ROWS, PAST_ROWS, UnreadablePlanError, futureMore, linkVerdict, makeupsOn, pastMore, planWarning, readLink, readPlanDetail, regularDays, sessionRows } from './plan_detail.ts'

describe('the balance warning', () => {
  // The used-up test comes first, so a zero `per` still warns at remain 0. Otherwise the limit is
  // two sessions inclusive: with per 2, remain 4 warns and 4.5 does not. The session count rounds
  // up, 3 / 2 giving 2. At `[0, 1, '']` the `per > 0` guard keeps the division by zero out of the
  // text.
  it.each([
    [2, 0, '课时已用完，记得和机构确认续费'],
    [0, 0, '课时已用完，记得和机构确认续费'],
    [2, -1, '课时已用完，记得和机构确认续费'],
    [2, 3, '课时即将用完，仅剩 3（约 2 次课）'],
    [2, 4, '课时即将用完，仅剩 4（约 2 次课）'],
    [2, 4.5, ''],
    [0, 1, ''],
    [1.5, 2.25, '课时即将用完，仅剩 2.25（约 2 次课）'],
  ])('per %d and remain %d give %j', (per, remain, text) => {
    expect(planWarning(per, remain)).toBe(text)
  })

  it('counts a missing remain as none left', () => {
    expect(readPlanDetail({ plan: { perSessionHours: 2 }, compute: {} }).warning).toBe('课时已用完，记得和机构确认续费')
  })
})

describe('the comparison with an hour card', () => {
  // A match needs a difference strictly under 0.01 either way, so 0.004 matches although its sign
  // still shows as "+0", while -0.01 already counts as a mismatch.
  it.each([
    [0.004, '+0', true, false, '一致，账对得上'],
    [0.01, '+0.01', false, true, '机构记的消耗比你多，建议核对是否多扣'],
    [-0.01, '-0.01', false, false, '你记的消耗比机构多，可能有漏记'],
    [0, '0', true, false, '一致，账对得上'],
    [undefined, '0', true, false, '一致，账对得上'],
    ['2', '+2', false, true, '机构记的消耗比你多，建议核对是否多扣'],
  ])('a difference of %j reads %j', (usedDiff, diffText, match, over, verdict) => {
    const link = readLink({ usedDiff, selfUsed: 4, institutionUsed: 6, className: '钢琴班' })
    // Narrows the union for the compiler: `diffText`, `match` and `over` exist only on the
    // comparison variant.
    if (link === null || link.missing) throw new Error('a comparison was expected')
    expect({ diffText: link.diffText, match: link.match, over: link.over }).toEqual({ diffText, match, over })
    expect(linkVerdict(link)).toBe(verdict)
  })

  it('judges a card that is gone as missing, whatever figures come with it', () => {
    expect(readLink({ missing: true, usedDiff: 3, selfUsed: 1 })).toEqual({ missing: true })
    expect(readLink(null)).toBeNull()
    expect(readLink(undefined)).toBeNull()
  })
})

describe('reading a plan', () => {
  it('fails for a reply that is no object, so the page offers a retry', () => {
    for (const reply of [null, 'x', [1], 3]) expect(() => readPlanDetail(reply)).toThrow(UnreadablePlanError)
  })

  it('puts the sessions that took place newest first and the others in the service’s order', () => {
    // Only a literal `true` in `done` counts as taken place, so the text 'true' lands in `future`.
    // The past list is reversed, not sorted: newest first holds because the input runs oldest
    // first.
    const sessions = [
      { date: '2025-01-06', done: true, hours: 2 },
      { date: '2025-01-07', done: true, hours: 1, isMakeup: true },
      { date: '2025-01-08', done: 'true', hours: 2 },
      { date: '2025-01-13', hours: 2 },
    ]
    const detail = readPlanDetail({ plan: {}, compute: {}, sessions })
    expect(detail.past.map((s) => [s.date, s.isMakeup, s.hoursText])).toEqual([
      ['2025-01-07', true, '1'],
      ['2025-01-06', false, '2'],
    ])
    expect(detail.future.map((s) => s.date)).toEqual(['2025-01-08', '2025-01-13'])
  })
})

describe('rows shown and hidden', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i)
  // A list exactly as long as the limit gets no switch. One more hides a single row: 9 - 8 = 1.
  it.each([
    [9, FUTURE_ROWS, futureMore, false, 8, '展开剩余 1 次'],
    [9, FUTURE_ROWS, futureMore, true, 9, '收起'],
    [8, FUTURE_ROWS, futureMore, false, 8, null],
    [6, PAST_ROWS, pastMore, false, 6, null],
    [7, PAST_ROWS, pastMore, false, 6, '展开更早 1 次'],
    [20, PAST_ROWS, pastMore, false, 6, '展开更早 14 次'],
  ])('%d sessions with a limit of %d', (count, limit, more, expanded, shown, toggle) => {
    const { rows, toggle: text } = sessionRows(list(count), limit, expanded, more)
    expect(rows).toHaveLength(shown)
    expect(text).toBe(toggle)
  })
})

describe('the days of a plan', () => {
  // Mondays and Wednesdays from Wednesday 2025-01-08
  const plan = { weekdays: [1, 3], startDate: '2025-01-08' }

  // Both ends are inclusive, and the later of `start` and the plan's start date opens the range,
  // which drops Monday 2025-01-06. The last row crosses a month end.
  it.each([
    ['2025-01-06', '2025-01-15', ['2025-01-08', '2025-01-13', '2025-01-15']],
    ['2025-01-09', '2025-01-12', []],
    ['2025-01-13', '2025-01-13', ['2025-01-13']],
    ['2025-02-24', '2025-03-03', ['2025-02-24', '2025-02-26', '2025-03-03']],
  ])('from %s to %s are %j', (start, end, days) => {
    expect(regularDays(plan, start, end)).toEqual(days)
  })

  // The regular two-hour session on the same day stays out of the sum: 1.5 + 2 = 3.5.
  it('counts the make-ups of a day, past and to come, by number and hours', () => {
    const detail = readPlanDetail({
      sessions: [
        { date: '2025-01-09', hours: 1.5, isMakeup: true, done: true },
        { date: '2025-01-09', hours: '2', isMakeup: true },
        { date: '2025-01-09', hours: 2 },
        { date: '2025-01-10', hours: 1, isMakeup: true },
      ],
    })
    expect(makeupsOn(detail, '2025-01-09')).toEqual({ count: 2, hours: 3.5 })
    expect(makeupsOn(detail, '2025-01-11')).toEqual({ count: 0, hours: 0 })
  })
})
