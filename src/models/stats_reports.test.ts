import { describe, expect, it } from 'vitest'
import { monthText, readBizBoard, readChurn, readOverview, readTeacherWorkload, readTrend, shortDate } from './stats_reports.ts'

describe('readTrend', () => {
  const heights = (hours: unknown[]) => readTrend({ trend: hours.map((h, i) => ({ date: `2024-03-0${i + 1}`, hours: h })) }).map((d) => d.barHeight)

  it.each([
    ['days all at 0', [0, 0, 0], [2, 2, 2]],
    ['a day of 4 beside days of 2', [2, 4, 2], [52, 102, 52]],
    ['days below one hour, measured against 1', [0.5, 0.25], [52, 27]],
    ['hours given as text or unreadable', ['4', 'x', null], [102, 2, 2]],
    ['a day with hours given back', [-3, 2], [2, 102]],
  ])('draws %s', (_what, hours, expected) => {
    expect(heights(hours)).toEqual(expected)
  })

  it('shows the hours of each day with fmtHours', () => {
    expect(readTrend({ trend: [{ date: '2024-03-09', hours: '1.50' }, {}] }).map((d) => [d.date, d.hours])).toEqual([['2024-03-09', '1.5'], ['', '0']])
  })

  it.each([
    ['no trend', {}, []],
    ['a null trend', { trend: null }, []],
  ])('reads %s as no days', (_what, reply, expected) => {
    expect(readTrend(reply)).toEqual(expected)
  })

  it.each([
    ['a day that is no map', { trend: [{ hours: 1 }, 3] }],
    ['a reply that is no map', 'x'],
    ['a trend that is no list', { trend: 'x' }],
  ])('fails on %s', (_what, reply) => {
    expect(() => readTrend(reply)).toThrow()
  })
})

describe('the texts of the cards', () => {
  it.each([
    ['2024-03', '3 月'],
    ['2024-11', '11 月'],
    ['', ''],
    ['三月', '三月'],
    ['2024-xx', '2024-xx'],
  ])('month %j reads %j', (month, expected) => {
    expect(monthText(month)).toBe(expected)
  })

  it.each([
    ['2024-03-09', '03-09'],
    ['20240309', '20240309'],
    ['', ''],
  ])('date %j reads %j', (date, expected) => {
    expect(shortDate(date)).toBe(expected)
  })

  it('reads a churn reply without days and count as 30 days and 0 students', () => {
    expect(readChurn({ list: [{ studentName: '王小明' }] })).toEqual({
      list: [{ enrollmentId: '', studentName: '王小明', className: '', lastDate: '', daysInactive: '0', remainHours: '0' }],
      count: 0,
      days: 30,
      truncated: false,
    })
    expect(readChurn({ count: '12.7', days: '60', truncated: 'true' })).toMatchObject({ count: 12, days: 60, truncated: false })
    expect(readChurn('x')).toEqual({ list: [], count: 0, days: 30, truncated: false })
  })

  it('shows counts as sent and hours with fmtHours, missing ones as 0, and no threshold as nothing', () => {
    expect(readOverview({ studentCount: 12, lowCount: '3', totalRemain: 10.456 })).toEqual({
      studentCount: '12', classCount: '0', courseCount: '0', todayAttendance: '0', lowCount: '3', totalRemain: '10.46', threshold: '',
    })
    expect(readOverview([])).toBeNull()
    expect(readBizBoard({ month: '2024-11', addedHours: '3.50' })).toMatchObject({ month: '2024-11', sessions: '0', addedHours: '3.5', totalUsed: '0' })
    expect(readBizBoard(null)).toBeNull()
    expect(readTeacherWorkload({ list: [{ teacherName: '林老师', hours: 6 }, 1] })).toEqual({ list: [{ teacherName: '林老师', sessions: '0', students: '0', hours: '6' }], month: '' })
  })
})
