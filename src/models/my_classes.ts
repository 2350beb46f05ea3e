import { asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { WEEKDAY_LABELS } from './class_record.ts'
import { sessionHoldsClass } from './class_session.ts'

// The cards of the staff home's classes of the day: the state of each of the user's classes
// today, worked out from the classes, today's roll calls, the time and today's sessions.
// Pure: it reads nothing else and keeps nothing between calls.

/** The state of a class today, by its index. The order is part of the interface: the cards are coloured by it. */
export const MyClassState = Object.freeze({
  now: 0,
  soon: 1,
  past: 2,
  done: 3,
  cancelled: 4,
  none: 5,
})
export type MyClassState = (typeof MyClassState)[keyof typeof MyClassState]

export interface MyClassItem {
  readonly id: string
  readonly name: string
  /** Course, campus and room, the non-empty ones joined with " · ". */
  readonly subtitle: string
  readonly studentCount: number
  readonly state: MyClassState
  /** Today's lessons as "09:00-10:00", joined with "、"; "" when none. */
  readonly times: string
  readonly note: string
  /** Smaller first. */
  readonly sortKey: number
}

const CLOCK = /^(\d{1,2}):(\d{2})$/

/** The minute of the day of a clock time H:MM or HH:MM, or null when it is not one. */
function toMin(value: unknown): number | null {
  const match = CLOCK.exec(value === undefined || value === null ? '' : asText(value))
  return match ? Number(match[1]) * 60 + Number(match[2]) : null
}

function weekdayOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : -1
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value, 10)
  return -1
}

interface Lesson {
  start: number
  /** The start again when the end is no clock time: such a lesson is never running. */
  end: number
  startTime: string
  endTime: string
}

function lessonOf(map: JsonObject): Lesson | null {
  const start = toMin(map.startTime)
  if (start === null) return null
  return { start, end: toMin(map.endTime) ?? start, startTime: asText(map.startTime), endTime: asText(map.endTime) }
}

const byStart = (a: Lesson, b: Lesson) => a.start - b.start

function lessonsOfWeekday(slots: readonly JsonObject[], weekday: number): Lesson[] {
  return slots
    .filter((slot) => weekdayOf(slot.weekday) === weekday)
    .map(lessonOf)
    .filter((lesson): lesson is Lesson => lesson !== null)
    .sort(byStart)
}

/** "还有 30 分钟", "还有 1 小时", "还有 1 小时 30 分". */
export function countdownText(minutes: number): string {
  if (minutes < 60) return `还有 ${minutes} 分钟`
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return rest === 0 ? `还有 ${hours} 小时` : `还有 ${hours} 小时 ${rest} 分`
}

/** A moved-to date as the card shows it: "03/05" for 2024-03-05, a short text as it comes. */
function movedDate(value: string): string {
  return value.length < 10 ? value : value.slice(5).replace('-', '/')
}

function offNote(session: JsonObject): string {
  const movedTo = session.movedTo
  if (isJsonObject(movedTo)) return `今日课程已调至 ${movedDate(asText(movedTo.date))} ${asText(movedTo.startTime)}`
  const reason = asText(session.reason)
  return reason === '' ? '今日停课' : `今日停课 · ${reason}`
}

function nextLesson(slots: readonly JsonObject[], weekday: number): string | null {
  for (let i = 1; i <= 7; i += 1) {
    const day = (weekday + i) % 7
    const [first] = lessonsOfWeekday(slots, day)
    if (first) return `${i === 1 ? '明天' : WEEKDAY_LABELS[day]} ${first.startTime}`
  }
  return null
}

const text = (value: unknown) => (value === undefined || value === null ? '' : asText(value))

/**
 * The cards of the classes, sorted: running and upcoming ones by start, then those over without
 * a roll call, the roll-called ones, the cancelled or moved ones and those without a lesson today.
 * `todaySessions` null: today's sessions could not be read, and the weekly schedule stands in.
 */
export function buildMyClassItems(
  classes: readonly unknown[],
  checkedInIds: ReadonlySet<string>,
  now: Date,
  todaySessions: readonly unknown[] | null,
): MyClassItem[] {
  const weekday = now.getDay()
  const minute = now.getHours() * 60 + now.getMinutes()
  const sessionsOf = new Map<string, JsonObject[]>()
  if (todaySessions !== null) {
    for (const session of todaySessions.filter(isJsonObject)) {
      const key = text(session.classId)
      sessionsOf.set(key, [...(sessionsOf.get(key) ?? []), session])
    }
  }

  const items = classes.filter(isJsonObject).map((cls): MyClassItem => {
    const id = text(cls._id)
    const slots = asObjectList(cls.schedule)
    const own = sessionsOf.get(id) ?? []
    const lessons =
      todaySessions === null
        ? lessonsOfWeekday(slots, weekday)
        : own
            .filter(sessionHoldsClass)
            .map(lessonOf)
            .filter((lesson): lesson is Lesson => lesson !== null)
            .sort(byStart)
    const off = todaySessions !== null && own.length > 0 && lessons.length === 0 ? offNote(own[0]) : null
    const times = lessons.map((l) => `${l.startTime}-${l.endTime}`).join('、')
    const base = {
      id,
      name: text(cls.name),
      subtitle: [text(cls.courseName), text(cls.campusName), text(cls.room)].filter((part) => part !== '').join(' · '),
      studentCount: typeof cls.studentCount === 'number' && Number.isFinite(cls.studentCount) ? Math.trunc(cls.studentCount) : 0,
    }
    if (lessons.length === 0) {
      if (off !== null) return { ...base, state: MyClassState.cancelled, note: off, times: '', sortKey: 800_000_000 }
      const next = nextLesson(slots, weekday)
      return { ...base, state: MyClassState.none, note: next === null ? '未排课' : `下次 ${next}`, times: '', sortKey: 1_000_000_000 }
    }
    const first = lessons[0]
    if (checkedInIds.has(id)) return { ...base, state: MyClassState.done, note: '今日已点名', times, sortKey: first.start + 500_000_000 }
    const running = lessons.find((l) => l.start <= minute && minute < l.end)
    if (running) return { ...base, state: MyClassState.now, note: '正在上课', times, sortKey: running.start }
    const upcoming = lessons.find((l) => l.start > minute)
    if (!upcoming) return { ...base, state: MyClassState.past, note: '今日课程已结束，还没点名', times, sortKey: first.start + 200_000_000 }
    return { ...base, state: MyClassState.soon, note: countdownText(upcoming.start - minute), times, sortKey: upcoming.start }
  })

  return items.sort((a, b) => a.sortKey - b.sortKey || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}
