// The institution's hour book: hour cards (enrollment.*), hour movements (hour.*), the balance and
// ledger exports, the renewal list, and removing and restoring a student, which stop and revive
// the student's cards.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { DEMO_INSTITUTION } from '../seed.ts'
import type { DevStore, JsonObject, JsonValue, Profile } from '../store.ts'
import { adminOf, audit, dateRangeOf, dayDiff, dayOf, numberOf, pageSlice, pagingOf, roundHours, staffOf } from './audit.ts'
import { classOf, DEMO_CLASS_IDS, type ClassInfo } from './classes_seed.ts'
import { DEMO_STUDENT_NAMES, studentData, studentOf, type StudentFile } from './students.ts'
import { addRemovedProfile } from './removed_profiles.ts'
import { institutionSettingsOf } from './institution.ts'

/**
 * The key under which this module's state sits in `store.modules`. `hourData` reads and creates
 * the entry with it, so both sides must use the same text.
 */
const MODULE = 'hours'

/**
 * These three messages are exported, so code outside this module can throw or compare the same
 * texts; rewording one changes what clients see.
 */
export const MSG_CARD_NOT_FOUND = '课时卡不存在'
export const MSG_NOT_ENOUGH = '剩余课时不足'
export const MSG_NO_REQUEST_ID = '缺少请求编号'
/**
 * The limit is inclusive: a balance of 5 counts as low, 5.5 does not. The renewal list falls back
 * to it when the institution's setting does not give a number.
 */
export const LOW_HOUR_THRESHOLD = 5
// the hours roll call takes from a card without its own figure, until institution settings say otherwise
export const DEFAULT_PER_LESSON = 1
/**
 * Also inclusive: a period card whose last day is 7 days from today is expiring, one with 8 days
 * left is not listed for its date.
 */
export const EXPIRE_DAYS = 7
// the renewal list shows the most urgent part when more cards qualify
export const RENEWAL_LIMIT = 100

/**
 * `times` is counted by lesson and must open with hours. `period` must have an end date, and its
 * hours may be 0. `unlimited` has no counted hours, so deductions, transfers and the per-lesson
 * tools leave it out.
 */
export type CardType = 'times' | 'period' | 'unlimited'

/**
 * One student's hours in one class. Handlers get these objects straight from the module state and
 * change them in place, so an assignment to a field is already the stored change; there is no
 * separate save step.
 */
export type Card = {
  _id: string
  institutionId: string
  studentId: string
  classId: string
  cardType: CardType
  /**
   * `finish` turns active into finished, and a top-up or a transfer into the card makes it active
   * again. Removing a student freezes the active cards; a restore makes them active or finished,
   * depending on the class and the end date.
   */
  status: 'active' | 'finished' | 'frozen'
  // booked hours: bought, topped up, and moved in from another class
  totalHours: number
  /**
   * Moves with `gift` lines alone. Hours that arrive by transfer count under `totalHours`, even
   * when they began as a gift on the source card.
   */
  giftHours: number
  // taken at roll call or by a deduction, less what an undone roll call gave back
  usedHours: number
  // moved to the student's card in another class
  transferredOutHours: number
  // always totalHours + giftHours - usedHours - transferredOutHours; only `book` changes these
  remainHours: number
  /**
   * 0 means the card has no figure of its own. `create` accepts that, while `update` and the bulk
   * change demand more than 0, so once a figure is set through them it can be replaced but not
   * cleared.
   */
  perLessonHours: number
  /**
   * Both dates are "YYYY-MM-DD" text or "" for none. The fixed width lets plain string comparison
   * put them in date order, which the range checks and the restore rely on.
   */
  validFrom: string
  validTo: string
  createdAt: number
  // the request id of the enrollment.create that opened the card; "" for any other card
  requestId: string
  // stopped because its student was removed; a restore revives exactly these
  stoppedByRemoval: boolean
}

/**
 * A ledger line, written by `book` together with the change to its card. The student and class are
 * not stored on it; readers find them through `enrollmentId`.
 */
