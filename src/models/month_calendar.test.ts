/*
 * Pins the rules of a month calendar: reading the reply into days and lessons by date, grading
 * each day's hours, choosing the day first selected and laying out the grid. The heat level
 * depends on two steps, since the month's largest hours are found first and each day is then
 * measured against them. Months are counted from 1 and weeks start on Monday throughout.
 */
import { describe, expect, it } from 'vitest'
import { CalendarShapeError, initialSelection, levelOf, monthCells, monthMaxHours, readMonthCalendar, shiftMonth } from './month_calendar.ts'

describe('the heat levels', () => {
  // The level follows the day's share of the largest hours in quarters, with the upper bound
  // included: 1 of 4 is 0.25 and stays at 1, while 1.2 of 4 is 0.3 and moves to 2. A day without
  // lessons is 0 whatever its hours, and one with lessons is at least 1, even when the largest is
  // 0 and no share can be taken.
  it.each([
    ['no day', undefined, 4, 0],
    ['no lessons but hours', { lessons: 0, hours: 3 }, 4, 0],
    ['lessons without hours', { lessons: 1, hours: 0 }, 4, 1],
    ['lessons, the month all zero', { lessons: 2, hours: 0 }, 0, 1],
    ['1 of 4 (exactly a quarter)', { lessons: 1, hours: 1 }, 4, 1],
    ['1.2 of 4', { lessons: 1, hours: 1.2 }, 4, 2],
    ['2 of 4', { lessons: 1, hours: 2 }, 4, 2],
    ['3 of 4', { lessons: 1, hours: 3 }, 4, 3],
    ['3.2 of 4', { lessons: 1, hours: 3.2 }, 4, 4],
    ['the largest day', { lessons: 1, hours: 4 }, 4, 4],
  ])('%s', (_what, day, max, level) => {
    expect(levelOf(day, max)).toBe(level)
  })

  // The day with 6 hours has no lessons and so would show level 0 itself, yet it still sets the
  // scale for the others.
  it('takes the largest hours from every day, lessons or not', () => {
    const { days } = readMonthCalendar({ days: [{ date: '2025-03-01', lessons: 0, hours: 6 }, { date: '2025-03-02', lessons: 1, hours: 2 }] })
    expect(monthMaxHours(days)).toBe(6)
  })
})

describe('reading a month', () => {
  it('takes its figures from JSON numbers only', () => {
    // Figures given as text become 0 instead of being parsed, `activeDays` loses its fraction
    // while hours keep theirs, and an entry that is no map does not make the read fail.
    const month = readMonthCalendar({
      days: [{ date: '2025-03-01', lessons: '2', hours: '3' }, 'x'],
      lessons: [{ date: '2025-03-01', consumedHours: '2' }],
      summary: { lessons: '4', hours: 3.5, activeDays: 2.9 },
      truncated: 'yes',
    })
    expect(month.days.get('2025-03-01')).toEqual({ lessons: 0, hours: 0 })
    expect(month.lessonsByDate.get('2025-03-01')?.[0].consumedHours).toBe(0)
    expect(month.summary).toEqual({ lessons: 0, hours: 3.5, activeDays: 2 })
    expect(month.truncated).toBe(false)
  })

  it('lets a later day replace an earlier one and groups lessons by date in order', () => {
    const month = readMonthCalendar({
      days: [{ date: '2025-03-01', lessons: 1, hours: 1 }, { date: '2025-03-01', lessons: 2, hours: 4 }],
      lessons: [{ date: '2025-03-01', className: 'A' }, { date: '2025-03-02', className: 'B' }, { date: '2025-03-01', className: 'C' }],
    })
    expect(month.days.get('2025-03-01')).toEqual({ lessons: 2, hours: 4 })
    expect(month.lessonsByDate.get('2025-03-01')?.map((l) => l.className)).toEqual(['A', 'C'])
  })

  // A value of the wrong kind where a list belongs fails the whole read, unlike a bad figure,
  // which just reads as 0. Leaving the key out is allowed, as the replies above without `lessons`
  // show.
  it.each([
    ['days that are no list', { days: {} }],
    ['lessons that are no list', { lessons: 'x' }],
    ['photos that are no list', { lessons: [{ photos: 'p' }] }],
  ])('fails on %s', (_what, reply) => {
    expect(() => readMonthCalendar(reply)).toThrow(CalendarShapeError)
  })
})

describe('the selected day', () => {
  const lessons = (...dates: string[]) => new Map(dates.map((d) => [d, [{}]]))
  // The last row puts its dates out of order on purpose: taking the last one inserted would give
  // 2025-03-09.
  it.each([
    ['no lessons', lessons(), ''],
    ['today has lessons', lessons('2025-03-02', '2025-03-10', '2025-03-20'), '2025-03-10'],
    ['today has none', lessons('2025-03-02', '2025-03-20', '2025-03-09'), '2025-03-20'],
  ])('with %s', (_what, byDate, selected) => {
    expect(initialSelection(byDate, '2025-03-10')).toBe(selected)
  })
})

describe('the month grid', () => {
  it('starts a month beginning on Monday without a blank and fills February 2021 in four rows', () => {
    const cells = monthCells(2021, 2)
    expect(cells).toHaveLength(28)
    expect(cells[0]).toBe(1)
    expect(cells.at(-1)).toBe(28)
  })

  // Five blanks and 31 days make 36 cells, padded to 42; six blanks and 28 days make 34, padded to
  // 35.
  it.each([
    // March 2025 begins on a Saturday and has 31 days
    ['a Saturday', 2025, 3, 5, 42],
    // February 2015 begins on a Sunday, the last day of its week
    ['a Sunday', 2015, 2, 6, 35],
  ])('pads a month beginning on %s to whole weeks from Monday', (_what, year, month, blanks, length) => {
    const cells = monthCells(year, month)
    // The index of day 1 equals the number of blanks before it, because cells are counted from 0.
    expect(cells.indexOf(1)).toBe(blanks)
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true)
    expect(cells).toHaveLength(length)
  })

  it.each([
    [2025, 1, -1, { year: 2024, month: 12 }],
    [2024, 12, 1, { year: 2025, month: 1 }],
    [2025, 5, 1, { year: 2025, month: 6 }],
  ])('moves from %d-%d by %d', (year, month, step, to) => {
    expect(shiftMonth(year, month, step)).toEqual(to)
  })
})
