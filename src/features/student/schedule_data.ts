import { normalizeScheduleColor, pad } from '../../core/format.ts'
import { asFlag, asObject, asText, type JsonObject } from '../../core/json.ts'

/** Weekday labels by number, Sunday first. */
export const WEEKDAY_LABELS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

/** How far the timetable may move from the current week. */
export const MIN_WEEK_OFFSET = -4
export const MAX_WEEK_OFFSET = 8

export function clampWeekOffset(value: number): number {
  return Math.min(MAX_WEEK_OFFSET, Math.max(MIN_WEEK_OFFSET, Math.trunc(value)))
}

/** The date and start time a moved lesson went to or came from. */
export interface MovePoint {
  readonly date: string
  readonly startTime: string
}

/** One lesson of the shown week; every text the views show is worked out once, when it is made. */
export interface ScheduleSlot {
  readonly source: 'inst' | 'self'
  readonly sourceLabel: string
  /** The start as received, "99:99" when empty: the day's sort key. */
  readonly startKey: string
  readonly endTime: string
  readonly time: string
  readonly name: string
  readonly sub: string
  readonly color: string
  readonly date: string
  readonly status: string
  readonly reason: string
  readonly holiday: boolean
  readonly movedTo: MovePoint | null
  readonly movedFrom: MovePoint | null
  /** Whether the lesson takes place. */
  readonly holds: boolean
  /** "" for none. */
  readonly badge: string
  readonly note: string
  /** The start is a clock time (the grid can place it). */
  readonly hasClock: boolean
}

export interface ScheduleDay {
  /** 0 = Sunday. */
  readonly weekday: number
  readonly date: string
  readonly weekdayLabel: string
  readonly dateLabel: string
  readonly slots: readonly ScheduleSlot[]
  /** How many of the day's lessons take place. */
  readonly held: number
}

export interface ScheduleData {
  /** Monday first. */
  readonly days: readonly ScheduleDay[]
  readonly hasAny: boolean
  /** Null when every source answered. */
  readonly warningText: string | null
  readonly from: string
  readonly to: string
  readonly todayDate: string
}

const UNTIMED_KEY = '99:99'

export function fmtDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The Monday of the date's week at local midnight; a Sunday belongs to the week of the Monday before. */
export function weekStart(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay()
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - (weekday - 1))
}

/** The seven dates of the week `offset` weeks from the one holding `now`, and today's date. */
export function weekWindow(now: Date, offset: number): { dates: string[]; from: string; to: string; todayDate: string } {
  const monday = weekStart(now)
  const dates = Array.from({ length: 7 }, (_, k) => fmtDate(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7 * offset + k)))
  return { dates, from: dates[0], to: dates[6], todayDate: fmtDate(now) }
}

/** Minutes since midnight of an "H:MM"/"HH:MM" clock time, or null. */
export function parseHm(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const hour = Number(m[1])
  const minute = Number(m[2])
  if (hour > 23 || minute > 59) return null
  return hour * 60 + minute
}

/** "2024-03-07" as "3/7"; any other text unchanged. */
export function shortDate(text: string): string {
  const parts = text.split('-')
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return text
  return `${Number(parts[1])}/${Number(parts[2])}`
}

function movePoint(value: unknown): MovePoint | null {
  const map = asObject(value)
  return map ? { date: asText(map.date), startTime: asText(map.startTime) } : null
}

interface SlotFields {
  source: 'inst' | 'self'
  startTime: string
  endTime: string
  name: string
  childName: string
  sub: string
  color: string
  date: string
  status: string
  reason: string
  holiday: boolean
  movedTo: MovePoint | null
  movedFrom: MovePoint | null
}

function badgeOf(f: SlotFields, startKey: string): string {
  switch (f.status) {
    case 'cancelled':
      if (f.source === 'self') return '请假'
      return f.holiday ? '节假日' : '停课'
    case 'extra':
      return '加课'
    case 'makeup':
      return '补课'
    case 'moved':
      if (f.movedTo) return `已调至 ${shortDate(f.movedTo.date)} ${f.movedTo.startTime}`
      if (f.movedFrom && f.movedFrom.date === f.date && f.movedFrom.startTime === startKey) return '代课/换教室'
      return '调课'
    default:
      return ''
  }
}

function makeSlot(f: SlotFields): ScheduleSlot {
  const startKey = f.startTime === '' ? UNTIMED_KEY : f.startTime
  let time = '未设时间'
  if (f.startTime !== '') time = f.endTime === '' ? f.startTime : `${f.startTime}-${f.endTime}`
  const holds = f.status === 'cancelled' ? false : !(f.status === 'moved' && f.movedTo !== null && f.movedFrom === null)
  const movedIn = holds && f.status === 'moved' && f.movedFrom !== null && f.movedFrom.date !== f.date
  return {
    source: f.source,
    sourceLabel: f.source === 'inst' ? '机构' : '自记',
    startKey,
    endTime: f.endTime,
    time,
    name: f.childName === '' ? f.name : `${f.childName} · ${f.name}`,
    sub: f.sub,
    color: f.color,
    date: f.date,
    status: f.status,
    reason: f.reason,
    holiday: f.holiday,
    movedTo: f.movedTo,
    movedFrom: f.movedFrom,
    holds,
    badge: badgeOf(f, startKey),
    note: movedIn && f.movedFrom ? `由 ${shortDate(f.movedFrom.date)} ${f.movedFrom.startTime} 调来` : f.reason,
    hasClock: startKey !== UNTIMED_KEY && parseHm(startKey) !== null,
  }
}

