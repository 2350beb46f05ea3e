// The class module: an institution's classes with their teachers, rooms and weekly schedules
// (class.get / list / checkConflict / create / update / finish / remove). The sessions expanded
// from the schedules, and their exceptions, live in class_sessions.ts.
import type { ActionRegistry, CallerSession } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { DEMO_INSTITUTION } from '../shared/seed.ts'
import type { DevStore, JsonObject, JsonValue, Profile } from '../store.ts'
import { audit, dayOf, MSG_TEACHER_READ_ONLY, numberOf, staffOf } from './audit.ts'
import { DEMO_CAMPUS_IDS, DEMO_TEACHER_IDS, campusOf, soleCampusOf, teacherOf } from '../shared/directory.ts'

const MODULE = 'classes'

export const DEMO_COURSE_IDS = { art: 'course-demo-1', piano: 'course-demo-2', dance: 'course-demo-3' } as const

export const MSG_CLASS_NOT_FOUND = '班级不存在'
export const MSG_NOT_CLASS_TEACHER = '只有本班的任课老师或管理员可以操作'
export const MSG_CLASS_HAS_STUDENTS = '仍有在读学员的班级无法删除，请先为学员转班或结业；若只是本期课上完了，请改用「结课」'
export const MSG_CONFLICT = '检测到排课冲突'

export const WEEKDAY_LABELS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
export const PALETTE = ['#0052D9', '#E37318', '#2BA471', '#D54941', '#7B61FF', '#0D9488', '#C9349A', '#2563EB'] as const

export type WeeklySlot = { weekday: number; startTime: string; endTime: string }

export type ClassInfo = {
  _id: string
  institutionId: string
  name: string
  courseId: string
  // 0 when none is set
  totalHours: number
  // "active", "finished", or "deleted" for a removed class, kept so old ledger lines still name it
  status: string
  teacherId: string
  teacherName: string
  room: string
  // null when none is set
  capacity: number | null
  campusId: string
  color: string
  schedule: WeeklySlot[]
  // the first day its sessions run (its creation day), and the day it was finished ("" while running)
  startDay: string
  finishedDay: string
}

type ClassData = { classes: ClassInfo[] }

export function classData(store: DevStore): ClassData {
  let data = store.modules.get(MODULE) as ClassData | undefined
  if (!data) {
    data = { classes: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

/** A class of the institution, a removed one too (ledger lines keep naming it). */
export function classOf(store: DevStore, institutionId: string, id: string): ClassInfo | undefined {
  return classData(store).classes.find((c) => c._id === id && c.institutionId === institutionId)
}

/** The class record by id alone, for the modules that reach a class from one of its records; removed classes are not found. */
export function classRecordOf(store: DevStore, classId: string): ClassInfo | undefined {
  return classData(store).classes.find((c) => c._id === classId && c.status !== 'deleted')
}

export function classesOfCourse(store: DevStore, institutionId: string, courseId: string): ClassInfo[] {
  return classData(store).classes.filter((c) => c.institutionId === institutionId && c.courseId === courseId && c.status !== 'deleted')
}

/** The live classes of an institution (not removed). */
export function classesOf(store: DevStore, institutionId: string): ClassInfo[] {
  return classData(store).classes.filter((c) => c.institutionId === institutionId && c.status !== 'deleted')
}

/** The live class the caller's institution holds under this id, or a 404. */
export function liveClassOf(store: DevStore, institutionId: string, id: string): ClassInfo {
  const info = id === '' ? undefined : classOf(store, institutionId, id)
  if (!info || info.status === 'deleted') throw new DevError(404, MSG_CLASS_NOT_FOUND)
  return info
}

/**
 * Whether the profile may change the class, its sessions and its homework: an administrator
 * always, a teacher only a class whose teacher id is their own; an empty id is nobody's.
 */
export function mayOperateClass(profile: Profile, info: ClassInfo): boolean {
  if (profile.role === 'admin') return true
  return profile.role === 'teacher' && profile._id !== '' && info.teacherId !== '' && info.teacherId === profile._id
}

export function requireClassOperator(session: CallerSession, store: DevStore, classId: string): { me: Profile; info: ClassInfo } {
  const me = staffOf(session)
  const info = liveClassOf(store, me.institutionId, classId)
  if (!mayOperateClass(me, info)) throw new DevError(403, MSG_NOT_CLASS_TEACHER)
  return { me, info }
}

// ---- the calendar: dates as YYYY-MM-DD on Beijing time ----

const DAY_MS = 86_400_000
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether the text is a real date written YYYY-MM-DD. */
export function isDateText(text: string): boolean {
  const match = DATE_TEXT.exec(text)
  if (!match) return false
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return new Date(ms).toISOString().slice(0, 10) === text
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}

export function weekdayOfDay(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay()
}

/** Today on the service's calendar (UTC+8), whatever the machine's zone. */
export function todayOf(now: number): string {
  return dayOf(now)
}

// ---- clock times ----

const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/

export function isTimeText(text: string): boolean {
  return TIME_TEXT.test(text)
}

export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5))
}

