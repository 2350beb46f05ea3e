// course.list / get / create / update / remove / archive: the institution's courses.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { DEMO_INSTITUTION } from '../shared/seed.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { adminOf, audit, staffOf } from './audit.ts'
import { classesOfCourse, DEMO_COURSE_IDS } from './classes.ts'
import { typedHours } from '../shared/hours_shared.ts'

/**
 * The key of the stored data; the actions themselves are registered under 'course'.
 */
const MODULE = 'courses'

export const MSG_COURSE_NOT_FOUND = '课程不存在'
export const MSG_COURSE_SAME_NAME = '已有同名课程'

/**
 * A name is unique within its institution, archived courses included. createdAt is in
 * milliseconds.
 */
export type Course = {
  _id: string
  institutionId: string
  name: string
  desc: string
  defaultHours: number
  archived: boolean
  createdAt: number
}

type CourseData = { courses: Course[] }

/**
 * Creates the holder on first use and then returns that same object. Go through it for each access
 * rather than keeping the courses array, because remove puts a new array in its place.
 */
export function courseData(store: DevStore): CourseData {
  let data = store.modules.get(MODULE) as CourseData | undefined
  if (!data) {
    data = { courses: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

/**
 * A course of another institution gets the same 404 as an unknown id, so callers can use the
 * result without checking ownership again. It is the stored object, and update and archive change
 * it directly.
 */
export function courseOf(store: DevStore, institutionId: string, id: string): Course {
  const course = courseData(store).courses.find((c) => c._id === id && c.institutionId === institutionId)
  if (!id || !course) throw new DevError(404, MSG_COURSE_NOT_FOUND)
  return course
}

/**
 * Adds status only when the course is archived, so its absence means active. The institution id
 * and creation time are not sent.
 */
function courseJson(course: Course): JsonObject {
  const json: JsonObject = { _id: course._id, name: course.name, desc: course.desc, defaultHours: course.defaultHours }
  if (course.archived) json.status = 'archived'
  return json
}

// The editor sends the hours as a number; none (or an empty text) means no default.
function fieldsOf(data: JsonObject): Pick<Course, 'name' | 'desc' | 'defaultHours'> {
  const name = textField(data, 'name')
  const desc = textField(data, 'desc')
  if (name === '') throw new DevError(400, '请输入课程名称')
  // Lengths count code points, so 30 characters pass and 31 are refused.
  if ([...name].length > 30) throw new DevError(400, '课程名称不能超过 30 个字')
  if ([...desc].length > 500) throw new DevError(400, '课程介绍不能超过 500 个字')
  return { name, desc, defaultHours: typedHours(data, 'defaultHours', '默认课时') }
}

/**
 * Compares with all courses of the institution, archived ones too, so archiving does not free a
 * name. exceptId lets an update keep its own name; create passes an empty text because its course
 * has no id yet.
 */
function refuseSameName(store: DevStore, institutionId: string, name: string, exceptId: string): void {
  if (courseData(store).courses.some((c) => c.institutionId === institutionId && c.name === name && c._id !== exceptId)) {
    throw new DevError(409, MSG_COURSE_SAME_NAME)
  }
}

export function registerCourses(registry: ActionRegistry): void {
  registry.register('course', {
    list: ({ store, session, data }) => {
      const me = staffOf(session)
      // Only the boolean true includes archived courses; the text 'true' does not.
      const withArchived = data.includeArchived === true
      const list = courseData(store)
        .courses.filter((c) => c.institutionId === me.institutionId && (withArchived || !c.archived))
        .map(courseJson)
      return { list, total: list.length }
    },
    // Open to staff like list, and it returns an archived course as well.
    get: ({ store, session, data }) => courseJson(courseOf(store, staffOf(session).institutionId, textField(data, 'id'))),
    create: ({ store, session, data, now }) => {
      // The role is settled before any input is read, so a caller who is no admin is refused
      // whatever the data holds.
      const me = adminOf(session)
      const fields = fieldsOf(data)
      refuseSameName(store, me.institutionId, fields.name, '')
      const course: Course = { _id: store.nextId('course'), institutionId: me.institutionId, ...fields, archived: false, createdAt: now }
      courseData(store).courses.push(course)
      audit(store, { institutionId: me.institutionId, action: 'createCourse', target: course.name, operator: me, createdAt: now })
      return { _id: course._id }
    },
    update: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const course = courseOf(store, me.institutionId, textField(data, 'id'))
      const fields = fieldsOf(data)
      // Must precede the assignment below; otherwise a refused name would already be in the stored
      // course.
      refuseSameName(store, me.institutionId, fields.name, course._id)
      // Overwrites name, desc and defaultHours only, so id, institution, archived flag and
      // creation time survive. The audit entry that follows therefore names the course by its new
      // name.
      Object.assign(course, fields)
      audit(store, { institutionId: me.institutionId, action: 'updateCourse', target: course.name, operator: me, createdAt: now })
      return null
    },
    remove: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const course = courseOf(store, me.institutionId, textField(data, 'id'))
      // finished classes count too: their cards and records still name the course
      const classes = classesOfCourse(store, me.institutionId, course._id)
      if (classes.length > 0) {
        // The count goes out twice, in the message for people and as data for the page.
        throw new DevError(409, `课程下还有 ${classes.length} 个班级，不能删除；可以先归档`, { classes: classes.length })
      }
      const book = courseData(store)
      // Compares by identity, which works because courseOf returned the stored object. Assigning
      // to the holder's property is what makes the removal reach the store.
      book.courses = book.courses.filter((c) => c !== course)
      audit(store, { institutionId: me.institutionId, action: 'deleteCourse', target: course.name, operator: me, createdAt: now })
      return null
    },
    archive: ({ store, session, data }) => {
      const me = adminOf(session)
      const course = courseOf(store, me.institutionId, textField(data, 'id'))
      // A missing flag is refused rather than taken as false, which would silently restore an
      // archived course.
      if (typeof data.archived !== 'boolean') throw new DevError(400, '缺少归档状态')
      // Sets the given state instead of toggling, so repeating a call changes nothing.
      course.archived = data.archived
      return null
    },
  })
  // Seeding is only registered here; the courses are added when the registry runs its seeds.
  registry.addSeed(seedCourses)
}

function seedCourses(store: DevStore, now: number): void {
  const inst = DEMO_INSTITUTION._id
  // One day in milliseconds, 24 × 60 × 60 × 1000. The seeds date back 90, 80 and 70 days from now,
  // so they stand oldest first, like courses appended by create.
  const day = 86_400_000
  courseData(store).courses.push(
    { _id: DEMO_COURSE_IDS.art, institutionId: inst, name: '创意美术', desc: '5-10 岁儿童创意绘画与手工', defaultHours: 2, archived: false, createdAt: now - 90 * day },
    { _id: DEMO_COURSE_IDS.piano, institutionId: inst, name: '钢琴启蒙', desc: '', defaultHours: 1, archived: false, createdAt: now - 80 * day },
    // no class uses it, so it can be removed in a demo
    { _id: DEMO_COURSE_IDS.dance, institutionId: inst, name: '少儿街舞', desc: '零基础街舞入门', defaultHours: 1.5, archived: false, createdAt: now - 70 * day },
  )
}
