/*
 * Pins how loosely typed service replies become attendance records, rosters and pages, and how a
 * roll call or undo whose reply was lost is settled from the day's list. The readers are given
 * plain values directly, while the roster and list reads run against a mocked `call`, so that both
 * the request and the reading of its answer are checked. The settling cases build their records
 * with the same reader the list uses, so matching works on values of the shape it meets in use.
 */
import { describe, expect, it, vi } from 'vitest'
import { withNote } from './attempt_note.ts'
import {
  ROLL_CALLS_BEFORE,
  bookedRollCall,
  dayRollCalls,
  lineFailed,
  rosterRead,
  undoneIn,
  lineRefunds,
  lineStatusLabel,
  attendanceListRead,
  numStr,
  readAttendanceRecord,
  readCancelReply,
  readCheckInReply,
  readRosterReply,
  sessionTakesPlace,
} from './attendance.ts'

describe('the roster reply', () => {
  // Flags count only when they are really true, so the text 'true' reads as false. The count '2.9'
  // is parsed and then truncated to 2, list items that are not maps are dropped, and a missing
  // deductMode becomes 'auto'.
  it.each([
    ['nothing at all', null, { students: [], deductMode: 'auto', daySessions: [], allCancelled: false, cancelReason: '', checkedInNotice: '', liveSessionCount: 0 }],
    [
      'numbers as text, odd items and flags that are not true',
      { students: [{ studentId: 's1' }, 'x', null], deductMode: 'manual', daySessions: [{ lessonName: 'a' }, 3], allCancelled: 'true', liveSessionCount: '2.9' },
      { students: [{ studentId: 's1' }], deductMode: 'manual', daySessions: [{ lessonName: 'a' }], allCancelled: false, cancelReason: '', checkedInNotice: '', liveSessionCount: 2 },
    ],
    [
      'a cancelled day with its notice',
      { students: 'none', allCancelled: true, cancelReason: '停课', checkedInNotice: '已点名 1 次。', liveSessionCount: 0 },
      { students: [], deductMode: 'auto', daySessions: [], allCancelled: true, cancelReason: '停课', checkedInNotice: '已点名 1 次。', liveSessionCount: 0 },
    ],
  ])('reads %s', (_case, reply, read) => {
    expect(readRosterReply(reply)).toEqual(read)
  })

  // Undefined and null leave the field blank, but 0 must still show as '0'. Text is passed through
  // as typed, so '1.50' keeps its last zero while the number 1.5 has none to keep.
  it.each([
    [undefined, ''],
    [2, '2'],
    [1.0, '1'],
    [1.5, '1.5'],
    ['1.50', '1.50'],
    [0, '0'],
  ])('shows %j in a field as "%s"', (value, text) => {
    expect(numStr(value)).toBe(text)
  })
})

describe('whether a session of the day takes place', () => {
  // A moved session is left out just when movedTo is a map and movedFrom is not. With both present
  // it is also the place something moved to, so it is held; a movedTo given as text does not count
  // as a destination. Unknown statuses are held too.
  it.each([
    [{}, true],
    [{ status: 'normal' }, true],
    [{ status: 'extra' }, true],
    [{ status: 'something new' }, true],
    [{ status: 'cancelled', holiday: true }, false],
    [{ status: 'moved' }, true],
    [{ status: 'moved', movedTo: { date: '2024-03-06' } }, false],
    [{ status: 'moved', movedTo: { date: '2024-03-06' }, movedFrom: { date: '2024-03-05' } }, true],
    [{ status: 'moved', movedTo: 'somewhere' }, true],
  ])('%j: %s', (session, holds) => {
    expect(sessionTakesPlace(session)).toBe(holds)
  })
})

