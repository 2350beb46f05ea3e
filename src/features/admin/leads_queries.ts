import type { QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import type { ApiClient } from '../../core/api_client.ts'
import { asFlag, asList, asReply, asText } from '../../core/json.ts'
import { readLead, readLeadQuota, readObtainedLead, type LeadQuota, type LeadRecord, type ObtainedLeadRecord } from '../../models/lead_record.ts'
import type { PageReply } from '../../models/page_reply.ts'

export const LEADS_PAGE_SIZE = 20

export type LeadsMode = 'available' | 'mine'

/** What a list reply answers to: every reply is tagged with the mode and category it was asked for. */
export interface LeadsKey {
  readonly mode: LeadsMode
  readonly category: string
}

/** A row, tagged with the list it came from, so a row of one mode is never drawn as the other's. */
export type LeadRow = { readonly mode: 'available'; readonly lead: LeadRecord } | { readonly mode: 'mine'; readonly lead: ObtainedLeadRecord }

export interface LeadsPage extends PageReply<LeadRow> {
  readonly key: LeadsKey
  /** Null when the reply carried none. */
  readonly quota: LeadQuota | null
  /** From `lead.list` only: the category tabs and whether the pledge is signed. */
  readonly categories: readonly string[] | null
  readonly signed: boolean | null
}

export function leadsKey(scope: string): QueryKey {
  return serviceKey(scope, 'lead', 'list')
}

export async function loadLeadsPage(api: Pick<ApiClient, 'call'>, page: number, key: LeadsKey, signal: AbortSignal): Promise<LeadsPage> {
  if (key.mode === 'available') {
    const reply = asReply(await api.call('lead', 'list', { category: key.category, page, pageSize: LEADS_PAGE_SIZE }, { signal }))
    return {
      key,
      list: asList(reply.list).map((item) => ({ mode: 'available', lead: readLead(item) })),
      hasMore: asFlag(reply.hasMore),
      quota: readLeadQuota(reply.quota),
      categories: asList(reply.categories).map((c) => asText(c)),
      signed: asFlag(reply.signed),
    }
  }
  const reply = asReply(await api.call('lead', 'myLeads', { page, pageSize: LEADS_PAGE_SIZE }, { signal }))
  return {
    key,
    list: asList(reply.list).map((item) => ({ mode: 'mine', lead: readObtainedLead(item) })),
    hasMore: asFlag(reply.hasMore),
    quota: readLeadQuota(reply.quota),
    categories: null,
    signed: null,
  }
}