export type Txn = {
  _id: string
  institutionId: string
  enrollmentId: string
  type: string
  /**
   * Signed from the card's side: -2 for a lesson taken, +10 for a top-up.
   */
  hours: number
  /**
   * The card's balance right after this line was booked. It is a snapshot, so changing or removing
   * an earlier line would not correct the ones after it.
   */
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

/**
 * The whole state of the hour book, held in memory. Cards and lines stay in the order they were
 * pushed, and `newestFirst` depends on that order to settle equal times.
 */
type HourData = {
  cards: Card[]
  txns: Txn[]
  // the reply of every booked request, by institution, action and request id
  done: Map<string, JsonValue>
}

/**
 * Creates the state on first use and hands out the same live object afterwards. Callers push into
 * its arrays directly, so returning a copy here would lose their writes.
 */
export function hourData(store: DevStore): HourData {
  let data = store.modules.get(MODULE) as HourData | undefined
  if (!data) {
    data = { cards: [], txns: [], done: new Map() }
    store.modules.set(MODULE, data)
  }
  return data
}

/**
 * The institution is part of the match, so an id from another institution gets the same 404 as an
 * id that does not exist. Handlers that take a card id from the request go through here for that
 * reason.
 */
function cardOf(store: DevStore, institutionId: string, id: string): Card {
  const card = hourData(store).cards.find((c) => c._id === id && c.institutionId === institutionId)
  if (!id || !card) throw new DevError(404, MSG_CARD_NOT_FOUND)
  return card
}

/**
 * Removal marks a student's file instead of deleting it, so a removed student's name still
 * resolves. An unknown id gives "" so that lists and exports keep the row.
 */
function studentName(store: DevStore, id: string): string {
  return studentData(store).files.find((s) => s._id === id)?.name ?? ''
}

/**
 * Reads the class as it is now: after a rename, old cards show the new name. A class that cannot
 * be found gives "".
 */
function className(store: DevStore, card: Card): string {
  return classOf(store, card.institutionId, card.classId)?.name ?? ''
}

/**
 * The shape of a card as clients see it. `institutionId` and `stoppedByRemoval` are left out, and
 * the time goes out as ISO text. A new field on `Card` stays hidden until it is added here.
 */
function cardJson(store: DevStore, card: Card): JsonObject {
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

/**
 * Follows the line to its card to add the names, so they are today's names and not those of the
 * booking day. If the card is not found, both names are "" and the line is still returned.
 */
function txnJson(store: DevStore, txn: Txn): JsonObject {
  const card = hourData(store).cards.find((c) => c._id === txn.enrollmentId)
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

/**
 * What a caller hands to `book`. The sign of `hours` is the caller's duty: a deduction or a lesson
 * comes in negative, while a top-up, a gift or an undone roll call comes in positive.
 */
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
function emptyFigures(): Pick<Card, 'totalHours' | 'giftHours' | 'usedHours' | 'transferredOutHours' | 'remainHours'> {
  // Returns a fresh object on each call. When spread after another card, as `transfer` does, it
  // resets the copied figures to 0.
  return { totalHours: 0, giftHours: 0, usedHours: 0, transferredOutHours: 0, remainHours: 0 }
}

// Moves hours on a card and writes the ledger line. The figure that the movement changes is
// moved with it and the balance is worked out from the figures, so the card page's
// "used · of" line, the balance export and the ledger's last balance always agree.
function book(store: DevStore, card: Card, move: Movement): Txn {
  // There is no check here that the card has enough hours or may be changed; callers do that
  // first. Example with 20 bought and 2 gift: a consume of -2 makes used 0 - (-2) = 2 and the
  // balance 20; a cancel of +2 brings used back to 0 and the balance to 22.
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
      // The sign tells the two sides of a transfer apart. With -4 the source gains 4 under
      // `transferredOutHours` and its bought figure stays as it was; with +4 the receiving card
      // gains 4 under `totalHours`.
      if (hours < 0) card.transferredOutHours = roundHours(card.transferredOutHours - hours)
      else card.totalHours = roundHours(card.totalHours + hours)
      break
  }
  // Worked out anew from the four figures instead of being adjusted by `hours`, so the sum holds
  // even if a case above changes. It must come before the line is built, because `balanceAfter` is
  // read from it.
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
  // Pushing at the end keeps the ledger in booking order. The returned object is the stored one,
  // so a caller can still fill in a field, as the seed does with `confirmNote`.
  hourData(store).txns.push(txn)
  return txn
}

// Hours typed in a form: "" is none; anything else must be a number from 0 up.
function typedHours(data: JsonObject, key: string, label: string): number {
  // A field that was left out, null or only spaces counts as 0, so the caller decides whether 0 is
  // acceptable. Text that is not a number is refused and not read as 0. The upper limit of 10,000
  // is itself allowed.
  const raw = data[key]
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return 0
  const hours = numberOf(raw)
  if (hours === null || hours < 0 || hours > 10_000) throw new DevError(400, `${label}请输入不小于 0 的数字`)
  return roundHours(hours)
}

// Hours a movement takes or moves: a number greater than 0.
function positiveHours(data: JsonObject, key: string): number {
  // Unlike `typedHours`, an absent or empty value is refused here too, since a deduction, a
  // transfer or a new per-lesson figure has no meaning without one.
  const hours = numberOf(data[key])
  if (hours === null || hours <= 0 || hours > 10_000) throw new DevError(400, '课时数需大于 0')
  return roundHours(hours)
}

/**
 * Returns "" when no date was given; the caller decides whether one is required.
 */
function dateText(data: JsonObject, key: string): string {
  const text = textField(data, key)
  // The pattern fixes the shape, which string comparison of dates needs, and the parse then
  // refuses values such as month 13 that fit the shape.
  if (text !== '' && (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(Date.parse(`${text}T00:00:00Z`)))) {
    throw new DevError(400, '日期格式不正确')
  }
  return text
}

// A request that opens a card or moves hours books once: a repeated request id answers what
// the first booking answered, whatever values it carries now, and books nothing. Refusals are
// not remembered; they booked nothing, and the app resends the same id after correcting its input.
function once(store: DevStore, institutionId: string, action: string, data: JsonObject, run: (requestId: string) => JsonValue): JsonValue {
  // The id is required, not optional: without it a resend after a lost reply could not be told
  // from a second booking.
  const requestId = textField(data, 'requestId')
  if (requestId === '') throw new DevError(400, MSG_NO_REQUEST_ID)
  // The action is part of the key, so one id used for a top-up and for a deduction counts as two
  // requests. The NUL separators keep the three parts from running into each other.
  const key = `${institutionId}\u0000${action}\u0000${requestId}`
  const done = hourData(store).done
  // `has` is asked first because null is a genuine reply: `recharge` and `adjust` both answer it.
  // Testing the stored value itself would book those a second time.
  if (done.has(key)) return done.get(key) ?? null
  // If `run` throws, nothing is stored and the same id may try again. That is why the callbacks
  // must finish all their checks before their first change; a throw halfway would leave that
  // change in place and the retry would add to it.
  const reply = run(requestId)
  done.set(key, reply)
  return reply
}

/**
 * Guards both ways into a class, a new card and a transfer. An unknown class answers 404, one that
 * exists but is no longer active 400.
 */
function activeClass(store: DevStore, institutionId: string, id: string): ClassInfo {
  const info = classOf(store, institutionId, id)
  if (!id || !info) throw new DevError(404, '班级不存在')
  if (info.status !== 'active') throw new DevError(400, '班级已结课')
  return info
}

/**
 * Keeps new hours off a removed student. The message asks for a restore first, because the restore
 * is what revives the cards stopped by the removal.
 */
function liveStudent(store: DevStore, institutionId: string, id: string): StudentFile {
  const file = studentOf(store, institutionId, id)
  if (file.removed) throw new DevError(400, '学员已删除，请先恢复')
  return file
}

/**
 * A type other than `period` and `unlimited` falls through to the per-lesson label.
 */
function cardLabel(type: string): string {
  return type === 'period' ? '按期卡' : type === 'unlimited' ? '不限次卡' : '按次卡'
}

/**
 * Keyed by plain string, so a lookup may find nothing; the exports then print the raw value
 * instead of an empty cell.
 */
const STATUS_LABELS: Record<string, string> = { active: '在读', finished: '已结业', frozen: '已冻结' }
const TXN_LABELS: Record<string, string> = {
  recharge: '课时录入',
  consume: '消耗',
  refund: '退费',
  transfer: '转班',
  gift: '赠送',
  adjust: '课时调整',
  cancel: '撤销点名返还',
}

/**
 * The formula check applies to strings alone, so a number such as -2 stays a number in the sheet
 * while the text "-2" gets a leading apostrophe. Quoting follows and may add to that: a cell with
 * a comma, quote or line break is wrapped, and a"b becomes "a""b".
 */
function csvCell(value: string | number): string {
  let text = String(value)
  // a cell a spreadsheet would run as a formula is kept as text
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

// the export dialog tells the user the link works for 30 minutes
export const EXPORT_TTL_MS = 30 * 60_000

// Stores the file and answers its link. The link is built on the service's own origin: a Host or
// X-Forwarded-Host header would let a caller make the service hand out a link to any host. While
// the origin is unknown the link is left empty and the app builds it from the file id.
function exportReply(store: DevStore, origin: string, name: string, rows: Array<Array<string | number>>, now: number, accountId: string): JsonObject {
  // The first row is the header, so a single row means there is no data. In that case no file is
  // stored and the reply has an empty id and link with a count of 0.
  const count = rows.length - 1
  if (count === 0) return { fileID: '', count: 0, downloadUrl: '' }
  // The byte order mark lets spreadsheet programs such as Excel recognise UTF-8; without it
  // Chinese text can open garbled. Rows end in CRLF, as is usual for CSV.
  const csv = '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
  // Old files are cleared whenever a new export is made, just before the new one is stored with
  // its own expiry.
  store.dropExpiredFiles(now)
  const file = store.putFile({ name, contentType: 'text/csv; charset=utf-8', category: 'export', bytes: Buffer.from(csv, 'utf8'), accountId, createdAt: now, expiresAt: now + EXPORT_TTL_MS })
  return { fileID: file.fileID, count, downloadUrl: origin ? `${origin}/files/${file.fileID}` : '' }
}

/**
 * Reads the request once and returns a test to run on each line. Empty fields do not filter. The
 * callers pick the institution or the student's cards beforehand; this test does not check who
 * owns a line.
 */
function txnFilter(data: JsonObject, withKeyword: boolean): (store: DevStore, txn: Txn) => boolean {
  const type = textField(data, 'type')
  const keyword = withKeyword ? textField(data, 'keyword') : ''
  const enrollmentId = textField(data, 'enrollmentId')
  const range = dateRangeOf(data)
  return (store, txn) => {
    if (type !== '' && txn.type !== type) return false
    if (enrollmentId !== '' && txn.enrollmentId !== enrollmentId) return false
    // The range includes its start and excludes its end, so two ranges that meet at one moment do
    // not both claim a line.
    if (txn.createdAt < range.from || txn.createdAt >= range.to) return false
    if (keyword === '') return true
    const card = hourData(store).cards.find((c) => c._id === txn.enrollmentId)
    return card !== undefined && studentName(store, card.studentId).includes(keyword)
  }
}

/**
 * The cards whose per-lesson figure matters for deductions. The array is new but the cards in it
 * are the stored ones, which is how `bulkSetPerLesson` changes them.
 */
function countedActiveCards(store: DevStore, institutionId: string): Card[] {
  return hourData(store).cards.filter((c) => c.institutionId === institutionId && c.status === 'active' && c.cardType !== 'unlimited')
}

/**
 * Copies first, so the stored order is untouched. Array sort is stable, so the reversal decides
 * ties: a top-up of 20 and a gift of 2 booked at one moment list the gift first, with balance 22,
 * then the top-up with 20.
 */
function newestFirst<T extends { createdAt: number }>(items: T[]): T[] {
  // of two at the same moment, the later written comes first
  return [...items].reverse().sort((a, b) => b.createdAt - a.createdAt)
}

export type RenewalReason = 'exhausted' | 'low' | 'expired' | 'expiring'

/**
 * At most one hours reason and one date reason, so a card can carry two. With the default limits,
 * 0 hours left gives `exhausted`, 5 gives `low` and 6 gives none; a period card opened without
 * hours also counts as exhausted.
 */
export function renewalReasons(card: Card, today: string, threshold = LOW_HOUR_THRESHOLD, expireDays = EXPIRE_DAYS): { reasons: RenewalReason[]; daysLeft: number } {
  const reasons: RenewalReason[] = []
  if (card.cardType !== 'unlimited') {
    if (card.remainHours <= 0) reasons.push('exhausted')
    else if (threshold > 0 && card.remainHours <= threshold) reasons.push('low')
  }
  // Stays 0 for cards without an end date to count, which is also the value on the last valid day.
  // The `expiring` reason tells the two apart.
  let daysLeft = 0
  if (card.cardType === 'period' && card.validTo !== '') {
    // Counted in whole days: 4 means expiring, 0 means today is the last day and is still
    // expiring, -1 means it ended yesterday and is expired.
    daysLeft = dayDiff(today, card.validTo)
    if (daysLeft < 0) reasons.push('expired')
    else if (daysLeft <= expireDays) reasons.push('expiring')
  }
  return { reasons, daysLeft }
}

/**
 * Each handler settles who is calling before it touches data: `staffOf` for staff reads, `adminOf`
 * for changes and exports, and the session's profile where students may read. The institution
 * comes from that caller, not from the request.
 */
export function registerHours(registry: ActionRegistry): void {
  registry.register('enrollment', {
    // `total` is counted after filtering and before paging, so the client can work out how many
    // pages there are. The keyword looks for a part of the student's name.
    list: ({ store, session, data }) => {
      const me = staffOf(session)
      const paging = pagingOf(data)
      const keyword = textField(data, 'keyword')
      const studentId = textField(data, 'studentId')
      const classId = textField(data, 'classId')
      const matches = newestFirst(hourData(store).cards.filter((c) => c.institutionId === me.institutionId))
        .filter((c) => studentId === '' || c.studentId === studentId)
        .filter((c) => classId === '' || c.classId === classId)
        .filter((c) => keyword === '' || studentName(store, c.studentId).includes(keyword))
      return { list: pageSlice(matches, paging).map((c) => cardJson(store, c)), total: matches.length }
    },
    get: ({ store, session, data }) => cardJson(store, cardOf(store, staffOf(session).institutionId, textField(data, 'id'))),
    // A student's profile id is also the id on the cards. A caller without a student profile gets
    // an empty list, not an error. Cards stopped by a removal are held back here, while other
    // frozen or finished ones are shown.
    listMine: ({ store, session }) => {
      const profile = session.profile
      if (!profile || profile.role !== 'student') return { list: [] }
      const own = hourData(store).cards.filter((c) => c.institutionId === profile.institutionId && c.studentId === profile._id && !c.stoppedByRemoval)
      return { list: own.map((c) => cardJson(store, c)) }
    },
    // Groups cards by their per-lesson figure in ascending order. Three cards at 0 and five at 2
    // give two groups, and the one at 0 stands for the cards that use the default sent along.
    perLessonSummary: ({ store, session }) => {
      const me = staffOf(session)
      const counts = new Map<number, number>()
      for (const card of countedActiveCards(store, me.institutionId)) counts.set(card.perLessonHours, (counts.get(card.perLessonHours) ?? 0) + 1)
      const groups = [...counts].sort((a, b) => a[0] - b[0]).map(([perLessonHours, count]) => ({ perLessonHours, count }))
      return { groups, defaultPerLesson: DEFAULT_PER_LESSON }
    },
    bulkSetPerLesson: ({ store, session, data, now }) => {
      const me = adminOf(session)
      // a group of cards without their own figure (0) arrives as no value
      const fromRaw = data.from
      // No value means the group at 0, matching how `perLessonSummary` reports it. Text that is
      // not a number ends up null and is refused below, so a typing error does not select the 0
      // group.
      const from = fromRaw === undefined || fromRaw === null || fromRaw === '' ? 0 : numberOf(fromRaw)
      if (from === null || from < 0) throw new DevError(400, '原每节扣课时不正确')
      const to = positiveHours(data, 'to')
      // The matches are collected before the change, so the reply and the audit entry count the
      // cards that stood at `from`. A repeat with another target finds none left, which is why
      // this action needs no request id.
      const changed = countedActiveCards(store, me.institutionId).filter((c) => c.perLessonHours === roundHours(from))
      for (const card of changed) card.perLessonHours = to
      audit(store, { institutionId: me.institutionId, action: 'enrollBulkPerLesson', target: '', operator: me, createdAt: now, detail: { from, to, cards: changed.length } })
      return { updated: changed.length }
    },
    create: ({ store, session, data, now }) => {
      const me = adminOf(session)
      // The admin check stands outside `once`, so a repeated request must pass it again before it
      // gets the remembered reply.
      return once(store, me.institutionId, 'enrollment.create', data, (requestId) => {
        const student = liveStudent(store, me.institutionId, textField(data, 'studentId'))
        const info = activeClass(store, me.institutionId, textField(data, 'classId'))
        const typeText = textField(data, 'cardType') || 'times'
        if (typeText !== 'times' && typeText !== 'period' && typeText !== 'unlimited') throw new DevError(400, '课时卡类型不正确')
        const cardType: CardType = typeText
        // For an unlimited card the hour fields are set to 0 without being read, so leftover form
        // input does not cause a refusal.
        const unlimited = cardType === 'unlimited'
        const totalHours = unlimited ? 0 : typedHours(data, 'totalHours', '购买课时')
        const giftHours = unlimited ? 0 : typedHours(data, 'giftHours', '赠送课时')
        // a period card is bought for its dates; only a card counted by lesson needs hours
        if (cardType === 'times' && totalHours + giftHours <= 0) throw new DevError(400, '请填写课时')
        const perLessonHours = unlimited ? 0 : typedHours(data, 'perLessonHours', '每节扣课时')
        const validFrom = dateText(data, 'validFrom')
        const validTo = dateText(data, 'validTo')
        if (cardType === 'period' && validTo === '') throw new DevError(400, '按期卡请选择有效期')
        if (validFrom !== '' && validTo !== '' && validFrom > validTo) throw new DevError(400, '有效期结束日期不能早于开始日期')
        // A student holds at most one unfinished card per class through this action, and a frozen
        // one blocks as well. More hours belong on that card by `recharge`; a finished card does
        // not stand in the way of a new one.
        const open = hourData(store).cards.find(
          (c) => c.institutionId === me.institutionId && c.studentId === student._id && c.classId === info._id && c.status !== 'finished',
        )
        if (open) throw new DevError(409, '该学员在此班级已有课时卡，请在课时卡中录入课时')
        const card: Card = {
          _id: store.nextId('enr'),
          institutionId: me.institutionId,
          studentId: student._id,
          classId: info._id,
          cardType,
          status: 'active',
          ...emptyFigures(),
          perLessonHours,
          validFrom,
          validTo,
          createdAt: now,
          requestId,
          stoppedByRemoval: false,
        }
        // The card goes in with zero figures and the lines below fill it. Buying 20 with a gift of
        // 2 writes two lines with balances 20 and 22, both under this request id.
        hourData(store).cards.push(card)
        if (totalHours > 0) book(store, card, { type: 'recharge', hours: totalHours, remark: '报名开卡', operator: me, at: now, requestId })
        if (giftHours > 0) book(store, card, { type: 'gift', hours: giftHours, remark: '报名赠送', operator: me, at: now, requestId })
        audit(store, {
          institutionId: me.institutionId,
          action: 'enrollCreate',
          target: `${student.name} · ${info.name}`,
          operator: me,
          createdAt: now,
          detail: { hours: totalHours, giftHours, cardType },
        })
        return { _id: card._id }
      })
    },
    // Adds hours to a counted card or extends an unlimited one. Hours and gift are separate
    // movements, so a request with both writes two lines.
    recharge: ({ store, session, data, now }) => {
      const me = adminOf(session)
      return once(store, me.institutionId, 'enrollment.recharge', data, (requestId) => {
        const card = cardOf(store, me.institutionId, textField(data, 'enrollmentId'))
        if (card.status === 'frozen') throw new DevError(400, '课时卡已冻结，不能录入课时')
        const hours = typedHours(data, 'hours', '课时')
        const giftHours = typedHours(data, 'giftHours', '赠送课时')
        const validTo = dateText(data, 'validTo')
        const remark = textField(data, 'remark')
        // These three checks split by type: an unlimited card takes a new end date and no hours,
        // and a counted card needs hours while its date is optional.
        if (card.cardType === 'unlimited' && hours + giftHours > 0) throw new DevError(400, '不限次卡不计课时')
        if (card.cardType !== 'unlimited' && hours + giftHours <= 0) throw new DevError(400, '请填写课时')
        if (card.cardType === 'unlimited' && validTo === '') throw new DevError(400, '请选择新的有效期')
        if (validTo !== '' && card.validFrom !== '' && validTo < card.validFrom) throw new DevError(400, '有效期结束日期不能早于开始日期')
        // The first change comes here, after the last check. Topping up a finished card puts it
        // back in use, so it counts again in the renewal list and the bulk tools.
        if (card.status === 'finished') card.status = 'active'
        if (validTo !== '') card.validTo = validTo
        // Extending an unlimited card books nothing; the new date shows on the card and in the
        // audit entry.
        if (hours > 0) book(store, card, { type: 'recharge', hours, remark, operator: me, at: now, requestId })
        if (giftHours > 0) book(store, card, { type: 'gift', hours: giftHours, remark, operator: me, at: now, requestId })
        const detail: JsonObject = { hours, giftHours }
        if (validTo !== '') detail.validTo = validTo
        audit(store, { institutionId: me.institutionId, action: 'enrollRecharge', target: `${studentName(store, card.studentId)} · ${className(store, card)}`, operator: me, createdAt: now, detail })
        return null
      })
    },
    // Sets one card's figure for later lessons; lines already booked keep their hours. Repeating
    // it sets the same value again, so it runs without `once`.
    update: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const card = cardOf(store, me.institutionId, textField(data, 'enrollmentId'))
      const to = positiveHours(data, 'perLessonHours')
      const from = card.perLessonHours
      card.perLessonHours = to
      audit(store, { institutionId: me.institutionId, action: 'enrollUpdate', target: `${studentName(store, card.studentId)} · ${className(store, card)}`, operator: me, createdAt: now, detail: { from, to } })
      return { perLessonHours: to }
    },
    // Closes the card without a ledger line. Hours still on it remain there and are noted in the
    // audit entry, and a later top-up makes them usable again. A second call is refused because
    // the card is no longer active.
    finish: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const card = cardOf(store, me.institutionId, textField(data, 'enrollmentId'))
      if (card.status !== 'active') throw new DevError(400, '只有在读的课时卡可以结业')
      card.status = 'finished'
      audit(store, { institutionId: me.institutionId, action: 'enrollFinish', target: `${studentName(store, card.studentId)} · ${className(store, card)}`, operator: me, createdAt: now, detail: { hours: card.remainHours } })
      return null
    },
  })

  registry.register('hour', {
    txnList: ({ store, session, data }) => {
      const paging = pagingOf(data)
      const profile = session.profile
      let own: Txn[]
      // The lines are picked through the student's cards, since a line itself names no student.
      // Other callers must be staff and see the whole institution's ledger.
      if (profile?.role === 'student') {
        // a student or parent reads the records of its own cards only
        const cardIds = new Set(hourData(store).cards.filter((c) => c.institutionId === profile.institutionId && c.studentId === profile._id).map((c) => c._id))
        own = hourData(store).txns.filter((t) => cardIds.has(t.enrollmentId))
      } else {
        const me = staffOf(session)
        own = hourData(store).txns.filter((t) => t.institutionId === me.institutionId)
      }
      const keep = txnFilter(data, true)
      const matches = newestFirst(own).filter((t) => keep(store, t))
      return { list: pageSlice(matches, paging).map((t) => txnJson(store, t)), total: matches.length }
    },
    // A manual deduction: the amount is typed as a positive number and booked as a negative one,
    // which raises `usedHours`. The reason is required because it becomes the remark on the ledger
    // line.
    adjust: ({ store, session, data, now }) => {
      const me = adminOf(session)
      return once(store, me.institutionId, 'hour.adjust', data, (requestId) => {
        const card = cardOf(store, me.institutionId, textField(data, 'enrollmentId'))
        const hours = positiveHours(data, 'hours')
        const reason = textField(data, 'reason')
        if (reason === '') throw new DevError(400, '请填写扣减原因')
        if (card.cardType === 'unlimited') throw new DevError(400, '不限次卡不计课时')
        if (card.status === 'frozen') throw new DevError(400, '课时卡已冻结')
        // Taking exactly what is left is allowed and brings the balance to 0. Since `book` does
        // not check, this line is what keeps a deduction from going below it.
        if (hours > card.remainHours) throw new DevError(409, MSG_NOT_ENOUGH)
        book(store, card, { type: 'adjust', hours: -hours, remark: reason, operator: me, at: now, requestId })
        audit(store, { institutionId: me.institutionId, action: 'hourAdjust', target: `${studentName(store, card.studentId)} · ${className(store, card)}`, operator: me, createdAt: now, detail: { hours: -hours, reason } })
        return null
      })
    },
    // Moves hours between two cards of one student, so the student's total stays the same. Moving
    // 4 from a card with 20 bought and 5 used leaves it with 11, and the receiving card gains 4.
    transfer: ({ store, session, data, now }) => {
      const me = adminOf(session)
      return once(store, me.institutionId, 'hour.transfer', data, (requestId) => {
        const source = cardOf(store, me.institutionId, textField(data, 'fromEnrollmentId'))
        const target = activeClass(store, me.institutionId, textField(data, 'toClassId'))
        const hours = positiveHours(data, 'hours')
        // Within one class the search below could pick the source card itself as the receiver.
        if (target._id === source.classId) throw new DevError(400, '不能转入原班级')
        if (source.cardType === 'unlimited') throw new DevError(400, '不限次卡不计课时')
        if (source.status !== 'active') throw new DevError(400, '只有在读的课时卡可以转班')
        if (hours > source.remainHours) throw new DevError(409, MSG_NOT_ENOUGH)
        const student = liveStudent(store, me.institutionId, source.studentId)
        const cards = hourData(store).cards
        // the hours join the student's card in the new class when there is a counted one
        let dest = cards.find((c) => c.institutionId === me.institutionId && c.studentId === student._id && c.classId === target._id && c.cardType !== 'unlimited' && c.status !== 'frozen')
        if (!dest) {
          // The order of the spreads matters: the source comes first, then the zero figures and
          // the new values override it. What remains from the source is the institution, the
          // student and the per-lesson figure. The card is counted by lesson without dates, even
          // when the source was a period card.
          dest = { ...source, ...emptyFigures(), _id: store.nextId('enr'), classId: target._id, cardType: 'times', status: 'active', validFrom: '', validTo: '', createdAt: now, requestId: '', stoppedByRemoval: false }
          cards.push(dest)
        }
        // The search also accepts a finished card, and this reopens it so that the moved hours can
        // be used.
        dest.status = 'active'
        const fromName = className(store, source)
        // Both halves run together after all checks, with the same request id and time. The names
        // are written into the remarks as text, so these keep the wording of the day even if a
        // class is renamed later.
        book(store, source, { type: 'transfer', hours: -hours, remark: `转出至 ${target.name}`, operator: me, at: now, requestId })
        book(store, dest, { type: 'transfer', hours, remark: `由 ${fromName} 转入`, operator: me, at: now, requestId })
        audit(store, { institutionId: me.institutionId, action: 'transfer', target: `${student.name} · ${fromName}`, operator: me, createdAt: now, detail: { hours, toClass: target.name } })
        return { toEnrollmentId: dest._id }
      })
    },
  })

  registry.register('student', {
    // Removal is a mark on the file plus a stop on the cards. Figures and ledger stay as they are,
    // which is what makes a restore possible.
    remove: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const file = studentOf(store, me.institutionId, textField(data, 'id'))
      if (file.removed) throw new DevError(400, '学员已删除')
      // Cards already finished or frozen are not touched or flagged, so a later restore leaves
      // them in the state they had before.
      const stopped = hourData(store).cards.filter((c) => c.institutionId === me.institutionId && c.studentId === file._id && c.status === 'active')
      for (const card of stopped) {
        card.status = 'frozen'
        card.stoppedByRemoval = true
      }
      // Unlimited cards count as 0 here. The sum is kept on the file and in the audit entry as
      // hours given up, yet no movement is booked and each card keeps its balance.
      const remainHours = roundHours(stopped.reduce((sum, c) => sum + (c.cardType === 'unlimited' ? 0 : c.remainHours), 0))
      file.removed = { at: now, byName: me.name, cards: stopped.length, remainHours }
      hideClaimedProfile(store, file)
      audit(store, {
        institutionId: me.institutionId,
        action: 'deleteStudent',
        target: file.name,
        operator: me,
        createdAt: now,
        detail: { cards: stopped.map((c) => ({ enrollmentId: c._id, className: className(store, c), status: c.status, remainHours: c.remainHours })), voidedHours: remainHours },
      })
      return null
    },
    restore: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const file = studentOf(store, me.institutionId, textField(data, 'id'))
      if (!file.removed) throw new DevError(400, '学员未删除')
      // Chosen by the flag and not by the frozen status, since a card may be frozen without a
      // removal.
      const revived = hourData(store).cards.filter((c) => c.institutionId === me.institutionId && c.studentId === file._id && c.stoppedByRemoval)
      const finishedCards: JsonObject[] = []
      let restoredCards = 0
      for (const card of revived) {
        // Cleared for each card, including those that end up finished. Otherwise the next restore
        // would pick up a card that this one had already settled.
        card.stoppedByRemoval = false
        const info = classOf(store, me.institutionId, card.classId)
        const today = dayOf(now)
        // The first reason that applies is the one reported: class gone, class ended, then card
        // expired. The date test is strict, so a period card whose last day is today is still
        // revived.
        const reason = !info ? '班级已删除' : info.status !== 'active' ? '班级已结课' : card.cardType === 'period' && card.validTo !== '' && card.validTo < today ? '课时卡已过期' : ''
        if (reason === '') {
          card.status = 'active'
          restoredCards += 1
        } else {
          // A card with nowhere to return to is closed, not left frozen. Its hours stay on it and
          // are reported back, so the admin can see what the student still had.
          card.status = 'finished'
          finishedCards.push({ className: info?.name ?? '', reason, remainHours: card.remainHours })
        }
      }
      file.removed = null
      showClaimedProfile(store, file)
      audit(store, { institutionId: me.institutionId, action: 'restoreStudent', target: file.name, operator: me, createdAt: now, detail: { cards: revived.map((c) => ({ enrollmentId: c._id, status: c.status })) } })
      return { restoredCards, finishedCards }
    },
  })

  registry.register('export', {
    // Covers cards in every status, so the file accounts for the whole book. A row with 20 bought,
    // 2 gift, 6 used and 4 moved out ends with 12 left.
    balance: ({ store, session, origin, now }) => {
      const me = adminOf(session)
      // bought + gift - used - transferred out = remaining, column by column
      const rows: Array<Array<string | number>> = [['学员', '班级', '卡类型', '状态', '购买课时', '赠送课时', '已用课时', '转出课时', '剩余课时', '有效期至']]
      for (const card of hourData(store).cards.filter((c) => c.institutionId === me.institutionId)) {
        rows.push([
          studentName(store, card.studentId),
          className(store, card),
          cardLabel(card.cardType),
          STATUS_LABELS[card.status] ?? card.status,
          card.totalHours,
          card.giftHours,
          card.usedHours,
          card.transferredOutHours,
          card.cardType === 'unlimited' ? '不限' : card.remainHours,
          card.validTo,
        ])
      }
      return exportReply(store, origin, `课时余额_${dayOf(now)}.csv`, rows, now, session.account._id)
    },
    hourTxn: ({ store, session, data, origin, now }) => {
      const me = adminOf(session)
      // The keyword is ignored in this export, while type, card and date range narrow it as they
      // do in the list.
      const keep = txnFilter(data, false)
      const rows: Array<Array<string | number>> = [['时间', '学员', '班级', '类型', '课时', '余额', '备注', '操作人']]
      for (const txn of newestFirst(hourData(store).txns.filter((t) => t.institutionId === me.institutionId)).filter((t) => keep(store, t))) {
        const card = hourData(store).cards.find((c) => c._id === txn.enrollmentId)
        // Adds eight hours and then prints the UTC fields, which gives UTC+8 clock time whatever
        // the server's own time zone is: 16:30 UTC comes out as 00:30 on the next day.
        const when = new Date(txn.createdAt + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
        rows.push([when, card ? studentName(store, card.studentId) : '', card ? className(store, card) : '', TXN_LABELS[txn.type] ?? txn.type, txn.hours, txn.balanceAfter, txn.remark, txn.operatorName])
      }
      return exportReply(store, origin, `课时流水_${dayOf(now)}.csv`, rows, now, session.account._id)
    },
  })

  registry.register('stats', {
    // Collects each active card of the institution that has at least one renewal reason, then
    // sorts and cuts. Finished and frozen cards are passed over.
    renewalList: ({ store, session, now }) => {
      const me = staffOf(session)
      const today = dayOf(now)
      // the institution's own low-hour line; 0 turns the low-hours reason off
      const threshold = numberOf(institutionSettingsOf(store, me.institutionId).lowHourThreshold) ?? LOW_HOUR_THRESHOLD
      // `urgent` and `remain` are sort keys kept beside the reply object, so they do not reach the
      // client.
      const rows: Array<{ urgent: boolean; remain: number; json: JsonObject }> = []
      for (const card of hourData(store).cards) {
        if (card.institutionId !== me.institutionId || card.status !== 'active') continue
        const { reasons, daysLeft } = renewalReasons(card, today, threshold)
        if (reasons.length === 0) continue
        rows.push({
          urgent: reasons.includes('exhausted') || reasons.includes('expired'),
          remain: card.cardType === 'unlimited' ? Infinity : card.remainHours,
          json: { enrollmentId: card._id, studentName: studentName(store, card.studentId), className: className(store, card), cardType: card.cardType, remainHours: card.remainHours, validTo: card.validTo, reasons, daysLeft },
        })
      }
      // the most urgent first, then the fewest hours left
      rows.sort((a, b) => Number(b.urgent) - Number(a.urgent) || a.remain - b.remain)
      // `count` is the number of cards that qualify, not the length of `list`: with 130 of them
      // the list holds 100, `count` is 130 and `truncated` is true.
      return {
        list: rows.slice(0, RENEWAL_LIMIT).map((r) => r.json),
        count: rows.length,
        threshold,
        expireDays: EXPIRE_DAYS,
        truncated: rows.length > RENEWAL_LIMIT,
      }
    },
  })
  registry.addSeed(seedHours)
}

