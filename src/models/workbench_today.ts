// The workbench's classes of the day: what it reads of the three replies (the classes, today's
// roll calls, today's sessions) for `buildMyClassItems` (my_classes.ts), and how it titles and
// colours the cards.
import { formatDate } from '../core/format.ts'
import { asList, asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { AppTokens } from '../core/theme.ts'
import { WEEKDAY_LABELS } from './class_record.ts'
import { MyClassState } from './my_classes.ts'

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
  return `我的班级 · ${WEEKDAY_LABELS[now.getDay()]} ${formatDate(now).slice(5)}`
}

/** The pill of a card's note: text and background colours of the skin. */
export function pillColours(state: MyClassState, colors: AppTokens): { color: string; background: string } {
  switch (state) {
    case MyClassState.now:
      return { color: '#FFFFFF', background: colors.success }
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

/** A list reply's `list` as given; empty for anything else. */
export function listOf(reply: unknown): unknown[] {
  return isJsonObject(reply) ? asList(reply.list) : []
}
