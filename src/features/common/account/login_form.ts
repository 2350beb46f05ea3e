import { isPhone } from '../../../core/phone.ts'

/** The phone sign-in as typed: nothing of it is stored, so every opening starts empty. */
export interface PhoneLoginForm {
  phone: string
  code: string
  agreed: boolean
}

export const EMPTY_PHONE_LOGIN: PhoneLoginForm = Object.freeze({ phone: '', code: '', agreed: false })

export const BAD_PHONE = '请输入有效的手机号'
export const MISSING_CODE = '请输入验证码'
export const AGREEMENT_MISSING = '请先阅读并勾选同意《用户协议》和《隐私政策》'

/** Why no code may be asked for `phone` yet, or null. The agreement is not asked for here. */
export function checkPhoneForCode(phone: string): string | null {
  return isPhone(phone.trim()) ? null : BAD_PHONE
}

/**
 * The first reason the sign-in cannot be sent, in the order the screen asks:
 * the number, then the code, and the agreement only once both pass.
 */
export function validatePhoneLogin(form: PhoneLoginForm): string | null {
  if (!isPhone(form.phone.trim())) return BAD_PHONE
  // The field takes at most 6 characters, so codes of 4 to 6 go through.
  if (form.code.trim().length < 4) return MISSING_CODE
  if (!form.agreed) return AGREEMENT_MISSING
  return null
}

/** The number and code as the service gets them. */
export function phoneLoginRequest(form: PhoneLoginForm): { phone: string; code: string } {
  return { phone: form.phone.trim(), code: form.code.trim() }
}
