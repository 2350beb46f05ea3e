// selfHour.*: a family's private ledger of courses. A plan is expanded into sessions from its
// start date on its weekdays until its hours run out; a session deducts its hours once its time
// has come on the service clock, so nothing is stored per session but the corrections: the dates
// taken off (leave and cancelled ranges) and the make-ups. Plans shared with the family are seen
// by its members, who may take leave and add make-ups; editing stays with the creator.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject, JsonValue } from '../store.ts'
import { numberOf, roundHours } from './audit.ts'
import { familyOf, memberName, relativesOf } from './family.ts'
import { institutionLessonsOfAccounts } from '../shared/family_lessons.ts'
import { className, hourData, type Card } from '../shared/hours_shared.ts'

/**
 * Serves both as the action module's name and as the key of the plans in the store.
 */
const MODULE = 'selfHour'
/**
 * Kept under its own key, apart from the plans, and holds a shift in milliseconds. No entry means
 * no shift.
 */
const CLOCK = 'selfHourClock'

/**
 * Entries must stay in upper case, because a request's colour is converted to upper case before
 * the lookup. The first entry is the fallback for an unknown colour.
 */
export const PALETTE = ['#0052D9', '#E37318', '#2BA471', '#D54941', '#7B61FF', '#0D9488', '#C9349A', '#2563EB'] as const
const DEFAULT_COLOR = PALETTE[0]
/**
 * Indexed by getUTCDay, so Sunday comes first at 0.
 */
const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
// the calendar the plans live on: sessions take place at Beijing time
const ZONE = '+08:00'
/**
 * The last day an expansion visits and the latest start date accepted. It ends the walk of a plan
 * whose hours are never used up.
 */
const LAST_DATE = '2100-01-01'
/**
 * Compared with the difference between two dates, so a range may hold one date more than this, as
 * both ends count.
 */
const MAX_RANGE_DAYS = 366
const MAX_TIMETABLE_DAYS = 62
// a plan is expanded day by day: a bound keeps a mistyped total from expanding for ever
const MAX_SESSIONS = 1000

/**
 * Also the answer for a plan that exists but is hidden from the caller.
 */
export const MSG_PLAN_NOT_FOUND = '课程不存在'
export const MSG_CREATOR_ONLY = '家人共享的课程只有创建者可以编辑或删除'
export const MSG_MAKEUP_ON_WEEKDAY = '补课只能选非固定上课日'
export const MSG_NO_SESSION = '这一天没有排课'
export const MSG_CARD_NOT_FOUND = '课时卡不存在'

/**
 * A plan holds at most one of these per date, since addMakeup merges hours into the existing one.
 * The expansion relies on that: it keys them by date, and a second one would replace the first.
 */
export type Makeup = { date: string; hours: number }

export type Plan = {
  _id: string
  ownerId: string
  courseName: string
  institutionName: string
  totalHours: number
  perSessionHours: number
  startDate: string
  /**
   * Either "HH:MM" or empty. Empty means the plan has no fixed hour: its sessions count from the
   * start of the day and stay out of the timetable.
   */
  startTime: string
  endTime: string
  /**
   * Distinct numbers from 0 for Sunday to 6 for Saturday, in ascending order.
   */
  weekdays: number[]
  remark: string
  color: string
  familyShared: boolean
  // dates taken off, each a regular session date of the plan
  leaves: string[]
  makeups: Makeup[]
  // an hour card of the owner's student profiles, "" when not linked
  enrollmentId: string
  /**
   * The service clock without the shift of the plan clock.
   */
  createdAt: number
}

// the plans deleted, by owner: a delete sent again after its reply was lost is answered as the first
type PlanData = { plans: Plan[]; deleted: Array<{ _id: string; ownerId: string }> }

/**
 * Creates the data on first use and returns the stored object itself, so callers change it in
 * place. deletePlan replaces the plans array, so fetch the array through here and don't hold on to
 * it across requests.
 */
