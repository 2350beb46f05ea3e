// What an institution tells parents (contact, phone, address, introduction, categories), its
// campuses, and the plaza listing's review state that a change of those data can reopen. The
// campus, teacher and registration actions and institution.get/updateSettings all read and
// write the records kept here.
import { DevError } from '../http.ts'
import { PHONE_RE } from '../codes.ts'
import { DEMO_INSTITUTION } from './seed.ts'
import type { DevStore, JsonObject, JsonValue } from '../store.ts'
import { numberOf } from '../modules/audit.ts'

const MODULE = 'institutionProfile'

export const CATEGORIES = ['篮球', '足球', '游泳', '美术', '书法', '音乐', '舞蹈', '口才', '编程', '机器人', '棋类', '学科辅导', '其他'] as const

export type InstitutionProfile = {
  contact: string
  phone: string
  address: string
  intro: string
  categories: string[]
  plazaStatus: string
  plazaReview: string
  plazaReviewReason: string
  // set while a listing that had been shown waits for a new review
  plazaReReviewAt: number | null
  leadStatus: string
  createdAt: number
}

export type Campus = {
  _id: string
  institutionId: string
  name: string
  isMain: boolean
  address: string
  phone: string
  city: string
  district: string
  // GCJ-02 [longitude, latitude]
  coordinates: [number, number] | null
  createdAt: number
}

type ProfileData = { profiles: Map<string, InstitutionProfile>; campuses: Campus[] }

