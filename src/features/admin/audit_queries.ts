import type { QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { AUDIT_PAGE_SIZE, listAuditEntries, type AuditEntry } from '../../models/audit_entry.ts'
import type { ApiCaller } from '../../models/student.ts'
import { pagedListQuery } from '../../shared/ui/paged_list.ts'
import { type PageReply } from '../../models/page_reply.ts'

/** What the log answers to; "" leaves a filter out. */
export interface AuditFilter {
  action: string
  /** Trimmed. */
  keyword: string
  dateFrom: string
  dateTo: string
}

export const AUDIT_NO_FILTER: AuditFilter = { action: '', keyword: '', dateFrom: '', dateTo: '' }

export interface AuditEntriesPage extends PageReply<AuditEntry> {
  list: AuditEntry[]
  total: number
}

export async function loadAuditPage(api: ApiCaller, page: number, filter: AuditFilter, signal?: AbortSignal): Promise<AuditEntriesPage> {
  const reply = await listAuditEntries(api, { page, ...filter }, { signal })
  return { list: [...reply.list], total: reply.total }
}

/** Where every page of the log lives, whatever the filter, for the profile `scope`. */
export function auditListKey(scope: string): QueryKey {
  return serviceKey(scope, 'institution', 'auditList')
}

/** The log as the query layer reads it, so its first page can start before the screen shows. */
export function auditListQuery(scope: string, api: ApiCaller, filter: AuditFilter = AUDIT_NO_FILTER) {
  return pagedListQuery(auditListKey(scope), filter, AUDIT_PAGE_SIZE, (page, signal) => loadAuditPage(api, page, filter, signal))
}
