// attendance.monthCalendar and attendance.growth: the student's lessons of one month, day by day,
// and the growth timeline of attended lessons and completed homework. Both are made from the hour
// book the family's hour records read, so every roll call that took hours shows in all three the
// moment it is booked, and one that was undone leaves them together.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject, Profile } from '../store.ts'
import { attendanceRecordsOf } from './attendance.ts'
import { dayOf, roundHours } from './audit.ts'
import { className, hourData } from '../shared/hours_shared.ts'
import { attendanceData, fileAddress, homeworkForStudent, studentCaller, submissionOf, type StudentLesson } from './student_records.ts'

// A month with more lessons than this leaves the rest out and says so.
export const CALENDAR_LESSONS_MAX = 60

/**
 * Gives the first and last day of a YYYY-MM month. The text counts months from 1 and Date.UTC from
 * 0, so `number` already points at the following month, and its day 0 is the last day of the
 * wanted one: '2024-02' asks for day 0 of March and gives '2024-02-29'.
 */
function monthBounds(month: string): { from: string; to: string } {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  // A text that does not match becomes month 0, so the range check refuses it just as it refuses
  // '2025-13'.
  const number = m ? Number(m[2]) : 0
  if (!m || number < 1 || number > 12) throw new DevError(400, '月份格式不正确')
  const last = new Date(Date.UTC(Number(m[1]), number, 0)).getUTCDate()
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` }
}

/** The roll call behind a ledger line, as the staff module or the demo seed keeps it. */
type RollCall = { _id: string; date: string; className: string; lessonName: string; createdByName: string; cancelled: boolean }

/**
 * Finds the roll call of a ledger line by the line's id, from both places that keep roll calls.
 * Cancelled calls stay in the map because lessonsOfStudent must tell a deduction whose call was
 * undone, which it drops, from one with no call at all, which it keeps.
 */
function rollCallsByLine(store: DevStore, profile: Profile): Map<string, RollCall> {
  const byLine = new Map<string, RollCall>()
  for (const r of attendanceRecordsOf(store, { institutionId: profile.institutionId, studentId: profile._id, includeCancelled: true })) {
    const call = { _id: r._id, date: r.date, className: r.className, lessonName: r.lessonName, createdByName: r.createdByName, cancelled: r.status === 'cancelled' }
    // A line with an empty txnId has no ledger line to be found by, and all such lines would
    // overwrite each other under one key.
    for (const line of r.lines) if (line.studentId === profile._id && line.txnId !== '') byLine.set(line.txnId, call)
  }
  for (const r of attendanceData(store).records) {
    // These records come unfiltered, so the institution is checked here. If both sources name the
    // same ledger line, the call set in this loop wins.
    if (r.institutionId !== profile.institutionId) continue
    const call = { _id: r._id, date: r.date, className: r.className, lessonName: r.lessonName, createdByName: r.createdByName, cancelled: r.status === 'cancelled' }
    for (const line of r.records) if (line.studentId === profile._id && line.txnId !== '') byLine.set(line.txnId, call)
  }
  return byLine
}

/**
 * The lessons the student attended between two days (YYYY-MM-DD, both included), oldest first:
 * each deduction of the student's ledger whose roll call stands, and each roll call that found
 * the student present without taking hours (an unlimited card).
 */
export function lessonsOfStudent(store: DevStore, profile: Profile, from: string, to: string): StudentLesson[] {
  const book = hourData(store)
  // Ledger lines are tied to the student only through these cards. Card status is not checked, so
  // lessons on a card that is no longer active still count.
  const cards = new Map(book.cards.filter((c) => c.institutionId === profile.institutionId && c.studentId === profile._id).map((c) => [c._id, c]))
  const calls = rollCallsByLine(store, profile)
  const lessons: Array<StudentLesson & { at: number }> = []
  for (const txn of book.txns) {
    const card = cards.get(txn.enrollmentId)
    if (!card || txn.type !== 'consume') continue
    const call = calls.get(txn._id)
    // Without a known call the lesson is built from the ledger line: its booking day, its operator
    // and an empty lesson name.
    if (call?.cancelled) continue
    // The sign is turned round here: a ledger line of -1.5 hours becomes 1.5 consumed hours.
    lessons.push({
      at: txn.createdAt,
      attendanceId: call?._id ?? txn._id,
      date: call?.date ?? dayOf(txn.createdAt),
      classId: card.classId,
      className: call?.className ?? className(store, card),
      lessonName: call?.lessonName ?? '',
      teacherName: call?.createdByName ?? txn.operatorName,
      status: 'present',
      consumedHours: roundHours(-txn.hours),
      comment: txn.comment,
      photos: [...txn.photos],
    })
  }
  for (const r of attendanceRecordsOf(store, { institutionId: profile.institutionId, studentId: profile._id })) {
    for (const line of r.lines) {
      // A line with a txnId belongs to the ledger pass above; taking it here too would count the
      // lesson twice.
      if (line.studentId !== profile._id || line.status !== 'present' || line.txnId !== '') continue
      lessons.push({
        at: r.createdAt,
        attendanceId: r._id,
        date: r.date,
        classId: r.classId,
        className: r.className,
        lessonName: r.lessonName,
        teacherName: r.createdByName,
        status: 'present',
        consumedHours: 0,
        comment: line.comment,
        photos: [...line.photos],
      })
    }
  }
  // The range is applied to the lesson's own date, not its booking time: a roll call dated 3 May
  // but booked on 5 May is a lesson of 3 May. YYYY-MM-DD texts sort as dates. `at` only orders
  // lessons within a day and is removed before returning.
  return lessons
    .filter((l) => l.date >= from && l.date <= to)
    .sort((a, b) => (a.date === b.date ? a.at - b.at : a.date < b.date ? -1 : 1))
    .map(({ at: _at, ...lesson }) => lesson)
}

export function registerStudentCalendar(registry: ActionRegistry): void {
  registry.register('attendance', {
    monthCalendar: ({ store, session, data, origin }) => {
      const me = studentCaller(session)
      const month = textField(data, 'month')
      const { from, to } = monthBounds(month)
      const lessons = lessonsOfStudent(store, me, from, to)
      // Lessons arrive oldest first and a Map keeps insertion order, so the days come out in date
      // order without a sort.
      const days = new Map<string, { date: string; lessons: number; hours: number }>()
      for (const lesson of lessons) {
        const day = days.get(lesson.date) ?? { date: lesson.date, lessons: 0, hours: 0 }
        day.lessons += 1
        day.hours = roundHours(day.hours + lesson.consumedHours)
        days.set(lesson.date, day)
      }
      // Only the list is cut, after the days are counted: 65 lessons give 60 entries and
      // `truncated`, while `days` and `summary` still cover 65.
      const shown = lessons.slice(0, CALENDAR_LESSONS_MAX)
      return {
        days: [...days.values()],
        lessons: shown.map((l) => ({
          attendanceId: l.attendanceId,
          date: l.date,
          className: l.className,
          lessonName: l.lessonName,
          consumedHours: l.consumedHours,
          comment: l.comment,
          photos: l.photos.map((p) => fileAddress(origin, p)),
        })),
        summary: {
          lessons: lessons.length,
          hours: roundHours(lessons.reduce((sum, l) => sum + l.consumedHours, 0)),
          activeDays: days.size,
        },
        truncated: shown.length < lessons.length,
      }
    },
    growth: ({ store, session, origin }) => {
      const me = studentCaller(session)
      // The widest four-digit range, so that no lesson date is filtered out.
      const lessons = lessonsOfStudent(store, me, '0000-01-01', '9999-12-31')
      // Lessons go in before homework, and the sort below is stable with 0 for equal days, so this
      // order decides within a day.
      const items: Array<{ sortKey: string; entry: JsonObject }> = lessons.map((l) => ({
        sortKey: l.date,
        entry: {
          type: 'lesson',
          attendanceId: l.attendanceId,
          className: l.className,
          courseName: '',
          title: '',
          date: l.date,
          teacherName: l.teacherName,
          lessonName: l.lessonName,
          comment: l.comment,
          photos: l.photos.map((p) => fileAddress(origin, p)),
        },
      }))
      let homeworkDone = 0
      for (const row of homeworkForStudent(store, me)) {
        const mine = submissionOf(store, row._id, me._id)
        // Homework with no submission, or one not marked done, is neither listed nor counted.
        if (mine?.done !== true) continue
        homeworkDone += 1
        // The entry sits on the day the work was submitted, as the homework's own dates are not
        // used.
        const date = dayOf(mine.submittedAt)
        items.push({
          sortKey: date,
          entry: {
            type: 'homework',
            homeworkId: row._id,
            className: row.className,
            courseName: '',
            title: row.title,
            date,
            teacherName: row.createdByName,
            lessonName: '',
            comment: mine.note,
            photos: mine.photos.map((p) => fileAddress(origin, p)),
          },
        })
      }
      // newest first; of one day, the lesson before the homework done after it
      items.sort((a, b) => (a.sortKey === b.sortKey ? 0 : a.sortKey < b.sortKey ? 1 : -1))
      const byMonth = new Map<string, { month: string; lessons: number; photoCount: number }>()
      for (const l of lessons) {
        // '2025-01-06' is counted under '2025-01'.
        const key = l.date.slice(0, 7)
        const month = byMonth.get(key) ?? { month: key, lessons: 0, photoCount: 0 }
        month.lessons += 1
        month.photoCount += l.photos.length
        byMonth.set(key, month)
      }
      // Homework does not affect the first and last date; without lessons both are empty texts.
      const dates = lessons.map((l) => l.date).sort()
      return {
        timeline: items.map((i) => i.entry),
        summary: {
          totalLessons: lessons.length,
          commentedLessons: lessons.filter((l) => l.comment.trim() !== '').length,
          photoCount: lessons.reduce((sum, l) => sum + l.photos.length, 0),
          homeworkDone,
          firstDate: dates[0] ?? '',
          lastDate: dates.at(-1) ?? '',
          byMonth: [...byMonth.values()].sort((a, b) => (a.month < b.month ? 1 : -1)),
        },
      }
    },
  })
}
