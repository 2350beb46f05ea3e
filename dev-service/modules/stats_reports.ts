// The statistics page's six replies, worked out from the hour book: the cards, their ledger
// lines and the students, classes and courses. Roll calls are read through `rollCallsOf`: the
// ledger's deduction lines (one roll call = the deductions of one class at one moment, the seed's
// lessons among them) and the roll calls kept by the attendance module that deducted nothing; an
// undone roll call counts nowhere. No money anywhere.
import type { ActionRegistry } from '../api.ts'
import type { DevStore, JsonObject, JsonValue } from '../store.ts'
import { attendanceRecordsOf } from './attendance.ts'
import { adminOf, dayDiff, dayOf, numberOf, roundHours } from './audit.ts'
import { classData } from './classes.ts'
import { courseData } from './courses.ts'
import { className, hourData, studentName, type Card, type Txn } from '../shared/hours_shared.ts'
import { lowHourThresholdOf } from '../shared/settings_rules.ts'
import { studentData } from './students.ts'

const DAY_MS = 86_400_000
// the churn list shows the longest absences first when more cards qualify
export const CHURN_LIMIT = 50
// "近一年未上课": a card's lessons are looked for this far back
const CHURN_LOOKBACK_DAYS = 365

export type RollCall = { classId: string; at: number; day: string; teacherName: string; students: number; hours: number }

// The lines that change a card's used hours: roll call, a deduction, an undone roll call.
const USE_TYPES = new Set(['consume', 'adjust', 'cancel'])

function cardsOf(store: DevStore, institutionId: string): Card[] {
  return hourData(store).cards.filter((c) => c.institutionId === institutionId)
}

function linesOf(store: DevStore, institutionId: string): Txn[] {
  return hourData(store).txns.filter((t) => t.institutionId === institutionId)
}

/** The deduction lines of the institution's undone roll calls: their hours went back, and the lessons count nowhere. */
function undoneLines(store: DevStore, institutionId: string): Set<string> {
  const undone = new Set<string>()
  for (const record of attendanceRecordsOf(store, { institutionId, includeCancelled: true })) {
    if (record.status === 'cancelled') for (const line of record.lines) if (line.txnId !== '') undone.add(line.txnId)
  }
  return undone
}

/** The deduction lines of roll calls that stand. */
function lessonLinesOf(store: DevStore, institutionId: string): Txn[] {
  const undone = undoneLines(store, institutionId)
  return linesOf(store, institutionId).filter((line) => line.type === 'consume' && !undone.has(line._id))
}

/**
 * The roll calls of the institution that stand, oldest first: its deduction lines grouped by
 * class and moment, and the roll calls that deducted nothing (every student on leave, say).
 */
export function rollCallsOf(store: DevStore, institutionId: string): RollCall[] {
  const cards = new Map(cardsOf(store, institutionId).map((c) => [c._id, c]))
  const calls = new Map<string, RollCall>()
  for (const line of lessonLinesOf(store, institutionId)) {
    const card = cards.get(line.enrollmentId)
    if (!card) continue
    const key = `${card.classId}\u0000${line.createdAt}`
    let call = calls.get(key)
    if (!call) {
      call = { classId: card.classId, at: line.createdAt, day: dayOf(line.createdAt), teacherName: line.operatorName, students: 0, hours: 0 }
      calls.set(key, call)
    }
    call.students += 1
    call.hours = roundHours(call.hours - line.hours)
  }
  for (const record of attendanceRecordsOf(store, { institutionId })) {
    if (record.lines.some((line) => line.txnId !== '')) continue
    const key = `${record.classId}\u0000${record.createdAt}`
    if (!calls.has(key)) calls.set(key, { classId: record.classId, at: record.createdAt, day: dayOf(record.createdAt), teacherName: record.createdByName, students: 0, hours: 0 })
  }
  return [...calls.values()].sort((a, b) => a.at - b.at)
}

// Hours used by lines of the given days (deductions less what undone roll calls gave back).
function usedOn(lines: Txn[], inDays: (day: string) => boolean): number {
  let used = 0
  for (const line of lines) if (USE_TYPES.has(line.type) && inDays(dayOf(line.createdAt))) used -= line.hours
  return roundHours(used)
}

function counted(card: Card): boolean {
  return card.status === 'active' && card.cardType !== 'unlimited'
}

function lowCards(store: DevStore, institutionId: string): Card[] {
  const threshold = lowHourThresholdOf(store, institutionId)
  if (threshold <= 0) return []
  return cardsOf(store, institutionId)
    .filter((c) => counted(c) && c.remainHours <= threshold)
    .sort((a, b) => a.remainHours - b.remainHours)
}

function daysAsked(value: JsonValue | undefined, fallback: number, max: number): number {
  const days = numberOf(value)
  return days !== null && Number.isInteger(days) && days >= 1 ? Math.min(days, max) : fallback
}

// The card's opening lines came with enrollment.create; every other top-up is a renewal.
function isRenewal(line: Txn, card: Card | undefined): boolean {
  return line.type === 'recharge' && !(card && line.createdAt === card.createdAt && line.requestId === card.requestId)
}

