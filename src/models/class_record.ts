import { asInt, asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { CallOptions } from '../core/api_client.ts'
import { normalizeScheduleColor } from '../core/format.ts'
import { type ApiCaller } from './student.ts'
import { asHours, asReply } from '../core/json.ts'
import type { User } from './user.ts'
import { notedIds } from './attempt_note.ts'
import { defineRead } from './service_read.ts'

/** Weekday labels by number, Sunday first. */
export const WEEKDAY_LABELS: readonly string[] = Object.freeze(['周日', '周一', '周二', '周三', '周四', '周五', '周六'])

/** The label of a weekday number; "" outside 0 to 6. */
export function weekdayLabel(weekday: number): string {
  return WEEKDAY_LABELS[weekday] ?? ''
}

/** One fixed weekly lesson: weekday 0 (Sunday) to 6, times HH:MM. */
export interface WeeklySlot {
  readonly weekday: number
  readonly startTime: string
  readonly endTime: string
}

/** A slot as the editor reads it: the weekday by the integer rule, missing times as 09:00 and 10:00. */
export function readSlot(value: JsonObject): WeeklySlot {
  return {
    weekday: asInt(value.weekday),
    startTime: value.startTime === undefined || value.startTime === null ? '09:00' : asText(value.startTime),
    endTime: value.endTime === undefined || value.endTime === null ? '10:00' : asText(value.endTime),
  }
}

/** The slots of a `schedule` value; anything but a list gives none. */
export function readSchedule(value: unknown): WeeklySlot[] {
  return asObjectList(value).map(readSlot)
}

/** A schedule on one line: "周一 09:00-10:00；周三 14:00-15:30", or "未排课". */
export function scheduleLine(value: unknown): string {
  const slots = asObjectList(value)
  if (slots.length === 0) return '未排课'
  return slots.map((slot) => `${weekdayLabel(asInt(slot.weekday))} ${asText(slot.startTime)}-${asText(slot.endTime)}`).join('；')
}

/** One class of the institution. `raw` keeps the map as sent. */
export interface ClassRecord {
  readonly id: string
  readonly name: string
  /** The class's fixed total of hours; 0 means none is set. */
  readonly totalHours: number
  /** "" for a class without a course. */
  readonly courseId: string
  readonly courseName: string
  readonly studentCount: number
  /** "active" (在办) or "finished" (已结课). */
  readonly status: string
  /** "" for none; a name may be set without an id (a teacher known by name only). */
  readonly teacherId: string
  readonly teacherName: string
  readonly room: string
  readonly campusId: string
  readonly campusName: string
  /** One of the eight palette colours. */
  readonly color: string
  readonly raw: JsonObject
}

export function readClass(value: unknown): ClassRecord {
  const map = asReply(value)
  return {
    id: asText(map._id),
    name: asText(map.name),
    totalHours: asHours(map.totalHours),
    courseId: asText(map.courseId),
    courseName: asText(map.courseName),
    studentCount: asInt(map.studentCount),
    status: asText(map.status),
    teacherId: asText(map.teacherId),
    teacherName: asText(map.teacherName),
    room: asText(map.room),
    campusId: asText(map.campusId),
    campusName: asText(map.campusName),
    color: normalizeScheduleColor(asText(map.color)),
    raw: map,
  }
}

/** The capacity of a list card: the value's text when it reads as an integer above 0, else null. */
export function listedCapacity(value: unknown): string | null {
  if (value === null || value === undefined) return null
  const text = asText(value)
  if (text === '') return null
  return asInt(value) > 0 ? text : null
}

/**
 * Whether the user may operate the class (its sessions, its homework): an administrator always,
 * a teacher only the class whose teacher id is their own. An empty id is nobody's.
 */
export function canOperateClass(user: User | null | undefined, teacherId: string): boolean {
  if (!user) return false
  if (user.role === 'admin') return true
  const id = user.id ?? ''
  return user.role === 'teacher' && id !== '' && teacherId !== '' && teacherId === id
}

const TEACHER_TITLE = '老师'

/** How a teacher is addressed: "林" as "林老师", a name that already ends in 老师 unchanged, no name as "". */
export function teacherTitle(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '' || trimmed.endsWith(TEACHER_TITLE)) return trimmed
  return `${trimmed}${TEACHER_TITLE}`
}

/** The institution's classes in the service's order; `activeOnly` asks for running classes only. */
export async function listClasses(api: ApiCaller, options: { activeOnly?: boolean } & CallOptions = {}): Promise<ClassRecord[]> {
  const data: JsonObject = options.activeOnly === true ? { status: 'active' } : {}
  return asObjectList(asReply(await api.call('class', 'list', data, { signal: options.signal })).list).map(readClass)
}

/** A reply that holds no class: the class is not there, which no retry changes by itself. */
export class MissingClassError extends Error {
  constructor() {
    super('no such class')
  }
}

