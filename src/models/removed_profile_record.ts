import { fmtHours, formatDateTime } from '../core/format.ts'
import { asFlag, asList, asNum, asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { CARD_TYPE_TEXTS, TXN_TYPE_TEXTS, textOf } from './ledger_texts.ts'
import type { PageReply } from './page_reply.ts'
import { definePagedRead, defineRead } from './service_read.ts'

/**
 * A student profile that its institution removed. The list item (in the session's
 * `removedProfiles` and in `institution.removedProfiles`) carries `_id`, `name`
 * and `institutionName`; every field may be missing.
 */
export interface RemovedProfileItem {
  /** The id the profile had as a profile of the account; "" when missing. */
  readonly id: string
  readonly name: string
  readonly institutionName: string
  readonly raw: JsonObject
}

export function readRemovedProfileItem(map: JsonObject): RemovedProfileItem {
  return { id: asText(map._id), name: asText(map.name), institutionName: asText(map.institutionName), raw: map }
}

/** The items of an `institution.removedProfiles` reply; a reply that is not an object lists none. */
export function readRemovedProfileList(reply: unknown): RemovedProfileItem[] {
  if (!isJsonObject(reply)) return []
  return asObjectList(reply.list).map(readRemovedProfileItem)
}

/** "王小明 · 栗豆艺术中心": the name (or "学员"), and the institution when known. */
export function removedProfileTitle(name: string, institutionName: string): string {
  const who = name || '学员'
  return institutionName ? `${who} · ${institutionName}` : who
}

/** The account's removed profiles, as the service lists them now. */
export const removedProfilesRead = defineRead<undefined, RemovedProfileItem[]>({
  module: 'institution',
  action: 'removedProfiles',
  read: readRemovedProfileList,
})

/** One page of `institution.removedProfile`, read leniently; its hour records are the page's rows. */
export interface RemovedProfileDetailPage extends PageReply<JsonObject> {
  /** The reply's `profile`; an empty object when it is not one. */
  readonly profile: JsonObject
  readonly cards: JsonObject[]
  /** `txns.total` as a whole number; 0 when it does not parse. */
  readonly total: number
  readonly hasMore: boolean
}

export function readRemovedProfileDetail(reply: unknown): RemovedProfileDetailPage {
  const map = isJsonObject(reply) ? reply : {}
  const txns = isJsonObject(map.txns) ? map.txns : {}
  const list = asObjectList(txns.list)
  return {
    profile: isJsonObject(map.profile) ? map.profile : {},
    cards: asObjectList(map.cards),
    list,
    total: Math.trunc(hoursNumber(txns.total)),
    hasMore: asFlag(txns.hasMore),
  }
}

/**
 * The hour cards and the hour records, page by page, of the removed profile `uid`.
 * The service chooses the page size, and says whether more follow.
 */
export const removedProfileRead = definePagedRead<{ uid: string }, RemovedProfileDetailPage>({
  module: 'institution',
  action: 'removedProfile',
  pageRequest: ({ uid }, page) => ({ uid, page }),
  read: readRemovedProfileDetail,
})

/** A number of this record: a number as it is, anything else read from its text; unreadable is 0. */
export function hoursNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  return asNum(asText(value)) ?? 0
}

const CARD_STATUS_LABELS: Readonly<Record<string, string>> = {
  active: '在读',
  finished: '已结业',
  deleted: '已停用',
}

/** The pill of a removed profile's hour card; null for a status without one ("frozen" among them). */
export function removedCardStatusLabel(status: string): string | null {
  return textOf(CARD_STATUS_LABELS, status) ?? null
}

/** The card type's name; "" for a type this page does not know. */
export function removedCardTypeLabel(cardType: string): string {
  return textOf(CARD_TYPE_TEXTS, cardType) ?? ''
}

/** The name of an hour record's type; an unknown type is shown as it came. */
export function removedTxnTypeLabel(type: string): string {
  return textOf(TXN_TYPE_TEXTS, type) ?? type
}

/**
 * The dialler link of a phone number the service sent. Only digits, "+" and "-"
 * survive, so a stray blank or a crafted text ("10086?body=…", "1;ext") cannot
 * change what is dialled; null when no digit is left.
 */
export function telLink(phone: string): string | null {
  const kept = phone.replace(/[^0-9+-]/g, '')
  return /[0-9]/.test(kept) ? `tel:${kept}` : null
}

/** What one hour card of a removed profile shows, line by line. */
export interface RemovedCardLines {
  readonly name: string
  /** The status pill; null for a status without one. */
  readonly status: string | null
  /** "剩 3 课时", or "不限次". */
  readonly balance: string
  /** "按次卡 · 共 12 · 已用 9"; the type alone for an unlimited card. */
  readonly detail: string
  /** The validity of a period card; "" for every other card. */
  readonly validity: string
}

export function removedCardLines(card: JsonObject): RemovedCardLines {
  const cardType = asText(card.cardType)
  const unlimited = cardType === 'unlimited'
  const typeLabel = removedCardTypeLabel(cardType)
  const whole = hoursNumber(card.totalHours) + hoursNumber(card.giftHours)
  const validFrom = asText(card.validFrom)
  const validTo = asText(card.validTo)
  let validity = ''
  if (cardType === 'period' && validTo) validity = validFrom ? `有效期 ${validFrom} 至 ${validTo}` : `有效期至 ${validTo}`
  return {
    name: asText(card.className) || '课时卡',
    status: removedCardStatusLabel(asText(card.status)),
    balance: unlimited ? '不限次' : `剩 ${fmtHours(card.remainHours)} 课时`,
    detail: unlimited ? typeLabel : `${typeLabel} · 共 ${fmtHours(whole)} · 已用 ${fmtHours(card.usedHours)}`,
    validity,
  }
}

/** What one hour record of a removed profile shows, line by line. */
export interface RemovedTxnLines {
  readonly type: string
  /** Above 0: a gain, drawn with a plus sign in the success colour; anything else in the danger colour. */
  readonly gain: boolean
  readonly hours: string
  /** The remark, or the class when there is none. */
  readonly remark: string
  readonly balance: string
  /** The time, and the operator when named. */
  readonly meta: string
  /** "老师评语：…"; "" without a comment. */
  readonly comment: string
  /** The photo references as the service sent them, as text; empty ones left out. */
  readonly photos: readonly string[]
}

export function removedTxnLines(txn: JsonObject): RemovedTxnLines {
  const hours = hoursNumber(txn.hours)
  const gain = hours > 0
  const operator = asText(txn.operatorName)
  const comment = asText(txn.comment)
  return {
    type: removedTxnTypeLabel(asText(txn.type)),
    gain,
    hours: gain ? `+${fmtHours(hours)}` : fmtHours(hours),
    remark: asText(txn.remark) || asText(txn.className),
    balance: `余 ${fmtHours(txn.balanceAfter)}`,
    meta: formatDateTime(txn.createdAt) + (operator ? ` · 操作人 ${operator}` : ''),
    comment: comment ? `老师评语：${comment}` : '',
    photos: asList(txn.photos)
      .map((photo) => asText(photo))
      .filter((photo) => photo !== ''),
  }
}
