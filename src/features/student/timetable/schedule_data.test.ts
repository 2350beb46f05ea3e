/*
 * Checks the pure functions behind the timetable's week: the window of dates, the grouping of
 * lessons into days, the widget's payload, the offer of the family view and the merging of several
 * reads into one state. Slots come from the model's own factories and pass through buildDays,
 * ownWeek or familyWeek, so order and labels are tested on the shape the views receive. The
 * functions that need the current time take it as an argument, and the cases give them fixed local
 * dates.
 */
import { describe, expect, it } from 'vitest'
import { instSlot, selfSlot } from '../../../models/timetable.ts'
import { buildDays, canOfferFamily, clampWeekOffset, dayCountText, familyWeek, ownWeek, pushesWidget, weekLabel, weekRange, weekWindow, widgetPayload, type WeekState } from './schedule_data.ts'

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. The result is local
 * time, as fmtDate reads local parts back.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)

describe('the week window', () => {
  // Sunday is 0 in getDay but must count as six days after its Monday: 10 March minus 6 is 4
  // March. The offset is added to the day number and Date carries the overflow: 26 December 2024
  // goes back to Monday the 23rd, one week on is the 30th, and 30 + 6 = 36 December becomes 5
  // January.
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

  // todayDate follows `now`, not the shown week, so an offset of 2 leaves it alone. At 23:00 a
  // conversion through UTC would already name the next day in zones behind UTC.
  it('names today by the local date', () => {
    expect(weekWindow(local(2024, 3, 10, 23), 2).todayDate).toBe('2024-03-10')
  })

  // Covers one step past each limit and the limits themselves, which have to stay reachable.
  it.each([
    [9, 8],
    [8, 8],
    [-5, -4],
    [-4, -4],
    [0, 0],
  ])('clamps the offset %i to %i', (value, stored) => {
    expect(clampWeekOffset(value)).toBe(stored)
  })

  // Only 0, 1 and -1 have words of their own; other offsets are counted without their sign, so -3
  // reads "3 周前". The dates are the same in each row because weekRange formats what it is given
  // and uses the offset only to decide on the suffix.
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

/**
 * Monday 4 March to Sunday 10 March. buildDays takes its day order from this array, so index 0 is
 * Monday.
 */
const WEEK = ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10']

describe('building the days', () => {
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
    // 甲 and 乙 both start at 09:00 and keep their input order because the sort is stable. 未定 came
    // first but has no start time, so its key sorts behind the clock times.
    expect(days[1].slots.map((s) => s.name)).toEqual(['甲', '乙', '下午', '未定'])
    expect(days.flatMap((d) => d.slots).map((s) => s.name)).not.toContain('下周')
  })

  // hasAny looks at the listed slots, not at `held`, so a week of nothing but cancelled lessons is
  // not treated as empty.
  it('counts an empty week as having nothing, a cancelled lesson as something', () => {
    expect(buildDays(WEEK, []).hasAny).toBe(false)
    expect(buildDays(WEEK, [instSlot({ date: '2024-03-04', status: 'cancelled' })]).hasAny).toBe(true)
  })

  // `held` is 0 both for a day without lessons and for one with all of them called off, so
  // dayCountText has to test for an empty list first. In the last row the plain and the extra
  // lesson count and the cancelled one does not, which gives 2.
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
  const now = new Date(2024, 2, 5, 8, 7, 6, 5)

  it('sends the lessons that take place, key by key, with palette colours', () => {
    // The first colour is trimmed and upper-cased; #123456 is replaced by the default #0052D9,
    // which the lesson without a colour gets too. The cancelled and the moved lesson must not
    // appear in the payload.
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
    // A lesson without a clock start sends an empty `start` rather than its internal sort key,
    // while `time` still carries readable text.
    expect(weekDays[1].slots).toEqual([
      { start: '09:00', end: '10:00', time: '09:00-10:00', name: '美术', sub: '一教室', color: '#E37318', source: 'inst' },
      { start: '13:00', end: '', time: '13:00', name: '游泳', sub: '', color: '#0052D9', source: 'self' },
      { start: '', end: '', time: '未设时间', name: '书法', sub: '', color: '#0052D9', source: 'self' },
    ])
    expect(weekDays[0].slots).toEqual([])
  })
})

