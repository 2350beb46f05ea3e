// The institution lessons of a family's children, as the family timetable shows them beside the
// self-recorded sessions: every student profile of the given accounts, each lesson named by its
// child and carrying its institution.
import type { DevStore, JsonObject } from '../store.ts'
import { classSessionsForTimetable } from '../modules/student_class_days.ts'
import { classesOfStudent, lessonSub } from '../modules/student_classes.ts'

/** The institution lessons from `from` to `to` of every live student profile of `accountIds`. */
export function institutionLessonsOfAccounts(store: DevStore, accountIds: readonly string[], from: string, to: string): JsonObject[] {
  const items: JsonObject[] = []
  for (const accountId of new Set(accountIds)) {
    for (const child of store.profilesOf(accountId).filter((p) => p.role === 'student' && p.status !== 'deleted')) {
      const institutionName = store.institutions.get(child.institutionId)?.name ?? ''
      for (const info of classesOfStudent(store, child)) {
        for (const lesson of classSessionsForTimetable(store, info._id, from, to)) {
          items.push({ ...lesson, source: 'inst', childName: child.name, institutionName, className: info.name, sub: lessonSub(info), color: info.color })
        }
      }
    }
  }
  return items
}