describe('an attendance record', () => {
  it('reads an undone record without the keys it may leave out', () => {
    // Hours stay as sent, here the text '3', while notified: 1 reads as false because it is not
    // the boolean true.
    const record = readAttendanceRecord({ _id: 'a1', status: 'cancelled', totalDeducted: '3', notified: 1 })
    expect(record).toMatchObject({ id: 'a1', cancelled: true, refundedHours: undefined, notified: false, cancelledByName: '', lines: [] })
  })

  // Both conditions must hold: 'abc' reads as 0 hours and so refunds nothing, and a leave line
  // refunds nothing even with 1.5 hours on it.
  it.each([
    [{ status: 'present', consumedHours: '1.5' }, true],
    [{ status: 'present', consumedHours: 0 }, false],
    [{ status: 'present', consumedHours: 'abc' }, false],
    [{ status: 'leave', consumedHours: '1.5' }, false],
  ])('counts %j among the returned lines: %s', (line, refunds) => {
    expect(lineRefunds(readAttendanceRecord({ records: [line] }).lines[0])).toBe(refunds)
  })

  // The error is turned into text first, so the number 500 becomes '500' and marks the line as
  // failed; a missing error becomes '' and does not.
  it.each([
    [{ error: 500 }, true],
    [{ error: '' }, false],
    [{}, false],
  ])('takes %j as a failed line: %s', (line, failed) => {
    expect(lineFailed(readAttendanceRecord({ records: [line] }).lines[0])).toBe(failed)
  })

  it.each([
    ['present', '出勤'],
    ['leave', '请假'],
    ['absent', '缺勤'],
    ['late', 'late'],
  ])('labels %s as %s', (status, label) => {
    expect(lineStatusLabel(status)).toBe(label)
  })
})

describe('the replies of a roll call and its undo', () => {
  it('reads the failures that are maps only', () => {
    // A failure without a reason is kept with error null, so it still names its student; the bare
    // 'x' names nobody and is dropped.
    expect(readCheckInReply({ notified: true, failures: [{ studentId: 7, error: '余额不足' }, 'x', { studentId: 's2' }] })).toEqual({
      totalDeducted: undefined,
      notified: true,
      failures: [
        { studentId: '7', error: '余额不足' },
        { studentId: 's2', error: null },
      ],
    })
  })

  // The refunded figure is handed on as sent, so '2.5' stays text, whereas reviveFailed becomes a
  // whole number, with 0 for unreadable text. A reply that is not a map gives 0 for both.
  it.each([
    [null, { refunded: 0, reviveFailed: 0 }],
    [{ refunded: '2.5', reviveFailed: '2' }, { refunded: '2.5', reviveFailed: 2 }],
    [{ refunded: 1, reviveFailed: 'many' }, { refunded: 1, reviveFailed: 0 }],
  ])('reads the undo reply %j', (reply, read) => {
    expect(readCancelReply(reply)).toEqual(read)
  })

  // Total and serverNow are null when their text is not a number, which keeps "not told" apart
  // from zero. The clock text '1736211600000.7' loses its fraction.
  it.each([
    [{ list: [{ _id: 'a' }, 3], total: '12', hasMore: true, serverNow: '1736211600000.7' }, { ids: ['a'], total: 12, hasMore: true, serverNow: 1736211600000 }],
    [{ list: [], total: 'many', hasMore: 'yes' }, { ids: [], total: null, hasMore: false, serverNow: null }],
    ['broken', { ids: [], total: null, hasMore: false, serverNow: null }],
  ])('reads the history page %j', async (reply, read) => {
    const call = vi.fn().mockResolvedValue(reply)
    const page = await attendanceListRead.fetchPage({ call } as never, { dateFrom: '', dateTo: '2025-01-06' }, 2)
    // The empty dateFrom is not sent at all, and 20 is the page size used because this filter sets
    // none.
    expect(call).toHaveBeenCalledWith('attendance', 'list', { page: 2, pageSize: 20, dateTo: '2025-01-06' }, {})
    expect({ ids: page.list.map((r) => r.id), total: page.total, hasMore: page.hasMore, serverNow: page.serverNow }).toEqual(read)
  })
})

