import { asInt, asList, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { ApiCaller } from './student.ts'
import type { User } from './user.ts'
import { notedIds } from './attempt_note.ts'
import { defineRead } from './service_read.ts'
import { readFamilyHomeworkDetail, type FamilyHomeworkDetail } from './student_homework.ts'

/** A homework published to one class (`HomeworkRecord`). `raw` keeps the map as sent. */
export interface HomeworkRecord {
  readonly id: string
  readonly title: string
  readonly content: string
  /** "" for no last day. */
  readonly dueDate: string
  /** Addresses of the pictures, empty entries left out. */
  readonly photos: readonly string[]
  readonly className: string
  readonly createdBy: string
  readonly createdByName: string
  /** ISO-8601 text or epoch milliseconds, as sent. */
  readonly createdAt: unknown
  /** Items of the staff list only; 0 when missing. */
  readonly doneCount: number
  readonly studentCount: number
  readonly raw: JsonObject
}

/** A count read as a number truncated to an integer; missing or no number is 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : asInt(value)
}

/** The non-empty texts of a `photos` value. */
export function photoList(value: unknown): string[] {
  return asList(value)
    .map((entry) => asText(entry))
    .filter((entry) => entry !== '')
}

export function readHomework(value: unknown): HomeworkRecord {
  const map = asReply(value)
  return {
    id: asText(map._id),
    title: asText(map.title),
    content: asText(map.content),
    dueDate: asText(map.dueDate),
    photos: photoList(map.photos),
    className: asText(map.className),
    createdBy: asText(map.createdBy),
    createdByName: asText(map.createdByName),
    createdAt: map.createdAt,
    doneCount: count(map.doneCount),
    studentCount: count(map.studentCount),
    raw: map,
  }
}

/** Done by everybody: given to at least one student, and as many marked it done. */
export function doneByEverybody(doneCount: number, studentCount: number): boolean {
  return studentCount >= 1 && doneCount >= studentCount
}

/** The students still to do it; never below 0, whatever the counts say. */
export function pendingCount(studentCount: number, doneCount: number): number {
  return Math.max(0, studentCount - doneCount)
}

/** Whether the user may remove the homework: an administrator, or its author. An empty id is nobody's. */
export function canRemoveHomework(user: User | null | undefined, homework: HomeworkRecord | null): boolean {
  if (!user || !homework) return false
  if (user.role === 'admin') return true
  const id = user.id ?? ''
  return id !== '' && homework.createdBy !== '' && homework.createdBy === id
}

export interface HomeworkPage {
  readonly list: readonly HomeworkRecord[]
  /** The class's number of homework; the items received when the reply has none. */
  readonly total: number
}

/** A class's newest homework: always page 1, larger to show more. */
export interface ClassHomeworkQuery {
  readonly classId: string
  readonly pageSize: number
}

export function readHomeworkPage(value: unknown): HomeworkPage {
  const reply = asReply(value)
  const list = asObjectList(reply.list).map(readHomework)
  const total = reply.total === undefined || reply.total === null ? list.length : count(reply.total)
  return { list, total }
}

export const classHomeworkRead = defineRead<ClassHomeworkQuery, HomeworkPage>({
  module: 'homework',
  action: 'list',
  request: ({ classId, pageSize }) => ({ classId, page: 1, pageSize }),
  read: readHomeworkPage,
})

/** The key under which a publish keeps the ids of the class's homework listed before it was sent. */
export const HOMEWORK_BEFORE = 'homeworkIds'

/**
 * Whether a class's newest homework (read after a publish whose reply was lost) hold the one it
 * would have made: the same title, text and last day, by this user, not listed before sending.
 */
export function publishedIn(list: readonly HomeworkRecord[], sent: Readonly<JsonObject>, userId: string): boolean {
  const before = notedIds(sent, HOMEWORK_BEFORE)
  return list.some(
    (item) =>
      !(before?.has(item.id) ?? false) &&
      (userId === '' || item.createdBy === '' || item.createdBy === userId) &&
      item.title === asText(sent.title) &&
      item.content === asText(sent.content) &&
      item.dueDate === asText(sent.dueDate),
  )
}

/** One student's entry of a homework's detail (`SubmissionRecord` with the name). */
export interface SubmissionEntry {
  readonly studentName: string
  readonly done: boolean
  readonly submittedAt: unknown
  readonly note: string
  readonly photos: readonly string[]
}

export function readSubmissionEntry(value: JsonObject): SubmissionEntry {
  return {
    studentName: asText(value.studentName),
    done: value.done === true,
    submittedAt: value.submittedAt,
    note: asText(value.note),
    photos: photoList(value.photos),
  }
}

export interface StaffHomeworkDetail {
  /** null when the reply holds no homework map. */
  readonly homework: HomeworkRecord | null
  readonly students: readonly SubmissionEntry[]
  readonly doneCount: number
  /** The reply's figure; the number of entries when it has none. */
  readonly studentCount: number
}

export function readStaffHomeworkDetail(value: unknown): StaffHomeworkDetail {
  const reply = asReply(value)
  const students = asObjectList(reply.students).map(readSubmissionEntry)
  return {
    homework: isJsonObject(reply.homework) ? readHomework(reply.homework) : null,
    students,
    doneCount: count(reply.doneCount),
    studentCount: reply.studentCount === undefined || reply.studentCount === null ? students.length : count(reply.studentCount),
  }
}

export interface HomeworkPublishFields {
  classId: string
  title: string
  content: string
  /** YYYY-MM-DD, or "" for none. */
  dueDate: string
  /** File ids of the uploaded pictures. */
  photos: readonly string[]
  push: boolean
}

/** The request of a publish, keys in the order the service reads them. */
export function publishData(fields: HomeworkPublishFields): JsonObject {
  return { classId: fields.classId, title: fields.title, content: fields.content, dueDate: fields.dueDate, photos: [...fields.photos], push: fields.push }
}

/** Publishes and answers the number of parents reminded (0 when the reply names none). */
export async function publishHomework(api: ApiCaller, data: JsonObject): Promise<number> {
  const reply = await api.call('homework', 'publish', data)
  const notified = isJsonObject(reply) ? reply.notified : undefined
  return typeof notified === 'number' && Number.isFinite(notified) ? notified : 0
}

/** `data` is `{id}`. */
export async function removeHomework(api: ApiCaller, data: JsonObject): Promise<void> {
  await api.call('homework', 'remove', data)
}

/** One homework as `homework.detail` answers it: for staff with every student's entry, for a family with its own. */
export interface HomeworkDetailReply {
  readonly staff: StaffHomeworkDetail
  readonly family: FamilyHomeworkDetail
}

export const homeworkDetailRead = defineRead<{ id: string }, HomeworkDetailReply>({
  module: 'homework',
  action: 'detail',
  read: (reply) => ({ staff: readStaffHomeworkDetail(reply), family: readFamilyHomeworkDetail(reply) }),
})
