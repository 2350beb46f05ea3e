import type { ApiClient } from '../core/api_client.ts'
import { ApiException } from '../core/api_exception.ts'
import { fmtHours } from '../core/format.ts'
import { asInt, asList, asObject, asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { keptPart } from './kept_values.ts'
import { planNum, progressShare, type MakeupsOnDay } from './plan_record.ts'
import { defineRead } from './service_read.ts'

/** A reply of the plan that is no object: a failed load, which a retry may mend. */
export class UnreadablePlanError extends Error {
  constructor() {
    super('the plan reply is not an object')
  }
}

/** One session as a row shows it. */
export interface PlanSession {
  readonly date: string
  readonly weekdayText: string
  readonly hoursText: string
  /** The hours the session uses, 0 when unreadable. */
  readonly hours: number
  readonly isMakeup: boolean
}

export interface PlanCancel {
  readonly date: string
  readonly weekdayText: string
}

/** The comparison with an institution's hour card, its texts made once. */
export interface PlanComparison {
  readonly missing: false
  readonly selfUsedText: string
  readonly institutionUsedText: string
  readonly diffText: string
  readonly selfRemainText: string
  readonly institutionRemainText: string
  readonly selfTotalText: string
  readonly institutionTotalText: string
  readonly className: string
  /** The two records agree to the hundredth. */
  readonly match: boolean
  /** The institution recorded more use than the plan. */
  readonly over: boolean
}

/** The card the plan was linked to is gone. */
export interface MissingLink {
  readonly missing: true
}

export type PlanLinkView = PlanComparison | MissingLink

export interface PlanDetail {
  /** The plan as sent; the editor fills its form from it. */
  readonly plan: JsonObject
  readonly courseName: string
  readonly institutionName: string
  readonly usedText: string
  readonly remainText: string
  readonly totalText: string
  /** 0..1 */
  readonly progress: number
  readonly finished: boolean
  readonly nextClassDate: string
  readonly projectedEndDate: string
  readonly weekdaysText: string
  readonly perSessionText: string
  readonly perSessionHours: number
  /** The regular weekdays, 0 (Sunday) to 6. */
  readonly weekdays: readonly number[]
  readonly startDate: string
  /** Newest first. */
  readonly past: readonly PlanSession[]
  /** In the service's order. */
  readonly future: readonly PlanSession[]
  readonly cancels: readonly PlanCancel[]
  readonly link: PlanLinkView | null
  readonly warning: string
  readonly readonly: boolean
  /** Shared with the family unless the plan says `false`. */
  readonly familyShared: boolean
}

function readSession(map: JsonObject): PlanSession {
  return { date: asText(map.date), weekdayText: asText(map.weekdayText), hoursText: fmtHours(map.hours), hours: planNum(map.hours) ?? 0, isMakeup: map.isMakeup === true }
}

/** The balance warning: used up, or at most two sessions' worth left. */
export function planWarning(per: number, remain: number): string {
  if (remain <= 0) return '课时已用完，记得和机构确认续费'
  if (per > 0 && remain <= 2 * per) return `课时即将用完，仅剩 ${fmtHours(remain)}（约 ${Math.ceil(remain / per)} 次课）`
  return ''
}

/** The hours the institution recorded as used, minus the plan's: positive when the institution took more. */
export function readLink(value: unknown): PlanLinkView | null {
  const link = asObject(value)
  if (link === null) return null
  if (link.missing === true) return { missing: true }
  const d = planNum(link.usedDiff) ?? 0
  return {
    missing: false,
    selfUsedText: fmtHours(link.selfUsed),
    institutionUsedText: fmtHours(link.institutionUsed),
    diffText: d > 0 ? `+${fmtHours(d)}` : fmtHours(d),
    selfRemainText: fmtHours(link.selfRemain),
    institutionRemainText: fmtHours(link.institutionRemain),
    selfTotalText: fmtHours(link.selfTotal),
    institutionTotalText: fmtHours(link.institutionTotal),
    className: asText(link.className),
    match: Math.abs(d) < 0.01,
    over: d >= 0.01,
  }
}

/** What the comparison says about the two records. */
export function linkVerdict(link: Pick<PlanComparison, 'match' | 'over'>): string {
  if (link.match) return '一致，账对得上'
  if (link.over) return '机构记的消耗比你多，建议核对是否多扣'
  return '你记的消耗比机构多，可能有漏记'
}

export function readPlanDetail(reply: unknown): PlanDetail {
  if (!isJsonObject(reply)) throw new UnreadablePlanError()
  const plan = asObject(reply.plan) ?? {}
  const compute = asObject(reply.compute) ?? {}
  const sessions = asObjectList(reply.sessions)
  const per = planNum(plan.perSessionHours) ?? 0
  const remain = planNum(compute.remain) ?? 0
  return {
    plan,
    courseName: asText(plan.courseName),
    institutionName: asText(plan.institutionName),
    usedText: fmtHours(compute.used),
    remainText: fmtHours(compute.remain),
    totalText: fmtHours(compute.total),
    progress: progressShare(planNum(compute.progress) ?? 0),
    finished: compute.finished === true,
    nextClassDate: asText(compute.nextClassDate),
    projectedEndDate: asText(compute.projectedEndDate),
    weekdaysText: asText(plan.weekdaysText),
    perSessionText: fmtHours(per),
    perSessionHours: per,
    weekdays: [...new Set(asList(plan.weekdays).map(asInt))],
    startDate: asText(plan.startDate),
    past: sessions.filter((s) => s.done === true).map(readSession).reverse(),
    future: sessions.filter((s) => s.done !== true).map(readSession),
    cancels: asList(reply.cancels)
      .filter(isJsonObject)
      .map((c) => ({ date: asText(c.date), weekdayText: asText(c.weekdayText) })),
    link: readLink(reply.link),
    warning: planWarning(per, remain),
    readonly: reply.readonly === true,
    familyShared: plan.familyShared !== false,
  }
}

/** The rows a card shows and the text of its switch: all when expanded, else the first `limit`. */
export function sessionRows<T>(list: readonly T[], limit: number, expanded: boolean, more: (hidden: number) => string): { rows: readonly T[]; toggle: string | null } {
  if (list.length <= limit) return { rows: list, toggle: null }
  return expanded ? { rows: list, toggle: '收起' } : { rows: list.slice(0, limit), toggle: more(list.length - limit) }
}

export const FUTURE_ROWS = 8
export const PAST_ROWS = 6
export const futureMore = (hidden: number) => `展开剩余 ${hidden} 次`
export const pastMore = (hidden: number) => `展开更早 ${hidden} 次`

/** One plan with its figures and sessions; a reply that is no object is a failed load, which a retry may mend. */
export const planRead = defineRead<{ id: string }, PlanDetail>({ module: 'selfHour', action: 'getPlan', read: readPlanDetail })

// ---- the calendar of a plan ----

function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay()
}

