import type { JsonObject } from '../../../core/json.ts'
import type { ConsentRecord, ConsentSubmission } from '../../../models/consent_record.ts'

export const REGION_MAX = 40
export const NOTE_MAX = 100

/** The intention form. Choices are indexes into the offered lists; -1 is none. */
export interface ConsentForm {
  /** In the order the parent added them; a stored category no chip offers stays among them. */
  readonly categories: readonly string[]
  readonly ageIndex: number
  readonly timeIndex: number
  readonly budgetIndex: number
  readonly region: string
  readonly note: string
}

/** The form as the stored consent fills it; a choice not among the offered options is none. */
export function consentFormOf(record: ConsentRecord): ConsentForm {
  const consent = record.consent
  return {
    categories: consent ? [...new Set(consent.categories)] : [],
    ageIndex: consent ? record.ageRanges.indexOf(consent.childAgeRange) : -1,
    timeIndex: consent ? record.expectTimes.indexOf(consent.expectTime) : -1,
    budgetIndex: consent ? record.budgets.indexOf(consent.budget) : -1,
    region: consent?.region ?? '',
    note: consent?.note ?? '',
  }
}

/** The optional rows start open when one of them holds something. */
export function optionalOpenAtStart(form: ConsentForm): boolean {
  return form.timeIndex >= 0 || form.budgetIndex >= 0 || form.note.trim() !== ''
}

/** A tap on a chip: added at the end, or taken out. */
export function toggleCategory(form: ConsentForm, category: string): ConsentForm {
  const categories = form.categories.includes(category) ? form.categories.filter((c) => c !== category) : [...form.categories, category]
  return { ...form, categories }
}

/** What stops a save, in the order the screen checks: the missing phone is a dialog, the rest short messages. */
export type ConsentProblem = { kind: 'noPhone' } | { kind: 'toast'; text: string }

export function checkConsentForm(form: ConsentForm, phone: string): ConsentProblem | null {
  if (phone === '') return { kind: 'noPhone' }
  if (form.categories.length === 0) return { kind: 'toast', text: '请至少选择一个品类' }
  if (form.ageIndex < 0) return { kind: 'toast', text: '请选择孩子年龄段' }
  if (form.region.trim() === '') return { kind: 'toast', text: '请填写所在区域' }
  return null
}

const chosen = (options: readonly string[], index: number) => (index >= 0 && index < options.length ? options[index] : '')

/** The body of `consent.update`: the region and note as typed, the choices as their texts. */
export function consentSubmission(form: ConsentForm, record: ConsentRecord): ConsentSubmission {
  return {
    categories: [...form.categories],
    region: form.region,
    childAgeRange: chosen(record.ageRanges, form.ageIndex),
    expectTime: chosen(record.expectTimes, form.timeIndex),
    budget: chosen(record.budgets, form.budgetIndex),
    note: form.note,
  }
}

/** The form as a save of unknown outcome sent it: its choices found again among the offered options. */
export function consentFormOfSent(sent: Readonly<JsonObject>, record: ConsentRecord): ConsentForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    categories: Array.isArray(sent.categories) ? sent.categories.map(text) : [],
    ageIndex: record.ageRanges.indexOf(text(sent.childAgeRange)),
    timeIndex: record.expectTimes.indexOf(text(sent.expectTime)),
    budgetIndex: record.budgets.indexOf(text(sent.budget)),
    region: text(sent.region),
    note: text(sent.note),
  }
}
