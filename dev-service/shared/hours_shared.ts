// The hour book shared by the enrollment, hour, export and stats modules and the student removal:
// the cards and ledger lines, the one way hours move (`book`), the request-id rule, and the
// readers of a card and a line.
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject, JsonValue, Profile } from '../store.ts'
import { dateRangeOf, roundHours } from '../modules/audit.ts'
import { classOf, type ClassInfo } from '../modules/classes.ts'
import { studentFileById, studentOf, type StudentFile } from '../modules/students.ts'
import { indexed, keyOf } from './book_index.ts'

// classes.ts counts a class's students from the cards kept under this key
const MODULE = 'hours'

export const MSG_CARD_NOT_FOUND = '课时卡不存在'
export const MSG_NOT_ENOUGH = '剩余课时不足'
export const MSG_NO_REQUEST_ID = '缺少请求编号'

export type CardType = 'times' | 'period' | 'unlimited'

export type Card = {
  _id: string
  institutionId: string
  studentId: string
  classId: string
  cardType: CardType
  status: 'active' | 'finished' | 'frozen'
  // booked hours: bought, topped up, and moved in from another class
  totalHours: number
  giftHours: number
  // taken at roll call or by a deduction, less what an undone roll call gave back
  usedHours: number
  // moved to the student's card in another class
  transferredOutHours: number
  // always totalHours + giftHours - usedHours - transferredOutHours; only `book` changes these
  remainHours: number
  perLessonHours: number
  validFrom: string
  validTo: string
  createdAt: number
  // the request id of the enrollment.create that opened the card; "" for any other card
  requestId: string
  // stopped because its student was removed; a restore revives exactly these
  stoppedByRemoval: boolean
}

export type Txn = {
  _id: string
  institutionId: string
  enrollmentId: string
  type: string
  hours: number
  balanceAfter: number
  remark: string
  operatorName: string
  createdAt: number
  confirmStatus: string
  confirmNote: string
  comment: string
  photos: string[]
  // the request id of the booking that wrote the line ("" for roll call and the seed), so a
  // client whose reply was lost can tell whether its attempt was booked
  requestId: string
}

type HourData = {
  cards: Card[]
  txns: Txn[]
  // the reply of every booked request, by institution, action and request id
  done: Map<string, JsonValue>
}

export function hourData(store: DevStore): HourData {
  let data = store.modules.get(MODULE) as HourData | undefined
  if (!data) {
    data = { cards: [], txns: [], done: new Map() }
    store.modules.set(MODULE, data)
  }
  return data
}

const cardId = (card: Card) => card._id
const cardClass = (card: Card) => keyOf(card.institutionId, card.classId)
const txnCard = (txn: Txn) => txn.enrollmentId

/** The card with this id, of whichever institution. */
export function cardById(store: DevStore, id: string): Card | undefined {
  return indexed(hourData(store).cards, cardId, id)[0]
}

/** The cards ever opened in a class, oldest first, whatever their status now. */
export function cardsOfClass(store: DevStore, institutionId: string, classId: string): readonly Card[] {
  return indexed(hourData(store).cards, cardClass, keyOf(institutionId, classId))
}

/** The ledger lines of a card, in the order they were booked. */
export function txnsOfCard(store: DevStore, enrollmentId: string): readonly Txn[] {
  return indexed(hourData(store).txns, txnCard, enrollmentId)
}

export function cardOf(store: DevStore, institutionId: string, id: string): Card {
  const card = indexed(hourData(store).cards, cardId, id).find((c) => c.institutionId === institutionId)
  if (!id || !card) throw new DevError(404, MSG_CARD_NOT_FOUND)
  return card
}

export function studentName(store: DevStore, id: string): string {
  return studentFileById(store, id)?.name ?? ''
}

export function className(store: DevStore, card: Card): string {
  return classOf(store, card.institutionId, card.classId)?.name ?? ''
}

export function cardJson(store: DevStore, card: Card): JsonObject {
  return {
    _id: card._id,
    studentId: card.studentId,
    studentName: studentName(store, card.studentId),
    classId: card.classId,
    className: className(store, card),
    cardType: card.cardType,
    status: card.status,
    totalHours: card.totalHours,
    giftHours: card.giftHours,
    usedHours: card.usedHours,
    transferredOutHours: card.transferredOutHours,
    remainHours: card.remainHours,
    perLessonHours: card.perLessonHours,
    validFrom: card.validFrom,
    validTo: card.validTo,
    createdAt: new Date(card.createdAt).toISOString(),
    requestId: card.requestId,
  }
}

export function txnJson(store: DevStore, txn: Txn): JsonObject {
  const card = cardById(store, txn.enrollmentId)
  return {
    _id: txn._id,
    enrollmentId: txn.enrollmentId,
    type: txn.type,
    hours: txn.hours,
    balanceAfter: txn.balanceAfter,
    remark: txn.remark,
    studentName: card ? studentName(store, card.studentId) : '',
    className: card ? className(store, card) : '',
    operatorName: txn.operatorName,
    createdAt: new Date(txn.createdAt).toISOString(),
    confirmStatus: txn.confirmStatus,
    confirmNote: txn.confirmNote,
    comment: txn.comment,
    photos: txn.photos,
    requestId: txn.requestId,
  }
}

// Every kind of line the book writes; `hours` is signed as the line shows it.
type MovementType = 'recharge' | 'gift' | 'consume' | 'adjust' | 'cancel' | 'transfer'

type Movement = {
  type: MovementType
  hours: number
  remark: string
  operator: Pick<Profile, 'name'> | null
  at: number
  comment?: string
  confirmStatus?: string
  requestId?: string
}

