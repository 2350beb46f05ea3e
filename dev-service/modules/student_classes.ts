// The student side's view of its classes: the classes the token's student profile attends and
// their dated lessons for the week timetable. Both name no student: the profile is the token's.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { CallerSession } from '../auth.ts'
import type { DevStore, JsonObject, Profile } from '../store.ts'
import { classData, type ClassInfo } from './classes.ts'
import { courseData } from './courses.ts'
import { hourData } from '../shared/hours_shared.ts'
import { byDateAndTime, classSessionsForTimetable, dayNumber } from './student_class_days.ts'

export const MSG_STUDENT_ONLY = '仅学员身份可查看'
export const MSG_BAD_RANGE = '日期范围不正确'
/** A timetable asks for a week; a few months is the most any screen asks at once. */
export const MAX_RANGE_DAYS = 92

function studentOf(session: CallerSession): Profile {
  const profile = session.profile
  if (!profile || profile.role !== 'student' || profile.status === 'deleted') throw new DevError(403, MSG_STUDENT_ONLY)
  return profile
}

/** The running classes the student holds a live hour card in, in the order the classes were made. */
export function classesOfStudent(store: DevStore, profile: Profile): ClassInfo[] {
  const attended = new Set(
    hourData(store)
      .cards.filter((c) => c.institutionId === profile.institutionId && c.studentId === profile._id && c.status === 'active' && !c.stoppedByRemoval)
      .map((c) => c.classId),
  )
  return classData(store).classes.filter((c) => c.institutionId === profile.institutionId && c.status === 'active' && attended.has(c._id))
}

/** `from` and `to` as sent, checked: two real dates, in order, at most `MAX_RANGE_DAYS` apart. */
export function rangeOf(data: JsonObject): { from: string; to: string } {
  const from = textField(data, 'from')
  const to = textField(data, 'to')
  const start = dayNumber(from)
  const end = dayNumber(to)
  if (start === null || end === null || end < start || (end - start) / 86_400_000 >= MAX_RANGE_DAYS) throw new DevError(400, MSG_BAD_RANGE)
  return { from, to }
}

function courseName(store: DevStore, info: ClassInfo): string {
  return courseData(store).courses.find((c) => c._id === info.courseId && c.institutionId === info.institutionId)?.name ?? ''
}

/** The second line of a lesson on a timetable: who teaches and where. */
export function lessonSub(info: ClassInfo): string {
  return [info.teacherName, info.room].filter((part) => part !== '').join(' · ')
}

export function registerStudentClasses(registry: ActionRegistry): void {
  registry.register('class', {
    mySessions: ({ store, session, data }) => {
      const profile = studentOf(session)
      const { from, to } = rangeOf(data)
      const sessions = classesOfStudent(store, profile).flatMap((info) =>
        classSessionsForTimetable(store, info._id, from, to).map((s): JsonObject => ({ ...s, classId: info._id, className: info.name, sub: lessonSub(info), color: info.color })),
      )
      return { sessions: byDateAndTime(sessions) }
    },
    listMine: ({ store, session }) => {
      const profile = studentOf(session)
      const list = classesOfStudent(store, profile).map((info) => ({
        _id: info._id,
        name: info.name,
        courseId: info.courseId,
        courseName: courseName(store, info),
        teacherName: info.teacherName,
        room: info.room,
        color: info.color,
        status: info.status,
        schedule: info.schedule.map((slot) => ({ ...slot })),
      }))
      return { list }
    },
  })
}