function dataOf(store: DevStore): PlanData {
  let data = store.modules.get(MODULE) as PlanData | undefined
  if (!data) {
    data = { plans: [], deleted: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

// ---- the clock the plans read ----

/**
 * Moves the time at which sessions count as passed, for browser journeys. Only the plans read
 * it: moving the whole service clock would expire the codes and tokens of other journeys.
 */
export function advanceSelfHourClock(store: DevStore, ms: number): void {
  // Moves add up: a week followed by two hours leaves a shift of a week and two hours.
  store.modules.set(CLOCK, ((store.modules.get(CLOCK) as number | undefined) ?? 0) + ms)
}

function planNow(store: DevStore, now: number): number {
  return now + ((store.modules.get(CLOCK) as number | undefined) ?? 0)
}

// ---- calendar ----

function isDate(text: string): boolean {
  // The pattern fixes the zero-padded form, which lets the rest of the code compare dates as plain
  // strings.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const ms = Date.parse(`${text}T00:00:00Z`)
  // 2025-02-30 fails whether the parser rejects it or rolls it on to March, where the text no
  // longer matches. The NaN test has to come first, because toISOString throws on an invalid date.
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text
}

function isClock(text: string): boolean {
  const m = /^(\d{2}):(\d{2})$/.exec(text)
  return m !== null && Number(m[1]) <= 23 && Number(m[2]) <= 59
}

/**
 * Works on UTC midnights, where each day lasts 24 hours, so a daylight saving change in the
 * machine's zone cannot skip or repeat a date.
 */
function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)
}

/**
 * Reads the date as a UTC day, so the weekday is that of the written date wherever the service
 * runs.
 */
function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay()
}

/**
 * A difference and not a count: the same day gives 0, and Monday to the following Wednesday gives
 * 2.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}

/** When a session deducts: at its start time, or as its day begins when the plan has no time. */
function sessionMoment(date: string, startTime: string): number {
  // The offset turns the Beijing date and time into an instant: 2025-01-06 at 10:00 is 02:00 UTC,
  // and without a time it is 16:00 UTC on the day before.
  return Date.parse(`${date}T${startTime === '' ? '00:00' : startTime}:00${ZONE}`)
}

/**
 * Looks at the start date and weekdays alone. Leave and the end of the hours are not considered,
 * so a date after the plan has run out still counts as regular.
 */
function isRegularDate(plan: Plan, date: string): boolean {
  return date >= plan.startDate && plan.weekdays.includes(weekdayOf(date))
}

// ---- the expansion ----

export type Session = { date: string; hours: number; isMakeup: boolean; done: boolean }

type Expansion = {
  sessions: Session[]
  // the date on which the hours run out; "" when they never do (every date taken off)
  endDate: string
}

/**
 * Walks the calendar day by day and spends the total. With 5 hours, 2 per session on Monday and
 * Wednesday and a make-up of 1.5 on Tuesday, it yields 2, 1.5 and 1.5: Wednesday gets the rest,
 * and the plan ends there. A leave spends nothing, so its hours move to a later date and the end
 * shifts back.
 */
function expand(plan: Plan, now: number): Expansion {
  const makeups = new Map(plan.makeups.map((m) => [m.date, m.hours]))
  const leaves = new Set(plan.leaves)
  // A make-up may lie before the start date, so the walk begins at the earlier of the two. Regular
  // sessions still wait for the start date.
  const firstMakeup = plan.makeups.reduce((min, m) => (m.date < min ? m.date : min), plan.startDate)
  const sessions: Session[] = []
  let left = plan.totalHours
  let endDate = ''
  // The bound matters when no more hours are spent; the walk then stops at the last date with
  // endDate still empty.
  for (let date = firstMakeup; date <= LAST_DATE; date = addDays(date, 1)) {
    const uses: Array<[number, boolean]> = []
    const makeup = makeups.get(date)
    // A make-up and a regular session do not meet on one date, since addMakeup refuses regular
    // weekdays and dropStale removes those that become regular.
    if (makeup !== undefined) uses.push([makeup, true])
    if (isRegularDate(plan, date) && !leaves.has(date)) uses.push([plan.perSessionHours, false])
    for (const [hours, isMakeup] of uses) {
      if (left <= 0) break
      // The last session is cut to what is left, so the sessions never add up to more than the
      // total.
      const used = roundHours(Math.min(hours, left))
      left = roundHours(left - used)
      // Make-ups use the plan's start time too. A session counts from the very moment it starts,
      // not from its end.
      sessions.push({ date, hours: used, isMakeup, done: sessionMoment(date, plan.startTime) <= now })
    }
    // Stopping here makes endDate the day of the last session, past or future.
    if (left <= 0) {
      endDate = date
      break
    }
  }
  return { sessions, endDate }
}

