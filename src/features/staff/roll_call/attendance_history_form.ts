import { fmtHours } from '../../../core/format.ts'
import { lineFailed, lineRefunds, lineStatusLabel, type AttendanceRecord, type CancelReply } from '../../../models/attendance.ts'

// The history of roll calls as texts: what a card says, who may undo it, what the undo asks and tells.

export const TEACHER_UNDO_MS = 86_400_000

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i

/** The moment of an ISO-8601 date-time text; null for anything else, bare epoch numbers included. */
export function isoMillis(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value.trim())) return null
  const ms = Date.parse(value.trim())
  return Number.isNaN(ms) ? null : ms
}

/**
 * Whether the signed-in user may undo the roll call: an administrator any one in force, a
 * teacher within 24 hours of its submission on the service's clock (device clock + offset).
 */
export function canUndo(record: AttendanceRecord, role: string, deviceNowMs: number, clockOffsetMs: number): boolean {
  if (record.cancelled) return false
  if (role === 'admin') return true
  const created = isoMillis(record.createdAt)
  if (created === null) return false
  return deviceNowMs + clockOffsetMs - created < TEACHER_UNDO_MS
}

export type LineTone = 'success' | 'warning' | 'danger'

export interface LineTexts {
  readonly name: string
  readonly label: string
  readonly tone: LineTone
  /** "-2"; null when the line shows no deducted hours. */
  readonly hours: string | null
  /** "未扣成功：…"; null for a line that did not fail. */
  readonly error: string | null
}

/** What the card of one roll call shows, worked out once per record. */
export interface HistoryCardTexts {
  readonly head: string
  readonly amount: string
  readonly countsLine: string
  /** The band about students whose hours failed; null when none did. */
  readonly failedBand: string | null
  readonly lines: readonly LineTexts[]
  /** The line naming who undid it; null for a roll call in force. */
  readonly undoneLine: string | null
}

const toneOf = (status: string): LineTone => (status === 'present' ? 'success' : status === 'leave' ? 'warning' : 'danger')

export function historyCardTexts(record: AttendanceRecord): HistoryCardTexts {
  const count = (status: string) => record.lines.filter((l) => l.status === status).length
  const failed = record.lines.filter(lineFailed).length
  const returned = record.refundedHours === undefined ? record.totalDeducted : record.refundedHours
  return {
    head: record.lessonName === '' ? record.date : `${record.date} · ${record.lessonName}`,
    amount: record.cancelled ? `已返还 ${fmtHours(returned)} 课时` : `-${fmtHours(record.totalDeducted)} 课时`,
    countsLine: `出勤 ${count('present')} · 请假 ${count('leave')} · 缺勤 ${count('absent')}${record.notified ? ' · 已通知家长' : ''}`,
    failedBand: failed > 0 ? `${failed} 人未扣课时成功，点开明细查看并补处理` : null,
    lines: record.lines.map((line) => ({
      name: line.studentName || '学员',
      label: lineStatusLabel(line.status),
      tone: toneOf(line.status),
      // only a number shows: the service sends deductions as numbers
      hours: typeof line.consumedHours === 'number' && line.consumedHours > 0 ? `-${fmtHours(line.consumedHours)}` : null,
      error: line.error === '' ? null : `未扣成功：${line.error}`,
    })),
    undoneLine: record.cancelled ? `已由 ${record.cancelledByName || '管理员'} 撤销，课时已全额返还` : null,
  }
}

/** The question before an undo. */
export function undoQuestion(record: AttendanceRecord): string {
  const students = record.lines.filter(lineRefunds).length
  let text = `${record.date} ${record.className}${record.lessonName === '' ? '' : `（${record.lessonName}）`}`
  text += `\n\n撤销后将全额返还本次扣除的 ${fmtHours(record.totalDeducted)} 课时（涉及 ${students} 名学员，返还记录写入课时流水），该课次可重新点名。`
  if (record.notified) text += '\n\n注意：点名时已向家长推送课消通知，撤销后系统不会再次通知，请线下告知家长课时已返还。'
  return `${text}\n\n此操作本身不可再撤销，确定继续？`
}

/** What an undo tells: a toast, or a dialog when finished cards could not be made active again. */
export function undoOutcome(reply: CancelReply): { toast: string } | { title: string; message: string } {
  const title = `已撤销，返还 ${fmtHours(reply.refunded)} 课时`
  if (reply.reviveFailed < 1) return { toast: title }
  return {
    title,
    message: `${reply.reviveFailed} 名学员的课时账户原已结业，因所在班级已删除/已结课/已满员，未能自动恢复在读。课时已退回其账户，请到「报名与课时」为其转班或重新报名。`,
  }
}

/** The class filter's chip: the chosen class's name, or all classes. */
export const classChipLabel = (names: readonly string[], index: number) => (index >= 0 && index < names.length ? names[index] : '全部班级')
