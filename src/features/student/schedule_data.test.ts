/*
 * Checks how raw lesson maps become the shown week: the date window, clock and date parsing, the
 * texts of a slot, the grouping into days and the widget payload. Slots are made through instSlot
 * or selfSlot, so the shared badge, note and time rules are tested by their results. The output of
 * buildDays then feeds the day header and widget cases. Dates are built from local parts, as the
 * code reads them.
 */
import { describe, expect, it } from 'vitest'
import {
  buildDays,
  canOfferFamily,
  clampWeekOffset,
  dayCountText,
  instSlot,
  parseHm,
  selfSlot,
  shortDate,
  weekLabel,
  weekRange,
  weekWindow,
  widgetPayload,
} from './schedule_data.ts'

/**
 * Takes the month as 1 to 12, unlike Date itself, and defaults to noon. Local parts keep the
 * expected dates the same in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)

describe('the week window', () => {
  // For Sunday 10 March getDay gives 0, which weekStart counts as 7, so it steps back 6 days to 4
  // March. For Wednesday 1 May the day becomes 1 - 2 = -1, which Date rolls over to 29 April.
  it.each([
    ['a Monday', local(2024, 3, 4), 0, '2024-03-04', '2024-03-10'],
    ['a Sunday, which belongs to the Monday six days before', local(2024, 3, 10, 23), 0, '2024-03-04', '2024-03-10'],
    ['a Sunday just after midnight', local(2024, 3, 10, 0), 0, '2024-03-04', '2024-03-10'],
    ['a Wednesday across a month end', local(2024, 5, 1), 0, '2024-04-29', '2024-05-05'],
    ['next week across a year end', local(2024, 12, 26), 1, '2024-12-30', '2025-01-05'],
    ['four weeks back', local(2024, 3, 6), -4, '2024-02-05', '2024-02-11'],
  ])('starts %s', (_what, now, offset, from, to) => {
    const week = weekWindow(now, offset)
    expect([week.from, week.to]).toEqual([from, to])
    expect(week.dates).toHaveLength(7)
  })

  // The offset of 2 moves the seven dates but not todayDate, which comes from now alone.
  it('names today by the local date', () => {
    expect(weekWindow(local(2024, 3, 10, 23), 2).todayDate).toBe('2024-03-10')
  })

  // Both ends are inclusive: 9 drops to 8 and -5 rises to -4, while 8 and -4 themselves pass
  // unchanged.
  it.each([
    [9, 8],
    [8, 8],
    [-5, -4],
    [-4, -4],
    [0, 0],
  ])('clamps the offset %i to %i', (value, stored) => {
    expect(clampWeekOffset(value)).toBe(stored)
  })

  // weekRange formats the dates it is given without comparing them with the offset, so one pair of
  // dates serves all rows. Only offset 0 leaves out the hint about returning to the current week.
  it.each([
    [0, '本周', '3/4 – 3/10'],
    [1, '下周', '3/4 – 3/10 · 点击回本周'],
    [-1, '上周', '3/4 – 3/10 · 点击回本周'],
    [-3, '3 周前', '3/4 – 3/10 · 点击回本周'],
    [8, '8 周后', '3/4 – 3/10 · 点击回本周'],
  ])('labels the offset %i', (offset, label, range) => {
    expect(weekLabel(offset)).toBe(label)
    expect(weekRange('2024-03-04', '2024-03-10', offset)).toBe(range)
  })
})

describe('clock times and short dates', () => {
  // Outer blanks are trimmed and the hour may have one digit, but the minute needs two: 9:05 gives
  // 9 * 60 + 5 = 545. Hours stop at 23, so 24:00 is null and the largest result is 1439.
  it.each([
    ['09:05', 545],
    [' 9:05 ', 545],
    ['23:59', 1439],
    ['24:00', null],
    ['12:60', null],
    ['9:5', null],
    ['99:99', null],
    ['', null],
  ])('reads %j as %j', (text, minutes) => {
    expect(parseHm(text)).toBe(minutes)
  })

  // Text is shortened only when hyphens split it into exactly three all-digit parts; Number then
  // drops the leading zeros.
  it.each([
    ['2024-03-07', '3/7'],
    ['2024-3-7', '3/7'],
    ['2024/03/07', '2024/03/07'],
    ['2024-03', '2024-03'],
    ['', ''],
  ])('shortens %j to %j', (text, short) => {
    expect(shortDate(text)).toBe(short)
  })
})

/**
 * The date and the 10:00 start matter below: movedFrom is compared with both to tell a change
 * within the same slot from a real move.
 */
