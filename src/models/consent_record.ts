import type { ApiClient } from '../core/api_client.ts'
import { formatDateTime } from '../core/format.ts'
import { asFlag, asInt, asList, asObject, asReply, asText, type JsonObject } from '../core/json.ts'
import { sentPart, withKept } from './kept_values.ts'
import type { PageReply } from './page_reply.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import { definePagedRead, defineRead } from './service_read.ts'
import type { ApiCaller } from './student.ts'

/** A parent's shared enrollment intention, as the service keeps it. */
export interface ConsentIntent {
  /** "on" while shared, "off" otherwise. */
  readonly status: string
  readonly categories: readonly string[]
  readonly region: string
  readonly childAgeRange: string
  readonly expectTime: string
  readonly budget: string
  readonly note: string
  /** The login phone recorded with the consent. */
  readonly phoneSnapshot: string
}

/** The reply of `consent.get`: the account's consent, the options offered and the login phone. */
export interface ConsentRecord {
  /** Null when the account never shared. */
  readonly consent: ConsentIntent | null
  readonly categories: readonly string[]
  readonly ageRanges: readonly string[]
  readonly expectTimes: readonly string[]
  readonly budgets: readonly string[]
  /** "" when no phone is bound. */
  readonly phone: string
  readonly noticeVersion: string
  readonly needReconsent: boolean
}

const texts = (value: unknown): string[] => asList(value).map((item) => asText(item))

/** A consent map read leniently; null for anything that is not a map. */
export function readConsentIntent(value: unknown): ConsentIntent | null {
  const raw = asObject(value)
  if (raw === null) return null
  return {
    status: asText(raw.status, 'off') || 'off',
    categories: texts(raw.categories),
    region: asText(raw.region),
    childAgeRange: asText(raw.childAgeRange),
    expectTime: asText(raw.expectTime),
    budget: asText(raw.budget),
    note: asText(raw.note),
    phoneSnapshot: asText(raw.phoneSnapshot),
  }
}

export function readConsentRecord(reply: unknown): ConsentRecord {
  const raw = asReply(reply)
  return {
    consent: readConsentIntent(raw.consent),
    categories: texts(raw.categories),
    ageRanges: texts(raw.ageRanges),
    expectTimes: texts(raw.expectTimes),
    budgets: texts(raw.budgets),
    phone: asText(raw.phone),
    noticeVersion: asText(raw.noticeVersion),
    needReconsent: asFlag(raw.needReconsent),
  }
}

/** What a failed read leaves the page with: nothing offered, no phone, not shared. */
export const EMPTY_CONSENT_RECORD: ConsentRecord = Object.freeze({
  consent: null,
  categories: [],
  ageRanges: [],
  expectTimes: [],
  budgets: [],
  phone: '',
  noticeVersion: '',
  needReconsent: false,
})

/** Shared exactly while the consent's status is "on"; a missing consent is not shared. Every reader of the status follows this. */
export function isConsentShared(consent: ConsentIntent | null): boolean {
  return consent?.status === 'on'
}

/** One entry of the sharing log, as the parent reads it. */
export interface ConsentLogEntry {
  readonly actionLabel: string
  readonly who: string
  readonly category: string
  readonly time: string
}

const ACTION_LABELS: Readonly<Record<string, string>> = {
  consent: '开启共享',
  withdraw: '撤回共享',
  view: '查看了你的意向',
  contact: '获取了你的手机号',
}

/** An entry of `consent.myLog`. */
export function readConsentLogEntry(value: unknown): ConsentLogEntry {
  const raw = asReply(value)
  const action = asText(raw.action)
  const institution = asText(raw.institutionName)
  const own = action === 'consent' || action === 'withdraw'
  return {
    actionLabel: Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action] : action,
    who: institution !== '' ? institution : own ? '我自己' : '某机构',
    category: asText(raw.category),
    time: formatDateTime(raw.createdAt),
  }
}

/** The account's consent and the options offered; every reader of the sharing status takes it from here. */
export const consentRead = defineRead({ module: 'consent', action: 'get', read: readConsentRecord })

/** A page of the sharing log; a missing total counts as 0, so the list ends with what it holds. */
export function readConsentLogPage(reply: unknown): PageReply<ConsentLogEntry> {
  const raw = asReply(reply)
  return { list: asList(raw.list).map(readConsentLogEntry), total: asInt(raw.total) }
}

/** The parent's sharing log, 20 entries a page, in the service's order. */
export const consentLogRead = definePagedRead<null, PageReply<ConsentLogEntry>>({
  module: 'consent',
  action: 'myLog',
  pageSize: 20,
  pageRequest: (_filter, page, pageSize) => ({ page, pageSize }),
  read: readConsentLogPage,
})

// ---- the writes ----
//
// Both set a state, so sending either again changes nothing: a lost reply is tried
// again as it was, and a re-read of the consent tells whether it was booked.

/** The intention a save sends: what the parent chose, the region and note as typed. */
export interface ConsentSubmission {
  categories: string[]
  region: string
  childAgeRange: string
  expectTime: string
  budget: string
  note: string
}

/**
 * Opens or updates the sharing; the reply's consent and whether it must be confirmed again.
 * Whether it was shared before is kept with the attempt: a lost one found booked tells which it did.
 */
export async function updateConsent(
  api: ApiCaller,
  slot: RequestIdSlot,
  submission: ConsentSubmission,
  wasShared: boolean,
): Promise<{ consent: ConsentIntent | null; needReconsent: boolean }> {
  const reply = asReply(await slot.run(withKept({ ...submission }, { wasShared }), (sent) => api.call<unknown>('consent', 'update', sentPart(sent))))
  return { consent: readConsentIntent(reply.consent), needReconsent: asFlag(reply.needReconsent) }
}

export async function withdrawConsent(api: ApiCaller, slot: RequestIdSlot): Promise<ConsentIntent | null> {
  return readConsentIntent(asReply(await slot.run({}, (sent) => api.call<unknown>('consent', 'withdraw', sent))).consent)
}

/** Whether the consent the service keeps is shared with the intention sent. */
export async function consentSaveBooked(api: ApiClient, sent: Readonly<JsonObject>): Promise<boolean> {
  const { consent } = await consentRead.fetch(api, undefined)
  if (consent === null || !isConsentShared(consent)) return false
  const same = (a: string, b: unknown) => a.trim() === asText(b).trim()
  const sentCategories = asList(sent.categories).map((c) => asText(c).trim())
  return (
    consent.categories.length === sentCategories.length &&
    consent.categories.every((c) => sentCategories.includes(c.trim())) &&
    same(consent.region, sent.region) &&
    same(consent.childAgeRange, sent.childAgeRange) &&
    same(consent.expectTime, sent.expectTime) &&
    same(consent.budget, sent.budget) &&
    same(consent.note, sent.note)
  )
}

/** Whether the sharing the service keeps is off. */
export async function consentWithdrawBooked(api: ApiClient): Promise<boolean> {
  return !isConsentShared((await consentRead.fetch(api, undefined)).consent)
}
