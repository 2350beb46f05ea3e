import { authControllerProvider } from '../../../session/auth_controller.ts'
import { awaitingFirstFrame } from '../../../core/first_frame.ts'
import { formatDate } from '../../../core/format.ts'
import type { Store } from '../../../core/notifier.ts'
import { pageCacheProvider } from '../../../core/page_cache.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { attendanceListRead } from '../../../models/attendance.ts'
import { classListRead } from '../../../models/class_record.ts'
import { todaySessionsRead } from '../../../models/class_session.ts'
import { campusListRead, institutionRead } from '../../../models/institution_record.ts'
import { renewalListRead } from '../../../models/renewal_row.ts'
import type { ReadAhead } from '../../../models/service_read.ts'
import { dayRollCallsFilter, EVERY_CLASS, keptDayOf } from '../../../models/workbench_today.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { homeCacheKey, todayCacheKey } from './admin_home_texts.ts'

/** The date the workbench asks the roll calls of the day for, as the page first sets it. */
export function workbenchDay(store: Store): string {
  return formatDate(new Date(requirePlatform(store.get).clock.now()))
}

/**
 * Every read the workbench draws with, started together when it is asked for (at a start, as
 * soon as the session is known): the institution and what the role reads, the administrator's
 * renewals and campuses or a teacher's classes of the day. Each is the page's own read under the
 * same key, so the page joins it. The institution kept from the last visit is read from storage
 * too, so the page can draw it at once; with it kept, it is not waited for. A teacher's cards of
 * the day are: they are what that workbench is opened for.
 *
 * A start draws what was kept from the last visit on its first frame (the institution, and a
 * teacher's cards of the same day), and a request sent before that frame costs it more than it
 * gains: what is kept is not sent before it, and the page's own reads ask for it once it is
 * drawn. What is not kept is sent once the kept copies are read, and waited for.
 */
export function startWorkbenchReads(store: Store, scope: string, ahead: ReadAhead): Promise<unknown> | null {
  const api = store.get(apiClientProvider)
  const user = store.get(authControllerProvider).user
  const teacher = user?.role !== 'admin'
  const cache = store.get(pageCacheProvider)
  const kept = cache.read(homeCacheKey(user?.id))
  const sendInstitution = () => ahead(institutionRead.options(scope, api, undefined))
  // the administrator's other reads are not waited for; a teacher's cards of the day are
  const sendAdminReads = () => {
    void ahead(renewalListRead.options(scope, api, undefined))
    void ahead(campusListRead.options(scope, api, undefined))
  }
  const sendCards = () =>
    [
      ahead(classListRead.options(scope, api, EVERY_CLASS)),
      ahead(attendanceListRead.options(scope, api, dayRollCallsFilter(workbenchDay(store)))),
      ahead(todaySessionsRead.options(scope, api, undefined)),
    ].filter((card): card is Promise<unknown> => card !== null)
  if (awaitingFirstFrame()) {
    const keptToday = teacher ? cache.read(todayCacheKey(user?.id)).then((entry) => keptDayOf(entry, workbenchDay(store))) : Promise.resolve(null)
    return Promise.all([kept, keptToday]).then(([institution, today]) => {
      const waited = teacher && today === null ? sendCards() : []
      if (institution === null) {
        if (!teacher) sendAdminReads()
        const read = sendInstitution()
        if (read !== null) waited.push(read)
      }
      return Promise.all(waited)
    })
  }
  const institution = sendInstitution()
  const waited = teacher ? sendCards() : []
  if (!teacher) sendAdminReads()
  if (institution !== null) waited.push(kept.then((map) => (map === null ? institution : null)))
  return waited.length === 0 ? null : Promise.all(waited)
}
