import { defaultScheduleColor, normalizeScheduleColor } from '../../../core/format.ts'
import { asInt, asList, asText, type JsonObject } from '../../../core/json.ts'
import { planNum, type PlanBody } from '../../../models/plan_record.ts'

/** The editor's fields as typed. */
export interface PlanForm {
  courseName: string
  institutionName: string
  totalHours: string
  perSessionHours: string
  startDate: string
  startTime: string
  endTime: string
  /** 0 (Sunday) to 6, in no order. */
  weekdays: readonly number[]
  remark: string
  color: string
}

/** The weekday chips, Monday first. */
export const WEEKDAY_CHIPS: ReadonlyArray<readonly [number, string]> = [
  [1, '一'],
  [2, '二'],
  [3, '三'],
  [4, '四'],
  [5, '五'],
  [6, '六'],
  [0, '日'],
]

export function emptyPlanForm(today: string): PlanForm {
  return { courseName: '', institutionName: '', totalHours: '', perSessionHours: '', startDate: today, startTime: '', endTime: '', weekdays: [], remark: '', color: defaultScheduleColor }
}

/** A stored number as the field shows it: 10 for 10.0, 1.5 as it is, other values as their text. */
export function numStr(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : asText(value)
  return asText(value)
}

/** The form filled from a stored plan; a colour outside the palette becomes the first one. */
export function planFormFrom(plan: JsonObject): PlanForm {
  return {
    courseName: asText(plan.courseName),
    institutionName: asText(plan.institutionName),
    totalHours: numStr(plan.totalHours),
    perSessionHours: numStr(plan.perSessionHours),
    startDate: asText(plan.startDate),
    startTime: asText(plan.startTime),
    endTime: asText(plan.endTime),
    weekdays: [...new Set(asList(plan.weekdays).map(asInt))],
    remark: asText(plan.remark),
    color: normalizeScheduleColor(asText(plan.color)),
  }
}

/** The form as an attempt of unknown outcome sent it (the body, with the plan's id when editing). */
export function planFormOfSent(sent: Readonly<JsonObject>): PlanForm {
  return { ...planFormFrom(sent), color: asText(sent.color) }
}

export function toggleWeekday(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day]
}

const hoursOf = (text: string) => planNum(text.trim()) ?? 0

/** The first reason the plan cannot be saved, in the order the screen states them. */
export function checkPlanForm(form: PlanForm): string | null {
  if (form.courseName.trim() === '') return '请填写课程名称'
  if (!(hoursOf(form.totalHours) > 0)) return '请填写总课时'
  if (!(hoursOf(form.perSessionHours) > 0)) return '请填写每次消耗课时'
  if (form.startDate === '') return '请选择开始日期'
  if (form.weekdays.length === 0) return '请选择每周上课日'
  return null
}

/** The body sent to the service: the hours as numbers, the weekdays ascending. */
export function planBody(form: PlanForm): PlanBody {
  return {
    courseName: form.courseName.trim(),
    institutionName: form.institutionName.trim(),
    totalHours: hoursOf(form.totalHours),
    perSessionHours: hoursOf(form.perSessionHours),
    startDate: form.startDate,
    startTime: form.startTime,
    endTime: form.endTime,
    weekdays: [...form.weekdays].sort((a, b) => a - b),
    remark: form.remark.trim(),
    color: form.color,
  }
}

const TIME_RE = /^(\d{1,2}):(\d{2})$/

/** A time of the small hours or late night, where an afternoon was likely picked as morning. */
export function isUnusualTime(text: string): boolean {
  const m = TIME_RE.exec(text.trim())
  if (!m) return false
  const hour = Number(m[1])
  return hour <= 5 || hour >= 22
}

export function unusualTimeMessage(time: string): string {
  const hour = Number.parseInt(time.split(':')[0], 10)
  const word = (Number.isNaN(hour) ? 0 : hour) > 5 ? '深夜' : '凌晨'
  return `你选择的是${word} ${time}。\n一般课程很少排在这个时段，常见是把下午时间误选成了上午（例如 15:00 选成 03:00）。\n\n仍要使用这个时间吗？`
}
