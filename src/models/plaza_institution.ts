import { asFlag, asList, asObject, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { INSTITUTION_CATEGORIES } from './institution_record.ts'
import type { PageReply } from './page_reply.ts'
import { definePagedRead, defineRead } from './service_read.ts'

/** The categories an institution picks from, in the order of the plaza's chips. */
export const PLAZA_CATEGORIES = INSTITUTION_CATEGORIES
export const ALL_CATEGORIES = '全部'

/** "850m", "1.0km"; "" without a distance. */
export function fmtDistance(metres: number | null): string {
  if (metres === null || !Number.isFinite(metres)) return ''
  // Below 1000 it stays in metres, even when it rounds up to 1000.
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

/** A JSON number as a decimal; anything else (text included) is none. */
function jsonNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** The tile shown in place of a logo: the first character of the name. */
export function letterOf(name: string): string {
  return [...name][0] ?? '机'
}

/** One institution of a plaza page; every text its card shows is worked out here, once. */
export interface PlazaItem {
  readonly institutionId: string
  readonly name: string
  readonly logo: string
  readonly intro: string
  /** At most four. */
  readonly categories: readonly string[]
  readonly certified: boolean
  readonly campusCount: number
  readonly distanceText: string
  /** Nearest campus, campus count and address joined by " · ". */
  readonly placeLine: string
  readonly letter: string
}

export function readPlazaItem(map: JsonObject): PlazaItem {
  const nearest = asObject(map.nearestCampus) ?? {}
  const count = jsonNumber(map.campusCount)
  const campusCount = count === null ? 1 : Math.trunc(count)
  const name = asText(map.name)
  const placeLine = [asText(nearest.name), campusCount >= 2 ? `共 ${campusCount} 个校区` : '', asText(nearest.address)].filter((p) => p !== '').join(' · ')
  return {
    institutionId: asText(map.institutionId),
    name,
    logo: asText(map.logo),
    intro: asText(map.intro),
    categories: asList(map.categories).slice(0, 4).map((c) => asText(c)),
    certified: asFlag(map.certified),
    campusCount,
    distanceText: fmtDistance(jsonNumber(nearest.distance)),
    placeLine,
    letter: letterOf(name),
  }
}

/** One campus on an institution's detail page. */
export interface PlazaCampus {
  readonly name: string
  readonly address: string
  readonly phone: string
  readonly isMain: boolean
  readonly longitude: number | null
  readonly latitude: number | null
  readonly distanceText: string
}

export function readPlazaCampus(map: JsonObject): PlazaCampus {
  return {
    name: asText(map.name),
    address: asText(map.address),
    phone: asText(map.phone),
    isMain: asFlag(map.isMain),
    longitude: jsonNumber(map.longitude),
    latitude: jsonNumber(map.latitude),
    distanceText: fmtDistance(jsonNumber(map.distance)),
  }
}

/** The institution of a detail page. */
export interface PlazaInstitutionDetail {
  readonly name: string
  readonly intro: string
  readonly phone: string
  readonly logo: string
  readonly categories: readonly string[]
  readonly certified: boolean
  readonly letter: string
}

export function readPlazaInstitution(map: JsonObject): PlazaInstitutionDetail {
  const name = asText(map.name)
  return {
    name,
    intro: asText(map.intro),
    phone: asText(map.phone),
    logo: asText(map.logo),
    categories: asList(map.categories).map((c) => asText(c)),
    certified: asFlag(map.certified),
    letter: letterOf(name),
  }
}

/**
 * The map link of a campus: "geo:lat,lng?q=lat,lng(label)", the label (its name, or "校区位置")
 * encoded as a URI component, so no name can add a parameter or end the link early.
 */
export function geoLink(campus: Pick<PlazaCampus, 'name' | 'latitude' | 'longitude'>): string | null {
  if (campus.latitude === null || campus.longitude === null) return null
  const label = encodeURIComponent(campus.name === '' ? '校区位置' : campus.name)
  const at = `${plainDecimal(campus.latitude)},${plainDecimal(campus.longitude)}`
  return `geo:${at}?q=${at}(${label})`
}

/** A coordinate as a plain decimal number, never in exponent form. */
export function plainDecimal(value: number): string {
  const text = String(value)
  if (!/e/i.test(text)) return text
  return value.toFixed(12).replace(/\.?0+$/, '')
}

/** The plaza lists what stands within this many metres of the user, this many to a page. */
export const PLAZA_RADIUS_M = 5000
export const PLAZA_PAGE_SIZE = 20

/**
 * What a plaza page is asked with: the position and the filters it was sent with, so a reply
 * (and the stored copy it may leave) is judged by what it answered, not by what the user has
 * chosen since.
 */
export interface PlazaFilter {
  readonly lng: number | null
  readonly lat: number | null
  /** When the position was obtained, epoch milliseconds; 0 when unknown. */
  readonly locatedAt: number
  readonly category: string
  /** Trimmed. */
  readonly keyword: string
}

export function nearbyData(filter: PlazaFilter, page: number, pageSize: number = PLAZA_PAGE_SIZE): JsonObject {
  return {
    longitude: filter.lng,
    latitude: filter.lat,
    radius: PLAZA_RADIUS_M,
    page,
    pageSize,
    category: filter.category === ALL_CATEGORIES ? '' : filter.category,
    keyword: filter.keyword,
  }
}

/** One page of the plaza: its institutions, whether more follow, and the list as it was received. */
export interface PlazaItemPage extends PageReply<PlazaItem> {
  readonly list: readonly PlazaItem[]
  readonly hasMore: boolean
  /** The reply's `list` exactly as sent, for the stored first page; null when the reply held no list. */
  readonly received: readonly unknown[] | null
}

export function readPlazaItemPage(reply: unknown): PlazaItemPage {
  const map = asReply(reply)
  const received = Array.isArray(map.list) ? map.list : null
  return { list: (received ?? []).filter(isJsonObject).map(readPlazaItem), hasMore: map.hasMore === true, received }
}

/** The institutions near a position, by pages. */
export const plazaNearbyRead = definePagedRead<PlazaFilter, PlazaItemPage>({
  module: 'plaza',
  action: 'nearby',
  pageSize: PLAZA_PAGE_SIZE,
  pageRequest: (filter, page, pageSize) => nearbyData(filter, page, pageSize),
  read: readPlazaItemPage,
})

/** Which institution a detail page shows, and from where the distances are measured. */
export interface PlazaDetailParams {
  readonly id: string
  readonly longitude: number | null
  readonly latitude: number | null
}

/** What `plaza.detail` is sent: the position only when both of its numbers are known. */
export function detailData({ id, longitude, latitude }: PlazaDetailParams): JsonObject {
  return longitude !== null && latitude !== null ? { id, longitude, latitude } : { id }
}

export interface PlazaDetail {
  /** Null: the reply held no institution to show. */
  readonly institution: PlazaInstitutionDetail | null
  readonly campuses: readonly PlazaCampus[]
}

export function readPlazaDetail(reply: unknown): PlazaDetail {
  const map = asReply(reply)
  const institution = asObject(map.institution)
  return { institution: institution ? readPlazaInstitution(institution) : null, campuses: asList(map.campuses).filter(isJsonObject).map(readPlazaCampus) }
}

/** One institution of the plaza with its campuses. */
export const plazaDetailRead = defineRead<PlazaDetailParams, PlazaDetail>({ module: 'plaza', action: 'detail', request: detailData, read: readPlazaDetail })
