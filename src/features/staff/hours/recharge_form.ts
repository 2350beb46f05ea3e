import dayjs from 'dayjs'
import { fmtHours } from '../../../core/format.ts'
import type { EnrollmentRecord, RechargeFields } from '../../../models/enrollment.ts'
import { typedHours } from '../../../models/hour_txn.ts'

/** The adding form of the hour card page. */
export interface RechargeForm {
  hours: string
  gift: string
  remark: string
  /** The new end date of a period card, "" when none was chosen. */
  validTo: string
}

export const EMPTY_RECHARGE_FORM: RechargeForm = { hours: '', gift: '', remark: '', validTo: '' }

/** A typed amount; an empty field is 0, text that is no number null. */
function amountOf(text: string): number | null {
  return text.trim() === '' ? 0 : typedHours(text)
}

/**
 * The problem of the adding form, or null: some hours or gift hours above 0, and each
 * field empty or a number not below 0 (the service judges the limits).
 */
export function validateRechargeForm(form: RechargeForm): string | null {
  const hours = amountOf(form.hours)
  const gift = amountOf(form.gift)
  if (!((hours ?? 0) > 0) && !((gift ?? 0) > 0)) return '请填写课时数'
  if (hours === null || gift === null || hours < 0 || gift < 0) return '课时数请填写不小于 0 的数字'
  return null
}

/** What `enrollment.recharge` is sent for a checked form: the hours as numbers, the end date only when one was chosen. */
export function rechargeFields(form: RechargeForm, enrollmentId: string): RechargeFields {
  return {
    enrollmentId,
    hours: amountOf(form.hours) ?? 0,
    giftHours: amountOf(form.gift) ?? 0,
    remark: form.remark,
    validTo: form.validTo === '' ? undefined : form.validTo,
  }
}

/** The form as an attempt of unknown outcome sent it, shown until a re-read settles it; 0 hours show as an empty field. */
export function rechargeFormOf(sent: Readonly<Record<string, unknown>>): RechargeForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
  const hours = (value: unknown) => (value === 0 ? '' : text(value))
  return { hours: hours(sent.hours), gift: hours(sent.giftHours), remark: text(sent.remark), validTo: text(sent.validTo) }
}

/** The deducting form of the hour card page. */
export interface AdjustForm {
  hours: string
  reason: string
}

export const EMPTY_ADJUST_FORM: AdjustForm = { hours: '', reason: '' }

/** The deducting form as an attempt of unknown outcome sent it. */
export function adjustFormOf(sent: Readonly<Record<string, unknown>>): AdjustForm {
  const hours = sent.hours
  return { hours: typeof hours === 'number' ? String(hours) : typeof hours === 'string' ? hours : '', reason: typeof sent.reason === 'string' ? sent.reason : '' }
}

/** The hours to take: the typed number, 0 when it is none. */
export function adjustHoursOf(form: AdjustForm): number {
  return typedHours(form.hours) ?? 0
}

/** The first problem of the deducting form, or null: the hours first, then the reason. */
export function validateAdjustForm(form: AdjustForm): string | null {
  if (!(adjustHoursOf(form) > 0)) return '请输入扣减课时数'
  if (form.reason.trim() === '') return '请填写扣减原因'
  return null
}

export function adjustQuestion(form: AdjustForm): string {
  return `将扣减 ${fmtHours(adjustHoursOf(form))} 课时（原因：${form.reason.trim()}）。扣减记录会保留在流水中，确定执行？`
}

/**
 * The answer to "每节扣多少课时": the number to send, null when nothing is to be sent
 * (the value is unchanged), or the message of an answer that is no number above 0.
 */
export function perLessonAnswer(answer: string, current: number): { send: number } | { message: string } | null {
  const value = typedHours(answer)
  if (value === null || !(value > 0)) return { message: '请输入大于 0 的数字' }
  return value === current ? null : { send: value }
}

/** The bounds of the end-date picker: a year back to five years ahead of today. */
export function validToPickerBounds(nowMs: number, chosen: string, cardValidTo: string): { first: string; last: string; start: string } {
  const today = dayjs(nowMs).startOf('day')
  const first = today.subtract(1, 'year')
  const last = today.add(5, 'year')
  const wanted = chosen !== '' ? chosen : cardValidTo
  const parsed = /^\d{4}-\d{2}-\d{2}$/.test(wanted) ? dayjs(wanted) : null
  const inRange = parsed !== null && parsed.isValid() && !parsed.isBefore(first) && !parsed.isAfter(last)
  const start = inRange ? parsed : today
  return { first: first.format('YYYY-MM-DD'), last: last.format('YYYY-MM-DD'), start: start.format('YYYY-MM-DD') }
}

/** The validity line of a period card, from the card's values as they arrived. */
export function validityTip(card: Pick<EnrollmentRecord, 'validFrom' | 'validTo'>): string {
  if (card.validTo === '') return '按期卡当前未设置有效期结束日，可在下方设置'
  if (card.validFrom !== '') return `按期卡当前有效期：${card.validFrom} 至 ${card.validTo}`
  return `按期卡当前有效期至：${card.validTo}`
}

/** The confirmation of finishing a card; the balance note only when hours are left on a counted card. */
export function finishMessage(card: Pick<EnrollmentRecord, 'studentName' | 'className' | 'cardType' | 'remainHours'>): string {
  const rest =
    card.cardType === 'unlimited' || !(card.remainHours > 0)
      ? ''
      : `\n\n该账户还剩 ${fmtHours(card.remainHours)} 课时，结业后余额保留；如需转移请先用「转班」。`
  return `「${card.studentName}」将从「${card.className}」结业离班，不再出现在点名名单中。之后重新录入课时可恢复在读。${rest}`
}
