// What the student side reads of the institution's records: the homework of the student's
// classes and the student's own submissions, the notices meant for the student, and the lessons
// the student attended. The staff modules (homework publishing, roll call, notices) will feed
// these readers at merge; until then they read the demo records seeded here, kept under keys
// of their own with the record fields the staff side writes.
import { DevError } from '../http.ts'
import type { ActionRegistry, CallerSession } from '../api.ts'
import { DEMO_INSTITUTION, DEMO_STUDENT_PROFILE_IDS } from '../shared/seed.ts'
import type { DevStore, Profile } from '../store.ts'
import { dayOf, roundHours } from './audit.ts'
import { homeworkOf, homeworkOfClass, setSubmission, type HomeworkInfo } from './homework.ts'
import { noticeReachesProfile, noticesOf } from './notices.ts'
import { cardById, className, hourData, studentName, type Card, type Txn } from '../shared/hours_shared.ts'

const HOMEWORK = 'student-homework'
const NOTICES = 'student-notices'
const ATTENDANCE = 'student-attendance'
// written by the staff modules: one entry for each change a family is told of
const PARENT_NOTICES = 'parent-notices'

const DAY_MS = 86_400_000

export const MSG_STUDENTS_ONLY = '仅学员账号可查看'

// The student side answers for the profile the token acts as, and for a student profile only.
export function studentCaller(session: CallerSession): Profile {
  const profile = session.profile
  if (!profile || profile.role !== 'student' || profile.status === 'deleted') throw new DevError(403, MSG_STUDENTS_ONLY)
  return profile
}

/** A homework as the family reads it: the record staff publish, without its list of students; photos are file ids or full addresses. */
export type HomeworkRow = Omit<HomeworkInfo, 'studentIds' | 'submissions' | 'removed'>

export type SubmissionRow = {
  homeworkId: string
  studentId: string
  done: boolean
  submittedAt: number
  note: string
  photos: string[]
}

export type NoticeRow = {
  _id: string
  institutionId: string
  title: string
  content: string
  createdByName: string
  createdAt: number
}

// One student's line of a roll call.
export type AttendanceLineRow = {
  studentId: string
  studentName: string
  status: 'present' | 'leave' | 'absent'
  consumedHours: number
  error: string
  comment: string
  photos: string[]
  // the ledger line of the deduction
  txnId: string
}

export type AttendanceRow = {
  _id: string
  institutionId: string
  date: string
  lessonName: string
  classId: string
  className: string
  status: string
  totalDeducted: number
  notified: boolean
  createdByName: string
  createdAt: number
  records: AttendanceLineRow[]
}

// One lesson as the student side shows it.
export type StudentLesson = {
  attendanceId: string
  date: string
  classId: string
  className: string
  lessonName: string
  teacherName: string
  status: string
  consumedHours: number
  comment: string
  photos: string[]
}

type HomeworkData = { homework: HomeworkRow[]; submissions: SubmissionRow[] }
type NoticeData = { notices: NoticeRow[]; readUpTo: Map<string, number> }
type AttendanceData = { records: AttendanceRow[] }

function moduleData<T>(store: DevStore, key: string, make: () => T): T {
  let data = store.modules.get(key) as T | undefined
  if (!data) {
    data = make()
    store.modules.set(key, data)
  }
  return data
}

export const homeworkData = (store: DevStore): HomeworkData => moduleData(store, HOMEWORK, () => ({ homework: [], submissions: [] }))
export const noticeData = (store: DevStore): NoticeData => moduleData(store, NOTICES, () => ({ notices: [], readUpTo: new Map() }))
export const attendanceData = (store: DevStore): AttendanceData => moduleData(store, ATTENDANCE, () => ({ records: [] }))

// The student's own hour cards; those stopped with a removed student no longer count.
export function cardsOfStudent(store: DevStore, profile: Profile): Card[] {
  return hourData(store).cards.filter((c) => c.institutionId === profile.institutionId && c.studentId === profile._id && !c.stoppedByRemoval)
}

