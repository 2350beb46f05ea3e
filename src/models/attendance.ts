import { QueryObserver, type QueryClient } from '@tanstack/react-query'
import type { ApiClient } from '../core/api_client.ts'
import { asFlag, asInt, asList, asNum, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { ClassRecord } from './class_record.ts'
import { notedIds } from './attempt_note.ts'
import type { ApiCaller } from './student.ts'
import { defineRead, definePagedRead } from './service_read.ts'

/** How a student took part in a roll call. */
export type LineStatus = 'present' | 'leave' | 'absent'

/** One student of a submitted roll call. Numbers stay as sent: the screens read them by their own rules. */
export interface AttendanceLine {
  /** Who the line is for, when the service names them ("" when it does not). */
  readonly studentId: string
  readonly enrollmentId: string
  readonly studentName: string
  /** "present", "leave", "absent", or whatever the service sent. */
  readonly status: string
  readonly consumedHours: unknown
  /** Why the hours were not taken; "" when they were. */
  readonly error: string
}

/** One submitted roll call of a class on a date. */
export interface AttendanceRecord {
  readonly id: string
  readonly date: string
  readonly lessonName: string
  readonly classId: string
  readonly className: string
  readonly status: string
  /** Undone: its hours went back and the lesson may be called again. */
  readonly cancelled: boolean
  readonly totalDeducted: unknown
  /** Only on undone records; undefined when the service left it out. */
  readonly refundedHours: unknown
  readonly notified: boolean
  /** "" when the service left it out. */
  readonly cancelledByName: string
  /** As sent: an ISO-8601 date-time is what the undo window reads. */
  readonly createdAt: unknown
  readonly lines: readonly AttendanceLine[]
  readonly raw: JsonObject
}

export function readAttendanceLine(map: JsonObject): AttendanceLine {
  return {
    studentId: asText(map.studentId),
    enrollmentId: asText(map.enrollmentId),
    studentName: asText(map.studentName),
    status: asText(map.status),
    consumedHours: map.consumedHours,
    error: asText(map.error),
  }
}

export function readAttendanceRecord(value: unknown): AttendanceRecord {
  const map = asReply(value)
  const status = asText(map.status)
  return {
    id: asText(map._id),
    date: asText(map.date),
    lessonName: asText(map.lessonName),
    classId: asText(map.classId),
    className: asText(map.className),
    status,
    cancelled: status === 'cancelled',
    totalDeducted: map.totalDeducted,
    refundedHours: map.refundedHours === null ? undefined : map.refundedHours,
    notified: asFlag(map.notified),
    cancelledByName: asText(map.cancelledByName),
    createdAt: map.createdAt,
    lines: asObjectList(map.records).map(readAttendanceLine),
    raw: map,
  }
}

const STATUS_LABELS: Record<string, string> = { present: '出勤', leave: '请假', absent: '缺勤' }

/** "出勤", "请假", "缺勤", or the status's own text. */
export function lineStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status
}

/** A number as the roster and the records give it: numeric text is read, anything else is 0. */
export function lenientNumber(value: unknown): number {
  return asNum(typeof value === 'number' ? value : asText(value)) ?? 0
}

/** The line took hours that an undo gives back. */
export function lineRefunds(line: AttendanceLine): boolean {
  return line.status === 'present' && lenientNumber(line.consumedHours) > 0
}

/** The hours of the line could not be taken. */
export function lineFailed(line: AttendanceLine): boolean {
  return line.error !== ''
}

/** The roster of a class on a date, as `attendance.roster` answers; every key read leniently. */
export interface RosterReply {
  /** One map per student on the roll, as sent. */
  readonly students: readonly JsonObject[]
  /** "manual" means the hours are typed per student; anything else deducts by the card. */
  readonly deductMode: string
  readonly daySessions: readonly JsonObject[]
  readonly allCancelled: boolean
  readonly cancelReason: string
  readonly checkedInNotice: string
  readonly liveSessionCount: number
}

export function readRosterReply(value: unknown): RosterReply {
  const map = asReply(value)
  return {
    students: asObjectList(map.students),
    deductMode: map.deductMode === undefined || map.deductMode === null ? 'auto' : asText(map.deductMode),
    daySessions: asObjectList(map.daySessions),
    allCancelled: asFlag(map.allCancelled),
    cancelReason: asText(map.cancelReason),
    checkedInNotice: asText(map.checkedInNotice),
    liveSessionCount: Math.trunc(lenientNumber(map.liveSessionCount)),
  }
}

/**
 * Whether a session of the day takes place: a cancelled one does not, nor the former place of a
 * moved one (it points to where it went and came from nowhere); every other one does.
 */
export function sessionTakesPlace(session: JsonObject): boolean {
  const status = session.status === undefined || session.status === null ? 'normal' : asText(session.status)
  if (status === 'cancelled') return false
  if (status !== 'moved') return true
  if (!isJsonObject(session.movedTo)) return true
  return isJsonObject(session.movedFrom)
}

