import type { QueryKey } from '@tanstack/react-query'
import { ApiException } from '../../../core/api_exception.ts'
import { fmtHours } from '../../../core/format.ts'
import { asFlag, asList, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../../../core/json.ts'
import {
  attendanceListRead,
  lenientNumber,
  lineFailed,
  numStr,
  rosterRead,
  sessionTakesPlace,
  type AttendanceRecord,
  type CheckInReply,
  type LineStatus,
  type RosterReply,
} from '../../../models/attendance.ts'

// The roll call as a pure form: the rows of the roster with what the teacher marks on them, the
// lesson-name suggestion, the checks before sending, the request, and the texts of every outcome.

export const MAX_PHOTOS = 6
export const MAX_COMMENT = 200
export const MAX_LESSON_NAME = 30
export const MAX_MANUAL_HOURS = 1000

/** A photo stored for a row: the id the roll call sends and the address it shows. */
export interface RowPhoto {
  readonly fileID: string
  readonly url: string
}

/** One student of the roster with the teacher's marks on it. */
export interface RosterRow {
  /** The row's place and card: what the teacher's marks are kept under while its roster is shown. */
  readonly key: string
  /** The student map as the roster sent it. */
  readonly raw: JsonObject
  readonly studentName: string
  readonly unlimited: boolean
  readonly remainHours: number
  readonly perLessonHours: number
  readonly periodInvalid: boolean
  readonly checkedToday: number
  readonly status: LineStatus
  readonly checked: boolean
  readonly photos: readonly RowPhoto[]
  /** The hours typed for a manual deduction. */
  readonly hours: string
  readonly comment: string
}

/** The rows of a roster just applied: everyone present, nothing checked, typed or picked. */
export function rowsOf(reply: Pick<RosterReply, 'students'>): RosterRow[] {
  return reply.students.map((student, index) => ({
    key: `${index}#${asText(student.enrollmentId)}`,
    raw: { ...student },
    studentName: asText(student.studentName),
    unlimited: asText(student.cardType) === 'unlimited',
    remainHours: lenientNumber(student.remainHours),
    perLessonHours: lenientNumber(student.perLessonHours),
    periodInvalid: asFlag(student.periodInvalid),
    checkedToday: Math.trunc(lenientNumber(student.checkedToday)),
    status: 'present',
    checked: false,
    photos: [],
    hours: numStr(student.perLessonHours),
    comment: '',
  }))
}

/** The name a text about the student uses. */
export const nameOf = (row: RosterRow) => row.studentName || '学员'

export function remainText(row: RosterRow): string {
  return `剩余 ${row.unlimited ? '不限' : fmtHours(row.raw.remainHours)} 课时`
}

/** Why the card will fail to pay for this lesson, by its own per-lesson hours; null when it will not. */
export function cardWarning(row: RosterRow): string | null {
  if (row.periodInvalid) return '课时卡不在有效期，出勤将扣减失败'
  if (!row.unlimited && row.remainHours < row.perLessonHours) return '余额不够扣本节，出勤将扣减失败'
  return null
}

/** The student's earlier attendance on this date; `warn` when marking present again takes hours twice. */
export function checkedTodayLine(row: RosterRow, liveSessionCount: number): { text: string; warn: boolean } | null {
  const n = row.checkedToday
  if (n < 1) return null
  if (!row.unlimited && n >= Math.max(liveSessionCount, 1)) return { text: `当天已出勤 ${n} 次，再标出勤会多扣一次`, warn: true }
  return { text: `当天已出勤 ${n} 次`, warn: false }
}

export function showsHoursInput(row: RosterRow, deductMode: string): boolean {
  return deductMode === 'manual' && row.status === 'present' && !row.unlimited
}

const clip = (text: string, max: number) => ([...text].length > max ? [...text].slice(0, max).join('') : text)

/** A template added to a comment: after the trimmed comment and a space, or alone. */
export function mergeComment(current: string, template: string): string {
  const kept = current.trim()
  return clip(kept === '' ? template : `${kept} ${template}`, MAX_COMMENT)
}

export const clipComment = (text: string) => clip(text, MAX_COMMENT)

/** The rows a batch comment fills: the present ones, of the checked ones when some are checked. */
export function batchCommentTargets(rows: readonly RosterRow[]): { keys: string[] } | { problem: string } {
  const someChecked = rows.some((r) => r.checked)
  const keys = rows.filter((r) => r.status === 'present' && (!someChecked || r.checked)).map((r) => r.key)
  if (keys.length === 0) return { problem: someChecked ? '勾选的学员中没有出勤的' : '没有出勤学员' }
  return { keys }
}

// ---- the lesson name ----

export const HINT_EDITED = '当天确实还有另一节课时，课次名称请和之前的区分开'
export const HINT_NEXT_SLOT = '已按课表填入下一节的时段，可修改'
export const HINT_ALL_DONE = '课表上当天的课都点过名了。补点漏掉的学员，或确实多上了一节，才需要再提交'

/**
 * What the lesson-name field shows after the day's roll calls were read: `name` is null when the
 * field keeps what it holds.
 */
export function suggestLessonName(records: readonly unknown[], sessions: readonly JsonObject[], editedByHand: boolean): { name: string | null; hint: string } {
  const live = records.filter((r): r is JsonObject => isJsonObject(r) && asText(r.status) !== 'cancelled')
  const done = live.length
  const used = new Set(live.map((r) => asText(r.lessonName)))
  const slotNames = sessions.filter(sessionTakesPlace).map((s) => asText(s.lessonName)).filter((name) => name !== '')
  const remaining = slotNames.filter((name) => !used.has(name))
  if (done === 0) return { name: editedByHand ? null : slotNames.length >= 2 ? slotNames[0] : '', hint: '' }
  if (editedByHand) return { name: null, hint: HINT_EDITED }
  if (remaining.length > 0 && slotNames.length > done) return { name: remaining[0], hint: HINT_NEXT_SLOT }
  let n = done + 1
  while (used.has(`第 ${n} 节`)) n += 1
  return { name: `第 ${n} 节`, hint: HINT_ALL_DONE }
}

/** Only a name the user typed counts as edited by hand, and only while it holds more than blanks. */
export const editedByHand = (typed: string) => typed.trim() !== ''

// ---- the submission ----

/** One row of the request, whatever its status. */
export interface CheckInRecord {
  studentId: unknown
  enrollmentId: unknown
  status: LineStatus
  consumedHours: number
  comment: string
  photos: string[]
}

export interface BuiltCheckIn {
  readonly records: CheckInRecord[]
  readonly presentCount: number
  readonly expectedTotal: number
  /** "· name：..." for each present student whose hours will fail. */
  readonly warningLines: string[]
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** The rows as the request sends them, with the summary's figures; a text when a typed hour is wrong. */
export function buildCheckIn(rows: readonly RosterRow[], deductMode: string): BuiltCheckIn | { problem: string } {
  const records: CheckInRecord[] = []
  const warningLines: string[] = []
  let presentCount = 0
  let expectedTotal = 0
  for (const row of rows) {
    const name = nameOf(row)
    let hours = row.perLessonHours
    if (row.status === 'present') {
      if (deductMode === 'manual' && !row.unlimited) {
        const typed = row.hours.trim()
        const value = DECIMAL.test(typed) ? Number(typed) : NaN
        if (!Number.isFinite(value) || value <= 0) return { problem: `「${name}」的扣课时需大于 0；这节不扣课时请把 TA 标记为请假或缺勤` }
        if (value > MAX_MANUAL_HOURS) return { problem: `「${name}」的扣课时不能超过 ${MAX_MANUAL_HOURS}，请核对是否输错` }
        hours = value
      }
      if (!row.unlimited) {
        expectedTotal += hours
        if (row.periodInvalid) warningLines.push(`· ${name}：课时卡不在有效期，将扣减失败`)
        else if (row.remainHours < hours) warningLines.push(`· ${name}：剩余课时不足本节，将扣减失败`)
      }
      presentCount += 1
    }
    records.push({
      studentId: row.raw.studentId,
      enrollmentId: row.raw.enrollmentId,
      status: row.status,
      consumedHours: hours,
      comment: row.comment.trim(),
      photos: row.photos.map((p) => p.fileID).filter((id) => id !== ''),
    })
  }
  return { records, presentCount, expectedTotal, warningLines }
}

export function summaryMessage(built: BuiltCheckIn, rowCount: number, date: string, today: string): string {
  let text = `本次点名 ${rowCount} 人（出勤 ${built.presentCount} 人），预计核销 ${fmtHours(built.expectedTotal)} 课时。提交后将按出勤扣减课时，确定提交？`
  if (date !== today) text += `\n\n注意：点名日期为 ${date}（不是今天），请确认是补点名。`
  if (built.warningLines.length > 0) text += `\n\n以下学员预计无法扣课时，建议先处理：\n${built.warningLines.join('\n')}`
  return text
}

/** The request; the class and date are the roster's own, never the pickers'. */
export function checkInData(roster: { classId: unknown; date: string }, lessonName: string, records: readonly CheckInRecord[], confirmed: readonly string[]): JsonObject {
  const data: JsonObject = { classId: roster.classId, date: roster.date, lessonName: lessonName.trim(), records }
  if (confirmed.length > 0) data.confirmed = [...confirmed]
  if (confirmed.includes('cancelled')) data.confirmCancelled = true
  return data
}

export interface PendingWarning {
  readonly type: string
  readonly text: string
}

/** The warnings of a 409 reply that the teacher has not confirmed yet, in the reply's order. */
export function pendingWarnings(error: unknown, confirmed: readonly string[], date: string): PendingWarning[] {
  const data = error instanceof ApiException ? error.data : undefined
  if (!isJsonObject(data)) return []
  const pairs: PendingWarning[] = []
  for (const item of asList(data.warnings)) {
    if (!isJsonObject(item)) continue
    const type = asText(item.type)
    const text = asText(item.text)
    if (type !== '' && text !== '') pairs.push({ type, text })
  }
  if (pairs.length === 0 && asFlag(data.allCancelled)) {
    const reason = data.cancelReason === undefined || data.cancelReason === null ? '停课' : asText(data.cancelReason)
    pairs.push({ type: 'cancelled', text: `课表上这个班 ${date} 是「${reason}」，没有安排上课。` })
  }
  return pairs.filter((p) => !confirmed.includes(p.type))
}

export function warningsQuestion(pending: readonly PendingWarning[]): { title: string; message: string } {
  const many = pending.length > 1
  const texts = pending.map((p, i) => (many ? `${i + 1}. ${p.text}` : p.text))
  return { title: many ? `提交前请确认（${pending.length} 项）` : '提交前请确认', message: `${texts.join('\n\n')}\n\n确认无误、仍要提交吗？` }
}

export function successToast(reply: CheckInReply): string {
  return `已核销 ${fmtHours(reply.totalDeducted ?? 0)} 课时${reply.notified ? '，已通知家长' : ''}`
}

/** The dialog that lists the students whose hours were not taken, named by the rows on screen. */
export function failuresDialog(reply: CheckInReply, rows: readonly RosterRow[]): { title: string; message: string } {
  const names = new Map(rows.map((r) => [asText(r.raw.studentId), r.studentName]))
  const lines = reply.failures.map((f) => `· ${names.get(f.studentId) || '学员'}：${f.error ?? '扣课时失败'}`)
  return {
    title: `点名完成，${reply.failures.length} 人未扣成功`,
    message: `${successToast(reply)}。\n以下学员未扣课时：\n${lines.join('\n')}\n\n请核对课时余额后为其录入课时并补扣。`,
  }
}

// ---- the banners ----

export const notTodayBanner = (date: string) => `点名日期为 ${date}，不是今天。如非补点名，请改回今天再提交。`
export const cancelledBanner = (date: string, reason: string) => `课表上 ${date} 这个班「${reason || '停课'}」，没有安排上课。确认当天实际上了课再提交，提交时会再确认一次。`
export const checkedInBanner = (notice: string) => `${notice}如果是同一节课，请不要再提交；点错了可以到右上角「考勤记录」撤销。`

// ---- the date ----

const DAY_MS = 24 * 3_600_000

const dayText = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`

/** The roll call's date picker: a year back to today, opening on the current date kept within. */
export function rollCallDateBounds(nowMs: number, current: string): { first: string; last: string; start: string } {
  const first = dayText(new Date(nowMs - 365 * DAY_MS))
  const last = dayText(new Date(nowMs))
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(current.trim())
  let start = match ? dayText(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : last
  if (start > last) start = last
  if (start < first) start = first
  return { first, last, start }
}

// ---- what the teacher marks, kept apart from the roster the service sent ----

/** What the teacher set on one row. */
export type RowMarks = Pick<RosterRow, 'status' | 'checked' | 'photos' | 'hours' | 'comment'>

export const marksOf = (row: RosterRow): RowMarks => ({ status: row.status, checked: row.checked, photos: row.photos, hours: row.hours, comment: row.comment })

/**
 * The rows of a roster with what the teacher marked on it, and with the figures of a later read
 * of the same roster (`fresh`: the cards' balances and the day's attendance after a roll call),
 * which leaves the marks as they are.
 */
export function markedRows(roster: Pick<RosterReply, 'students'>, marks: Readonly<Record<string, RowMarks>>, fresh: Pick<RosterReply, 'students'> | null): RosterRow[] {
  const later = new Map((fresh?.students ?? []).map((s) => [asText(s.enrollmentId), s]))
  return rowsOf(roster).map((row) => {
    const update = later.get(asText(row.raw.enrollmentId))
    const figures: Partial<RosterRow> =
      update === undefined
        ? {}
        : {
            raw: { ...row.raw, remainHours: update.remainHours, checkedToday: update.checkedToday, periodInvalid: update.periodInvalid },
            remainHours: lenientNumber(update.remainHours),
            checkedToday: Math.trunc(lenientNumber(update.checkedToday)),
            periodInvalid: asFlag(update.periodInvalid),
          }
    return { ...row, ...figures, ...(marks[row.key] ?? {}) }
  })
}

/** The rows as a roll call of unknown outcome sent them: each row's status, hours, comment and photos from its record. */
export function rowsAsSent(rows: readonly RosterRow[], sent: Readonly<JsonObject>, urlOf: (fileId: string) => string): RosterRow[] {
  const byCard = new Map(asObjectList(sent.records).map((r) => [asText(r.enrollmentId), r]))
  return rows.map((row) => {
    const record = byCard.get(asText(row.raw.enrollmentId))
    if (record === undefined) return row
    const status = asText(record.status)
    const photos = asList(record.photos)
      .map((id) => asText(id))
      .filter((id) => id !== '')
      .map((fileID) => ({ fileID, url: urlOf(fileID) }))
    return {
      ...row,
      status: status === 'leave' || status === 'absent' ? status : 'present',
      checked: false,
      hours: numStr(record.consumedHours),
      comment: asText(record.comment),
      photos,
    }
  })
}

/** The institution's comment templates from its `institution.get` reply: trimmed, without empty ones, in their order. */
export function commentTemplatesOf(reply: unknown): string[] {
  const settings = asReply(reply).settings
  if (!isJsonObject(settings) || !Array.isArray(settings.commentTemplates)) return []
  return settings.commentTemplates.map((t) => asText(t).trim()).filter((t) => t !== '')
}

/** A check-in sent again with more warnings accepted: `confirmed`, and `confirmCancelled` once "cancelled" is among them. */
export function withConfirmed(payload: Readonly<JsonObject>, confirmed: readonly string[]): JsonObject {
  const { confirmed: sentBefore, confirmCancelled: cancelledBefore, ...rest } = payload
  const data: JsonObject = { ...rest }
  if (confirmed.length > 0) data.confirmed = [...confirmed]
  if (confirmed.includes('cancelled')) data.confirmCancelled = true
  return data
}

/** The warning types a check-in accepted already. */
export const confirmedOf = (payload: Readonly<JsonObject>): string[] => asList(payload.confirmed).map((t) => asText(t))

/** What a roll call or its undo changes elsewhere: the cards, the ledger, the roll calls (the history, the day's). */
export const HOURS_CHANGED: readonly QueryKey[] = [['enrollment'], ['hour'], attendanceListRead.stale()]

/**
 * The reads a check-in makes stale: with the roster (read again and shown afresh) after a
 * clean roll call, or one found booked after its reply was lost; without it when some hours
 * failed (the marks stay, the figures are read apart), or when the reply was lost (what was
 * marked stays while the outcome is checked).
 */
export function checkInStale(reply: CheckInReply | null | undefined, sending: unknown): readonly QueryKey[] {
  if (reply === null) return []
  if (reply === undefined) return sending === undefined ? [...HOURS_CHANGED, rosterRead.stale()] : HOURS_CHANGED
  return reply.failures.length > 0 ? HOURS_CHANGED : [...HOURS_CHANGED, rosterRead.stale()]
}

/** A roll call found booked, told as its reply would have told it. */
export function replyOfRecord(record: AttendanceRecord): CheckInReply {
  return {
    totalDeducted: record.totalDeducted,
    notified: record.notified,
    failures: record.lines.filter(lineFailed).map((line) => ({ studentId: line.studentId, error: line.error })),
  }
}
