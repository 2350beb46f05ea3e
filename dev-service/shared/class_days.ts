// Which lessons a class has on one day, and who teaches it: the two questions roll call asks of
// the classes, answered from the class module's own expansion (weekly slots, the lessons
// cancelled, moved or added, and the institution's holidays).
import type { DevStore } from '../store.ts'
import { addDays, classOf, classRecordOf, DEMO_CLASS_IDS, todayOf } from '../modules/classes.ts'
import { addSessionException, sessionsBetween, takesPlace } from '../modules/class_sessions.ts'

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

export function classInfoOf(store: DevStore, institutionId: string, classId: string): ClassInfo | null {
  const base = classOf(store, institutionId, classId)
  if (!base || base.status === 'deleted') return null
  return {
    _id: base._id,
    institutionId: base.institutionId,
    name: base.name,
    teacherId: base.teacherId,
    teacherName: base.teacherName,
    courseId: base.courseId,
    status: base.status,
  }
}

/** The lessons of the class on `date` (YYYY-MM-DD, the institution's calendar), in time order. */
export function daySessionsOf(store: DevStore, classId: string, date: string): DayPlan {
  const sessions: DaySession[] = sessionsBetween(store, classId, date, date)
    // a lesson moved away from this day is held elsewhere: it is neither here nor cancelled
    .filter((lesson) => lesson.date === date && !(lesson.status === 'moved' && lesson.movedTo !== undefined))
    .sort((a, b) => a.startTime.localeCompare(b.startTime))
    .map((lesson) => {
      const cancelled = !takesPlace(lesson)
      const session: DaySession = { startTime: lesson.startTime, endTime: lesson.endTime, lessonName: '', cancelled }
      if (cancelled) session.cancelReason = lesson.reason
      return session
    })
  const allCancelled = sessions.length > 0 && sessions.every((s) => s.cancelled)
  return { sessions, allCancelled, cancelReason: allCancelled ? (sessions[0].cancelReason ?? '') : '' }
}

/** A past day on which the Sunday class was called off, for the roll call's cancelled-day path. */
export function seedClassDays(store: DevStore, now: number): void {
  const classId = DEMO_CLASS_IDS[1]
  const info = classRecordOf(store, classId)
  const date = addDays(todayOf(now), -2)
  const lesson = sessionsBetween(store, classId, date, date).find((l) => l.status === 'normal')
  if (!info || !lesson) return
  addSessionException(store, {
    institutionId: info.institutionId, classId, type: 'cancel', date, startTime: lesson.startTime, endTime: lesson.endTime,
    to: null, room: '', teacherId: '', reason: '老师培训停课', createdBy: '', createdAt: now,
  })
}
