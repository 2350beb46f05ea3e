// What the bench adds to the demo data, and only the bench: more students, named by their place in
// the list ("批量学员0001" first), so the bench can tell which page of a list a row belongs to;
// two classes of the demo teacher that meet every day, with 53 and 200 students, for the roll
// call and the teacher's cards of the day; and long histories of roll calls and of hour
// movements, numbered the same way.
import type { ActionRegistry } from '../api.ts'
import { DEMO_INSTITUTION } from './seed.ts'
import type { DevStore } from '../store.ts'
import { studentData } from '../modules/students.ts'
import { addDays, classData, DEMO_COURSE_IDS, PALETTE, todayOf, type WeeklySlot } from '../modules/classes.ts'
import { dayOf } from '../modules/audit.ts'
import type { AttendanceRecord } from '../modules/attendance.ts'
import { DEMO_CAMPUS_IDS, DEMO_TEACHER_IDS } from './directory.ts'
import { book, emptyFigures, hourData, type Card } from './hours_shared.ts'

const SECOND_MS = 1_000
const MINUTE_MS = 60_000
const DAY_MS = 86_400_000
const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级']

export const BENCH_STUDENT_PREFIX = '批量学员'
export const BENCH_LESSON_PREFIX = '批量课次'
export const BENCH_TXN_PREFIX = '批量流水'

const numbered = (prefix: string, position: number) => `${prefix}${String(position).padStart(4, '0')}`

/** The name of the student at `position` (from 1) of the institution's list: the prefix and four digits. */
export function benchStudentName(position: number): string {
  return numbered(BENCH_STUDENT_PREFIX, position)
}

/** The lesson name of the roll call at `position` (from 1) of the history, the latest first. */
export function benchLessonName(position: number): string {
  return numbered(BENCH_LESSON_PREFIX, position)
}

/** The remark of the hour movement at `position` (from 1) of the ledger, the newest first. */
export function benchTxnRemark(position: number): string {
  return numbered(BENCH_TXN_PREFIX, position)
}

export type BenchClass = { id: string; name: string; size: number }

/**
 * The roll-call classes: the bench students in list order fill them, the first class first, and
 * each roster lists its students in that order.
 */
export const BENCH_CLASSES: readonly BenchClass[] = [
  { id: 'class-bench-53', name: '测速点名五十三人班', size: 53 },
  { id: 'class-bench-200', name: '测速点名二百人班', size: 200 },
]

/** The student at the head of a bench class's roster. */
export function benchRosterHead(classId: string): string {
  let before = 0
  for (const item of BENCH_CLASSES) {
    if (item.id === classId) return benchStudentName(before + 1)
    before += item.size
  }
  throw new Error(`no bench class ${classId}`)
}

export type BenchSeed = {
  /** Extra students; the classes take theirs from the head of the list, so keep it at least as long as the classes. */
  students: number
  /** The roll-call classes, their cards and the teacher's sessions every day. */
  classes?: boolean
  /** Roll calls in the history of the first bench class, all of the day before. */
  rollCalls?: number
  /** Hour movements on the bench cards, all newer than the demo ledger. */
  ledger?: number
}

function seedBenchStudents(store: DevStore, now: number, count: number): void {
  const files = studentData(store).files
  for (let position = 1; position <= count; position++) {
    const parentPhone = `137${String(position).padStart(8, '0')}`
    files.push({
      _id: `stu-bench-${position}`,
      institutionId: DEMO_INSTITUTION._id,
      name: benchStudentName(position),
      phone: parentPhone,
      accountId: '',
      profile: { gender: position % 2 === 0 ? '女' : '男', grade: GRADES[position % GRADES.length], parentName: '', parentPhone, remark: '' },
      // the list shows the newest first: a minute apart, all newer than the demo students,
      // which were made weeks ago, so position 1 heads the list
      createdAt: now - position * MINUTE_MS,
      removed: null,
    })
  }
}

// every day in the evening, after the demo classes, so the teacher has a card whatever the date
const EVERY_EVENING: WeeklySlot[] = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, startTime: '20:00', endTime: '21:00' }))