function dataOf(store: DevStore): ProfileData {
  let data = store.modules.get(MODULE) as ProfileData | undefined
  if (!data) {
    data = { profiles: new Map(), campuses: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

function freshProfile(now: number): InstitutionProfile {
  return {
    contact: '',
    phone: '',
    address: '',
    intro: '',
    categories: [],
    plazaStatus: 'on',
    plazaReview: 'approved',
    plazaReviewReason: '',
    plazaReReviewAt: null,
    leadStatus: 'none',
    createdAt: now,
  }
}

export function institutionProfileOf(store: DevStore, institutionId: string, now = Date.now()): InstitutionProfile {
  const all = dataOf(store).profiles
  let profile = all.get(institutionId)
  if (!profile) {
    profile = freshProfile(now)
    all.set(institutionId, profile)
  }
  return profile
}

export function campusesOf(store: DevStore, institutionId: string): Campus[] {
  return dataOf(store).campuses.filter((c) => c.institutionId === institutionId)
}

export function campusOf(store: DevStore, institutionId: string, id: string): Campus {
  const campus = campusesOf(store, institutionId).find((c) => c._id === id)
  if (!campus) throw new DevError(404, '校区不存在')
  return campus
}

// The marked main campus, else the first one.
export function mainCampusOf(store: DevStore, institutionId: string): Campus | null {
  const campuses = campusesOf(store, institutionId)
  return campuses.find((c) => c.isMain) ?? campuses[0] ?? null
}

export function addCampus(store: DevStore, fields: Omit<Campus, '_id'>, id = store.nextId('campus')): Campus {
  const campus: Campus = { ...fields, _id: id }
  dataOf(store).campuses.push(campus)
  return campus
}

export function dropCampus(store: DevStore, id: string): void {
  const data = dataOf(store)
  data.campuses = data.campuses.filter((c) => c._id !== id)
}

export function campusJson(campus: Campus): JsonObject {
  return {
    _id: campus._id,
    name: campus.name,
    isMain: campus.isMain,
    address: campus.address,
    phone: campus.phone,
    city: campus.city,
    district: campus.district,
    location: campus.coordinates ? { type: 'Point', coordinates: [...campus.coordinates] } : null,
  }
}

// The position a request writes: {longitude, latitude} in range, or null to remove it.
export function locationField(value: JsonValue | undefined): [number, number] | null {
  if (value === null) return null
  if (typeof value !== 'object' || Array.isArray(value)) throw new DevError(400, '坐标不正确')
  const longitude = numberOf(value.longitude)
  const latitude = numberOf(value.latitude)
  if (longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) throw new DevError(400, '坐标不正确')
  return [longitude, latitude]
}

// Parents find the institution in the plaza while it asks to be listed, the operator approved the
// listing and at least one campus has a position.
export function listingShown(store: DevStore, institutionId: string): boolean {
  const profile = institutionProfileOf(store, institutionId)
  return profile.plazaStatus !== 'off' && profile.plazaReview === 'approved' && campusesOf(store, institutionId).some((c) => c.coordinates !== null)
}

export const PLAZA_NOTICE = '机构资料已更新，平台将在 1 个工作日内重新审核；审核通过前机构暂不在「机构广场」展示。'
export const PLAZA_EDIT_HINT = '机构正在「机构广场」展示：修改校区、地址或定位后需平台重新审核，审核期间暂不展示。'

/**
 * Called before a change of data the plaza shows is saved: a shown listing goes back under
 * review. Gives the notice the reply carries ("" when the listing was not shown).
 */
export function reviewAgain(store: DevStore, institutionId: string, now: number): string {
  if (!listingShown(store, institutionId)) return ''
  const profile = institutionProfileOf(store, institutionId)
  profile.plazaReview = 'pending'
  profile.plazaReReviewAt = now
  return PLAZA_NOTICE
}

// The record keys of institution.get that live here.
export function institutionProfileJson(store: DevStore, institutionId: string): JsonObject {
  const profile = institutionProfileOf(store, institutionId)
  const json: JsonObject = {
    contact: profile.contact,
    phone: profile.phone,
    address: profile.address,
    intro: profile.intro,
    categories: [...profile.categories],
    plazaStatus: profile.plazaStatus,
    plazaReview: profile.plazaReview,
    plazaReviewReason: profile.plazaReviewReason,
    plazaEditHint: listingShown(store, institutionId) ? PLAZA_EDIT_HINT : '',
    leadStatus: profile.leadStatus,
    createdAt: new Date(profile.createdAt).toISOString(),
  }
  if (profile.plazaReReviewAt !== null) json.plazaReReviewAt = new Date(profile.plazaReReviewAt).toISOString()
  return json
}

function limitedText(data: JsonObject, key: string, max: number, label: string): string {
  const value = data[key]
  if (value === null) return ''
  if (typeof value !== 'string') throw new DevError(400, `${label}格式不正确`)
  const text = value.trim()
  if ([...text].length > max) throw new DevError(400, `${label}不能超过 ${max} 个字`)
  return text
}

function categoriesField(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) throw new DevError(400, '经营品类格式不正确')
  const picked: string[] = []
  for (const item of value) {
    if (typeof item !== 'string' || item.trim() === '' || [...item].length > 20) throw new DevError(400, '经营品类格式不正确')
    if (!picked.includes(item)) picked.push(item)
  }
  return picked
}

export const PROFILE_KEYS = ['contact', 'phone', 'address', 'intro', 'categories'] as const

/**
 * Writes the profile keys that `data` holds; every value is checked before any is written.
 * Gives the plaza notice of the change ("" when none).
 */
export function updateProfile(store: DevStore, institutionId: string, data: JsonObject, now: number): string {
  const profile = institutionProfileOf(store, institutionId)
  const next: Partial<InstitutionProfile> = {}
  if ('contact' in data) next.contact = limitedText(data, 'contact', 30, '联系人')
  if ('phone' in data) {
    const phone = limitedText(data, 'phone', 20, '联系电话')
    if (phone !== '' && !PHONE_RE.test(phone)) throw new DevError(400, '联系电话格式不正确，请输入 11 位手机号')
    next.phone = phone
  }
  if ('address' in data) next.address = limitedText(data, 'address', 100, '地址')
  if ('intro' in data) next.intro = limitedText(data, 'intro', 500, '机构简介')
  if ('categories' in data) next.categories = categoriesField(data.categories)

  const changed = (Object.keys(next) as (keyof InstitutionProfile)[]).filter((key) => JSON.stringify(next[key]) !== JSON.stringify(profile[key]))
  if (changed.length === 0) return ''
  const notice = reviewAgain(store, institutionId, now)
  // A qualification was approved for the categories it named: new ones need a new review.
  if (changed.includes('categories') && profile.leadStatus === 'approved') profile.leadStatus = 'pending'
  Object.assign(profile, next)
  const main = mainCampusOf(store, institutionId)
  if (main && changed.includes('address')) main.address = profile.address
  return notice
}

export function seedInstitutionProfiles(store: DevStore, now: number): void {
  const profile = institutionProfileOf(store, DEMO_INSTITUTION._id, now - 90 * 86_400_000)
  profile.contact = '周老师'
  profile.categories = ['美术', '音乐', '舞蹈']
  profile.intro = '少儿美术、钢琴与街舞，小班教学。'
  // The demo's classes are held at its main campus (the class seed names it by this id).
  addCampus(
    store,
    { institutionId: DEMO_INSTITUTION._id, name: '总部', isMain: true, address: '', phone: '', city: '深圳市', district: '南山区', coordinates: null, createdAt: now - 90 * 86_400_000 },
    'campus-demo-1',
  )
}