const lesson = { date: '2024-03-05', startTime: '10:00', endTime: '11:00', className: '美术', sub: '王老师' }

describe('a lesson: whether it takes place, its badge and its note', () => {
  // A moved lesson does not hold only when it has movedTo and no movedFrom. With both ends it
  // holds, yet its badge names the target because movedTo is checked first. The note names the
  // origin, in place of the reason, only when the date differs; a move within the day keeps the
  // reason. A movedTo that is no map reads as null, so that lesson still holds.
  it.each([
    ['a lesson without status', instSlot(lesson), true, '', ''],
    ['a cancelled lesson', instSlot({ ...lesson, status: 'cancelled', reason: '老师请假' }), false, '停课', '老师请假'],
    ['a lesson cancelled by a holiday', instSlot({ ...lesson, status: 'cancelled', holiday: true }), false, '节假日', ''],
    ['a holiday flag that is not true', instSlot({ ...lesson, status: 'cancelled', holiday: 'true' }), false, '停课', ''],
    ['an extra lesson', instSlot({ ...lesson, status: 'extra' }), true, '加课', ''],
    ['a lesson moved away', instSlot({ ...lesson, status: 'moved', movedTo: { date: '2024-03-14', startTime: '09:00' } }), false, '已调至 3/14 09:00', ''],
    [
      'a lesson moved here from another date',
      instSlot({ ...lesson, status: 'moved', movedFrom: { date: '2024-03-07', startTime: '08:00' }, reason: '场地' }),
      true,
      '调课',
      '由 3/7 08:00 调来',
    ],
    [
      'a lesson moved within its date and start',
      instSlot({ ...lesson, status: 'moved', movedFrom: { date: '2024-03-05', startTime: '10:00' }, reason: '换教室' }),
      true,
      '代课/换教室',
      '换教室',
    ],
    [
      'a lesson moved within its date to another start',
      instSlot({ ...lesson, status: 'moved', movedFrom: { date: '2024-03-05', startTime: '08:00' }, reason: '提前' }),
      true,
      '调课',
      '提前',
    ],
    [
      'a lesson with both ends of a move',
      instSlot({ ...lesson, status: 'moved', movedTo: { date: '2024-03-14', startTime: '09:00' }, movedFrom: { date: '2024-03-01', startTime: '10:00' } }),
      true,
      '已调至 3/14 09:00',
      '由 3/1 10:00 调来',
    ],
    ['a move that is no map', instSlot({ ...lesson, status: 'moved', movedTo: 'x' }), true, '调课', ''],
    ['a self-recorded lesson on leave', selfSlot({ ...lesson, status: 'cancelled' }), false, '请假', '已请假'],
    ['a self-recorded make-up', selfSlot({ ...lesson, status: 'makeup' }), true, '补课', ''],
    ['an unknown status', instSlot({ ...lesson, status: 'pending' }), true, '', ''],
  ])('%s', (_what, slot, holds, badge, note) => {
    expect({ holds: slot.holds, badge: slot.badge, note: slot.note }).toEqual({ holds, badge, note })
  })
})

