// institution.setHolidays: the days an institution is closed. The list is written whole; every
// class counts as cancelled on a day inside one of its ranges (`holidayOn`), which the class
// expansion and the roll call read.
import type { ActionRegistry } from '../api.ts'
import { DevError } from '../http.ts'
import type { DevStore, JsonObject, JsonValue } from '../store.ts'
import { adminOf, audit, dayDiff } from './audit.ts'

const MODULE = 'holidays'

export const MAX_HOLIDAYS = 30
export const MAX_NAME_LENGTH = 20
// the end minus the start stays below this, so one holiday covers at most 60 calendar days
export const MAX_SPAN_DAYS = 60

export type Holiday = { id: string; name: string; from: string; to: string }

type HolidayData = { byInstitution: Map<string, Holiday[]> }

function dataOf(store: DevStore): HolidayData {
  let data = store.modules.get(MODULE) as HolidayData | undefined
  if (!data) {
    data = { byInstitution: new Map() }
    store.modules.set(MODULE, data)
  }
  return data
}

/** The institution's holidays, earliest start first. */
export function holidaysOf(store: DevStore, institutionId: string): Holiday[] {
  return [...(dataOf(store).byInstitution.get(institutionId) ?? [])]
}

export function holidaysJson(store: DevStore, institutionId: string): JsonObject[] {
  return holidaysOf(store, institutionId).map((h) => ({ id: h.id, name: h.name, from: h.from, to: h.to }))
}

/** The holiday that closes the institution on `date` (YYYY-MM-DD), or null on a day of lessons. */
export function holidayOn(store: DevStore, institutionId: string, date: string): { name: string } | null {
  const found = holidaysOf(store, institutionId).find((h) => h.from <= date && date <= h.to)
  return found ? { name: found.name } : null
}

function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const ms = Date.parse(`${text}T00:00:00Z`)
  // Date.parse rolls 02-30 over to March; a real day prints back as itself
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

// One entry as sent: a name and two real days in order, at most 60 days apart.
function checkedEntry(value: JsonValue, known: Set<string>, store: DevStore): Holiday {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new DevError(400, '参数错误')
  const name = textOf(value.name)
  if (name === '') throw new DevError(400, '请填写节假日名称，如「国庆」')
  if (name.length > MAX_NAME_LENGTH) throw new DevError(400, `名称最多 ${MAX_NAME_LENGTH} 字`)
  const from = textOf(value.from)
  const to = textOf(value.to)
  if (!isDay(from) || !isDay(to)) throw new DevError(400, '请选择开始和结束日期')
  if (to < from) throw new DevError(400, '结束日期不能早于开始日期')
  if (dayDiff(from, to) >= MAX_SPAN_DAYS) throw new DevError(400, `单个节假日最长 ${MAX_SPAN_DAYS} 天`)
  // an entry keeps the id the service gave it; a new one (or an id it never gave) gets a fresh one
  const id = textOf(value.id)
  return { id: id !== '' && known.has(id) ? id : store.nextId('holiday'), name, from, to }
}

export function registerHolidays(registry: ActionRegistry): void {
  registry.register('institution', {
    setHolidays: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const given = data.holidays
      if (!Array.isArray(given)) throw new DevError(400, '参数错误')
      const stored = holidaysOf(store, me.institutionId)
      // a list kept from before the limit may still shrink; it never grows past it
      if (given.length > MAX_HOLIDAYS && given.length > stored.length) throw new DevError(400, `最多 ${MAX_HOLIDAYS} 个节假日`)
      const known = new Set(stored.map((h) => h.id))
      const list = given.map((entry) => checkedEntry(entry, known, store))
      if (new Set(list.map((h) => h.id)).size !== list.length) throw new DevError(400, '节假日重复')
      list.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0))
      dataOf(store).byInstitution.set(me.institutionId, list)
      // logged as a change of the institution's settings, which the log already names
      audit(store, { institutionId: me.institutionId, action: 'updateSettings', target: '节假日停课', operator: me, createdAt: now, detail: { count: list.length } })
      return { holidays: holidaysJson(store, me.institutionId) }
    },
  })
}
