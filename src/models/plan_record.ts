import type { ApiClient } from '../core/api_client.ts'
import { fmtHours, parseScheduleColor } from '../core/format.ts'
import { asFlag, asList, asNum, asObjectList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { keptPart, sentPart, withKept } from './kept_values.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import { defineRead } from './service_read.ts'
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

// ---- reads ----

/** The user's plans and those the family shares, as the home lists them. */
export const planListRead = defineRead<undefined, PlanList>({ module: 'selfHour', action: 'listPlans', read: readPlanList })

/** One of the account's institution hour cards a plan may be compared with. */
export interface LinkTarget {
  readonly enrollmentId: string
  readonly className: string
  readonly remainText: string
}

export function readLinkTargets(reply: unknown): LinkTarget[] {
  const list = isJsonObject(reply) ? asObjectList(reply.list) : []
  return list.map((t: JsonObject) => ({ enrollmentId: asText(t.enrollmentId), className: asText(t.className), remainText: fmtHours(t.remainHours) }))
}

/** The hour cards a plan may be linked to, read when the user asks to link one. */
export const linkTargetsRead = defineRead<undefined, LinkTarget[]>({ module: 'selfHour', action: 'listLinkTargets', read: readLinkTargets })

// ---- writes ----
//
// The service books none of these by a request id. A create or a copy sent twice
// makes two plans, a leave toggled twice is taken back, a make-up added twice counts
// twice: those are found afterwards by a re-read (the `*Booked` functions here and in
// plan_detail.ts). The others set a state, and sending them again changes nothing.

/** The ids of the user's own plans as the service has them now. */
export async function ownPlanIds(api: ApiClient): Promise<string[]> {
  return (await planListRead.fetch(api, undefined)).own.map((plan) => plan.id)
}

/** Records a plan; the plans already there are kept with the attempt, to tell the new one by. */
export async function createPlan(api: ApiCaller, slot: RequestIdSlot, body: PlanBody, knownIds: readonly string[]): Promise<void> {
  await slot.run(withKept({ ...body }, { planIds: [...knownIds] }), (sent) => api.call('selfHour', 'createPlan', sentPart(sent)))
}

export async function updatePlan(api: ApiCaller, slot: RequestIdSlot, id: string, body: PlanBody): Promise<void> {
  await slot.run({ id, ...body }, (sent) => api.call('selfHour', 'updatePlan', sent))
}

/** The family-share switch: the flag alone, the service keeps every other key of the plan. */
export async function setPlanShared(api: ApiCaller, slot: RequestIdSlot, id: string, familyShared: boolean): Promise<void> {
  await slot.run({ id, familyShared }, (sent) => api.call('selfHour', 'updatePlan', sent))
}

export async function deletePlan(api: ApiCaller, slot: RequestIdSlot, id: string): Promise<void> {
  await slot.run({ id }, (sent) => api.call('selfHour', 'deletePlan', sent))
}

/** Copies a relative's plan as the user's own; the name and the plans already there are kept, to tell the copy by. */
export async function copyPlan(api: ApiCaller, slot: RequestIdSlot, id: string, courseName: string, knownIds: readonly string[]): Promise<void> {
  await slot.run(withKept({ id }, { courseName, planIds: [...knownIds] }), (sent) => api.call('selfHour', 'copyPlan', sentPart(sent)))
}

/** Whether a new own plan like the one sent (by name and institution) is there; throws when the plans cannot be read. */
export async function createdPlanBooked(api: ApiClient, sent: Readonly<JsonObject>): Promise<boolean> {
  const known = new Set(asList(keptPart(sent).planIds).map((id) => asText(id)))
  const courseName = asText(sent.courseName)
  const institutionName = asText(sent.institutionName)
  const list = await planListRead.fetch(api, undefined)
  return list.own.some((plan) => !known.has(plan.id) && plan.courseName === courseName && plan.institutionName === institutionName)
}

/** Whether a new own plan of the copied course is there. */
export async function copiedPlanBooked(api: ApiClient, sent: Readonly<JsonObject>): Promise<boolean> {
  const kept = keptPart(sent)
  const known = new Set(asList(kept.planIds).map((id) => asText(id)))
  const courseName = asText(kept.courseName)
  const list = await planListRead.fetch(api, undefined)
  return list.own.some((plan) => !known.has(plan.id) && plan.courseName === courseName)
}

/** Takes the date off (`cancel`), or gives it back; true when it is now taken off. What was meant is kept, to tell it by. */
export async function toggleCancel(api: ApiCaller, slot: RequestIdSlot, id: string, date: string, cancel: boolean): Promise<boolean> {
  const reply = await slot.run(withKept({ id, date }, { cancel }), (sent) => api.call<unknown>('selfHour', 'toggleCancel', sentPart(sent)))
  return isJsonObject(reply) && reply.cancelled === true
}

/** How many sessions the range took off (0 for a reply that is no object). */
export async function cancelRange(api: ApiCaller, slot: RequestIdSlot, id: string, startDate: string, endDate: string): Promise<number> {
  const reply = await slot.run({ id, startDate, endDate }, (sent) => api.call<unknown>('selfHour', 'cancelRange', sent))
  return isJsonObject(reply) ? (planNum(reply.added) ?? 0) : 0
}

/** The make-ups a plan showed on the day before one more was added: another shows in their count or their hours. */
export interface MakeupsOnDay {
  readonly count: number
  readonly hours: number
}

export async function addMakeup(api: ApiCaller, slot: RequestIdSlot, id: string, date: string, hours: number, before: MakeupsOnDay): Promise<void> {
  await slot.run(withKept({ id, date, hours }, { count: before.count, hours: before.hours }), (sent) => api.call('selfHour', 'addMakeup', sentPart(sent)))
}

/** Links the plan to a card; "" removes the link. */
export async function setLink(api: ApiCaller, slot: RequestIdSlot, id: string, enrollmentId: string): Promise<void> {
  await slot.run({ id, enrollmentId }, (sent) => api.call('selfHour', 'setLink', sent))
}