const joined = (parts: readonly string[]) => parts.filter((p) => p !== '').join(' · ')

/** An institution lesson; in the family timetable it names its child and institution. */
export function instSlot(map: JsonObject, childName = '', institutionName = ''): ScheduleSlot {
  const detail = 'sub' in map ? asText(map.sub) : joined([asText(map.teacherName), asText(map.room)])
  return makeSlot({
    source: 'inst',
    startTime: asText(map.startTime),
    endTime: asText(map.endTime),
    name: asText(map.className ?? map.name),
    childName,
    sub: joined([institutionName, detail]),
    color: asText(map.color),
    date: asText(map.date),
    status: asText(map.status, 'normal') || 'normal',
    reason: asText(map.reason),
    holiday: asFlag(map.holiday),
    movedTo: movePoint(map.movedTo),
    movedFrom: movePoint(map.movedFrom),
  })
}

/** A self-recorded lesson. */
export function selfSlot(map: JsonObject, childName = ''): ScheduleSlot {
  const status = asText(map.status, 'normal') || 'normal'
  return makeSlot({
    source: 'self',
    startTime: asText(map.startTime),
    endTime: asText(map.endTime),
    name: asText(map.courseName ?? map.name),
    childName,
    sub: asText(map.institutionName ?? map.sub),
    color: asText(map.color),
    date: asText(map.date),
    status,
    reason: status === 'cancelled' ? '已请假' : '',
    holiday: false,
    movedTo: null,
    movedFrom: null,
  })
}

/** The seven days of the week, each with its lessons sorted by start (stable: equal starts keep their order). */
export function buildDays(dates: readonly string[], slots: readonly ScheduleSlot[]): { days: ScheduleDay[]; hasAny: boolean } {
  const byDate = new Map<string, ScheduleSlot[]>(dates.map((d) => [d, []]))
  // A lesson on a date outside the week is dropped.
  for (const slot of slots) byDate.get(slot.date)?.push(slot)
  const days = dates.map((date) => {
    const [y, m, d] = date.split('-').map(Number)
    const weekday = new Date(y, m - 1, d).getDay()
    const daySlots = [...(byDate.get(date) ?? [])].sort((a, b) => (a.startKey < b.startKey ? -1 : a.startKey > b.startKey ? 1 : 0))
    return { weekday, date, weekdayLabel: WEEKDAY_LABELS[weekday], dateLabel: shortDate(date), slots: daySlots, held: daySlots.filter((s) => s.holds).length }
  })
  return { days, hasAny: days.some((d) => d.slots.length > 0) }
}

/** The week label of the navigation card. */
export function weekLabel(offset: number): string {
  if (offset === 0) return '本周'
  if (offset === 1) return '下周'
  if (offset === -1) return '上周'
  return offset < 0 ? `${-offset} 周前` : `${offset} 周后`
}

export function weekRange(from: string, to: string, offset: number): string {
  return `${shortDate(from)} – ${shortDate(to)}${offset === 0 ? '' : ' · 点击回本周'}`
}

/** What a day card's header says at its right end. */
export function dayCountText(day: ScheduleDay): string {
  if (day.slots.length === 0) return '休息'
  return day.held === 0 ? '全部停课' : `${day.held} 节`
}

/** Local time as ISO-8601 without a zone designator. */
export function localIso(now: Date): string {
  const ms = String(now.getMilliseconds()).padStart(3, '0')
  return `${fmtDate(now)}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${ms}`
}

/** The home-screen widget's week: the lessons that take place, day by day. */
export function widgetPayload(days: readonly ScheduleDay[], now: Date): JsonObject {
  return {
    updatedAt: localIso(now),
    days: days.map((day) => ({
      weekday: day.weekday,
      slots: day.slots
        .filter((s) => s.holds)
        .map((s) => ({
          start: s.hasClock ? s.startKey : '',
          end: s.endTime,
          time: s.time,
          name: s.name,
          sub: s.sub,
          color: normalizeScheduleColor(s.color),
          source: s.source,
        })),
    })),
  }
}

/** What the family switch needs of a profile. */
export interface ProfileLike {
  readonly role: string | null
  readonly status: string | null
}

/** The family view is offered with two live student profiles, or when the account shares in a family. */
export function canOfferFamily(profiles: readonly ProfileLike[], hasFamilyShare: boolean): boolean {
  return profiles.filter((p) => p.role === 'student' && p.status !== 'deleted').length >= 2 || hasFamilyShare
}
