import type { CallOptions } from '../core/api_client.ts'
import { asFlag, asList, asNum, asObject, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { ApiCaller } from './student.ts'
import { defineRead } from './service_read.ts'
import { readInstitutionSettings, type InstitutionSettings } from './institution_settings.ts'
import { readHolidays, type HolidayEntry } from './holiday.ts'
import { readPlazaListing, type PlazaListing } from './plaza_listing.ts'
import { readQualification, type QualificationRecord } from './qualification_record.ts'

/** The business categories an institution picks from, in the order they are offered. */
export const INSTITUTION_CATEGORIES: readonly string[] = Object.freeze([
  '篮球',
  '足球',
  '游泳',
  '美术',
  '书法',
  '音乐',
  '舞蹈',
  '口才',
  '编程',
  '机器人',
  '棋类',
  '学科辅导',
  '其他',
])

/** The institution as the staff pages read it. `raw` keeps the map as sent (the workbench caches it). */
export interface InstitutionRecord {
  readonly id: string
  readonly name: string
  readonly contact: string
  readonly phone: string
  readonly address: string
  readonly intro: string
  /** Each entry as text, repeats dropped, in the record's order. */
  readonly categories: readonly string[]
  readonly plazaStatus: string
  readonly plazaReview: string
  readonly plazaEditHint: string
  readonly leadStatus: string
  readonly raw: JsonObject
}

/** An `institution.get` reply; anything but a map is no institution. */
export function readInstitution(value: unknown): InstitutionRecord | null {
  if (!isJsonObject(value)) return null
  const categories: string[] = []
  for (const entry of asList(value.categories)) {
    const text = asText(entry)
    if (!categories.includes(text)) categories.push(text)
  }
  return {
    id: asText(value._id),
    name: asText(value.name),
    contact: asText(value.contact),
    phone: asText(value.phone),
    address: asText(value.address),
    intro: asText(value.intro),
    categories,
    plazaStatus: asText(value.plazaStatus, 'on') || 'on',
    plazaReview: asText(value.plazaReview, 'approved') || 'approved',
    plazaEditHint: asText(value.plazaEditHint),
    leadStatus: asText(value.leadStatus, 'none') || 'none',
    raw: value,
  }
}

/** Whether the institution is listed for parents as far as its own record tells (the located campus aside). */
export function onPlaza(institution: InstitutionRecord | null): boolean {
  if (!institution) return true
  return institution.plazaStatus !== 'off' && institution.plazaReview === 'approved'
}

export interface CampusRecord {
  readonly id: string
  readonly name: string
  readonly isMain: boolean
  readonly address: string
  readonly phone: string
  readonly city: string
  readonly district: string
  /** The campus has a map position: `location.coordinates` is a list. */
  readonly located: boolean
  /** Entries 0 and 1 of the coordinates when the list holds two or more, each a number or null; null otherwise. */
  readonly longitude: number | null
  readonly latitude: number | null
  readonly raw: JsonObject
}

/** Whether a campus map has a map position, whatever its list holds. */
export function campusLocated(campus: unknown): boolean {
  const location = isJsonObject(campus) ? asObject(campus.location) : null
  return location !== null && Array.isArray(location.coordinates)
}

export function readCampus(value: unknown): CampusRecord {
  const map = asReply(value)
  const coordinates = asList(asObject(map.location)?.coordinates)
  const pair = coordinates.length >= 2 ? [asNum(coordinates[0]), asNum(coordinates[1])] : [null, null]
  return {
    id: asText(map._id),
    name: asText(map.name),
    isMain: asFlag(map.isMain),
    address: asText(map.address),
    phone: asText(map.phone),
    city: asText(map.city),
    district: asText(map.district),
    located: campusLocated(map),
    longitude: pair[0],
    latitude: pair[1],
    raw: map,
  }
}

/** The campus marked as main, else the first; none for an empty list. */
export function mainCampus<T extends { readonly isMain: boolean }>(campuses: readonly T[]): T | null {
  return campuses.find((c) => c.isMain) ?? campuses[0] ?? null
}

export interface TeacherRecord {
  readonly id: string
  readonly name: string
  readonly phone: string
  /** Joined with the registered phone. */
  readonly bound: boolean
  readonly campusId: string
  readonly campusName: string
}

export function readTeacher(value: unknown): TeacherRecord {
  const map = asReply(value)
  return {
    id: asText(map._id),
    name: asText(map.name),
    phone: asText(map.phone),
    bound: asFlag(map.bound),
    campusId: asText(map.campusId),
    campusName: asText(map.campusName),
  }
}

export async function getInstitution(api: ApiCaller, options: CallOptions = {}): Promise<InstitutionRecord | null> {
  return readInstitution(await api.call('institution', 'get', {}, options))
}

export async function listCampuses(api: ApiCaller, options: CallOptions = {}): Promise<CampusRecord[]> {
  return asObjectList(asReply(await api.call('campus', 'list', {}, options)).list).map(readCampus)
}

export async function listTeachers(api: ApiCaller, options: CallOptions = {}): Promise<TeacherRecord[]> {
  return asObjectList(asReply(await api.call('institution', 'listTeachers', {}, options)).list).map(readTeacher)
}

/** The notice a save carries when it put the plaza listing under review again; "" when none. */
export function plazaNoticeOf(reply: unknown): string {
  return isJsonObject(reply) ? asText(reply.plazaNotice) : ''
}

/** The institution's own record as `institution.get` answers it: the map as sent, the profile and the hour settings. */
export interface InstitutionReply {
  readonly raw: JsonObject
  /** Null when the reply holds no institution. */
  readonly record: InstitutionRecord | null
  readonly settings: InstitutionSettings
  /** The days the institution is closed, by start. */
  readonly holidays: readonly HolidayEntry[]
  readonly listing: PlazaListing
  readonly qualification: QualificationRecord
}

export function readInstitutionReply(reply: unknown): InstitutionReply {
  const raw = asReply(reply)
  return {
    raw,
    record: readInstitution(reply),
    settings: readInstitutionSettings(reply),
    holidays: readHolidays(raw.holidays),
    listing: readPlazaListing(raw),
    qualification: readQualification(raw),
  }
}

/** The acting profile's institution: profile, settings, rules, templates, holidays, listing and qualification. */
export const institutionRead = defineRead({ module: 'institution', action: 'get', read: readInstitutionReply })

/** The institution's campuses, in the service's order. */
export const campusListRead = defineRead({ module: 'campus', action: 'list', read: (reply) => asObjectList(asReply(reply).list).map(readCampus) })

/** The institution's teachers, in the service's order. */
export const teacherListRead = defineRead({ module: 'institution', action: 'listTeachers', read: (reply) => asObjectList(asReply(reply).list).map(readTeacher) })
