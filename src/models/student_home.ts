import { fmtHours, pad } from '../core/format.ts'
import { asNum, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { readMyEnrollments, type EnrollmentRecord } from './enrollment.ts'
import { readInstitutionReply, type InstitutionReply } from './institution_record.ts'
import { CARD_TYPE_TEXTS, textOf } from './ledger_texts.ts'

/** One hour card as the student home shows it. */
export interface HomeAccount {
  readonly className: string
  /** As sent: "times", "period", "unlimited" or anything else. */
  readonly cardType: string
  readonly remainText: string
  /** "" for a card type the app has no name for. */
  readonly cardTypeText: string
  /** null when the card has no end date. */
  readonly validTo: string | null
  readonly low: boolean
  readonly unlimited: boolean
}

export interface HomeData {
  readonly institution: JsonObject | null
  readonly accounts: readonly HomeAccount[]
  /** The remaining hours of every counted card together, as `fmtHours` writes them. */
  readonly totalRemain: string
}

export const EMPTY_HOME: HomeData = Object.freeze({ institution: null, accounts: Object.freeze([]), totalRemain: '0' })

/** A reply the home cannot be drawn from: the load fails as if the call had. */
export class HomeShapeError extends Error {
  constructor(what: string) {
    super(`unexpected home reply: ${what}`)
  }
}

export const DEFAULT_LOW_THRESHOLD = 5

/** A number as sent, or the number its text spells; null otherwise. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (value === null || value === undefined) return null
  return asNum(asText(value))
}

/** The line at or under which a card is low: the institution's own, 5 when unreadable or below 0; 0 is off. */
export function lowThresholdOf(institution: JsonObject | null): number {
  const settings = institution?.settings
  if (settings !== undefined && settings !== null && !isJsonObject(settings)) throw new HomeShapeError('settings')
  const value = numberOf(isJsonObject(settings) ? settings.lowHourThreshold : undefined)
  return value === null || value < 0 ? DEFAULT_LOW_THRESHOLD : value
}

/** The pair the page cache keeps: both replies exactly as read. */
export function homePair(institutionReply: unknown, enrollmentReply: unknown): JsonObject {
  return {
    institution: isJsonObject(institutionReply) ? institutionReply : null,
    enrollment: isJsonObject(enrollmentReply) ? enrollmentReply : {},
  }
}

export function parseHome(pair: JsonObject): HomeData {
  const institution = isJsonObject(pair.institution) ? pair.institution : null
  const enrollment = isJsonObject(pair.enrollment) ? pair.enrollment : {}
  const threshold = lowThresholdOf(institution)
  const items = Array.isArray(enrollment.list) ? enrollment.list : []
  let total = 0
  const accounts = items.map((item): HomeAccount => {
    if (!isJsonObject(item)) throw new HomeShapeError('card')
    const cardType = asText(item.cardType)
    const remain = numberOf(item.remainHours) ?? 0
    const unlimited = cardType === 'unlimited'
    if (!unlimited) total += remain
    return {
      className: asText(item.className),
      cardType,
      remainText: unlimited ? '不限' : fmtHours(remain),
      cardTypeText: textOf(CARD_TYPE_TEXTS, cardType) ?? '',
      validTo: item.validTo === undefined || item.validTo === null ? null : asText(item.validTo),
      low: !unlimited && threshold > 0 && remain <= threshold,
      unlimited,
    }
  })
  return { institution, accounts, totalRemain: fmtHours(total) }
}

/** The device's local date and time without a zone: 2025-03-07T09:05:03.120. */
export function localTimestamp(epochMs: number): string {
  const d = new Date(epochMs)
  const ms = String(d.getMilliseconds()).padStart(3, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${ms}`
}

/** What the home-screen widget is handed after every home that is shown. */
export function remainWidgetPayload(home: HomeData, nowMs: number): JsonObject {
  return {
    updatedAt: localTimestamp(nowMs),
    totalRemain: home.totalRemain,
    cards: home.accounts.map((a) => ({
      className: a.className,
      remainText: a.remainText,
      cardTypeText: a.cardTypeText,
      validTo: a.validTo ?? '',
      low: a.low,
      unlimited: a.unlimited,
    })),
  }
}

/** "你好，王小明", or "你好" without a name. */
export function greetingOf(name: string | null | undefined): string {
  return name ? `你好，${name}` : '你好'
}

/** The page-cache key of a profile's home. */
export function homeCacheKey(uid: string): string {
  return `studentHome:${uid}`
}

/** The pair the page cache keeps of the home's two reads: the maps as the service sent them. */
export function pairOfReads(institution: InstitutionReply, cards: readonly EnrollmentRecord[]): JsonObject {
  return homePair(institution.raw, { list: cards.map((card) => card.raw) })
}

/** The figures of the home's two reads; a reply the home cannot be drawn from throws `HomeShapeError`. */
export function homeOfReads(institution: InstitutionReply, cards: readonly EnrollmentRecord[]): HomeData {
  return parseHome(pairOfReads(institution, cards))
}

/**
 * The answers a kept pair stands for, as the two reads would give them, for a home that opens
 * on them at once. They count as read long ago, so the reads are asked again behind them.
 */
export function homeSeed(pair: JsonObject | null) {
  if (pair === null) return { institution: {}, cards: {} }
  return {
    institution: { initialData: readInstitutionReply(pair.institution), initialDataUpdatedAt: 0 },
    cards: { initialData: readMyEnrollments(pair.enrollment), initialDataUpdatedAt: 0 },
  }
}
