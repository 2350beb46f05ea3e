import type { ApiClient } from '../core/api_client.ts'
import { formatDateTime } from '../core/format.ts'
import { asFlag, asInt, asList, asReply, asText, isJsonObject } from '../core/json.ts'
import type { PageReply } from './page_reply.ts'
import { definePagedRead } from './service_read.ts'

/** An intention a parent shared, as an institution sees it (phone masked). */
export interface LeadRecord {
  readonly userId: string
  readonly catText: string
  readonly timeText: string
  readonly region: string
  readonly childAgeRange: string
  readonly expectTime: string
  readonly budget: string
  readonly phoneMasked: string
}

/** An intention whose phone the institution obtained. */
export interface ObtainedLeadRecord {
  /** The sharing parent's account, as in `LeadRecord`; "" when the service leaves it out. */
  readonly userId: string
  readonly category: string
  readonly timeText: string
  readonly region: string
  readonly childAgeRange: string
  readonly expectTime: string
  readonly budget: string
  readonly note: string
  readonly phone: string
  readonly withdrawn: boolean
}

export interface LeadQuota {
  readonly used: number
  readonly limit: number
  readonly remaining: number
}

/** What the page shows until a reply names the quota. */
export const DEFAULT_LEAD_QUOTA: LeadQuota = Object.freeze({ used: 0, limit: 100, remaining: 100 })

const timeOf = (value: unknown) => (value === undefined || value === null ? '' : formatDateTime(value))

export function readLead(value: unknown): LeadRecord {
  const raw = asReply(value)
  return {
    userId: asText(raw.userId),
    catText: asList(raw.categories)
      .map((c) => asText(c))
      .join('、'),
    timeText: timeOf(raw.sharedAt),
    region: asText(raw.region),
    childAgeRange: asText(raw.childAgeRange),
    expectTime: asText(raw.expectTime),
    budget: asText(raw.budget),
    phoneMasked: asText(raw.phoneMasked),
  }
}

export function readObtainedLead(value: unknown): ObtainedLeadRecord {
  const raw = asReply(value)
  return {
    userId: asText(raw.userId),
    category: asText(raw.category) || '—',
    timeText: timeOf(raw.obtainedAt),
    region: asText(raw.region),
    childAgeRange: asText(raw.childAgeRange),
    expectTime: asText(raw.expectTime),
    budget: asText(raw.budget),
    note: asText(raw.note),
    phone: asText(raw.phone),
    withdrawn: asFlag(raw.withdrawn),
  }
}

/** The quota a reply carries; null when it carries none (the one shown stays). A key missing reads as 0. */
export function readLeadQuota(value: unknown): LeadQuota | null {
  if (!isJsonObject(value)) return null
  return { used: asInt(value.used), limit: asInt(value.limit), remaining: asInt(value.remaining) }
}

export const orNa = (value: string) => (value === '' ? '未填' : value)

export function regionAgeText(lead: { region: string; childAgeRange: string }): string {
  return `区域：${orNa(lead.region)} · 年龄：${orNa(lead.childAgeRange)}`
}

export function hasIntentExtra(lead: { expectTime: string; budget: string }): boolean {
  return lead.expectTime !== '' || lead.budget !== ''
}

export function intentExtraText(lead: { expectTime: string; budget: string }): string {
  const parts: string[] = []
  if (lead.expectTime !== '') parts.push(`期望时间：${lead.expectTime}`)
  if (lead.budget !== '') parts.push(`预算：${lead.budget}`)
  return parts.join(' · ')
}

export const LEADS_PAGE_SIZE = 20

/** A page of the shared intentions, with what the reply says of the institution beside them. */
export interface LeadListPage extends PageReply<LeadRecord> {
  readonly list: readonly LeadRecord[]
  readonly hasMore: boolean
  /** Null when the reply carried none. */
  readonly quota: LeadQuota | null
  /** The category tabs; empty when the reply names none. */
  readonly categories: readonly string[]
  /** Whether the pledge is signed; only a `true` counts. */
  readonly signed: boolean
  /**
   * The order in which the app read it: a reply the same as the last is still a reply of its
   * own (the pledge is asked after each one that says it is not signed).
   */
  readonly readNo: number
}

let repliesRead = 0

export function readLeadListPage(reply: unknown): LeadListPage {
  const map = asReply(reply)
  repliesRead += 1
  return {
    readNo: repliesRead,
    list: asList(map.list).map(readLead),
    hasMore: asFlag(map.hasMore),
    quota: readLeadQuota(map.quota),
    categories: asList(map.categories).map((c) => asText(c)),
    signed: asFlag(map.signed),
  }
}

export interface LeadListFilter {
  /** "" for every category. */
  readonly category: string
}

/** The intentions parents shared that match the institution's categories, phones masked. */
export const leadListRead = definePagedRead<LeadListFilter, LeadListPage>({
  module: 'lead',
  action: 'list',
  pageSize: LEADS_PAGE_SIZE,
  pageRequest: (filter, page, pageSize) => ({ category: filter.category, page, pageSize }),
  read: readLeadListPage,
})

/** A page of the intentions whose phones the institution obtained. */
export interface MyLeadsPage extends PageReply<ObtainedLeadRecord> {
  readonly list: readonly ObtainedLeadRecord[]
  readonly hasMore: boolean
  readonly quota: LeadQuota | null
}

export function readMyLeadsPage(reply: unknown): MyLeadsPage {
  const map = asReply(reply)
  return { list: asList(map.list).map(readObtainedLead), hasMore: asFlag(map.hasMore), quota: readLeadQuota(map.quota) }
}

/** The intentions whose phones the institution obtained, newest first. */
export const myLeadsRead = definePagedRead<undefined, MyLeadsPage>({
  module: 'lead',
  action: 'myLeads',
  pageSize: LEADS_PAGE_SIZE,
  pageRequest: (_filter, page, pageSize) => ({ page, pageSize }),
  read: readMyLeadsPage,
})

/**
 * Whether the institution holds the phone of `userId`, by its obtained intentions read page by
 * page: true once one names the parent, null when they name no parents at all (nothing to tell
 * by). A failed page throws.
 */
export async function leadObtained(api: ApiClient, userId: string): Promise<boolean | null> {
  for (let page = 1; ; page += 1) {
    const reply = await myLeadsRead.fetchPage(api, undefined, page)
    if (reply.list.some((lead) => lead.userId === userId)) return true
    if (reply.list.some((lead) => lead.userId === '')) return null
    if (!reply.hasMore || reply.list.length === 0) return false
  }
}
