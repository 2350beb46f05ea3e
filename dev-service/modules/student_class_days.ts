// The dated lessons of one class between two dates, as the student's timetable reads them. The
// class module's own expansion of weekly schedules, holidays and exceptions replaces the insides
// of `classSessionsForTimetable`; until then it expands the seeded weekly schedules and applies
// the few exceptions seeded here.
import type { ActionRegistry } from '../api.ts'
import type { DevStore, JsonObject, JsonValue } from '../store.ts'
import { dayOf } from './audit.ts'
import { classData, DEMO_CLASS_IDS } from './classes_seed.ts'

const MODULE = 'studentClassDays'
const DAY_MS = 86_400_000

type Exception =
  | { kind: 'cancel'; classId: string; date: string; reason: string }
  | { kind: 'move'; classId: string; date: string; toDate: string; toStartTime: string; toEndTime: string; reason: string }

type DaysData = { exceptions: Exception[] }

function daysData(store: DevStore): DaysData {
  let data = store.modules.get(MODULE) as DaysData | undefined
  if (!data) {
    data = { exceptions: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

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
 * each a session record: a cancelled lesson stays with its status, a moved one shows at its
 * former place with `movedTo` and at its new place with `movedFrom`. A finished class, an unknown
 * one or an unreadable range gives none.
 */
export function classSessionsForTimetable(store: DevStore, classId: string, from: string, to: string): JsonObject[] {
  const info = classData(store).classes.find((c) => c._id === classId)
  const start = dayNumber(from)
  const end = dayNumber(to)
  if (!info || info.status !== 'active' || start === null || end === null || end < start) return []
  const exceptions = daysData(store).exceptions.filter((e) => e.classId === classId)
  const base = { room: info.room, teacherName: info.teacherName, holiday: false }
  const sessions: JsonObject[] = []
  for (let ms = start; ms <= end; ms += DAY_MS) {
    const date = textOfDay(ms)
    const weekday = new Date(ms).getUTCDay()
    for (const slot of info.schedule.filter((s) => s.weekday === weekday)) {
      const exception = exceptions.find((e) => e.date === date)
      const plain = { ...base, date, startTime: slot.startTime, endTime: slot.endTime }
      if (!exception) {
        sessions.push({ ...plain, status: 'normal', exceptionId: '', reason: '' })
      } else if (exception.kind === 'cancel') {
        sessions.push({ ...plain, status: 'cancelled', exceptionId: `exc-${classId}-${date}`, reason: exception.reason })
      } else {
        sessions.push({ ...plain, status: 'moved', exceptionId: `exc-${classId}-${date}`, reason: exception.reason, movedTo: { date: exception.toDate, startTime: exception.toStartTime } })
      }
    }
    for (const moved of exceptions) {
      if (moved.kind !== 'move' || moved.toDate !== date) continue
      const slot = info.schedule.find((s) => s.weekday === new Date(dayNumber(moved.date) ?? 0).getUTCDay())
      sessions.push({
        ...base,
        date,
        startTime: moved.toStartTime,
        endTime: moved.toEndTime,
        status: 'moved',
        exceptionId: `exc-${classId}-${moved.date}`,
        reason: moved.reason,
        movedFrom: { date: moved.date, startTime: slot?.startTime ?? '' },
      })
    }
  }
  return byDateAndTime(sessions)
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
function seedExceptions(store: DevStore, now: number): void {
  const today = dayOf(now)
  const monday = mondayOf(today)
  const todayIndex = Math.round(((dayNumber(today) ?? 0) - (dayNumber(monday) ?? 0)) / DAY_MS)
  const dayAt = (shift: number) => addDays(monday, (todayIndex + shift) % 7)
  const [first, second] = DEMO_CLASS_IDS
  const data = daysData(store)
  for (const classId of [first, second]) {
    data.exceptions.push(
      { kind: 'cancel', classId, date: dayAt(2), reason: '老师外出培训，本节停课' },
      { kind: 'move', classId, date: dayAt(4), toDate: dayAt(5), toStartTime: '19:30', toEndTime: '20:30', reason: '教室检修，改到晚上上课' },
    )
  }
}
