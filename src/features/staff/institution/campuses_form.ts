import { asNum, asObject, asText, type JsonObject } from '../../../core/json.ts'
import type { CampusRecord } from '../../../models/institution_record.ts'

export interface CampusForm {
  readonly name: string
  readonly address: string
  readonly phone: string
  readonly city: string
  readonly district: string
  readonly longitude: number | null
  readonly latitude: number | null
  /** The position was taken or cleared in the form and is not saved yet. */
  readonly positionChanged: boolean
}

export function campusForm(campus: CampusRecord | null): CampusForm {
  return {
    name: campus?.name ?? '',
    address: campus?.address ?? '',
    phone: campus?.phone ?? '',
    city: campus?.city ?? '',
    district: campus?.district ?? '',
    longitude: campus?.longitude ?? null,
    latitude: campus?.latitude ?? null,
    positionChanged: false,
  }
}

/**
 * The form as a save whose outcome is unknown sent it: its texts, and the position it set or
 * removed; without a `location` key the position is the campus's own.
 */
export function campusFormOf(sent: Readonly<JsonObject>, campus: CampusRecord | null): CampusForm {
  const base = campusForm(campus)
  const texts = { name: asText(sent.name), address: asText(sent.address), phone: asText(sent.phone), city: asText(sent.city), district: asText(sent.district) }
  if (!('location' in sent)) return { ...base, ...texts }
  const location = asObject(sent.location)
  return { ...base, ...texts, longitude: asNum(location?.longitude), latitude: asNum(location?.latitude), positionChanged: true }
}

export const positionSet = (form: CampusForm): boolean => form.longitude !== null && form.latitude !== null

export function positionPill(form: CampusForm): string {
  if (positionSet(form)) return form.positionChanged ? '已定位 · 待保存' : '已定位'
  return form.positionChanged ? '已清除 · 待保存' : '未定位'
}

export function positionLine(form: CampusForm): string {
  if (!positionSet(form)) return '未定位的校区不会出现在学员「机构广场」的附近结果里。'
  return `坐标：${form.longitude!.toFixed(6)}, ${form.latitude!.toFixed(6)}`
}

/** How the confirmation names the place being located. */
export function campusPlaceLabel(name: string): string {
  const trimmed = name.trim()
  return trimmed === '' ? '该校区' : `「${trimmed}」`
}

/**
 * What a save sends, keys in order: the five texts trimmed, the position only when it changed
 * (a new campus never sends a removal), and the id of an existing campus last.
 */
export function campusSaveBody(form: CampusForm, campus: CampusRecord | null): JsonObject {
  const body: JsonObject = {
    name: form.name.trim(),
    address: form.address.trim(),
    phone: form.phone.trim(),
    city: form.city.trim(),
    district: form.district.trim(),
  }
  if (form.positionChanged) {
    if (positionSet(form)) body.location = { longitude: form.longitude, latitude: form.latitude }
    else if (campus) body.location = null
  }
  if (campus) body.id = campus.id
  return body
}

/** The name the rename dialog suggests for the existing campus. */
export function renameSuggestion(current: string): string {
  return current !== '' && current !== '总部' ? current : '总校'
}
