// class.list over a fixed set of demo classes, for the screens that pick a class (enrolling,
// transfers) or count a course's classes. The classes themselves are not edited here.
import type { ActionRegistry } from '../api.ts'
import { textField } from '../http.ts'
import { DEMO_INSTITUTION } from '../seed.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { staffOf } from './audit.ts'

const MODULE = 'classes'

export const DEMO_COURSE_IDS = { art: 'course-demo-1', piano: 'course-demo-2', dance: 'course-demo-3' } as const

export type ClassInfo = {
  _id: string
  institutionId: string
  name: string
  courseId: string
  totalHours: number
  status: string
  // what a timetable shows of the class: its weekly lessons, its colour, who teaches and where
  schedule: WeeklySlot[]
  color: string
  teacherName: string
  room: string
}

export type WeeklySlot = { weekday: number; startTime: string; endTime: string }

type ClassData = { classes: ClassInfo[] }

export function classData(store: DevStore): ClassData {
  let data = store.modules.get(MODULE) as ClassData | undefined
  if (!data) {
    data = { classes: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

export function classOf(store: DevStore, institutionId: string, id: string): ClassInfo | undefined {
  return classData(store).classes.find((c) => c._id === id && c.institutionId === institutionId)
}

export function classesOfCourse(store: DevStore, institutionId: string, courseId: string): ClassInfo[] {
  return classData(store).classes.filter((c) => c.institutionId === institutionId && c.courseId === courseId)
}

// Only the fields a class roster count needs; the cards themselves belong to hours_shared.ts, which
// keeps them under the module key "hours".
type CountedCard = { institutionId: string; classId: string; studentId: string; status: string }

function studentCount(store: DevStore, info: ClassInfo): number {
  const cards = (store.modules.get('hours') as { cards?: CountedCard[] } | undefined)?.cards ?? []
  const students = new Set(
    cards.filter((c) => c.institutionId === info.institutionId && c.classId === info._id && c.status === 'active').map((c) => c.studentId),
  )
  return students.size
}

function classJson(store: DevStore, info: ClassInfo): JsonObject {
  return {
    _id: info._id,
    name: info.name,
    courseId: info.courseId,
    totalHours: info.totalHours,
    status: info.status,
    studentCount: studentCount(store, info),
  }
}

export function registerClassesSeed(registry: ActionRegistry): void {
  registry.register('class', {
    list: ({ store, session, data }) => {
      const me = staffOf(session)
      const status = textField(data, 'status')
      const list = classData(store)
        .classes.filter((c) => c.institutionId === me.institutionId && (status === '' || c.status === status))
        .map((c) => classJson(store, c))
      return { list, total: list.length }
    },
  })
  registry.addSeed(seedClasses)
}

export const DEMO_CLASS_IDS = ['class-demo-1', 'class-demo-2', 'class-demo-3', 'class-demo-4'] as const

// Every weekday holds a lesson of each demo child's class, so whatever the day the parent's
// timetable has a lesson today and the week is full.
const everyDay = (weekdayTime: [string, string], weekendTime: [string, string]): WeeklySlot[] =>
  [1, 2, 3, 4, 5, 6, 0].map((weekday) => {
    const [startTime, endTime] = weekday === 0 || weekday === 6 ? weekendTime : weekdayTime
    return { weekday, startTime, endTime }
  })

function seedClasses(store: DevStore): void {
  const inst = DEMO_INSTITUTION._id
  const [first, second, third, fourth] = DEMO_CLASS_IDS
  const teacher = '林老师'
  classData(store).classes.push(
    {
      _id: first, institutionId: inst, name: '创意美术周六班', courseId: DEMO_COURSE_IDS.art, totalHours: 0, status: 'active',
      schedule: everyDay(['16:30', '18:00'], ['09:00', '10:30']), color: '#E37318', teacherName: teacher, room: '美术一教室',
    },
    {
      _id: second, institutionId: inst, name: '创意美术周日班', courseId: DEMO_COURSE_IDS.art, totalHours: 48, status: 'active',
      schedule: everyDay(['18:00', '19:00'], ['14:00', '15:30']), color: '#2BA471', teacherName: teacher, room: '美术二教室',
    },
    {
      _id: third, institutionId: inst, name: '钢琴启蒙一对一', courseId: DEMO_COURSE_IDS.piano, totalHours: 0, status: 'active',
      schedule: [{ weekday: 2, startTime: '19:00', endTime: '19:45' }, { weekday: 4, startTime: '19:00', endTime: '19:45' }, { weekday: 6, startTime: '15:00', endTime: '15:45' }],
      color: '#7B61FF', teacherName: '周老师', room: '琴房 A',
    },
    // a class that has ended: not among the active classes, still referring to its course
    {
      _id: fourth, institutionId: inst, name: '暑期美术集训', courseId: DEMO_COURSE_IDS.art, totalHours: 20, status: 'finished',
      schedule: [{ weekday: 1, startTime: '09:00', endTime: '11:00' }], color: '#0052D9', teacherName: teacher, room: '美术一教室',
    },
  )
}
