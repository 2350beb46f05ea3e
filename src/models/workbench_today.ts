// The workbench's classes of the day: what it takes of the three reads (the classes, the roll
// calls of the day, today's sessions) for `buildMyClassItems` (my_classes.ts), and how it titles
// and colours the cards.
import { formatDate } from '../core/format.ts'
import { asList, asObjectList, type JsonObject } from '../core/json.ts'
import type { AppTokens } from '../core/theme.ts'
import type { AttendanceListFilter, AttendanceRecord } from './attendance.ts'
import { WEEKDAY_LABELS, type ClassListFilter } from './class_record.ts'
import { MyClassState } from './my_classes.ts'

/** The classes the workbench reads: every class the service lets the user see (a teacher's own). */
export const EVERY_CLASS: ClassListFilter = Object.freeze({})

/**
 * The roll calls of one day, as the workbench asks for them: one page large enough for every
 * class of a teacher's day.
 */
export function dayRollCallsFilter(date: string): AttendanceListFilter {
  return { date, pageSize: 100 }
}

/** The ids of the classes with a roll call that was not undone. */
export function rollCallIds(records: readonly Pick<AttendanceRecord, 'classId' | 'cancelled'>[]): Set<string> {
  return new Set(records.filter((record) => !record.cancelled).map((record) => record.classId))
}

/** "我的班级 · 周三 09-18" for the local date of `now`. */
export function myClassesTitle(now: Date): string {
  return `我的班级 · ${WEEKDAY_LABELS[now.getDay()]} ${formatDate(now).slice(5)}`
}

/** The pill of a card's note: text and background colours of the skin. */
export function pillColours(state: MyClassState, colors: AppTokens): { color: string; background: string } {
  switch (state) {
    case MyClassState.now:
      return { color: colors.onPrimary, background: colors.success }
    case MyClassState.soon:
      return { color: colors.primary, background: colors.primarySoft }
    case MyClassState.past:
      return { color: colors.warning, background: colors.warningSoft }
    case MyClassState.done:
      return { color: colors.success, background: colors.successSoft }
    default:
      return { color: colors.secondary, background: colors.fill }
  }
}

/** What the cards of one day are drawn from, as the workbench keeps them for the next start. */
export interface KeptDay {
  readonly classes: readonly JsonObject[]
  readonly rolledCall: ReadonlySet<string>
  readonly sessions: readonly JsonObject[] | null
}

/** The kept cards of the day as stored: the day they are of, and what they are drawn from. */
export function keptDayEntry(day: string, cards: KeptDay): JsonObject {
  return { day, classes: [...cards.classes], rolledCall: [...cards.rolledCall], sessions: cards.sessions === null ? null : [...cards.sessions] }
}

/** The kept cards if `entry` holds those of `day`; null for another day's, or for anything else. */
export function keptDayOf(entry: JsonObject | null, day: string): KeptDay | null {
  if (entry === null || entry.day !== day || !Array.isArray(entry.classes)) return null
  return {
    classes: asObjectList(entry.classes),
    rolledCall: new Set(asList(entry.rolledCall).filter((id): id is string => typeof id === 'string')),
    sessions: Array.isArray(entry.sessions) ? asObjectList(entry.sessions) : null,
  }
}

