import { AGREEMENT_MISSING } from './login_form.ts'

/** What the e-mail page is for; the order is the order of the modes. */
export const EmailAuthMode = Object.freeze({ login: 'login', register: 'register', forgot: 'forgot' } as const)
export type EmailAuthMode = (typeof EmailAuthMode)[keyof typeof EmailAuthMode]

export const emailAuthModes: readonly EmailAuthMode[] = Object.freeze([EmailAuthMode.login, EmailAuthMode.register, EmailAuthMode.forgot])

/** The text form of a mode, as logs and keys name it. */
export function emailAuthModeName(mode: EmailAuthMode): string {
  return `EmailAuthMode.${mode}`
}

export const EmailTexts = Object.freeze({
  badEmail: '请输入有效的邮箱地址',
  badEmailOrCode: '请输入有效的邮箱地址和验证码',
  codeSent: '验证码已发送至邮箱',
  tooShort: '密码至少 8 位',
  tooLong: '密码最多 64 位',
  lettersAndDigits: '密码需同时包含字母和数字',
  passwordReset: '密码已重置，请用新密码登录',
  failed: '操作失败，请稍后重试',
})

/** The e-mail page's fields as typed. */
export interface EmailAuthForm {
  email: string
  password: string
  code: string
  agreed: boolean
}

export const EMPTY_EMAIL_AUTH: EmailAuthForm = Object.freeze({ email: '', password: '', code: '', agreed: false })

/** What a change of mode keeps: the address only; the password, the code and the box start again. */
export function formForMode(form: EmailAuthForm): EmailAuthForm {
  return { ...EMPTY_EMAIL_AUTH, email: form.email }
}

const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{2,}$/

export function isEmail(text: string): boolean {
  return EMAIL_RE.test(text)
}

/** The password rule of the service, checked on the password as typed (never trimmed). */
export function passwordError(password: string): string | null {
  if (password.length < 8) return EmailTexts.tooShort
  if (password.length > 64) return EmailTexts.tooLong
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return EmailTexts.lettersAndDigits
  return null
}

/** Whether the mode asks for an e-mail code (and so shows the code row). */
export function needsCode(mode: EmailAuthMode): boolean {
  return mode !== EmailAuthMode.login
}

/** The purpose the service is told when a code is asked for. */
export function codePurpose(mode: EmailAuthMode): 'reset' | 'code' {
  return mode === EmailAuthMode.forgot ? 'reset' : 'code'
}

/** Why no code may be asked for yet, or null. */
export function checkEmailForCode(email: string): string | null {
  return isEmail(email.trim()) ? null : EmailTexts.badEmail
}

/**
 * The first reason the form of `mode` cannot be sent, in the order the screen
 * asks: the address (with the code where one is needed), the password, then
 * the agreement when registering.
 */
export function validateEmailAuth(mode: EmailAuthMode, form: EmailAuthForm): string | null {
  const withCode = needsCode(mode)
  if (!isEmail(form.email.trim()) || (withCode && form.code.trim().length < 4)) {
    return withCode ? EmailTexts.badEmailOrCode : EmailTexts.badEmail
  }
  const password = passwordError(form.password)
  if (password !== null) return password
  if (mode === EmailAuthMode.register && !form.agreed) return AGREEMENT_MISSING
  return null
}
