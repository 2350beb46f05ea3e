// institution.auditList, the log of key operations, and the helpers every institution module of
// the service shares: who the caller is, who may write, paging and lenient number reading.
import type { ActionRegistry, CallerSession } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject, JsonValue, Profile } from '../store.ts'

const MODULE = 'audit'

export const MSG_NOT_STAFF = '仅机构成员可查看'
export const MSG_TEACHER_READ_ONLY = '老师账号无权执行此操作，请联系机构管理员'

export type AuditEntry = {
  _id: string
  institutionId: string
  action: string
  target: string
  operatorId: string
  operatorName: string
  createdAt: number
  detail: JsonObject
}

type AuditData = { entries: AuditEntry[] }

function dataOf(store: DevStore): AuditData {
  let data = store.modules.get(MODULE) as AuditData | undefined
  if (!data) {
    data = { entries: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

// The caller as a member of an institution (administrator or teacher); anyone else is refused.
export function staffOf(session: CallerSession): Profile {
  const profile = session.profile
  if (!profile || profile.institutionId === '' || (profile.role !== 'admin' && profile.role !== 'teacher')) {
    throw new DevError(403, MSG_NOT_STAFF)
  }
  return profile
}

// Teachers read the institution's book but never change it, export it or read its log.
export function adminOf(session: CallerSession): Profile {
  const profile = staffOf(session)
  if (profile.role !== 'admin') throw new DevError(403, MSG_TEACHER_READ_ONLY)
  return profile
}

export type AuditInput = {
  institutionId: string
  action: string
  target: string
  operator: Pick<Profile, '_id' | 'name'> | null
  detail?: JsonObject
  createdAt: number
}

export function audit(store: DevStore, entry: AuditInput): AuditEntry {
  const stored: AuditEntry = {
    _id: store.nextId('audit'),
    institutionId: entry.institutionId,
    action: entry.action,
    target: entry.target,
    operatorId: entry.operator?._id ?? '',
    operatorName: entry.operator?.name ?? '',
    createdAt: entry.createdAt,
    detail: entry.detail ?? {},
  }
  dataOf(store).entries.push(stored)
  return stored
}

export function auditEntriesOf(store: DevStore, institutionId: string): AuditEntry[] {
  return dataOf(store).entries.filter((e) => e.institutionId === institutionId)
}

// A number as the app sends it: a finite number, or a text that is one (blanks allowed).
export function numberOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim())
    return Number.isFinite(parsed) ? parsed : null
  }
  return null
}

// Hours are kept to two decimals so that sums of 0.1 steps do not drift.
export function roundHours(value: number): number {
  return Math.round(value * 100) / 100
}

export type Paging = { page: number; pageSize: number }

export function pagingOf(data: JsonObject, defaultSize = 20, maxSize = 100): Paging {
  const page = numberOf(data.page)
  const size = numberOf(data.pageSize)
  return {
    page: page !== null && Number.isInteger(page) && page >= 1 ? page : 1,
    pageSize: size !== null && Number.isInteger(size) && size >= 1 ? Math.min(size, maxSize) : defaultSize,
  }
}

export function pageSlice<T>(items: T[], paging: Paging): T[] {
  const start = (paging.page - 1) * paging.pageSize
  return items.slice(start, start + paging.pageSize)
}

// The institution keeps Beijing time: a day of the filters runs from 00:00 to 24:00 at UTC+8.
const ZONE_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

export function dayOf(epochMs: number): string {
  return new Date(epochMs + ZONE_OFFSET_MS).toISOString().slice(0, 10)
}

function dayStart(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isNaN(ms) ? null : ms - ZONE_OFFSET_MS
}

// A filter's date range as epoch bounds; an unreadable date is refused rather than ignored, so
// a wrong filter never passes for "everything".
export function dateRangeOf(data: JsonObject): { from: number; to: number } {
  const fromText = textField(data, 'dateFrom')
  const toText = textField(data, 'dateTo')
  const from = fromText === '' ? -Infinity : dayStart(fromText)
  const toStart = toText === '' ? Infinity : dayStart(toText)
  if (from === null || toStart === null) throw new DevError(400, '日期格式不正确')
  return { from, to: toStart === Infinity ? Infinity : toStart + DAY_MS }
}

export function dayDiff(fromDay: string, toDay: string): number {
  return Math.round((Date.parse(`${toDay}T00:00:00Z`) - Date.parse(`${fromDay}T00:00:00Z`)) / DAY_MS)
}

function entryJson(entry: AuditEntry): JsonObject {
  return {
    _id: entry._id,
    action: entry.action,
    target: entry.target,
    operatorName: entry.operatorName,
    createdAt: new Date(entry.createdAt).toISOString(),
    detail: entry.detail,
  }
}

export function registerAudit(registry: ActionRegistry): void {
  registry.register('institution', {
    auditList: ({ store, session, data }) => {
      const me = adminOf(session)
      const paging = pagingOf(data)
      const action = textField(data, 'action')
      const keyword = textField(data, 'keyword')
      const range = dateRangeOf(data)
      // newest first; entries of the same moment in the reverse order they were written
      const matches = auditEntriesOf(store, me.institutionId)
        .reverse()
        .filter((e) => action === '' || e.action === action)
        .filter((e) => keyword === '' || e.target.includes(keyword))
        .filter((e) => e.createdAt >= range.from && e.createdAt < range.to)
        .sort((a, b) => b.createdAt - a.createdAt)
      return { list: pageSlice(matches, paging).map(entryJson), total: matches.length }
    },
  })
}
