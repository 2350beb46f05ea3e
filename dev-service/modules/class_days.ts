// Which lessons a class has on one day, and who teaches it: the two questions roll call asks of
// the classes. Every answer comes from this file alone.
//
// The classes here are only seeded (classes_seed.ts), so this file keeps their weekly schedules,
// teachers and cancelled days itself. The class module, once it keeps real schedules and session
// exceptions, replaces the insides of `daySessionsOf` and `classInfoOf` with its own expansion;
// their shapes stay, and nothing outside this file needs to change.
import type { DevStore } from '../store.ts'
import { dayOf } from './audit.ts'
import { classOf, DEMO_CLASS_IDS } from './classes_seed.ts'

const MODULE = 'class-days'

export type DaySession = {
  startTime: string
  endTime: string
  lessonName: string
  cancelled: boolean
  cancelReason?: string
}

export type DayPlan = {
  sessions: DaySession[]
  // every session of the day is cancelled (a day without sessions is not "cancelled")
  allCancelled: boolean
  // the reason of the cancellation when allCancelled; "" otherwise
  cancelReason: string
}

export type ClassInfo = {
  _id: string
  institutionId: string
  name: string
  // "" for a class without a linked teacher account
  teacherId: string
  teacherName: string
  courseId: string
  status: string
}

type Slot = { weekday: number; startTime: string; endTime: string; lessonName: string }
type Cancellation = { classId: string; date: string; reason: string }

type ClassDays = {
  schedules: Map<string, { teacherId: string; teacherName: string; slots: Slot[] }>
  cancellations: Cancellation[]
}

const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6]
const DAY_MS = 86_400_000

function daily(startTime: string, endTime: string, lessonName: string): Slot[] {
  return EVERY_DAY.map((weekday) => ({ weekday, startTime, endTime, lessonName }))
}

function dataOf(store: DevStore): ClassDays {
  let data = store.modules.get(MODULE) as ClassDays | undefined
  if (!data) {
    data = { schedules: new Map(), cancellations: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

// Each seeded class meets every day, so whatever the date a roll call has a lesson to take:
// the first Saturday class twice a day (morning and afternoon), the others once.
export function seedClassDays(store: DevStore, now: number): void {
  const data = dataOf(store)
  const [art1, art2, piano, summer] = DEMO_CLASS_IDS
  const teacher = { teacherId: 'uid-teacher-1', teacherName: store.profiles.get('uid-teacher-1')?.name ?? '林老师' }
  data.schedules.set(art1, { ...teacher, slots: [...daily('09:00', '10:30', '上午 09:00'), ...daily('14:00', '15:30', '下午 14:00')] })
  data.schedules.set(art2, { teacherId: '', teacherName: '周老师', slots: daily('10:00', '11:30', '') })
  data.schedules.set(piano, { ...teacher, slots: daily('16:00', '17:00', '钢琴课') })
  data.schedules.set(summer, { teacherId: '', teacherName: '', slots: daily('09:00', '11:00', '') })
  // a past day on which the Sunday class was called off, for the roll call's cancelled-day path
  data.cancellations.push({ classId: art2, date: dayOf(now - 2 * DAY_MS), reason: '老师培训停课' })
}

export function classInfoOf(store: DevStore, institutionId: string, classId: string): ClassInfo | null {
  const base = classOf(store, institutionId, classId)
  if (!base) return null
  const schedule = dataOf(store).schedules.get(classId)
  return {
    _id: base._id,
    institutionId: base.institutionId,
    name: base.name,
    teacherId: schedule?.teacherId ?? '',
    teacherName: schedule?.teacherName ?? '',
    courseId: base.courseId,
    status: base.status,
  }
}

// The weekday of a YYYY-MM-DD date, 0 = Sunday; the date names a day of the institution's calendar.
function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay()
}

export function daySessionsOf(store: DevStore, classId: string, date: string): DayPlan {
  const data = dataOf(store)
  const slots = data.schedules.get(classId)?.slots ?? []
  const cancelled = data.cancellations.find((c) => c.classId === classId && c.date === date)
  const sessions: DaySession[] = slots
    .filter((slot) => slot.weekday === weekdayOf(date))
    .sort((a, b) => a.startTime.localeCompare(b.startTime))
    .map((slot) => {
      const session: DaySession = { startTime: slot.startTime, endTime: slot.endTime, lessonName: slot.lessonName, cancelled: cancelled !== undefined }
      if (cancelled) session.cancelReason = cancelled.reason
      return session
    })
  const allCancelled = sessions.length > 0 && sessions.every((s) => s.cancelled)
  return { sessions, allCancelled, cancelReason: allCancelled ? (sessions[0].cancelReason ?? '') : '' }
}