/**
 * A number as a field shows it: 1.0 as 1, 1.5 as 1.5, numeric text unchanged, nothing as "".
 */
export function numStr(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return Number.isInteger(value) ? String(Math.trunc(value)) : String(value)
  return asText(value)
}

/** What `attendance.checkIn` answered. */
export interface CheckInReply {
  readonly totalDeducted: unknown
  readonly notified: boolean
  readonly failures: readonly { studentId: string; error: string | null }[]
}

export function readCheckInReply(value: unknown): CheckInReply {
  const map = asReply(value)
  return {
    totalDeducted: map.totalDeducted,
    notified: asFlag(map.notified),
    failures: asObjectList(map.failures).map((f) => ({
      studentId: asText(f.studentId),
      error: f.error === undefined || f.error === null ? null : asText(f.error),
    })),
  }
}

/** What `attendance.cancel` answered: the hours returned and the finished cards left finished. */
export interface CancelReply {
  readonly refunded: unknown
  readonly reviveFailed: number
}

export function readCancelReply(value: unknown): CancelReply {
  if (!isJsonObject(value)) return { refunded: 0, reviveFailed: 0 }
  return { refunded: value.refunded, reviveFailed: asInt(value.reviveFailed) }
}

/** The class (its `_id` as the class list sent it) and the date a roster is asked for. */
export interface RosterParams {
  readonly classId: unknown
  readonly date: string
}

/** A roster with the class and date it was read for, so a roster still shown for another choice says whose it is. */
export interface DayRoster extends RosterReply {
  readonly classId: string
  readonly date: string
}

/** Who is on the roll of a class on a date, with their cards' figures and the day's sessions. */
export const rosterRead = defineRead<RosterParams, DayRoster>({
  module: 'attendance',
  action: 'roster',
  request: ({ classId, date }) => ({ classId, date }),
  read: (reply, { classId, date }) => ({ ...readRosterReply(reply), classId: asText(classId), date }),
})

/** The roster of a class (as the class list gave it) on a date: the service knows a class by its `_id`. */
export function rosterParamsOf(cls: Pick<ClassRecord, 'id' | 'raw'>, date: string): RosterParams {
  return { classId: cls.raw._id ?? cls.id, date }
}

/**
 * How the roll call reads a roster: the roll call is booked over it, so every answer is a
 * roster of its own (nothing shared with the one before), none is kept once nobody shows it,
 * and each showing reads it afresh.
 */
export const FRESH_ROSTER = { structuralSharing: false, gcTime: 0, staleTime: 0 } as const

/** How long a roster read ahead for a page that is yet to be drawn waits for it. */
const HELD_AHEAD_MS = 10_000

/** The rosters read ahead for a page yet to be drawn, each with what lets it go. */
const heldAhead = new WeakMap<object, () => void>()

function letGo(query: object): void {
  heldAhead.get(query)?.()
  heldAhead.delete(query)
}

/**
 * Starts reading a roster the moment it is asked for (a tap on its class or on its card), so
 * the roll call that shows it joins the read on its way instead of starting its own once it
 * is drawn; resolves once it has answered. A roster some screen already holds is left alone:
 * reading it again would start that screen's marks afresh. With `forPage`, the page that will
 * show it is still to be drawn: the answer is kept for it (for a while at most), and counts as
 * that page's fresh read.
 */
export function readRosterAhead(queryClient: QueryClient, scope: string, api: ApiClient, params: RosterParams, { forPage = false } = {}): Promise<void> | null {
  const options = { ...rosterRead.options(scope, api, params), ...FRESH_ROSTER }
  if (queryClient.getQueryData(options.queryKey) !== undefined) return null
  const started = queryClient.prefetchQuery(options)
  const query = queryClient.getQueryCache().find({ queryKey: options.queryKey, exact: true })
  if (forPage && query !== undefined && !heldAhead.has(query)) {
    const release = new QueryObserver(queryClient, { ...options, refetchOnMount: false }).subscribe(() => undefined)
    const timer = setTimeout(() => letGo(query), HELD_AHEAD_MS)
    heldAhead.set(query, () => {
      clearTimeout(timer)
      release()
    })
  }
  return started
}

/**
 * Whether the roster a roll call mounts on was read ahead for it, so its answer is fresh and
 * is not read once more. It counts for the first roll call that takes it, once: any later
 * showing reads the roster afresh.
 */
export function takenAhead(query: { getObserversCount(): number }): boolean {
  if (!heldAhead.has(query)) return false
  // asked while drawing the page only looks; once the page holds the roster besides the read
  // ahead, the read ahead lets it go
  if (query.getObserversCount() > 1) letGo(query)
  return true
}

export interface AttendancePage {
  readonly list: AttendanceRecord[]
  /** null when the reply named none. */
  readonly total: number | null
  readonly hasMore: boolean
  /** The service's clock in epoch milliseconds; null when the reply did not tell. */
  readonly serverNow: number | null
}

