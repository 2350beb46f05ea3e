import { formatDateTime, fmtHours } from '../core/format.ts'
import { asHours, asInt, asList, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import { type ApiCaller } from './student.ts'
import { TXN_TYPE_TEXTS, textOf } from './ledger_texts.ts'
import { definePagedRead } from './service_read.ts'

/** One movement of hours on one card. `raw` keeps the map as sent. */
export interface HourTxnRecord {
  readonly id: string
  readonly type: string
  /** Signed: positive when hours were added. */
  readonly hours: number
  readonly balanceAfter: number
  readonly remark: string
  readonly studentName: string
  readonly className: string
  readonly operatorName: string
  /** ISO text or epoch milliseconds, as sent. */
  readonly createdAt: unknown
  readonly confirmStatus: string
  readonly confirmNote: string
  readonly comment: string
  /** File ids or full addresses, empty entries dropped. */
  readonly photos: readonly string[]
  /** The request id of the booking that wrote it; "" for roll call, or when the service does not tell. */
  readonly requestId: string
  readonly raw: JsonObject
}

export function readHourTxn(value: unknown): HourTxnRecord {
  const map = asReply(value)
  return {
    id: asText(map._id),
    type: asText(map.type),
    hours: asHours(map.hours),
    balanceAfter: asHours(map.balanceAfter),
    remark: asText(map.remark),
    studentName: asText(map.studentName),
    className: asText(map.className),
    operatorName: asText(map.operatorName),
    createdAt: map.createdAt ?? null,
    confirmStatus: asText(map.confirmStatus),
    confirmNote: asText(map.confirmNote),
    comment: asText(map.comment),
    photos: asList(map.photos)
      .map((photo) => asText(photo).trim())
      .filter((photo) => photo !== ''),
    requestId: asText(map.requestId),
    raw: map,
  }
}

/** The transaction type's text; an unknown type shows as it is. */
export function txnTypeText(type: string): string {
  return textOf(TXN_TYPE_TEXTS, type) ?? type
}

export type TxnTone = 'success' | 'warning' | 'neutral' | 'danger'

export interface TxnLabel {
  readonly text: string
  readonly tone: TxnTone
}

/** The amount: "+2" in the success colour for added hours; "-1.5" and "0" in red. */
export function txnAmount(hours: number): TxnLabel {
  return hours > 0 ? { text: `+${fmtHours(hours)}`, tone: 'success' } : { text: fmtHours(hours), tone: 'danger' }
}

/** The parent's answer to a "consume" transaction; null for other types, which carry no badge. */
export function confirmBadge(txn: Pick<HourTxnRecord, 'type' | 'confirmStatus' | 'confirmNote'>): TxnLabel | null {
  if (txn.type !== 'consume') return null
  if (txn.confirmStatus === 'confirmed') return { text: '家长已确认', tone: 'success' }
  if (txn.confirmStatus === 'questioned') {
    return { text: txn.confirmNote === '' ? '家长有疑问' : `家长有疑问：${txn.confirmNote}`, tone: 'warning' }
  }
  return { text: '待家长确认', tone: 'neutral' }
}

/** "余 3" */
export function txnBalanceText(txn: Pick<HourTxnRecord, 'balanceAfter'>): string {
  return `余 ${fmtHours(txn.balanceAfter)}`
}

/** The booking time, then " · 操作人 " and the operator when there is one. */
export function txnMetaText(txn: Pick<HourTxnRecord, 'createdAt' | 'operatorName'>): string {
  const at = formatDateTime(txn.createdAt)
  return txn.operatorName === '' ? at : `${at} · 操作人 ${txn.operatorName}`
}

export interface HourTxnPage {
  readonly list: readonly HourTxnRecord[]
  readonly total: number
}

export function readHourTxnPage(value: unknown): HourTxnPage {
  const map = asReply(value)
  return { list: asObjectList(map.list).map(readHourTxn), total: asInt(map.total) }
}

/** Takes `hours` (> 0) off a card. */
export async function adjustHours(api: ApiCaller, slot: RequestIdSlot, fields: { enrollmentId: string; hours: number; reason: string }): Promise<void> {
  const data: JsonObject = { enrollmentId: fields.enrollmentId, hours: fields.hours, reason: fields.reason.trim() }
  await slot.run(data, (sent) => api.call('hour', 'adjust', sent))
}

export async function transferHours(api: ApiCaller, slot: RequestIdSlot, fields: { fromEnrollmentId: string; toClassId: string; hours: number }): Promise<void> {
  const data: JsonObject = { fromEnrollmentId: fields.fromEnrollmentId, toClassId: fields.toClassId, hours: fields.hours }
  await slot.run(data, (sent) => api.call('hour', 'transfer', sent))
}

/** A parent's answer; gives the status and note the service kept. */
export async function confirmTxn(
  api: ApiCaller,
  txnId: string,
  status: 'confirmed' | 'questioned',
  note: string,
): Promise<{ confirmStatus: string; confirmNote: string }> {
  const map = asReply(await api.call('hour', 'confirmTxn', { txnId, status, note }))
  return { confirmStatus: asText(map.confirmStatus), confirmNote: asText(map.confirmNote) }
}

/** A page of movements with a row the app cannot read. */
export class TxnShapeError extends Error {
  constructor(what: string) {
    super(`unexpected hour records reply: ${what}`)
  }
}

/** Fails for a reply whose `list` is no list, or holds a row that is no map or whose `photos` is no list. */
export function requireWholeRows(value: unknown): void {
  const list = asReply(value).list
  if (list === undefined || list === null) return
  if (!Array.isArray(list)) throw new TxnShapeError('list')
  for (const row of list) {
    if (!isJsonObject(row)) throw new TxnShapeError('row')
    if (row.photos !== undefined && row.photos !== null && !Array.isArray(row.photos)) throw new TxnShapeError('photos')
  }
}

/** Which movements a list asks for: one card's latest (`enrollmentId`), or the ledger's with its filters ("" leaves one out). */
export interface HourTxnFilter {
  readonly enrollmentId?: string
  readonly pageSize?: number
  readonly type?: string
  readonly keyword?: string
  readonly dateFrom?: string
  readonly dateTo?: string
  /**
   * Sent to nobody: makes a page fail rather than leave out a row it cannot read. The family
   * answers each row, so a row missing from its records must not pass unseen.
   */
  readonly whole?: boolean
}

const FILTER_KEYS = ['type', 'keyword', 'dateFrom', 'dateTo'] as const

/** What `hour.txnList` is sent: a card's movements come in one request without a page number; the filters only when set, in the service's order. */
function hourTxnData(filter: HourTxnFilter, page: number, pageSize: number): JsonObject {
  const data: JsonObject = {}
  if (filter.enrollmentId !== undefined) data.enrollmentId = filter.enrollmentId
  else data.page = page
  data.pageSize = filter.pageSize ?? pageSize
  for (const key of FILTER_KEYS) {
    const value = filter[key]
    if (value !== undefined && value !== '') data[key] = value
  }
  return data
}

/** Hour movements, newest first, by pages. */
export const hourTxnListRead = definePagedRead<HourTxnFilter, HourTxnPage>({
  module: 'hour',
  action: 'txnList',
  pageRequest: hourTxnData,
  read: (reply, filter) => {
    if (filter.whole === true) requireWholeRows(reply)
    return readHourTxnPage(reply)
  },
})

/** How many of a card's latest movements the card page shows. */
export const CARD_TXNS_PAGE_SIZE = 30

/** One card's latest movements, one page without more. */
export function cardTxnsFilter(cardId: string): HourTxnFilter {
  return { enrollmentId: cardId, pageSize: CARD_TXNS_PAGE_SIZE }
}

/** What the ledger answers to: every filter is there, "" when it is not set; the keyword trimmed. */
export interface LedgerFilter {
  readonly type: string
  readonly keyword: string
  readonly dateFrom: string
  readonly dateTo: string
}

export const LEDGER_NO_FILTER: LedgerFilter = Object.freeze({ type: '', keyword: '', dateFrom: '', dateTo: '' })

/** What the ledger's export is sent: the filters that are set, without the name search, which the export does not take. */
export function ledgerExportData(filter: LedgerFilter): JsonObject {
  const data: JsonObject = {}
  for (const key of FILTER_KEYS) {
    if (key !== 'keyword' && filter[key] !== '') data[key] = filter[key]
  }
  return data
}

/**
 * Hours as a form holds them: a decimal number with an optional sign, blanks around it
 * allowed; null for anything else. Stricter than the service's number reading on purpose:
 * "0x10", "1e3" and "0b11" read as numbers there, and a typed hex or exponent must never
 * book a different amount than the one on the screen.
 */
export function typedHours(text: string): number | null {
  const trimmed = text.trim()
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : null
}
