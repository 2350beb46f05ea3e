/*
 * Pins how a raw schedule becomes one line: anything but a filled list gives 未排课, and slots keep
 * the order they were sent in.
 */
import { describe, expect, it } from 'vitest'
import { scheduleText } from './student_classes.ts'

describe('the weekly times of a class', () => {
  // The weekday goes through asInt before its label is looked up. 2.7 becomes 2 and "x" becomes 0,
  // which is Sunday, while 7 has no label and leaves the blank before the time.
  it.each([
    ['no schedule', undefined, '未排课'],
    ['an empty schedule', [], '未排课'],
    ['a schedule that is no list', { weekday: 1 }, '未排课'],
    [
      'two slots in their order',
      [{ weekday: 3, startTime: '18:00', endTime: '19:30' }, { weekday: 1, startTime: '18:00', endTime: '19:30' }],
      '周三 18:00-19:30；周一 18:00-19:30',
    ],
    ['a weekday out of range', [{ weekday: 7, startTime: '09:00', endTime: '10:00' }], ' 09:00-10:00'],
    ['a weekday sent as text', [{ weekday: '3', startTime: '09:00', endTime: '10:00' }], '周三 09:00-10:00'],
    ['an unreadable weekday, read as Sunday', [{ weekday: 'x', startTime: '09:00', endTime: '10:00' }], '周日 09:00-10:00'],
    ['a decimal weekday, cut', [{ weekday: 2.7, startTime: '09:00', endTime: '10:00' }], '周二 09:00-10:00'],
  ])('with %s', (_what, schedule, text) => {
    expect(scheduleText(schedule)).toBe(text)
  })
})