function classIdsOf(store: DevStore, profile: Profile): Set<string> {
  return new Set(cardsOfStudent(store, profile).map((c) => c.classId))
}

const newestFirst = <T extends { createdAt: number }>(rows: T[]): T[] => [...rows].reverse().sort((a, b) => b.createdAt - a.createdAt)

// What staff published to the class lives with the class's homework, given to the students the
// class had then; a student sees only the homework given to them.
function publishedFor(store: DevStore, profile: Profile, classes: Set<string>): HomeworkRow[] {
  return [...classes]
    .flatMap((classId) => homeworkOfClass(store, classId))
    .filter((h) => h.institutionId === profile.institutionId && h.studentIds.includes(profile._id))
    .map((h) => ({
      _id: h._id,
      institutionId: h.institutionId,
      classId: h.classId,
      className: h.className,
      title: h.title,
      content: h.content,
      dueDate: h.dueDate,
      photos: [...h.photos],
      createdBy: h.createdBy,
      createdByName: h.createdByName,
      createdAt: h.createdAt,
    }))
}

/** The homework of the student's classes, newest first: the demo's own and what staff published. */
export function homeworkForStudent(store: DevStore, profile: Profile): HomeworkRow[] {
  const classes = classIdsOf(store, profile)
  const own = homeworkData(store).homework.filter((h) => h.institutionId === profile.institutionId && classes.has(h.classId))
  return newestFirst([...own, ...publishedFor(store, profile, classes)])
}

/** The student's record of one homework, when the student ever marked it. */
export function submissionOf(store: DevStore, homeworkId: string, studentId: string): SubmissionRow | undefined {
  const own = homeworkData(store).submissions.find((s) => s.homeworkId === homeworkId && s.studentId === studentId)
  if (own) return own
  const published = homeworkOf(store, homeworkId)?.submissions.find((s) => s.studentId === studentId)
  return published ? { homeworkId, ...published, photos: [...published.photos] } : undefined
}

/** Keeps the student's record of one homework where the homework lives, so staff read the same completion. */
export function saveSubmission(store: DevStore, row: SubmissionRow): void {
  const published = homeworkOf(store, row.homeworkId)
  if (published) {
    setSubmission(published, { studentId: row.studentId, done: row.done, submittedAt: row.submittedAt, note: row.note, photos: [...row.photos] })
    return
  }
  const submissions = homeworkData(store).submissions
  const index = submissions.findIndex((s) => s.homeworkId === row.homeworkId && s.studentId === row.studentId)
  if (index >= 0) submissions[index] = row
  else submissions.push(row)
}

type ParentNoticeEntry = { profileId?: unknown; studentId?: unknown; classId?: unknown; title?: unknown; content?: unknown; createdAt?: unknown; createdByName?: unknown; _id?: unknown }

function entryTime(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string') {
    const parsed = Date.parse(value)
    if (!Number.isNaN(parsed)) return parsed
  }
  return 0
}

/**
 * The notices the student's family receives, newest first: the institution's notices (those
 * staff publish, to everyone or to the student's classes), and the changes staff told the
 * family of (an exception, a homework, a deduction).
 */
