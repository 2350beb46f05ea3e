import { fmtHours } from '../../../core/format.ts'
import { asText } from '../../../core/json.ts'
import type { ClassRecord } from '../../../models/class_record.ts'
import type { EnrollmentRecord } from '../../../models/enrollment.ts'
import { typedHours } from '../../../models/hour_txn.ts'

/** The transfer form: the chosen class as an index into the classes offered, and the hours as typed. */
export interface TransferForm {
  /** -1 while none is chosen; once chosen there is no way back to none. */
  target: number
  hours: string
}

export const EMPTY_TRANSFER_FORM: TransferForm = { target: -1, hours: '' }

/** The classes that can take the hours: every class but the card's own, in the service's order. */
export function transferTargets(classes: readonly ClassRecord[], cardClassId: string): ClassRecord[] {
  return cardClassId === '' ? [...classes] : classes.filter((c) => c.id !== cardClassId)
}

/** The hours to move: the typed number, 0 when it is none. */
export function transferHoursOf(form: TransferForm): number {
  return typedHours(form.hours) ?? 0
}

/** The form as a transfer of unknown outcome sent it: the class it named among those offered, and its hours. */
export function transferFormOf(sent: Readonly<Record<string, unknown>>, targets: readonly Pick<ClassRecord, 'id'>[]): TransferForm {
  const hours = sent.hours
  return { target: targets.findIndex((c) => c.id === asText(sent.toClassId)), hours: typeof hours === 'number' ? String(hours) : asText(hours) }
}

/** The first problem of the form, or null: the class first, then some hours, then no more than the card holds. */
export function validateTransferForm(form: TransferForm, targets: readonly ClassRecord[], remainHours: number): string | null {
  if (targets[form.target] === undefined) return '请选择目标班级'
  const hours = transferHoursOf(form)
  if (!(hours > 0)) return '请输入转出课时'
  if (hours > remainHours) return '超过剩余课时'
  return null
}

export function transferQuestion(card: Pick<EnrollmentRecord, 'studentName' | 'className'>, targetName: string, hours: number): string {
  return `将「${card.studentName}」的 ${fmtHours(hours)} 课时从「${card.className}」转入「${targetName}」，确定执行？`
}
