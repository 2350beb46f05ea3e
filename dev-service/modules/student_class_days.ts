// The dated lessons of one class between two dates, as the student's timetable reads them. The
// class module's own expansion of weekly schedules, holidays and exceptions replaces the insides
// of `classSessionsForTimetable`; until then it expands the seeded weekly schedules and applies
// the few exceptions seeded here.
import type { ActionRegistry } from '../api.ts'
import type { DevStore, JsonObject, JsonValue } from '../store.ts'
import { dayOf } from './audit.ts'
import { classRecordOf, DEMO_CLASS_IDS } from './classes.ts'
import { addSessionException, sessionJson, sessionsBetween } from './class_sessions.ts'

const DAY_MS = 86_400_000

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Midnight UTC of a YYYY-MM-DD text, or null; the text names a calendar day, not an instant. */
export function dayNumber(text: string): number | null {
  const m = DATE.exec(text)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : null
}

const textOfDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** The Monday of the week that holds `day` (a Sunday belongs to the week before). */
export function mondayOf(day: string): string {
  const ms = dayNumber(day) ?? 0
  const weekday = new Date(ms).getUTCDay()
  return textOfDay(ms - ((weekday + 6) % 7) * DAY_MS)
}

/** `day` moved by `days` days. */
export function addDays(day: string, days: number): string {
  return textOfDay((dayNumber(day) ?? 0) + days * DAY_MS)
}

/**
 * The class's lessons from `from` to `to` (both included, YYYY-MM-DD), in date and time order,
 * each a session record as the class module expands it: a cancelled lesson stays with its status,
 * a moved one shows at its former place with `movedTo` and at its new place with `movedFrom`.
 * A finished class, an unknown one or an unreadable range gives none.
 */
export function classSessionsForTimetable(store: DevStore, classId: string, from: string, to: string): JsonObject[] {
  const info = classRecordOf(store, classId)
  if (!info || info.status !== 'active' || dayNumber(from) === null || dayNumber(to) === null || to < from) return []
  return byDateAndTime(sessionsBetween(store, classId, from, to).map((lesson) => sessionJson(lesson)))
}

const textOf = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '')

/** Lessons in date and time order; an untimed one goes after the timed ones of its day. */
export function byDateAndTime<T extends JsonObject>(items: T[]): T[] {
  const key = (item: T) => `${textOf(item.date)} ${textOf(item.startTime) || '99:99'}`
  return items.sort((a, b) => key(a).localeCompare(key(b)))
}

export function registerStudentClassDays(registry: ActionRegistry): void {
  registry.addSeed(seedExceptions)
}

// One cancelled and one moved lesson in the current week of each demo child's class, never on
// today, so today's lesson stays as the schedule gives it.
// A cancelled and a moved lesson in the current week of each demo child's class, never today.
function seedExceptions(store: DevStore, now: number): void {
  const today = dayOf(now)
  const monday = mondayOf(today)
  const todayIndex = Math.round(((dayNumber(today) ?? 0) - (dayNumber(monday) ?? 0)) / DAY_MS)
  const dayAt = (shift: number) => addDays(monday, (todayIndex + shift) % 7)
  const [first, second] = DEMO_CLASS_IDS
  for (const classId of [first, second]) {
    const info = classRecordOf(store, classId)
    if (!info) continue
    const lessonOn = (date: string) => sessionsBetween(store, classId, date, date).find((lesson) => lesson.status === 'normal')
    const base = { institutionId: info.institutionId, classId, room: '', teacherId: '', createdBy: '', createdAt: now }
    const off = lessonOn(dayAt(2))
    if (off) addSessionException(store, { ...base, type: 'cancel', date: off.date, startTime: off.startTime, endTime: off.endTime, to: null, reason: '老师外出培训，本节停课' })
    const moved = lessonOn(dayAt(4))
    if (moved) {
      const to = { date: dayAt(5), startTime: '19:30', endTime: '20:30', room: '', teacherId: '' }
      addSessionException(store, { ...base, type: 'move', date: moved.date, startTime: moved.startTime, endTime: moved.endTime, to, reason: '教室检修，改到晚上上课' })
    }
  }
}