/** The bench classes and a card of 20 hours for each of their students; the cards, in roster order. */
function seedBenchClasses(store: DevStore, now: number): Card[] {
  const inst = DEMO_INSTITUTION._id
  const teacherName = store.profiles.get(DEMO_TEACHER_IDS.lin)?.name ?? '林老师'
  const opened = now - 30 * DAY_MS
  const cards: Card[] = []
  let position = 0
  BENCH_CLASSES.forEach((item, index) => {
    classData(store).classes.push({
      _id: item.id,
      institutionId: inst,
      name: item.name,
      courseId: DEMO_COURSE_IDS.art,
      totalHours: 0,
      status: 'active',
      teacherId: DEMO_TEACHER_IDS.lin,
      teacherName,
      room: `50${index + 1} 教室`,
      capacity: null,
      campusId: DEMO_CAMPUS_IDS.main,
      color: PALETTE[index % PALETTE.length],
      schedule: EVERY_EVENING,
      startDay: addDays(todayOf(now), -60),
      finishedDay: '',
    })
    for (let seat = 0; seat < item.size; seat++) {
      position += 1
      const card: Card = {
        _id: `enr-bench-${position}`,
        institutionId: inst,
        studentId: `stu-bench-${position}`,
        classId: item.id,
        cardType: 'times',
        status: 'active',
        ...emptyFigures(),
        perLessonHours: 1,
        validFrom: '',
        validTo: '',
        // the roster lists the oldest card first
        createdAt: opened + position * SECOND_MS,
        requestId: '',
        stoppedByRemoval: false,
      }
      hourData(store).cards.push(card)
      book(store, card, { type: 'recharge', hours: 20, remark: '报名开卡', operator: { name: '周老师' }, at: card.createdAt })
      cards.push(card)
    }
  })
  return cards
}

/** Roll calls of the first bench class, the day before: a second apart, position 1 the latest. */
function seedBenchRollCalls(store: DevStore, now: number, cards: readonly Card[], count: number): void {
  const [first] = BENCH_CLASSES
  const inClass = cards.filter((card) => card.classId === first.id)
  // the attendance module keeps its records under its own name, made on first use
  let data = store.modules.get('attendance') as { records: AttendanceRecord[] } | undefined
  if (!data) {
    data = { records: [] }
    store.modules.set('attendance', data)
  }
  const date = dayOf(now - DAY_MS)
  const teacherName = store.profiles.get(DEMO_TEACHER_IDS.lin)?.name ?? '林老师'
  for (let position = count; position >= 1; position--) {
    const card = inClass[position % inClass.length]
    data.records.push({
      _id: `att-bench-${position}`,
      institutionId: DEMO_INSTITUTION._id,
      classId: first.id,
      className: first.name,
      date,
      lessonName: benchLessonName(position),
      status: 'normal',
      totalDeducted: 0,
      notified: false,
      createdAt: now - DAY_MS - position * SECOND_MS,
      createdById: DEMO_TEACHER_IDS.lin,
      createdByName: teacherName,
      refundedHours: 0,
      cancelledByName: '',
      cancelledAt: 0,
      lines: [{ studentId: card.studentId, enrollmentId: card._id, status: 'present', consumedHours: 0, comment: '', photos: [], error: '', txnId: '' }],
    })
  }
}

/** Hour movements on the bench cards, newer than every other line of the ledger: a second apart, position 1 the newest. */
function seedBenchLedger(store: DevStore, now: number, cards: readonly Card[], count: number): void {
  for (let position = count; position >= 1; position--) {
    const card = cards[position % cards.length]
    book(store, card, { type: 'gift', hours: 1, remark: benchTxnRemark(position), operator: { name: '周老师' }, at: now - position * SECOND_MS })
  }
}

function seedBench(store: DevStore, now: number, seed: BenchSeed): void {
  seedBenchStudents(store, now, seed.students)
  if (!seed.classes && !seed.rollCalls && !seed.ledger) return
  const needed = BENCH_CLASSES.reduce((sum, item) => sum + item.size, 0)
  if (seed.students < needed) throw new Error(`the bench classes need ${needed} bench students`)
  const cards = seedBenchClasses(store, now)
  if (seed.rollCalls) seedBenchRollCalls(store, now, cards, seed.rollCalls)
  if (seed.ledger) seedBenchLedger(store, now, cards, seed.ledger)
}

/** Adds the bench's data to every seeding (start and reset) of the service the registry belongs to. */
export function addBenchSeed(registry: ActionRegistry, seed: BenchSeed): void {
  registry.addSeed((store, now) => seedBench(store, now, seed))
}

/** Adds only the bench students to every seeding of the service. */
export function addBenchStudents(registry: ActionRegistry, count: number): void {
  addBenchSeed(registry, { students: count })
}
