import { asHours, asInt, asNum, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { bookingIn, type RequestIdSlot } from './request_id_slot.ts'
import { type ApiCaller } from './student.ts'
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

/** The first hours of a card, as numbers; an unlimited card counts none, and 0 per lesson is the institution's default. */
export interface EnrollmentCreateFields {
  studentId: string
  classId: string
  cardType: string
  totalHours: number
  giftHours: number
  perLessonHours: number
  validFrom: string
  validTo: string
}

export async function createEnrollment(api: ApiCaller, slot: RequestIdSlot, fields: EnrollmentCreateFields): Promise<void> {
  const unlimited = fields.cardType === 'unlimited'
  const data: JsonObject = {
    studentId: fields.studentId,
    classId: fields.classId,
    cardType: fields.cardType,
    totalHours: unlimited ? 0 : fields.totalHours,
    giftHours: unlimited ? 0 : fields.giftHours,
    perLessonHours: unlimited ? 0 : fields.perLessonHours,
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
  hours: number
  giftHours: number
  remark: string
  /** Only when a new end date was chosen. */
  validTo?: string
}

export async function rechargeEnrollment(api: ApiCaller, slot: RequestIdSlot, fields: RechargeFields): Promise<void> {
  const data: JsonObject = { enrollmentId: fields.enrollmentId, hours: fields.hours, giftHours: fields.giftHours, remark: fields.remark.trim() }
  if (fields.validTo !== undefined && fields.validTo !== '') data.validTo = fields.validTo
  await slot.run(data, (sent) => api.call('enrollment', 'recharge', sent))
}

/** The per-lesson hours the service kept, or null when its reply carries none. */
export async function updatePerLessonHours(api: ApiCaller, slot: RequestIdSlot, enrollmentId: string, perLessonHours: number): Promise<number | null> {
  const reply = await slot.run({ enrollmentId, perLessonHours }, (sent) => api.call('enrollment', 'update', sent))
  return asNum(asReply(reply).perLessonHours)
}

/** Finishes a card; through the slot of the page's action when there is one, so a lost reply is kept. */
export async function finishEnrollment(api: ApiCaller, enrollmentId: string, slot?: RequestIdSlot): Promise<void> {
  const send = (data: JsonObject) => api.call('enrollment', 'finish', data)
  await (slot === undefined ? send({ enrollmentId }) : slot.run({ enrollmentId }, send))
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

/** Which cards a list asks for: the enrollments list (`keyword`, trimmed), one student's cards, one class's roster. */
export interface EnrollmentListFilter {
  readonly keyword?: string
  readonly studentId?: string
  readonly classId?: string
  readonly pageSize?: number
}

/** What `enrollment.list` is sent: one student's cards come in one request, without a page number. */
function enrollmentListData(filter: EnrollmentListFilter, page: number, pageSize: number): JsonObject {
  const data: JsonObject = {}
  if (filter.studentId !== undefined) data.studentId = filter.studentId
  if (filter.classId !== undefined) data.classId = filter.classId
  if (filter.studentId === undefined) data.page = page
  data.pageSize = filter.pageSize ?? pageSize
  if (filter.keyword !== undefined) data.keyword = filter.keyword.trim()
  return data
}

/** The institution's hour cards, by pages. */
export const enrollmentListRead = definePagedRead<EnrollmentListFilter, EnrollmentPage>({
  module: 'enrollment',
  action: 'list',
  pageRequest: enrollmentListData,
  read: readEnrollmentPage,
})

/** The acting student's own cards, as `enrollment.listMine` lists them. */
export function readMyEnrollments(reply: unknown): EnrollmentRecord[] {
  return asObjectList(asReply(reply).list).map(readEnrollment)
}

/** The enrollments list before a search: every card. */
export const ALL_ENROLLMENTS: EnrollmentListFilter = Object.freeze({ keyword: '' })

/** How many of a student's cards the screens read: all of them, in practice. */
export const STUDENT_CARDS_PAGE_SIZE = 100

/** One student's cards, in the service's order. */
export function studentCardsFilter(studentId: string): EnrollmentListFilter {
  return { studentId, pageSize: STUDENT_CARDS_PAGE_SIZE }
}

/** The acting student's own cards. */
export const myEnrollmentsRead = defineRead({ module: 'enrollment', action: 'listMine', read: readMyEnrollments })
