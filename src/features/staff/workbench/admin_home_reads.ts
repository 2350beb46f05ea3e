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
import { dayRollCallsFilter, EVERY_CLASS } from '../../../models/workbench_today.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { homeCacheKey } from './admin_home_texts.ts'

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
 * A start draws the institution kept from the last visit on its first frame, and a request sent
 * before that frame costs it more than it gains: with the institution kept, the administrator's
 * start sends nothing before it, and a teacher's sends only the cards of the day; the page's own
 * reads ask for the rest once it is drawn.
 */
export function startWorkbenchReads(store: Store, scope: string, ahead: ReadAhead): Promise<unknown> | null {
  const api = store.get(apiClientProvider)
  const user = store.get(authControllerProvider).user
  const atStart = awaitingFirstFrame()
  const kept = store.get(pageCacheProvider).read(homeCacheKey(user?.id))
  const waited: Promise<unknown>[] = []
  const sendInstitution = () => ahead(institutionRead.options(scope, api, undefined))
  const sendRoleReads = () => {
    if (user?.role === 'admin') {
      void ahead(renewalListRead.options(scope, api, undefined))
      void ahead(campusListRead.options(scope, api, undefined))
    }
  }
  if (user?.role !== 'admin') {
    for (const card of [
      ahead(classListRead.options(scope, api, EVERY_CLASS)),
      ahead(attendanceListRead.options(scope, api, dayRollCallsFilter(workbenchDay(store)))),
      ahead(todaySessionsRead.options(scope, api, undefined)),
    ]) {
      if (card !== null) waited.push(card)
    }
  }
  if (atStart) {
    // sent only when nothing is kept, and then waited for
    waited.push(
      kept.then((map) => {
        if (map !== null) return null
        sendRoleReads()
        return sendInstitution()
      }),
    )
  } else {
    const institution = sendInstitution()
    sendRoleReads()
    if (institution !== null) waited.push(kept.then((map) => (map === null ? institution : null)))
  }
  return waited.length === 0 ? null : Promise.all(waited)
}
