import type { CallOptions } from '../core/api_client.ts'
import { fmtHours, parseScheduleColor } from '../core/format.ts'
import { asFlag, asList, asNum, asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { ApiCaller } from './student.ts'

/**
 * The lenient number of the self-recorded hours: a number as it is, a text that
 * reads as one (blanks around it allowed), otherwise null (the caller's default).
 */
export function planNum(value: unknown): number | null {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return null
  return asNum(value)
}

/** A plan as a card of the home shows it; every text made once, when the item is read. */
export interface PlanCard {
  readonly id: string
  readonly courseName: string
  readonly institutionName: string
  readonly linked: boolean
  readonly finished: boolean
  readonly nextClassDate: string
  readonly progress: number
  readonly remainText: string
  readonly usedText: string
  readonly totalText: string
  /** No hours left; a missing or unreadable `remain` counts as none left. */
  readonly exhausted: boolean
  readonly low: boolean
  /** The plan's palette colour; null when it is none, and the skin's ledger colour stands in. */
  readonly color: string | null
  readonly ownerName: string
}

const NO_COLOUR = -1

/** "#RRGGBB" when the text is such a colour, else null. */
export function planColor(value: unknown): string | null {
  const text = typeof value === 'string' ? value : null
  if (parseScheduleColor(text, { fallback: NO_COLOUR }) === NO_COLOUR) return null
  return (text ?? '').trim().toUpperCase()
}

export function readPlanCard(value: unknown): PlanCard {
  const map = isJsonObject(value) ? value : {}
  const remain = planNum(map.remain) ?? 0
  return {
    id: asText(map._id),
    courseName: asText(map.courseName),
    institutionName: asText(map.institutionName),
    linked: asFlag(map.linked),
    finished: asFlag(map.finished),
    nextClassDate: asText(map.nextClassDate),
    progress: planNum(map.progress) ?? 0,
    remainText: fmtHours(map.remain),
    usedText: fmtHours(map.used),
    totalText: fmtHours(map.total),
    exhausted: remain <= 0,
    low: asFlag(map.low),
    color: planColor(map.color),
    ownerName: asText(map.ownerName),
  }
}

export interface PlanList {
  readonly own: readonly PlanCard[]
  readonly shared: readonly PlanCard[]
  readonly hasFamily: boolean
}

/** A reply that is no object counts as two empty lists and no family. */
export function readPlanList(reply: unknown): PlanList {
  const map = isJsonObject(reply) ? reply : {}
  return {
    own: asList(map.list).map(readPlanCard),
    shared: asList(map.shared).map(readPlanCard),
    hasFamily: asFlag(map.hasFamily),
  }
}

/** The bar's share: the progress in percent, clamped to 0..1. */
export function progressShare(progress: number): number {
  if (!Number.isFinite(progress)) return 0
  return Math.min(1, Math.max(0, progress / 100))
}

export type Tone = 'danger' | 'warning' | 'success' | 'muted'

/** The figure of hours left: grey when used up, red when low, green otherwise. */
export function remainTone(card: Pick<PlanCard, 'exhausted' | 'low'>): Tone {
  if (card.exhausted) return 'muted'
  return card.low ? 'danger' : 'success'
}

export type FootKind = 'exhausted' | 'low' | 'finished' | 'next'

/** The foot line of a card, the first that applies; null when none does. */
export function cardFoot(card: Pick<PlanCard, 'exhausted' | 'low' | 'finished' | 'nextClassDate'>): { kind: FootKind; text: string } | null {
  if (card.exhausted) return { kind: 'exhausted', text: '课时已用完' }
  if (card.low) return { kind: 'low', text: '课时即将用完' }
  if (card.finished) return { kind: 'finished', text: '已学完' }
  if (card.nextClassDate !== '') return { kind: 'next', text: `下次上课 ${card.nextClassDate}` }
  return null
}

/** The one tag after a card's course name, or null. */
export function cardTag(card: Pick<PlanCard, 'ownerName' | 'linked'>, shared: boolean): string | null {
  if (shared && card.ownerName !== '') return `${card.ownerName}共享`
  return card.linked ? '已关联机构' : null
}

/** The pill of the summary over the own plans; a plan that is low and used up counts as used up. */
export function summaryPill(own: readonly Pick<PlanCard, 'exhausted' | 'low'>[]): { text: string; tone: Tone } {
  const exhausted = own.filter((p) => p.exhausted).length
  const low = own.filter((p) => p.low && !p.exhausted).length
  if (exhausted > 0) return { text: `${exhausted} 门已用完`, tone: 'danger' }
  if (low === 0) return { text: '课时充足', tone: 'success' }
  return { text: `${low} 门即将用完`, tone: 'warning' }
}

// ---- the record an editor sends ----

/** One plan as the editor sends it, keys in the order the service reads them. */
export interface PlanBody {
  courseName: string
  institutionName: string
  totalHours: number
  perSessionHours: number
  startDate: string
  startTime: string
  endTime: string
  weekdays: number[]
  remark: string
  color: string
}

// ---- calls ----

export async function listPlans(api: ApiCaller, options?: CallOptions): Promise<PlanList> {
  return readPlanList(await api.call<unknown>('selfHour', 'listPlans', {}, options))
}

export function createPlan(api: ApiCaller, body: PlanBody): Promise<unknown> {
  return api.call('selfHour', 'createPlan', { ...body })
}

export function updatePlan(api: ApiCaller, id: string, body: PlanBody): Promise<unknown> {
  return api.call('selfHour', 'updatePlan', { id, ...body })
}

export function setPlanShared(api: ApiCaller, id: string, familyShared: boolean): Promise<unknown> {
  return api.call('selfHour', 'updatePlan', { id, familyShared })
}

export function deletePlan(api: ApiCaller, id: string): Promise<unknown> {
  return api.call('selfHour', 'deletePlan', { id })
}

export function copyPlan(api: ApiCaller, id: string): Promise<unknown> {
  return api.call('selfHour', 'copyPlan', { id })
}

/** Takes the date off, or gives it back; true when it is now taken off. */
export async function toggleCancel(api: ApiCaller, id: string, date: string): Promise<boolean> {
  const reply = await api.call<unknown>('selfHour', 'toggleCancel', { id, date })
  return isJsonObject(reply) && reply.cancelled === true
}

/** How many sessions the range took off (0 for a reply that is no object). */
export async function cancelRange(api: ApiCaller, id: string, startDate: string, endDate: string): Promise<number> {
  const reply = await api.call<unknown>('selfHour', 'cancelRange', { id, startDate, endDate })
  return isJsonObject(reply) ? (planNum(reply.added) ?? 0) : 0
}

export function addMakeup(api: ApiCaller, id: string, date: string, hours: number): Promise<unknown> {
  return api.call('selfHour', 'addMakeup', { id, date, hours })
}

/** One of the account's institution hour cards a plan may be compared with. */
export interface LinkTarget {
  readonly enrollmentId: string
  readonly className: string
  readonly remainText: string
}

export async function listLinkTargets(api: ApiCaller): Promise<LinkTarget[]> {
  const reply = await api.call<unknown>('selfHour', 'listLinkTargets', {})
  const list = isJsonObject(reply) ? asObjectList(reply.list) : []
  return list.map((t: JsonObject) => ({ enrollmentId: asText(t.enrollmentId), className: asText(t.className), remainText: fmtHours(t.remainHours) }))
}

/** Links the plan to a card; "" removes the link. */
export function setLink(api: ApiCaller, id: string, enrollmentId: string): Promise<unknown> {
  return api.call('selfHour', 'setLink', { id, enrollmentId })
}
