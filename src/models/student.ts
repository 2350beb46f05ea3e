import type { ApiClient, CallOptions } from '../core/api_client.ts'
import { ApiException } from '../core/api_exception.ts'
import { asFlag, asHours, asInt, asObject, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { definePagedRead } from './service_read.ts'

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

export function readStudentPage(value: unknown): StudentPage {
  const map = asReply(value)
  return { list: asObjectList(map.list).map(readStudent), total: asInt(map.total), deletedCount: asInt(map.deletedCount) }
}

export interface StudentQuery {
  keyword: string
  page: number
  pageSize?: number
  deleted?: boolean
}

/** What `student.list` is sent for `query`: the keyword as given (callers trim it or not). */
export function studentListData(query: StudentQuery): JsonObject {
  const data: JsonObject = { keyword: query.keyword, page: query.page, pageSize: query.pageSize ?? 20 }
  if (query.deleted === true) data.deleted = true
  return data
}

export async function listStudents(api: ApiCaller, query: StudentQuery, options: CallOptions = {}): Promise<StudentPage> {
  return readStudentPage(await api.call('student', 'list', studentListData(query), options))
}

export async function getStudent(api: ApiCaller, id: string, options: CallOptions = {}): Promise<StudentRecord> {
  return readStudent(await api.call('student', 'get', { id }, options))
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

/** A 409 with `sameName` candidates (see `sameNameCandidates`) asks to resend with `confirmSameName`. */
export async function createStudent(api: ApiCaller, fields: StudentFields, options: { confirmSameName?: boolean } = {}): Promise<void> {
  const data = studentData(fields)
  if (options.confirmSameName === true) data.confirmSameName = true
  await api.call('student', 'create', data)
}

export async function updateStudent(api: ApiCaller, id: string, fields: StudentFields): Promise<void> {
  await api.call('student', 'update', { id, ...studentData(fields) })
}

export async function removeStudent(api: ApiCaller, id: string): Promise<void> {
  await api.call('student', 'remove', { id })
}

export async function restoreStudent(api: ApiCaller, id: string): Promise<StudentRestoreReply> {
  return readRestoreReply(await api.call('student', 'restore', { id }))
}

/** What the students list answers to: the search text as sent (a leading blank is part of it), and whether deleted files are listed. */
export interface StudentListFilter {
  readonly keyword: string
  readonly deleted?: boolean
  readonly pageSize?: number
}

/** The institution's students, by pages; the normal list's reply also counts the deleted files. */
export const studentListRead = definePagedRead<StudentListFilter, StudentPage>({
  module: 'student',
  action: 'list',
  pageRequest: (filter, page, pageSize) => studentListData({ keyword: filter.keyword, page, pageSize: filter.pageSize ?? pageSize, deleted: filter.deleted }),
  read: readStudentPage,
})