describe('a lesson: its names, second line and times', () => {
  // The presence of sub decides, not its text: an empty sub still suppresses the teacher and room
  // fallback. Empty parts are dropped before joining, so no stray separator appears.
  it.each([
    ['an institution lesson with its own second line', instSlot({ className: '美术', name: 'x', sub: '一教室' }), '美术', '一教室'],
    ['an empty second line sent', instSlot({ name: '钢琴', sub: '', teacherName: '周老师' }), '钢琴', ''],
    ['teacher and room without a second line', instSlot({ name: '钢琴', teacherName: '周老师', room: '琴房' }), '钢琴', '周老师 · 琴房'],
    ['a room alone', instSlot({ room: '琴房' }), '', '琴房'],
    ['a family lesson', instSlot({ className: '美术', teacherName: '王老师' }, '王小明', '栗豆艺术中心'), '王小明 · 美术', '栗豆艺术中心 · 王老师'],
    ['a family lesson without detail', instSlot({ className: '美术', sub: '' }, '王小红', '栗豆'), '王小红 · 美术', '栗豆'],
    ['a self-recorded lesson', selfSlot({ courseName: '游泳', name: 'x', institutionName: '蓝鲸', sub: 'y' }), '游泳', '蓝鲸'],
    ['a self-recorded lesson by its other keys', selfSlot({ name: '游泳', sub: '自家' }, '王小明'), '王小明 · 游泳', '自家'],
  ])('%s', (_what, slot, name, sub) => {
    expect([slot.name, slot.sub]).toEqual([name, sub])
  })

  // Without a start, the end is left out of the text and the key becomes 99:99. A start that is no
  // clock time stays as text and sort key, but hasClock is false, so the grid cannot place it.
  it.each([
    [{ startTime: '09:00', endTime: '10:30' }, '09:00-10:30', '09:00', true],
    [{ startTime: '09:00' }, '09:00', '09:00', true],
    [{ endTime: '10:00' }, '未设时间', '99:99', false],
    [{ startTime: '上午', endTime: '10:00' }, '上午-10:00', '上午', false],
  ])('times %j', (times, time, startKey, hasClock) => {
    const slot = instSlot({ ...times, date: '2024-03-05' })
    expect([slot.time, slot.startKey, slot.hasClock]).toEqual([time, startKey, hasClock])
    expect([slot.source, slot.sourceLabel]).toEqual(['inst', '机构'])
  })
})

/**
 * Monday to Sunday; buildDays keeps the order of the dates it is given.
 */
const WEEK = ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10']

describe('building the days', () => {
  // Keys compare as strings, which puts 99:99 after 14:00. The lesson on 11 March finds no list
  // under its date in the map and so goes nowhere.
  it('sorts each day by start, untimed last, equal starts in the order they came, and drops other dates', () => {
    const slots = [
      selfSlot({ date: '2024-03-05', courseName: '未定' }),
      instSlot({ date: '2024-03-05', startTime: '14:00', className: '下午' }),
      instSlot({ date: '2024-03-05', startTime: '09:00', className: '甲' }),
      selfSlot({ date: '2024-03-05', startTime: '09:00', courseName: '乙' }),
      instSlot({ date: '2024-03-11', startTime: '09:00', className: '下周' }),
    ]
    const { days, hasAny } = buildDays(WEEK, slots)
    expect(hasAny).toBe(true)
    expect(days.map((d) => [d.weekday, d.weekdayLabel, d.dateLabel])).toEqual([
      [1, '周一', '3/4'], [2, '周二', '3/5'], [3, '周三', '3/6'], [4, '周四', '3/7'], [5, '周五', '3/8'], [6, '周六', '3/9'], [0, '周日', '3/10'],
    ])
    expect(days[1].slots.map((s) => s.name)).toEqual(['甲', '乙', '下午', '未定'])
    expect(days.flatMap((d) => d.slots).map((s) => s.name)).not.toContain('下周')
  })

  // hasAny looks at a day's slots, not at held, so a week of nothing but cancellations is not
  // treated as empty.
  it('counts an empty week as having nothing, a cancelled lesson as something', () => {
    expect(buildDays(WEEK, []).hasAny).toBe(false)
    expect(buildDays(WEEK, [instSlot({ date: '2024-03-04', status: 'cancelled' })]).hasAny).toBe(true)
  })

  // The moved row has movedTo without movedFrom, so held stays 0 although the day has two slots.
  // In the last row the plain and the extra lesson hold, giving 2.
  it.each([
    ['no lessons', [], '休息'],
    ['only cancelled lessons', [{ status: 'cancelled' }, { status: 'moved', movedTo: { date: '2024-03-09' } }], '全部停课'],
    ['three lessons of which one is cancelled', [{}, { status: 'cancelled' }, { status: 'extra' }], '2 节'],
  ])('heads a day with %s', (_what, lessons, text) => {
    const { days } = buildDays(WEEK, lessons.map((l) => instSlot({ date: '2024-03-04', startTime: '10:00', ...l })))
    expect(dayCountText(days[0])).toBe(text)
  })
})