export function noticesForStudent(store: DevStore, profile: Profile): NoticeRow[] {
  const own = noticeData(store).notices.filter((n) => n.institutionId === profile.institutionId)
  const published: NoticeRow[] = noticesOf(store, profile.institutionId)
    .filter((notice) => noticeReachesProfile(store, notice, profile))
    .map((notice) => ({
      _id: notice._id,
      institutionId: notice.institutionId,
      title: notice.title,
      content: notice.content,
      createdByName: notice.createdByName,
      createdAt: notice.createdAt,
    }))
  const entries = store.modules.get(PARENT_NOTICES)
  const classes = classIdsOf(store, profile)
  const told: NoticeRow[] = []
  if (Array.isArray(entries)) {
    entries.forEach((raw: ParentNoticeEntry, index) => {
      if (typeof raw !== 'object' || raw === null) return
      const forProfile = raw.profileId === profile._id || raw.studentId === profile._id
      const forClass = typeof raw.classId === 'string' && raw.classId !== '' && raw.profileId === undefined && raw.studentId === undefined && classes.has(raw.classId)
      if (!forProfile && !forClass) return
      told.push({
        _id: typeof raw._id === 'string' && raw._id !== '' ? raw._id : `parent-notice-${index + 1}`,
        institutionId: profile.institutionId,
        title: typeof raw.title === 'string' ? raw.title : '',
        content: typeof raw.content === 'string' ? raw.content : '',
        createdByName: typeof raw.createdByName === 'string' ? raw.createdByName : '',
        createdAt: entryTime(raw.createdAt),
      })
    })
  }
  return newestFirst([...own, ...published, ...told])
}

/** An address the app can load: a stored file under the service's own origin, an address as it is. */
export function fileAddress(origin: string, reference: string): string {
  if (/^https?:\/\//i.test(reference) || origin === '') return reference
  return `${origin}/files/${reference}`
}

// ---- the demo records ----

// A lesson photo: a small picture of the classroom, drawn as SVG so the seed needs no image files.
function lessonPicture(hue: number, label: string): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
    `<rect width="240" height="240" fill="hsl(${hue},70%,88%)"/>` +
    `<rect x="30" y="40" width="180" height="110" rx="10" fill="hsl(${hue},55%,62%)"/>` +
    `<circle cx="80" cy="185" r="22" fill="hsl(${(hue + 40) % 360},60%,70%)"/>` +
    `<circle cx="160" cy="185" r="22" fill="hsl(${(hue + 80) % 360},60%,70%)"/>` +
    `<text x="120" y="104" font-size="26" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${label}</text>` +
    `</svg>`
  return Buffer.from(svg, 'utf8')
}

function putPicture(store: DevStore, now: number, hue: number, label: string, category: string): string {
  return store.putFile({ name: `${label}.svg`, contentType: 'image/svg+xml', category, bytes: lessonPicture(hue, label), accountId: null, createdAt: now }).fileID
}

// The roll calls behind the ledger's lessons: every "consume" line of the seeded book belongs to
// the roll call of its class at its moment, so the calendar and the growth record tell the same
// story as the hour records. The demo children's lessons with a comment get the lesson's photos.
function seedAttendance(store: DevStore, now: number): void {
  const book = hourData(store)
  const children = new Set<string>(DEMO_STUDENT_PROFILE_IDS)
  let picture = 0
  const groups = new Map<string, { card: Card; txn: Txn }[]>()
  for (const txn of book.txns) {
    if (txn.type !== 'consume') continue
    const card = cardById(store, txn.enrollmentId)
    if (!card) continue
    if (children.has(card.studentId) && txn.comment !== '' && txn.photos.length === 0) {
      const count = picture % 2 === 0 ? 2 : 1
      for (let i = 0; i < count; i += 1) {
        txn.photos.push(putPicture(store, now, (picture * 67 + i * 140) % 360, `课堂 ${picture + 1}-${i + 1}`, 'lesson'))
      }
      picture += 1
    }
    const key = `${card.classId}\u0000${txn.createdAt}`
    const group = groups.get(key) ?? []
    group.push({ card, txn })
    groups.set(key, group)
  }
  const rows = attendanceData(store).records
  for (const group of groups.values()) {
    const [{ card, txn }] = group
    rows.push({
      _id: store.nextId('att'),
      institutionId: card.institutionId,
      date: dayOf(txn.createdAt),
      lessonName: txn.remark,
      classId: card.classId,
      className: className(store, card),
      status: 'normal',
      totalDeducted: roundHours(group.reduce((sum, g) => sum - g.txn.hours, 0)),
      notified: true,
      createdByName: txn.operatorName,
      createdAt: txn.createdAt,
      records: group.map((g) => ({
        studentId: g.card.studentId,
        studentName: studentName(store, g.card.studentId),
        status: 'present',
        consumedHours: roundHours(-g.txn.hours),
        error: '',
        comment: g.txn.comment,
        photos: [...g.txn.photos],
        txnId: g.txn._id,
      })),
    })
  }
}

