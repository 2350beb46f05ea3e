import type { CallOptions } from '../core/api_client.ts'
import { asHours, asObjectList, asReply, asText, type JsonObject } from '../core/json.ts'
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

export async function listCourses(api: ApiCaller, options: { includeArchived?: boolean; signal?: AbortSignal } = {}): Promise<CourseRecord[]> {
  const data: JsonObject = options.includeArchived === true ? { includeArchived: true } : {}
  return asObjectList(asReply(await api.call('course', 'list', data, { signal: options.signal })).list).map(readCourse)
}

/** Which courses a list asks for: the archived ones too, or not. */
export interface CourseListFilter {
  readonly includeArchived?: boolean
}

/** The institution's courses, in the service's order. */
export const courseListRead = defineRead<CourseListFilter, CourseRecord[]>({
  module: 'course',
  action: 'list',
  request: (filter) => (filter.includeArchived === true ? { includeArchived: true } : {}),
  read: (reply) => asObjectList(asReply(reply).list).map(readCourse),
})

export async function getCourse(api: ApiCaller, id: string, options: CallOptions = {}): Promise<CourseRecord> {
  return readCourse(await api.call('course', 'get', { id }, options))
}

export interface CourseFields {
  name: string
  desc: string
  /** As typed; goes out as text and may be "". */
  defaultHours: string
}

function courseData(fields: CourseFields): JsonObject {
  return { name: fields.name.trim(), desc: fields.desc.trim(), defaultHours: fields.defaultHours.trim() }
}

export async function createCourse(api: ApiCaller, fields: CourseFields): Promise<void> {
  await api.call('course', 'create', courseData(fields))
}

export async function updateCourse(api: ApiCaller, id: string, fields: CourseFields): Promise<void> {
  await api.call('course', 'update', { id, ...courseData(fields) })
}

export async function removeCourse(api: ApiCaller, id: string): Promise<void> {
  await api.call('course', 'remove', { id })
}

export async function archiveCourse(api: ApiCaller, id: string, archived: boolean): Promise<void> {
  await api.call('course', 'archive', { id, archived })
}