describe('the widget payload', () => {
  // Month index 2 is March. The single-digit parts exercise the padding, with 5 ms written as 005.
  const now = new Date(2024, 2, 5, 8, 7, 6, 5)

  it('sends the lessons that take place, key by key, with palette colours', () => {
    // Five lessons go in on 5 March and three come out, since the cancelled one and the one moved
    // away have holds false.
    const { days } = buildDays(WEEK, [
      instSlot({ date: '2024-03-05', startTime: '09:00', endTime: '10:00', className: '美术', sub: '一教室', color: ' #e37318 ' }),
      instSlot({ date: '2024-03-05', startTime: '11:00', className: '停课', status: 'cancelled' }),
      instSlot({ date: '2024-03-05', startTime: '12:00', className: '调走', status: 'moved', movedTo: { date: '2024-03-06', startTime: '12:00' } }),
      selfSlot({ date: '2024-03-05', startTime: '13:00', courseName: '游泳', color: '#123456' }),
      selfSlot({ date: '2024-03-05', courseName: '书法' }),
    ])
    const payload = widgetPayload(days, now)
    expect(payload.updatedAt).toBe('2024-03-05T08:07:06.005')
    const weekDays = payload.days as Array<{ weekday: number; slots: unknown[] }>
    expect(weekDays.map((d) => d.weekday)).toEqual([1, 2, 3, 4, 5, 6, 0])
    // The first colour is trimmed and uppercased, while #123456 and a missing colour both come out
    // as #0052D9. An untimed lesson sends an empty start, not the internal 99:99 key.
    expect(weekDays[1].slots).toEqual([
      { start: '09:00', end: '10:00', time: '09:00-10:00', name: '美术', sub: '一教室', color: '#E37318', source: 'inst' },
      { start: '13:00', end: '', time: '13:00', name: '游泳', sub: '', color: '#0052D9', source: 'self' },
      { start: '', end: '', time: '未设时间', name: '书法', sub: '', color: '#0052D9', source: 'self' },
    ])
    // A day without lessons stays in the payload with an empty list.
    expect(weekDays[0].slots).toEqual([])
  })
})

describe('whether the family view is offered', () => {
  const student = { role: 'student', status: 'active' }
  // Profiles count when the role is student and the status is not deleted, and two are needed. A
  // family share is enough by itself.
  it.each([
    ['one student profile', [student], false, false],
    ['one student profile in a family share', [student], true, true],
    ['two student profiles', [student, { ...student }], false, true],
    ['two student profiles, one deleted', [student, { role: 'student', status: 'deleted' }], false, false],
    ['a student and a teacher profile', [student, { role: 'teacher', status: null }], false, false],
  ])('%s', (_what, profiles, share, offered) => {
    expect(canOfferFamily(profiles, share)).toBe(offered)
  })
})