/** One page of roll calls, read leniently. */
export function readAttendancePage(reply: unknown): AttendancePage {
  const map = asReply(reply)
  const totalText = asText(map.total).trim()
  const serverNowText = asText(map.serverNow).trim()
  const serverNow = /^[+-]?\d+(\.\d*)?$/.test(serverNowText) ? Math.trunc(Number(serverNowText)) : null
  return {
    list: asList(map.list).filter(isJsonObject).map(readAttendanceRecord),
    total: /^[+-]?\d+$/.test(totalText) ? Number.parseInt(totalText, 10) : null,
    hasMore: asFlag(map.hasMore),
    serverNow,
  }
}

export async function sendCheckIn(api: ApiCaller, data: JsonObject): Promise<CheckInReply> {
  return readCheckInReply(await api.call('attendance', 'checkIn', data))
}

/** `data` is `{attendanceId}`. */
export async function cancelAttendance(api: ApiCaller, data: JsonObject): Promise<CancelReply> {
  return readCancelReply(await api.call('attendance', 'cancel', data))
}

/** Which roll calls a list asks for: one class, one date, a range of dates. */
export interface AttendanceListFilter {
  readonly classId?: string
  readonly date?: string
  readonly dateFrom?: string
  readonly dateTo?: string
  readonly pageSize?: number
  /**
   * Tells apart reads of the same day taken after different rosters (the moment the roster
   * arrived): each roster shown is followed by a read of the day of its own. Not sent.
   */
  readonly after?: number
}

function attendanceListData(filter: AttendanceListFilter, page: number, pageSize: number): JsonObject {
  const data: JsonObject = { page, pageSize: filter.pageSize ?? pageSize }
  for (const key of ['classId', 'date', 'dateFrom', 'dateTo'] as const) {
    const value = filter[key]
    if (value !== undefined && value !== '') data[key] = value
  }
  return data
}

/** Roll calls, undone ones included, by pages. */
export const attendanceListRead = definePagedRead<AttendanceListFilter, AttendancePage>({
  module: 'attendance',
  action: 'list',
  pageRequest: attendanceListData,
  read: readAttendancePage,
})

/** The history's filter: one class or all (""), and the dates set ("" for none, which is not sent). */
export function historyFilter(classId: string, dateFrom: string, dateTo: string): AttendanceListFilter {
  return classId === '' ? { dateFrom, dateTo } : { classId, dateFrom, dateTo }
}

/** A day of one class holds a handful of roll calls: one page of this size reads them all. */
const DAY_PAGE_SIZE = 50

/** The roll calls of one class on one date, undone ones included. */
export function dayRollCalls(classId: string, date: string, after?: number): AttendanceListFilter {
  return after === undefined ? { classId, date, pageSize: DAY_PAGE_SIZE } : { classId, date, pageSize: DAY_PAGE_SIZE, after }
}

/** The key under which a roll call keeps the ids of the day's roll calls known before it was sent. */
export const ROLL_CALLS_BEFORE = 'attendanceIds'

/** One line of a roll call as sent: who, and how they took part. */
function sentLines(sent: Readonly<JsonObject>): { id: string; status: string }[] {
  return asObjectList(sent.records).map((r) => ({ id: asText(r.enrollmentId) || asText(r.studentId), status: asText(r.status) }))
}

function sameLines(record: AttendanceRecord, sent: readonly { id: string; status: string }[]): boolean {
  if (record.lines.length !== sent.length) return false
  const named = record.lines.every((l) => l.enrollmentId !== '' || l.studentId !== '')
  if (!named) {
    // a service that does not name the students on a line is matched by how many took part how
    const tally = (statuses: readonly string[]) => [...statuses].sort().join(',')
    return tally(record.lines.map((l) => l.status)) === tally(sent.map((l) => l.status))
  }
  const byId = new Map(sent.map((l) => [l.id, l.status]))
  return record.lines.every((l) => byId.get(l.enrollmentId || l.studentId) === l.status)
}

/**
 * The roll call among `records` (the class's roll calls of the day, read after a check-in whose
 * reply was lost) that the check-in `sent` made: one with its lesson name and its lines, which
 * was not there before it was sent (when the attempt knew). Undone later or not, it was booked.
 */
export function bookedRollCall(records: readonly AttendanceRecord[], sent: Readonly<JsonObject>): AttendanceRecord | null {
  const before = notedIds(sent, ROLL_CALLS_BEFORE)
  const lines = sentLines(sent)
  const lessonName = asText(sent.lessonName).trim()
  return records.find((r) => !(before?.has(r.id) ?? false) && r.lessonName.trim() === lessonName && sameLines(r, lines)) ?? null
}

/** The key under which an undo keeps the class and date of the roll call it undoes. */
export const UNDO_OF = 'rollCall'

/**
 * Whether the roll call an undo was sent for is undone, by the class's roll calls of its day
 * read afterwards: true when it is, false while it is in force, null when it is not among them.
 */
export function undoneIn(records: readonly AttendanceRecord[], sent: Readonly<JsonObject>): boolean | null {
  const record = records.find((r) => r.id === asText(sent.attendanceId))
  return record === undefined ? null : record.cancelled
}
