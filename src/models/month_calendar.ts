import { formatDate, pad } from '../core/format.ts'
import { asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { defineRead } from './service_read.ts'
import { daysFromMonday } from './week_days.ts'

/** The month calendar's figures come as JSON numbers only: numeric text counts as 0. */
const jsonNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
const jsonInt = (value: unknown) => Math.trunc(jsonNumber(value))

export interface DayInfo {
  readonly lessons: number
  readonly hours: number
}

export interface CalendarLesson {
  readonly date: string
  readonly className: string
  readonly lessonName: string
  readonly consumedHours: number
  readonly comment: string
  readonly photos: readonly string[]
}

export interface MonthCalendar {
  readonly days: ReadonlyMap<string, DayInfo>
  readonly lessonsByDate: ReadonlyMap<string, readonly CalendarLesson[]>
  readonly summary: { readonly lessons: number; readonly hours: number; readonly activeDays: number }
  readonly truncated: boolean
}

export class CalendarShapeError extends Error {
  constructor(what: string) {
    super(`unexpected calendar reply: ${what}`)
  }
}

function strictList(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new CalendarShapeError(what)
  return value
}

export function readCalendarLesson(map: JsonObject): CalendarLesson {
  return {
    date: asText(map.date),
    className: asText(map.className),
    lessonName: asText(map.lessonName),
    consumedHours: jsonNumber(map.consumedHours),
    comment: asText(map.comment),
    photos: strictList(map.photos, 'photos')
      .map((photo) => asText(photo))
      .filter((photo) => photo !== ''),
  }
}

export function readMonthCalendar(reply: unknown): MonthCalendar {
  const map = asReply(reply)
  const days = new Map<string, DayInfo>()
  for (const item of strictList(map.days, 'days')) {
    if (!isJsonObject(item)) continue
    days.set(asText(item.date), { lessons: jsonInt(item.lessons), hours: jsonNumber(item.hours) })
  }
  const lessonsByDate = new Map<string, CalendarLesson[]>()
  for (const item of strictList(map.lessons, 'lessons')) {
    if (!isJsonObject(item)) continue
    const lesson = readCalendarLesson(item)
    const list = lessonsByDate.get(lesson.date) ?? []
    list.push(lesson)
    lessonsByDate.set(lesson.date, list)
  }
  const summary = asReply(map.summary)
  return {
    days,
    lessonsByDate,
    summary: { lessons: jsonInt(summary.lessons), hours: jsonNumber(summary.hours), activeDays: jsonInt(summary.activeDays) },
    truncated: map.truncated === true,
  }
}

/** One month of the child's lessons, day by day (`month` YYYY-MM). */
export const monthCalendarRead = defineRead<{ month: string }, MonthCalendar>({ module: 'attendance', action: 'monthCalendar', read: readMonthCalendar })

export type HeatLevel = 0 | 1 | 2 | 3 | 4

/** The greatest hours of the month's days, from 0. */
export function monthMaxHours(days: ReadonlyMap<string, DayInfo>): number {
  let max = 0
  for (const day of days.values()) if (day.hours > max) max = day.hours
  return max
}

export function levelOf(day: DayInfo | undefined, maxHours: number): HeatLevel {
  if (!day || day.lessons === 0) return 0
  if (!(day.hours > 0)) return 1
  if (maxHours > 0) {
    const ratio = day.hours / maxHours
    if (ratio <= 0.25) return 1
    if (ratio <= 0.5) return 2
    if (ratio <= 0.75) return 3
    return 4
  }
  return 1
}

/** The day shown at first: today when it had lessons, else the latest day that had; "" without lessons. */
export function initialSelection(lessonsByDate: ReadonlyMap<string, readonly unknown[]>, today: string): string {
  if (lessonsByDate.size === 0) return ''
  if (lessonsByDate.has(today)) return today
  let latest = ''
  for (const date of lessonsByDate.keys()) if (date > latest) latest = date
  return latest
}

/** The month a moment falls in, by the device's calendar: what the calendar opens on. */
export function monthOf(epochMs: number): string {
  return formatDate(epochMs).slice(0, 7)
}

/** "2025-03" of a year and a month from 1. */
export function ymOf(year: number, month: number): string {
  return `${year}-${pad(month)}`
}

/** The heads of the month's columns: the week starts on Monday. */
export const MONTH_WEEKDAYS: readonly string[] = Object.freeze(['一', '二', '三', '四', '五', '六', '日'])

/** The month's cells, Monday first: null for the blanks before the 1st and after the last day. */
export function monthCells(year: number, month: number): (number | null)[] {
  const lead = daysFromMonday(new Date(year, month - 1, 1).getDay())
  const last = new Date(year, month, 0).getDate()
  const cells: (number | null)[] = Array.from({ length: lead }, () => null)
  for (let day = 1; day <= last; day += 1) cells.push(day)
  while (cells.length % 7 !== 0) cells.push(null)
  return cells
}

/** "2025 年 3 月" */
export function monthTitle(year: number, month: number): string {
  return `${year} 年 ${month} 月`
}

/** The month before or after, the year rolling over. */
export function shiftMonth(year: number, month: number, step: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + step
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}
