import type { ApiClient } from '../core/api_client.ts'
import { fmtHours, formatDateTime } from '../core/format.ts'
import { asReply, asText, type JsonObject } from '../core/json.ts'
import { hourTxnListRead, type HourTxnFilter, type HourTxnRecord } from './hour_txn.ts'
import { TXN_TYPE_TEXTS, textOf } from './ledger_texts.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import type { ApiCaller } from './student.ts'

export type TxnIcon = 'addCard' | 'howToReg' | 'tune' | 'swap' | 'gift' | 'arrowDown' | 'arrowUp'

const ICON_BY_LABEL: Readonly<Record<string, TxnIcon>> = Object.freeze({
  [TXN_TYPE_TEXTS.recharge]: 'addCard',
  [TXN_TYPE_TEXTS.consume]: 'howToReg',
  [TXN_TYPE_TEXTS.refund]: 'tune',
  [TXN_TYPE_TEXTS.transfer]: 'swap',
  [TXN_TYPE_TEXTS.gift]: 'gift',
  [TXN_TYPE_TEXTS.adjust]: 'tune',
})

/** The family's hour records: twenty a page, and a row the app cannot read fails the page. */
export const FAMILY_TXNS: HourTxnFilter = Object.freeze({ whole: true })

/** One movement of the family's hour records, its texts worked out once. */
export interface StudentTxn {
  readonly id: string
  readonly type: string
  readonly label: string
  readonly icon: TxnIcon
  readonly hoursText: string
  readonly positive: boolean
  readonly balanceText: string
  readonly remark: string
  readonly timeText: string
  readonly comment: string
  /** As stored: file ids or addresses, empty ones left out. */
  readonly photos: readonly string[]
  readonly confirmStatus: string
  readonly confirmNote: string
  /** Only a deduction for a lesson is answered by the family. */
  readonly canConfirm: boolean
}

/** A movement as the family's records show it. */
export function studentTxnOf(record: HourTxnRecord): StudentTxn {
  const label = textOf(TXN_TYPE_TEXTS, record.type) ?? record.type
  const positive = record.hours > 0
  return {
    id: record.id,
    type: record.type,
    label,
    // an undone roll call, and a type the app does not know, point the way the hours went
    icon: Object.hasOwn(ICON_BY_LABEL, label) ? ICON_BY_LABEL[label] : positive ? 'arrowDown' : 'arrowUp',
    hoursText: positive ? `+${fmtHours(record.hours)}` : fmtHours(record.hours),
    positive,
    balanceText: fmtHours(record.balanceAfter),
    remark: record.remark,
    timeText: formatDateTime(record.createdAt),
    comment: record.comment,
    photos: record.photos,
    confirmStatus: record.confirmStatus,
    confirmNote: record.confirmNote,
    canConfirm: record.type === 'consume',
  }
}

export type ConfirmStatus = 'confirmed' | 'questioned'

/** The family's answer: a query carries the trimmed note, a confirmation none. */
export function confirmTxnData(txnId: string, status: ConfirmStatus, note: string): JsonObject {
  return { txnId, status, note: status === 'questioned' ? note.trim() : '' }
}

export interface ConfirmAnswer {
  readonly confirmStatus: string
  readonly confirmNote: string
}

/** What the service kept: its status (the one sent when it names none) and its note ("" when none). */
export function readConfirmReply(reply: unknown, sent: ConfirmStatus): ConfirmAnswer {
  const map = asReply(reply)
  const status = map.confirmStatus === undefined || map.confirmStatus === null ? sent : asText(map.confirmStatus)
  return { confirmStatus: status, confirmNote: asText(map.confirmNote) }
}

/** Answers one deduction; sent through `slot`, which keeps an attempt whose reply was lost. */
export async function sendConfirmTxn(api: ApiCaller, slot: RequestIdSlot, txnId: string, status: ConfirmStatus, note: string): Promise<ConfirmAnswer> {
  return readConfirmReply(await slot.run(confirmTxnData(txnId, status, note), (sent) => api.call('hour', 'confirmTxn', sent)), status)
}

/** Whether the answer sent is the one the record holds now. */
export function answerHeld(record: ConfirmAnswer, sent: Readonly<JsonObject>): boolean {
  return record.confirmStatus === asText(sent.status) && record.confirmNote === asText(sent.note)
}

/** How many deductions a search for one record reads at a time, and at most. */
const SEARCH_PAGE = 100
const SEARCH_PAGES = 20

/**
 * One deduction of the family's records as the service has it now, found among the family's
 * deductions (the service reads no single movement); null when it is not among them.
 */
export async function findFamilyTxn(api: ApiClient, txnId: string): Promise<HourTxnRecord | null> {
  const filter: HourTxnFilter = { type: 'consume', pageSize: SEARCH_PAGE }
  for (let page = 1, seen = 0; page <= SEARCH_PAGES; page += 1) {
    const reply = await hourTxnListRead.fetchPage(api, filter, page)
    const found = reply.list.find((record) => record.id === txnId)
    if (found) return found
    seen += reply.list.length
    if (reply.list.length === 0 || seen >= reply.total) return null
  }
  return null
}

/** The line above the two chips; null while the deduction is not answered. */
export function confirmLine(row: Pick<StudentTxn, 'confirmStatus' | 'confirmNote'>): { text: string; tone: 'success' | 'warning' } | null {
  if (row.confirmStatus === 'confirmed') return { text: '✓ 已确认收到', tone: 'success' }
  if (row.confirmStatus === 'questioned') return { text: row.confirmNote === '' ? '已反馈疑问' : `已反馈疑问：${row.confirmNote}`, tone: 'warning' }
  return null
}
