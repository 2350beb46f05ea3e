// The sessions of a class: its weekly slots expanded into dated lessons between the class's own
// days and a requested range, with the institution's holidays and the staff's exceptions (a
// cancellation, a move to another date, time, room or teacher, an extra lesson) applied.
// class.sessions / todaySessions / addException / removeException.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject, JsonValue } from '../store.ts'
import { staffOf } from './audit.ts'
import {
  addDays,
  classesOf,
  clashReasons,
  classRecordOf,
  isDateText,
  isTimeText,
  liveClassOf,
  mayOperateClass,
  minutesOf,
  MSG_CONFLICT,
  overlaps,
  requireClassOperator,
  todayOf,
  weekdayOfDay,
  WEEKDAY_LABELS,
  type ClassInfo,
  type ConflictJson,
  type LessonPlace,
} from './classes.ts'
import { teacherOf } from '../shared/directory.ts'
import { holidaysOf as institutionHolidays } from './holidays.ts'
import { recordParentNotice } from '../shared/parent_notices.ts'

const MODULE = 'class-sessions'

/** The longest range one class.sessions request may ask for. */
export const MAX_RANGE_DAYS = 120

export type SessionMove = { date: string; startTime: string; endTime: string; room: string; teacherId: string }

export type SessionException = {
  _id: string
  institutionId: string
  classId: string
  type: 'cancel' | 'move' | 'extra'
  // the lesson it changes (cancel, move), or the extra lesson's own date and times
  date: string
  startTime: string
  endTime: string
  // where a moved lesson goes
  to: SessionMove | null
  // an extra lesson's room and teacher ("" keeps the class's)
  room: string
  teacherId: string
  reason: string
  createdBy: string
  createdAt: number
  // the parents reminded when it was made, told again to a repeat of the same change
  notified?: number
}

/** One dated lesson of a class, as class.sessions gives it. */
export type DevSession = {
  classId: string
  date: string
  startTime: string
  endTime: string
  status: 'normal' | 'cancelled' | 'moved' | 'extra'
  exceptionId: string
  reason: string
  holiday: boolean
  room: string
  teacherId: string
  teacherName: string
  movedTo?: { date: string; startTime: string }
  movedFrom?: { date: string; startTime: string }
}

// `undone`: the exceptions taken back, so an undo sent again is told it went through
type SessionData = { exceptions: SessionException[]; undone: Array<{ _id: string; classId: string; notified: number }> }

