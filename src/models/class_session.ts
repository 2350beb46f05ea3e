import { asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { asObjectList, asReply } from '../core/json.ts'
import { pad } from '../core/format.ts'
import { WEEKDAY_LABELS } from './class_record.ts'
import { noteOf } from './attempt_note.ts'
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

/** The sessions of one class between two dates (YYYY-MM-DD, both included). */
export interface SessionsRange {
  readonly classId: string
  readonly from: string
  readonly to: string
}

export const classSessionsRead = defineRead<SessionsRange, SessionsReply>({
  module: 'class',
  action: 'sessions',
  request: ({ classId, from, to }) => ({ classId, from, to }),
  read: (value, { from }) => {
    const reply = asReply(value)
    const today = reply.today === undefined || reply.today === null ? from : asText(reply.today)
    return { sessions: asObjectList(reply.sessions), today }
  },
})

/**
 * Today's sessions of the user's classes, each with its `classId`; null when the reply holds no
 * list of them (the classes of the day then fall back to the weekly schedules).
 */
export const todaySessionsRead = defineRead<undefined, readonly JsonObject[] | null>({
  module: 'class',
  action: 'todaySessions',
  read: (reply) => (isJsonObject(reply) && Array.isArray(reply.sessions) ? asObjectList(reply.sessions) : null),
})

/** The number of parents a change reminded: a number above 0, else 0 (a flag or a text counts nothing). */
export function notifiedCount(reply: unknown): number {
  const value = isJsonObject(reply) ? reply.notified : undefined
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

export async function addSessionException(api: ApiCaller, data: JsonObject): Promise<number> {
  return notifiedCount(await api.call('class', 'addException', data))
}

export async function removeSessionException(api: ApiCaller, data: JsonObject): Promise<void> {
  await api.call('class', 'removeException', data)
}

const sameSlot = (place: unknown, date: string, startTime: string) =>
  isJsonObject(place) && asText(place.date) === date && asText(place.startTime) === startTime

/**
 * Whether the sessions of a day, read after an exception whose reply was lost, show it: the
 * lesson cancelled, moved where it was sent, or the extra lesson added.
 */
export function exceptionShown(sessions: readonly JsonObject[], sent: Readonly<JsonObject>): boolean {
  const type = asText(sent.type)
  const date = asText(sent.date)
  const startTime = asText(sent.startTime)
  const changed = sessions.filter((s) => text(s, 'exceptionId') !== '')
  if (type === 'cancel') return changed.some((s) => sessionStatus(s) === 'cancelled' && text(s, 'date') === date && text(s, 'startTime') === startTime)
  if (type === 'move') {
    const to = isJsonObject(sent.to) ? sent.to : {}
    const toDate = asText(to.date)
    const toStart = asText(to.startTime)
    return changed.some(
      (s) =>
        sessionStatus(s) === 'moved' &&
        ((text(s, 'date') === date && text(s, 'startTime') === startTime && sameSlot(s.movedTo, toDate, toStart)) ||
          (text(s, 'date') === toDate && text(s, 'startTime') === toStart && sameSlot(s.movedFrom, date, startTime))),
    )
  }
  if (type === 'extra') {
    return changed.some((s) => sessionStatus(s) === 'extra' && text(s, 'date') === date && text(s, 'startTime') === startTime && text(s, 'endTime') === asText(sent.endTime))
  }
  return false
}

/** The key under which an undo keeps the date of the session it changes back. */
export const UNDO_SESSION_DATE = 'date'

/** Whether the sessions of the undone session's day, read after an undo whose reply was lost, no longer carry its exception. */
export function exceptionGone(sessions: readonly JsonObject[], sent: Readonly<JsonObject>): boolean {
  const id = asText(sent.exceptionId)
  return !sessions.some((s) => text(s, 'exceptionId') === id)
}

/** The day an undo's session was on, as its attempt noted it; "" when it did not. */
export function undoneSessionDate(sent: Readonly<JsonObject>): string {
  return asText(noteOf(sent)[UNDO_SESSION_DATE])
}
