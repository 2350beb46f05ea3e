import { isPhone } from '../../../core/format.ts'
import { asText, isJsonObject, type JsonObject } from '../../../core/json.ts'
import type { User } from '../../../models/user.ts'

/** One file the number matches, for the user to pick. */
export interface ClaimCandidate {
  readonly studentId: string
  readonly institutionName: string
  /** "老师：王老师" or "学员：王小明". */
  readonly whoText: string
  readonly hint: string
}

export type ClaimReply =
  | { readonly kind: 'pick'; readonly candidates: readonly ClaimCandidate[] | null }
  | {
      readonly kind: 'done'
      readonly payload: JsonObject | null
      /** The claimed profile's role; "" when the reply names none. */
      readonly role: string
      readonly phoneBindFailed: boolean
      readonly phoneBindMsg: string
      readonly loginPhoneNote: string
    }

function readCandidate(map: JsonObject): ClaimCandidate {
  return {
    studentId: asText(map.studentId),
    institutionName: asText(map.institutionName),
    whoText: `${asText(map.role) === 'teacher' ? '老师' : '学员'}：${asText(map.name)}`,
    hint: asText(map.hint),
  }
}

export function readClaimReply(reply: unknown): ClaimReply {
  if (isJsonObject(reply) && reply.needPick === true) {
    return { kind: 'pick', candidates: Array.isArray(reply.candidates) ? reply.candidates.filter(isJsonObject).map(readCandidate) : null }
  }
  const map = isJsonObject(reply) ? reply : null
  const user = map !== null && isJsonObject(map.user) ? map.user : null
  return {
    kind: 'done',
    payload: map,
    role: user === null ? '' : asText(user.role),
    phoneBindFailed: map?.phoneBindFailed === true,
    phoneBindMsg: asText(map?.phoneBindMsg),
    loginPhoneNote: asText(map?.loginPhoneNote),
  }
}

/** Where a claimed profile of `role` goes; the guard leads a "platform" profile on by itself. */
export function claimedHome(role: string): string {
  if (role === 'platform') return '/platform'
  if (role === 'admin' || role === 'teacher') return '/admin'
  return '/student'
}

export type ClaimOutcome = { readonly dialog: { readonly title: string; readonly message: string } } | { readonly toast: string }

/** How the page tells a successful claim, bind mode first in each pair of texts. */
export function claimOutcome(bind: boolean, done: Extract<ClaimReply, { kind: 'done' }>): ClaimOutcome {
  if (done.phoneBindFailed) {
    const reason = done.phoneBindMsg !== '' ? `原因：${done.phoneBindMsg}` : '可稍后到「账号与安全 → 登录手机号」重新绑定。'
    return {
      dialog: {
        title: bind ? '手机号已验证' : '已加入机构',
        message: `档案已认领成功，但这个手机号没有绑定为本账号的登录手机号。\n\n${reason}\n\n这不影响你现在查看课时。`,
      },
    }
  }
  if (done.loginPhoneNote !== '') return { dialog: { title: bind ? '手机号已验证' : '加入成功', message: done.loginPhoneNote } }
  return { toast: bind ? '绑定成功' : '加入成功' }
}

/** The texts of the two modes; the requests are the same. */
export function joinTexts(bind: boolean) {
  return bind
    ? { title: '验证手机号', lead: '为保障账号安全，请验证本人手机号后继续使用。', submit: '验证并继续' }
    : { title: '加入培训机构', lead: '输入你的报名手机号，验证后将自动匹配机构为你建立的档案并加入。', submit: '验证并加入' }
}

/** Why no code may be asked for, or null. */
export function checkCodePhone(phone: string): string | null {
  return isPhone(phone.trim()) ? null : '请输入正确的手机号'
}

/** Why the claim cannot be sent yet, or null; the code's length is the service's to judge. */
export function checkClaim(phone: string, code: string): string | null {
  if (!isPhone(phone.trim())) return '请输入正确的手机号'
  if (code.trim() === '') return '请输入验证码'
  return null
}

/** The claim's body: `studentId` only for a picked file that has one. */
export function claimBody(phone: string, code: string, studentId: string): JsonObject {
  const body: JsonObject = { phone: phone.trim(), code: code.trim() }
  if (studentId !== '') body.studentId = studentId
  return body
}

/** The account's profiles as a claim found them: each with whether its phone was proven, kept with the attempt. */
export function heldProfiles(profiles: readonly Pick<User, 'id' | 'phoneVerified'>[]): string[] {
  return profiles.map((p) => `${p.id ?? ''}:${p.phoneVerified ? 1 : 0}`)
}

/**
 * The profile a claim gave the account: one it did not hold, or held with its phone
 * unproven, when the claim was sent (the picked file first); null when there is none,
 * and the claim was not booked.
 */
export function claimedProfile<P extends Pick<User, 'id' | 'phoneVerified' | 'status'>>(profiles: readonly P[], held: readonly string[], studentId: string): P | null {
  const before = new Set(held)
  const gained = profiles.filter((p) => p.status !== 'deleted' && p.phoneVerified && !before.has(`${p.id ?? ''}:1`))
  return gained.find((p) => studentId !== '' && p.id === studentId) ?? gained[0] ?? null
}
