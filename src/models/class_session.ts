import { asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { CallOptions } from '../core/api_client.ts'
import { asObjectList, asReply } from '../core/json.ts'
import { pad } from '../core/format.ts'
import { WEEKDAY_LABELS } from './class_record.ts'
import { defineRead } from './service_read.ts'
import type { ApiCaller } from './student.ts'

// The rules every screen applies to a session of a class (`ClassSessionRecord`): whether it takes
// place, the badge that names its state and the label of its date.

/** A text key of a session: missing reads as "", anything else as its text. */
function text(session: JsonObject, key: string): string {
  return asText(session[key])
}

/** The session's status; a missing one is "normal". */
export function sessionStatus(session: JsonObject): string {
  const value = session.status
  return value === undefined || value === null ? 'normal' : asText(value)
}

const objectAt = (session: JsonObject, key: string): JsonObject | null => (isJsonObject(session[key]) ? (session[key]) : null)

/** Whether the session is a lesson that happens: not cancelled, and not the former place of a move. */
export function sessionHoldsClass(session: JsonObject): boolean {
  const status = sessionStatus(session)
  if (status === 'cancelled') return false
  if (status !== 'moved') return true
  if (objectAt(session, 'movedTo') === null) return true
  return objectAt(session, 'movedFrom') !== null
}

/** The colour a badge is drawn in: resolved against the skin by the view. */
export type BadgeTone = 'grey' | 'success' | 'primary'

export interface SessionBadge {
  readonly text: string
  readonly tone: BadgeTone
}

/** The badge of a session, or null for a lesson as the schedule gives it. */
export function sessionBadge(session: JsonObject): SessionBadge | null {
  const status = sessionStatus(session)
  if (status === 'cancelled') return { text: session.holiday === true ? '节假日' : '停课', tone: 'grey' }
  if (status === 'extra') return { text: '加课', tone: 'success' }
  if (status !== 'moved') return null
  const movedTo = objectAt(session, 'movedTo')
  if (movedTo !== null) return { text: `已调至 ${shortDate(asText(movedTo.date))} ${asText(movedTo.startTime)}`, tone: 'grey' }
  const movedFrom = objectAt(session, 'movedFrom')
  if (movedFrom !== null && asText(movedFrom.date) === text(session, 'date') && asText(movedFrom.startTime) === text(session, 'startTime')) {
    return { text: '代课/换教室', tone: 'primary' }
  }
  return { text: '调课', tone: 'primary' }
}

/** The local date a text of three integer parts (year-month-day) names, or null. */
export function parseDateText(value: string): Date | null {
  const parts = value.split('-')
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p.trim()))) return null
  const [year, month, day] = parts.map((p) => Number.parseInt(p, 10))
  const date = new Date(year, month - 1, day)
  return Number.isNaN(date.getTime()) ? null : date
}

/** "3/5" for 2024-03-05; a text that is no date is returned unchanged. */
export function shortDate(value: string): string {
  const date = parseDateText(value)
  return date === null ? value : `${date.getMonth() + 1}/${date.getDate()}`
}

/** "周二 3/5" for 2024-03-05; a text that is no date is returned unchanged. */
export function sessionDateLabel(value: string): string {
  const date = parseDateText(value)
  return date === null ? value : `${WEEKDAY_LABELS[date.getDay()]} ${date.getMonth() + 1}/${date.getDate()}`
}

/** The date text YYYY-MM-DD of a local date. */
export function fmtDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The line of one clash, as the service words its parts. */
export function conflictLine(conflict: JsonObject): string {
  return `· ${asText(conflict.reason)} 与「${asText(conflict.className)}」${asText(conflict.time)} 冲突`
}

/** The question put before saving over clashes. */
export function conflictMessage(conflicts: readonly JsonObject[]): string {
  return `${conflicts.map(conflictLine).join('\n')}\n\n仍要保存吗？`
}

export interface SessionsReply {
  readonly sessions: readonly JsonObject[]
  /** The service's date; `from` when the reply has none. */
  readonly today: string
}

export async function listClassSessions(api: ApiCaller, classId: string, from: string, to: string, options: CallOptions = {}): Promise<SessionsReply> {
  const reply = asReply(await api.call('class', 'sessions', { classId, from, to }, options))
  const today = reply.today === undefined || reply.today === null ? from : asText(reply.today)
  return { sessions: asObjectList(reply.sessions), today }
}

/** The number of parents a change reminded: a number above 0, else 0 (a flag or a text counts nothing). */
export function notifiedCount(reply: unknown): number {
  const value = isJsonObject(reply) ? reply.notified : undefined
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

export async function addSessionException(api: ApiCaller, data: JsonObject): Promise<number> {
  return notifiedCount(await api.call('class', 'addException', data))
}

export async function removeSessionException(api: ApiCaller, classId: string, exceptionId: unknown, push: boolean): Promise<void> {
  await api.call('class', 'removeException', { classId, exceptionId, push })
}

/**
 * The acting teacher's sessions of today, as the service's calendar has them: the maps of its
 * `sessions` list, or null when the reply holds no such list (the weekly schedules then stand in).
 */
export const todaySessionsRead = defineRead<undefined, JsonObject[] | null>({
  module: 'class',
  action: 'todaySessions',
  read: (reply) => (isJsonObject(reply) && Array.isArray(reply.sessions) ? asObjectList(reply.sessions) : null),
})
