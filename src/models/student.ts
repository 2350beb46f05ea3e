import type { ApiClient } from '../core/api_client.ts'
import { ApiException } from '../core/api_exception.ts'
import { asFlag, asHours, asInt, asNum, asObject, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import { definePagedRead, defineRead } from './service_read.ts'

/** The part of the service client the record calls need; tests pass a small stub. */
export type ApiCaller = Pick<ApiClient, 'call'>

export interface StudentProfile {
  readonly gender: string
  readonly grade: string
  readonly parentName: string
  readonly parentPhone: string
  readonly remark: string
}

export interface StudentFrozen {
  readonly cards: number
  readonly remainHours: number
}

/** One student file of the institution. `raw` keeps the map as sent. */
export interface StudentRecord {
  readonly id: string
  readonly name: string
  readonly phone: string
  readonly accountId: string
  /** A parent has claimed the file. */
  readonly claimed: boolean
  readonly profile: StudentProfile
  /** Deleted list only: ISO text or epoch milliseconds, as sent (shown through formatDate). */
  readonly removedAt: unknown
  readonly removedByName: string
  readonly frozen: StudentFrozen
  readonly raw: JsonObject
}

export function readStudent(value: unknown): StudentRecord {
  const map = asReply(value)
  const profile = asObject(map.profile) ?? {}
  const frozen = asObject(map.frozen) ?? {}
  const accountId = asText(map.accountId)
  return {
    id: asText(map._id),
    name: asText(map.name),
    phone: asText(map.phone),
    accountId,
    claimed: accountId !== '',
    profile: {
      gender: asText(profile.gender),
      grade: asText(profile.grade),
      parentName: asText(profile.parentName),
      parentPhone: asText(profile.parentPhone),
      remark: asText(profile.remark),
    },
    removedAt: map.removedAt ?? null,
    removedByName: asText(map.removedByName),
    frozen: { cards: asInt(frozen.cards), remainHours: asHours(frozen.remainHours) },
    raw: map,
  }
}

/** An existing student with the same name as one being created. */
export interface SameNameCandidate {
  readonly name: string
  readonly phoneTail: string
  readonly grade: string
  readonly deleted: boolean
  readonly claimed: boolean
}

export function readSameNameCandidate(value: unknown): SameNameCandidate {
  const map = asReply(value)
  return {
    name: asText(map.name),
    phoneTail: asText(map.phoneTail),
    grade: asText(map.grade),
    deleted: asFlag(map.deleted),
    claimed: asFlag(map.claimed),
  }
}

/**
 * The same-name candidates of a refused creation, or none. Only a 409 carrying
 * candidates asks the user to confirm; every other refusal is shown as it stands.
 */
export function sameNameCandidates(error: unknown): SameNameCandidate[] {
  if (!(error instanceof ApiException) || error.code !== 409 || !isJsonObject(error.data)) return []
  return asObjectList(error.data.sameName).map(readSameNameCandidate)
}

export interface FinishedCard {
  readonly className: string
  readonly reason: string
  readonly remainHours: number
}

export interface StudentRestoreReply {
  readonly restoredCards: number
  readonly finishedCards: readonly FinishedCard[]
}

export function readRestoreReply(value: unknown): StudentRestoreReply {
  const map = asReply(value)
  return {
    restoredCards: asInt(map.restoredCards),
    finishedCards: asObjectList(map.finishedCards).map((card) => ({
      className: asText(card.className),
      reason: asText(card.reason),
      remainHours: asHours(card.remainHours),
    })),
  }
}

export interface StudentPage {
  readonly list: readonly StudentRecord[]
  readonly total: number
  readonly deletedCount: number
}

/**
 * The count of matches as the picker reads it: from its text form, cut to a whole number
 * ("37.9" and 37.9 give 37), 0 when it is missing or no number. The students list reads it
 * strictly (a decimal text is 0); the picker must not stop after its first page for it.
 */
export function pickerTotal(value: unknown): number {
  const total = asNum(asText(value))
  return total === null ? 0 : Math.trunc(total)
}

/** One page of `student.list`; the picker counts the matches its own way. */
export function readStudentPage(value: unknown, countLoosely = false): StudentPage {
  const map = asReply(value)
  return {
    list: asObjectList(map.list).map(readStudent),
    total: countLoosely ? pickerTotal(map.total) : asInt(map.total),
    deletedCount: asInt(map.deletedCount),
  }
}

export interface StudentFields {
  name: string
  gender: string
  grade: string
  parentName: string
  parentPhone: string
  remark: string
}

function studentData(fields: StudentFields): JsonObject {
  return {
    name: fields.name.trim(),
    gender: fields.gender.trim(),
    grade: fields.grade.trim(),
    parentName: fields.parentName.trim(),
    parentPhone: fields.parentPhone.trim(),
    remark: fields.remark.trim(),
  }
}

/**
 * Creates a student file through the action's slot. A 409 with `sameName` candidates (see
 * `sameNameCandidates`) asks to resend with `confirmSameName`.
 */
export async function createStudent(api: ApiCaller, slot: RequestIdSlot, fields: StudentFields, options: { confirmSameName?: boolean } = {}): Promise<void> {
  const data = studentData(fields)
  if (options.confirmSameName === true) data.confirmSameName = true
  await slot.run(data, (sent) => api.call('student', 'create', sent))
}

export async function updateStudent(api: ApiCaller, slot: RequestIdSlot, id: string, fields: StudentFields): Promise<void> {
  await slot.run({ id, ...studentData(fields) }, (sent) => api.call('student', 'update', sent))
}

export async function removeStudent(api: ApiCaller, slot: RequestIdSlot, id: string): Promise<void> {
  await slot.run({ id }, (sent) => api.call('student', 'remove', sent))
}

export async function restoreStudent(api: ApiCaller, slot: RequestIdSlot, id: string): Promise<StudentRestoreReply> {
  return readRestoreReply(await slot.run({ id }, (sent) => api.call('student', 'restore', sent)))
}

/** The fields of a sent create or update, to show again while its outcome is unknown. */
export function studentFieldsOf(sent: Readonly<JsonObject>): StudentFields {
  return {
    name: asText(sent.name),
    gender: asText(sent.gender),
    grade: asText(sent.grade),
    parentName: asText(sent.parentName),
    parentPhone: asText(sent.parentPhone),
    remark: asText(sent.remark),
  }
}

/** Whether the file holds the fields as a create or update sent them (trimmed, as they went). */
export function holdsFields(student: StudentRecord, sent: Readonly<JsonObject>): boolean {
  const fields = studentFieldsOf(sent)
  const { profile } = student
  return (
    student.name === fields.name &&
    profile.gender === fields.gender &&
    profile.grade === fields.grade &&
    profile.parentName === fields.parentName &&
    profile.parentPhone === fields.parentPhone &&
    profile.remark === fields.remark
  )
}

/** Whether the file is in the deleted list: the service tells when it was deleted. */
export function isRemoved(student: StudentRecord): boolean {
  return student.removedAt !== null && student.removedAt !== ''
}

/**
 * Which files `student.list` answers with: the search text as sent (the list sends it as
 * typed, a leading blank included; the picker trims it), and whether deleted files are listed.
 */
export interface StudentListFilter {
  readonly keyword: string
  readonly deleted?: boolean
  readonly pageSize?: number
  /** The picker's pages, which count the matches their own way (see `pickerTotal`). */
  readonly picker?: boolean
}

/** The normal list before a search. */
export const ALL_STUDENTS: StudentListFilter = Object.freeze({ keyword: '' })
/** The deleted list before a search. */
export const DELETED_STUDENTS: StudentListFilter = Object.freeze({ keyword: '', deleted: true })

/** What `student.list` is sent for page `page` of `filter`. */
export function studentListData(filter: StudentListFilter, page: number, pageSize: number): JsonObject {
  const data: JsonObject = { keyword: filter.keyword, page, pageSize: filter.pageSize ?? pageSize }
  if (filter.deleted === true) data.deleted = true
  return data
}

/** The institution's students, by pages; the normal list's reply also counts the deleted files. */
export const studentListRead = definePagedRead<StudentListFilter, StudentPage>({
  module: 'student',
  action: 'list',
  pageRequest: studentListData,
  read: (reply, filter) => readStudentPage(reply, filter.picker === true),
})

/** One student file. */
export const studentRead = defineRead<{ id: string }, StudentRecord>({ module: 'student', action: 'get', read: readStudent })

/**
 * Whether `students` (the matches of a search by the sent name) show that the create `sent`
 * made a file: one holding exactly the sent fields. Without a confirmation the service takes
 * no second file of a name, so such a file is the one the create made, or one that stands
 * for it already; with one, the user has said the namesakes are other children.
 */
export function createdStudentIn(students: readonly StudentRecord[], sent: Readonly<JsonObject>): boolean {
  return students.some((student) => holdsFields(student, sent))
}
