import { asObject, asText } from '../../../core/json.ts'
import type { User } from '../../../models/user.ts'

/**
 * The note under the contact phone. It is the number the institution has on the student's
 * file; changing it leaves the account's login phones as they are.
 */
export const CONTACT_PHONE_NOTE = '机构联系你用的档案电话；更换验证后仅更新联系电话，登录手机号不变'

const ROLE_LABELS: Readonly<Record<string, string>> = { platform: '平台超管', admin: '机构管理员', teacher: '老师', student: '学员' }

/** The head card: the avatar's character, the name, and the role with the institution. */
export function profileHead(user: User | null, institutionName: string): { initial: string; name: string; line: string } {
  const name = user?.name ?? ''
  const role = user?.role ?? ''
  const label = Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : ''
  return {
    initial: name === '' ? '学' : [...name][0],
    name: name === '' ? '学员' : name,
    line: institutionName === '' ? label : `${label} · ${institutionName}`,
  }
}

const orUnfilled = (text: string) => (text === '' ? '未填写' : text)

/** The information rows; the grade and the parent come from the profile's `profile` map. */
export function profileRows(user: User | null): { grade: string; parentName: string; phone: string } {
  const details = asObject(user?.raw.profile) ?? {}
  return { grade: orUnfilled(asText(details.grade)), parentName: orUnfilled(asText(details.parentName)), phone: orUnfilled(user?.phone ?? '') }
}