export function overlaps(aStart: string, aEnd: string, bStart: string, bEnd: string): boolean {
  return minutesOf(aStart) < minutesOf(bEnd) && minutesOf(bStart) < minutesOf(aEnd)
}

// ---- conflicts ----

/** Who teaches and where: the part of a lesson that two lessons at one time may not share. */
export type LessonPlace = { teacherId: string; teacherName: string; room: string; campusId: string }

export type ConflictJson = { reason: string; className: string; time: string }

/** The reasons two lessons at overlapping times clash: the same teacher, or the same room of one campus. */
export function clashReasons(a: LessonPlace, b: LessonPlace): string[] {
  const reasons: string[] = []
  const sameTeacher =
    a.teacherId !== '' ? a.teacherId === b.teacherId : b.teacherId === '' && a.teacherName !== '' && a.teacherName === b.teacherName
  if (sameTeacher) reasons.push('老师时间冲突')
  if (a.room !== '' && a.room === b.room && a.campusId === b.campusId) reasons.push('教室占用冲突')
  return reasons
}

export function placeOf(info: ClassInfo): LessonPlace {
  return { teacherId: info.teacherId, teacherName: info.teacherName, room: info.room, campusId: info.campusId }
}

export function slotText(slot: WeeklySlot): string {
  return `${WEEKDAY_LABELS[slot.weekday] ?? ''} ${slot.startTime}-${slot.endTime}`
}

/** Clashes of a weekly schedule with the regular lessons of the institution's other running classes. */
export function weeklyConflicts(store: DevStore, institutionId: string, ownId: string, schedule: WeeklySlot[], place: LessonPlace): ConflictJson[] {
  const found: ConflictJson[] = []
  for (const other of classesOf(store, institutionId)) {
    if (other._id === ownId || other.status !== 'active') continue
    const reasons = clashReasons(place, placeOf(other))
    if (reasons.length === 0) continue
    for (const mine of schedule) {
      for (const theirs of other.schedule) {
        if (theirs.weekday !== mine.weekday || !overlaps(mine.startTime, mine.endTime, theirs.startTime, theirs.endTime)) continue
        for (const reason of reasons) found.push({ reason, className: other.name, time: slotText(theirs) })
      }
    }
  }
  return found
}

// ---- reading what the editor sends ----

function scheduleOf(value: JsonValue | undefined): WeeklySlot[] {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw new DevError(400, '上课时间格式不正确')
  return value.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new DevError(400, '上课时间格式不正确')
    const weekday = numberOf(item.weekday)
    const startTime = textField(item, 'startTime')
    const endTime = textField(item, 'endTime')
    if (weekday === null || !Number.isInteger(weekday) || weekday < 0 || weekday > 6 || !isTimeText(startTime) || !isTimeText(endTime)) {
      throw new DevError(400, '上课时间格式不正确')
    }
    if (minutesOf(endTime) <= minutesOf(startTime)) throw new DevError(400, `${WEEKDAY_LABELS[weekday]} ${startTime} 的下课时间需晚于上课时间`)
    return { weekday, startTime, endTime }
  })
}

function optionalCount(data: JsonObject, key: string, message: string, integer: boolean): number | null {
  const raw = data[key]
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return null
  const value = numberOf(raw)
  if (value === null || value < 0 || (integer && !Number.isInteger(value))) throw new DevError(400, message)
  return value
}

type ClassFields = Omit<ClassInfo, '_id' | 'institutionId' | 'status' | 'startDay' | 'finishedDay'>

