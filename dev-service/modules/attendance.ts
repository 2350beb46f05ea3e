// attendance.*: the roll call of a class on a day, the hours it deducts, its history and its undo.
// Every roll call is kept here as one record with a line per student; the hours move through the
// shared hour book, so the cards, the ledger and the audit log tell the same story as the record.
// The parents' month calendar and growth timeline read the records through `attendanceRecordsOf`;
// the parents hear of a deduction through `recordParentNotice`.
import type { ActionRegistry, CallerSession } from '../api.ts'
import { DevError, isObject, textField } from '../http.ts'
import type { DevStore, JsonObject, JsonValue, Profile } from '../store.ts'
import { audit, dayOf, numberOf, pageSlice, pagingOf, roundHours, staffOf } from './audit.ts'
import { classInfoOf, daySessionsOf, seedClassDays, type ClassInfo } from '../shared/class_days.ts'
import { indexed, keyOf } from '../shared/book_index.ts'
import { book, cardById, cardsOfClass, MSG_NOT_ENOUGH, studentName, type Card } from '../shared/hours_shared.ts'
import { institutionSettingsOf } from './institution.ts'
import { studentFileById } from './students.ts'

const MODULE = 'attendance'
const NOTICES = 'parent-notices'

// A teacher may undo a roll call of their own class for this long after it was taken.
export const TEACHER_UNDO_MS = 24 * 3_600_000
// More hours than this taken from one student in one roll call asks for a confirmation: the
// longest lesson the demo institution gives is 2 hours, so 4 at once is most likely a typo.
export const LARGE_DEDUCT_HOURS = 4
// The most a roll call takes from one student; the app refuses more than this itself.
const MAX_DEDUCT_HOURS = 1000
const MAX_PHOTOS = 6
const MAX_COMMENT = 200
const MAX_LESSON_NAME = 30

export const MSG_NOT_YOUR_CLASS = '只能为自己任教的班级点名'
export const MSG_UNDO_EXPIRED = '点名已超过 24 小时，老师不能再撤销，请联系机构管理员'
export const MSG_RECORD_NOT_FOUND = '考勤记录不存在'
export const MSG_ALREADY_CANCELLED = '这次点名已撤销'
export const MSG_NEEDS_CONFIRM = '提交前请确认'
export const MSG_NO_CARD = '该学员在本班没有在读的课时卡'
export const MSG_PERIOD_INVALID = '课时卡不在有效期'

export type LineStatus = 'present' | 'leave' | 'absent'

export type AttendanceLine = {
  studentId: string
  enrollmentId: string
  status: LineStatus
  // hours actually taken from the card (0 when nothing was deducted)
  consumedHours: number
  comment: string
  photos: string[]
  // why the hours could not be taken; "" when they were (or nothing was to be taken)
  error: string
  // the ledger line of the deduction; "" when none was booked
  txnId: string
}

export type AttendanceRecord = {
  _id: string
  institutionId: string
  classId: string
  className: string
  date: string
  lessonName: string
  status: 'normal' | 'cancelled'
  totalDeducted: number
  notified: boolean
  createdAt: number
  createdById: string
  createdByName: string
  refundedHours: number
  cancelledByName: string
  cancelledAt: number
  lines: AttendanceLine[]
}

type AttendanceData = { records: AttendanceRecord[] }

