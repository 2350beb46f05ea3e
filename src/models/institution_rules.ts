import { asList, asNum, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { bulkSetPerLesson } from './enrollment.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import { defineRead } from './service_read.ts'
import type { ApiCaller } from './student.ts'

// The institution's class-hour rules and lesson-comment templates as the settings pages read
// and write them (`settings` of the institution record), and the hour cards grouped by the
// hours per lesson each records.

export interface RuleOption {
  readonly key: string
  readonly label: string
  readonly description: string
}

export const hourModeOptions: readonly RuleOption[] = Object.freeze([
  { key: 'package', label: '学员课程包', description: '报名时自动填入课程的默认课时数' },
  { key: 'class', label: '班级固定总课时', description: '报名时自动填入班级上设置的总课时数' },
  { key: 'mixed', label: '两者混用', description: '班级设置了总课时就用班级的，否则用课程的' },
])

export const deductModeOptions: readonly RuleOption[] = Object.freeze([
  { key: 'auto', label: '点名后自动扣', description: '按课时卡上的「每节扣课时」自动扣减，最省事' },
  { key: 'manual', label: '点名时手动填', description: '每次点名为每人填写扣减数' },
])

/** The row whose key is the stored value; the first row for an unknown or missing one. */
export function optionOf(options: readonly RuleOption[], value: unknown): RuleOption {
  return options.find((o) => o.key === value) ?? options[0]
}

/** Hours per lesson are compared at two decimals, halves away from zero. */
export function round2(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 100)) / 100
}

/** The `settings` map of an institution record; anything else is an empty map. */
export function settingsOf(record: unknown): JsonObject {
  const settings = asReply(record).settings
  return isJsonObject(settings) ? settings : {}
}

/** The templates of a settings map: each as text, trimmed, the empty ones dropped. */
export function readCommentTemplates(settings: unknown): string[] {
  const value = asReply(settings).commentTemplates
  if (!Array.isArray(value)) return []
  return value.map((item) => asText(item).trim()).filter((text) => text !== '')
}

/** The hours per lesson a group of cards records (null: none of their own, they follow the default). */
export interface PerLessonGroup {
  readonly hours: number | null
  /** What the reply carried, sent back unchanged to change exactly this group. */
  readonly sent: unknown
  readonly count: number
}

export interface PerLessonSummary {
  readonly groups: readonly PerLessonGroup[]
  /** The default as the service sees it; 1 unless it gives a number above 0. */
  readonly defaultPerLesson: number
}

export function readPerLessonSummary(reply: unknown): PerLessonSummary {
  const map = asReply(reply)
  const groups = asList(map.groups)
    .filter(isJsonObject)
    .map((g) => ({
      hours: typeof g.perLessonHours === 'number' && Number.isFinite(g.perLessonHours) ? g.perLessonHours : null,
      sent: g.perLessonHours ?? null,
      count: typeof g.count === 'number' ? Math.trunc(g.count) : 0,
    }))
  const given = map.defaultPerLesson
  return { groups, defaultPerLesson: typeof given === 'number' && Number.isFinite(given) && given > 0 ? given : 1 }
}

/** A summary reply that is no map tells nothing: the page keeps the groups it had. */
export class UnreadableSummaryError extends Error {
  constructor() {
    super('the per-lesson summary is no map')
  }
}

/** The institution's hour cards grouped by the hours per lesson they record; a reply that is no map keeps what was shown. */
export const perLessonSummaryRead = defineRead({
  module: 'enrollment',
  action: 'perLessonSummary',
  read: (reply) => {
    if (!isJsonObject(reply)) throw new UnreadableSummaryError()
    return readPerLessonSummary(reply)
  },
})

/**
 * Moves every card that records `from` hours per lesson to `to`; gives how many changed.
 * `from` goes back exactly as the summary sent it, so the service matches the same cards.
 */
export function changePerLesson(api: ApiCaller, slot: RequestIdSlot, from: unknown, to: number): Promise<number> {
  return slot.run({ from: from ?? null, to }, (sent) => bulkSetPerLesson(api, sent.from, asNum(sent.to) ?? to))
}