/** The class fields of a create or update, checked; names come from the directory where an id is given. */
function fieldsOf(store: DevStore, institutionId: string, data: JsonObject): ClassFields {
  const name = textField(data, 'name')
  if (name === '') throw new DevError(400, '请填写班级名称')
  if ([...name].length > 30) throw new DevError(400, '班级名称最多 30 个字')
  const room = textField(data, 'room')
  if ([...room].length > 50) throw new DevError(400, '教室最多 50 个字')
  const courseId = textField(data, 'courseId')
  const courses = (store.modules.get('courses') as { courses?: Array<{ _id: string; institutionId: string }> } | undefined)?.courses
  if (courseId !== '' && courses && !courses.some((c) => c._id === courseId && c.institutionId === institutionId)) throw new DevError(400, '课程不存在')
  const teacherId = textField(data, 'teacherId')
  let teacherName = textField(data, 'teacherName')
  if (teacherId !== '') {
    const teacher = teacherOf(store, institutionId, teacherId)
    if (!teacher) throw new DevError(400, '老师不存在')
    teacherName = teacher.name
  }
  let campusId = textField(data, 'campusId')
  if (campusId !== '' && !campusOf(store, institutionId, campusId)) throw new DevError(400, '校区不存在')
  // The editor asks for a campus only when there are several; with one the class is held there,
  // so its room clashes with the other classes in that room.
  if (campusId === '') campusId = soleCampusOf(store, institutionId)?._id ?? ''
  const colorText = textField(data, 'color').toUpperCase()
  return {
    name,
    courseId,
    teacherId,
    teacherName,
    room,
    capacity: optionalCount(data, 'capacity', '班级容量请填写不小于 0 的整数', true),
    totalHours: optionalCount(data, 'totalHours', '班级总课时请填写不小于 0 的数字', false) ?? 0,
    campusId,
    color: (PALETTE as readonly string[]).includes(colorText) ? colorText : PALETTE[0],
    schedule: scheduleOf(data.schedule),
  }
}

// ---- replies ----

// The cards belong to hours_shared.ts, which keeps them under the module key "hours".
type CountedCard = { institutionId: string; classId: string; studentId: string; status: string }

/** The students holding an active card of the class. */
export function activeStudentIds(store: DevStore, info: ClassInfo): string[] {
  const cards = (store.modules.get('hours') as { cards?: CountedCard[] } | undefined)?.cards ?? []
  const ids = cards.filter((c) => c.institutionId === info.institutionId && c.classId === info._id && c.status === 'active').map((c) => c.studentId)
  return [...new Set(ids)]
}

function courseName(store: DevStore, info: ClassInfo): string {
  const courses = (store.modules.get('courses') as { courses?: Array<{ _id: string; institutionId: string; name: string }> } | undefined)?.courses ?? []
  return courses.find((c) => c._id === info.courseId && c.institutionId === info.institutionId)?.name ?? ''
}

export function classJson(store: DevStore, info: ClassInfo): JsonObject {
  const json: JsonObject = {
    _id: info._id,
    name: info.name,
    teacherId: info.teacherId,
    teacherName: info.teacherName,
    room: info.room,
    totalHours: info.totalHours,
    courseId: info.courseId,
    courseName: courseName(store, info),
    campusId: info.campusId,
    campusName: campusOf(store, info.institutionId, info.campusId)?.name ?? '',
    color: info.color,
    schedule: info.schedule.map((s) => ({ ...s })),
    status: info.status,
    studentCount: activeStudentIds(store, info).length,
  }
  if (info.capacity !== null) json.capacity = info.capacity
  return json
}

function adminOnly(session: CallerSession): Profile {
  const me = staffOf(session)
  if (me.role !== 'admin') throw new DevError(403, MSG_TEACHER_READ_ONLY)
  return me
}

