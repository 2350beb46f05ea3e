import { asFlag, asNum, asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { CARD_TYPE_TEXTS, TXN_TYPE_TEXTS } from './ledger_texts.ts'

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

/** One page of `institution.removedProfile`, read leniently. */
export interface RemovedProfileDetailPage {
  /** The reply's `profile`; an empty object when it is not one. */
  readonly profile: JsonObject
  readonly cards: JsonObject[]
  readonly txns: JsonObject[]
  /** `txns.total` as a whole number; 0 when it does not parse. */
  readonly total: number
  readonly hasMore: boolean
}

export function readRemovedProfileDetail(reply: unknown): RemovedProfileDetailPage {
  const map = isJsonObject(reply) ? reply : {}
  const txns = isJsonObject(map.txns) ? map.txns : {}
  return {
    profile: isJsonObject(map.profile) ? map.profile : {},
    cards: asObjectList(map.cards),
    txns: asObjectList(txns.list),
    total: Math.trunc(hoursNumber(txns.total)),
    hasMore: asFlag(txns.hasMore),
  }
}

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

function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/** The pill of a removed profile's hour card; null for a status without one ("frozen" among them). */
export function removedCardStatusLabel(status: string): string | null {
  return lookup(CARD_STATUS_LABELS, status) ?? null
}

/** The card type's name; "" for a type this page does not know. */
export function removedCardTypeLabel(cardType: string): string {
  return lookup(CARD_TYPE_TEXTS, cardType) ?? ''
}

/** The name of an hour record's type; an unknown type is shown as it came. */
export function removedTxnTypeLabel(type: string): string {
  return lookup(TXN_TYPE_TEXTS, type) ?? type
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
