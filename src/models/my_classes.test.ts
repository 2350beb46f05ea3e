/*
 * Checks how a class's card for today follows from the weekly schedule, the day's sessions, the
 * roll calls and the clock. The moments come from one fixed Wednesday in local time, and a single
 * sample class is varied from case to case. The cases start with the countdown text, go through
 * the states a card can take, and end with the sort order, so a changed offset or boundary in the
 * card builder shows up here as a changed `sortKey` or note.
 */
import { describe, expect, it } from 'vitest'
import { buildMyClassItems, countdownText, MyClassState } from './my_classes.ts'

// 2024-03-06 is a Wednesday (weekday 3); the times are local.
const on = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return new Date(2024, 2, 6, h, m)
}
/**
 * The slot starts at minute 9 * 60 = 540, which is the tail of the sort keys expected below: 540,
 * 200_000_540 and 500_000_540.
 */
const piano = { _id: 'c1', name: '钢琴', courseName: '钢琴启蒙', campusName: '总部', room: '301', studentCount: 8, schedule: [{ weekday: 3, startTime: '09:00', endTime: '10:00' }] }
/**
 * With `sessions` left null the weekly schedule decides; passing a list, even an empty one, makes
 * today's lessons come from that list alone.
 */
const one = (cls: object, now: Date, checked: string[] = [], sessions: unknown[] | null = null) => buildMyClassItems([cls], new Set(checked), now, sessions)[0]

describe('countdownText', () => {
  // 60 is where hours take over from minutes, and a remainder of 0 drops the minutes part: 120
  // gives 2 hours, 90 gives 1 hour 30.
  it.each([
    [1, '还有 1 分钟'],
    [59, '还有 59 分钟'],
    [60, '还有 1 小时'],
    [90, '还有 1 小时 30 分'],
    [120, '还有 2 小时'],
  ])('%i minutes: %s', (minutes, text) => {
    expect(countdownText(minutes)).toBe(text)
  })
})

describe('a class with one lesson today, from the weekly schedule', () => {
  // The start belongs to the lesson and the end does not: 09:59 is minute 599, below 600, so it
  // still runs, while 10:00 is minute 600 and past.
  it.each([
    ['08:30', MyClassState.soon, '还有 30 分钟', 540],
    ['09:00', MyClassState.now, '正在上课', 540],
    ['09:59', MyClassState.now, '正在上课', 540],
    ['10:00', MyClassState.past, '今日课程已结束，还没点名', 200_000_540],
  ])('at %s', (time, state, note, sortKey) => {
    expect(one(piano, on(time))).toMatchObject({ state, note, sortKey, times: '09:00-10:00' })
  })

  // The roll call is looked at before the clock, so the state is the same before, during and after
  // the lesson.
  it.each(['08:00', '09:30', '11:00'])('is done at %s once roll-called', (time) => {
    expect(one(piano, on(time), ['c1'])).toMatchObject({ state: MyClassState.done, note: '今日已点名', sortKey: 500_000_540 })
  })

  it('reads the card texts of the class', () => {
    expect(one(piano, on('08:00'))).toMatchObject({ id: 'c1', name: '钢琴', subtitle: '钢琴启蒙 · 总部 · 301', studentCount: 8 })
    // Empty and absent parts leave no stray separator in the subtitle, and a count given as text
    // reads as 0.
    expect(one({ ...piano, courseName: '', room: undefined, studentCount: '8' }, on('08:00'))).toMatchObject({ subtitle: '总部', studentCount: 0 })
  })

  // A slot whose start is not H:MM or HH:MM is dropped, hence the empty `times` of the last case.
  it.each([
    ['a weekday given as text', { weekday: '3', startTime: '09:00', endTime: '10:00' }, '09:00-10:00'],
    ['a start without a leading zero', { weekday: 3, startTime: '9:00', endTime: '10:00' }, '9:00-10:00'],
    ['a start with seconds', { weekday: 3, startTime: '09:00:00', endTime: '10:00' }, ''],
  ])('counts %s', (_what, slot, times) => {
    expect(one({ ...piano, schedule: [slot] }, on('08:00')).times).toBe(times)
  })

  it('never has a lesson with an unreadable end running', () => {
    // The end falls back to the start, 540, so no minute lies inside the lesson; at 540 it is not
    // upcoming either, which leaves past.
    expect(one({ ...piano, schedule: [{ weekday: 3, startTime: '09:00', endTime: '' }] }, on('09:00')).state).toBe(MyClassState.past)
  })
})

