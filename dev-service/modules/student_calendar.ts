// attendance.monthCalendar and attendance.growth: the student's lessons of one month, day by day,
// and the growth timeline of attended lessons and completed homework.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { JsonObject } from '../store.ts'
import { roundHours } from './audit.ts'
import { attendanceForStudent, fileAddress, homeworkForStudent, studentCaller, submissionOf, type StudentLesson } from './student_records.ts'
import { dayOf } from './audit.ts'

// A month with more lessons than this leaves the rest out and says so.
export const CALENDAR_LESSONS_MAX = 60

function monthBounds(month: string): { from: string; to: string } {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  const number = m ? Number(m[2]) : 0
  if (!m || number < 1 || number > 12) throw new DevError(400, '月份格式不正确')
  const last = new Date(Date.UTC(Number(m[1]), number, 0)).getUTCDate()
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` }
}

const attended = (lesson: StudentLesson) => lesson.status === 'present'

export function registerStudentCalendar(registry: ActionRegistry): void {
  registry.register('attendance', {
    monthCalendar: ({ store, session, data, origin }) => {
      const me = studentCaller(session)
      const month = textField(data, 'month')
      const { from, to } = monthBounds(month)
      const lessons = attendanceForStudent(store, me, from, to).filter(attended)
      const days = new Map<string, { date: string; lessons: number; hours: number }>()
      for (const lesson of lessons) {
        const day = days.get(lesson.date) ?? { date: lesson.date, lessons: 0, hours: 0 }
        day.lessons += 1
        day.hours = roundHours(day.hours + lesson.consumedHours)
        days.set(lesson.date, day)
      }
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
      const lessons = attendanceForStudent(store, me, '0000-01-01', '9999-12-31').filter(attended)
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
        if (mine?.done !== true) continue
        homeworkDone += 1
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
        const key = l.date.slice(0, 7)
        const month = byMonth.get(key) ?? { month: key, lessons: 0, photoCount: 0 }
        month.lessons += 1
        month.photoCount += l.photos.length
        byMonth.set(key, month)
      }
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
