// The workbench's classes of the day: from the three replies it reads (the classes, today's roll
// calls, today's sessions) to the cards it draws. `buildDayItems` stands in for the classes
// module's `buildMyClassItems` (same inputs, same cards) until that module is here.
import { formatDate } from '../core/format.ts'
import { asInt, asList, asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { AppTokens } from '../core/theme.ts'

export type MyClassState = 'now' | 'soon' | 'past' | 'done' | 'cancelled' | 'none'

export interface MyClassItem {
  readonly id: string
  readonly name: string
  readonly subtitle: string
  readonly studentCount: number
  readonly state: MyClassState
  readonly times: string
  readonly note: string
  readonly sortKey: number
}

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

/** The ids of the classes with a roll call today that was not undone; empty for a reply that is not a map. */
export function rollCallIds(reply: unknown): Set<string> {
  const ids = new Set<string>()
  if (!isJsonObject(reply)) return ids
  for (const record of asObjectList(reply.list)) if (asText(record.status) !== 'cancelled') ids.add(asText(record.classId))
  return ids
}

/** Today's sessions: the maps of a `sessions` list, or null (lessons then come from the weekly schedules). */
export function todaySessionsOf(reply: unknown): JsonObject[] | null {
  if (!isJsonObject(reply) || !Array.isArray(reply.sessions)) return null
  return asObjectList(reply.sessions)
}

/** "我的班级 · 周三 09-18" for the local date of `now`. */
export function myClassesTitle(now: Date): string {
  return `我的班级 · ${WEEKDAYS[now.getDay()]} ${formatDate(now).slice(5)}`
}

/** The pill of a card's note: text and background colours of the skin. */
export function pillColours(state: MyClassState, colors: AppTokens): { color: string; background: string } {
  switch (state) {
    case 'now':
      return { color: '#FFFFFF', background: colors.success }
    case 'soon':
      return { color: colors.primary, background: colors.primarySoft }
    case 'past':
      return { color: colors.warning, background: colors.warningSoft }
    case 'done':
      return { color: colors.success, background: colors.successSoft }
    default:
      return { color: colors.secondary, background: colors.fill }
  }
}

// ---- the cards of the day ----

const CLOCK = /^(\d{1,2}):(\d{2})$/

function minutesOf(value: unknown): number | null {
  const match = CLOCK.exec(asText(value))
  return match ? Number(match[1]) * 60 + Number(match[2]) : null
}

function weekdayOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : -1
  const text = asText(value).trim()
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1
}

function takesPlace(session: JsonObject): boolean {
  const status = asText(session.status)
  if (status === 'cancelled') return false
  if (status !== 'moved') return true
  return !(isJsonObject(session.movedTo) && !isJsonObject(session.movedFrom))
}

/** The time until a lesson, in whole minutes. */
export function countdownText(minutes: number): string {
  if (minutes < 60) return `还有 ${minutes} 分钟`
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return rest === 0 ? `还有 ${hours} 小时` : `还有 ${hours} 小时 ${rest} 分`
}

interface Lesson {
  readonly start: number
  readonly end: number
  readonly text: string
}

function lessonOf(map: JsonObject): Lesson | null {
  const start = minutesOf(map.startTime)
  if (start === null) return null
  return { start, end: minutesOf(map.endTime) ?? start, text: `${asText(map.startTime)}-${asText(map.endTime)}` }
}

function movedDateLabel(date: string): string {
  return date.length < 10 ? date : date.slice(5).replace('-', '/')
}

function offNote(session: JsonObject): string {
  const movedTo = session.movedTo
  if (isJsonObject(movedTo)) return `今日课程已调至 ${movedDateLabel(asText(movedTo.date))} ${asText(movedTo.startTime)}`
  const reason = asText(session.reason)
  return reason === '' ? '今日停课' : `今日停课 · ${reason}`
}

function nextLessonNote(slots: readonly JsonObject[], weekday: number): string {
  for (let i = 1; i <= 7; i += 1) {
    const day = (weekday + i) % 7
    const starts = slots
      .filter((s) => weekdayOf(s.weekday) === day)
      .map((s) => ({ s, start: minutesOf(s.startTime) }))
      .filter((x): x is { s: JsonObject; start: number } => x.start !== null)
      .sort((a, b) => a.start - b.start)
    if (starts.length > 0) return `下次 ${i === 1 ? '明天' : WEEKDAYS[day]} ${asText(starts[0].s.startTime)}`
  }
  return '未排课'
}

/** The cards of a teacher's classes today, in their order. */
export function buildDayItems(classes: readonly unknown[], checkedIn: ReadonlySet<string>, now: Date, sessions: readonly JsonObject[] | null): MyClassItem[] {
  const weekday = now.getDay()
  const minute = now.getHours() * 60 + now.getMinutes()
  const byClass = new Map<string, JsonObject[]>()
  for (const session of sessions ?? []) {
    const key = asText(session.classId)
    byClass.set(key, [...(byClass.get(key) ?? []), session])
  }
  const items: MyClassItem[] = []
  for (const value of classes) {
    if (!isJsonObject(value)) continue
    const id = asText(value._id)
    const slots = asObjectList(value.schedule)
    const own = byClass.get(id) ?? []
    const sources = sessions === null ? slots.filter((s) => weekdayOf(s.weekday) === weekday) : own.filter(takesPlace)
    const lessons = sources.map(lessonOf).filter((l): l is Lesson => l !== null).sort((a, b) => a.start - b.start)
    const base = {
      id,
      name: asText(value.name),
      subtitle: [value.courseName, value.campusName, value.room].map((v) => asText(v)).filter((t) => t !== '').join(' · '),
      studentCount: typeof value.studentCount === 'number' ? asInt(value.studentCount) : 0,
    }
    if (lessons.length === 0) {
      if (sessions !== null && own.length > 0) items.push({ ...base, state: 'cancelled', note: offNote(own[0]), times: '', sortKey: 800_000_000 })
      else items.push({ ...base, state: 'none', note: nextLessonNote(slots, weekday), times: '', sortKey: 1_000_000_000 })
      continue
    }
    const times = lessons.map((l) => l.text).join('、')
    const running = lessons.find((l) => l.start <= minute && minute < l.end)
    const next = lessons.find((l) => l.start > minute)
    if (checkedIn.has(id)) items.push({ ...base, state: 'done', note: '今日已点名', times, sortKey: lessons[0].start + 500_000_000 })
    else if (running) items.push({ ...base, state: 'now', note: '正在上课', times, sortKey: running.start })
    else if (!next) items.push({ ...base, state: 'past', note: '今日课程已结束，还没点名', times, sortKey: lessons[0].start + 200_000_000 })
    else items.push({ ...base, state: 'soon', note: countdownText(next.start - minute), times, sortKey: next.start })
  }
  return items.sort((a, b) => a.sortKey - b.sortKey || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

/** A list reply's `list` as given; empty for anything else. */
export function listOf(reply: unknown): unknown[] {
  return isJsonObject(reply) ? asList(reply.list) : []
}
