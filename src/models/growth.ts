/*
 * Turns the reply of the growth read into display-ready data: totals, and timeline items grouped
 * by month. `parseGrowth` first reads every timeline item, then indexes the summary's monthly
 * figures by month key, and finally joins the two on that key. Lists of the wrong type raise
 * `GrowthShapeError`, which abandons the whole parse, while missing lists count as empty.
 */
import { asInt, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { defineRead } from './service_read.ts'

export interface GrowthItem {
  readonly date: string
  readonly heading: string
  readonly teacherName: string
  readonly subtitle: string
  readonly comment: string
  /**
   * Empty texts are already filtered out, so the length may be smaller than that of the list in
   * the reply.
   */
  readonly photos: readonly string[]
  readonly isHomework: boolean
}

export interface MonthGroup {
  readonly label: string
  /**
   * Taken from the summary's entry for the month when there is one, so it can differ from the
   * number of lessons in `items`.
   */
  readonly lessons: number
  readonly photoCount: number
  readonly items: readonly GrowthItem[]
}

export interface GrowthData {
  readonly totalLessons: number
  readonly commentedLessons: number
  /**
   * Read from the summary on its own, not added up from the months.
   */
  readonly photoCount: number
  readonly homeworkDone: number
  readonly firstDate: string
  readonly lastDate: string
  readonly months: readonly MonthGroup[]
}

export class GrowthShapeError extends Error {
  constructor(what: string) {
    super(`unexpected growth reply: ${what}`)
  }
}

/**
 * Separates absent from malformed: undefined and null give an empty list, while an object or a
 * text throws with `what` naming the field.
 */
function strictList(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new GrowthShapeError(what)
  return value
}

export function readGrowthItem(map: JsonObject): GrowthItem {
  const isHomework = asText(map.type) === 'homework'
  const className = asText(map.className)
  const courseName = asText(map.courseName)
  const title = asText(map.title)
  return {
    date: asText(map.date),
    heading: isHomework ? `完成作业「${title === '' ? '作业' : title}」` : className !== '' ? className : courseName !== '' ? courseName : '课程',
    teacherName: asText(map.teacherName),
    subtitle: isHomework ? className : asText(map.lessonName),
    comment: asText(map.comment),
    photos: strictList(map.photos, 'photos')
      .map((photo) => asText(photo))
      .filter((photo) => photo !== ''),
    isHomework,
  }
}

/** MM-DD of a full date; anything shorter as it is. */
export function dateShort(date: string): string {
  // Only the length is tested: '2024-05-12' has 10 characters and loses its first 5, giving
  // '05-12', while '2024-5-1' has 8 and stays whole.
  return date.length >= 10 ? date.slice(5) : date
}

/** "2024 年 5 月" of "2024-05"; a key without a "-" as it is. */
export function monthLabel(key: string): string {
  const parts = key.split('-')
  if (parts.length < 2) return key
  // Parsing drops the leading zero, so '05' becomes '5'; a part that is not an integer, such as
  // 'xx', is kept as it is. Parts after the second are ignored.
  const month = /^[+-]?\d+$/.test(parts[1]) ? String(Number.parseInt(parts[1], 10)) : parts[1]
  return `${parts[0]} 年 ${month} 月`
}

export function parseGrowth(reply: unknown): GrowthData {
  const map = asReply(reply)
  const items = strictList(map.timeline, 'timeline').map((item) => {
    if (!isJsonObject(item)) throw new GrowthShapeError('timeline item')
    return readGrowthItem(item)
  })
  const summary = asReply(map.summary)
  const byMonth = new Map<string, JsonObject>()
  for (const entry of strictList(summary.byMonth, 'byMonth')) {
    // Entries that are not objects are skipped here, whereas a timeline item of that kind throws.
    // If a month is listed twice, the later entry wins.
    if (isJsonObject(entry)) byMonth.set(asText(entry.month), entry)
  }
  // months in the order their first item comes; a month met again joins its first group
  const groups = new Map<string, GrowthItem[]>()
  for (const item of items) {
    // '2024-05-12' gives the key '2024-05', the form byMonth must use for its figures to be found.
    // A shorter date is its own key, so undated items share the group ''.
    const key = item.date.length >= 7 ? item.date.slice(0, 7) : item.date
    const group = groups.get(key) ?? []
    group.push(item)
    groups.set(key, group)
  }
  // A Map iterates in insertion order, which keeps the months as they were first met. A month that
  // is only in byMonth gets no group, because groups come from items alone.
  const months = [...groups].map(([key, group]): MonthGroup => {
    const figures = byMonth.get(key)
    return {
      label: monthLabel(key),
      lessons: figures ? asInt(figures.lessons) : group.filter((item) => !item.isHomework).length,
      photoCount: figures ? asInt(figures.photoCount) : 0,
      items: group,
    }
  })
  return {
    totalLessons: asInt(summary.totalLessons),
    commentedLessons: asInt(summary.commentedLessons),
    photoCount: asInt(summary.photoCount),
    homeworkDone: asInt(summary.homeworkDone),
    firstDate: asText(summary.firstDate),
    lastDate: asText(summary.lastDate),
    months,
  }
}

/** The child's growth timeline and its totals. */
export const growthRead = defineRead<undefined, GrowthData>({ module: 'attendance', action: 'growth', read: parseGrowth })
