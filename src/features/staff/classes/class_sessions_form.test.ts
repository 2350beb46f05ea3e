/*
 * Pins down the pure rules behind the sessions tab and its edit sheet: date windows, row texts,
 * what a tap offers, time arithmetic and the checks before saving. The functions take plain values
 * and return plain values, so the cases are tables of input and expected result with nothing
 * rendered. Today is passed in as a text or a timestamp, which keeps the results independent of
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { endAfterStart, sessionDetailLine, sessionEditProblem, sessionOffer, sessionsWindow, sheetDateBounds, sheetDateField, sheetStartDate, timePickerStart, toMin, undoMessage } from './class_sessions_form.ts'

describe('the window of the sessions tab', () => {
  // Both ends count, so the last day is the first plus days − 1. For 56 days that is 1 + 56 − 1 =
  // 56 March, which the Date constructor carries over to 25 April.
  it.each([
    [28, '2024-03-01', '2024-03-28'],
    [56, '2024-03-01', '2024-04-25'],
  ])('%i days from 1 March 2024', (days, from, to) => {
    // late in the local evening, and across a change to summer time where the zone has one
    expect(sessionsWindow(new Date(2024, 2, 1, 23, 30).getTime(), days)).toEqual({ from, to })
    // The same days from just after midnight, where a count that lost an hour would slip into the
    // previous day.
    expect(sessionsWindow(new Date(2024, 2, 1, 0, 10).getTime(), days)).toEqual({ from, to })
  })
})

describe('a session row', () => {
  // A reason replaces the room and teacher, but only on a session that does not hold class; the
  // extra session with a reason therefore has no line. The origin of a move is named only when its
  // date differs, so a move within 8 March shows just the teacher.
  it.each([
    ['a cancelled session without reason, room or teacher', { status: 'cancelled' }, null],
    ['a cancelled session with a reason', { status: 'cancelled', reason: '老师外出', room: 'A1' }, '老师外出'],
    ['a session with its room and teacher', { room: 'A1', teacherName: '林老师' }, 'A1 · 林老师'],
    ['a session moved in from another date', { date: '2024-03-08', status: 'moved', movedFrom: { date: '2024-03-05', startTime: '09:00' }, room: 'A1' }, '由 3/5 09:00 调来 · A1'],
    ['a session moved in without room or teacher', { date: '2024-03-08', status: 'moved', movedFrom: { date: '2024-03-05', startTime: '09:00' } }, '由 3/5 09:00 调来'],
    ['a session moved within its date', { date: '2024-03-08', status: 'moved', movedFrom: { date: '2024-03-08', startTime: '09:00' }, teacherName: '苏老师' }, '苏老师'],
    ['a session that takes place with a reason', { status: 'extra', reason: '补课' }, null],
  ])('%s', (_what, session, line) => {
    expect(sessionDetailLine(session)).toBe(line)
  })

  // The normal status is decided first, then the exception id, then the holiday flag. The holiday
  // case carries no exception id, since with one it would be offered as an undo; an extra session
  // without an id has nothing to undo and offers nothing.
  it.each([
    ['a normal session', {}, { kind: 'change' }],
    ['an extra session', { status: 'extra', exceptionId: 'e1' }, { kind: 'undo', label: '取消这次加课' }],
    ['a cancelled session', { status: 'cancelled', exceptionId: 'e1' }, { kind: 'undo', label: '撤销停课，恢复上课' }],
    ['a moved session', { status: 'moved', exceptionId: 'e1' }, { kind: 'undo', label: '撤销调课，恢复原课次' }],
    ['an unknown status with an exception', { status: 'odd', exceptionId: 'e1' }, { kind: 'undo', label: '撤销调课，恢复原课次' }],
    ['a holiday', { status: 'cancelled', holiday: true }, { kind: 'holiday' }],
    ['an extra session without exception id', { status: 'extra' }, { kind: 'none' }],
  ])('tapping %s offers %j', (_what, session, offer) => {
    expect(sessionOffer(session)).toEqual(offer)
  })

  it.each([
    [{ status: 'extra', date: '2024-03-05', startTime: '09:00' }, '取消 周二 3/5 09:00 这次加课？'],
    [{ status: 'cancelled', date: '2024-03-05', startTime: '09:00' }, '撤销后 周二 3/5 09:00 按原课表正常上课。'],
  ])('asks before undoing %j', (session, message) => {
    expect(undoMessage(session)).toBe(message)
  })
})

describe('the time rules of the edit sheet', () => {
  // An end is kept only when it is strictly later, so 10:30 to 10:30 becomes 11:30. From 23:30 an
  // hour gives 1410 + 60 = 1470 minutes, which is capped at 1439, or 23:59, to stay within the
  // day.
  it.each([
    ['23:30', '', '23:59'],
    ['09:00', '10:30', '10:30'],
    ['11:00', '10:30', '12:00'],
    ['10:30', '10:30', '11:30'],
    ['08:15', '', '09:15'],
  ])('a start of %s with the end %j leaves the end %s', (start, end, after) => {
    expect(endAfterStart(start, end)).toBe(after)
  })

  // 9:05 gives 9 × 60 + 5 = 545. An unreadable part counts 0, so 09:xx is 540, while a text that
  // does not split into exactly two parts gives −1.
  it.each([
    ['9:05', 545],
    ['09:xx', 540],
    ['0930', -1],
    ['1:2:3', -1],
  ])('%s is %i minutes', (text, minutes) => {
    expect(toMin(text)).toBe(minutes)
  })

  it.each([
    ['', 'start', { hour: 9, minute: 0 }],
    ['', 'end', { hour: 10, minute: 0 }],
    ['14:45', 'end', { hour: 14, minute: 45 }],
  ] as const)('starts the picker for %j (%s) at %j', (value, which, start) => {
    expect(timePickerStart(value, which)).toEqual(start)
  })

  // The session being moved; the cases with null in its place are extra lessons, for which the
  // check for an unchanged session is skipped.
  const session = { date: '2024-03-08', startTime: '09:00', endTime: '10:00', room: 'A1' }
  // A blank room means "keep the room", so spaces alone are no change. Typing A1 does count as one
  // although it is the session's own room, because the check looks for an empty field and does not
  // compare rooms.
  it.each([
    ['an extra lesson without times', null, { date: '2024-03-08', startTime: '', endTime: '', room: '', teacherId: '' }, '请选择上课时段'],
    ['an end before the start', null, { date: '2024-03-08', startTime: '10:00', endTime: '09:30', room: '', teacherId: '' }, '结束时间需晚于开始时间'],
    ['an end equal to the start', null, { date: '2024-03-08', startTime: '10:00', endTime: '10:00', room: '', teacherId: '' }, '结束时间需晚于开始时间'],
    ['a move that changes nothing', session, { date: '2024-03-08', startTime: '09:00', endTime: '10:00', room: '  ', teacherId: '' }, '和原课次相同：改时间、教室或老师后再保存'],
    ['a move that names the session’s own room', session, { date: '2024-03-08', startTime: '09:00', endTime: '10:00', room: 'A1', teacherId: '' }, null],
    ['a move to a substitute teacher', session, { date: '2024-03-08', startTime: '09:00', endTime: '10:00', room: '', teacherId: 't2' }, null],
    ['a move to another day', session, { date: '2024-03-09', startTime: '09:00', endTime: '10:00', room: '', teacherId: '' }, null],
  ])('%s', (_what, original, values, problem) => {
    expect(sessionEditProblem(values, original)).toBe(problem)
  })
})

describe('the dates of the edit sheet', () => {
  // Today is 8 March in each case, and a past date is raised to it. The date 2024-3-20 comes back
  // padded, because it is parsed and formatted anew before being compared as text.
  it.each([
    ['a move of a session last week', { date: '2024-02-28' }, '2024-03-08'],
    ['a move of a later session', { date: '2024-3-20' }, '2024-03-20'],
    ['a move of an unreadable date', { date: 'soon' }, '2024-03-08'],
    ['an extra session', null, '2024-03-08'],
  ])('opens %s on %s', (_what, session, day) => {
    expect(sheetStartDate(session, '2024-03-08')).toBe(day)
  })

  it('offers today to 180 days on', () => {
    // 180 days from 8 March end on 4 September. The chosen 1 March lies before today, so the
    // picker starts on today instead.
    expect(sheetDateBounds('2024-03-08', '2024-03-01')).toEqual({ first: '2024-03-08', last: '2024-09-04', start: '2024-03-08' })
    expect(sheetDateBounds('2024-03-08', '2024-03-20').start).toBe('2024-03-20')
    expect(sheetDateField('2024-03-08')).toBe('周五 3/8  2024-03-08')
  })
})
