import { fmtHours } from '../../../core/format.ts'
import { asNum, asReply, asText, type JsonObject } from '../../../core/json.ts'
import { deductModeOptions, hourModeOptions, round2, type PerLessonGroup, type PerLessonSummary } from '../../../models/institution_rules.ts'
import type { InstitutionSettings } from '../../../models/institution_settings.ts'

/** The rules page's fields: the two chosen modes and the two number texts as typed. */
export interface RulesForm {
  readonly hourMode: string
  readonly deductMode: string
  /** The default hours per lesson. */
  readonly perLesson: string
  /** The low-hour line. */
  readonly threshold: string
}

export interface RulesPrefill {
  readonly form: RulesForm
  /** The default hours per lesson as stored, at two decimals. */
  readonly savedDefault: number
}

const keyIn = (options: readonly { key: string }[], value: unknown, fallback: string) =>
  options.some((o) => o.key === value) ? (value as string) : fallback

/** The form from the institution's settings as read (a missing rule is read as its default). */
export function rulesPrefill(settings: InstitutionSettings): RulesPrefill {
  const stored = settings.perLessonHours
  return {
    form: {
      hourMode: settings.hourMode,
      deductMode: settings.deductMode,
      threshold: String(settings.lowHourThreshold),
      perLesson: String(settings.perLessonHours),
    },
    savedDefault: stored > 0 ? round2(stored) : 1,
  }
}

/** The form as an attempt of unknown outcome sent it, shown until a re-read settles it. */
export function rulesFormOf(sent: Readonly<JsonObject>): RulesForm {
  const settings = asReply(sent.settings)
  return {
    hourMode: keyIn(hourModeOptions, settings.hourMode, 'package'),
    deductMode: keyIn(deductModeOptions, settings.deductMode, 'auto'),
    threshold: asText(settings.lowHourThreshold),
    perLesson: asText(settings.perLessonHours),
  }
}

/** A field's number: the trimmed text as a number, or null when it is none. */
export function typedNumber(text: string): number | null {
  return asNum(text.trim())
}

/**
 * One tap on a stepper: the field's number (0 when it is none) plus `step`, at least `min`;
 * a whole result without decimals, any other with one.
 */
export function bump(text: string, step: number, min: number): string {
  const value = Math.max(min, (typedNumber(text) ?? 0) + step)
  return Number.isInteger(value) ? String(value) : value.toFixed(1)
}

/** The first problem of the form, in the order the page checks: the low-hour line, then the default. */
export function rulesCheck(form: RulesForm): string | null {
  const threshold = typedNumber(form.threshold)
  if (threshold === null || threshold < 0) return '低课时预警需为不小于 0 的数字'
  const perLesson = typedNumber(form.perLesson)
  if (perLesson === null || perLesson <= 0) return '每节默认扣课时需为大于 0 的数字'
  return null
}

/** What a checked form sends: the modes and the numbers as typed, not rounded. */
export function rulesToSend(form: RulesForm): JsonObject {
  return {
    settings: {
      hourMode: form.hourMode,
      deductMode: form.deductMode,
      lowHourThreshold: typedNumber(form.threshold),
      perLessonHours: typedNumber(form.perLesson),
    },
  }
}

/** Whether the settings as stored now hold every rule that `sent` wrote. */
export function rulesStored(settings: InstitutionSettings, sent: Readonly<JsonObject>): boolean {
  const wrote = asReply(sent.settings)
  return (
    settings.hourMode === wrote.hourMode &&
    settings.deductMode === wrote.deductMode &&
    settings.lowHourThreshold === asNum(wrote.lowHourThreshold) &&
    settings.perLessonHours === asNum(wrote.perLessonHours)
  )
}

/** Whether no card records `from` hours per lesson any more (compared at two decimals, as the service does). */
export function cardsMovedFrom(summary: PerLessonSummary, from: unknown): boolean {
  const figure = asNum(from)
  if (figure === null) return !summary.groups.some((g) => g.hours === null && g.count > 0)
  return !summary.groups.some((g) => g.hours !== null && round2(g.hours) === round2(figure) && g.count > 0)
}

/** The cards that record the old default as their own figure, and so keep it after a change. */
export function cardsOnDefault(groups: readonly PerLessonGroup[], old: number): number {
  return groups.filter((g) => g.hours !== null && round2(g.hours) === old).reduce((sum, g) => sum + g.count, 0)
}

export interface BulkQuestion {
  readonly old: number
  readonly next: number
  readonly affected: number
}

/**
 * Whether a saved default asks to change the existing cards too: only after a load told the
 * old default, for a new one that differs at two decimals, with cards recording the old one.
 */
export function bulkQuestionAfterSave(groups: readonly PerLessonGroup[], old: number | null, perLesson: number): BulkQuestion | null {
  if (old === null) return null
  const next = round2(perLesson)
  const affected = cardsOnDefault(groups, old)
  return next !== old && affected > 0 ? { old, next, affected } : null
}

export function bulkQuestionMessage({ old, next, affected }: BulkQuestion): string {
  const [o, n] = [fmtHours(old), fmtHours(next)]
  return `每节默认扣课时已从 ${o} 改为 ${n}，以后新报名的课时卡按 ${n} 扣。\n\n现有 ${affected} 张课时卡仍然按每节 ${o} 课时扣。要把它们也改成 ${n} 吗？（只影响之后的点名，不改变余额）`
}

export function groupChangeMessage(group: PerLessonGroup): string {
  return `现在每节扣 ${fmtHours(group.hours)} 课时的 ${group.count} 张课时卡，改为每节扣多少？\n只影响之后的点名，不改变任何余额；其它数值的课时卡不受影响。`
}

/** A group's new figure typed in the dialog: the problem, or the figure to send at two decimals. */
export function groupChangeCheck(text: string, group: PerLessonGroup): { problem: string } | { to: number } {
  const typed = typedNumber(text)
  if (typed === null || typed <= 0) return { problem: '请输入大于 0 的数字' }
  const to = round2(typed)
  if (group.hours !== null && to === round2(group.hours)) return { problem: '和现在的数一样，无需修改' }
  return { to }
}

export function groupTitle(group: PerLessonGroup): string {
  return group.hours === null ? '卡上没有单独记，跟随默认值' : `每节扣 ${fmtHours(group.hours)} 课时`
}

export function groupNote(group: PerLessonGroup, serviceDefault: number): string {
  const same = group.hours !== null && round2(group.hours) === round2(serviceDefault)
  return `${group.count} 张课时卡${same ? ' · 与默认值一致' : ''}`
}
