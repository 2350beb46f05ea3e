// Verification codes sent "by SMS" and "by e-mail" (printed on the console instead).
import type { IncomingHttpHeaders } from 'node:http'
import { DevError } from './http.ts'
import { randomId, type DevStore, type EmailCode, type SmsCode } from './store.ts'

export const PHONE_RE = /^1[3-9]\d{9}$/
export const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{2,}$/

export const CODE_TTL_MS = 600_000
export const RESEND_INTERVAL_MS = 60_000
// A code that was guessed wrong this often is burnt, so six digits cannot be tried through.
export const MAX_WRONG_TRIES = 5

export const MSG_BAD_PHONE = '手机号格式不正确'
export const MSG_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const MSG_NO_TICKET = '请先获取验证码'
export const MSG_BAD_CODE = '验证码错误或已过期'
export const MSG_BAD_EMAIL = '邮箱格式不正确'

export type CodeSettings = {
  code: string
  quiet: boolean
}

function announce(settings: CodeSettings, line: string): void {
  if (!settings.quiet) console.log(`[dev-service] ${line}`)
}

// Makes a code and its ticket for a phone; the same rules serve /auth/sms/send and sms.send.
export function sendSmsCode(store: DevStore, phone: string, now: number, settings: CodeSettings): SmsCode {
  if (!PHONE_RE.test(phone)) throw new DevError(400, MSG_BAD_PHONE)
  const last = store.lastSmsByPhone.get(phone)
  if (last && now - last.sentAt < RESEND_INTERVAL_MS) throw new DevError(429, MSG_TOO_OFTEN)
  const record: SmsCode = {
    ticket: randomId(18),
    phone,
    code: settings.code,
    sentAt: now,
    exp: now + CODE_TTL_MS,
    used: false,
    wrongTries: 0,
  }
  store.smsCodes.set(record.ticket, record)
  store.lastSmsByPhone.set(phone, record)
  // drop what can no longer be used, so a long-running server does not collect codes
  for (const [ticket, old] of store.smsCodes) if (old.exp <= now) store.smsCodes.delete(ticket)
  announce(settings, `SMS ${phone}: ${record.code}`)
  return record
}

// "phone:ticket;phone:ticket", or "-" when the client holds none.
export function parseTicketHeader(value: string | string[] | undefined): Array<{ phone: string; ticket: string }> {
  const text = Array.isArray(value) ? value.join(';') : (value ?? '')
  const pairs: Array<{ phone: string; ticket: string }> = []
  for (const part of text.split(';')) {
    const at = part.indexOf(':')
    if (at <= 0) continue
    const phone = part.slice(0, at).trim()
    const ticket = part.slice(at + 1).trim()
    if (phone && ticket) pairs.push({ phone, ticket })
  }
  return pairs
}

// Checks that the caller asked for a code for this phone (its ticket travels in X-Sms-Tickets)
// and that the code matches. Does not use the code up: call `spendCode` once every check of the
// request has passed, so a request refused for another reason leaves the code usable.
export function checkSmsCode(store: DevStore, headers: IncomingHttpHeaders, phone: string, code: string, now: number): SmsCode {
  let record: SmsCode | undefined
  for (const pair of parseTicketHeader(headers['x-sms-tickets'])) {
    if (pair.phone !== phone) continue
    const candidate = store.smsCodes.get(pair.ticket)
    if (!candidate || candidate.phone !== phone || candidate.exp <= now) continue
    if (!record || candidate.sentAt > record.sentAt) record = candidate
  }
  if (!record) throw new DevError(400, MSG_NO_TICKET)
  if (record.used || record.wrongTries >= MAX_WRONG_TRIES) throw new DevError(400, MSG_BAD_CODE)
  if (record.code !== code) {
    record.wrongTries += 1
    throw new DevError(400, MSG_BAD_CODE)
  }
  return record
}

export function spendCode(record: SmsCode | EmailCode): void {
  record.used = true
}

// Check and use up at once, for requests that verify a single code.
export function takeSmsCode(store: DevStore, headers: IncomingHttpHeaders, phone: string, code: string, now: number): void {
  spendCode(checkSmsCode(store, headers, phone, code, now))
}

export function sendEmailCode(store: DevStore, email: string, purpose: 'code' | 'reset', now: number, settings: CodeSettings): EmailCode {
  const key = email.toLowerCase()
  const last = store.lastEmailByAddress.get(key)
  if (last && now - last.sentAt < RESEND_INTERVAL_MS) throw new DevError(429, MSG_TOO_OFTEN)
  const record: EmailCode = {
    email: key,
    purpose,
    code: settings.code,
    sentAt: now,
    exp: now + CODE_TTL_MS,
    used: false,
    wrongTries: 0,
  }
  store.lastEmailByAddress.set(key, record)
  announce(settings, `EMAIL ${email}: ${record.code}`)
  return record
}

// Only the last code sent to the address counts, and only for the purpose it was sent for.
export function checkEmailCode(store: DevStore, email: string, purpose: 'code' | 'reset', code: string, now: number): EmailCode {
  const record = store.lastEmailByAddress.get(email.toLowerCase())
  if (!record || record.purpose !== purpose || record.used || record.exp <= now || record.wrongTries >= MAX_WRONG_TRIES) {
    throw new DevError(400, MSG_BAD_CODE)
  }
  if (record.code !== code) {
    record.wrongTries += 1
    throw new DevError(400, MSG_BAD_CODE)
  }
  return record
}
