import { authControllerProvider } from '../session/auth_controller.ts'
import { formatDate } from '../core/format.ts'
import type { Store } from '../core/notifier.ts'
import { apiClientProvider } from '../core/services.ts'
import { requirePlatform } from '../platform/index.ts'
import { allReads, readAhead, readPagesAhead, readsFrom, readsModule, modulesOf, type Prefetch, type PrefetchContext } from './routes.tsx'

/**
 * What each page reads first, by its path. The route table holds only a page's
 * path, title and code; these reads come as a chunk of their own, so the start-up
 * code carries none of them, and each read's query options come with its models.
 */

const apiOf = (store: Store) => store.get(apiClientProvider)

// The models the reads come from, fetched apart from these reads: each comes with its page's code too.
const studentsReads = readsModule(() => import('../models/student.ts'))
const studentReads = readsModule(modulesOf(() => import('../models/student.ts'), () => import('../models/enrollment.ts')))
const coursesReads = readsModule(modulesOf(() => import('../models/course.ts'), () => import('../models/class_record.ts')))
const enrollReads = readsModule(
  modulesOf(
    () => import('../models/class_record.ts'),
    () => import('../models/course.ts'),
    () => import('../models/institution_record.ts'),
    () => import('../models/student.ts'),
  ),
)
const rechargeQueries = readsModule(modulesOf(() => import('../models/enrollment.ts'), () => import('../models/hour_txn.ts')))
const transferReads = readsModule(modulesOf(() => import('../models/enrollment.ts'), () => import('../models/class_record.ts')))
const ledgerReads = readsModule(() => import('../models/hour_txn.ts'))
const renewalReads = readsModule(() => import('../models/renewal_row.ts'))
const auditReads = readsModule(() => import('../models/audit_entry.ts'))
const attendanceReads = readsModule(
  modulesOf(
    () => import('../models/attendance.ts'),
    () => import('../models/class_record.ts'),
    () => import('../models/institution_record.ts'),
  ),
)
const settingsReads = readsModule(() => import('../models/institution_record.ts'))
const rulesReads = readsModule(modulesOf(() => import('../models/institution_record.ts'), () => import('../models/institution_rules.ts')))
const statsReads = readsModule(() => import('../models/stats_reports.ts'))
const classesReads = readsModule(() => import('../models/class_record.ts'))
const homeworkReads = readsModule(() => import('../models/homework.ts'))
const feedbackQueries = readsModule(() => import('../models/feedback_item.ts'))
const removedProfileQueries = readsModule(() => import('../models/removed_profile_record.ts'))
const institutionReads = readsModule(() => import('../models/institution_record.ts'))
const noticeReads = readsModule(() => import('../models/notice_record.ts'))
const platformReads = readsModule(() => import('../models/platform_institution.ts'))
const studentHomeReads = readsModule(
  modulesOf(
    () => import('../models/student_home.ts'),
    () => import('../models/student_notice.ts'),
    () => import('../models/student_homework.ts'),
  ),
)
const monthCalendarReads = readsModule(() => import('../models/month_calendar.ts'))
const planReads = readsModule(modulesOf(() => import('../models/plan_record.ts'), () => import('../models/plan_detail.ts')))
const familyReads = readsModule(() => import('../models/family_record.ts'))
const consentReads = readsModule(modulesOf(() => import('../models/consent_record.ts'), () => import('../models/institution_record.ts')))

/** Every module of first reads, for fetching them all ahead while the app is idle. */
const readsModules = [
  studentsReads,
  studentReads,
  coursesReads,
  enrollReads,
  rechargeQueries,
  transferReads,
  ledgerReads,
  renewalReads,
  auditReads,
  attendanceReads,
  settingsReads,
  rulesReads,
  statsReads,
  classesReads,
  homeworkReads,
  feedbackQueries,
  removedProfileQueries,
  institutionReads,
  noticeReads,
  platformReads,
  studentHomeReads,
  monthCalendarReads,
  planReads,
  familyReads,
  consentReads,
]

/**
 * The reads each path starts when it is asked for, in the shape the route table
 * expects: the page's arguments as its query gives them.
 */
