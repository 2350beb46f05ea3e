// The teachers and campuses as the class module reads them: a teacher or campus of the
// institution by id, never one for an empty id, and the ids of the demo's own.
import type { DevStore } from '../store.ts'
import { campusesOf, type Campus } from './institution_profile.ts'
import { teachersOf, type Teacher } from '../modules/teachers.ts'

export const DEMO_CAMPUS_IDS = { main: 'campus-demo-1' } as const
// The demo teacher's record has her profile's id, so the classes given to it are hers.
export const DEMO_TEACHER_IDS = { lin: 'uid-teacher-1' } as const

/** The teacher of the institution with this id; never one for an empty id. */
export function teacherOf(store: DevStore, institutionId: string, id: string): Teacher | undefined {
  if (id === '') return undefined
  return teachersOf(store, institutionId).find((t) => t._id === id)
}

export function campusOf(store: DevStore, institutionId: string, id: string): Campus | undefined {
  if (id === '') return undefined
  return campusesOf(store, institutionId).find((c) => c._id === id)
}

/** The institution's campus when it has exactly one; a class that names none is held there. */
export function soleCampusOf(store: DevStore, institutionId: string): Campus | undefined {
  const campuses = campusesOf(store, institutionId)
  return campuses.length === 1 ? campuses[0] : undefined
}
