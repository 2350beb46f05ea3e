// institution.listTeachers and campus.list over the seeded teachers and campuses, for the pages
// that pick a teacher or a campus (the class editor, the session sheets). The teachers and
// campuses themselves are not edited here.
import type { ActionRegistry } from '../api.ts'
import { DEMO_INSTITUTION } from '../seed.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { staffOf } from './audit.ts'

const MODULE = 'directory'

export type TeacherInfo = { _id: string; institutionId: string; name: string; phone: string; campusId: string }
export type CampusInfo = { _id: string; institutionId: string; name: string }

type DirectoryData = { teachers: TeacherInfo[]; campuses: CampusInfo[] }

function dataOf(store: DevStore): DirectoryData {
  let data = store.modules.get(MODULE) as DirectoryData | undefined
  if (!data) {
    data = { teachers: [], campuses: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

export function teachersOf(store: DevStore, institutionId: string): TeacherInfo[] {
  return dataOf(store).teachers.filter((t) => t.institutionId === institutionId)
}

/** The teacher of the institution with this id; never one for an empty id. */
export function teacherOf(store: DevStore, institutionId: string, id: string): TeacherInfo | undefined {
  if (id === '') return undefined
  return teachersOf(store, institutionId).find((t) => t._id === id)
}

export function campusesOf(store: DevStore, institutionId: string): CampusInfo[] {
  return dataOf(store).campuses.filter((c) => c.institutionId === institutionId)
}

export function campusOf(store: DevStore, institutionId: string, id: string): CampusInfo | undefined {
  if (id === '') return undefined
  return campusesOf(store, institutionId).find((c) => c._id === id)
}

function teacherJson(store: DevStore, teacher: TeacherInfo): JsonObject {
  return {
    _id: teacher._id,
    name: teacher.name,
    phone: teacher.phone,
    campusId: teacher.campusId,
    campusName: campusOf(store, teacher.institutionId, teacher.campusId)?.name ?? '',
  }
}

export const DEMO_CAMPUS_IDS = { main: 'campus-demo-1', east: 'campus-demo-2' } as const
// The first teacher is the demo teacher's own profile, so the classes given to it are hers.
export const DEMO_TEACHER_IDS = { lin: 'uid-teacher-1', chen: 'teacher-demo-2', su: 'teacher-demo-3' } as const

export function registerDirectorySeed(registry: ActionRegistry): void {
  registry.register('institution', {
    listTeachers: ({ store, session }) => {
      const me = staffOf(session)
      return { list: teachersOf(store, me.institutionId).map((t) => teacherJson(store, t)) }
    },
  })
  registry.register('campus', {
    list: ({ store, session }) => {
      const me = staffOf(session)
      return { list: campusesOf(store, me.institutionId).map((c) => ({ _id: c._id, name: c.name })) }
    },
  })
  registry.addSeed(seedDirectory)
}

function seedDirectory(store: DevStore): void {
  const inst = DEMO_INSTITUTION._id
  const data = dataOf(store)
  data.campuses.push(
    { _id: DEMO_CAMPUS_IDS.main, institutionId: inst, name: '总部校区' },
    { _id: DEMO_CAMPUS_IDS.east, institutionId: inst, name: '东湖校区' },
  )
  data.teachers.push(
    { _id: DEMO_TEACHER_IDS.lin, institutionId: inst, name: store.profiles.get(DEMO_TEACHER_IDS.lin)?.name ?? '林老师', phone: '13800000002', campusId: DEMO_CAMPUS_IDS.main },
    { _id: DEMO_TEACHER_IDS.chen, institutionId: inst, name: '陈老师', phone: '13900000021', campusId: DEMO_CAMPUS_IDS.east },
    { _id: DEMO_TEACHER_IDS.su, institutionId: inst, name: '苏老师', phone: '13900000022', campusId: '' },
  )
}
