import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { atom } from 'jotai/vanilla'
import { serviceKey } from '../../core/query_scope.ts'
import { asList, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../../core/json.ts'
import type { ApiCaller } from '../../models/student.ts'
import { buildDays, clampWeekOffset, instSlot, selfSlot, weekWindow, widgetPayload, type ScheduleData, type ScheduleSlot } from './schedule_data.ts'

/**
 * The week shown, as weeks from the current one. It lives as long as the app, so every
 * timetable on screen, and one opened later, shows the same week. Writes are clamped.
 */
const weekOffsetBase = atom(0)
export const scheduleWeekOffsetProvider = atom(
  (get) => get(weekOffsetBase),
  (_get, set, value: number) => set(weekOffsetBase, clampWeekOffset(value)),
)

/** Whether the timetable shows the whole family; as long-lived as the week. */
export const scheduleFamilyModeProvider = atom(false)

/** A load that fails; its message names the sources that did not answer. */
export class ScheduleLoadError extends Error {}

export interface ScheduleParams {
  readonly offset: number
  readonly family: boolean
  /** The profile's institution; "" for none (no institution lessons are asked for). */
  readonly institutionId: string
  /** The shown week's Monday, so a new day or week reads afresh. */
  readonly from: string
}

export interface ScheduleDeps {
  readonly api: ApiCaller
  readonly now: () => number
  readonly saveHasFamilyShare: (on: boolean) => Promise<void>
  readonly pushSchedule: (payload: JsonObject) => Promise<void>
}

const INST_LABEL = '机构课'
const SELF_LABEL = '自记课'

/**
 * The week's lessons: in own mode the profile's institution lessons and the account's
 * self-recorded ones, in family mode the family's timetable. An own-mode load of the current
 * week in which every source answered goes to the home-screen widget too.
 */
export async function loadScheduleWeek(deps: ScheduleDeps, params: Omit<ScheduleParams, 'from'>, signal?: AbortSignal): Promise<ScheduleData> {
  const now = new Date(deps.now())
  const { dates, from, to, todayDate } = weekWindow(now, params.offset)
  const inWeek = new Set(dates)
  const slots: ScheduleSlot[] = []
  const put = (slot: ScheduleSlot) => {
    if (inWeek.has(slot.date)) slots.push(slot)
  }
  const range = { from, to }

  if (params.family) {
    const reply = await deps.api.call('selfHour', 'familySchedule', range, { signal })
    if (isJsonObject(reply)) deps.saveHasFamilyShare(reply.hasFamily === true).catch(() => undefined)
    for (const item of asList(asReply(reply).items)) {
      if (!isJsonObject(item)) throw new ScheduleLoadError('课表加载失败')
      if (asText(item.date) === '') continue
      const childName = asText(item.childName)
      put(asText(item.source) === 'self' ? selfSlot(item, childName) : instSlot(item, childName, asText(item.institutionName)))
    }
    const { days, hasAny } = buildDays(dates, slots)
    return { days, hasAny, warningText: null, from, to, todayDate }
  }

  const labels: string[] = []
  const withInstitution = params.institutionId !== ''
  if (withInstitution) {
    try {
      const reply = await deps.api.call('class', 'mySessions', range, { signal })
      for (const map of asObjectList(asReply(reply).sessions)) put(instSlot(map))
    } catch {
      labels.push(INST_LABEL)
    }
  }
  const instCount = slots.length
  try {
    const reply = await deps.api.call('selfHour', 'sessions', range, { signal })
    for (const map of asObjectList(asReply(reply).list)) put(selfSlot(map))
  } catch {
    labels.push(SELF_LABEL)
  }
  const selfFailed = labels.includes(SELF_LABEL)
  // Self-recorded lessons failing leave a useful week only when institution lessons came.
  if (labels.length === 2 || (selfFailed && (!withInstitution || instCount === 0))) {
    throw new ScheduleLoadError(`${labels.join('、')}加载失败`)
  }
  const { days, hasAny } = buildDays(dates, slots)
  const warningText = labels.length > 0 ? `${labels.join('、')}加载失败，可下拉重试` : null
  if (warningText === null && params.offset === 0) deps.pushSchedule(widgetPayload(days, now)).catch(() => undefined)
  return { days, hasAny, warningText, from, to, todayDate }
}

/** Every week of the timetable of a profile, for the homes that read it again when their tab shows. */
export function scheduleBaseKey(scope: string): QueryKey {
  return serviceKey(scope, 'schedule', 'week')
}

export function scheduleKey(scope: string, params: ScheduleParams): QueryKey {
  return [...scheduleBaseKey(scope), params]
}

/** The timetable's week; dropped as soon as no timetable shows it, so the next one reads afresh. */
export function scheduleQuery(scope: string, deps: ScheduleDeps, params: ScheduleParams) {
  return queryOptions<ScheduleData>({
    queryKey: scheduleKey(scope, params),
    queryFn: ({ signal }) => loadScheduleWeek(deps, params, signal),
    gcTime: 0,
  })
}