describe('the reads of a day', () => {
  it('reads a roster with the class and date it was asked for', async () => {
    const call = vi.fn().mockResolvedValue({ students: [{ studentId: 's1' }] })
    const roster = await rosterRead.fetch({ call } as never, { classId: 7, date: '2025-01-06' })
    // The class id goes out as the number it was given, while the roster read back carries it as
    // '7'.
    expect(call).toHaveBeenCalledWith('attendance', 'roster', { classId: 7, date: '2025-01-06' }, {})
    expect(roster).toMatchObject({ classId: '7', date: '2025-01-06', students: [{ studentId: 's1' }] })
  })

  it("asks for one class's day on one page; the roster moment it follows is never sent", async () => {
    const call = vi.fn().mockResolvedValue({ list: [] })
    await attendanceListRead.fetch({ call } as never, dayRollCalls('c1', '2025-01-06', 1736211600000))
    // The day filter's own size of 50 replaces the usual 20, and `after` is absent because the
    // request copies just the class and date keys from the filter.
    expect(call).toHaveBeenCalledWith('attendance', 'list', { page: 1, pageSize: 50, classId: 'c1', date: '2025-01-06' }, {})
  })
})

describe('settling a roll call whose reply was lost', () => {
  // One builder serves both sides, since the sent lines and the booked lines are compared by
  // enrollmentId first and by studentId when that is empty.
  const line = (enrollmentId: string, status: string) => ({ studentId: `s-${enrollmentId}`, enrollmentId, status, consumedHours: 0, comment: '', photos: [] })
  // The spaces around the lesson name are deliberate: both names are trimmed before they are
  // compared.
  const sent = { classId: 'c1', date: '2025-01-06', lessonName: ' 第 1 节 ', records: [line('e1', 'present'), line('e2', 'leave')] }
  // `extra` is spread last, so a case can replace the status, the lesson name or the lines.
  const call = (id: string, extra: Record<string, unknown> = {}) =>
    readAttendanceRecord({ _id: id, lessonName: '第 1 节', status: 'normal', records: [line('e1', 'present'), line('e2', 'leave')], ...extra })

  // Ids in the note are passed over even when the rest matches, which is why a1 gives null alone
  // and a2 is found beside it. Lines without ids are compared by their sorted statuses:
  // 'leave,present' on both sides matches whatever the order. A named student who was not sent,
  // such as e3, rules the record out.
  it.each([
    ['a roll call like the one sent', [call('a2')], sent, 'a2'],
    ['one undone since', [call('a2', { status: 'cancelled' })], sent, 'a2'],
    ['only one known before sending', [call('a1')], withNote(sent, { [ROLL_CALLS_BEFORE]: ['a1'] }), null],
    ['the known one and a new one', [call('a1'), call('a2')], withNote(sent, { [ROLL_CALLS_BEFORE]: ['a1'] }), 'a2'],
    ['one of another lesson', [call('a2', { lessonName: '第 2 节' })], sent, null],
    ['one where a student took part otherwise', [call('a2', { records: [line('e1', 'absent'), line('e2', 'leave')] })], sent, null],
    ['one of another student', [call('a2', { records: [line('e1', 'present'), line('e3', 'leave')] })], sent, null],
    ['one that does not name its students, with the same attendance', [call('a2', { records: [{ status: 'leave' }, { status: 'present' }] })], sent, 'a2'],
    ['none', [], sent, null],
  ])('finds it booked when the day holds %s', (_what, records, attempt, booked) => {
    expect(bookedRollCall(records, attempt)?.id ?? null).toBe(booked)
  })

  // Null means the day's list cannot answer, which is different from false, where the roll call
  // was found and still stands.
  it.each([
    ['undone', [call('a1', { status: 'cancelled' })], true],
    ['in force', [call('a1')], false],
    ['not among them', [call('a9')], null],
  ])('takes an undo of a roll call %s as %s', (_what, records, undone) => {
    expect(undoneIn(records, { attendanceId: 'a1' })).toBe(undone)
  })
})