export type Compute = {
  used: number
  remain: number
  total: number
  progress: number
  finished: boolean
  nextClassDate: string
  projectedEndDate: string
  low: boolean
}

/**
 * Used hours come from the sessions already done, and the rest follows from the total. Progress is
 * a percentage with one decimal, held between 0 and 100: 1 of 3 hours gives 33.3.
 */
function computeOf(plan: Plan, expansion: Expansion): Compute {
  const used = roundHours(expansion.sessions.filter((s) => s.done).reduce((sum, s) => sum + s.hours, 0))
  const remain = roundHours(plan.totalHours - used)
  // The sessions are in date order, so the first one not done is the next class. With none left
  // the date in the reply is empty.
  const next = expansion.sessions.find((s) => !s.done)
  return {
    used,
    remain,
    total: plan.totalHours,
    progress: Math.min(100, Math.max(0, Math.round((used / plan.totalHours) * 1000) / 10)),
    finished: remain <= 0,
    nextClassDate: next?.date ?? '',
    projectedEndDate: expansion.endDate,
    // two sessions or less to go
    low: remain <= plan.perSessionHours * 2,
  }
}

/**
 * The shift by 6 puts Monday at 0 and Sunday at 6, so 0, 2, 4 reads as 周二、周四、周日. Sorting a copy
 * keeps the stored ascending order intact.
 */
function weekdaysText(weekdays: number[]): string {
  // Monday first, as a week is read here
  return [...weekdays].sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7)).map((d) => WEEKDAY_NAMES[d]).join('、')
}

// ---- reading a plan from a request ----

type PlanFields = Pick<
  Plan,
  'courseName' | 'institutionName' | 'totalHours' | 'perSessionHours' | 'startDate' | 'startTime' | 'endTime' | 'weekdays' | 'remark' | 'color'
>

/**
 * Spreading the text counts code points, so a character that takes two UTF-16 units counts as one
 * towards the limit.
 */
function limited(data: JsonObject, key: string, max: number, label: string): string {
  const text = textField(data, key)
  if ([...text].length > max) throw new DevError(400, `${label}不能超过 ${max} 个字`)
  return text
}

/**
 * Accepts values above 0 and up to 10,000. Zero, negative values and anything numberOf cannot read
 * get the caller's message.
 */
function positive(data: JsonObject, key: string, message: string): number {
  const value = numberOf(data[key])
  if (value === null || value <= 0 || value > 10_000) throw new DevError(400, message)
  return roundHours(value)
}

/**
 * An empty time passes, because a plan may go without a fixed hour.
 */
function timeOf(data: JsonObject, key: string): string {
  const text = textField(data, key)
  if (text !== '' && !isClock(text)) throw new DevError(400, '上课时间格式不正确')
  return text
}

/**
 * Anything but an array counts as an empty list and so asks for a weekday. Repeated days collapse
 * and the result is sorted: 4, 2, 4 becomes 2, 4.
 */
function weekdaysOf(value: JsonValue | undefined): number[] {
  const list = Array.isArray(value) ? value : []
  const days = new Set<number>()
  for (const item of list) {
    const day = numberOf(item)
    if (day === null || !Number.isInteger(day) || day < 0 || day > 6) throw new DevError(400, '每周上课日不正确')
    days.add(day)
  }
  if (days.size === 0) throw new DevError(400, '请选择每周上课日')
  return [...days].sort((a, b) => a - b)
}

/**
 * Reads the whole form and throws at the first bad field before any plan has been touched, so a
 * refused create or update leaves the stored plans as they were.
 */
