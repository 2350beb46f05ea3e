import { normalizeScheduleColor, pad } from '../../../core/format.ts'
import type { JsonObject } from '../../../core/json.ts'
import { WEEKDAY_LABELS } from '../../../models/class_record.ts'
import { shortDate, type FamilyWeek, type ScheduleSlot } from '../../../models/timetable.ts'
import { daysFromMonday } from '../../../models/week_days.ts'

/** How far the timetable may move from the current week. */
export const MIN_WEEK_OFFSET = -4
export const MAX_WEEK_OFFSET = 8

export function clampWeekOffset(value: number): number {
  return Math.min(MAX_WEEK_OFFSET, Math.max(MIN_WEEK_OFFSET, Math.trunc(value)))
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

export function fmtDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The Monday of the date's week at local midnight; a Sunday belongs to the week of the Monday before. */
export function weekStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysFromMonday(date.getDay()))
}

/** The seven dates of the week `offset` weeks from the one holding `now`, and today's date. */
export function weekWindow(now: Date, offset: number): { dates: string[]; from: string; to: string; todayDate: string } {
  const monday = weekStart(now)
  const dates = Array.from({ length: 7 }, (_, k) => fmtDate(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7 * offset + k)))
  return { dates, from: dates[0], to: dates[6], todayDate: fmtDate(now) }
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

/** What a view holds of one read of the week: its lessons once answered, or that it failed without an answer. */
export interface WeekSource<T> {
  readonly data: T | undefined
  readonly failed: boolean
}

export type WeekState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly data: ScheduleData }

/** The week shown: its seven dates, its ends and today's date. */
export type WeekFrame = ReturnType<typeof weekWindow>

const INST_LABEL = '机构课'
const SELF_LABEL = '自记课'

const pending = <T>(source: WeekSource<T>) => source.data === undefined && !source.failed

/**
 * The profile's own week: its institution lessons (asked only with an institution) and the
 * account's self-recorded ones. A source that failed is named in a warning while the other
 * one still makes a useful week; self-recorded lessons failing leave one only when
 * institution lessons came for this week.
 */
export function ownWeek(
  frame: WeekFrame,
  withInstitution: boolean,
  inst: WeekSource<readonly ScheduleSlot[]>,
  self: WeekSource<readonly ScheduleSlot[]>,
): WeekState {
  if ((withInstitution && pending(inst)) || pending(self)) return { kind: 'loading' }
  const labels: string[] = []
  if (withInstitution && inst.failed) labels.push(INST_LABEL)
  if (self.failed) labels.push(SELF_LABEL)
  const inWeek = new Set(frame.dates)
  const instSlots = withInstitution ? (inst.data ?? []) : []
  const instCount = instSlots.filter((slot) => inWeek.has(slot.date)).length
  if (labels.length === 2 || (self.failed && instCount === 0)) return { kind: 'failed', message: `${labels.join('、')}加载失败` }
  const { days, hasAny } = buildDays(frame.dates, [...instSlots, ...(self.data ?? [])])
  const warningText = labels.length > 0 ? `${labels.join('、')}加载失败，可下拉重试` : null
  return { kind: 'ready', data: { days, hasAny, warningText, from: frame.from, to: frame.to, todayDate: frame.todayDate } }
}

/** The family's merged week: one read, which either answers or fails the week. */
export function familyWeek(frame: WeekFrame, family: WeekSource<FamilyWeek>): WeekState {
  if (pending(family)) return { kind: 'loading' }
  if (family.data === undefined) return { kind: 'failed', message: '课表加载失败' }
  const { days, hasAny } = buildDays(frame.dates, family.data.slots)
  return { kind: 'ready', data: { days, hasAny, warningText: null, from: frame.from, to: frame.to, todayDate: frame.todayDate } }
}

/** Whether a shown week goes to the home-screen widget: the current week of the profile's own lessons, every source answered. */
export function pushesWidget(state: WeekState, family: boolean, offset: number): state is { kind: 'ready'; data: ScheduleData } {
  return state.kind === 'ready' && !family && offset === 0 && state.data.warningText === null
}
