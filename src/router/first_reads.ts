/*
 * Maps a page's path to a function that starts the reads the page needs first, so they can be
 * under way before its code has arrived. A handler builds query options from the scope, the
 * store's API client and the page's arguments, then hands them to `readAhead`, or to
 * `readPagesAhead` for paged lists; `allReads` joins several. Where a needed id is missing, as on
 * an edit page for a new record, many handlers return null and start nothing. Parameters should
 * equal those the page itself asks with, since the query cache finds an entry by its key and a
 * different filter would be a second request.
 */
import { authControllerProvider } from '../session/auth_controller.ts'
import { formatDate } from '../core/format.ts'
import type { Store } from '../core/notifier.ts'
import { apiClientProvider } from '../core/services.ts'
import { requirePlatform } from '../platform/index.ts'
import { attendanceListRead, historyFilter, readRosterAhead, rosterParamsOf } from '../models/attendance.ts'
import { AUDIT_NO_FILTER, auditListRead } from '../models/audit_entry.ts'
import { classListRead, classRead } from '../models/class_record.ts'
import { consentLogRead, consentRead } from '../models/consent_record.ts'
import { ALL_COURSES, courseListRead, courseRead, COURSES_IN_USE } from '../models/course.ts'
import { enrollmentListRead, enrollmentRead, studentCardsFilter } from '../models/enrollment.ts'
import { familyInfoRead } from '../models/family_record.ts'
import { myFeedbackRead } from '../models/feedback_item.ts'
import { homeworkDetailRead } from '../models/homework.ts'
import { cardTxnsFilter, hourTxnListRead, LEDGER_NO_FILTER } from '../models/hour_txn.ts'
import { campusListRead, institutionRead, teacherListRead } from '../models/institution_record.ts'
import { perLessonSummaryRead } from '../models/institution_rules.ts'
import { monthCalendarRead, monthOf } from '../models/month_calendar.ts'
import { noticeListRead } from '../models/notice_record.ts'
import { planRead } from '../models/plan_detail.ts'
import { platformInstitutionRead, platformListRead } from '../models/platform_institution.ts'
import { removedProfileRead, removedProfilesRead } from '../models/removed_profile_record.ts'
import { renewalListRead } from '../models/renewal_row.ts'
import { bizBoardRead, churnWarningRead, consumeTrendRead, lowBalanceRead, statsOverviewRead, teacherWorkloadRead } from '../models/stats_reports.ts'
import { ALL_STUDENTS, studentListRead, studentRead } from '../models/student.ts'
import { allReads, readAhead, readPagesAhead, type Prefetch, type PrefetchContext } from './routes.tsx'

/**
 * What each page reads first, by its path. The route table holds only a page's
 * path, title and code; these reads come as a chunk of their own, with the models
 * they read through, so the start-up code carries none of them. The models are
 * imported by name: one fetched by `import()` would have its module object built
 * whenever the models' file is read, which every home's start does.
 */

const apiOf = (store: Store) => store.get(apiClientProvider)

/**
 * The reads each path starts when it is asked for, in the shape the route table
 * expects: the page's arguments as its query gives them.
 */
