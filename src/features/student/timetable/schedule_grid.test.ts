/*
 * Checks the geometry of the week grid: which hours it spans, where each block stands and how tall
 * it is. Lessons run through buildDays and splitTimed before gridLayout, the same chain the layout
 * relies on for its day index and order.
 */
import { describe, expect, it } from 'vitest'
import { instSlot, selfSlot } from '../../../models/timetable.ts'
import { buildDays } from './schedule_data.ts'
import { gridLayout, splitTimed } from './schedule_grid.ts'

const WEEK = ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10']
/**
 * Puts lessons on Monday unless a row sets its own date, since the row's fields are spread last.
 */
const layoutOf = (lessons: Array<Record<string, unknown>>) => {
  const { days } = buildDays(WEEK, lessons.map((l) => instSlot({ date: '2024-03-04', ...l })))
  return gridLayout(splitTimed(days).timed)
}

describe('the week grid', () => {
  // A start at 23:30 without an end would last until 24:30, but the window stops at 24:00, so one
  // row remains. An end at 10:00 sharp opens no row for hour 10.
  it.each([
    ['lessons 08:00-09:30 and 14:00-15:00', [{ startTime: '08:00', endTime: '09:30' }, { startTime: '14:00', endTime: '15:00' }], 7, '08', '14'],
    ['a lesson at 23:30 without an end', [{ startTime: '23:30' }], 1, '23', '23'],
    ['a lesson at midnight', [{ startTime: '0:15', endTime: '00:45' }], 1, '00', '00'],
    ['a lesson ending on the hour', [{ startTime: '09:10', endTime: '10:00' }], 1, '09', '09'],
  ])('spans the rows of %s', (_what, lessons, rows, first, last) => {
    const layout = layoutOf(lessons)
    expect(layout.rows).toBe(rows)
    expect([layout.hours[0], layout.hours.at(-1)]).toEqual([first, last])
    expect(layout.height).toBe(36 + 52 * rows)
  })

  // Height is 52 px per hour, held between 28 and 400, less 2. Fifteen minutes give 13, raised to
  // 28, so 26; ten hours give 520, cut to 400, so 398.
  it.each([
    ['an end before the start', { startTime: '10:00', endTime: '09:00' }, 50],
    ['no end', { startTime: '10:00' }, 50],
    ['a quarter of an hour', { startTime: '10:00', endTime: '10:15' }, 26],
    ['ten hours', { startTime: '08:00', endTime: '18:00' }, 398],
    ['ninety minutes', { startTime: '10:00', endTime: '11:30' }, 76],
  ])('draws a block for %s', (_what, lesson, height) => {
    expect(layoutOf([lesson]).blocks[0].height).toBe(height)
  })

  it('places blocks by day and start, overlapping ones at the same place', () => {
    const { days } = buildDays(WEEK, [
      instSlot({ date: '2024-03-04', startTime: '09:00', endTime: '10:00' }),
      instSlot({ date: '2024-03-04', startTime: '09:30', endTime: '10:00', status: 'cancelled' }),
      instSlot({ date: '2024-03-10', startTime: '10:30', endTime: '11:00' }),
    ])
    const { blocks } = gridLayout(splitTimed(days).timed)
    // The top is 09:00 for the whole week. 09:30 lies half a row down: 36 + 26 + 1 = 63.
    // Overlapping lessons are not moved apart.
    expect(blocks.map((b) => [b.dayIndex, b.y])).toEqual([
      [0, 37],
      [0, 63],
      [6, 36 + 52 * 1.5 + 1],
    ])
  })

  it('keeps lessons without a clock start apart, with their day', () => {
    const { days } = buildDays(WEEK, [selfSlot({ date: '2024-03-06', courseName: '书法' }), instSlot({ date: '2024-03-06', startTime: '上午' }), instSlot({ date: '2024-03-06', startTime: '08:00' })])
    const { timed, untimed } = splitTimed(days)
    expect(timed).toHaveLength(1)
    expect(untimed.map((u) => [u.weekdayLabel, u.weekday, u.slot.startKey])).toEqual([
      // code-unit order: "99:99" sorts before a start written in words
      ['周三', 3, '99:99'],
      ['周三', 3, '上午'],
    ])
  })
})