describe('a class without a lesson today', () => {
  it.each([
    ['tomorrow', [{ weekday: 4, startTime: '18:00', endTime: '19:00' }], '下次 明天 18:00'],
    ['on Saturday, the earliest of the day', [{ weekday: 6, startTime: '14:00', endTime: '15:00' }, { weekday: 6, startTime: '10:00', endTime: '11:00' }], '下次 周六 10:00'],
    ['as none, without any slot', [], '未排课'],
  ])('names its next lesson %s', (_what, schedule, note) => {
    // The class is passed as roll-called, yet having no lesson is decided first.
    expect(one({ ...piano, schedule }, on('08:00'), ['c1'])).toMatchObject({ state: MyClassState.none, note, sortKey: 1_000_000_000, times: '' })
  })

  it('stays without a lesson even when roll-called', () => {
    expect(one({ ...piano, schedule: [] }, on('08:00'), ['c1']).state).toBe(MyClassState.none)
  })
})

describe("with today's sessions", () => {
  // The note is built from the class's first session, and a `movedTo` object goes before any
  // reason. A date of ten characters loses its year, while a shorter one is shown as it comes.
  it.each([
    ['cancelled without a reason', [{ classId: 'c1', status: 'cancelled', startTime: '09:00', endTime: '10:00' }], '今日停课'],
    ['cancelled with a reason', [{ classId: 'c1', status: 'cancelled', reason: '老师外出', startTime: '09:00' }], '今日停课 · 老师外出'],
    ['moved away', [{ classId: 'c1', status: 'moved', startTime: '09:00', movedTo: { date: '2024-03-05', startTime: '14:00' } }], '今日课程已调至 03/05 14:00'],
    ['moved to a short date text', [{ classId: 'c1', status: 'moved', startTime: '09:00', movedTo: { date: '3-5', startTime: '14:00' } }], '今日课程已调至 3-5 14:00'],
  ])('a class whose only session is %s is cancelled', (_what, sessions, note) => {
    expect(one(piano, on('08:00'), [], sessions)).toMatchObject({ state: MyClassState.cancelled, note, sortKey: 800_000_000, times: '' })
  })

  it('takes the sessions that take place, not the weekly schedule', () => {
    const sessions = [
      { classId: 'c1', status: 'cancelled', startTime: '09:00', endTime: '10:00' },
      { classId: 'c1', status: 'extra', startTime: '15:00', endTime: '16:00' },
    ]
    // 15:00 is minute 900 and 08:00 is 480: 420 minutes, exactly 7 hours.
    expect(one(piano, on('08:00'), [], sessions)).toMatchObject({ state: MyClassState.soon, note: '还有 7 小时', times: '15:00-16:00' })
  })

  // The search runs from 1 to 7 days ahead, so the seventh step, (3 + 7) % 7 = 3, comes back to
  // Wednesday.
  it('gives a class the reply does not mention no off note, and looks for the next lesson as far as next week', () => {
    const item = one(piano, on('08:00'), [], [{ classId: 'other', startTime: '09:00', endTime: '10:00' }])
    expect(item).toMatchObject({ state: MyClassState.none, note: '下次 周三 09:00' })
  })
})

describe('the order of the cards', () => {
  it('puts running and upcoming classes first by start, then the past, done, cancelled and empty ones; equal keys by name', () => {
    const slot = (startTime: string, endTime: string) => [{ weekday: 3, startTime, endTime }]
    const classes = [
      { _id: 'none-b', name: 'B', schedule: [] },
      { _id: 'none-a', name: 'A', schedule: [] },
      { _id: 'done', name: 'done', schedule: slot('07:00', '08:00') },
      { _id: 'past', name: 'past', schedule: slot('07:30', '08:30') },
      { _id: 'soon', name: 'soon', schedule: slot('09:30', '10:00') },
      { _id: 'now', name: 'now', schedule: slot('08:00', '12:00') },
      'not a map',
    ]
    // At minute 540 the keys are 480 for now, 570 for soon, 200_000_450 for past, 500_000_420 for
    // done and 1_000_000_000 for both empty classes, which the name then orders. The entry that is
    // no object gives no card.
    const items = buildMyClassItems(classes, new Set(['done']), on('09:00'), null)
    expect(items.map((i) => i.id)).toEqual(['now', 'soon', 'past', 'done', 'none-a', 'none-b'])
  })
})
