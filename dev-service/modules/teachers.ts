// institution.listTeachers/addTeacher/removeTeacher/updateTeacher: the teachers an administrator
// registers by name and phone, each at one campus. A registered teacher is "bound" once the
// teacher's own account holds the teacher profile; removing a teacher ends that profile.
import type { ActionRegistry } from '../api.ts'
import { PHONE_RE } from '../codes.ts'
import { DevError, textField } from '../http.ts'
import { DEMO_INSTITUTION, DEMO_PHONES } from '../shared/seed.ts'
import type { DevStore, JsonObject, Profile } from '../store.ts'
import { adminOf, audit, staffOf } from './audit.ts'
import { campusesOf, campusOf, mainCampusOf } from '../shared/institution_profile.ts'

const MODULE = 'teachers'

export type Teacher = {
  _id: string
  institutionId: string
  name: string
  phone: string
  campusId: string
  // the teacher profile of the teacher's own account, once the teacher joined; "" before
  profileId: string
  createdAt: number
}

// `removed`: the teachers removed so far, by institution and id, so a removal sent again changes nothing.
type TeacherData = { teachers: Teacher[]; removed: Set<string> }

function dataOf(store: DevStore): TeacherData {
  let data = store.modules.get(MODULE) as TeacherData | undefined
  if (!data) {
    data = { teachers: [], removed: new Set() }
    store.modules.set(MODULE, data)
  }
  return data
}

export function teachersOf(store: DevStore, institutionId: string): Teacher[] {
  return dataOf(store).teachers.filter((t) => t.institutionId === institutionId)
}

/** The registered teachers, of every institution, whom nobody has joined as yet under `phone`. */
export function unjoinedTeachers(store: DevStore, phone: string): Teacher[] {
  return dataOf(store).teachers.filter((t) => t.phone === phone && !bound(store, t))
}

/**
 * The account joins as the registered teacher: a teacher profile of the institution, whose id is
 * the record's own, since a class names its teacher by that id.
 */
export function joinAsTeacher(store: DevStore, accountId: string, teacher: Teacher): Profile {
  const fields = { accountId, phone: teacher.phone, role: 'teacher' as const, institutionId: teacher.institutionId, phoneVerified: true, name: teacher.name, status: 'active', extra: {} }
  const given = store.profiles.get(teacher._id)
  const profile = given
    ? Object.assign(given, fields, { institutionName: store.institutions.get(teacher.institutionId)?.name ?? '' })
    : store.addProfile({ _id: teacher._id, ...fields })
  teacher.profileId = profile._id
  return profile
}

function teacherOf(store: DevStore, institutionId: string, id: string): Teacher {
  const teacher = teachersOf(store, institutionId).find((t) => t._id === id)
  if (!teacher) throw new DevError(404, '老师不存在')
  return teacher
}

function bound(store: DevStore, teacher: Teacher): boolean {
  if (teacher.profileId === '') return false
  const profile = store.profiles.get(teacher.profileId)
  return profile !== undefined && profile.status !== 'deleted'
}

function teacherJson(store: DevStore, teacher: Teacher): JsonObject {
  const campus = campusesOf(store, teacher.institutionId).find((c) => c._id === teacher.campusId)
  return {
    _id: teacher._id,
    name: teacher.name,
    phone: teacher.phone,
    bound: bound(store, teacher),
    campusId: teacher.campusId,
    campusName: campus?.name ?? '',
  }
}

// With several campuses the caller must name one; with a single campus the teacher belongs to it.
function campusFor(store: DevStore, institutionId: string, data: JsonObject): string {
  const campuses = campusesOf(store, institutionId)
  const given = textField(data, 'campusId')
  if (given !== '') return campusOf(store, institutionId, given)._id
  if (campuses.length > 1) throw new DevError(400, '请选择所属校区')
  return campuses[0]?._id ?? ''
}

export function registerTeachers(registry: ActionRegistry): void {
  registry.register('institution', {
    listTeachers: ({ store, session }) => {
      const me = staffOf(session)
      return { list: teachersOf(store, me.institutionId).map((t) => teacherJson(store, t)) }
    },
    addTeacher: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const name = textField(data, 'name')
      const phone = textField(data, 'phone')
      if (name === '') throw new DevError(400, '请填写老师姓名')
      if ([...name].length > 30) throw new DevError(400, '老师姓名不能超过 30 个字')
      if (!PHONE_RE.test(phone)) throw new DevError(400, '手机号格式不正确，请输入 11 位手机号')
      if (teachersOf(store, me.institutionId).some((t) => t.phone === phone)) throw new DevError(409, '该手机号已登记为本机构老师')
      const campusId = campusFor(store, me.institutionId, data)
      const teacher: Teacher = { _id: store.nextId('teacher'), institutionId: me.institutionId, name, phone, campusId, profileId: '', createdAt: now }
      dataOf(store).teachers.push(teacher)
      audit(store, { institutionId: me.institutionId, action: 'teacherAdd', target: name, operator: me, createdAt: now })
      return { _id: teacher._id }
    },
    removeTeacher: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const id = textField(data, 'id')
      if (dataOf(store).removed.has(`${me.institutionId}/${id}`)) return null
      const teacher = teacherOf(store, me.institutionId, id)
      const profile = teacher.profileId === '' ? undefined : store.profiles.get(teacher.profileId)
      // the roll calls and log lines the teacher made keep the teacher's name
      if (profile) profile.status = 'deleted'
      const all = dataOf(store)
      all.teachers = all.teachers.filter((t) => t._id !== teacher._id)
      all.removed.add(`${me.institutionId}/${teacher._id}`)
      audit(store, { institutionId: me.institutionId, action: 'teacherRemove', target: teacher.name, operator: me, createdAt: now })
      return null
    },
    updateTeacher: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const teacher = teacherOf(store, me.institutionId, textField(data, 'id'))
      const campus = campusOf(store, me.institutionId, textField(data, 'campusId'))
      teacher.campusId = campus._id
      audit(store, { institutionId: me.institutionId, action: 'teacherCampus', target: teacher.name, operator: me, detail: { campus: campus.name }, createdAt: now })
      return null
    },
  })
  registry.addSeed(seedTeachers)
}

function seedTeachers(store: DevStore, now: number): void {
  const profile = [...store.profiles.values()].find((p) => p.role === 'teacher' && p.phone === DEMO_PHONES.teacher)
  // The demo teacher's record carries her profile's id: a class names its teacher by that id.
  dataOf(store).teachers.push({
    _id: profile?._id ?? 'teacher-demo-1',
    institutionId: DEMO_INSTITUTION._id,
    name: profile?.name ?? '林老师',
    phone: DEMO_PHONES.teacher,
    campusId: mainCampusOf(store, DEMO_INSTITUTION._id)?._id ?? '',
    profileId: profile?._id ?? '',
    createdAt: now - 60 * 86_400_000,
  })
}