function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/**
 * The day the make-up picker opens on: the first day from `today` that is none of the
 * plan's regular weekdays, since only such a day takes a make-up; `today` when every
 * weekday is regular (the service then says why it refuses).
 */
export function firstMakeupDay(weekdays: readonly number[], today: string): string {
  for (let days = 0; days < 7; days += 1) {
    const date = addDays(today, days)
    if (!weekdays.includes(weekdayOf(date))) return date
  }
  return today
}

/** The plan's regular session days from `start` to `end`: its weekdays, from its start date on. */
export function regularDays(detail: Pick<PlanDetail, 'weekdays' | 'startDate'>, start: string, end: string): string[] {
  const days: string[] = []
  const from = detail.startDate > start ? detail.startDate : start
  for (let date = from; date <= end && days.length <= 400; date = addDays(date, 1)) {
    if (detail.weekdays.includes(weekdayOf(date))) days.push(date)
  }
  return days
}

/** The make-ups the plan shows on `date`. */
export function makeupsOn(detail: Pick<PlanDetail, 'past' | 'future'>, date: string): MakeupsOnDay {
  const found = [...detail.past, ...detail.future].filter((s) => s.isMakeup && s.date === date)
  return { count: found.length, hours: found.reduce((sum, s) => sum + s.hours, 0) }
}