describe('whether the family view is offered', () => {
  const student = { role: 'student', status: 'active' }
  // Two profiles count only if both are students and not deleted; a family share is enough by
  // itself, even with one profile.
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

describe('the week shown', () => {
  const frame = weekWindow(local(2024, 3, 5), 0)
  const inst = instSlot({ date: '2024-03-05', startTime: '09:00', className: '美术' })
  const self = selfSlot({ date: '2024-03-06', startTime: '18:00', courseName: '游泳' })
  // These three shapes cover a read's life. No data and no failure means the answer is still on
  // its way, which is what makes a week load.
  const answered = <T,>(data: T) => ({ data, failed: false })
  const failed = { data: undefined, failed: true }
  const waiting = { data: undefined, failed: false }
  const names = (state: WeekState) => (state.kind === 'ready' ? state.data.days.flatMap((d) => d.slots.map((s) => s.name)) : [])

  // The two sources are not treated alike. Failed institution lessons still leave a week with a
  // warning, but failed self-recorded ones do so only if an institution lesson falls inside the
  // week: the one on 12 March lies outside 4 to 10 March, so that row ends in an error. Without an
  // institution its read stays waiting for good and must not block the week.
  it.each([
    ['no failure', true, answered([inst]), answered([self]), { names: ['美术', '游泳'], warning: null }],
    ['the institution lessons failing', true, failed, answered([self]), { names: ['游泳'], warning: '机构课加载失败，可下拉重试' }],
    ['the self-recorded lessons failing with institution lessons present', true, answered([inst]), failed, { names: ['美术'], warning: '自记课加载失败，可下拉重试' }],
    [
      'the self-recorded lessons failing with no institution lesson this week',
      true,
      answered([instSlot({ date: '2024-03-12', startTime: '09:00' })]),
      failed,
      { error: '自记课加载失败' },
    ],
    ['the self-recorded lessons failing without an institution', false, waiting, failed, { error: '自记课加载失败' }],
    ['both failing', true, failed, failed, { error: '机构课、自记课加载失败' }],
    ['no institution, its lessons never asked for', false, waiting, answered([self]), { names: ['游泳'], warning: null }],
  ])('with %s', (_what, withInstitution, mine, selfRead, outcome) => {
    const state = ownWeek(frame, withInstitution, mine, selfRead)
    if ('error' in outcome) expect(state).toEqual({ kind: 'failed', message: outcome.error })
    else expect([names(state), state.kind === 'ready' ? state.data.warningText : 'not ready']).toEqual([outcome.names, outcome.warning])
    // only a complete week of the current week reaches the widget
    expect(pushesWidget(state, false, 0)).toBe(!('error' in outcome) && outcome.warning === null)
  })

  it.each([
    ['the institution lessons', waiting, answered([self])],
    ['the self-recorded lessons', answered([inst]), waiting],
  ])('waits for %s', (_what, mine, selfRead) => {
    expect(ownWeek(frame, true, mine, selfRead)).toEqual({ kind: 'loading' })
  })

  // Both lessons start at 09:00, so the order rests on ownWeek passing institution slots first and
  // on the stable sort in buildDays.
  it('lists the institution lessons before the self-recorded ones of the same start', () => {
    const same = selfSlot({ date: '2024-03-05', startTime: '09:00', courseName: '书法' })
    expect(names(ownWeek(frame, true, answered([inst]), answered([same])))).toEqual(['美术', '书法'])
  })

  // The first state is complete, so only the offset of -1 rules it out; the second is at offset 0,
  // so only the family flag does.
  it('pushes no other week and no family week', () => {
    const state = ownWeek(frame, true, answered([inst]), answered([self]))
    expect(pushesWidget(state, false, -1)).toBe(false)
    expect(pushesWidget(familyWeek(frame, answered({ hasFamily: true, slots: [inst] })), true, 0)).toBe(false)
  })

  it.each([
    ['answered', answered({ hasFamily: true, slots: [inst] }), 'ready'],
    ['failed', failed, 'failed'],
    ['on its way', waiting, 'loading'],
  ])('shows a family week %s', (_what, source, kind) => {
    expect(familyWeek(frame, source).kind).toBe(kind)
  })
})
