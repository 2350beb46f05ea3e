import { formatDateTime } from '../core/format.ts'
import { asFlag, asList, asObject, asReply, asText } from '../core/json.ts'
import { defineRead } from './service_read.ts'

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