/** One class; a reply that is no map fails with `MissingClassError`. */
export const classRead = defineRead<{ id: string }, ClassRecord>({
  module: 'class',
  action: 'get',
  read: (reply) => {
    if (!isJsonObject(reply)) throw new MissingClassError()
    return readClass(reply)
  },
})

/** The write form of a class, key by key in the order the service reads it. */
export interface ClassWriteFields {
  name: string
  courseId: string
  teacherName: string
  teacherId: string
  room: string
  /** The trimmed text the user typed, "" when empty; never a number. */
  capacity: string
  totalHours: string
  schedule: WeeklySlot[]
  color: string
  ignoreConflict: boolean
  /** Only when a campus is chosen. */
  campusId?: string
}

export function classWriteData(fields: ClassWriteFields): JsonObject {
  const data: JsonObject = {
    name: fields.name,
    courseId: fields.courseId,
    teacherName: fields.teacherName,
    teacherId: fields.teacherId,
    room: fields.room,
    capacity: fields.capacity,
    totalHours: fields.totalHours,
    schedule: fields.schedule.map((s) => ({ weekday: s.weekday, startTime: s.startTime, endTime: s.endTime })),
    color: fields.color,
    ignoreConflict: fields.ignoreConflict,
  }
  if (fields.campusId !== undefined) data.campusId = fields.campusId
  return data
}

export async function createClass(api: ApiCaller, data: JsonObject): Promise<void> {
  await api.call('class', 'create', data)
}

/** `data` is the write form with the class's `id` first. */
export async function updateClass(api: ApiCaller, data: JsonObject): Promise<void> {
  await api.call('class', 'update', data)
}

export interface ConflictQuery {
  id: string
  schedule: readonly WeeklySlot[]
  room: string
  teacherName: string
  teacherId: string
  campusId?: string
}

/** The clashes the service sees for a schedule (`ConflictRecord` maps); a reply without a list gives none. */
export async function checkClassConflict(api: ApiCaller, query: ConflictQuery): Promise<JsonObject[]> {
  const data: JsonObject = {
    id: query.id,
    schedule: query.schedule.map((s) => ({ weekday: s.weekday, startTime: s.startTime, endTime: s.endTime })),
    room: query.room,
    teacherName: query.teacherName,
    teacherId: query.teacherId,
  }
  if (query.campusId !== undefined) data.campusId = query.campusId
  return asObjectList(asReply(await api.call('class', 'checkConflict', data)).conflicts)
}

/** `data` is `{id}` to finish the class, `{id, reopen: true}` to run it again. */
export async function finishClass(api: ApiCaller, data: JsonObject): Promise<void> {
  await api.call('class', 'finish', data)
}

/** `data` is `{id}`. */
export async function removeClass(api: ApiCaller, data: JsonObject): Promise<void> {
  await api.call('class', 'remove', data)
}

/** Which classes a list asks for: every class, or those of one status. */
export interface ClassListFilter {
  readonly status?: 'active' | 'finished'
}

/** The institution's classes in the service's order. */
export const classListRead = defineRead<ClassListFilter, ClassRecord[]>({
  module: 'class',
  action: 'list',
  request: (filter) => (filter.status === undefined ? {} : { status: filter.status }),
  read: (reply) => asObjectList(asReply(reply).list).map(readClass),
})

/** The key under which a create keeps the ids of the classes listed before it was sent. */
export const CLASSES_BEFORE = 'classIds'

const slotsText = (value: unknown) =>
  JSON.stringify(asObjectList(value).map((slot) => [asInt(slot.weekday), asText(slot.startTime), asText(slot.endTime)]))

/**
 * Whether `classes` (read after a create whose reply was lost) hold the class it would have
 * made: one with the name, course, teacher, room and schedule that were sent, which was not
 * among the classes listed before sending (when the attempt knew them).
 */
export function createdClassIn(classes: readonly ClassRecord[], sent: Readonly<JsonObject>): boolean {
  const before = notedIds(sent, CLASSES_BEFORE)
  const schedule = slotsText(sent.schedule)
  return classes.some(
    (c) =>
      !(before?.has(c.id) ?? false) &&
      c.name === asText(sent.name) &&
      c.courseId === asText(sent.courseId) &&
      c.teacherId === asText(sent.teacherId) &&
      c.room === asText(sent.room) &&
      slotsText(c.raw.schedule) === schedule,
  )
}

/** Whether the class as read now is the one an update with `sent` leaves behind. */
export function classUpdatedTo(record: ClassRecord, sent: Readonly<JsonObject>): boolean {
  return (
    record.name === asText(sent.name) &&
    record.courseId === asText(sent.courseId) &&
    record.teacherId === asText(sent.teacherId) &&
    (record.teacherId !== '' || record.teacherName === asText(sent.teacherName)) &&
    record.room === asText(sent.room) &&
    record.color === normalizeScheduleColor(asText(sent.color)) &&
    slotsText(record.raw.schedule) === slotsText(sent.schedule)
  )
}