export const firstReads = {
  '/calendar': ({ queryClient, scope, store }) =>
    readAhead(queryClient, monthCalendarRead.options(scope, apiOf(store), { month: monthOf(requirePlatform(store.get).clock.now()) })),
  '/self-hours/edit': ({ queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string | null }>) => (!id ? null : readAhead(queryClient, planRead.options(scope, apiOf(store), { id }))),
  '/self-hours/detail': ({ queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string }>) => readAhead(queryClient, planRead.options(scope, apiOf(store), { id })),
  '/consent': ({ queryClient, scope, store }) => readAhead(queryClient, consentRead.options(scope, apiOf(store), undefined)),
  '/consent/log': ({ queryClient, scope, store }) => readPagesAhead(queryClient, consentLogRead.pagesOptions(scope, apiOf(store), null)),
  '/family': ({ queryClient, scope, store }) => readAhead(queryClient, familyInfoRead.options(scope, apiOf(store), undefined)),
  '/profile': ({ queryClient, scope, store }) =>
    allReads([
      readAhead(queryClient, consentRead.options(scope, apiOf(store), undefined)),
      readAhead(queryClient, institutionRead.options(scope, apiOf(store), undefined)),
    ]),
  '/removed-profile': ({ queryClient, scope, store, args }: PrefetchContext<{ uid: string }>) =>
    allReads([
      readAhead(queryClient, removedProfilesRead.options(scope, apiOf(store), undefined)),
      args.uid === '' ? null : readPagesAhead(queryClient, removedProfileRead.pagesOptions(scope, apiOf(store), { uid: args.uid })),
    ]),
  '/feedback': ({ queryClient, scope, store }) => readAhead(queryClient, myFeedbackRead.options(scope, apiOf(store), undefined)),
  '/admin/settings': ({ queryClient, scope, store }) =>
    allReads([readAhead(queryClient, institutionRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, campusListRead.options(scope, apiOf(store), undefined))]),
  '/admin/settings/profile': ({ queryClient, scope, store }) =>
    allReads([readAhead(queryClient, institutionRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, campusListRead.options(scope, apiOf(store), undefined))]),
  '/admin/settings/plaza': ({ queryClient, scope, store }) =>
    allReads([readAhead(queryClient, institutionRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, campusListRead.options(scope, apiOf(store), undefined))]),
  '/admin/settings/qualification': ({ queryClient, scope, store }) => readAhead(queryClient, institutionRead.options(scope, apiOf(store), undefined)),
  '/admin/settings/rules': ({ queryClient, scope, store }) =>
    allReads([readAhead(queryClient, institutionRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, perLessonSummaryRead.options(scope, apiOf(store), undefined))]),
  '/admin/settings/templates': ({ queryClient, scope, store }) => readAhead(queryClient, institutionRead.options(scope, apiOf(store), undefined)),
  '/admin/settings/holidays': ({ queryClient, scope, store }) => readAhead(queryClient, institutionRead.options(scope, apiOf(store), undefined)),
  '/admin/teachers': ({ queryClient, scope, store }) =>
    allReads([readAhead(queryClient, teacherListRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, campusListRead.options(scope, apiOf(store), undefined))]),
  '/admin/students': ({ queryClient, scope, store }) => readPagesAhead(queryClient, studentListRead.pagesOptions(scope, apiOf(store), ALL_STUDENTS)),
  '/admin/students/edit': ({ queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string | null }>) =>
    !id
      ? null
      : allReads([
          readAhead(queryClient, studentRead.options(scope, apiOf(store), { id })),
          readAhead(queryClient, enrollmentListRead.options(scope, apiOf(store), studentCardsFilter(id))),
        ]),
  '/admin/courses': ({ queryClient, scope, store }) =>
    allReads([
      readAhead(queryClient, courseListRead.options(scope, apiOf(store), ALL_COURSES)),
      store.get(authControllerProvider).user?.role === 'admin' ? readAhead(queryClient, classListRead.options(scope, apiOf(store), { status: 'active' })) : null,
    ]),
  '/admin/courses/edit': ({ queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string | null }>) => (!id ? null : readAhead(queryClient, courseRead.options(scope, apiOf(store), { id }))),
  '/admin/classes': ({ queryClient, scope, store }) => readAhead(queryClient, classListRead.options(scope, apiOf(store), { status: 'active' })),
  '/admin/classes/edit': ({ queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string | null; courseId: string | null }>) => (!id ? null : readAhead(queryClient, classRead.options(scope, apiOf(store), { id }))),
  '/admin/classes/detail': ({ queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string }>) => (!id ? null : readAhead(queryClient, classRead.options(scope, apiOf(store), { id }))),
  '/admin/classes/homework/detail': ({ queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string }>) => (!id ? null : readAhead(queryClient, homeworkDetailRead.options(scope, apiOf(store), { id }))),
  '/admin/campuses': ({ queryClient, scope, store }) =>
    allReads([readAhead(queryClient, campusListRead.options(scope, apiOf(store), undefined)), readAhead(queryClient, institutionRead.options(scope, apiOf(store), undefined))]),
  '/admin/enrollments/enroll': ({ queryClient, scope, store, args: { studentId } }: PrefetchContext<{ classId: string | null; studentId: string | null }>) =>
    allReads([
      readAhead(queryClient, classListRead.options(scope, apiOf(store), {})),
      readAhead(queryClient, courseListRead.options(scope, apiOf(store), COURSES_IN_USE)),
      readAhead(queryClient, institutionRead.options(scope, apiOf(store), undefined)),
      !studentId ? null : readAhead(queryClient, studentRead.options(scope, apiOf(store), { id: studentId })),
    ]),
  '/admin/enrollments/recharge': ({ queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string }>) =>
    allReads([
      readAhead(queryClient, enrollmentRead.options(scope, apiOf(store), { id })),
      readAhead(queryClient, hourTxnListRead.options(scope, apiOf(store), cardTxnsFilter(id))),
    ]),
  '/admin/enrollments/transfer': ({ queryClient, scope, store, args }: PrefetchContext<{ from: string }>) =>
    allReads([readAhead(queryClient, enrollmentRead.options(scope, apiOf(store), { id: args.from })), readAhead(queryClient, classListRead.options(scope, apiOf(store), {}))]),
  '/admin/attendance': ({ queryClient, scope, store, args: { classId } }: PrefetchContext<{ classId: string | null }>) => {
    // One client serves the class list, the institution and the roster. Unlike the one-line
    // handlers, this one has a read that depends on another's answer: the link carries only a
    // class id, while the roster's parameters are made from the whole class record. The class list
    // must therefore arrive before the roster can be asked for, and the institution need not wait
    // for either.
    const api = apiOf(store)
    // Kept in a variable because it is used twice: by `ensureQueryData` below, which gives the
    // list itself to work with, and by `readAhead` at the end. The same options mean the same
    // cache entry, so the two share one result instead of describing two lists. The empty filter
    // asks for classes without naming a status, unlike the `{ status: 'active' }` of the class
    // page. Narrowing it here could leave the linked class out of the list, and its roster would
    // then not be read ahead.
    const classes = classListRead.options(scope, api, {})
    // The roster of the class the link names is read from the tap on, as soon as the class
    // list says how the service knows it, and the page is drawn with it when it comes soon.
    const roster = !classId
      ? null
      : queryClient.ensureQueryData(classes).then(
          (list) => {
            // The id comes from the link, so it may name a class that is not in this list. With
            // classes `c1` and `c2` and a link to `c9`, `find` gives undefined and the next line
            // answers null: no roster is asked for, and the other two reads go on as usual. A link
            // without a class id, or with an empty one, doesn't get this far, as `roster` is null
            // from the start.
            const cls = list.find((c) => c.id === classId)
            // The day is worked out here, inside the callback, so it is the platform clock's date
            // when the class list arrives and not when the page was asked for. A tap just before
            // midnight whose list comes just after it reads the roster of the new day. Taking the
            // time from the platform rather than from `Date` lets a fake platform set the day.
            // Returning the promise makes `roster` last until the roster read has ended too, not
            // just the class list.
            return cls === undefined ? null : readRosterAhead(queryClient, scope, api, rosterParamsOf(cls, formatDate(requirePlatform(store.get).clock.now())), { forPage: true })
          },
          // without the class list the page tells why once it is drawn
          () => null,
        )
    // `roster` is either null or a promise that has been running since it was made above, so its
    // place in the array doesn't delay the others. With a class in the link, `ensureQueryData` has
    // already asked for the class list by now, and this `readAhead` meets the same entry. Without
    // one, this is the line that first asks for it. The failure handler above turns a failed class
    // list into null, so that failure reaches `allReads` through the list's own read and not a
    // second time through the roster.
    return allReads([readAhead(queryClient, classes), readAhead(queryClient, institutionRead.options(scope, api, undefined)), roster])
  },
  '/admin/attendance/history': ({ queryClient, scope, store }) =>
    allReads([
      readPagesAhead(queryClient, attendanceListRead.pagesOptions(scope, apiOf(store), historyFilter('', '', ''))),
      readAhead(queryClient, classListRead.options(scope, apiOf(store), {})),
    ]),
  '/admin/records': ({ queryClient, scope, store }) => readPagesAhead(queryClient, hourTxnListRead.pagesOptions(scope, apiOf(store), LEDGER_NO_FILTER)),
  '/admin/notices': ({ queryClient, scope, store }) => readPagesAhead(queryClient, noticeListRead.pagesOptions(scope, apiOf(store), undefined)),
  '/admin/stats': ({ queryClient, scope, store }) => {
    // The six reports are independent: none takes a parameter or needs another's answer. All the
    // calls are made while the array is built, with no `await` between them, so a slow report
    // doesn't hold back the start of the next. A report that needed a value from another would
    // have to be chained, as the roster is on the attendance page.
    const api = apiOf(store)
    return allReads([
      readAhead(queryClient, statsOverviewRead.options(scope, api, undefined)),
      readAhead(queryClient, lowBalanceRead.options(scope, api, undefined)),
      readAhead(queryClient, consumeTrendRead.options(scope, api, undefined)),
      readAhead(queryClient, bizBoardRead.options(scope, api, undefined)),
      readAhead(queryClient, churnWarningRead.options(scope, api, undefined)),
      readAhead(queryClient, teacherWorkloadRead.options(scope, api, undefined)),
    ])
  },
  '/admin/renewal': ({ queryClient, scope, store }) => readAhead(queryClient, renewalListRead.options(scope, apiOf(store), undefined)),
  '/admin/audit': ({ queryClient, scope, store }) => readPagesAhead(queryClient, auditListRead.pagesOptions(scope, apiOf(store), AUDIT_NO_FILTER)),
  '/platform': ({ queryClient, scope, store }) => readAhead(queryClient, platformListRead.options(scope, apiOf(store), { filter: 'all', keyword: '' })),
  '/platform/detail': ({ queryClient, scope, store, args: { id } }: PrefetchContext<{ id: string }>) =>
    id === '' ? null : readAhead(queryClient, platformInstitutionRead.options(scope, apiOf(store), { institutionId: id })),
} satisfies Record<string, Prefetch<never>>

/**
 * A union of the exact paths in the table, such as `'/calendar' | '/consent'`. It stays exact
 * because the table is checked with `satisfies`; annotating it as a `Record<string, …>` would
 * widen this type to `string`, and a misspelt path would then compile. For the same reason each
 * handler keeps its own argument type. Adding or removing an entry changes the union by itself.
 */
export type FirstReadsPath = keyof typeof firstReads
