import { isPhone } from '../../../core/format.ts'
import { asList, asText, isJsonObject, type JsonObject } from '../../../core/json.ts'

export interface RegisterForm {
  readonly phone: string
  readonly code: string
  readonly agreed: boolean
  readonly name: string
}

export const emptyRegisterForm: RegisterForm = { phone: '', code: '', agreed: false, name: '' }

export const MSG_BAD_PHONE = '请输入有效的登录手机号'

/** The first problem of the form, in the order the page states them; null when it may be sent. */
export function registerProblem(form: RegisterForm, signedIn: boolean): string | null {
  if (!signedIn) {
    if (!isPhone(form.phone.trim())) return MSG_BAD_PHONE
    if (form.code.trim().length < 4) return '请输入验证码'
    if (!form.agreed) return '请先阅读并勾选同意《用户协议》和《隐私政策》'
  }
  if (form.name.trim() === '') return '请填写机构名称'
  return null
}

/** The introduction's grey line. */
export function registerIntro(signedIn: boolean, maskedPhone: string): string {
  if (!signedIn) return '请先验证手机号完成登录，再填写机构名称。验证通过后该手机号账号将成为机构管理员。'
  if (maskedPhone === '') return '注册后当前登录账号将成为机构管理员。'
  return `当前登录账号 ${maskedPhone}，注册后该账号将成为机构管理员。`
}

/** The code button's label: the seconds left while counting down. */
export function codeButtonLabel(countdown: number): string {
  return countdown < 1 ? '获取验证码' : `${countdown}s`
}

export const MSG_REGISTERED = '注册成功，已为你进入机构工作台'

/**
 * The institution exists but the app could not take its administrator in: the page offers to
 * read the account again, never to register once more.
 */
export function notEnteredText(name: string): string {
  return `机构「${name}」已创建成功，但暂时没能进入它的工作台。请检查网络后点「重新进入」；无需再次注册。`
}

/** The new administrator profile a registration reply names; "" when it names none. */
export function registeredProfileId(reply: unknown): string {
  const user = isJsonObject(reply) ? reply.user : undefined
  return isJsonObject(user) ? asText(user._id ?? user.id) : ''
}

/** Whether an account payload (`/auth/me`) holds an administrator profile of an institution named `name`. */
export function holdsInstitution(account: JsonObject, name: string): boolean {
  return asList(account.profiles).some(
    (p) => isJsonObject(p) && p.role === 'admin' && p.status !== 'deleted' && asText(p.institutionName) === name,
  )
}
