import { fmtHours } from '../core/format.ts'
import { asList, asObjectList, asReply, asText, type JsonObject } from '../core/json.ts'
import { cardTypeText } from './enrollment.ts'
import { defineRead } from './service_read.ts'

/** Red for what has run out, the skin's warning colour for what will soon. */
export type RenewalTone = 'danger' | 'warning'

export interface RenewalTag {
  readonly text: string
  readonly tone: RenewalTone
}

/** One card that should be renewed, as the renewal list shows it. */
export interface RenewalItem {
  readonly studentName: string
  readonly className: string
  /** "按次卡", "按期卡", "不限次卡"; "" for a type the app does not know. */
  readonly cardLabel: string
  /** "不限" for an unlimited card, else the hours left. */
  readonly remainText: string
  readonly validTo: string
  /** The grey line: class, card type and end date, the empty ones left out. */
  readonly detail: string
  /** The hours are gone or the card has expired. */
  readonly urgent: boolean
  /** One per reason the app knows, in the service's order. */
  readonly tags: readonly RenewalTag[]
}

export interface RenewalReply {
  readonly items: readonly RenewalItem[]
  /** How many cards need renewal in all; the list may hold fewer. */
  readonly count: number
  /** The low-hours threshold applied; 0 when the warning is off. */
  readonly threshold: number
  /** How many days ahead a period card counts as expiring. */
  readonly expireDays: number
  /** The list holds only the most urgent part. */
  readonly truncated: boolean
}

export const DEFAULT_RENEWAL_THRESHOLD = 5
export const DEFAULT_EXPIRE_DAYS = 7

// These figures are counted by the service: a numeric text is not one of them.
function realNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function truncatedInt(value: unknown, fallback: number): number {
  const number = realNumber(value)
  return number === null ? fallback : Math.trunc(number)
}

function tagOf(reason: string, remainHours: unknown, daysLeft: number): RenewalTag | null {
  switch (reason) {
    case 'exhausted':
      return { text: '课时已用完', tone: 'danger' }
    case 'low':
      return { text: `剩 ${fmtHours(remainHours)} 课时`, tone: 'warning' }
    case 'expired':
      return { text: `已过期 ${Math.abs(daysLeft)} 天`, tone: 'danger' }
    case 'expiring':
      return { text: daysLeft !== 0 ? `${daysLeft} 天后到期` : '今天到期', tone: 'warning' }
    default:
      return null
  }
}

/** Reads one row of `stats.renewalList`. */
export function readRenewalItem(value: unknown): RenewalItem {
  const row = asReply(value)
  const cardType = asText(row.cardType, 'times')
  const known = cardType === 'times' || cardType === 'period' || cardType === 'unlimited'
  const reasons = asList(row.reasons).map((reason) => asText(reason))
  const daysLeft = truncatedInt(row.daysLeft, 0)
  const className = asText(row.className)
  const cardLabel = known ? cardTypeText(cardType) : ''
  const validTo = asText(row.validTo)
  return {
    studentName: asText(row.studentName, '学员'),
    className,
    cardLabel,
    remainText: cardType === 'unlimited' ? '不限' : fmtHours(row.remainHours),
    validTo,
    detail: renewalDetailText({ className, cardLabel, validTo }),
    urgent: reasons.includes('exhausted') || reasons.includes('expired'),
    tags: reasons.map((reason) => tagOf(reason, row.remainHours, daysLeft)).filter((tag): tag is RenewalTag => tag !== null),
  }
}

/** Reads the reply of `stats.renewalList`; a reply that is not a map is an empty one. */
export function readRenewalReply(value: unknown): RenewalReply {
  const reply: JsonObject = asReply(value)
  return {
    items: asObjectList(reply.list).map(readRenewalItem),
    count: truncatedInt(reply.count, 0),
    threshold: realNumber(reply.threshold) ?? DEFAULT_RENEWAL_THRESHOLD,
    expireDays: truncatedInt(reply.expireDays, DEFAULT_EXPIRE_DAYS),
    truncated: reply.truncated === true,
  }
}

/** The row's grey line: class, card type and end date, the empty ones left out. */
export function renewalDetailText(item: Pick<RenewalItem, 'className' | 'cardLabel' | 'validTo'>): string {
  return [item.className, item.cardLabel, item.validTo === '' ? '' : `有效期至 ${item.validTo}`].filter((part) => part !== '').join(' · ')
}

/** What the service counted as needing renewal. */
export function renewalCriteriaText(reply: Pick<RenewalReply, 'threshold' | 'expireDays'>): string {
  const criterion = reply.threshold > 0 ? `剩余课时 ≤ ${fmtHours(reply.threshold)}` : '剩余课时已用完（预警阈值已关闭）'
  return `口径：${criterion} · 按期卡 ${reply.expireDays} 天内到期或已过期`
}

/** The cards whose students should renew, with the criteria the service applied. */
export const renewalListRead = defineRead({ module: 'stats', action: 'renewalList', read: readRenewalReply })