// A new card holds nothing; its hours arrive through `book`, so the figures and the ledger
// tell the same story from the first line on.
export function emptyFigures(): Pick<Card, 'totalHours' | 'giftHours' | 'usedHours' | 'transferredOutHours' | 'remainHours'> {
  return { totalHours: 0, giftHours: 0, usedHours: 0, transferredOutHours: 0, remainHours: 0 }
}

// Moves hours on a card and writes the ledger line. The figure that the movement changes is
// moved with it and the balance is worked out from the figures, so the card page's
// "used · of" line, the balance export and the ledger's last balance always agree.
export function book(store: DevStore, card: Card, move: Movement): Txn {
  const hours = roundHours(move.hours)
  switch (move.type) {
    case 'recharge':
      card.totalHours = roundHours(card.totalHours + hours)
      break
    case 'gift':
      card.giftHours = roundHours(card.giftHours + hours)
      break
    case 'consume':
    case 'adjust':
    case 'cancel':
      // a deduction is hours used; an undone roll call gives them back
      card.usedHours = roundHours(card.usedHours - hours)
      break
    case 'transfer':
      if (hours < 0) card.transferredOutHours = roundHours(card.transferredOutHours - hours)
      else card.totalHours = roundHours(card.totalHours + hours)
      break
  }
  card.remainHours = roundHours(card.totalHours + card.giftHours - card.usedHours - card.transferredOutHours)
  const txn: Txn = {
    _id: store.nextId('txn'),
    institutionId: card.institutionId,
    enrollmentId: card._id,
    type: move.type,
    hours,
    balanceAfter: card.remainHours,
    remark: move.remark,
    operatorName: move.operator?.name ?? '',
    createdAt: move.at,
    confirmStatus: move.confirmStatus ?? '',
    confirmNote: '',
    comment: move.comment ?? '',
    photos: [],
    requestId: move.requestId ?? '',
  }
  hourData(store).txns.push(txn)
  return txn
}

// The most hours one request may book or move.
export const HOURS_LIMIT = 10_000
export const MSG_OVER_LIMIT = `单次录入不能超过 ${HOURS_LIMIT} 课时`
export const MSG_BELOW_CENT = '课时数最小为 0.01'

// An amount of hours as the app sends it: a number, or a text of decimal digits with an optional
// sign and fraction. Nothing else counts, so that "0x10", "1e3", "0b11" or " 5" never book the
// 16, 1000, 3 or 5 hours that a lenient reading would make of them.
export function hoursAmount(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) return Number(value)
  return null
}

// Checks a readable amount against the limit and the two decimals the book keeps: a positive
// amount that would be booked as 0 is refused rather than written as a line of nothing.
function keptHours(hours: number): number {
  if (hours > HOURS_LIMIT) throw new DevError(400, MSG_OVER_LIMIT)
  const kept = roundHours(hours)
  if (hours > 0 && kept === 0) throw new DevError(400, MSG_BELOW_CENT)
  return kept
}

// Hours typed in a form: missing, null or "" is none (0); anything else must be an amount from 0 up.
export function typedHours(data: JsonObject, key: string, label: string): number {
  const raw = data[key]
  if (raw === undefined || raw === null || raw === '') return 0
  const hours = hoursAmount(raw)
  if (hours === null || hours < 0) throw new DevError(400, `${label}请输入不小于 0 的数字`)
  return keptHours(hours)
}

// Hours a movement takes or moves: an amount greater than 0.
export function positiveHours(data: JsonObject, key: string): number {
  const hours = hoursAmount(data[key])
  if (hours === null || hours <= 0) throw new DevError(400, '课时数需大于 0')
  return keptHours(hours)
}

// A request that opens a card or moves hours books once: a repeated request id answers what
// the first booking answered, whatever values it carries now, and books nothing. Refusals are
// not remembered; they booked nothing, and the app resends the same id after correcting its input.
export function once(store: DevStore, institutionId: string, action: string, data: JsonObject, run: (requestId: string) => JsonValue): JsonValue {
  const requestId = textField(data, 'requestId')
  if (requestId === '') throw new DevError(400, MSG_NO_REQUEST_ID)
  const key = `${institutionId}\u0000${action}\u0000${requestId}`
  const done = hourData(store).done
  if (done.has(key)) return done.get(key) ?? null
  const reply = run(requestId)
  done.set(key, reply)
  return reply
}

export function activeClass(store: DevStore, institutionId: string, id: string): ClassInfo {
  const info = classOf(store, institutionId, id)
  if (!id || !info) throw new DevError(404, '班级不存在')
  if (info.status !== 'active') throw new DevError(400, '班级已结课')
  return info
}

export function liveStudent(store: DevStore, institutionId: string, id: string): StudentFile {
  const file = studentOf(store, institutionId, id)
  if (file.removed) throw new DevError(400, '学员已删除，请先恢复')
  return file
}

export function txnFilter(data: JsonObject, withKeyword: boolean): (store: DevStore, txn: Txn) => boolean {
  const type = textField(data, 'type')
  const keyword = withKeyword ? textField(data, 'keyword') : ''
  const enrollmentId = textField(data, 'enrollmentId')
  const range = dateRangeOf(data)
  return (store, txn) => {
    if (type !== '' && txn.type !== type) return false
    if (enrollmentId !== '' && txn.enrollmentId !== enrollmentId) return false
    if (txn.createdAt < range.from || txn.createdAt >= range.to) return false
    if (keyword === '') return true
    const card = cardById(store, txn.enrollmentId)
    return card !== undefined && studentName(store, card.studentId).includes(keyword)
  }
}

export function newestFirst<T extends { createdAt: number }>(items: T[]): T[] {
  // of two at the same moment, the later written comes first
  return [...items].reverse().sort((a, b) => b.createdAt - a.createdAt)
}