// A claimed student leaves the parent's side with the institution's removal, and its cards and
// records stay readable there under the account's removed profiles.
function hideClaimedProfile(store: DevStore, file: StudentFile): void {
  // The profile shares its id with the student file. Nothing happens unless the file is linked to
  // an account and the profile belongs to that same account.
  const profile = store.profiles.get(file._id)
  if (!profile || file.accountId === '' || profile.accountId !== file.accountId) return
  // Must come before the sessions are moved below, so that the search for another active profile
  // runs with this one already marked deleted.
  profile.status = 'deleted'
  // Takes all of the student's cards, including those finished long ago, because the copy has to
  // stand for the full history. The `deleted` status is put on the copies; the stored cards keep
  // their own.
  const cards = hourData(store).cards.filter((c) => c.studentId === file._id)
  const ids = new Set(cards.map((c) => c._id))
  addRemovedProfile(store, file.accountId, {
    uid: file._id,
    profile: { name: file.name, institutionName: profile.institutionName },
    cards: cards.map((c) => ({ ...cardJson(store, c), status: 'deleted' })),
    txns: newestFirst(hourData(store).txns.filter((t) => ids.has(t.enrollmentId))).map((t) => txnJson(store, t)),
  })
  for (const session of store.sessionsOf(file.accountId)) {
    // Sessions that were using this profile move to another active one of the account, or to none.
    // Without this they would go on acting as the removed student.
    if (session.profileId === profile._id) session.profileId = store.firstActiveProfile(file.accountId)?._id ?? null
  }
}

