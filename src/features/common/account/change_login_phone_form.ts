import { isPhone } from '../../../core/format.ts'

/** The three fields of the change, as typed. */
export interface ChangeLoginPhoneForm {
  /** The code sent to the current login phone. */
  oldCode: string
  /** The new number. */
  phone: string
  /** The code sent to the new number. */
  newCode: string
}

export const EMPTY_CHANGE_LOGIN_PHONE: ChangeLoginPhoneForm = { oldCode: '', phone: '', newCode: '' }

export const BAD_NEW_PHONE = '请输入正确的新手机号'

/** Why no code may be asked for the new number yet, or null when one may. */
export function checkNewPhoneForCode(phone: string, currentPhone: string): string | null {
  const number = phone.trim()
  if (!isPhone(number)) return BAD_NEW_PHONE
  if (number === currentPhone) return '新号码与当前一致'
  return null
}

/**
 * The first reason the change cannot be sent, in the order the screen asks for
 * the fields. The new number is not compared with the current one here: the
 * service judges that once both codes are in.
 */
export function validateChangeLoginPhone(form: ChangeLoginPhoneForm): string | null {
  if (form.oldCode.trim() === '') return '请输入当前手机号验证码'
  if (!isPhone(form.phone.trim())) return BAD_NEW_PHONE
  if (form.newCode.trim() === '') return '请输入新手机号验证码'
  return null
}

/** The body of the change request: every text trimmed, the current phone as the session has it. */
export function changeLoginPhoneRequest(form: ChangeLoginPhoneForm, currentPhone: string) {
  return { oldPhone: currentPhone, oldCode: form.oldCode.trim(), phone: form.phone.trim(), newCode: form.newCode.trim() }
}

/** The form as a change was sent with (`changeLoginPhoneRequest`), for a page that shows what it sent. */
export function changeLoginPhoneFormOf(sent: Readonly<Record<string, unknown>>): ChangeLoginPhoneForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return { oldCode: text(sent.oldCode), phone: text(sent.phone), newCode: text(sent.newCode) }
}