function fieldsOf(data: JsonObject): PlanFields {
  const courseName = limited(data, 'courseName', 30, '课程名称')
  if (courseName === '') throw new DevError(400, '请填写课程名称')
  const startDate = textField(data, 'startDate')
  if (!isDate(startDate) || startDate > LAST_DATE) throw new DevError(400, '请选择开始日期')
  const color = textField(data, 'color').toUpperCase()
  const totalHours = positive(data, 'totalHours', '请填写总课时')
  const perSessionHours = positive(data, 'perSessionHours', '请填写每次消耗课时')
  // Limits sessions, not hours: 3,000 hours at 2 each would be 1,500 sessions and are refused,
  // while at 3 each they are exactly 1,000 and pass.
  if (totalHours / perSessionHours > MAX_SESSIONS) throw new DevError(400, `总课时超过 ${MAX_SESSIONS} 次课，请检查填写`)
  return {
    courseName,
    institutionName: limited(data, 'institutionName', 30, '机构名称'),
    totalHours,
    perSessionHours,
    startDate,
    startTime: timeOf(data, 'startTime'),
    endTime: timeOf(data, 'endTime'),
    weekdays: weekdaysOf(data.weekdays),
    remark: limited(data, 'remark', 200, '备注'),
    color: (PALETTE as readonly string[]).includes(color) ? color : DEFAULT_COLOR,
  }
}

function dateOf(data: JsonObject, key: string): string {
  const date = textField(data, key)
  if (!isDate(date)) throw new DevError(400, '日期格式不正确')
  return date
}

// ---- who may do what ----

type Access = { plan: Plan; own: boolean }

/** A plan the caller may see: its own, or one a relative shares. Anything else is not there. */
function visiblePlan(store: DevStore, accountId: string, id: string): Access {
  const plan = dataOf(store).plans.find((p) => p._id === id)
  // An empty id gets the same answer as an unknown one.
  if (!id || !plan) throw new DevError(404, MSG_PLAN_NOT_FOUND)
  if (plan.ownerId === accountId) return { plan, own: true }
  if (plan.familyShared && relativesOf(store, accountId).includes(plan.ownerId)) return { plan, own: false }
  // A plan that is not shared with the caller answers like a missing one, so its existence is not
  // given away.
  throw new DevError(404, MSG_PLAN_NOT_FOUND)
}

/**
 * The order of the two checks matters: a caller who cannot see the plan gets 404, and 403 goes
 * just to a relative who already can.
 */
function ownPlan(store: DevStore, accountId: string, id: string): Plan {
  const { plan, own } = visiblePlan(store, accountId, id)
  if (!own) throw new DevError(403, MSG_CREATOR_ONLY)
  return plan
}

/** The hour cards of the account's student profiles, as the institution counts them. */
function cardsOf(store: DevStore, accountId: string): Card[] {
  // The key joins institution and profile id, so a card matches on both and not on the student id
  // alone.
  const students = new Set(
    store
      .profilesOf(accountId)
      .filter((p) => p.role === 'student' && p.status !== 'deleted')
      .map((p) => `${p.institutionId}/${p._id}`),
  )
  return hourData(store).cards.filter((c) => !c.stoppedByRemoval && students.has(`${c.institutionId}/${c.studentId}`))
}

// ---- replies ----

function listItem(store: DevStore, plan: Plan, now: number): JsonObject {
  // Figures are computed on each listing and not stored, so a plan moves on without any write.
  const figures = computeOf(plan, expand(plan, now))
  return {
    _id: plan._id,
    courseName: plan.courseName,
    institutionName: plan.institutionName,
    linked: plan.enrollmentId !== '',
    finished: figures.finished,
    nextClassDate: figures.nextClassDate,
    progress: figures.progress,
    remain: figures.remain,
    used: figures.used,
    total: figures.total,
    low: figures.low,
    color: plan.color,
    ownerName: memberName(store, plan.ownerId),
  }
}

/**
 * Carries the editable fields and the sharing flag. The owner, the link and the corrections stay
 * out; detailJson reports the corrections in its own lists.
 */
function planJson(plan: Plan): JsonObject {
  return {
    _id: plan._id,
    courseName: plan.courseName,
    institutionName: plan.institutionName,
    totalHours: plan.totalHours,
    perSessionHours: plan.perSessionHours,
    startDate: plan.startDate,
    startTime: plan.startTime,
    endTime: plan.endTime,
    weekdays: [...plan.weekdays],
    remark: plan.remark,
    color: plan.color,
    familyShared: plan.familyShared,
    weekdaysText: weekdaysText(plan.weekdays),
  }
}

/**
 * Null means not linked, while missing tells that the linked card is no longer among the owner's.
 * The stored id stays in that case, so the link works again if the card comes back.
 */
