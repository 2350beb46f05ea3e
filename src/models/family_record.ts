import type { ApiClient } from '../core/api_client.ts'
import { pad } from '../core/format.ts'
import { asInt, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import { defineRead } from './service_read.ts'
import type { ApiCaller } from './student.ts'

/** A `family.info` reply the page cannot read: the load fails rather than show a wrong family. */
export class UnreadableFamilyError extends Error {
  constructor() {
    super('the family reply is not readable')
  }
}

export interface FamilyMember {
  readonly name: string
  readonly isOwner: boolean
  readonly isMe: boolean
  readonly accountId: string
  /** The avatar's character: the name's first, "家" without a name. */
  readonly initial: string
}

export interface FamilyInfo {
  /** Null when the account is in no family. */
  readonly family: {
    readonly name: string
    /** As the reply gives them, with the fallbacks: the entries read, and 5. */
    readonly memberCount: unknown
    readonly maxMembers: unknown
  } | null
  readonly members: readonly FamilyMember[]
  readonly myRole: string
}

export const NO_FAMILY: FamilyInfo = Object.freeze({ family: null, members: [], myRole: '' })

export const DEFAULT_FAMILY_NAME = '我的家庭'
export const DEFAULT_MAX_MEMBERS = 5

function readMember(map: JsonObject): FamilyMember {
  const name = map.name === undefined || map.name === null ? '成员' : asText(map.name)
  return {
    name,
    isOwner: asText(map.role) === 'owner',
    isMe: map.isMe === true,
    accountId: asText(map.accountId),
    initial: name === '' ? '家' : [...name][0],
  }
}

export function readFamilyInfo(reply: unknown): FamilyInfo {
  if (!isJsonObject(reply)) return NO_FAMILY
  const { family, members } = reply
  if (family !== undefined && family !== null && !isJsonObject(family)) throw new UnreadableFamilyError()
  if (members !== undefined && members !== null && !Array.isArray(members)) throw new UnreadableFamilyError()
  const list = (Array.isArray(members) ? members : []).filter(isJsonObject).map(readMember)
  return {
    family: isJsonObject(family)
      ? {
          name: family.name === undefined || family.name === null ? DEFAULT_FAMILY_NAME : asText(family.name),
          memberCount: family.memberCount ?? list.length,
          maxMembers: family.maxMembers ?? DEFAULT_MAX_MEMBERS,
        }
      : null,
    members: list,
    myRole: asText(reply.myRole),
  }
}

/** Whether one more account fits: the count as an integer (0 when none), the limit likewise (5). */
export function canInvite(family: NonNullable<FamilyInfo['family']>): boolean {
  const count = typeof family.memberCount === 'number' ? Math.trunc(family.memberCount) : asInt(family.memberCount)
  const limit = typeof family.maxMembers === 'number' ? Math.trunc(family.maxMembers) : /^[+-]?\d+$/.test(asText(family.maxMembers).trim()) ? asInt(family.maxMembers) : DEFAULT_MAX_MEMBERS
  return count < limit
}

/** The line under the family's name. */
export function memberCountLine(family: NonNullable<FamilyInfo['family']>): string {
  return `${asText(family.memberCount)}/${asText(family.maxMembers)} 名成员 · 自记课程默认共享（可在课程详情单独关闭）`
}

/** "5/3 09:05 前有效" in local time; "" for a missing or unreadable time. */
export function inviteExpiryText(expireAt: unknown): string {
  if (typeof expireAt !== 'string' || expireAt.trim() === '') return ''
  const ms = Date.parse(expireAt)
  if (Number.isNaN(ms)) return ''
  const at = new Date(ms)
  return `${at.getMonth() + 1}/${at.getDate()} ${pad(at.getHours())}:${pad(at.getMinutes())} 前有效`
}

const COPY_HINT = '点击复制，家人在「家庭共享」页输入即可加入'

/** The line under an invitation code. */
export function inviteHint(expiryText: string): string {
  return expiryText === '' ? COPY_HINT : `${expiryText} · ${COPY_HINT}`
}

/** The code as it is sent: trimmed and in upper case; null unless it has exactly 6 characters. */
export function joinCode(typed: string): string | null {
  const code = typed.trim().toUpperCase()
  return [...code].length === 6 ? code : null
}

// ---- the read and the writes ----

/** The account's family, its members and the account's role in it; a reply it cannot read fails the load. */
export const familyInfoRead = defineRead<undefined, FamilyInfo>({ module: 'family', action: 'info', read: readFamilyInfo })

/** The family's name a join answers with; "家庭" when it names none. */
export function joinedFamilyName(reply: unknown): string {
  return isJsonObject(reply) && reply.name !== undefined && reply.name !== null ? asText(reply.name) : '家庭'
}

/** An invitation as the page shows it: the code, and when it stops working ("" when unknown). */
export function readInvite(reply: unknown): { code: string; expiry: string } | null {
  if (!isJsonObject(reply)) return null
  return { code: asText(reply.code), expiry: inviteExpiryText(reply.expireAt) }
}

/**
 * Sends one change of the family. None carries a request id: a create, a join, a
 * removal or a leave sent twice is refused the second time, so a lost reply is
 * settled by reading the family again (`familyChangeBooked`) before anything more is sent.
 */
export function sendFamilyChange(api: ApiCaller, slot: RequestIdSlot, action: FamilyChange, data: JsonObject = {}): Promise<unknown> {
  return slot.run(data, (sent) => api.call<unknown>('family', action, sent))
}

export type FamilyChange = 'create' | 'join' | 'invite' | 'rename' | 'removeMember' | 'leave' | 'dissolve'

/** Whether the family as the service has it now shows the change: true, false, or null when it cannot tell. */
export function familyShowsChange(info: FamilyInfo, action: FamilyChange, sent: Readonly<JsonObject>): boolean | null {
  switch (action) {
    case 'create':
    case 'join':
      return info.family !== null
    case 'leave':
    case 'dissolve':
      return info.family === null
    case 'rename':
      return info.family !== null && info.family.name === asText(sent.name)
    case 'removeMember':
      return !info.members.some((member) => member.accountId === asText(sent.accountId))
    case 'invite':
      // the codes given out are not listed: a new one is as good as the lost one
      return null
  }
}

export async function familyChangeBooked(api: ApiClient, action: FamilyChange, sent: Readonly<JsonObject>): Promise<boolean | null> {
  return familyShowsChange(await familyInfoRead.fetch(api, undefined), action, sent)
}
