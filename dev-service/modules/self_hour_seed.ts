// Self-recorded hours as the week timetable reads them, from a seed: the demo parent keeps a few
// course plans of its own for the two children, and the account forms a family with them. The
// self-recorded hours module that writes plans and families replaces this file's insides; the
// two actions keep their replies.
import type { ActionRegistry } from '../api.ts'
import { DEMO_PHONES } from '../seed.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { dayOf } from './audit.ts'
import { addDays, byDateAndTime, classSessionsForTimetable, dayNumber, mondayOf } from './student_class_days.ts'
import { classesOfStudent, lessonSub, rangeOf } from './student_classes.ts'

const MODULE = 'selfHourSeed'
const DAY_MS = 86_400_000

type Slot = { weekday: number; startTime: string; endTime: string }

export type SeedPlan = {
  _id: string
  accountId: string
  childName: string
  courseName: string
  institutionName: string
  color: string
  schedule: Slot[]
  // dates on leave
  leaves: string[]
  makeups: Array<{ date: string; startTime: string; endTime: string }>
}

type SeedData = { plans: SeedPlan[]; families: Array<{ _id: string; accountIds: string[] }> }

export function selfHourSeedData(store: DevStore): SeedData {
  let data = store.modules.get(MODULE) as SeedData | undefined
  if (!data) {
    data = { plans: [], families: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

/** The self-recorded lessons of the account's plans from `from` to `to`, in date and time order. */
export function selfSessionsOf(store: DevStore, accountId: string, from: string, to: string): JsonObject[] {
  const start = dayNumber(from) ?? 0
  const end = dayNumber(to) ?? -1
  const sessions: JsonObject[] = []
  for (const plan of selfHourSeedData(store).plans.filter((p) => p.accountId === accountId)) {
    const common = { planId: plan._id, childName: plan.childName, courseName: plan.courseName, institutionName: plan.institutionName, color: plan.color }
    for (let ms = start; ms <= end; ms += DAY_MS) {
      const date = new Date(ms).toISOString().slice(0, 10)
      for (const slot of plan.schedule.filter((s) => s.weekday === new Date(ms).getUTCDay())) {
        sessions.push({ ...common, date, startTime: slot.startTime, endTime: slot.endTime, status: plan.leaves.includes(date) ? 'cancelled' : 'normal' })
      }
    }
    for (const makeup of plan.makeups) {
      if (makeup.date >= from && makeup.date <= to) sessions.push({ ...common, ...makeup, status: 'makeup' })
    }
  }
  return byDateAndTime(sessions)
}

/** The accounts that share a family with `accountId`, itself included; just itself without a family. */
export function familyAccountsOf(store: DevStore, accountId: string): { hasFamily: boolean; accountIds: string[] } {
  const family = selfHourSeedData(store).families.find((f) => f.accountIds.includes(accountId))
  return family ? { hasFamily: true, accountIds: family.accountIds } : { hasFamily: false, accountIds: [accountId] }
}

export function registerSelfHourSeed(registry: ActionRegistry): void {
  registry.register('selfHour', {
    sessions: ({ store, session, data }) => {
      const { from, to } = rangeOf(data)
      return { list: selfSessionsOf(store, session.account._id, from, to) }
    },
    familySchedule: ({ store, session, data }) => {
      const { from, to } = rangeOf(data)
      const { hasFamily, accountIds } = familyAccountsOf(store, session.account._id)
      const items: JsonObject[] = []
      for (const accountId of accountIds) {
        for (const child of store.profilesOf(accountId).filter((p) => p.role === 'student' && p.status !== 'deleted')) {
          const institutionName = store.institutions.get(child.institutionId)?.name ?? ''
          for (const info of classesOfStudent(store, child)) {
            for (const lesson of classSessionsForTimetable(store, info._id, from, to)) {
              items.push({ ...lesson, source: 'inst', childName: child.name, institutionName, className: info.name, sub: lessonSub(info), color: info.color })
            }
          }
        }
        for (const own of selfSessionsOf(store, accountId, from, to)) items.push({ ...own, source: 'self' })
      }
      return { hasFamily, items: byDateAndTime(items) }
    },
  })
  registry.addSeed(seedPlans)
}

function seedPlans(store: DevStore, now: number): void {
  const parent = store.accountByPhone(DEMO_PHONES.parent)
  if (!parent) return
  const today = dayOf(now)
  const monday = mondayOf(today)
  // a leave and a make-up in the current week, the leave never today
  const tuesday = addDays(monday, 1)
  const leave = tuesday === today ? addDays(monday, 5) : tuesday
  const data = selfHourSeedData(store)
  data.plans.push(
    {
      _id: 'plan-demo-1', accountId: parent._id, childName: '王小明', courseName: '游泳', institutionName: '蓝鲸游泳馆', color: '#0D9488',
      schedule: [{ weekday: 2, startTime: '17:30', endTime: '18:30' }, { weekday: 6, startTime: '16:00', endTime: '17:00' }],
      leaves: [leave], makeups: [{ date: addDays(monday, 3), startTime: '20:00', endTime: '21:00' }],
    },
    {
      _id: 'plan-demo-2', accountId: parent._id, childName: '王小红', courseName: '篮球', institutionName: '飞跃篮球俱乐部', color: '#D54941',
      schedule: [{ weekday: 3, startTime: '17:00', endTime: '18:30' }, { weekday: 0, startTime: '10:00', endTime: '11:30' }],
      leaves: [], makeups: [],
    },
    // practice at home, without a fixed hour
    {
      _id: 'plan-demo-3', accountId: parent._id, childName: '王小红', courseName: '书法练习', institutionName: '', color: '#C9349A',
      schedule: [{ weekday: 5, startTime: '', endTime: '' }],
      leaves: [], makeups: [],
    },
  )
  data.families.push({ _id: 'family-demo', accountIds: [parent._id] })
}
