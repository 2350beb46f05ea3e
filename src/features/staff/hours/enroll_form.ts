import dayjs from 'dayjs'
import { fmtHours } from '../../../core/format.ts'
import { asText } from '../../../core/json.ts'
import type { ClassRecord } from '../../../models/class_record.ts'
import type { CourseRecord } from '../../../models/course.ts'
import type { EnrollmentCreateFields } from '../../../models/enrollment.ts'
import { typedHours } from '../../../models/hour_txn.ts'
import type { HourMode } from '../../../models/institution_settings.ts'
import { CARD_TYPES } from '../../../models/ledger_texts.ts'

export interface EnrollForm {
  classIndex: number
  cardIndex: number
  hours: string
  gift: string
  perLesson: string
  /** The hours text last put in by a class choice; while the field still holds it, a new class may replace it. */
  lastPrefilled: string
  validFrom: string
  validTo: string
}

export const EMPTY_ENROLL_FORM: EnrollForm = {
  classIndex: -1,
  cardIndex: 0,
  hours: '',
  gift: '',
  perLesson: '',
  lastPrefilled: '',
  validFrom: '',
  validTo: '',
}

function positiveHours(value: number): number | null {
  return Number.isFinite(value) && value > 0 ? value : null
}

/** The hours a new card in `cls` starts with under `mode`, or null when there is none to offer. */
export function hoursForClass(cls: ClassRecord, courses: readonly CourseRecord[], mode: HourMode): number | null {
  const classHours = positiveHours(cls.totalHours)
  const course = cls.courseId === '' ? undefined : courses.find((c) => c.id === cls.courseId)
  const courseHours = course ? positiveHours(course.defaultHours) : null
  if (mode === 'class') return classHours
  if (mode === 'mixed') return classHours ?? courseHours
  return courseHours
}

/** The form after choosing `cls`: the hours field takes the class's hours unless the user typed their own. */
export function prefillHours(form: EnrollForm, cls: ClassRecord, courses: readonly CourseRecord[], mode: HourMode): EnrollForm {
  const value = hoursForClass(cls, courses, mode)
  if (value === null) return form
  const typed = form.hours.trim()
  if (typed !== '' && typed !== form.lastPrefilled) return form
  const text = fmtHours(value)
  return { ...form, hours: text, lastPrefilled: text }
}

/** The form with the class `classId` chosen, unless a class is chosen already or none has that id. */
export function presetClass(form: EnrollForm, classId: string, classes: readonly ClassRecord[], courses: readonly CourseRecord[], mode: HourMode): EnrollForm {
  if (classId === '' || form.classIndex >= 0) return form
  const index = classes.findIndex((c) => c.id === classId)
  if (index < 0) return form
  return prefillHours({ ...form, classIndex: index }, classes[index], courses, mode)
}

/** The first problem of the form, or null when it may be sent. */
export function validateEnrollForm(form: EnrollForm, hasStudent: boolean): string | null {
  if (!hasStudent) return '请选择学员'
  if (form.classIndex < 0) return '请选择班级'
  const code = CARD_TYPES[form.cardIndex].code
  if (code !== 'unlimited') {
    const read = (text: string) => (text.trim() === '' ? 0 : typedHours(text))
    const hours = read(form.hours)
    const gift = read(form.gift)
    if (hours === null || gift === null || hours < 0 || gift < 0) return '课时数请填写不小于 0 的数字'
    if (code === 'times' && !(hours + gift > 0)) return '按次卡开卡课时数需大于 0'
    const perLesson = form.perLesson.trim()
    if (perLesson !== '') {
      const value = typedHours(perLesson)
      if (value === null || !(value > 0)) return '每节扣课时需为大于 0 的数字'
    }
  }
  if (code === 'period' && form.validTo === '') return '按期卡必须填写有效期结束日期'
  if (form.validFrom !== '' && form.validTo !== '' && form.validFrom > form.validTo) return '有效期开始日期不能晚于结束日期'
  return null
}

/** The typed hours as the number they stand for; an empty field is 0 (for the hours per lesson: the institution's default). */
function hoursOf(text: string): number {
  return typedHours(text) ?? 0
}

/** What `enrollment.create` is sent for a checked form: the hours as numbers (the model sends none for an unlimited card). */
export function enrollFields(form: EnrollForm, studentId: string, classId: string): EnrollmentCreateFields {
  return {
    studentId,
    classId,
    cardType: CARD_TYPES[form.cardIndex].code,
    totalHours: hoursOf(form.hours),
    giftHours: hoursOf(form.gift),
    perLessonHours: hoursOf(form.perLesson),
    validFrom: form.validFrom,
    validTo: form.validTo,
  }
}

/** The form as an attempt of unknown outcome sent it, shown until a re-read settles it; 0 hours show as an empty field. */
export function enrollFormOf(sent: Readonly<Record<string, unknown>>, classes: readonly Pick<ClassRecord, 'id'>[]): EnrollForm {
  const hours = (value: unknown) => (typeof value === 'number' ? (value === 0 ? '' : String(value)) : asText(value))
  const cardIndex = CARD_TYPES.findIndex((type) => type.code === sent.cardType)
  return {
    classIndex: classes.findIndex((c) => c.id === asText(sent.classId)),
    cardIndex: cardIndex < 0 ? 0 : cardIndex,
    hours: hours(sent.totalHours),
    gift: hours(sent.giftHours),
    perLesson: hours(sent.perLessonHours),
    lastPrefilled: '',
    validFrom: asText(sent.validFrom),
    validTo: asText(sent.validTo),
  }
}

/** Today's day one year back to the same day five years ahead, opening on today. */
export function enrollDateBounds(nowMs: number): { first: string; last: string; start: string } {
  const today = dayjs(nowMs)
  return {
    first: today.subtract(1, 'year').format('YYYY-MM-DD'),
    last: today.add(5, 'year').format('YYYY-MM-DD'),
    start: today.format('YYYY-MM-DD'),
  }
}
