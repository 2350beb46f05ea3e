/*
 * Checks the holiday form's functions with tables of drafts and of days written as 'YYYY-MM-DD'
 * strings. Together they follow an entry from opening a date picker, through the picked day and
 * the submit check, to the list that takes it and shows its dates.
 */
import { describe, expect, it } from 'vitest'
import { applyPick, holidayAddCheck, holidayDates, holidayPickBounds, holidaySubmit, type HolidayDraft } from './holidays_form.ts'

const draft = (name: string, start: string | null, end: string | null): HolidayDraft => ({ name, start, end })
const entry = (from: string, to: string, name = '假') => ({ id: '', name, from, to })

describe('holidaySubmit', () => {
  // Row titles give the difference between the dates; the holiday covers one day more. 1 October
  // to 29 November differs by 59 and so covers 60 days, the longest allowed, while ending on the
  // 30th makes 61. The leap-day row covers 60 as well, 29 in February and 31 in March.
  it.each([
    ['59 days from start to end', draft('国庆', '2025-10-01', '2025-11-29'), { entry: entry('2025-10-01', '2025-11-29', '国庆') }],
    ['60 days from start to end', draft('国庆', '2025-10-01', '2025-11-30'), { problem: '单个节假日最长 60 天' }],
    ['a name of blanks', draft('   ', '2025-10-01', '2025-10-07'), { problem: '请填写节假日名称，如「国庆」' }],
    ['a name of 21 characters', draft('假'.repeat(21), '2025-10-01', '2025-10-07'), { problem: '名称最多 20 字' }],
    ['no dates', draft('国庆', null, null), { problem: '请选择开始和结束日期' }],
    ['a name and no dates: the name speaks first', draft('', null, null), { problem: '请填写节假日名称，如「国庆」' }],
    ['a one-day holiday, the name trimmed', draft(' 元旦 ', '2026-01-01', '2026-01-01'), { entry: entry('2026-01-01', '2026-01-01', '元旦') }],
    ['a range over a leap day', draft('寒假', '2024-02-01', '2024-03-31'), { entry: entry('2024-02-01', '2024-03-31', '寒假') }],
  ])('%s', (_what, d, expected) => {
    expect(holidaySubmit(d)).toEqual(expected)
  })
})

describe('applyPick', () => {
  // Picking one date may move the other, so that the start does not end up after the end: with 1
  // to 3 October set, a start of the 5th gives the 5th for both.
  it.each([
    ['only a start fills the end with the same day', draft('', null, null), 'start', '2025-10-01', ['2025-10-01', '2025-10-01']],
    ['a start after the end moves the end to it', draft('', '2025-10-01', '2025-10-03'), 'start', '2025-10-05', ['2025-10-05', '2025-10-05']],
    ['a start before the end keeps the end', draft('', '2025-10-03', '2025-10-07'), 'start', '2025-10-01', ['2025-10-01', '2025-10-07']],
    ['only an end fills the start with the same day', draft('', null, null), 'end', '2025-10-07', ['2025-10-07', '2025-10-07']],
    ['an end before the start moves the start to it', draft('', '2025-10-05', '2025-10-07'), 'end', '2025-10-02', ['2025-10-02', '2025-10-02']],
  ] as const)('%s', (_what, d, which, day, [start, end]) => {
    expect(applyPick(d, which, day)).toEqual({ name: '', start, end })
  })
})

describe('holidayPickBounds', () => {
  // `start` in the result is the day the picker opens on: the field's own date if chosen, the
  // holiday's start for an end not yet chosen, and the given current day for a new entry's start.
  it.each([
    ['the start of a new entry', 'start', draft('', null, null), '2025-03-01', '开始日期'],
    ['the chosen start', 'start', draft('', '2025-05-01', '2025-05-03'), '2025-05-01', '开始日期'],
    ['the end after only a start', 'end', draft('', '2025-05-01', null), '2025-05-01', '结束日期'],
    ['the chosen end', 'end', draft('', '2025-05-01', '2025-05-03'), '2025-05-03', '结束日期'],
  ] as const)('opens %s from a year back to two years on', (_what, which, d, start, title) => {
    expect(holidayPickBounds(which, d, '2025-03-01')).toEqual({ first: '2024-03-01', last: '2027-03-01', start, title })
  })
})

describe('the holiday list', () => {
  it('refuses a 31st holiday only', () => {
    // The check counts entries before the new one goes in: 29 leave room for a 30th, 30 and 31 do
    // not. The entries are all alike, so the count alone decides.
    const list = (n: number) => Array.from({ length: n }, () => entry('2025-10-01', '2025-10-01'))
    expect([holidayAddCheck(list(29)), holidayAddCheck(list(30)), holidayAddCheck(list(31))]).toEqual([null, '最多 30 个节假日', '最多 30 个节假日'])
  })

  it.each([
    [entry('2025-10-01', '2025-10-01'), '2025-10-01'],
    [entry('2025-10-01', '2025-10-07'), '2025-10-01 ~ 2025-10-07'],
  ])('shows the dates of %j as %s', (e, expected) => {
    expect(holidayDates(e)).toBe(expected)
  })
})
