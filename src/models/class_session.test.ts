/*
 * Covers the rules for a single session (whether it takes place, its badge and date label), the
 * wording and counting of clashes, the settling of session changes whose reply was lost, and the
 * two session reads. Sessions are plain maps, as the service sends them, so many cases feed wrong
 * types to show what counts as missing. The reads run against a mocked call, which stands in for
 * the API client and returns the reply under test.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiException } from '../core/api_exception.ts'
import {
  classSessionsRead,
  conflictMessage,
  exceptionGone,
  exceptionShown,
  fmtDate,
  notifiedCount,
  sessionBadge,
  sessionDateLabel,
  sessionHoldsClass,
  shortDate,
  todaySessionsRead,
} from './class_session.ts'

const at = { date: '2024-03-05', startTime: '09:00' }

describe('whether a session takes place, and its badge', () => {
  // Each row checks two functions that weigh a move differently. With both places present the
  // session still takes place, because movedFrom marks it as a new place too, yet the badge looks
  // at movedTo first and names the destination in grey. A place that is a text counts as absent,
  // and the holiday flag must be exactly true. A movedFrom equal to the session's own date and
  // time means that only the teacher or room changed.
  it.each([
    ['a session without status', {}, true, null],
    ['a normal session', { status: 'normal' }, true, null],
    ['a status the client does not know', { status: 'postponed' }, true, null],
    ['a cancelled session', { status: 'cancelled' }, false, { text: '停课', tone: 'grey' }],
    ['a session a holiday cancels', { status: 'cancelled', holiday: true }, false, { text: '节假日', tone: 'grey' }],
    ['a cancelled session whose holiday flag is a text', { status: 'cancelled', holiday: 'true' }, false, { text: '停课', tone: 'grey' }],
    ['an extra session', { status: 'extra' }, true, { text: '加课', tone: 'success' }],
    ['the former place of a move', { ...at, status: 'moved', movedTo: { date: '2024-03-07', startTime: '14:00' } }, false, { text: '已调至 3/7 14:00', tone: 'grey' }],
    [
      'a move carrying both places',
      { ...at, status: 'moved', movedTo: { date: '2024-03-07', startTime: '14:00' }, movedFrom: { date: '2024-03-01', startTime: '09:00' } },
      true,
      { text: '已调至 3/7 14:00', tone: 'grey' },
    ],
    ['the new place of a move from elsewhere', { ...at, status: 'moved', movedFrom: { date: '2024-03-04', startTime: '09:00' } }, true, { text: '调课', tone: 'primary' }],
    ['a move from another time of the same day', { ...at, status: 'moved', movedFrom: { date: '2024-03-05', startTime: '10:00' } }, true, { text: '调课', tone: 'primary' }],
    ['a move that kept its date and time', { ...at, status: 'moved', movedFrom: { ...at } }, true, { text: '代课/换教室', tone: 'primary' }],
    ['a move with neither place', { ...at, status: 'moved' }, true, { text: '调课', tone: 'primary' }],
    ['a move whose places are not objects', { ...at, status: 'moved', movedTo: '2024-03-07', movedFrom: [] }, true, { text: '调课', tone: 'primary' }],
  ])('%s', (_what, session, holds, badge) => {
    expect(sessionHoldsClass(session)).toBe(holds)
    expect(sessionBadge(session)).toEqual(badge)
  })
})

describe('date labels', () => {
  // The parts need not be zero-padded, so 2024-3-5 is read as well. 2024/03/05 does not split on
  // "-" and 2024-03 has two parts instead of three, so both come back unchanged.
  it.each([
    ['2024-03-05', '周二 3/5', '3/5'],
    ['2024-3-5', '周二 3/5', '3/5'],
    ['2024-03-10', '周日 3/10', '3/10'],
    ['2024/03/05', '2024/03/05', '2024/03/05'],
    ['2024-03', '2024-03', '2024-03'],
    ['', '', ''],
  ])('%s reads as %s', (text, label, short) => {
    expect(sessionDateLabel(text)).toBe(label)
    expect(shortDate(text)).toBe(short)
  })

  it('writes a local date zero-padded', () => {
    // Months count from 0 in the Date constructor, so 4 is May.
    expect(fmtDate(new Date(2025, 4, 3))).toBe('2025-05-03')
  })
})

describe('clashes', () => {
  it('puts each clash on a line and asks', () => {
    expect(
      conflictMessage([
        { reason: '老师时间冲突', className: '钢琴班', time: '周一 09:00-10:00' },
        { reason: '教室占用冲突', className: '美术班', time: '周一 09:30-10:30' },
      ]),
    ).toBe('· 老师时间冲突 与「钢琴班」周一 09:00-10:00 冲突\n· 教室占用冲突 与「美术班」周一 09:30-10:30 冲突\n\n仍要保存吗？')
  })

  // The exception must always offer a list, even without data, and entries that are no maps are
  // left out of it.
  it.each([
    ['no data', undefined, 0],
    ['no list', { conflicts: 'x' }, 0],
    ['no maps in the list', { conflicts: ['a', 1, null] }, 0],
    ['maps among other items', { conflicts: [{ reason: 'r' }, 'x'] }, 1],
  ])('reads the clashes of a 409 with %s', (_what, data, count) => {
    expect(new ApiException(409, '冲突', data).conflicts).toHaveLength(count)
  })

  // Only a real number above 0 counts: true and "2" are not converted, and a null reply gives 0.
  it.each([
    [{ notified: 3 }, 3],
    [{ notified: 0 }, 0],
    [{ notified: true }, 0],
    [{ notified: '2' }, 0],
    [{}, 0],
    [null, 0],
  ])('counts the parents reminded in %j as %i', (reply, count) => {
    expect(notifiedCount(reply)).toBe(count)
  })
})

describe('settling a change of a session whose reply was lost', () => {
  // One day with each kind of exception and, last, an ordinary lesson whose empty exceptionId
  // keeps it out of the search for a sent change. x2 stands at its former place and points forward
  // with movedTo; x3 stands at its new place and points back with movedFrom.
  const day = [
    { date: '2024-03-05', startTime: '09:00', endTime: '10:00', status: 'cancelled', exceptionId: 'x1' },
    { date: '2024-03-05', startTime: '14:00', endTime: '15:00', status: 'moved', exceptionId: 'x2', movedTo: { date: '2024-03-06', startTime: '16:00' } },
    { date: '2024-03-05', startTime: '17:00', endTime: '18:00', status: 'moved', exceptionId: 'x3', movedFrom: { date: '2024-03-05', startTime: '17:00' } },
    { date: '2024-03-05', startTime: '19:00', endTime: '20:00', status: 'extra', exceptionId: 'x4' },
    { date: '2024-03-05', startTime: '11:00', endTime: '12:00', status: 'normal', exceptionId: '' },
  ]
  const move = (startTime: string, to: object) => ({ type: 'move', date: '2024-03-05', startTime, to })

  // A move is found from either end. For x2 the sent 14:00 is the session's own time and movedTo
  // must equal the target, so a target of 2024-03-07 fails. For x3 there is no movedTo, so the
  // target 17:00 is matched to the session and the sent time to movedFrom. An extra lesson must
  // also agree on its end time.
  it.each([
    ['the cancelled lesson', { type: 'cancel', date: '2024-03-05', startTime: '09:00' }, true],
    ['a lesson that still takes place', { type: 'cancel', date: '2024-03-05', startTime: '11:00' }, false],
    ['a lesson moved where it was sent', move('14:00', { date: '2024-03-06', startTime: '16:00' }), true],
    ['a lesson moved elsewhere', move('14:00', { date: '2024-03-07', startTime: '16:00' }), false],
    ['a lesson kept at its time with another room', move('17:00', { date: '2024-03-05', startTime: '17:00' }), true],
    ['the extra lesson', { type: 'extra', date: '2024-03-05', startTime: '19:00', endTime: '20:00' }, true],
    ['an extra lesson of other times', { type: 'extra', date: '2024-03-05', startTime: '19:00', endTime: '21:00' }, false],
  ])('finds %s: %s', (_what, sent, shown) => {
    expect(exceptionShown(day, sent)).toBe(shown)
  })

  it.each([
    ['still carries it', 'x1', false],
    ['no longer carries it', 'x9', true],
  ])('takes an undo as done when the day %s', (_what, exceptionId, gone) => {
    // Only exceptionId is compared, so the other keys sent have no influence. An empty id would
    // match the ordinary lesson at 11:00 and read as not gone.
    expect(exceptionGone(day, { classId: 'c1', exceptionId, push: true })).toBe(gone)
  })
})

describe('the session reads', () => {
  // When the reply has no today, the start of the asked range takes its place, here 2024-03-01. A
  // missing or malformed list gives no sessions instead of failing.
  it.each([
    [{ sessions: [{ date: '2024-03-05' }, 'x'], today: '2024-03-06' }, 1, '2024-03-06'],
    [{ sessions: 'none' }, 0, '2024-03-01'],
    [null, 0, '2024-03-01'],
  ])('reads %j with the service\'s day, or the first day asked', async (reply, count, today) => {
    const call = vi.fn().mockResolvedValue(reply)
    const read = await classSessionsRead.fetch({ call } as never, { classId: 'c1', from: '2024-03-01', to: '2024-03-28' })
    expect(call).toHaveBeenCalledWith('class', 'sessions', { classId: 'c1', from: '2024-03-01', to: '2024-03-28' }, {})
    expect([read.sessions.length, read.today]).toEqual([count, today])
  })

  // Here a missing list is null and not an empty array, so the caller can tell "no answer" from
  // "no sessions today" and fall back to the weekly schedules.
  it.each([
    [{ sessions: [{ classId: 'c1' }, 3] }, [{ classId: 'c1' }]],
    [{ sessions: 'x' }, null],
    [null, null],
  ])("reads today's sessions of %j, null when there is no list", async (reply, read) => {
    expect(await todaySessionsRead.fetch({ call: vi.fn().mockResolvedValue(reply) } as never, undefined)).toEqual(read)
  })
})
