import { formatDateTime } from '../core/format.ts'
import { asFlag, asInt, asList, asReply, asText, isJsonObject } from '../core/json.ts'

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
