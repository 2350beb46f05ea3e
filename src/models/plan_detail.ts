import type { CallOptions } from '../core/api_client.ts'
import { fmtHours } from '../core/format.ts'
import { asList, asObject, asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { planNum, progressShare } from './plan_record.ts'
import type { ApiCaller } from './student.ts'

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
  return { date: asText(map.date), weekdayText: asText(map.weekdayText), hoursText: fmtHours(map.hours), isMakeup: map.isMakeup === true }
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

export async function getPlan(api: ApiCaller, id: string, options?: CallOptions): Promise<PlanDetail> {
  return readPlanDetail(await api.call<unknown>('selfHour', 'getPlan', { id }, options))
}