function linkJson(store: DevStore, plan: Plan, figures: Compute): JsonObject | null {
  if (plan.enrollmentId === '') return null
  const card = cardsOf(store, plan.ownerId).find((c) => c._id === plan.enrollmentId)
  if (!card) return { missing: true }
  // The institution's total includes gift hours. A positive usedDiff in the reply means it has
  // counted more than the plan: 10 against 6 gives 4.
  const institutionTotal = roundHours(card.totalHours + card.giftHours)
  return {
    usedDiff: roundHours(card.usedHours - figures.used),
    selfUsed: figures.used,
    institutionUsed: card.usedHours,
    selfRemain: figures.remain,
    institutionRemain: card.remainHours,
    selfTotal: figures.total,
    institutionTotal,
    className: className(store, card),
  }
}

function detailJson(store: DevStore, access: Access, now: number): JsonObject {
  const { plan, own } = access
  // One expansion feeds both the figures and the session list, so they agree with each other.
  const expansion = expand(plan, now)
  const figures = computeOf(plan, expansion)
  // Takes low out of the reply, as the detail shows the remaining hours themselves.
  const { low, ...compute } = figures
  return {
    plan: planJson(plan),
    compute,
    sessions: expansion.sessions.map((s) => ({ date: s.date, weekdayText: WEEKDAY_NAMES[weekdayOf(s.date)], hours: s.hours, isMakeup: s.isMakeup, done: s.done })),
    cancels: [...plan.leaves].sort().map((date) => ({ date, weekdayText: WEEKDAY_NAMES[weekdayOf(date)] })),
    link: own ? linkJson(store, plan, figures) : null,
    readonly: !own,
  }
}

/**
 * Date and start time are repeated outside the JSON for sorting, and the owner is kept so that the
 * family view can add a name.
 */
type TimetableEntry = { date: string; startTime: string; owner: string; json: JsonObject }

/** A plan's sessions and leave days between two dates, as the week timetable shows them. */
function timetableOf(plan: Plan, from: string, to: string, now: number): TimetableEntry[] {
  // Without a clock time there is no place for the plan on the timetable, so its leave days are
  // left out as well.
  if (plan.startTime === '') return []
  const expansion = expand(plan, now)
  // Leave can be taken on a regular date after the hours run out, where no session would have
  // been. Such a day is hidden: for a plan that ends on January 8, a leave on January 13 does not
  // appear. A plan without an end shows its leave up to the last date.
  const last = expansion.endDate === '' ? LAST_DATE : expansion.endDate
  const entry = (date: string, status: string): TimetableEntry => ({
    date,
    startTime: plan.startTime,
    owner: plan.ownerId,
    json: {
      date,
      startTime: plan.startTime,
      endTime: plan.endTime,
      courseName: plan.courseName,
      institutionName: plan.institutionName,
      color: plan.color,
      status,
    },
  })
  const sessions = expansion.sessions.filter((s) => s.date >= from && s.date <= to).map((s) => entry(s.date, s.isMakeup ? 'makeup' : 'normal'))
  const leaves = plan.leaves.filter((d) => d >= from && d <= to && d <= last).map((d) => entry(d, 'cancelled'))
  // Not in time order, since leave days follow the sessions; both callers sort after merging the
  // plans.
  return [...sessions, ...leaves]
}

/**
 * A single day is valid, with from equal to to. Longer spans are refused so that one request
 * cannot ask for years of sessions.
 */
function weekOf(data: JsonObject): { from: string; to: string } {
  const from = dateOf(data, 'from')
  const to = dateOf(data, 'to')
  if (to < from || daysBetween(from, to) > MAX_TIMETABLE_DAYS) throw new DevError(400, '日期范围不正确')
  return { from, to }
}

const textOf = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '')
/**
 * Sorts institution lessons and own sessions together, so it reads the keys from the JSON.
 * Zero-padded dates and times sort correctly as text, and a missing start time sorts first within
 * its day.
 */
const byDateAndStart = (a: JsonObject, b: JsonObject) => {
  const [ad, bd] = [textOf(a.date), textOf(b.date)]
  return ad === bd ? textOf(a.startTime).localeCompare(textOf(b.startTime)) : ad < bd ? -1 : 1
}
const byTime = (a: TimetableEntry, b: TimetableEntry) => (a.date === b.date ? a.startTime.localeCompare(b.startTime) : a.date < b.date ? -1 : 1)