export const firstReads = {
  '/calendar': readsFrom(monthCalendarReads, (m, { queryClient, scope, store }) =>
    readAhead(queryClient, m.monthCalendarRead.options(scope, apiOf(store), { month: m.monthOf(requirePlatform(store.get).clock.now()) })),
  ),
  '/self-hours/edit': readsFrom(planReads, (m, { queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string | null }>) => (!id ? null : readAhead(queryClient, m.planRead.options(scope, apiOf(store), { id })))),
  '/self-hours/detail': readsFrom(planReads, (m, { queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string }>) => readAhead(queryClient, m.planRead.options(scope, apiOf(store), { id }))),
  '/consent': readsFrom(consentReads, (m, { queryClient, scope, store }) => readAhead(queryClient, m.consentRead.options(scope, apiOf(store), undefined))),
  '/consent/log': readsFrom(consentReads, (m, { queryClient, scope, store }) => readPagesAhead(queryClient, m.consentLogRead.pagesOptions(scope, apiOf(store), null))),
  '/family': readsFrom(familyReads, (m, { queryClient, scope, store }) => readAhead(queryClient, m.familyInfoRead.options(scope, apiOf(store), undefined))),
  '/profile': readsFrom(consentReads, (m, { queryClient, scope, store }) =>
    allReads([
      readAhead(queryClient, m.consentRead.options(scope, apiOf(store), undefined)),
      readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined)),
    ]),
  ),
  '/removed-profile': readsFrom(removedProfileQueries, (m, { queryClient, scope, store, args }: PrefetchContext<{ uid: string }>) =>
    allReads([
      readAhead(queryClient, m.removedProfilesRead.options(scope, apiOf(store), undefined)),
      args.uid === '' ? null : readPagesAhead(queryClient, m.removedProfileRead.pagesOptions(scope, apiOf(store), { uid: args.uid })),
    ]),
  ),
  '/feedback': readsFrom(feedbackQueries, (m, { queryClient, scope, store }) => readAhead(queryClient, m.myFeedbackRead.options(scope, apiOf(store), undefined))),
  '/admin/settings': readsFrom(institutionReads, (m, { queryClient, scope, store }) =>
    allReads([readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, m.campusListRead.options(scope, apiOf(store), undefined))]),
  ),
  '/admin/settings/profile': readsFrom(settingsReads, (m, { queryClient, scope, store }) =>
    allReads([readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, m.campusListRead.options(scope, apiOf(store), undefined))]),
  ),
  '/admin/settings/plaza': readsFrom(settingsReads, (m, { queryClient, scope, store }) =>
    allReads([readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, m.campusListRead.options(scope, apiOf(store), undefined))]),
  ),
  '/admin/settings/qualification': readsFrom(settingsReads, (m, { queryClient, scope, store }) => readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined))),
  '/admin/settings/rules': readsFrom(rulesReads, (m, { queryClient, scope, store }) =>
    allReads([readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, m.perLessonSummaryRead.options(scope, apiOf(store), undefined))]),
  ),
  '/admin/settings/templates': readsFrom(settingsReads, (m, { queryClient, scope, store }) => readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined))),
  '/admin/settings/holidays': readsFrom(settingsReads, (m, { queryClient, scope, store }) => readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined))),
  '/admin/teachers': readsFrom(institutionReads, (m, { queryClient, scope, store }) =>
    allReads([readAhead(queryClient, m.teacherListRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, m.campusListRead.options(scope, apiOf(store), undefined))]),
  ),
  '/admin/students': readsFrom(studentsReads, (m, { queryClient, scope, store }) => readPagesAhead(queryClient, m.studentListRead.pagesOptions(scope, apiOf(store), m.ALL_STUDENTS))),
  '/admin/students/edit': readsFrom(studentReads, (m, { queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string | null }>) =>
    !id
      ? null
      : allReads([
          readAhead(queryClient, m.studentRead.options(scope, apiOf(store), { id })),
          readAhead(queryClient, m.enrollmentListRead.options(scope, apiOf(store), m.studentCardsFilter(id))),
        ]),
  ),
  '/admin/courses': readsFrom(coursesReads, (m, { queryClient, scope, store }) =>
    allReads([
      readAhead(queryClient, m.courseListRead.options(scope, apiOf(store), m.ALL_COURSES)),
      store.get(authControllerProvider).user?.role === 'admin' ? readAhead(queryClient, m.classListRead.options(scope, apiOf(store), { status: 'active' })) : null,
    ]),
  ),
  '/admin/courses/edit': readsFrom(coursesReads, (m, { queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string | null }>) => (!id ? null : readAhead(queryClient, m.courseRead.options(scope, apiOf(store), { id })))),
  '/admin/classes': readsFrom(classesReads, (m, { queryClient, scope, store }) => readAhead(queryClient, m.classListRead.options(scope, apiOf(store), { status: 'active' }))),
  '/admin/classes/edit': readsFrom(classesReads, (m, { queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string | null; courseId: string | null }>) => (!id ? null : readAhead(queryClient, m.classRead.options(scope, apiOf(store), { id })))),
  '/admin/classes/detail': readsFrom(classesReads, (m, { queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string }>) => (!id ? null : readAhead(queryClient, m.classRead.options(scope, apiOf(store), { id })))),
  '/admin/classes/homework/detail': readsFrom(homeworkReads, (m, { queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string }>) => (!id ? null : readAhead(queryClient, m.homeworkDetailRead.options(scope, apiOf(store), { id })))),
  '/admin/campuses': readsFrom(institutionReads, (m, { queryClient, scope, store }) =>
    allReads([readAhead(queryClient, m.campusListRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined))]),
  ),
  '/admin/enrollments/enroll': readsFrom(enrollReads, (m, { queryClient, scope, store, args: { studentId } }: PrefetchContext<{ classId: string | null; studentId: string | null }>) =>
    allReads([
      readAhead(queryClient, m.classListRead.options(scope, apiOf(store), {})),
      readAhead(queryClient, m.courseListRead.options(scope, apiOf(store), m.COURSES_IN_USE)),
      readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined)),
      !studentId ? null : readAhead(queryClient, m.studentRead.options(scope, apiOf(store), { id: studentId })),
    ]),
  ),
  '/admin/enrollments/recharge': readsFrom(rechargeQueries, (m, { queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string }>) =>
    allReads([
      readAhead(queryClient, m.enrollmentRead.options(scope, apiOf(store), { id })),
      readAhead(queryClient, m.hourTxnListRead.options(scope, apiOf(store), m.cardTxnsFilter(id))),
    ]),
  ),
  '/admin/enrollments/transfer': readsFrom(transferReads, (m, { queryClient, scope, store, args }: PrefetchContext<{ from: string }>) =>
    allReads([readAhead(queryClient, m.enrollmentRead.options(scope, apiOf(store), { id: args.from })), readAhead(queryClient, m.classListRead.options(scope, apiOf(store), {}))]),
  ),
  '/admin/attendance': readsFrom(attendanceReads, (m, { queryClient, scope, store, args: { classId } }: PrefetchContext<{ classId: string | null }>) => {
    const api = apiOf(store)
    const classes = m.classListRead.options(scope, api, {})
    // The roster of the class the link names is read from the tap on, as soon as the class
    // list says how the service knows it, and the page is drawn with it when it comes soon.
    const roster = !classId
      ? null
      : queryClient.ensureQueryData(classes).then(
          (list) => {
            const cls = list.find((c) => c.id === classId)
            return cls === undefined ? null : m.readRosterAhead(queryClient, scope, api, m.rosterParamsOf(cls, formatDate(requirePlatform(store.get).clock.now())), { forPage: true })
          },
          // without the class list the page tells why once it is drawn
          () => null,
        )
    return allReads([readAhead(queryClient, classes), readAhead(queryClient, m.institutionRead.options(scope, api, undefined)), roster])
  }),
  '/admin/attendance/history': readsFrom(attendanceReads, (m, { queryClient, scope, store }) =>
    allReads([
      readPagesAhead(queryClient, m.attendanceListRead.pagesOptions(scope, apiOf(store), m.historyFilter('', '', ''))),
      readAhead(queryClient, m.classListRead.options(scope, apiOf(store), {})),
    ]),
  ),
  '/admin/records': readsFrom(ledgerReads, (m, { queryClient, scope, store }) => readPagesAhead(queryClient, m.hourTxnListRead.pagesOptions(scope, apiOf(store), m.LEDGER_NO_FILTER))),
  '/admin/notices': readsFrom(noticeReads, (m, { queryClient, scope, store }) => readPagesAhead(queryClient, m.noticeListRead.pagesOptions(scope, apiOf(store), undefined))),
  '/admin/stats': readsFrom(statsReads, (m, { queryClient, scope, store }) => {
    const api = apiOf(store)
    return allReads([
      readAhead(queryClient, m.statsOverviewRead.options(scope, api, undefined)),
      readAhead(queryClient, m.lowBalanceRead.options(scope, api, undefined)),
      readAhead(queryClient, m.consumeTrendRead.options(scope, api, undefined)),
      readAhead(queryClient, m.bizBoardRead.options(scope, api, undefined)),
      readAhead(queryClient, m.churnWarningRead.options(scope, api, undefined)),
      readAhead(queryClient, m.teacherWorkloadRead.options(scope, api, undefined)),
    ])
  }),
  '/admin/renewal': readsFrom(renewalReads, (m, { queryClient, scope, store }) => readAhead(queryClient, m.renewalListRead.options(scope, apiOf(store), undefined))),
  '/admin/audit': readsFrom(auditReads, (m, { queryClient, scope, store }) => readPagesAhead(queryClient, m.auditListRead.pagesOptions(scope, apiOf(store), m.AUDIT_NO_FILTER))),
  '/platform': readsFrom(platformReads, (m, { queryClient, scope, store }) => readAhead(queryClient, m.platformListRead.options(scope, apiOf(store), { filter: 'all', keyword: '' }))),
  '/platform/detail': readsFrom(platformReads, (m, { queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string }>) =>
    id === '' ? null : readAhead(queryClient, m.platformInstitutionRead.options(scope, apiOf(store), { institutionId: id })),
  ),
} satisfies Record<string, Prefetch<never>>

export type FirstReadsPath = keyof typeof firstReads

/** Fetches the modules of every page's first reads, so a later tap starts its reads at once. */
export function loadReadModules(): Promise<unknown> {
  return Promise.all(readsModules.map((module) => module.load().catch(() => null)))
}