// ---- whether a write of unknown outcome was booked, by the plan as the service has it now ----

const sameHours = (a: unknown, b: unknown) => planNum(a) !== null && planNum(a) === planNum(b)
const dayList = (value: unknown) => [...new Set(asList(value).map(asInt))].sort((a, b) => a - b).join(',')

/** The editor's save: the stored plan holds the values sent. */
export async function updatedPlanBooked(api: ApiClient, sent: Readonly<JsonObject>): Promise<boolean> {
  const { plan } = await planRead.fetch(api, { id: asText(sent.id) })
  const texts = ['courseName', 'institutionName', 'startDate', 'startTime', 'endTime', 'remark'] as const
  return (
    texts.every((key) => asText(plan[key]) === asText(sent[key])) &&
    sameHours(plan.totalHours, sent.totalHours) &&
    sameHours(plan.perSessionHours, sent.perSessionHours) &&
    dayList(plan.weekdays) === dayList(sent.weekdays) &&
    asText(plan.color).toUpperCase() === asText(sent.color).toUpperCase()
  )
}

/** The family-share switch: the plan is shared as sent. */
export async function sharedPlanBooked(api: ApiClient, sent: Readonly<JsonObject>): Promise<boolean> {
  return (await planRead.fetch(api, { id: asText(sent.id) })).familyShared === (sent.familyShared === true)
}

/** A delete: the plan is gone (the service answers that it is not there). */
export async function deletedPlanBooked(api: ApiClient, sent: Readonly<JsonObject>): Promise<boolean> {
  try {
    await planRead.fetch(api, { id: asText(sent.id) })
    return false
  } catch (error) {
    if (error instanceof ApiException && error.delivery === 'answered' && error.code === 404) return true
    throw error
  }
}

/** Leave taken or given back: the date is off exactly when that was meant. */
export async function toggledBooked(api: ApiClient, sent: Readonly<JsonObject>): Promise<boolean> {
  const detail = await planRead.fetch(api, { id: asText(sent.id) })
  const off = detail.cancels.some((c) => c.date === asText(sent.date))
  return off === (keptPart(sent).cancel === true)
}

/** A cancelled range: every regular day in it is off. */
export async function rangeBooked(api: ApiClient, sent: Readonly<JsonObject>): Promise<boolean> {
  const detail = await planRead.fetch(api, { id: asText(sent.id) })
  const off = new Set(detail.cancels.map((c) => c.date))
  return regularDays(detail, asText(sent.startDate), asText(sent.endDate)).every((date) => off.has(date))
}

/**
 * A make-up: the day shows one more, or more hours, than before it was sent. A day
 * beyond the plan's last session shows none either way: null, the plan cannot tell.
 */
export async function makeupBooked(api: ApiClient, sent: Readonly<JsonObject>): Promise<boolean | null> {
  const detail = await planRead.fetch(api, { id: asText(sent.id) })
  const date = asText(sent.date)
  const before = keptPart(sent)
  const now = makeupsOn(detail, date)
  if (now.count > asInt(before.count) || now.hours > (planNum(before.hours) ?? 0) + 1e-9) return true
  const last = [...detail.future].reverse()[0]?.date ?? detail.past[0]?.date ?? ''
  return date > last ? null : false
}

/** A link set or removed: the plan is linked exactly when a card was sent. */
export async function linkBooked(api: ApiClient, sent: Readonly<JsonObject>): Promise<boolean> {
  const { link } = await planRead.fetch(api, { id: asText(sent.id) })
  return asText(sent.enrollmentId) === '' ? link === null : link !== null
}
