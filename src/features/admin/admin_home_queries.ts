import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { formatDate } from '../../core/format.ts'
import type { PageCache } from '../../core/page_cache.ts'
import { listCampuses, readInstitution, type InstitutionRecord } from '../../models/institution_record.ts'
import type { ApiCaller } from '../../models/student.ts'
import { listOf, rollCallIds, todaySessionsOf } from '../../models/workbench_today.ts'
import type { JsonObject } from '../../core/json.ts'
import { homeCacheKey } from './admin_home_texts.ts'
import { renewalListRead } from '../../models/renewal_row.ts'

export function homeInstitutionKey(scope: string): QueryKey {
  return serviceKey(scope, 'institution', 'get', { home: true })
}

/**
 * The institution the workbench greets. A map reply is also kept in the page cache under the
 * acting user, so the next start shows it before the service answers.
 */
export function homeInstitutionQuery(scope: string, api: ApiCaller, cache: PageCache, userId: string | null) {
  return queryOptions<InstitutionRecord | null>({
    queryKey: homeInstitutionKey(scope),
    queryFn: async ({ signal }) => {
      const reply = await api.call('institution', 'get', {}, { signal })
      const institution = readInstitution(reply)
      if (institution) cache.write(homeCacheKey(userId), { ...institution.raw })
      return institution
    },
  })
}

export function homeCampusesKey(scope: string): QueryKey {
  return serviceKey(scope, 'campus', 'list')
}

export function homeCampusesQuery(scope: string, api: ApiCaller) {
  return queryOptions({ queryKey: homeCampusesKey(scope), queryFn: ({ signal }) => listCampuses(api, { signal }) })
}

export interface DayData {
  readonly classes: readonly unknown[]
  readonly checkedIn: ReadonlySet<string>
  readonly sessions: readonly JsonObject[] | null
}

export function dayDataKey(scope: string, date: string): QueryKey {
  return serviceKey(scope, 'class', 'todaySessions', { date })
}

/**
 * What the teacher's cards of the day are made from: the three reads run together; the roll
 * calls and the sessions are extras whose failure counts as no answer, the classes are not.
 */
export function dayDataQuery(scope: string, api: ApiCaller, date: string) {
  return queryOptions<DayData>({
    queryKey: dayDataKey(scope, date),
    queryFn: async ({ signal }) => {
      const [classes, attendance, sessions] = await Promise.all([
        api.call('class', 'list', {}, { signal }),
        api.call('attendance', 'list', { date }, { signal }).catch(() => null),
        api.call('class', 'todaySessions', {}, { signal }).catch(() => null),
      ])
      return { classes: listOf(classes), checkedIn: rollCallIds(attendance), sessions: todaySessionsOf(sessions) }
    },
  })
}

/** Today as the date the roll calls are asked for. */
export function todayText(now: Date): string {
  return formatDate(now)
}

/** Every read of the workbench, to load again when a page opened from it returns. */
export function homeKeys(scope: string): readonly QueryKey[] {
  return [homeInstitutionKey(scope), homeCampusesKey(scope), renewalListRead.all(scope), serviceKey(scope, 'class', 'todaySessions')]
}
