import type { CallOptions } from '../core/api_client.ts'
import { fmtHours, formatDateTime } from '../core/format.ts'
import { asHours, asInt, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { TXN_TYPE_TEXTS, textOf } from './ledger_texts.ts'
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

/** A reply the records cannot be drawn from: the load fails as a failed call does. */
export class TxnShapeError extends Error {
  constructor(what: string) {
    super(`unexpected hour records reply: ${what}`)
  }
}

export function readStudentTxn(map: JsonObject): StudentTxn {
  const type = asText(map.type)
  const label = textOf(TXN_TYPE_TEXTS, type) ?? type
  const hours = asHours(map.hours)
  const positive = hours > 0
  const photos = map.photos === undefined || map.photos === null ? [] : map.photos
  if (!Array.isArray(photos)) throw new TxnShapeError('photos')
  return {
    id: asText(map._id),
    type,
    label,
    // an undone roll call, and a type the app does not know, point the way the hours went
    icon: Object.hasOwn(ICON_BY_LABEL, label) ? ICON_BY_LABEL[label] : positive ? 'arrowDown' : 'arrowUp',
    hoursText: positive ? `+${fmtHours(hours)}` : fmtHours(hours),
    positive,
    balanceText: fmtHours(map.balanceAfter),
    remark: asText(map.remark),
    timeText: formatDateTime(map.createdAt),
    comment: asText(map.comment),
    photos: photos.map((photo) => asText(photo)).filter((photo) => photo !== ''),
    confirmStatus: asText(map.confirmStatus),
    confirmNote: asText(map.confirmNote),
    canConfirm: type === 'consume',
  }
}

export interface StudentTxnPage {
  readonly list: StudentTxn[]
  readonly total: number
}

export function readStudentTxnPage(reply: unknown): StudentTxnPage {
  const map = asReply(reply)
  const list = map.list === undefined || map.list === null ? [] : map.list
  if (!Array.isArray(list)) throw new TxnShapeError('list')
  return {
    list: list.map((item) => {
      if (!isJsonObject(item)) throw new TxnShapeError('row')
      return readStudentTxn(item)
    }),
    total: asInt(map.total),
  }
}

export const RECORDS_PAGE_SIZE = 20

export async function listStudentTxns(api: ApiCaller, page: number, options: CallOptions = {}): Promise<StudentTxnPage> {
  return readStudentTxnPage(await api.call('hour', 'txnList', { page, pageSize: RECORDS_PAGE_SIZE }, options))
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

export async function sendConfirmTxn(api: ApiCaller, txnId: string, status: ConfirmStatus, note: string): Promise<ConfirmAnswer> {
  return readConfirmReply(await api.call('hour', 'confirmTxn', confirmTxnData(txnId, status, note)), status)
}

/** The line above the two chips; null while the deduction is not answered. */
export function confirmLine(row: Pick<StudentTxn, 'confirmStatus' | 'confirmNote'>): { text: string; tone: 'success' | 'warning' } | null {
  if (row.confirmStatus === 'confirmed') return { text: '✓ 已确认收到', tone: 'success' }
  if (row.confirmStatus === 'questioned') return { text: row.confirmNote === '' ? '已反馈疑问' : `已反馈疑问：${row.confirmNote}`, tone: 'warning' }
  return null
}
