import { asText, type JsonObject } from '../../../core/json.ts'
import { defaultScheduleColor, normalizeScheduleColor } from '../../../core/format.ts'
import { readSchedule, type ClassRecord, type ClassWriteFields, type ConflictQuery, type WeeklySlot } from '../../../models/class_record.ts'
import { hoursFieldText } from '../../../models/course.ts'

/** A choice of the editor: a course, a campus or a teacher as its list reads it. */
export interface EditOption {
  id: string
  name: string
  /** A teacher's campus; "" for none. */
  campusName: string
}

export const NO_COURSE: EditOption = { id: '', name: '不关联课程', campusName: '' }

export function editOptionOf(map: JsonObject): EditOption {
  return { id: asText(map._id), name: asText(map.name), campusName: asText(map.campusName) }
}

/** A teacher chip: "林老师（总部校区）", or the name alone. */
export function teacherChipLabel(teacher: EditOption): string {
  return teacher.campusName !== '' ? `${teacher.name}（${teacher.campusName}）` : teacher.name
}

export interface ClassForm {
  name: string
  room: string
  capacity: string
  totalHours: string
  teacherId: string
  teacherName: string
  /** The highlighted course chip; 0 is "不关联课程". */
  courseIndex: number
  /** What is sent: a class's course stays linked while no chip of it is listed. */
  courseId: string
  /** -1: none chosen. */
  campusIndex: number
  schedule: WeeklySlot[]
  color: string
}

export const EMPTY_CLASS_FORM: ClassForm = {
  name: '',
  room: '',
  capacity: '',
  totalHours: '',
  teacherId: '',
  teacherName: '',
  courseIndex: 0,
  courseId: '',
  campusIndex: -1,
  schedule: [],
  color: defaultScheduleColor,
}

/** A slot "+ 添加" appends. */
export const NEW_SLOT: WeeklySlot = Object.freeze({ weekday: 1, startTime: '09:00', endTime: '10:00' })

/** A new class opened for a course: that course chosen when it is listed (after "不关联课程"). */
export function presetCourse(form: ClassForm, courseId: string, courses: readonly EditOption[]): ClassForm {
  if (courseId === '') return form
  const index = courses.findIndex((c, i) => i > 0 && c.id === courseId)
  return index < 0 ? form : { ...form, courseIndex: index, courseId: courses[index].id }
}

/** The form of an existing class. */
export function classFormOf(record: ClassRecord, courses: readonly EditOption[], campuses: readonly EditOption[]): ClassForm {
  const courseIndex = courses.findIndex((c, i) => i > 0 && c.id === record.courseId)
  return {
    name: record.name,
    room: record.room,
    capacity: hoursFieldText(record.raw.capacity),
    totalHours: hoursFieldText(record.raw.totalHours),
    teacherId: record.teacherId,
    teacherName: record.teacherName,
    courseIndex: courseIndex < 0 ? 0 : courseIndex,
    courseId: record.courseId,
    campusIndex: record.campusId === '' ? -1 : campuses.findIndex((c) => c.id === record.campusId),
    schedule: readSchedule(record.raw.schedule),
    color: normalizeScheduleColor(asText(record.raw.color)),
  }
}

/** The form as a save whose outcome is unknown sent it, shown until a re-read settles it. */
export function classFormOfSent(sent: Readonly<JsonObject>, courses: readonly EditOption[], campuses: readonly EditOption[]): ClassForm {
  const courseId = asText(sent.courseId)
  const campusId = asText(sent.campusId)
  const courseIndex = courses.findIndex((c, i) => i > 0 && c.id === courseId)
  return {
    name: asText(sent.name),
    room: asText(sent.room),
    capacity: asText(sent.capacity),
    totalHours: asText(sent.totalHours),
    teacherId: asText(sent.teacherId),
    teacherName: asText(sent.teacherName),
    courseIndex: courseIndex < 0 ? 0 : courseIndex,
    courseId,
    campusIndex: campusId === '' ? -1 : campuses.findIndex((c) => c.id === campusId),
    schedule: readSchedule(sent.schedule),
    color: normalizeScheduleColor(asText(sent.color)),
  }
}

/** The first problem of the form, in the order the screen states them, or null. */
export function validateClassForm(form: ClassForm, campusCount: number): string | null {
  if (form.name.trim() === '') return '请填写班级名称'
  if (campusCount >= 2 && form.campusIndex < 0) return '请选择班级所属校区'
  return null
}

const chosenCampus = (form: ClassForm, campuses: readonly EditOption[]): string | undefined =>
  form.campusIndex >= 0 && form.campusIndex < campuses.length ? campuses[form.campusIndex].id : undefined

export function conflictQueryOf(form: ClassForm, id: string, campuses: readonly EditOption[]): ConflictQuery {
  const campusId = chosenCampus(form, campuses)
  return {
    id,
    schedule: form.schedule,
    room: form.room.trim(),
    teacherName: form.teacherName,
    teacherId: form.teacherId,
    ...(campusId !== undefined ? { campusId } : {}),
  }
}

/** What the create or update sends: trimmed texts, the hours as typed, the campus only when one is chosen. */
export function classWriteFieldsOf(form: ClassForm, campuses: readonly EditOption[], ignoreConflict: boolean): ClassWriteFields {
  const campusId = chosenCampus(form, campuses)
  return {
    name: form.name.trim(),
    courseId: form.courseId,
    teacherName: form.teacherName,
    teacherId: form.teacherId,
    room: form.room.trim(),
    capacity: form.capacity.trim(),
    totalHours: form.totalHours.trim(),
    schedule: form.schedule,
    color: form.color,
    ignoreConflict,
    ...(campusId !== undefined ? { campusId } : {}),
  }
}

const CLOCK = /^(\d{1,2}):(\d{2})$/

/** A time of the small hours or late evening (hour ≤ 5 or ≥ 22), which is usually a mis-pick of AM for PM. */
export function isUnusualClassTime(value: string): boolean {
  const match = CLOCK.exec(value.trim())
  if (!match) return false
  const hour = Number(match[1])
  return hour <= 5 || hour >= 22
}

export function unusualTimeMessage(value: string): string {
  const hour = Number(CLOCK.exec(value.trim())?.[1] ?? 0)
  const word = hour > 5 ? '深夜' : '凌晨'
  return `你选择的是${word} ${value}。\n一般课程很少排在这个时段，常见是把下午时间误选成了上午（例如 15:00 选成 03:00）。\n\n仍要使用这个时间吗？`
}

/** Where a time picker starts for a slot's time text: its hour (9 when unreadable) and minute (0). */
export function pickerStartOf(value: string, fallbackHour = 9): { hour: number; minute: number } {
  const at = value.indexOf(':')
  const hourText = at < 0 ? value : value.slice(0, at)
  const minuteText = at < 0 ? '' : value.slice(at + 1)
  const hour = /^\d+$/.test(hourText.trim()) ? Number(hourText.trim()) : fallbackHour
  const minute = /^\d+$/.test(minuteText.trim()) ? Number(minuteText.trim()) : 0
  return { hour, minute }
}