function dataOf(store: DevStore): SessionData {
  let data = store.modules.get(MODULE) as SessionData | undefined
  if (!data) {
    data = { exceptions: [], undone: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

/** Keeps a change of one lesson (the demo's seeds write theirs through it too). */
export function addSessionException(store: DevStore, fields: Omit<SessionException, '_id'>): SessionException {
  const exception: SessionException = { ...fields, _id: store.nextId('exc') }
  dataOf(store).exceptions.push(exception)
  return exception
}

export function exceptionsOfClass(store: DevStore, classId: string): SessionException[] {
  return dataOf(store).exceptions.filter((e) => e.classId === classId)
}

export type Holiday = { from: string; to: string; name: string }

/** The institution's holidays, as the holidays page keeps them. */
export function holidaysOf(store: DevStore, institutionId: string): Holiday[] {
  return institutionHolidays(store, institutionId).map(({ from, to, name }) => ({ from, to, name }))
}

function teacherNameOf(store: DevStore, info: ClassInfo, teacherId: string): string {
  return (teacherId !== '' ? teacherOf(store, info.institutionId, teacherId)?.name : undefined) ?? info.teacherName
}

/**
 * One class's dated sessions from `from` to `to` (both YYYY-MM-DD, both included), in date and
 * time order, exceptions applied: cancelled ones are listed and marked (`holiday` when a
 * holiday cancels them), a moved lesson shows at its former place with `movedTo` and at its new
 * place with `movedFrom` (once, with `movedFrom` naming itself, when only its room or teacher
 * changed), extra lessons are added. A class runs from its creation day to the day it finished.
 */
export function sessionsBetween(store: DevStore, classId: string, from: string, to: string): DevSession[] {
  const info = classRecordOf(store, classId)
  if (!info || !isDateText(from) || !isDateText(to) || to < from) return []
  const exceptions = exceptionsOfClass(store, classId)
  const onSlot = new Map(exceptions.filter((e) => e.type !== 'extra').map((e) => [`${e.date}|${e.startTime}`, e]))
  const holidays = holidaysOf(store, info.institutionId)
  const plain = { classId, exceptionId: '', reason: '', holiday: false, room: info.room, teacherId: info.teacherId, teacherName: info.teacherName }
  const out: DevSession[] = []

  const first = from > info.startDay ? from : info.startDay
  const last = info.finishedDay !== '' && info.finishedDay < to ? info.finishedDay : to
  for (let day = first; day <= last; day = addDays(day, 1)) {
    const weekday = weekdayOfDay(day)
    const holiday = holidays.find((h) => h.from <= day && day <= h.to)
    for (const slot of info.schedule.filter((s) => s.weekday === weekday)) {
      const base: DevSession = { ...plain, date: day, startTime: slot.startTime, endTime: slot.endTime, status: 'normal' }
      const exception = onSlot.get(`${day}|${slot.startTime}`)
      if (exception?.type === 'cancel') {
        out.push({ ...base, status: 'cancelled', exceptionId: exception._id, reason: exception.reason })
      } else if (exception?.type === 'move' && exception.to) {
        const moved = exception.to
        if (moved.date === day && moved.startTime === slot.startTime) continue // listed at its new place below
        out.push({ ...base, status: 'moved', exceptionId: exception._id, reason: exception.reason, movedTo: { date: moved.date, startTime: moved.startTime } })
      } else if (holiday) {
        out.push({ ...base, status: 'cancelled', holiday: true, reason: holiday.name })
      } else {
        out.push(base)
      }
    }
  }
  for (const e of exceptions) {
    if (e.type === 'move' && e.to && from <= e.to.date && e.to.date <= to) {
      out.push({
        ...plain,
        date: e.to.date,
        startTime: e.to.startTime,
        endTime: e.to.endTime,
        status: 'moved',
        exceptionId: e._id,
        reason: e.reason,
        room: e.to.room || info.room,
        teacherId: e.to.teacherId || info.teacherId,
        teacherName: teacherNameOf(store, info, e.to.teacherId),
        movedFrom: { date: e.date, startTime: e.startTime },
      })
    }
    if (e.type === 'extra' && from <= e.date && e.date <= to) {
      out.push({
        ...plain,
        date: e.date,
        startTime: e.startTime,
        endTime: e.endTime,
        status: 'extra',
        exceptionId: e._id,
        reason: e.reason,
        room: e.room || info.room,
        teacherId: e.teacherId || info.teacherId,
        teacherName: teacherNameOf(store, info, e.teacherId),
      })
    }
  }
  return out.sort((a, b) => (a.date === b.date ? a.startTime.localeCompare(b.startTime) : a.date.localeCompare(b.date)))
}

/** Whether a listed session is a lesson that happens (not cancelled, not the old place of a move). */
export function takesPlace(session: DevSession): boolean {
  if (session.status === 'cancelled') return false
  return !(session.status === 'moved' && session.movedTo !== undefined)
}

export function sessionJson(session: DevSession, withClassId = false): JsonObject {
  const json: JsonObject = {
    date: session.date,
    startTime: session.startTime,
    endTime: session.endTime,
    status: session.status,
    exceptionId: session.exceptionId,
    reason: session.reason,
    holiday: session.holiday,
    room: session.room,
    teacherName: session.teacherName,
  }
  if (session.movedTo) json.movedTo = { ...session.movedTo }
  if (session.movedFrom) json.movedFrom = { ...session.movedFrom }
  if (withClassId) json.classId = session.classId
  return json
}

/** The lessons of the institution's other running classes on `date` that a lesson at this time and place would clash with. */
function sessionConflicts(store: DevStore, info: ClassInfo, date: string, startTime: string, endTime: string, place: LessonPlace, skip: string): ConflictJson[] {
  const found: ConflictJson[] = []
  for (const other of classesOf(store, info.institutionId)) {
    if (other.status !== 'active') continue
    for (const s of sessionsBetween(store, other._id, date, date)) {
      if (!takesPlace(s) || !overlaps(startTime, endTime, s.startTime, s.endTime)) continue
      if (other._id === info._id && `${s.date}|${s.startTime}` === skip) continue
      const theirs = { teacherId: s.teacherId, teacherName: s.teacherName, room: s.room, campusId: other.campusId }
      for (const reason of clashReasons(place, theirs)) found.push({ reason, className: other.name, time: `${date} ${s.startTime}-${s.endTime}` })
    }
  }
  return found
}

function dayLabel(date: string): string {
  return `${WEEKDAY_LABELS[weekdayOfDay(date)]} ${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`
}

function reasonOf(data: JsonObject): string {
  const reason = textField(data, 'reason')
  if ([...reason].length > 40) throw new DevError(400, '原因最多 40 个字')
  return reason
}

function lessonTimes(date: string, startTime: string, endTime: string, today: string): void {
  if (!isDateText(date)) throw new DevError(400, '日期格式不正确')
  if (date < today) throw new DevError(400, '只能安排在今天及以后')
  if (!isTimeText(startTime) || !isTimeText(endTime)) throw new DevError(400, '请选择上课时段')
  if (minutesOf(endTime) <= minutesOf(startTime)) throw new DevError(400, '结束时间需晚于开始时间')
}

function roomOf(data: JsonObject): string {
  const room = textField(data, 'room')
  if ([...room].length > 50) throw new DevError(400, '教室最多 50 个字')
  return room
}

function substituteOf(store: DevStore, info: ClassInfo, data: JsonObject): string {
  const teacherId = textField(data, 'teacherId')
  if (teacherId !== '' && !teacherOf(store, info.institutionId, teacherId)) throw new DevError(400, '老师不存在')
  return teacherId
}

/** The scheduled lesson a cancel or move names, refused when it is not one that still takes place as planned. */
function plannedLesson(store: DevStore, info: ClassInfo, date: string, startTime: string): DevSession {
  if (!isDateText(date) || !isTimeText(startTime)) throw new DevError(400, '课次格式不正确')
  const found = sessionsBetween(store, info._id, date, date).find((s) => s.startTime === startTime && s.movedFrom === undefined && s.status !== 'extra')
  if (!found) throw new DevError(404, '没有找到这节课')
  if (found.exceptionId !== '') throw new DevError(400, '这节课已调整过，请先撤销原调整')
  if (found.holiday) throw new DevError(400, '这节课逢机构节假日停课')
  return found
}

const asObject = (value: JsonValue | undefined): JsonObject => (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {})

/** The exception of the class that a request for this change already made, if one did. */
function sameException(store: DevStore, classId: string, type: string, data: JsonObject): SessionException | undefined {
  const date = textField(data, 'date')
  const startTime = textField(data, 'startTime')
  const reason = textField(data, 'reason')
  return exceptionsOfClass(store, classId).find((e) => {
    if (e.type !== type || e.date !== date || e.startTime !== startTime || e.reason !== reason) return false
    if (type === 'cancel') return true
    if (type === 'move') {
      const to = asObject(data.to)
      return (
        e.to !== null &&
        e.to.date === textField(to, 'date') &&
        e.to.startTime === textField(to, 'startTime') &&
        e.to.endTime === textField(to, 'endTime') &&
        e.to.room === textField(to, 'room') &&
        e.to.teacherId === textField(to, 'teacherId')
      )
    }
    return e.endTime === textField(data, 'endTime') && e.room === textField(data, 'room') && e.teacherId === textField(data, 'teacherId')
  })
}

export function registerClassSessions(registry: ActionRegistry): void {
  registry.register('class', {
    sessions: ({ store, session, data, now }) => {
      const me = staffOf(session)
      const info = liveClassOf(store, me.institutionId, textField(data, 'classId'))
      const from = textField(data, 'from')
      const to = textField(data, 'to')
      if (!isDateText(from) || !isDateText(to) || to < from) throw new DevError(400, '日期格式不正确')
      if (addDays(from, MAX_RANGE_DAYS) < to) throw new DevError(400, `一次最多查看 ${MAX_RANGE_DAYS} 天`)
      return { sessions: sessionsBetween(store, info._id, from, to).map((s) => sessionJson(s)), today: todayOf(now) }
    },
    // Today's lessons of the caller's running classes: an administrator's are every class, a teacher's the ones they teach.
    todaySessions: ({ store, session, now }) => {
      const me = staffOf(session)
      const today = todayOf(now)
      const sessions = classesOf(store, me.institutionId)
        .filter((c) => c.status === 'active' && (me.role === 'admin' || mayOperateClass(me, c)))
        .flatMap((c) => sessionsBetween(store, c._id, today, today))
        .sort((a, b) => a.startTime.localeCompare(b.startTime))
      return { sessions: sessions.map((s) => sessionJson(s, true)), today }
    },
    addException: ({ store, session, data, now }) => {
      const { me, info } = requireClassOperator(session, store, textField(data, 'classId'))
      const type = textField(data, 'type')
      const today = todayOf(now)
      const reason = reasonOf(data)
      const push = data.push === true
      // The same change sent again (its first answer lost) finds what it made and changes nothing.
      const made = sameException(store, info._id, type, data)
      if (made) return { notified: made.notified ?? 0, exceptionId: made._id }
      const base = { _id: '', institutionId: info.institutionId, classId: info._id, reason, createdBy: me._id, createdAt: now, to: null, room: '', teacherId: '', endTime: '' }
      let exception: SessionException
      let conflicts: ConflictJson[] = []
      let title: string
      let content: string
      if (type === 'cancel') {
        const lesson = plannedLesson(store, info, textField(data, 'date'), textField(data, 'startTime'))
        exception = { ...base, type: 'cancel', date: lesson.date, startTime: lesson.startTime, endTime: lesson.endTime }
        title = '停课通知'
        content = `${info.name} ${dayLabel(lesson.date)} ${lesson.startTime} 的课停课`
      } else if (type === 'move') {
        const lesson = plannedLesson(store, info, textField(data, 'date'), textField(data, 'startTime'))
        const target = asObject(data.to)
        const to: SessionMove = {
          date: textField(target, 'date'),
          startTime: textField(target, 'startTime'),
          endTime: textField(target, 'endTime'),
          room: roomOf(target),
          teacherId: substituteOf(store, info, target),
        }
        lessonTimes(to.date, to.startTime, to.endTime, today)
        if (to.date === lesson.date && to.startTime === lesson.startTime && to.endTime === lesson.endTime && to.room === '' && to.teacherId === '') {
          throw new DevError(400, '和原课次相同：改时间、教室或老师后再保存')
        }
        exception = { ...base, type: 'move', date: lesson.date, startTime: lesson.startTime, endTime: lesson.endTime, to }
        const place = { teacherId: to.teacherId || info.teacherId, teacherName: teacherNameOf(store, info, to.teacherId), room: to.room || info.room, campusId: info.campusId }
        conflicts = sessionConflicts(store, info, to.date, to.startTime, to.endTime, place, `${lesson.date}|${lesson.startTime}`)
        title = '调课通知'
        content = `${info.name} ${dayLabel(lesson.date)} ${lesson.startTime} 的课调至 ${dayLabel(to.date)} ${to.startTime}`
      } else if (type === 'extra') {
        if (info.status !== 'active') throw new DevError(400, '班级已结课')
        const date = textField(data, 'date')
        const startTime = textField(data, 'startTime')
        const endTime = textField(data, 'endTime')
        lessonTimes(date, startTime, endTime, today)
        exception = { ...base, type: 'extra', date, startTime, endTime, room: roomOf(data), teacherId: substituteOf(store, info, data) }
        const place = { teacherId: exception.teacherId || info.teacherId, teacherName: teacherNameOf(store, info, exception.teacherId), room: exception.room || info.room, campusId: info.campusId }
        conflicts = sessionConflicts(store, info, date, startTime, endTime, place, '')
        title = '加课通知'
        content = `${info.name} ${dayLabel(date)} ${startTime}-${endTime} 加课`
      } else {
        throw new DevError(400, '不支持的调整类型')
      }
      if (conflicts.length > 0 && data.ignoreConflict !== true) throw new DevError(409, MSG_CONFLICT, { conflicts })
      exception._id = store.nextId('exc')
      dataOf(store).exceptions.push(exception)
      const notice = recordParentNotice(store, { info, kind: 'session', refId: exception._id, title, content: reason === '' ? content : `${content}（${reason}）`, push, createdAt: now })
      exception.notified = notice.notified
      return { notified: notice.notified, exceptionId: exception._id }
    },
    removeException: ({ store, session, data, now }) => {
      const { info } = requireClassOperator(session, store, textField(data, 'classId'))
      const id = textField(data, 'exceptionId')
      const all = dataOf(store).exceptions
      const exception = all.find((e) => e._id === id && e.classId === info._id)
      const undone = dataOf(store).undone.find((e) => e._id === id && e.classId === info._id)
      if (id !== '' && !exception && undone) return { notified: undone.notified }
      if (id === '' || !exception) throw new DevError(404, '调整记录不存在')
      all.splice(all.indexOf(exception), 1)
      const what = exception.type === 'extra' ? `${dayLabel(exception.date)} ${exception.startTime} 的加课取消` : `${dayLabel(exception.date)} ${exception.startTime} 的课恢复正常上课`
      const notice = recordParentNotice(store, { info, kind: 'session', refId: exception._id, title: '课表变更', content: `${info.name} ${what}`, push: data.push === true, createdAt: now })
      dataOf(store).undone.push({ _id: exception._id, classId: info._id, notified: notice.notified })
      return { notified: notice.notified }
    },
  })
}
