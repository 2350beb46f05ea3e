import { fmtHours } from '../core/format.ts'
import { asFlag, asList, asNum, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { defineRead } from './service_read.ts'

// The six replies of the statistics page, read into the texts it shows. The service works out
// every figure; these readers only keep the defaults of missing keys. Hours, people and lesson
// counts only: the replies carry no money.

/** A count shown as the service sent it: its plain text, 0 when missing. */
const asIs = (value: unknown) => asText(value, '0')
const text = (value: unknown) => asText(value)
/** A number or numeric text cut to an integer, `fallback` when there is none. */
const wholeOr = (value: unknown, fallback: number) => {
  const n = asNum(value)
  return n === null ? fallback : Math.trunc(n)
}

export interface StatsOverview {
  readonly studentCount: string
  readonly classCount: string
  readonly courseCount: string
  readonly todayAttendance: string
  readonly lowCount: string
  readonly totalRemain: string
  /** "" when the reply gives none. */
  readonly threshold: string
}

/** The overview, or null when the reply is no map. */
export function readOverview(reply: unknown): StatsOverview | null {
  if (!isJsonObject(reply)) return null
  return {
    studentCount: asIs(reply.studentCount),
    classCount: asIs(reply.classCount),
    courseCount: asIs(reply.courseCount),
    todayAttendance: asIs(reply.todayAttendance),
    lowCount: asIs(reply.lowCount),
    totalRemain: fmtHours(reply.totalRemain),
    threshold: text(reply.threshold),
  }
}

export interface LowBalanceRow {
  /** The hour card's id ("" when missing). */
  readonly id: string
  readonly studentName: string
  readonly className: string
  readonly remainHours: string
}

function listOf(reply: unknown): JsonObject[] {
  return asList(asReply(reply).list).filter(isJsonObject)
}

export function readLowBalance(reply: unknown): LowBalanceRow[] {
  return listOf(reply).map((m) => ({ id: text(m._id), studentName: text(m.studentName), className: text(m.className), remainHours: fmtHours(m.remainHours) }))
}

export interface TrendDay {
  readonly date: string
  readonly hours: string
  /** 2 to 102: the day's share of the largest day (at least 1 hour), never below 2. */
  readonly barHeight: number
}

/** A trend reply that cannot be drawn (no map, or a day that is no map): the card fails. */
export class UnreadableTrendError extends Error {
  constructor() {
    super('the trend reply cannot be read')
  }
}

export function readTrend(reply: unknown): TrendDay[] {
  if (!isJsonObject(reply)) throw new UnreadableTrendError()
  const days = reply.trend ?? []
  if (!Array.isArray(days) || !days.every(isJsonObject)) throw new UnreadableTrendError()
  const hours = days.map((d) => asNum(d.hours) ?? 0)
  const max = Math.max(1, ...hours)
  return days.map((d, i) => ({
    date: text(d.date),
    hours: fmtHours(hours[i]),
    // a day with hours given back (below 0) draws the smallest bar, not a negative one
    barHeight: Math.max(2, (hours[i] / max) * 100 + 2),
  }))
}

export interface BizBoard {
  readonly month: string
  readonly newEnrollments: string
  readonly renewCount: string
  readonly sessions: string
  readonly addedHours: string
  readonly consumedHours: string
  readonly totalUsed: string
}

/** The board, or null when the reply is no map. */
export function readBizBoard(reply: unknown): BizBoard | null {
  if (!isJsonObject(reply)) return null
  return {
    month: text(reply.month),
    newEnrollments: asIs(reply.newEnrollments),
    renewCount: asIs(reply.renewCount),
    sessions: asIs(reply.sessions),
    addedHours: fmtHours(reply.addedHours),
    consumedHours: fmtHours(reply.consumedHours),
    totalUsed: fmtHours(reply.totalUsed),
  }
}

export interface ChurnRow {
  /** The hour card's id; "" when missing, and the row then opens nothing. */
  readonly enrollmentId: string
  readonly studentName: string
  readonly className: string
  /** "" when the student has not come within a year. */
  readonly lastDate: string
  readonly daysInactive: string
  readonly remainHours: string
}

export interface ChurnReport {
  readonly list: readonly ChurnRow[]
  readonly count: number
  readonly days: number
  readonly truncated: boolean
}

export function readChurn(reply: unknown): ChurnReport {
  const map = asReply(reply)
  return {
    list: listOf(reply).map((m) => ({
      enrollmentId: text(m.enrollmentId),
      studentName: text(m.studentName),
      className: text(m.className),
      lastDate: text(m.lastDate),
      daysInactive: asIs(m.daysInactive),
      remainHours: fmtHours(m.remainHours),
    })),
    count: wholeOr(map.count, 0),
    days: wholeOr(map.days, 30),
    truncated: asFlag(map.truncated),
  }
}

export interface TeacherRow {
  readonly teacherName: string
  readonly sessions: string
  readonly students: string
  readonly hours: string
}

export interface TeacherWorkload {
  readonly list: readonly TeacherRow[]
  readonly month: string
}

export function readTeacherWorkload(reply: unknown): TeacherWorkload {
  return {
    list: listOf(reply).map((m) => ({ teacherName: text(m.teacherName), sessions: asIs(m.sessions), students: asIs(m.students), hours: fmtHours(m.hours) })),
    month: text(asReply(reply).month),
  }
}

/** "2024-03" reads 3 月; a text that is no month stays as it is. */
export function monthText(month: string): string {
  const parts = month.split('-')
  if (parts.length >= 2 && /^[+-]?\d+$/.test(parts[1])) return `${Number.parseInt(parts[1], 10)} 月`
  return month
}

/** "2024-03-09" reads 03-09; a text without three parts stays as it is. */
export function shortDate(date: string): string {
  const parts = date.split('-')
  return parts.length >= 3 ? `${parts[1]}-${parts[2]}` : date
}

/** The institution's figures at a glance; null for a reply that is no map. */
export const statsOverviewRead = defineRead({ module: 'stats', action: 'overview', read: readOverview })

/** The hour cards running low. */
export const lowBalanceRead = defineRead({ module: 'stats', action: 'lowBalance', read: readLowBalance })

/** The hours consumed on each of the last 7 days; a reply that cannot be drawn fails the read. */
export const consumeTrendRead = defineRead({ module: 'stats', action: 'consumeTrend', request: () => ({ days: 7 }), read: readTrend })

/** This month's business board; null for a reply that is no map. */
export const bizBoardRead = defineRead({ module: 'stats', action: 'bizBoard', read: readBizBoard })

/** The students who have not come for 30 days. */
export const churnWarningRead = defineRead({ module: 'stats', action: 'churnWarning', request: () => ({ days: 30 }), read: readChurn })

/** The teachers' roll calls this month. */
export const teacherWorkloadRead = defineRead({ module: 'stats', action: 'teacherWorkload', read: readTeacherWorkload })
