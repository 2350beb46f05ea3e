/*
 * Pins how raw lesson maps become the slots that timetable views draw. The first cases cover the
 * clock and date helpers, which the slot texts and `hasClock` rely on; the next build single slots
 * through `instSlot` and `selfSlot` to check status, names and times. The last two groups go
 * through whole replies, where the family week rejects a malformed item but the own week reads
 * malformed lists as empty.
 */
import { describe, expect, it } from 'vitest'
import { classMySessionsRead, instSlot, parseHm, readFamilyWeek, selfHourSessionsRead, selfSlot, shortDate } from './timetable.ts'

describe('clock times and short dates', () => {
  // '09:05' gives 9 * 60 + 5 = 545. '99:99' has the right form but fails the hour range, which
  // matters because that text is the sort key of a lesson without a start.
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

  // Only three all-digit parts joined by dashes are shortened; anything else comes back unchanged
  // instead of failing.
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
 * The move cases below depend on this date and start: a `movedFrom` is compared with both to tell
 * a changed room or teacher from a changed time.
 */
const lesson = { date: '2024-03-05', startTime: '10:00', endTime: '11:00', className: '美术', sub: '王老师' }

describe('a lesson: whether it takes place, its badge and its note', () => {
  // A moved lesson is off only when it has `movedTo` and no `movedFrom`. With both ends it takes
  // place, the badge names the destination and the note names the origin. The origin appears in
  // the note only when its date differs; within the same date the note stays the reason, as with
  // '提前'.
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
  // Whether `sub` is present decides, not whether it has text: an empty one sent still suppresses
  // teacher and room. The family form puts the institution first and drops empty parts, so no
  // stray separator remains.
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

  // Without a start the end time is ignored and the key becomes '99:99', which sorts after any
  // clock time. A start such as '上午' is shown and kept as the key, but `hasClock` is false, so the
  // grid cannot place it.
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

describe('the family week as read', () => {
  const inst = { date: '2024-03-05', startTime: '09:00', className: '美术' }
  const self = { date: '2024-03-06', startTime: '18:00', courseName: '游泳' }

  // The third item has an empty date and is skipped without an error, so two slots remain in the
  // order received.
  it('names every lesson by its child, the institution lessons by their institution too, and skips those without a date', () => {
    const week = readFamilyWeek({
      hasFamily: true,
      items: [
        { ...inst, source: 'inst', childName: '王小明', institutionName: '栗豆艺术中心', sub: '' },
        { ...self, source: 'self', childName: '王小红', institutionName: '蓝鲸' },
        { ...self, date: '', source: 'self', childName: '王小红' },
      ],
    })
    expect(week.hasFamily).toBe(true)
    expect(week.slots.map((s) => [s.name, s.sub, s.source])).toEqual([
      ['王小明 · 美术', '栗豆艺术中心', 'inst'],
      ['王小红 · 游泳', '蓝鲸', 'self'],
    ])
  })

  // Null keeps an unreadable reply apart from a readable one that does not report a family; a
  // missing flag counts as false.
  it.each([
    ['hasFamily false', { hasFamily: false, items: [] }, false],
    ['hasFamily missing', { items: [] }, false],
    ['a reply that is no map', 'nope', null],
  ])('reads the share flag of %s', (_what, reply, flag) => {
    expect(readFamilyWeek(reply).hasFamily).toBe(flag)
  })

  // One malformed item rejects the whole merged week, even though the item before it is readable.
  it('refuses an item that is no lesson', () => {
    expect(() => readFamilyWeek({ items: [{ ...inst, source: 'inst' }, 'x'] })).toThrow()
  })
})

describe('the own week as read', () => {
  const range = { from: '2024-03-04', to: '2024-03-10' }
  // Resolves to the same reply whatever is called; `as never` lets this one-method object pass as
  // the client type that `fetch` expects.
  const answering = (reply: unknown) => ({ call: () => Promise.resolve(reply) }) as never

  // Each case has two replies because the reads look under different keys: `sessions` for the
  // institution lessons, `list` for the self-recorded ones.
  it.each([
    ['a reply that is no map', 'nope', 'nope'],
    ['lists that are no lists', { sessions: {} }, { list: 3 }],
    ['items that are no lessons', { sessions: ['x', 1] }, { list: [null] }],
  ])('reads %s as no lessons', async (_what, mine, self) => {
    expect(await classMySessionsRead.fetch(answering(mine), range)).toEqual([])
    expect(await selfHourSessionsRead.fetch(answering(self), range)).toEqual([])
  })
})
