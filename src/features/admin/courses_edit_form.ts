import { hoursFieldText, type CourseFields, type CourseRecord } from '../../models/course.ts'

/** The course editor's three texts, as typed. */
export type CourseForm = CourseFields

export const EMPTY_COURSE_FORM: CourseForm = { name: '', desc: '', defaultHours: '' }

/** The form of an existing course: its hours written back as they would be typed ("60" for 60.0, "" for none). */
export function courseFormOf(course: CourseRecord): CourseForm {
  return { name: course.name, desc: course.desc, defaultHours: hoursFieldText(course.raw.defaultHours) }
}

/** The problem of the form, or null: only the name is required; the hours go as typed. */
export function validateCourseForm(form: CourseForm): string | null {
  return form.name.trim() === '' ? '请填写课程名称' : null
}
