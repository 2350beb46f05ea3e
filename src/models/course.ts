import { asHours, asInt, asObjectList, asReply, asText, type JsonObject } from '../core/json.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import { defineRead } from './service_read.ts'
import { type ApiCaller } from './student.ts'

/** One course of the institution. `raw` keeps the map as sent. */
export interface CourseRecord {
  readonly id: string
  readonly name: string
  readonly desc: string
  readonly defaultHours: number
  readonly status: string
  readonly archived: boolean
  readonly raw: JsonObject
}

export function readCourse(value: unknown): CourseRecord {
  const map = asReply(value)
  const status = asText(map.status)
  return {
    id: asText(map._id),
    name: asText(map.name),
    desc: asText(map.desc),
    defaultHours: asHours(map.defaultHours),
    status,
    archived: status === 'archived',
    raw: map,
  }
}

/**
 * The text an hours value is written back into an edit field with: "" for none,
 * "60" for 60.0, "1.5" for 1.5, a text unchanged.
 */
export function hoursFieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return asText(value)
}

/** Which courses `course.list` answers with: the courses list asks for the archived ones too; choices for a new card or class do not. */
export interface CourseListFilter {
  readonly includeArchived?: boolean
}

/** The institution's courses in the service's order. */
export const courseListRead = defineRead<CourseListFilter, CourseRecord[]>({
  module: 'course',
  action: 'list',
  request: (filter) => (filter.includeArchived === true ? { includeArchived: true } : {}),
  read: (reply) => asObjectList(asReply(reply).list).map(readCourse),
})

/** Every course, archived ones included, as the courses list shows them. */
export const ALL_COURSES: CourseListFilter = Object.freeze({ includeArchived: true })
/** The courses a new card or class may take: the archived ones are not offered. */
export const COURSES_IN_USE: CourseListFilter = Object.freeze({})

/** One course. */
export const courseRead = defineRead<{ id: string }, CourseRecord>({ module: 'course', action: 'get', read: readCourse })

/** Active classes of one course and the students they hold. */
export interface CourseCount {
  readonly classes: number
  readonly students: number
}

/** The active classes of each course and their students, by course id, from the classes' `courseId` and `studentCount`. */
export function countClassesByCourse(classes: readonly { courseId: string; raw: Record<string, unknown> }[]): Map<string, CourseCount> {
  const counts = new Map<string, CourseCount>()
  for (const item of classes) {
    if (item.courseId === '') continue
    const before = counts.get(item.courseId) ?? { classes: 0, students: 0 }
    // Read strictly as a whole number: a fractional text is no count at all.
    counts.set(item.courseId, { classes: before.classes + 1, students: before.students + asInt(item.raw.studentCount) })
  }
  return counts
}

export interface CourseFields {
  name: string
  desc: string
  defaultHours: number
}

function courseData(fields: CourseFields): JsonObject {
  return { name: fields.name.trim(), desc: fields.desc.trim(), defaultHours: fields.defaultHours }
}

export async function createCourse(api: ApiCaller, slot: RequestIdSlot, fields: CourseFields): Promise<void> {
  await slot.run(courseData(fields), (sent) => api.call('course', 'create', sent))
}

export async function updateCourse(api: ApiCaller, slot: RequestIdSlot, id: string, fields: CourseFields): Promise<void> {
  await slot.run({ id, ...courseData(fields) }, (sent) => api.call('course', 'update', sent))
}

export async function removeCourse(api: ApiCaller, slot: RequestIdSlot, id: string): Promise<void> {
  await slot.run({ id }, (sent) => api.call('course', 'remove', sent))
}

export async function archiveCourse(api: ApiCaller, slot: RequestIdSlot, id: string, archived: boolean): Promise<void> {
  await slot.run({ id, archived }, (sent) => api.call('course', 'archive', sent))
}

