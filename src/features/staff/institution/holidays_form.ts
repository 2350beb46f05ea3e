import { MAX_HOLIDAYS, MAX_HOLIDAY_NAME, MAX_HOLIDAY_SPAN_DAYS, type HolidayEntry } from '../../../models/holiday.ts'

const DAY_MS = 86_400_000

// Dates here are YYYY-MM-DD texts of the local calendar; their arithmetic runs on UTC midnights,
// so no zone or summer time ever moves a day.
function dayNumber(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS)
}

export function addDays(date: string, days: number): string {
  return new Date((dayNumber(date) + days) * DAY_MS).toISOString().slice(0, 10)
}

/** The end date minus the start date, in days. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from)
}

export type HolidayEnd = 'start' | 'end'

export interface HolidayDraft {
  readonly name: string
  /** YYYY-MM-DD, or null until chosen. */
  readonly start: string | null
  readonly end: string | null
}

export const EMPTY_HOLIDAY_DRAFT: HolidayDraft = { name: '', start: null, end: null }

/** The picker's range and opening day for one end of the range. */
export function holidayPickBounds(which: HolidayEnd, draft: HolidayDraft, today: string): { first: string; last: string; start: string; title: string } {
  const opening = which === 'start' ? (draft.start ?? today) : (draft.end ?? draft.start ?? today)
  return { first: addDays(today, -365), last: addDays(today, 730), start: opening, title: which === 'start' ? '开始日期' : '结束日期' }
}

/** A chosen day: the other end follows when it is missing or would lie on the wrong side. */
export function applyPick(draft: HolidayDraft, which: HolidayEnd, day: string): HolidayDraft {
  if (which === 'start') return { ...draft, start: day, end: draft.end === null || draft.end < day ? day : draft.end }
  return { ...draft, end: day, start: draft.start === null || draft.start > day ? day : draft.start }
}

/** The editor's result, or the first problem in the order the sheet checks. */
export function holidaySubmit(draft: HolidayDraft): { problem: string } | { entry: HolidayEntry } {
  const name = draft.name.trim()
  if (name === '') return { problem: '请填写节假日名称，如「国庆」' }
  if (name.length > MAX_HOLIDAY_NAME) return { problem: `名称最多 ${MAX_HOLIDAY_NAME} 字` }
  if (draft.start === null || draft.end === null) return { problem: '请选择开始和结束日期' }
  if (daysBetween(draft.start, draft.end) >= MAX_HOLIDAY_SPAN_DAYS) return { problem: `单个节假日最长 ${MAX_HOLIDAY_SPAN_DAYS} 天` }
  return { entry: { id: '', name, from: draft.start, to: draft.end } }
}

/** Why no holiday can be added to `list`; null when one can. */
export function holidayAddCheck(list: readonly HolidayEntry[]): string | null {
  return list.length >= MAX_HOLIDAYS ? `最多 ${MAX_HOLIDAYS} 个节假日` : null
}

export function holidayName(entry: HolidayEntry): string {
  return entry.name === '' ? '节假日' : entry.name
}

export function holidayDates(entry: HolidayEntry): string {
  return entry.from === entry.to ? entry.from : `${entry.from} ~ ${entry.to}`
}

export function holidayRemoveMessage(entry: HolidayEntry): string {
  return `删除「${holidayName(entry)}」后，这段日期的课次会恢复正常上课并重新发上课提醒。`
}
