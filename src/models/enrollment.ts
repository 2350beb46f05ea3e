import { asInt, asNum, asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { bookingIn, type RequestIdSlot } from './request_id_slot.ts'
import type { CallOptions } from '../core/api_client.ts'
import { type ApiCaller } from './student.ts'
import { asHours, asReply } from '../core/json.ts'
import { CARD_STATUS_TEXTS, CARD_TYPE_TEXTS, textOf } from './ledger_texts.ts'
import { definePagedRead, defineRead } from './service_read.ts'

/** One hour card: a student's hours in one class. `raw` keeps the map as sent. */
export interface EnrollmentRecord {
  readonly id: string
  readonly studentId: string
  readonly studentName: string
  readonly classId: string
  readonly className: string
  /** "times", "period" or "unlimited"; any other value (or none) counts hours like "times". */
  readonly cardType: string
  /** "active", "finished", "frozen"; removed profiles also show "deleted". */
  readonly status: string
  readonly totalHours: number
  readonly giftHours: number
  readonly usedHours: number
  readonly remainHours: number
  /** 0 means the institution's default. */
  readonly perLessonHours: number
  readonly validFrom: string
  readonly validTo: string
  /** The request id of the `enrollment.create` that opened the card; "" when none or not told. */
  readonly requestId: string
  readonly raw: JsonObject
}

export function readEnrollment(value: unknown): EnrollmentRecord {
  const map = asReply(value)
  return {
    id: asText(map._id),
    studentId: asText(map.studentId),
    studentName: asText(map.studentName),
    classId: asText(map.classId),
    className: asText(map.className),
    cardType: asText(map.cardType),
    status: asText(map.status),
    totalHours: asHours(map.totalHours),
    giftHours: asHours(map.giftHours),
    usedHours: asHours(map.usedHours),
    remainHours: asHours(map.remainHours),
    perLessonHours: asHours(map.perLessonHours),
    validFrom: asText(map.validFrom),
    validTo: asText(map.validTo),
    requestId: asText(map.requestId),
    raw: map,
  }
}

/** The card type's text; an unknown code shows as it is. */
export function cardTypeText(code: string): string {
  return textOf(CARD_TYPE_TEXTS, code) ?? code
}

/** The card status's text; an unknown code shows as it is. */
export function cardStatusText(code: string): string {
  return textOf(CARD_STATUS_TEXTS, code) ?? code
}

/** The threshold used when the institution's own cannot be read. */
export const DEFAULT_LOW_HOUR_THRESHOLD = 5

/** The institution's `lowHourThreshold`, or 5 when it cannot be read. */
export function readLowHourThreshold(settings: unknown): number {
  return asNum(asReply(settings).lowHourThreshold) ?? DEFAULT_LOW_HOUR_THRESHOLD
}

/**
 * A card is low when it counts hours, the threshold is on (above 0) and the balance
 * is at most the threshold — a balance exactly at the threshold is low.
 */
export function isLowBalance(card: Pick<EnrollmentRecord, 'cardType' | 'remainHours'>, threshold: number = DEFAULT_LOW_HOUR_THRESHOLD): boolean {
  if (card.cardType === 'unlimited') return false
  if (!Number.isFinite(threshold) || threshold <= 0) return false
  return card.remainHours <= threshold
}

export interface EnrollmentPage {
  readonly list: readonly EnrollmentRecord[]
  readonly total: number
}

export function readEnrollmentPage(value: unknown): EnrollmentPage {
  const map = asReply(value)
  return { list: asObjectList(map.list).map(readEnrollment), total: asInt(map.total) }
}

/** The enrollments list sends `page`, `pageSize` 20 and `keyword`; one student's cards `studentId`, `pageSize` 100; a roster `classId`, `page`, `pageSize` 100. */
export interface EnrollmentQuery {
  page?: number
  pageSize?: number
  keyword?: string
  studentId?: string
  classId?: string
}

export async function listEnrollments(api: ApiCaller, query: EnrollmentQuery, options: CallOptions = {}): Promise<EnrollmentPage> {
  const data: JsonObject = {}
  if (query.studentId !== undefined) data.studentId = query.studentId
  if (query.classId !== undefined) data.classId = query.classId
  if (query.page !== undefined) data.page = query.page
  data.pageSize = query.pageSize ?? 20
  if (query.keyword !== undefined) data.keyword = query.keyword.trim()
  return readEnrollmentPage(await api.call('enrollment', 'list', data, options))
}

export async function listMyEnrollments(api: ApiCaller): Promise<EnrollmentRecord[]> {
  return asObjectList(asReply(await api.call('enrollment', 'listMine', {})).list).map(readEnrollment)
}

export async function getEnrollment(api: ApiCaller, id: string, options: CallOptions = {}): Promise<EnrollmentRecord> {
  return readEnrollment(await api.call('enrollment', 'get', { id }, options))
}

/** The card `id`, or null when the reply holds no card (a card the service does not know). */
export async function findEnrollment(api: ApiCaller, id: string, options: CallOptions = {}): Promise<EnrollmentRecord | null> {
  const reply = await api.call('enrollment', 'get', { id }, options)
  return isJsonObject(reply) ? readEnrollment(reply) : null
}

/** Hours as typed; an unlimited card sends "0", "0" and "" whatever was typed. */
export interface EnrollmentCreateFields {
  studentId: string
  classId: string
  cardType: string
  totalHours: string
  giftHours: string
  perLessonHours: string
  validFrom: string
  validTo: string
}

export async function createEnrollment(api: ApiCaller, slot: RequestIdSlot, fields: EnrollmentCreateFields): Promise<void> {
  const unlimited = fields.cardType === 'unlimited'
  const data: JsonObject = {
    studentId: fields.studentId,
    classId: fields.classId,
    cardType: fields.cardType,
    totalHours: unlimited ? '0' : fields.totalHours.trim(),
    giftHours: unlimited ? '0' : fields.giftHours.trim(),
    perLessonHours: unlimited ? '' : fields.perLessonHours.trim(),
    validFrom: fields.validFrom,
    validTo: fields.validTo,
  }
  await slot.run(data, (sent) => api.call('enrollment', 'create', sent))
}

/**
 * Whether a student's cards show that the `enrollment.create` sent under `requestId`
 * for `classId` opened one. Cards that carry request ids tell by the id. Without
 * them, a card in that class that was not among `before` (the ids of the student's
 * cards read before the request went) tells it; null when that list is missing.
 */
export function enrollmentBooked(
  cards: readonly EnrollmentRecord[],
  requestId: string,
  classId: string,
  before: ReadonlySet<string> | null,
): boolean | null {
  const byId = bookingIn(cards, requestId)
  if (byId !== null) return byId
  const inClass = cards.filter((card) => card.classId === classId)
  if (inClass.length === 0) return false
  if (before === null) return null
  return inClass.some((card) => !before.has(card.id))
}

export interface RechargeFields {
  enrollmentId: string
  hours: string
  giftHours: string
  remark: string
  /** Only when a new end date was chosen. */
  validTo?: string
}

export async function rechargeEnrollment(api: ApiCaller, slot: RequestIdSlot, fields: RechargeFields): Promise<void> {
  const data: JsonObject = {
    enrollmentId: fields.enrollmentId,
    hours: fields.hours.trim(),
    giftHours: fields.giftHours.trim(),
    remark: fields.remark.trim(),
  }
  if (fields.validTo !== undefined && fields.validTo !== '') data.validTo = fields.validTo
  await slot.run(data, (sent) => api.call('enrollment', 'recharge', sent))
}

/** The per-lesson hours the service kept, or null when its reply carries none. */
export async function updatePerLessonHours(api: ApiCaller, enrollmentId: string, perLessonHours: number): Promise<number | null> {
  const reply = await api.call('enrollment', 'update', { enrollmentId, perLessonHours })
  return asNum(asReply(reply).perLessonHours)
}

export async function finishEnrollment(api: ApiCaller, enrollmentId: string): Promise<void> {
  await api.call('enrollment', 'finish', { enrollmentId })
}

/** `from` is one group's value exactly as the summary sent it (possibly none). Gives the number of cards changed. */
export async function bulkSetPerLesson(api: ApiCaller, from: unknown, to: number): Promise<number> {
  const reply = await api.call('enrollment', 'bulkSetPerLesson', { from: from ?? null, to })
  return asInt(asReply(reply).updated)
}

/** A reply that holds no card: the card is not there, which no retry changes by itself. */
export class MissingCardError extends Error {
  constructor() {
    super('no such card')
  }
}

/** One hour card; a reply that is no card fails with `MissingCardError`. */
export const enrollmentRead = defineRead<{ id: string }, EnrollmentRecord>({
  module: 'enrollment',
  action: 'get',
  read: (reply) => {
    if (!isJsonObject(reply)) throw new MissingCardError()
    return readEnrollment(reply)
  },
})

/** Which cards a list asks for: the enrollments list (`keyword`), one student's cards, one class's roster. */
export type EnrollmentListFilter = Omit<EnrollmentQuery, 'page'>

function enrollmentListData(query: EnrollmentQuery): JsonObject {
  const data: JsonObject = {}
  if (query.studentId !== undefined) data.studentId = query.studentId
  if (query.classId !== undefined) data.classId = query.classId
  if (query.page !== undefined) data.page = query.page
  data.pageSize = query.pageSize ?? 20
  if (query.keyword !== undefined) data.keyword = query.keyword.trim()
  return data
}

/** The institution's hour cards, by pages. */
export const enrollmentListRead = definePagedRead<EnrollmentListFilter, EnrollmentPage>({
  module: 'enrollment',
  action: 'list',
  pageRequest: (filter, page, pageSize) => enrollmentListData({ ...filter, page, pageSize: filter.pageSize ?? pageSize }),
  read: readEnrollmentPage,
})

/** The acting student's own cards. */
export const myEnrollmentsRead = defineRead({
  module: 'enrollment',
  action: 'listMine',
  read: (reply) => asObjectList(asReply(reply).list).map(readEnrollment),
})
