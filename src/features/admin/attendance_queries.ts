import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { asList, asReply, asText, isJsonObject, type JsonObject } from '../../core/json.ts'
import { fetchRoster, listAttendancePage, listDayAttendance, type AttendancePage, type RosterReply } from '../../models/attendance.ts'
import type { ApiCaller } from '../../models/student.ts'
import { pagedListQuery } from '../../shared/ui/paged_list.ts'

/** The classes to take the roll of: the service's default set, each map as sent. */
export function rollCallClassesQuery(scope: string, api: ApiCaller) {
  return queryOptions<JsonObject[]>({
    queryKey: serviceKey(scope, 'class', 'list', { as: 'maps' }),
    queryFn: async ({ signal }) => asList(asReply(await api.call('class', 'list', {}, { signal })).list).filter(isJsonObject),
  })
}

/** The institution's comment templates, trimmed, without empty ones, in their order. */
export function readCommentTemplates(reply: unknown): string[] {
  const settings = asReply(reply).settings
  if (!isJsonObject(settings) || !Array.isArray(settings.commentTemplates)) return []
  return settings.commentTemplates.map((t) => asText(t).trim()).filter((t) => t !== '')
}

export function commentTemplatesQuery(scope: string, api: ApiCaller) {
  return queryOptions<string[]>({
    queryKey: serviceKey(scope, 'institution', 'get', { part: 'commentTemplates' }),
    queryFn: async ({ signal }) => readCommentTemplates(await api.call('institution', 'get', {}, { signal })),
  })
}

export function rosterKey(scope: string, classId: string, date: string): QueryKey {
  return serviceKey(scope, 'attendance', 'roster', { classId, date })
}

/**
 * The roster of one class on one date. It is read afresh for every choice and never kept once
 * the page looks elsewhere: the marks on screen are built from each answer anew.
 */
export function rosterQuery(scope: string, api: ApiCaller, classId: unknown, date: string, onError?: (error: unknown) => void) {
  return queryOptions<RosterReply>({
    queryKey: rosterKey(scope, asText(classId), date),
    queryFn: async ({ signal }) => {
      try {
        return await fetchRoster(api, classId, date, { signal })
      } catch (error) {
        if (!signal.aborted) onError?.(error)
        throw error
      }
    },
    staleTime: 0,
    gcTime: 0,
  })
}

/**
 * The roll calls of the class on the date, read again after each roster that is applied
 * (`after` names it), for the lesson-name suggestion.
 */
export function dayRecordsQuery(scope: string, api: ApiCaller, classId: string, date: string, after: number) {
  return queryOptions<JsonObject[]>({
    queryKey: serviceKey(scope, 'attendance', 'list', { classId, date, after }),
    queryFn: ({ signal }) => listDayAttendance(api, classId, date, { signal }),
    staleTime: 0,
    gcTime: 0,
  })
}

// ---- the history ----

export const HISTORY_PAGE_SIZE = 20

/** What the history answers to; "" leaves a filter out. */
export interface HistoryFilter {
  classId: string
  dateFrom: string
  dateTo: string
}

export const HISTORY_NO_FILTER: HistoryFilter = { classId: '', dateFrom: '', dateTo: '' }

export function historyListKey(scope: string): QueryKey {
  return serviceKey(scope, 'attendance', 'list', { paged: true })
}

/** A page of the history with the device's time when it arrived, to set `serverNow` against. */
export interface HistoryPage extends AttendancePage {
  readonly receivedAt: number
}

export async function loadHistoryPage(api: ApiCaller, page: number, filter: HistoryFilter, deviceNow: () => number, signal?: AbortSignal): Promise<HistoryPage> {
  const reply = await listAttendancePage(
    api,
    { page, pageSize: HISTORY_PAGE_SIZE, ...(filter.classId === '' ? {} : { classId: filter.classId }), dateFrom: filter.dateFrom, dateTo: filter.dateTo },
    { signal },
  )
  return { ...reply, receivedAt: deviceNow() }
}

/** The history's first page as the query layer keeps it, so it can start at the tap. */
export function historyListQuery(scope: string, api: ApiCaller, deviceNow: () => number, filter: HistoryFilter = HISTORY_NO_FILTER) {
  return pagedListQuery(historyListKey(scope), filter, HISTORY_PAGE_SIZE, (page, signal) => loadHistoryPage(api, page, filter, deviceNow, signal))
}

/**
 * How far the device clock is off the service's, by the newest page that told the service's time;
 * `known` when it did not.
 */
export function clockOffsetOf(page: HistoryPage | null, known: number): number {
  return page && page.serverNow !== null ? page.serverNow - page.receivedAt : known
}

/** The class filter's choices: the service's default set of classes. */
export function historyClassesQuery(scope: string, api: ApiCaller) {
  return rollCallClassesQuery(scope, api)
}

/** Everything a roll call or its undo changes elsewhere: the cards, the ledger, the day's roll calls. */
export function hoursChangedKeys(scope: string): QueryKey[] {
  return [[scope, 'enrollment'], [scope, 'hour'], serviceKey(scope, 'attendance', 'list')]
}