// Homework for each demo child's class: one still to do, one overdue, one done with a note and a
// picture, and one without a last day.
function seedHomework(store: DevStore, now: number): void {
  const data = homeworkData(store)
  const book = hourData(store)
  const teacher = { _id: 'uid-teacher-1', name: store.profiles.get('uid-teacher-1')?.name ?? '林老师' }
  DEMO_STUDENT_PROFILE_IDS.forEach((studentId, child) => {
    const card = book.cards.find((c) => c.studentId === studentId && c.institutionId === DEMO_INSTITUTION._id)
    if (!card) return
    const name = className(store, card)
    const add = (title: string, content: string, dueInDays: number | null, daysAgo: number, photos: string[] = []): HomeworkRow => {
      const row: HomeworkRow = {
        _id: store.nextId('hw'),
        institutionId: card.institutionId,
        classId: card.classId,
        className: name,
        title,
        content,
        dueDate: dueInDays === null ? '' : dayOf(now + dueInDays * DAY_MS),
        photos,
        createdBy: teacher._id,
        createdByName: teacher.name,
        createdAt: now - daysAgo * DAY_MS - child * 3_600_000,
      }
      data.homework.push(row)
      return row
    }
    const done = add('观察一片树叶', '画出叶子的形状和叶脉，涂上你看到的颜色。', -6, 12)
    add('临摹色彩卡', '按课上发的色彩卡临摹三种颜色的渐变。', -2, 8)
    add('收集三种纹理', '用拓印的方法收集家里三种不同的纹理，贴在作业本上。', null, 5)
    add('画一幅周末小景', '用今天学的冷暖色，画一幅你周末见到的风景。', 3, 1, [putPicture(store, now, 30 + child * 90, '示范', 'homework')])
    data.submissions.push({
      homeworkId: done._id,
      studentId,
      done: true,
      submittedAt: now - 10 * DAY_MS,
      note: '画了两片，第二片的叶脉更清楚',
      photos: [putPicture(store, now, 110 + child * 60, '作业', 'homework')],
    })
  })
}

function seedNotices(store: DevStore, now: number): void {
  const data = noticeData(store)
  const inst = DEMO_INSTITUTION._id
  const author = store.profiles.get('uid-admin-1')?.name ?? '周老师'
  const notices: Array<[string, string, number]> = [
    ['本周六美术课调至下午', '因场地维护，本周六上午的美术课调整到下午 2:00–3:30，地点不变。请家长留意接送时间。', 1],
    ['期末作品展报名开始', '本学期期末作品展将于下月中旬举行，每位学员可提交 1–2 幅作品。请在本月底前把作品交给任课老师，逾期将不再收取。', 4],
    ['五一假期停课通知', '五一假期期间（5 月 1 日至 5 日）全部课程停课，课时顺延，不扣课时。', 15],
  ]
  for (const [title, content, daysAgo] of notices) {
    data.notices.push({ _id: store.nextId('notice'), institutionId: inst, title, content, createdByName: author, createdAt: now - daysAgo * DAY_MS })
  }
  // 王小明's family has read the oldest one
  data.readUpTo.set(DEMO_STUDENT_PROFILE_IDS[0], now - 15 * DAY_MS)
}

export function seedStudentRecords(store: DevStore, now: number): void {
  seedAttendance(store, now)
  seedHomework(store, now)
  seedNotices(store, now)
}

export function registerStudentRecords(registry: ActionRegistry): void {
  // after the hour book's seed, whose lessons the roll calls here are made from
  registry.addSeed(seedStudentRecords)
}
