// Extra students for the bench's long-list figures: the demo institution gets `count` more files,
// named by their place in the list ("批量学员0001" first), so the bench can tell which page of
// the list a row belongs to. Only the bench adds this seed; the demo data stays as it is.
import type { ActionRegistry } from '../api.ts'
import { DEMO_INSTITUTION } from './seed.ts'
import type { DevStore } from '../store.ts'
import { studentData } from '../modules/students.ts'

const MINUTE_MS = 60_000
const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级']

export const BENCH_STUDENT_PREFIX = '批量学员'

/** The name of the student at `position` (from 1) of the institution's list: the prefix and four digits. */
export function benchStudentName(position: number): string {
  return `${BENCH_STUDENT_PREFIX}${String(position).padStart(4, '0')}`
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

/** Adds the bench students to every seeding (start and reset) of the service the registry belongs to. */
export function addBenchStudents(registry: ActionRegistry, count: number): void {
  registry.addSeed((store, now) => seedBenchStudents(store, now, count))
}
