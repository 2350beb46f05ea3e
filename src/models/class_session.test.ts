import { describe, expect, it } from 'vitest'
import { ApiException } from '../core/api_exception.ts'
import { conflictMessage, fmtDate, notifiedCount, sessionBadge, sessionDateLabel, sessionHoldsClass, shortDate } from './class_session.ts'

const at = { date: '2024-03-05', startTime: '09:00' }

describe('whether a session takes place, and its badge', () => {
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

  it.each([
    ['no data', undefined, 0],
    ['no list', { conflicts: 'x' }, 0],
    ['no maps in the list', { conflicts: ['a', 1, null] }, 0],
    ['maps among other items', { conflicts: [{ reason: 'r' }, 'x'] }, 1],
  ])('reads the clashes of a 409 with %s', (_what, data, count) => {
    expect(new ApiException(409, '冲突', data).conflicts).toHaveLength(count)
  })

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
