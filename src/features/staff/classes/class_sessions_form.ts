import { pad } from '../../../core/format.ts'
import { asText, isJsonObject, type JsonObject } from '../../../core/json.ts'
import { fmtDate, parseDateText, sessionDateLabel, sessionHoldsClass, sessionStatus, shortDate } from '../../../models/class_session.ts'

/** The first window of the sessions tab, and how far "再看 4 周" widens it (once). */
export const FIRST_WINDOW_DAYS = 28
export const WIDEST_WINDOW_DAYS = 56

/**
 * From today to the day (days − 1) calendar days later, both local dates. Counted in days, not
 * in 24-hour steps: across a change to or from summer time a late-evening step would land a day off.
 */
export function sessionsWindow(nowMs: number, days: number): { from: string; to: string } {
  const now = new Date(nowMs)
  return { from: fmtDate(now), to: fmtDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days - 1)) }
}

const text = (session: JsonObject, key: string) => asText(session[key])

/** The session's room and teacher, the non-empty ones joined with " · ". */
export function roomTeacherText(session: JsonObject): string {
  return [text(session, 'room'), text(session, 'teacherName')].filter((part) => part !== '').join(' · ')
}

/** The grey line under a session's time, or null when it has none. */
export function sessionDetailLine(session: JsonObject): string | null {
  const holds = sessionHoldsClass(session)
  const reason = text(session, 'reason')
  const place = roomTeacherText(session)
  if (!holds && reason !== '') return reason
  const from = isJsonObject(session.movedFrom) ? session.movedFrom : null
  if (place === '' && from === null) return null
  if (from !== null && asText(from.date) !== text(session, 'date')) {
    const came = `由 ${shortDate(asText(from.date))} ${asText(from.startTime)} 调来`
    return place === '' ? came : `${came} · ${place}`
  }
  return place === '' ? null : place
}

/** What tapping a session offers. */
export type SessionOffer = { kind: 'change' } | { kind: 'undo'; label: string } | { kind: 'holiday' } | { kind: 'none' }

export const HOLIDAY_TOAST = '机构节假日停课，可在「机构设置 · 节假日停课」里调整'

export function sessionOffer(session: JsonObject): SessionOffer {
  const status = sessionStatus(session)
  const exceptionId = text(session, 'exceptionId')
  if (status === 'normal') return { kind: 'change' }
  if (exceptionId !== '') {
    if (status === 'extra') return { kind: 'undo', label: '取消这次加课' }
    if (status === 'cancelled') return { kind: 'undo', label: '撤销停课，恢复上课' }
    return { kind: 'undo', label: '撤销调课，恢复原课次' }
  }
  if (status === 'cancelled' && session.holiday === true) return { kind: 'holiday' }
  return { kind: 'none' }
}

/** "周二 3/5 09:00-10:00". */
export function sessionTimeLine(session: JsonObject): string {
  return `${sessionDateLabel(text(session, 'date'))} ${text(session, 'startTime')}-${text(session, 'endTime')}`
}

export function undoMessage(session: JsonObject): string {
  const label = `${sessionDateLabel(text(session, 'date'))} ${text(session, 'startTime')}`
  return sessionStatus(session) === 'extra' ? `取消 ${label} 这次加课？` : `撤销后 ${label} 按原课表正常上课。`
}

/** The minutes of a time text: -1 unless it splits at ":" into two parts; a part that is no integer counts 0. */
export function toMin(value: string): number {
  const parts = value.split(':')
  if (parts.length !== 2) return -1
  const part = (p: string) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0)
  return part(parts[0]) * 60 + part(parts[1])
}

/** The end after a new start: kept when set and later than the start, otherwise an hour later, at most 23:59. */
export function endAfterStart(start: string, end: string): string {
  if (end !== '' && toMin(start) < toMin(end)) return end
  const minutes = Math.min(toMin(start) + 60, 23 * 60 + 59)
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}

/** Where the time picker starts: the hour before ":" (9 for the start, 10 for the end when unreadable), the minute after it (0). */
export function timePickerStart(value: string, which: 'start' | 'end'): { hour: number; minute: number } {
  const at = value.indexOf(':')
  const hourText = (at < 0 ? value : value.slice(0, at)).trim()
  const minuteText = (at < 0 ? '' : value.slice(at + 1)).trim()
  return {
    hour: /^\d+$/.test(hourText) ? Number(hourText) : which === 'start' ? 9 : 10,
    minute: /^\d+$/.test(minuteText) ? Number(minuteText) : 0,
  }
}

/** The date a sheet opens on: a move's own date unless it is unreadable or past, today otherwise. */
export function sheetStartDate(session: JsonObject | null, today: string): string {
  if (session === null) return today
  const date = parseDateText(text(session, 'date'))
  if (date === null) return today
  const day = fmtDate(date)
  return day < today ? today : day
}

/** The bounds of the sheet's date picker: today to 180 days on, starting at the chosen day. */
export function sheetDateBounds(today: string, chosen: string): { first: string; last: string; start: string } {
  const base = parseDateText(today) ?? new Date()
  const last = fmtDate(new Date(base.getFullYear(), base.getMonth(), base.getDate() + 180))
  return { first: today, last, start: chosen < today ? today : chosen }
}

/** "周五 3/8  2024-03-08". */
export function sheetDateField(day: string): string {
  return `${sessionDateLabel(day)}  ${day}`
}

export interface SessionEditValues {
  date: string
  startTime: string
  endTime: string
  room: string
  teacherId: string
}

/** The first reason the edit sheet cannot close, or null. */
export function sessionEditProblem(values: SessionEditValues, session: JsonObject | null): string | null {
  if (values.startTime === '' || values.endTime === '') return '请选择上课时段'
  if (!(toMin(values.startTime) < toMin(values.endTime))) return '结束时间需晚于开始时间'
  if (
    session !== null &&
    values.date === text(session, 'date') &&
    values.startTime === text(session, 'startTime') &&
    values.endTime === text(session, 'endTime') &&
    values.room.trim() === '' &&
    values.teacherId === ''
  ) {
    return '和原课次相同：改时间、教室或老师后再保存'
  }
  return null
}

const DONE_TEXTS: Readonly<Record<string, string>> = { cancel: '已停课', move: '已调课', extra: '已加课' }

/** What a change of a session says once made: "已停课", "已调课" or "已加课". */
export function exceptionDoneText(data: Readonly<JsonObject>): string {
  return DONE_TEXTS[asText(data.type)] ?? '已保存'
}
