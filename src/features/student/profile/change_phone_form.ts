import { isPhone } from '../../../core/format.ts'
import type { User } from '../../../models/user.ts'

/**
 * The contact phone is the student profile's number that the institution sees; the login
 * phones of the account are another matter and this change leaves them as they are.
 */
export const CONTACT_PHONE_EXPLANATION = '。验证新手机号后即更新为你的联系电话（机构联系/共享意向用）。登录手机号不变，如需更换请到「账号与安全 → 登录手机号」换绑。'

/** The head card's line about the current number. */
export function currentPhoneLine(current: string): string {
  return `当前号码：${current === '' ? '未绑定' : current}${CONTACT_PHONE_EXPLANATION}`
}

/** Why no code may be asked for the number, or null. */
export function checkNewContactPhone(phone: string, current: string): string | null {
  const number = phone.trim()
  if (!isPhone(number)) return '请输入正确的手机号'
  if (number === current) return '新号码与当前一致'
  return null
}

/** Why the change cannot be sent yet, or null; the current number is the service's to refuse. */
export function checkContactPhoneChange(phone: string, code: string): string | null {
  if (!isPhone(phone.trim())) return '请输入正确的手机号'
  if (code.trim() === '') return '请输入验证码'
  return null
}

/** The contact phone of the profile `profileId` among the account's profiles; null when the account holds no such profile. */
export function contactPhoneIn(profiles: readonly Pick<User, 'id' | 'phone'>[], profileId: string): string | null {
  const profile = profiles.find((p) => p.id === profileId)
  return profile === undefined ? null : (profile.phone ?? '')
}
