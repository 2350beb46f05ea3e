import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { listEnrollments, type EnrollmentRecord } from '../../models/enrollment.ts'
import { getInstitutionSettings } from '../../models/institution_settings.ts'
import type { ApiCaller } from '../../models/student.ts'
import { pagedListQuery } from '../../shared/ui/paged_list.ts'
import { type PageReply } from '../../models/page_reply.ts'

export const ENROLLMENTS_PAGE_SIZE = 20

export interface EnrollmentsPage extends PageReply<EnrollmentRecord> {
  list: EnrollmentRecord[]
  total: number
}

/** One page of every hour card of the institution whose student matches `keyword` (trimmed; "" lists all). */
export async function loadEnrollmentsPage(api: ApiCaller, page: number, keyword: string, signal?: AbortSignal): Promise<EnrollmentsPage> {
  const reply = await listEnrollments(api, { page, pageSize: ENROLLMENTS_PAGE_SIZE, keyword }, { signal })
  return { list: [...reply.list], total: reply.total }
}

/** Where every page of the enrollments list lives, whatever the search, for the profile `scope`. */
export function enrollmentsListKey(scope: string): QueryKey {
  return serviceKey(scope, 'enrollment', 'list')
}

/** The enrollments list for the trimmed `keyword`, so its first page can start before the screen shows. */
export function enrollmentsListQuery(scope: string, api: ApiCaller, keyword = '') {
  const filter = keyword.trim()
  return pagedListQuery(enrollmentsListKey(scope), filter, ENROLLMENTS_PAGE_SIZE, (page, signal) => loadEnrollmentsPage(api, page, filter, signal))
}

/**
 * The institution's settings as the hour-card screens read them. The key names
 * that reading, so a screen that keeps the whole `institution.get` reply never
 * shares this entry; invalidating `serviceKey(scope, 'institution', 'get')` reaches both.
 */
export function institutionSettingsQuery(scope: string, api: ApiCaller) {
  return queryOptions({
    queryKey: serviceKey(scope, 'institution', 'get', { read: 'settings' }),
    queryFn: ({ signal }) => getInstitutionSettings(api, { signal }),
  })
}
