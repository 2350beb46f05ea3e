import { asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import type { ApiCaller } from './student.ts'

// The institution's holidays (`holidays` of the institution record): date ranges without lessons.

export interface HolidayEntry {
  /** Given by the service; "" for one it has not seen yet. */
  readonly id: string
  /** "" when the record has none; shown as "节假日". */
  readonly name: string
  /** YYYY-MM-DD, the first closed day. */
  readonly from: string
  /** YYYY-MM-DD, the last closed day. */
  readonly to: string
}

export const MAX_HOLIDAYS = 30
export const MAX_HOLIDAY_NAME = 20
/** The end minus the start stays below this many days. */
export const MAX_HOLIDAY_SPAN_DAYS = 60

function entryOf(map: JsonObject): HolidayEntry {
  return { id: asText(map.id), name: asText(map.name), from: asText(map.from), to: asText(map.to) }
}

/** The map entries of a holiday list, by start (text order is date order); anything else is empty. */
export function readHolidays(value: unknown): HolidayEntry[] {
  if (!Array.isArray(value)) return []
  return value
    .filter(isJsonObject)
    .map(entryOf)
    .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0))
}

export type HolidayPhase = 'past' | 'running' | 'upcoming'

/** Where an entry stands on `today` (YYYY-MM-DD), comparing texts. */
export function holidayPhase(entry: HolidayEntry, today: string): HolidayPhase {
  if (entry.to !== '' && entry.to < today) return 'past'
  if (entry.from <= today) return 'running'
  return 'upcoming'
}

/** The entries of a stored list that are not over yet: a map whose `to` is today or later. */
export function holidaysNotOver(value: unknown, today: string): number {
  if (!Array.isArray(value)) return 0
  // a missing end reads as "", which is before every day
  return value.filter((item) => isJsonObject(item) && asText(item.to) >= today).length
}

/** What a list is sent as: each entry with its four keys in order, "" for an id the service has not given. */
export function holidaysToSend(holidays: readonly HolidayEntry[]): JsonObject {
  return { holidays: holidays.map((h) => ({ id: h.id, name: h.name, from: h.from, to: h.to })) }
}

/** Replaces the stored list with `holidays`; the service gives each new entry its id. */
export async function setHolidays(api: ApiCaller, slot: RequestIdSlot, holidays: readonly HolidayEntry[]): Promise<void> {
  await slot.run(holidaysToSend(holidays), (data) => api.call('institution', 'setHolidays', data))
}

/**
 * Whether two lists hold the same holidays, whatever their order and ids: the service gives a
 * new entry its id, so a list as sent and the list then stored differ only there.
 */
export function sameHolidays(a: unknown, b: unknown): boolean {
  const key = (list: unknown) =>
    readHolidays(list)
      .map((h) => JSON.stringify([h.name.trim(), h.from, h.to]))
      .sort()
  return JSON.stringify(key(a)) === JSON.stringify(key(b))
}
