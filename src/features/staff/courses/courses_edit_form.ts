import { asText } from '../../../core/json.ts'
import { hoursFieldText, type CourseFields, type CourseRecord } from '../../../models/course.ts'
import { typedHours } from '../../../models/hour_txn.ts'

/** The course editor's three texts, as typed. */
export interface CourseForm {
  name: string
  desc: string
  defaultHours: string
}

export const EMPTY_COURSE_FORM: CourseForm = { name: '', desc: '', defaultHours: '' }

/** The form of an existing course: its hours written back as they would be typed ("60" for 60.0, "" for none). */
export function courseFormOf(course: CourseRecord): CourseForm {
  return { name: course.name, desc: course.desc, defaultHours: hoursFieldText(course.raw.defaultHours) }
}

/** The default hours the form stands for: an empty field is none (0), text that is no number null. */
function defaultHoursOf(form: CourseForm): number | null {
  return form.defaultHours.trim() === '' ? 0 : typedHours(form.defaultHours)
}

/** The problem of the form, or null: the name is required, and the hours are a number not below 0 when given. */
export function validateCourseForm(form: CourseForm): string | null {
  if (form.name.trim() === '') return '请填写课程名称'
  const hours = defaultHoursOf(form)
  if (hours === null || hours < 0) return '默认课时数请填写不小于 0 的数字'
  return null
}

/** What a save of a checked form sends: the hours as a number. */
export function courseFields(form: CourseForm): CourseFields {
  return { name: form.name, desc: form.desc, defaultHours: defaultHoursOf(form) ?? 0 }
}

/** The form as a save of unknown outcome sent it. */
export function courseFormOfSent(sent: Readonly<Record<string, unknown>>): CourseForm {
  return { name: asText(sent.name), desc: asText(sent.desc), defaultHours: sent.defaultHours === 0 ? '' : asText(sent.defaultHours) }
}

/** Whether a course holds what a save sent (texts trimmed, hours at two decimals, as the service keeps them). */
export function courseHolds(course: CourseRecord, sent: Readonly<Record<string, unknown>>): boolean {
  const hours = typeof sent.defaultHours === 'number' ? Math.round(sent.defaultHours * 100) / 100 : Number.NaN
  return course.name === asText(sent.name) && course.desc === asText(sent.desc) && course.defaultHours === hours
}