/** Rule of a changed schedule: leave that no longer falls on a session and make-ups on a regular day go. */
function dropStale(plan: Plan): void {
  // The start date counts too: moving it later drops leave from before it.
  plan.leaves = plan.leaves.filter((date) => isRegularDate(plan, date))
  // Only the weekday is tested, as in addMakeup, so a make-up before the start date stays.
  plan.makeups = plan.makeups.filter((m) => !plan.weekdays.includes(weekdayOf(m.date)))
}

export function registerSelfHours(registry: ActionRegistry): void {
  registry.register(MODULE, {
    listPlans: ({ store, session, now }) => {
      const me = session.account._id
      const at = planNow(store, now)
      const plans = dataOf(store).plans
      const relatives = relativesOf(store, me).slice(1)
      return {
        list: plans.filter((p) => p.ownerId === me).map((p) => listItem(store, p, at)),
        shared: plans.filter((p) => p.familyShared && relatives.includes(p.ownerId)).map((p) => listItem(store, p, at)),
        hasFamily: familyOf(store, me) !== null,
      }
    },
    getPlan: ({ store, session, data, now }) => detailJson(store, visiblePlan(store, session.account._id, textField(data, 'id')), planNow(store, now)),
    createPlan: ({ store, session, data, now }) => {
      const plan: Plan = {
        _id: store.nextId('plan'),
        ownerId: session.account._id,
        ...fieldsOf(data),
        familyShared: true,
        leaves: [],
        makeups: [],
        enrollmentId: '',
        createdAt: now,
      }
      dataOf(store).plans.push(plan)
      return { _id: plan._id }
    },
    updatePlan: ({ store, session, data }) => {
      // Checked ahead of both kinds of update, so a relative can change neither the form nor the
      // sharing flag.
      const plan = ownPlan(store, session.account._id, textField(data, 'id'))
      // the detail page's switch sends the flag alone; every other key of the plan stays
      if (!('courseName' in data) && 'familyShared' in data) {
        if (typeof data.familyShared !== 'boolean') throw new DevError(400, '共享设置不正确')
        plan.familyShared = data.familyShared
        return null
      }
      // The fields are validated in full before the assignment, and the plan keeps its id, owner,
      // link and corrections.
      Object.assign(plan, fieldsOf(data))
      if (typeof data.familyShared === 'boolean') plan.familyShared = data.familyShared
      // Has to follow the assignment, because it tests the corrections against the new weekdays
      // and start date.
      dropStale(plan)
      return null
    },
    deletePlan: ({ store, session, data }) => {
      const me = session.account._id
      const id = textField(data, 'id')
      const plans = dataOf(store)
      // Comes before ownPlan, which would answer 404 for a plan already gone. Matching the owner
      // as well keeps the repeated success from other accounts.
      if (plans.deleted.some((d) => d._id === id && d.ownerId === me)) return null
      const plan = ownPlan(store, me, id)
      plans.plans = plans.plans.filter((p) => p !== plan)
      plans.deleted.push({ _id: plan._id, ownerId: me })
      return null
    },
    copyPlan: ({ store, session, data, now }) => {
      // Being able to see the plan is enough to copy it. The spread alone would share the arrays
      // with the original, so weekdays, leaves and make-ups are copied one level deeper.
      const { plan } = visiblePlan(store, session.account._id, textField(data, 'id'))
      const copy: Plan = {
        ...plan,
        _id: store.nextId('plan'),
        ownerId: session.account._id,
        weekdays: [...plan.weekdays],
        leaves: [...plan.leaves],
        makeups: plan.makeups.map((m) => ({ ...m })),
        familyShared: true,
        // a card of the relative's child is no card of the copier's
        enrollmentId: '',
        createdAt: now,
      }
      dataOf(store).plans.push(copy)
      return { _id: copy._id }
    },
    toggleCancel: ({ store, session, data }) => {
      // visiblePlan and not ownPlan, since relatives may correct a shared plan; cancelRange and
      // addMakeup do the same.
      const { plan } = visiblePlan(store, session.account._id, textField(data, 'id'))
      const date = dateOf(data, 'date')
      if (plan.leaves.includes(date)) {
        plan.leaves = plan.leaves.filter((d) => d !== date)
        return { cancelled: false }
      }
      // Keeps the rule that leaves hold regular dates alone. Taking a leave back is handled first
      // and needs no such check.
      if (!isRegularDate(plan, date)) throw new DevError(400, MSG_NO_SESSION)
      plan.leaves.push(date)
      return { cancelled: true }
    },
    cancelRange: ({ store, session, data }) => {
      const { plan } = visiblePlan(store, session.account._id, textField(data, 'id'))
      const start = dateOf(data, 'startDate')
      const end = dateOf(data, 'endDate')
      if (end < start) throw new DevError(400, '结束不能早于开始')
      if (daysBetween(start, end) > MAX_RANGE_DAYS) throw new DevError(400, '日期范围不能超过一年')
      let added = 0
      for (let date = start; date <= end; date = addDays(date, 1)) {
        // Skipping dates already off keeps the leaves free of duplicates, and a range sent twice
        // adds 0 the second time.
        if (!isRegularDate(plan, date) || plan.leaves.includes(date)) continue
        plan.leaves.push(date)
        added += 1
      }
      return { added }
    },
    addMakeup: ({ store, session, data }) => {
      const { plan } = visiblePlan(store, session.account._id, textField(data, 'id'))
      const date = dateOf(data, 'date')
      const hours = positive(data, 'hours', '请输入正确的课时数')
      // Keeps a date from carrying both a make-up and a regular session. A regular weekday is
      // refused even when its session is on leave.
      if (plan.weekdays.includes(weekdayOf(date))) throw new DevError(400, MSG_MAKEUP_ON_WEEKDAY)
      const same = plan.makeups.find((m) => m.date === date)
      // A second make-up on a date adds to the first: 1 hour and then 1.5 make one session of 2.5.
      if (same) same.hours = roundHours(same.hours + hours)
      else plan.makeups.push({ date, hours })
      return null
    },
    listLinkTargets: ({ store, session }) => ({
      list: cardsOf(store, session.account._id).map((c) => ({ enrollmentId: c._id, className: className(store, c), remainHours: c.remainHours })),
    }),
    setLink: ({ store, session, data }) => {
      const me = session.account._id
      const plan = ownPlan(store, me, textField(data, 'id'))
      const enrollmentId = textField(data, 'enrollmentId')
      // ownPlan has shown that the caller is the owner, so these are the cards linkJson will
      // search later. An empty id skips the check and clears the link.
      if (enrollmentId !== '' && !cardsOf(store, me).some((c) => c._id === enrollmentId)) throw new DevError(404, MSG_CARD_NOT_FOUND)
      plan.enrollmentId = enrollmentId
      return null
    },
    sessions: ({ store, session, data, now }) => {
      const { from, to } = weekOf(data)
      const at = planNow(store, now)
      const own = dataOf(store).plans.filter((p) => p.ownerId === session.account._id)
      // Sorting comes before the entries are reduced to their JSON, because byTime reads the outer
      // fields. The owner is dropped here, as all plans are the caller's.
      return { list: own.flatMap((p) => timetableOf(p, from, to, at)).sort(byTime).map((e) => e.json) }
    },
    familySchedule: ({ store, session, data, now }) => {
      const me = session.account._id
      const { from, to } = weekOf(data)
      const at = planNow(store, now)
      const relatives = relativesOf(store, me)
      // The caller's own plans appear whether shared or not, those of relatives only while shared.
      const seen = dataOf(store).plans.filter((p) => p.ownerId === me || (p.familyShared && relatives.includes(p.ownerId)))
      // The name comes from the plan's owner, because a plan has no field for a child.
      const own = seen
        .flatMap((p) => timetableOf(p, from, to, at))
        .map((e) => ({ ...e.json, childName: memberName(store, e.owner), source: 'self' }))
      // Every child's institution lessons too: the family view is the whole week of the family.
      const lessons = institutionLessonsOfAccounts(store, [me, ...relatives], from, to)
      // Both lists are merged before sorting, so lessons and own sessions of one day are
      // interleaved by start time.
      const items = [...lessons, ...own].sort(byDateAndStart)
      return { hasFamily: familyOf(store, me) !== null, items }
    },
  })
}