export function registerStatsReports(registry: ActionRegistry): void {
  registry.register('stats', {
    overview: ({ store, session, now }) => {
      const me = adminOf(session)
      const inst = me.institutionId
      const today = dayOf(now)
      const cards = cardsOf(store, inst)
      return {
        studentCount: studentData(store).files.filter((s) => s.institutionId === inst && s.removed === null).length,
        classCount: classData(store).classes.filter((c) => c.institutionId === inst && c.status === 'active').length,
        courseCount: courseData(store).courses.filter((c) => c.institutionId === inst && !c.archived).length,
        todayAttendance: rollCallsOf(store, inst).filter((r) => r.day === today).length,
        lowCount: lowCards(store, inst).length,
        totalRemain: roundHours(cards.filter(counted).reduce((sum, c) => sum + c.remainHours, 0)),
        threshold: lowHourThresholdOf(store, inst),
      }
    },
    lowBalance: ({ store, session }) => {
      const me = adminOf(session)
      return {
        list: lowCards(store, me.institutionId).map((c) => ({ _id: c._id, studentName: studentName(store, c.studentId), className: className(store, c), remainHours: c.remainHours })),
      }
    },
    // One entry per day, the oldest first and today last.
    consumeTrend: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const days = daysAsked(data.days, 7, 31)
      const lines = linesOf(store, me.institutionId)
      const trend: JsonObject[] = []
      for (let back = days - 1; back >= 0; back -= 1) {
        const date = dayOf(now - back * DAY_MS)
        trend.push({ date, hours: usedOn(lines, (day) => day === date) })
      }
      return { trend }
    },
    bizBoard: ({ store, session, now }) => {
      const me = adminOf(session)
      const inst = me.institutionId
      const month = dayOf(now).slice(0, 7)
      const inMonth = (day: string) => day.startsWith(month)
      const cards = cardsOf(store, inst)
      const byId = new Map(cards.map((c) => [c._id, c]))
      const lines = linesOf(store, inst).filter((t) => inMonth(dayOf(t.createdAt)))
      return {
        month,
        newEnrollments: cards.filter((c) => inMonth(dayOf(c.createdAt))).length,
        renewCount: lines.filter((t) => isRenewal(t, byId.get(t.enrollmentId))).length,
        sessions: rollCallsOf(store, inst).filter((r) => inMonth(r.day)).length,
        addedHours: roundHours(lines.filter((t) => t.type === 'recharge' || t.type === 'gift').reduce((sum, t) => sum + t.hours, 0)),
        consumedHours: usedOn(lines, () => true),
        totalUsed: roundHours(cards.reduce((sum, c) => sum + c.usedHours, 0)),
      }
    },
    // Cards that still have hours (or count none) but whose student has not been to a lesson
    // for `days` days; a card opened more recently than that is not counted yet.
    churnWarning: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const inst = me.institutionId
      const days = daysAsked(data.days, 30, CHURN_LOOKBACK_DAYS)
      const today = dayOf(now)
      const lastLesson = new Map<string, string>()
      for (const line of lessonLinesOf(store, inst)) {
        const day = dayOf(line.createdAt)
        if (dayDiff(day, today) > CHURN_LOOKBACK_DAYS) continue
        if ((lastLesson.get(line.enrollmentId) ?? '') < day) lastLesson.set(line.enrollmentId, day)
      }
      const rows = cardsOf(store, inst)
        .filter((c) => c.status === 'active' && (c.cardType === 'unlimited' || c.remainHours > 0))
        .map((c) => {
          const lastDate = lastLesson.get(c._id) ?? ''
          const since = lastDate === '' ? dayOf(c.createdAt) : lastDate
          return { card: c, lastDate, daysInactive: Math.min(dayDiff(since, today), CHURN_LOOKBACK_DAYS) }
        })
        .filter((r) => r.daysInactive >= days)
        .sort((a, b) => b.daysInactive - a.daysInactive)
      return {
        list: rows.slice(0, CHURN_LIMIT).map(({ card, lastDate, daysInactive }) => ({
          enrollmentId: card._id,
          studentName: studentName(store, card.studentId),
          className: className(store, card),
          lastDate,
          daysInactive,
          remainHours: card.remainHours,
        })),
        count: rows.length,
        days,
        truncated: rows.length > CHURN_LIMIT,
      }
    },
    // This month's roll calls by the teacher who took them: lessons, students called, hours.
    teacherWorkload: ({ store, session, now }) => {
      const me = adminOf(session)
      const month = dayOf(now).slice(0, 7)
      const byTeacher = new Map<string, { sessions: number; students: number; hours: number }>()
      for (const call of rollCallsOf(store, me.institutionId)) {
        if (!call.day.startsWith(month)) continue
        const row = byTeacher.get(call.teacherName) ?? { sessions: 0, students: 0, hours: 0 }
        row.sessions += 1
        row.students += call.students
        row.hours = roundHours(row.hours + call.hours)
        byTeacher.set(call.teacherName, row)
      }
      const list = [...byTeacher]
        .map(([teacherName, row]) => ({ teacherName, ...row }))
        .sort((a, b) => b.hours - a.hours || b.sessions - a.sessions)
      return { list, month }
    },
  })
}