function showClaimedProfile(store: DevStore, file: StudentFile): void {
  const profile = store.profiles.get(file._id)
  // Acts only on a profile that is marked deleted and still belongs to the file's account, so
  // other statuses are not overwritten. Sessions are not switched back to it.
  if (!profile || file.accountId === '' || profile.accountId !== file.accountId || profile.status !== 'deleted') return
  profile.status = 'active'
  const account = store.accounts.get(file.accountId)
  if (account) account.removedProfiles = account.removedProfiles.filter((p) => p._id !== file._id)
}

const DAY_MS = 86_400_000

// Cards for most demo students and six weeks of lessons, so the ledger, the renewal list and the
// audit log have pages to show: low, exhausted, expiring and expired cards among them.
function seedHours(store: DevStore, now: number): void {
  // Needs the demo students and classes to be in the store already: it reads their files and
  // names, and takes the last file as the removed student.
  const inst = DEMO_INSTITUTION._id
  const admin: Pick<Profile, '_id' | 'name'> = { _id: 'uid-admin-1', name: store.profiles.get('uid-admin-1')?.name ?? '周老师' }
  const teacher: Pick<Profile, '_id' | 'name'> = { _id: 'uid-teacher-1', name: store.profiles.get('uid-teacher-1')?.name ?? '林老师' }
  const files = studentData(store).files.filter((s) => s.institutionId === inst)
  const data = hourData(store)
  // Six weeks back. All seeded times hang on `now`, so the demo keeps its expiring and expired
  // cards whenever it is started.
  const start = now - 42 * DAY_MS
  const [art1, art2, piano] = DEMO_CLASS_IDS
  const classFor = [art1, art2, piano]
  const cards: Card[] = []
  // Stops three short of the number of demo names, which leaves students without a card to open
  // one for.
  files.slice(0, DEMO_STUDENT_NAMES.length - 3).forEach((file, i) => {
    const classId = classFor[i % 3]
    // The unlimited case is tested first because index 10 would also match the period rule (10 % 7
    // is 3). Indexes 3 and 17 become period cards.
    const cardType: CardType = i === 10 ? 'unlimited' : i % 7 === 3 ? 'period' : 'times'
    const bought = cardType === 'unlimited' ? 0 : [20, 16, 24, 12][i % 4]
    // Every fourth student, starting from the first, gets 2 extra hours: index 0 starts with 20 +
    // 2 = 22.
    const gift = i % 4 === 0 && bought > 0 ? 2 : 0
    // Index 3 ends in 4 days and shows as expiring, index 17 ended 6 days ago and shows as
    // expired, and other period cards have 60 days left.
    const validTo = cardType === 'period' ? dayOf(now + (i === 3 ? 4 : i === 17 ? -6 : 60) * DAY_MS) : ''
    const opened = start + (i % 5) * 3_600_000
    const card: Card = {
      _id: `enr-demo-${i + 1}`,
      institutionId: inst,
      studentId: file._id,
      classId,
      cardType,
      status: 'active',
      ...emptyFigures(),
      perLessonHours: classId === piano ? 1 : 2,
      validFrom: cardType === 'period' ? dayOf(start) : '',
      validTo,
      createdAt: opened,
      requestId: '',
      stoppedByRemoval: false,
    }
    data.cards.push(card)
    // The local list holds the same objects as the store, so the lessons below change the stored
    // cards.
    cards.push(card)
    const target = `${file.name} · ${classOf(store, inst, classId)?.name ?? ''}`
    if (bought > 0) book(store, card, { type: 'recharge', hours: bought, remark: '报名开卡', operator: admin, at: opened })
    if (gift > 0) book(store, card, { type: 'gift', hours: gift, remark: '报名赠送', operator: admin, at: opened })
    audit(store, { institutionId: inst, action: 'enrollCreate', target, operator: admin, createdAt: opened, detail: { hours: bought, giftHours: gift, cardType } })
  })
  // six weekly lessons; some students use their hours up and are low or out by now
  const confirmations = ['confirmed', '', 'confirmed', 'questioned', '']
  for (let week = 0; week < 6; week += 1) {
    for (const classId of classFor) {
      // The first lesson falls a day and two hours after the start, later than all card openings,
      // and the sixth about six days before `now`. Each card's lines are therefore booked in time
      // order and their balances read correctly.
      const at = start + (week * 7 + 1) * DAY_MS + 2 * 3_600_000
      const lessonName = `第 ${week + 1} 课`
      let count = 0
      let totalDeducted = 0
      for (const card of cards.filter((c) => c.classId === classId)) {
        // Ids ending in 2 use double, which empties some cards early: the second card has 16 hours
        // and loses 4 per lesson, so it is at 0 after four. The minimum keeps the last lesson from
        // taking more than is left.
        const take = card.cardType === 'unlimited' ? 0 : Math.min(card.perLessonHours * (card._id.endsWith('2') ? 2 : 1), card.remainHours)
        // A counted card with nothing left gets no line, while an unlimited one gets a lesson line
        // of 0 hours so its attendance shows in the ledger.
        if (card.cardType !== 'unlimited' && take <= 0) continue
        const txn = book(store, card, { type: 'consume', hours: -take, remark: lessonName, operator: teacher, at, comment: week % 2 === 0 ? '课堂专注，完成作品' : '', confirmStatus: confirmations[(week + count) % confirmations.length] })
        // `book` writes an empty note, so the text is added to the stored line afterwards.
        if (txn.confirmStatus === 'questioned') txn.confirmNote = '这节课孩子请假了'
        count += 1
        totalDeducted = roundHours(totalDeducted + take)
      }
      audit(store, { institutionId: inst, action: 'attendanceCheckIn', target: classOf(store, inst, classId)?.name ?? '', operator: teacher, createdAt: at, detail: { lessonName, count, totalDeducted } })
    }
  }
  // a renewal and a correction among them
  const [first] = cards
  // Asks for at least 1 hour left, so the deduction of 1 below cannot push the card under 0.
  const second = cards.find((c) => c !== first && c.cardType !== 'unlimited' && c.remainHours >= 1)
  const late = now - 3 * DAY_MS
  // Dated after the last lesson to keep the ledger in order. The first card used 12 of its 22
  // hours in six lessons, so this line takes it from 10 to 20.
  book(store, first, { type: 'recharge', hours: 10, remark: '续费', operator: admin, at: late })
  audit(store, { institutionId: inst, action: 'enrollRecharge', target: `${studentName(store, first.studentId)} · ${className(store, first)}`, operator: admin, createdAt: late, detail: { hours: 10, giftHours: 0 } })
  if (second) {
    book(store, second, { type: 'adjust', hours: -1, remark: '补录漏扣', operator: admin, at: late + 3_600_000 })
    audit(store, { institutionId: inst, action: 'hourAdjust', target: `${studentName(store, second.studentId)} · ${className(store, second)}`, operator: admin, createdAt: late + 3_600_000, detail: { hours: -1, reason: '补录漏扣' } })
  }
  // a student removed a week ago, whose card waits to be restored
  const gone = files[files.length - 1]
  // Built by hand in the state `remove` leaves behind: frozen and flagged, so a restore finds it.
  // The figures copied from the first card are zeroed before the two bookings fill them.
  const goneCard: Card = { ...cards[0], ...emptyFigures(), _id: 'enr-demo-removed', studentId: gone._id, classId: art2, cardType: 'times', status: 'frozen', validFrom: '', validTo: '', createdAt: start, stoppedByRemoval: true }
  data.cards.push(goneCard)
  book(store, goneCard, { type: 'recharge', hours: 12, remark: '报名开卡', operator: admin, at: start })
  book(store, goneCard, { type: 'consume', hours: -4, remark: '第 1 课', operator: teacher, at: start + DAY_MS })
  // The 8 must match the bookings above, 12 bought less 4 used, because it is written here as a
  // number and not summed from the card.
  gone.removed = { at: now - 7 * DAY_MS, byName: admin.name, cards: 1, remainHours: 8 }
  audit(store, { institutionId: inst, action: 'deleteStudent', target: gone.name, operator: admin, createdAt: now - 7 * DAY_MS, detail: { cards: [{ status: 'frozen' }], voidedHours: 8 } })
}