export function registerClasses(registry: ActionRegistry): void {
  registry.register('class', {
    get: ({ store, session, data }) => {
      const me = staffOf(session)
      return classJson(store, liveClassOf(store, me.institutionId, textField(data, 'id')))
    },
    // With a status every member sees the institution's classes of that status; without one an
    // administrator gets every class and a teacher the classes they teach.
    list: ({ store, session, data }) => {
      const me = staffOf(session)
      const status = textField(data, 'status')
      const list = classesOf(store, me.institutionId)
        .filter((c) => (status !== '' ? c.status === status : me.role === 'admin' || mayOperateClass(me, c)))
        .map((c) => classJson(store, c))
      return { list, total: list.length }
    },
    checkConflict: ({ store, session, data }) => {
      const me = staffOf(session)
      const fields = fieldsOf(store, me.institutionId, { ...data, name: textField(data, 'name') || '-' })
      return { conflicts: weeklyConflicts(store, me.institutionId, textField(data, 'id'), fields.schedule, fields) }
    },
    create: ({ store, session, data, now }) => {
      const me = adminOnly(session)
      const fields = fieldsOf(store, me.institutionId, data)
      const conflicts = weeklyConflicts(store, me.institutionId, '', fields.schedule, fields)
      if (conflicts.length > 0 && data.ignoreConflict !== true) throw new DevError(409, MSG_CONFLICT, { conflicts })
      const info: ClassInfo = { _id: store.nextId('class'), institutionId: me.institutionId, status: 'active', startDay: todayOf(now), finishedDay: '', ...fields }
      classData(store).classes.push(info)
      audit(store, { institutionId: me.institutionId, action: 'classCreate', target: info.name, operator: me, createdAt: now })
      return { _id: info._id }
    },
    update: ({ store, session, data, now }) => {
      const { me, info } = requireClassOperator(session, store, textField(data, 'id'))
      const fields = fieldsOf(store, me.institutionId, data)
      const conflicts = info.status === 'active' ? weeklyConflicts(store, me.institutionId, info._id, fields.schedule, fields) : []
      if (conflicts.length > 0 && data.ignoreConflict !== true) throw new DevError(409, MSG_CONFLICT, { conflicts })
      Object.assign(info, fields)
      audit(store, { institutionId: me.institutionId, action: 'classUpdate', target: info.name, operator: me, createdAt: now })
      return {}
    },
    finish: ({ store, session, data, now }) => {
      const { me, info } = requireClassOperator(session, store, textField(data, 'id'))
      const reopen = data.reopen === true
      info.status = reopen ? 'active' : 'finished'
      info.finishedDay = reopen ? '' : todayOf(now)
      audit(store, { institutionId: me.institutionId, action: reopen ? 'classReopen' : 'classFinish', target: info.name, operator: me, createdAt: now })
      return {}
    },
    remove: ({ store, session, data, now }) => {
      const me = adminOnly(session)
      const id = textField(data, 'id')
      // Removing a removed class changes nothing: a repeat whose first answer was lost hears it went through.
      if (id !== '' && classOf(store, me.institutionId, id)?.status === 'deleted') return {}
      const info = liveClassOf(store, me.institutionId, id)
      if (activeStudentIds(store, info).length > 0) throw new DevError(400, MSG_CLASS_HAS_STUDENTS)
      info.status = 'deleted'
      audit(store, { institutionId: me.institutionId, action: 'classRemove', target: info.name, operator: me, createdAt: now })
      return {}
    },
  })
  registry.addSeed(seedClasses)
}

export const DEMO_CLASS_IDS = ['class-demo-1', 'class-demo-2', 'class-demo-3', 'class-demo-4'] as const

const everyDay = (weekdays: [string, string], weekend: [string, string]): WeeklySlot[] =>
  [0, 1, 2, 3, 4, 5, 6].map((weekday) => {
    const [startTime, endTime] = weekday === 0 || weekday === 6 ? weekend : weekdays
    return { weekday, startTime, endTime }
  })

// The two art classes meet every day, so each of the demo parent's children (one in each) has a
// lesson whatever the date; the piano class meets three times a week.
function seedClasses(store: DevStore, now: number): void {
  const inst = DEMO_INSTITUTION._id
  const [first, second, third, fourth] = DEMO_CLASS_IDS
  const startDay = addDays(todayOf(now), -60)
  const base = { institutionId: inst, capacity: null, startDay, finishedDay: '' }
  const lin = { teacherId: DEMO_TEACHER_IDS.lin, teacherName: store.profiles.get(DEMO_TEACHER_IDS.lin)?.name ?? '林老师' }
  classData(store).classes.push(
    { ...base, ...lin, _id: first, name: '创意美术周六班', courseId: DEMO_COURSE_IDS.art, totalHours: 0, status: 'active', room: '201 画室', capacity: 12, campusId: DEMO_CAMPUS_IDS.main, color: '#E37318', schedule: everyDay(['16:30', '18:00'], ['09:00', '10:30']) },
    { ...base, ...lin, _id: second, name: '创意美术周日班', courseId: DEMO_COURSE_IDS.art, totalHours: 48, status: 'active', room: '202 画室', campusId: DEMO_CAMPUS_IDS.main, color: '#2BA471', schedule: everyDay(['18:30', '19:30'], ['14:00', '15:30']) },
    { ...base, _id: third, name: '钢琴启蒙一对一', courseId: DEMO_COURSE_IDS.piano, totalHours: 0, status: 'active', ...lin, room: '301 琴房', campusId: DEMO_CAMPUS_IDS.main, color: '#7B61FF', schedule: [{ weekday: 2, startTime: '19:00', endTime: '20:00' }, { weekday: 4, startTime: '19:00', endTime: '20:00' }, { weekday: 6, startTime: '11:00', endTime: '12:00' }] },
    // a class that has ended: not among the active classes, still referring to its course
    { ...base, _id: fourth, name: '暑期美术集训', courseId: DEMO_COURSE_IDS.art, totalHours: 20, status: 'finished', teacherId: '', teacherName: '王老师', room: '', campusId: DEMO_CAMPUS_IDS.main, color: '#0052D9', schedule: [{ weekday: 1, startTime: '09:00', endTime: '11:00' }], finishedDay: addDays(todayOf(now), -30) },
  )
}