function dataOf(store: DevStore): AttendanceData {
  let data = store.modules.get(MODULE) as AttendanceData | undefined
  if (!data) {
    data = { records: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

export type RecordFilter = { institutionId?: string; studentId?: string; classId?: string; from?: string; to?: string; includeCancelled?: boolean }

const recordId = (r: AttendanceRecord) => r._id
const recordClass = (r: AttendanceRecord) => keyOf(r.institutionId, r.classId)
const recordClassDay = (r: AttendanceRecord) => keyOf(r.institutionId, r.classId, r.date)
const recordStudents = (r: AttendanceRecord) => r.lines.map((line) => line.studentId)

// The fewest roll calls that hold every match of the filter, oldest first: a day's roll call,
// a family's calendar and a class's history read their own, however many the book holds.
function candidatesOf(store: DevStore, filter: RecordFilter): readonly AttendanceRecord[] {
  const records = dataOf(store).records
  if (filter.institutionId !== undefined && filter.classId !== undefined) {
    if (filter.from !== undefined && filter.from === filter.to) return indexed(records, recordClassDay, keyOf(filter.institutionId, filter.classId, filter.from))
    return indexed(records, recordClass, keyOf(filter.institutionId, filter.classId))
  }
  if (filter.studentId !== undefined) return indexed(records, recordStudents, filter.studentId)
  return records
}

// The roll calls that match, oldest first: by institution, by a student on its lines, by class,
// by a range of lesson dates (YYYY-MM-DD, both ends included). Undone ones only when asked.
export function attendanceRecordsOf(store: DevStore, filter: RecordFilter = {}): readonly AttendanceRecord[] {
  return candidatesOf(store, filter).filter(
    (r) =>
      (filter.includeCancelled === true || r.status !== 'cancelled') &&
      (filter.institutionId === undefined || r.institutionId === filter.institutionId) &&
      (filter.classId === undefined || r.classId === filter.classId) &&
      (filter.studentId === undefined || r.lines.some((line) => line.studentId === filter.studentId)) &&
      (filter.from === undefined || r.date >= filter.from) &&
      (filter.to === undefined || r.date <= filter.to),
  )
}

export type ParentNotice = {
  _id: string
  institutionId: string
  studentId: string
  kind: 'consume'
  title: string
  content: string
  attendanceId: string
  createdAt: number
}

// What the parents of a student are told; the inbox that shows them reads this list.
export function recordParentNotice(store: DevStore, notice: Omit<ParentNotice, '_id'>): ParentNotice {
  let list = store.modules.get(NOTICES) as ParentNotice[] | undefined
  if (!list) {
    list = []
    store.modules.set(NOTICES, list)
  }
  const stored: ParentNotice = { _id: store.nextId('pnotice'), ...notice }
  list.push(stored)
  return stored
}

export function parentNoticesOf(store: DevStore, studentId: string): readonly ParentNotice[] {
  return ((store.modules.get(NOTICES) as ParentNotice[] | undefined) ?? []).filter((n) => n.studentId === studentId)
}

// ---- reading the request ----

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/

function dateOf(data: JsonObject, key: string): string {
  const date = textField(data, key)
  if (!DATE_RE.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`)) || new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date) {
    throw new DevError(400, '日期格式不正确')
  }
  return date
}

// The class the caller may take the roll of: any class of the institution for an administrator,
// only a class they teach for a teacher.
function classFor(store: DevStore, me: Profile, classId: string): ClassInfo {
  const info = classId === '' ? null : classInfoOf(store, me.institutionId, classId)
  if (!info) throw new DevError(404, '班级不存在')
  if (me.role !== 'admin' && info.teacherId !== me._id) throw new DevError(403, MSG_NOT_YOUR_CLASS)
  return info
}

function liveCardsOf(store: DevStore, info: ClassInfo): Card[] {
  return cardsOfClass(store, info.institutionId, info._id).filter((c) => c.status === 'active' && !studentFileById(store, c.studentId)?.removed)
}

function cardIn(store: DevStore, institutionId: string, id: string): Card | undefined {
  const card = cardById(store, id)
  return card?.institutionId === institutionId ? card : undefined
}

function periodInvalid(card: Card, date: string): boolean {
  if (card.cardType !== 'period') return false
  return (card.validFrom !== '' && date < card.validFrom) || (card.validTo !== '' && date > card.validTo)
}

// What a roll call takes from a card by default: its own per-lesson hours, else the institution's.
function perLessonOf(store: DevStore, card: Card): number {
  if (card.cardType === 'unlimited') return 0
  if (card.perLessonHours > 0) return card.perLessonHours
  return numberOf(institutionSettingsOf(store, card.institutionId).perLessonHours) ?? 1
}

function callsOfDay(store: DevStore, info: ClassInfo, date: string): readonly AttendanceRecord[] {
  return attendanceRecordsOf(store, { institutionId: info.institutionId, classId: info._id, from: date, to: date })
}

function timeOfDay(epochMs: number): string {
  return new Date(epochMs + 8 * 3_600_000).toISOString().slice(11, 16)
}

function checkedInNotice(date: string, calls: readonly AttendanceRecord[]): string {
  if (calls.length === 0) return ''
  const each = calls.map((r) => `${r.lessonName === '' ? '未命名课次' : r.lessonName}（${r.createdByName} ${timeOfDay(r.createdAt)}）`)
  return `这个班 ${date} 已点名 ${calls.length} 次：${each.join('、')}。`
}

type CheckLine = { studentId: string; enrollmentId: string; status: LineStatus; consumedHours: number; comment: string; photos: string[] }

function readLines(store: DevStore, session: CallerSession, data: JsonObject, now: number): CheckLine[] {
  const raw = data.records
  if (!Array.isArray(raw) || raw.length === 0) throw new DevError(400, '点名名单为空')
  const seen = new Set<string>()
  return raw.map((item) => {
    if (!isObject(item)) throw new DevError(400, '点名记录格式错误')
    const status = textField(item, 'status')
    if (status !== 'present' && status !== 'leave' && status !== 'absent') throw new DevError(400, '出勤状态不正确')
    const hours = numberOf(item.consumedHours)
    if (hours === null || hours < 0 || hours > MAX_DEDUCT_HOURS) throw new DevError(400, '扣课时数不正确')
    const enrollmentId = textField(item, 'enrollmentId')
    const studentId = textField(item, 'studentId')
    const key = enrollmentId !== '' ? enrollmentId : `student:${studentId}`
    if (seen.has(key)) throw new DevError(400, '同一学员不能在一次点名中出现两次')
    seen.add(key)
    const comment = textField(item, 'comment')
    if ([...comment].length > MAX_COMMENT) throw new DevError(400, `评语不能超过 ${MAX_COMMENT} 字`)
    const photos = Array.isArray(item.photos) ? item.photos : []
    if (photos.length > MAX_PHOTOS) throw new DevError(400, `每人最多 ${MAX_PHOTOS} 张照片`)
    const photoIds = photos.map((p) => {
      // only pictures this account uploaded, so a roll call never links to a foreign address
      const file = typeof p === 'string' ? store.liveFile(p, now) : undefined
      if (!file || file.accountId !== session.account._id) throw new DevError(400, '照片无效，请重新上传')
      return file.fileID
    })
    return { studentId, enrollmentId, status, consumedHours: roundHours(hours), comment, photos: photoIds }
  })
}

type Warning = { type: string; text: string }

function warningsOf(store: DevStore, info: ClassInfo, date: string, lines: CheckLine[], cancelledDay: { allCancelled: boolean; cancelReason: string }): Warning[] {
  const warnings: Warning[] = []
  if (cancelledDay.allCancelled) {
    warnings.push({ type: 'cancelled', text: `课表上这个班 ${date} 是「${cancelledDay.cancelReason || '停课'}」，没有安排上课。` })
  }
  const calls = callsOfDay(store, info, date)
  if (calls.length > 0) {
    warnings.push({ type: 'duplicate', text: `这个班 ${date} 已点过 ${calls.length} 次名，再提交会给出勤的学员再扣一次课时。` })
  }
  for (const line of lines) {
    const card = cardIn(store, info.institutionId, line.enrollmentId)
    const name = studentName(store, line.studentId) || '学员'
    if (line.status === 'present' && card && card.cardType !== 'unlimited' && line.consumedHours > LARGE_DEDUCT_HOURS) {
      warnings.push({ type: 'largeDeduct', text: `「${name}」这次要扣 ${line.consumedHours} 课时，超过了一节课通常的 ${LARGE_DEDUCT_HOURS} 课时，请核对是否输错。` })
    }
    if (line.status === 'present' && card && date < dayOf(card.createdAt)) {
      warnings.push({ type: 'backfill', text: `「${name}」${dayOf(card.createdAt)} 才报名，点名日期 ${date} 在报名之前。` })
    }
  }
  return warnings
}

function confirmedOf(data: JsonObject): Set<string> {
  const list = Array.isArray(data.confirmed) ? data.confirmed : []
  const types = new Set(list.filter((t): t is string => typeof t === 'string'))
  // a cancelled day is passed only with the explicit flag besides its type
  if (data.confirmCancelled !== true) types.delete('cancelled')
  return types
}

// ---- replies ----

function lineJson(store: DevStore, line: AttendanceLine): JsonObject {
  return {
    studentId: line.studentId,
    studentName: studentName(store, line.studentId),
    enrollmentId: line.enrollmentId,
    status: line.status,
    consumedHours: line.consumedHours,
    comment: line.comment,
    photos: line.photos,
    error: line.error,
  }
}

function recordJson(store: DevStore, record: AttendanceRecord): JsonObject {
  const json: JsonObject = {
    _id: record._id,
    date: record.date,
    lessonName: record.lessonName,
    classId: record.classId,
    className: record.className,
    status: record.status,
    totalDeducted: record.totalDeducted,
    notified: record.notified,
    createdAt: new Date(record.createdAt).toISOString(),
    createdByName: record.createdByName,
    records: record.lines.map((line) => lineJson(store, line)),
  }
  if (record.status === 'cancelled') {
    json.refundedHours = record.refundedHours
    json.cancelledByName = record.cancelledByName
    json.cancelledAt = new Date(record.cancelledAt).toISOString()
  }
  return json
}

// ---- the actions ----

function roster(store: DevStore, me: Profile, data: JsonObject): JsonValue {
  const info = classFor(store, me, textField(data, 'classId'))
  const date = dateOf(data, 'date')
  const plan = daySessionsOf(store, info._id, date)
  const calls = callsOfDay(store, info, date)
  const students = liveCardsOf(store, info)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((card): JsonObject => ({
      studentId: card.studentId,
      studentName: studentName(store, card.studentId),
      enrollmentId: card._id,
      cardType: card.cardType,
      remainHours: card.remainHours,
      perLessonHours: perLessonOf(store, card),
      periodInvalid: periodInvalid(card, date),
      checkedToday: calls.filter((r) => r.lines.some((l) => l.studentId === card.studentId && l.status === 'present')).length,
    }))
  const settings = institutionSettingsOf(store, me.institutionId)
  return {
    students,
    deductMode: settings.deductMode === 'manual' ? 'manual' : 'auto',
    daySessions: plan.sessions.map((s) => ({
      date,
      startTime: s.startTime,
      endTime: s.endTime,
      status: s.cancelled ? 'cancelled' : 'normal',
      reason: s.cancelReason ?? '',
      lessonName: s.lessonName,
    })),
    allCancelled: plan.allCancelled,
    cancelReason: plan.cancelReason,
    checkedInNotice: checkedInNotice(date, calls),
    liveSessionCount: plan.sessions.filter((s) => !s.cancelled).length,
  }
}

function checkIn(store: DevStore, session: CallerSession, me: Profile, data: JsonObject, now: number): JsonValue {
  const info = classFor(store, me, textField(data, 'classId'))
  if (info.status !== 'active') throw new DevError(400, '班级已结课，不能点名')
  const date = dateOf(data, 'date')
  if (date > dayOf(now)) throw new DevError(400, '不能为今天以后的日期点名')
  const lessonName = textField(data, 'lessonName')
  if ([...lessonName].length > MAX_LESSON_NAME) throw new DevError(400, `课次名称不能超过 ${MAX_LESSON_NAME} 字`)
  const lines = readLines(store, session, data, now)

  // Nothing is booked while a warning waits for its confirmation: the same request, sent again
  // without "duplicate" among its confirmations, is refused here and never deducts twice.
  const warnings = warningsOf(store, info, date, lines, daySessionsOf(store, info._id, date))
  const confirmed = confirmedOf(data)
  if (warnings.some((w) => !confirmed.has(w.type))) {
    const plan = daySessionsOf(store, info._id, date)
    throw new DevError(409, MSG_NEEDS_CONFIRM, { warnings, allCancelled: plan.allCancelled, cancelReason: plan.cancelReason })
  }

  const record: AttendanceRecord = {
    _id: store.nextId('att'),
    institutionId: me.institutionId,
    classId: info._id,
    className: info.name,
    date,
    lessonName,
    status: 'normal',
    totalDeducted: 0,
    notified: false,
    createdAt: now,
    createdById: me._id,
    createdByName: me.name,
    refundedHours: 0,
    cancelledByName: '',
    cancelledAt: 0,
    lines: [],
  }
  const failures: JsonObject[] = []
  const remark = lessonName === '' ? `${info.name} ${date} 上课` : `${info.name} ${date} ${lessonName}`
  for (const line of lines) {
    const kept: AttendanceLine = { ...line, consumedHours: 0, error: '', txnId: '' }
    record.lines.push(kept)
    const found = cardIn(store, me.institutionId, line.enrollmentId)
    const card = found?.classId === info._id && found.studentId === line.studentId && found.status === 'active' ? found : undefined
    const fail = (error: string) => {
      kept.error = error
      failures.push({ studentId: line.studentId, error })
    }
    if (!card) {
      // a row without a card of this class still says who was there; it just deducts nothing
      if (line.status === 'present') fail(MSG_NO_CARD)
      continue
    }
    if (line.status !== 'present' || card.cardType === 'unlimited' || line.consumedHours <= 0) continue
    if (periodInvalid(card, date)) {
      fail(MSG_PERIOD_INVALID)
      continue
    }
    if (line.consumedHours > card.remainHours) {
      fail(MSG_NOT_ENOUGH)
      continue
    }
    const txn = book(store, card, { type: 'consume', hours: -line.consumedHours, remark, operator: me, at: now, comment: line.comment })
    txn.photos = [...line.photos]
    kept.consumedHours = line.consumedHours
    kept.txnId = txn._id
    record.totalDeducted = roundHours(record.totalDeducted + line.consumedHours)
    recordParentNotice(store, {
      institutionId: me.institutionId,
      studentId: line.studentId,
      kind: 'consume',
      title: '课时消耗提醒',
      content: `${studentName(store, line.studentId)} 于 ${date} 上了「${info.name}」${lessonName === '' ? '' : `（${lessonName}）`}，扣除 ${line.consumedHours} 课时，剩余 ${card.remainHours} 课时。`,
      attendanceId: record._id,
      createdAt: now,
    })
    record.notified = true
  }
  dataOf(store).records.push(record)
  audit(store, {
    institutionId: me.institutionId,
    action: 'attendanceCheckIn',
    target: info.name,
    operator: me,
    createdAt: now,
    detail: { date, lessonName, count: lines.filter((l) => l.status === 'present').length, totalDeducted: record.totalDeducted },
  })
  return { attendanceId: record._id, totalDeducted: record.totalDeducted, notified: record.notified, failures }
}

function list(store: DevStore, me: Profile, data: JsonObject, now: number): JsonValue {
  const classId = textField(data, 'classId')
  if (data.page === undefined) {
    // one day, of one class or of all: what the roll call and the classes of the day read
    const date = dateOf(data, 'date')
    const day = attendanceRecordsOf(store, { institutionId: me.institutionId, from: date, to: date, includeCancelled: true, ...(classId === '' ? {} : { classId }) })
    return { list: day.map((r) => recordJson(store, r)) }
  }
  const paging = pagingOf(data)
  // a page of one day may name it as `date` too, as the unpaged shape does
  const day = textField(data, 'date') === '' ? undefined : dateOf(data, 'date')
  const from = textField(data, 'dateFrom') === '' ? day : dateOf(data, 'dateFrom')
  const to = textField(data, 'dateTo') === '' ? day : dateOf(data, 'dateTo')
  const matches = attendanceRecordsOf(store, { institutionId: me.institutionId, from, to, includeCancelled: true, ...(classId === '' ? {} : { classId }) })
    .slice()
    .reverse()
    // the latest lesson first; of one day, the roll call taken last first
    .sort((a, b) => (a.date === b.date ? b.createdAt - a.createdAt : a.date < b.date ? 1 : -1))
  const page = pageSlice(matches, paging)
  return {
    list: page.map((r) => recordJson(store, r)),
    total: matches.length,
    hasMore: paging.page * paging.pageSize < matches.length,
    serverNow: now,
  }
}

function cancel(store: DevStore, me: Profile, data: JsonObject, now: number): JsonValue {
  const id = textField(data, 'attendanceId')
  const record = indexed(dataOf(store).records, recordId, id).find((r) => r.institutionId === me.institutionId)
  if (id === '' || !record) throw new DevError(404, MSG_RECORD_NOT_FOUND)
  if (record.status === 'cancelled') throw new DevError(400, MSG_ALREADY_CANCELLED)
  if (me.role !== 'admin') {
    const info = classInfoOf(store, me.institutionId, record.classId)
    if (!info || info.teacherId !== me._id) throw new DevError(403, MSG_NOT_YOUR_CLASS)
    if (now - record.createdAt >= TEACHER_UNDO_MS) throw new DevError(403, MSG_UNDO_EXPIRED)
  }
  const info = classInfoOf(store, me.institutionId, record.classId)
  let refunded = 0
  let reviveFailed = 0
  for (const line of record.lines) {
    if (line.txnId === '' || line.consumedHours <= 0) continue
    const card = cardById(store, line.enrollmentId)
    if (!card) continue
    book(store, card, { type: 'cancel', hours: line.consumedHours, remark: `撤销点名：${record.className} ${record.date}${record.lessonName === '' ? '' : ` ${record.lessonName}`}`, operator: me, at: now })
    refunded = roundHours(refunded + line.consumedHours)
    if (card.status === 'finished') {
      // the hours are back either way; the card is in the class again only if the class still runs
      if (info && info.status === 'active') card.status = 'active'
      else reviveFailed += 1
    }
  }
  record.status = 'cancelled'
  record.refundedHours = refunded
  record.cancelledByName = me.name
  record.cancelledAt = now
  audit(store, {
    institutionId: me.institutionId,
    action: 'attendanceCancel',
    target: record.className,
    operator: me,
    createdAt: now,
    detail: { date: record.date, lessonName: record.lessonName, refunded },
  })
  return { refunded, reviveFailed }
}

export function registerAttendance(registry: ActionRegistry): void {
  registry.register('attendance', {
    roster: ({ store, session, data }) => roster(store, staffOf(session), data),
    checkIn: ({ store, session, data, now }) => checkIn(store, session, staffOf(session), data, now),
    list: ({ store, session, data, now }) => list(store, staffOf(session), data, now),
    cancel: ({ store, session, data, now }) => cancel(store, staffOf(session), data, now),
  })
  registry.addSeed(seedClassDays)
}
