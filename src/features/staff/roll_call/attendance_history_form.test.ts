/*
 * Checks the rules for undoing a roll call and the texts shown for a record before, during and
 * after an undo. Raw maps go through the model's readers first, so the expectations cover the
 * reading of loose service values as well as the form's own logic. Times are counted back from one
 * fixed service instant, which keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest'
import type { JsonObject } from '../../../core/json.ts'
import { readAttendanceRecord, readCancelReply } from '../../../models/attendance.ts'
import { canUndo, historyCardTexts, undoOutcome, undoQuestion } from './attendance_history_form.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const SERVICE_NOW = Date.UTC(2025, 0, 6, 1, 0)
/**
 * The map is spread last, so a case can override any default; a case that names no total gets 2
 * hours deducted.
 */
const record = (map: JsonObject) => readAttendanceRecord({ _id: 'a1', date: '2025-01-06', className: '钢琴班', totalDeducted: 2, ...map })
/**
 * A negative age gives a time after the service's now, as the future-record case needs.
 */
const createdAgo = (ms: number) => new Date(SERVICE_NOW - ms).toISOString()

describe('who may undo a roll call', () => {
  // the device runs an hour fast: the offset learned from the service takes it back
  const deviceNow = SERVICE_NOW + HOUR
  // Added to the device time, this gives back SERVICE_NOW, so the ages in the table are exact.
  const offset = -HOUR

  // The teacher's window excludes its end: 23 h 59 min passes, 24 h does not. A teacher needs a
  // readable creation time, an administrator needs none, and a cancelled record stops both.
  it.each([
    ['a teacher, 23 h 59 min after it', 'teacher', { createdAt: createdAgo(23 * HOUR + 59 * MINUTE) }, true],
    ['a teacher, 24 h after it', 'teacher', { createdAt: createdAgo(24 * HOUR) }, false],
    ['a teacher, for a record from the future', 'teacher', { createdAt: createdAgo(-HOUR) }, true],
    ['a teacher, for a time given as bare epoch milliseconds', 'teacher', { createdAt: SERVICE_NOW - MINUTE }, false],
    ['a teacher, for a time that is no date', 'teacher', { createdAt: 'yesterday' }, false],
    ['an administrator, a week after it', 'admin', { createdAt: createdAgo(7 * 24 * HOUR) }, true],
    ['an administrator, without a time', 'admin', {}, true],
    ['an administrator, once it is undone', 'admin', { status: 'cancelled', createdAt: createdAgo(MINUTE) }, false],
    ['a teacher, once it is undone', 'teacher', { status: 'cancelled', createdAt: createdAgo(MINUTE) }, false],
  ])('%s: %s', (_case, role, map, allowed) => {
    expect(canUndo(record(map), role, deviceNow, offset)).toBe(allowed)
  })

  it('judges by the device clock alone before the service has told its time', () => {
    // With offset 0 the age reads as 24 h 30 min and the undo is refused; with minus one hour it
    // is 23 h 30 min and allowed.
    const taken = record({ createdAt: createdAgo(23 * HOUR + 30 * MINUTE) })
    expect([canUndo(taken, 'teacher', SERVICE_NOW + HOUR, 0), canUndo(taken, 'teacher', SERVICE_NOW + HOUR, -HOUR)]).toEqual([false, true])
  })
})

describe('the card of a roll call', () => {
  it('sums up a roll call in force with its failures', () => {
    const texts = historyCardTexts(
      record({
        lessonName: '第 2 节',
        notified: true,
        records: [
          { studentName: '甲', status: 'present', consumedHours: 2 },
          { studentName: '', status: 'present', consumedHours: '2', error: 500 },
          { studentName: '丙', status: 'leave', consumedHours: 2 },
          { studentName: '丁', status: 'late' },
        ],
      }),
    )
    // The failed line still counts as present, while the unknown status "late" enters no count and
    // shows its raw text. The amount is the record's total of 2, not the sum of the lines' hours.
    expect(texts).toEqual({
      head: '2025-01-06 · 第 2 节',
      amount: '-2 课时',
      countsLine: '出勤 2 · 请假 1 · 缺勤 0 · 已通知家长',
      failedBand: '1 人未扣课时成功，点开明细查看并补处理',
      lines: [
        { name: '甲', label: '出勤', tone: 'success', hours: '-2', error: null },
        { name: '学员', label: '出勤', tone: 'success', hours: null, error: '未扣成功：500' },
        { name: '丙', label: '请假', tone: 'warning', hours: '-2', error: null },
        { name: '丁', label: 'late', tone: 'danger', hours: null, error: null },
      ],
      undoneLine: null,
    })
  })

  // Without refundedHours the amount falls back to the 2 hours deducted.
  it.each([
    [{ status: 'cancelled' }, '已返还 2 课时', '已由 管理员 撤销，课时已全额返还'],
    [{ status: 'cancelled', refundedHours: '1.5', cancelledByName: '周老师' }, '已返还 1.5 课时', '已由 周老师 撤销，课时已全额返还'],
  ])('shows an undone record %j', (map, amount, undone) => {
    const texts = historyCardTexts(record(map))
    expect([texts.head, texts.amount, texts.countsLine, texts.failedBand, texts.undoneLine]).toEqual(['2025-01-06', amount, '出勤 0 · 请假 0 · 缺勤 0', null, undone])
  })
})

describe('the undo', () => {
  // The second case counts one student: zero hours and leave are both left out.
  it.each([
    [{}, '2025-01-06 钢琴班\n\n撤销后将全额返还本次扣除的 2 课时（涉及 0 名学员，返还记录写入课时流水），该课次可重新点名。\n\n此操作本身不可再撤销，确定继续？'],
    [
      {
        lessonName: '第 2 节',
        notified: true,
        records: [{ status: 'present', consumedHours: '2' }, { status: 'present', consumedHours: 0 }, { status: 'leave', consumedHours: 2 }],
      },
      '2025-01-06 钢琴班（第 2 节）\n\n撤销后将全额返还本次扣除的 2 课时（涉及 1 名学员，返还记录写入课时流水），该课次可重新点名。' +
        '\n\n注意：点名时已向家长推送课消通知，撤销后系统不会再次通知，请线下告知家长课时已返还。\n\n此操作本身不可再撤销，确定继续？',
    ],
  ])('asks before undoing %j', (map, question) => {
    expect(undoQuestion(record(map))).toBe(question)
  })

  // A null reply reads as zero hours; a revive failure turns the toast into a titled message.
  it.each([
    [{ refunded: 2, reviveFailed: 0 }, { toast: '已撤销，返还 2 课时' }],
    [null, { toast: '已撤销，返还 0 课时' }],
    [
      { refunded: '3', reviveFailed: '2' },
      { title: '已撤销，返还 3 课时', message: '2 名学员的课时账户原已结业，因所在班级已删除/已结课/已满员，未能自动恢复在读。课时已退回其账户，请到「报名与课时」为其转班或重新报名。' },
    ],
  ])('tells the outcome %j', (reply, outcome) => {
    expect(undoOutcome(readCancelReply(reply))).toEqual(outcome)
  })
})
