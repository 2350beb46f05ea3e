import { asFlag, asInt, asList, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { defineRead } from './service_read.ts'

/** One institution of the operator's list. */
export interface PlatformInstitutionItem {
  readonly id: string
  readonly name: string
  readonly isShell: boolean
  /** Contact, phone and the two counts. */
  readonly infoLine: string
  /** "" when the institution names no category. */
  readonly categoryLine: string
  readonly leadStatus: string
}

export interface PlatformCounts {
  readonly total: number
  readonly leadPending: number
  readonly shell: number
}

export const PLATFORM_FILTERS = [
  { key: 'all', label: '全部' },
  { key: 'leadPending', label: '待审资质' },
  { key: 'shell', label: '空壳机构' },
] as const

export type PlatformFilter = (typeof PLATFORM_FILTERS)[number]['key']

export function readPlatformItem(value: unknown): PlatformInstitutionItem {
  const raw = asReply(value)
  const contact = asText(raw.contact)
  const phone = asText(raw.phone)
  const categories = asList(raw.categories).map((c) => asText(c))
  return {
    id: asText(raw._id),
    name: asText(raw.name),
    isShell: asFlag(raw.isShell),
    infoLine: `${contact !== '' ? contact : '—'}${phone !== '' ? ` · ${phone}` : ''} · 学员 ${asInt(raw.studentCount)} · 班级 ${asInt(raw.classCount)}`,
    categoryLine: categories.length > 0 ? `品类：${categories.join('、')}` : '',
    leadStatus: asText(raw.leadStatus, 'none') || 'none',
  }
}

export interface PlatformList {
  readonly list: readonly PlatformInstitutionItem[]
  readonly counts: PlatformCounts
}

export function readPlatformList(reply: unknown): PlatformList {
  const raw = asReply(reply)
  const counts = asReply(raw.counts)
  return {
    list: asObjectList(raw.list).map(readPlatformItem),
    counts: { total: asInt(counts.total), leadPending: asInt(counts.leadPending), shell: asInt(counts.shell) },
  }
}

export interface PlatformListParams {
  readonly filter: PlatformFilter
  /** The search text as submitted, not trimmed. */
  readonly keyword: string
}

/** The institutions of one filter and search, and the totals. */
export const platformListRead = defineRead<PlatformListParams, PlatformList>({
  module: 'platform',
  action: 'listInstitutions',
  request: (params) => ({ filter: params.filter, keyword: params.keyword }),
  read: readPlatformList,
})

/** A reply that holds no institution: the detail has nothing to show, which no retry changes by itself. */
export class NoInstitutionError extends Error {
  constructor() {
    super('the reply holds no institution')
  }
}

/** The institution as the operator sees it; a reply that is no map holds none. */
export function readPlatformInstitution(reply: unknown): JsonObject {
  if (!isJsonObject(reply)) throw new NoInstitutionError()
  return reply
}

/** One institution with its qualification, for the operator's review. */
export const platformInstitutionRead = defineRead<{ institutionId: string }, JsonObject>({
  module: 'platform',
  action: 'getInstitution',
  read: readPlatformInstitution,
})
