import type { QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import type { JsonObject } from '../../core/json.ts'
import { listHourTxns, type HourTxnRecord } from '../../models/hour_txn.ts'
import type { ApiCaller } from '../../models/student.ts'
import { pagedListQuery } from '../../shared/ui/paged_list.ts'
import { type PageReply } from '../../models/page_reply.ts'

export const LEDGER_PAGE_SIZE = 20

/** The rows of the type filter, in the sheet's order; refunds have no row of their own. */
export const LEDGER_TYPE_FILTERS: readonly { key: string; label: string }[] = Object.freeze([
  { key: '', label: '全部类型' },
  { key: 'recharge', label: '课时录入' },
  { key: 'consume', label: '消耗' },
  { key: 'gift', label: '赠送' },
  { key: 'adjust', label: '课时调整' },
  { key: 'transfer', label: '转班' },
  { key: 'cancel', label: '撤销返还' },
])

/** What the ledger answers to; "" leaves a filter out. */
export interface LedgerFilter {
  type: string
  /** Trimmed. */
  keyword: string
  dateFrom: string
  dateTo: string
}

export const LEDGER_NO_FILTER: LedgerFilter = { type: '', keyword: '', dateFrom: '', dateTo: '' }

/** Only the filters that are set, in the order the service reads them. */
export function ledgerFilterData(filter: LedgerFilter): JsonObject {
  const data: JsonObject = {}
  for (const key of ['type', 'keyword', 'dateFrom', 'dateTo'] as const) {
    if (filter[key] !== '') data[key] = filter[key]
  }
  return data
}

export interface LedgerPage extends PageReply<HourTxnRecord> {
  list: HourTxnRecord[]
  total: number
}

export async function loadLedgerPage(api: ApiCaller, page: number, filter: LedgerFilter, signal?: AbortSignal): Promise<LedgerPage> {
  const reply = await listHourTxns(api, { page, pageSize: LEDGER_PAGE_SIZE, ...filter }, { signal })
  return { list: [...reply.list], total: reply.total }
}

/** Where every page of the institution's ledger lives, whatever the filter, for the profile `scope`. */
export function ledgerListKey(scope: string): QueryKey {
  return serviceKey(scope, 'hour', 'txnList')
}

/** The ledger as the query layer reads it, so its first page can start before the screen shows. */
export function ledgerListQuery(scope: string, api: ApiCaller, filter: LedgerFilter = LEDGER_NO_FILTER) {
  return pagedListQuery(ledgerListKey(scope), filter, LEDGER_PAGE_SIZE, (page, signal) => loadLedgerPage(api, page, filter, signal))
}
