import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { asInt, asNum, asObjectList, asReply, asText } from '../../core/json.ts'
import { DEFAULT_LOW_HOUR_THRESHOLD, readEnrollment, type EnrollmentRecord } from '../../models/enrollment.ts'
import type { ApiCaller } from '../../models/student.ts'

/** A class is never read beyond this many pages of 100 cards. */
export const ROSTER_MAX_PAGES = 20
export const ROSTER_PAGE_SIZE = 100

export interface Roster {
  readonly active: readonly EnrollmentRecord[]
  readonly finished: readonly EnrollmentRecord[]
}

/** The total of a roster page: an integer, a number truncated, an integer text; 0 otherwise. */
function totalOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  return asInt(value)
}

/**
 * Every hour card of the class, page by page until a page is empty or the total is reached
 * (a reply without a total ends after its first page), at most 20 pages; split into the
 * active and the finished ones, cards of other statuses left out.
 */
export async function loadRoster(api: ApiCaller, classId: string, signal?: AbortSignal): Promise<Roster> {
  const cards: EnrollmentRecord[] = []
  for (let page = 1; page <= ROSTER_MAX_PAGES; page += 1) {
    const reply = asReply(await api.call('enrollment', 'list', { classId, page, pageSize: ROSTER_PAGE_SIZE }, { signal }))
    const list = asObjectList(reply.list).map(readEnrollment)
    cards.push(...list)
    if (list.length === 0 || cards.length >= totalOf(reply.total)) break
  }
  return { active: cards.filter((c) => c.status === 'active'), finished: cards.filter((c) => c.status === 'finished') }
}

export function rosterKey(scope: string, classId: string): QueryKey {
  return serviceKey(scope, 'enrollment', 'list', { classId, roster: true })
}

export function rosterQuery(scope: string, api: ApiCaller, classId: string) {
  return queryOptions<Roster>({ queryKey: rosterKey(scope, classId), queryFn: ({ signal }) => loadRoster(api, classId, signal) })
}

/** The institution's low-balance line: a value of 0 or more, otherwise the default of 5. */
export function lowThresholdOf(reply: unknown): number {
  const value = asNum(asText(asReply(asReply(reply).settings).lowHourThreshold))
  return value !== null && value >= 0 ? value : DEFAULT_LOW_HOUR_THRESHOLD
}

export function lowThresholdQuery(scope: string, api: ApiCaller) {
  return queryOptions<number>({
    queryKey: serviceKey(scope, 'institution', 'get', { read: 'lowHourThreshold' }),
    queryFn: async ({ signal }) => lowThresholdOf(await api.call('institution', 'get', {}, { signal })),
  })
}
