import type { QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import type { ApiClient } from '../../core/api_client.ts'
import { asInt, asList, asReply } from '../../core/json.ts'
import { readConsentLogEntry, type ConsentLogEntry } from '../../models/consent_record.ts'
import type { PageReply } from '../../models/page_reply.ts'

export const CONSENT_LOG_PAGE_SIZE = 20

export function consentLogKey(scope: string): QueryKey {
  return serviceKey(scope, 'consent', 'myLog')
}

/** A page of the sharing log; a missing total counts as 0, so the list ends with what it holds. */
export async function loadConsentLogPage(api: Pick<ApiClient, 'call'>, page: number, signal: AbortSignal): Promise<PageReply<ConsentLogEntry>> {
  const reply = asReply(await api.call('consent', 'myLog', { page, pageSize: CONSENT_LOG_PAGE_SIZE }, { signal }))
  return { list: asList(reply.list).map(readConsentLogEntry), total: asInt(reply.total) }
}
