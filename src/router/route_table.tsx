import { SplashPage } from '../shared/splash_page.tsx'
// The first page of every signed-out start comes with the routed app itself.
import { LoginPage } from '../auth/login_page.tsx'
import { authControllerProvider } from '../auth/auth_controller.ts'
import type { Store } from '../core/notifier.ts'
import { apiClientProvider } from '../core/services.ts'
import { lazyPage, pageOf } from './page_code.ts'
import { allReads, query, readAhead, readPagesAhead, readsFrom, readsModule, route, routesOf, type RouteDef } from './routes.tsx'

export { query } from './routes.tsx'

const PlaceholderPage = lazyPage(() => import('./placeholder_page.tsx'), 'PlaceholderPage')
const NotFoundPage = lazyPage(() => import('./not_found_page.tsx'), 'NotFoundPage')
const LegalPage = lazyPage(() => import('../shared/legal_page.tsx'), 'LegalPage')
const EmailLoginPage = lazyPage(() => import('../auth/email_login_page.tsx'), 'EmailLoginPage')
const EmailRegisterPage = lazyPage(() => import('../auth/email_login_page.tsx'), 'EmailRegisterPage')
const BindPhonePage = lazyPage(() => import('../auth/bind_phone_page.tsx'), 'BindPhonePage')
const DevicesPage = lazyPage(() => import('../shared/devices_page.tsx'), 'DevicesPage')
const RemovedProfilePage = lazyPage(() => import('../shared/removed_profile_page.tsx'), 'RemovedProfilePage')
const FeedbackPage = lazyPage(() => import('../shared/feedback_page.tsx'), 'FeedbackPage')
const HomePlaceholderPage = lazyPage(() => import('./home_placeholder_page.tsx'), 'HomePlaceholderPage')
const AccountSecurityPage = lazyPage(() => import('../shared/account_security_page.tsx'), 'AccountSecurityPage')
const ChangeLoginPhonePage = lazyPage(() => import('../shared/change_login_phone_page.tsx'), 'ChangeLoginPhonePage')
const RegisterPage = lazyPage(() => import('../auth/register_page.tsx'), 'RegisterPage')
const AboutPage = lazyPage(() => import('../shared/about_page.tsx'), 'AboutPage')
const SkinPage = lazyPage(() => import('../shared/skin_page.tsx'), 'SkinPage')
const ShareRecommendPage = lazyPage(() => import('../shared/share_recommend_page.tsx'), 'ShareRecommendPage')
const UpgradePage = lazyPage(() => import('../shared/upgrade_page.tsx'), 'UpgradePage')
const StudentsListPage = lazyPage(() => import('../features/admin/students_list_page.tsx'), 'StudentsListPage')
const StudentsEditPage = lazyPage(() => import('../features/admin/students_edit_page.tsx'), 'StudentsEditPage')
const CoursesListPage = lazyPage(() => import('../features/admin/courses_list_page.tsx'), 'CoursesListPage')
const CoursesEditPage = lazyPage(() => import('../features/admin/courses_edit_page.tsx'), 'CoursesEditPage')
const EnrollmentsListPage = lazyPage(() => import('../features/admin/enrollments_list_page.tsx'), 'EnrollmentsListPage')
const EnrollPage = lazyPage(() => import('../features/admin/enroll_page.tsx'), 'EnrollPage')
const RechargePage = lazyPage(() => import('../features/admin/recharge_page.tsx'), 'RechargePage')
const TransferPage = lazyPage(() => import('../features/admin/transfer_page.tsx'), 'TransferPage')
const RenewalPage = lazyPage(() => import('../features/admin/renewal_page.tsx'), 'RenewalPage')
const AdminRecordsPage = lazyPage(() => import('../features/admin/admin_records_page.tsx'), 'AdminRecordsPage')
const AuditPage = lazyPage(() => import('../features/admin/audit_page.tsx'), 'AuditPage')

const none = () => ({})
const apiOf = (store: Store) => store.get(apiClientProvider)

// What the pages read first, fetched apart from the routing code: each comes with its page's code too.
const studentsQueries = readsModule(() => import('../features/admin/students_queries.ts'))
const studentQueries = readsModule(() => import('../features/admin/students_edit_queries.ts'))
const coursesQueries = readsModule(() => import('../features/admin/courses_queries.ts'))
const courseQueries = readsModule(() => import('../features/admin/courses_edit_queries.ts'))
const enrollmentsQueries = readsModule(() => import('../features/admin/enrollments_queries.ts'))
const enrollQueries = readsModule(async () => ({
  ...(await import('../features/admin/enroll_queries.ts')),
  ...(await import('../features/admin/students_edit_queries.ts')),
}))
const rechargeQueries = readsModule(() => import('../features/admin/recharge_queries.ts'))
const transferQueries = readsModule(() => import('../features/admin/transfer_queries.ts'))
const ledgerQueries = readsModule(() => import('../features/admin/ledger_queries.ts'))
const renewalQueries = readsModule(() => import('../features/admin/renewal_queries.ts'))
const auditQueries = readsModule(() => import('../features/admin/audit_queries.ts'))
const feedbackQueries = readsModule(() => import('../shared/feedback_queries.ts'))
const removedProfileQueries = readsModule(() => import('../shared/removed_profile_queries.ts'))

/** Every module of first reads, for fetching them all ahead while the app is idle. */
const readsModules = [
  studentsQueries,
  studentQueries,
  coursesQueries,
  courseQueries,
  enrollmentsQueries,
  enrollQueries,
  rechargeQueries,
  transferQueries,
  ledgerQueries,
  renewalQueries,
  auditQueries,
  feedbackQueries,
  removedProfileQueries,
]
const idText = (q: URLSearchParams) => ({ id: query.text(q, 'id') })
const idOpt = (q: URLSearchParams) => ({ id: query.optText(q, 'id') })

/**
 * Every page of the app, by its full path. Ids and options travel in the query.
 * A title is the one the page shows when opened by its path alone (an editor
 * without an id adds a record; the identity choice of a user without a side).
 */
export const routeTable: readonly RouteDef[] = Object.freeze([
  route('/splash', '栗豆课程表', none, pageOf(SplashPage)),
  route('/login', '登录', none, pageOf(LoginPage)),
  route('/email-login', '邮箱登录', none, EmailLoginPage),
  route('/email-register', '邮箱注册', none, EmailRegisterPage),
  route('/register', '选择身份', none, RegisterPage),
  route('/bind-phone', '验证手机号', none, BindPhonePage),
  route('/student', '学员首页', () => ({ title: '学员首页', showConsent: true }), HomePlaceholderPage),
  route('/records', '课时记录'),
  route('/calendar', '上课日历'),
  route('/notices', '机构通知'),
  route('/growth', '成长记录'),
  route('/homework', '我的作业'),
  route('/homework/detail', '作业详情', idText),
  route('/schedule', '课表'),
  route('/classes', '我的班级'),
  route('/self-hours', '自助记课时', () => ({ title: '自助记课时', showConsent: true }), HomePlaceholderPage),
  route('/self-hours/edit', '编辑课程', idOpt),
  route('/self-hours/detail', '课程详情', idText),
  route('/plaza', '机构广场', () => ({ embedded: false })),
  route('/plaza/detail', '机构详情', (q) => ({
    id: query.text(q, 'id'),
    longitude: query.num(q, 'longitude'),
    latitude: query.num(q, 'latitude'),
  })),
  route('/consent', '数据共享'),
  route('/consent/log', '共享记录'),
  route('/family', '家庭共享'),
  route('/profile', '个人资料'),
  route('/join', '认领学员档案', (q) => ({ bind: query.flag(q, 'bind') })),
  route('/change-phone', '修改联系电话'),
  route('/devices', '已登录的手机', none, DevicesPage),
  route('/change-login-phone', '换绑登录手机号', none, ChangeLoginPhonePage),
  route('/account-security', '账号与安全', none, AccountSecurityPage),
  route('/removed-profile', '已移除的档案', (q) => ({ uid: query.text(q, 'uid') }), RemovedProfilePage,
    readsFrom(removedProfileQueries, (m, { queryClient, scope, store, args }) =>
      allReads([
        readAhead(queryClient, m.removedProfilesQuery(scope, apiOf(store))),
        args.uid === '' ? null : readPagesAhead(queryClient, m.removedProfileQuery(scope, apiOf(store), args.uid)),
      ]),
    ),
  ),
  route('/about', '关于我们', none, AboutPage),
  route('/skin', '外观皮肤', none, SkinPage),
  route('/feedback', '功能建议与问题反馈', none, FeedbackPage,
    readsFrom(feedbackQueries, (m, { queryClient, scope, store }) => readAhead(queryClient, m.myFeedbackQuery(scope, apiOf(store)))),
  ),
  route('/share', '分享推荐', none, ShareRecommendPage),
  route('/upgrade', '版本与更新', none, UpgradePage),
  route('/legal/terms', '用户协议', () => ({ kind: 'terms' }), LegalPage),
  route('/legal/privacy', '隐私政策', () => ({ kind: 'privacy' }), LegalPage),
  route('/admin', '工作台', () => ({ title: '工作台', showConsent: false, staff: true }), HomePlaceholderPage),
  route('/admin/register', '机构入驻'),
  route('/admin/settings', '机构设置'),
  route('/admin/settings/profile', '机构资料'),
  route('/admin/settings/plaza', '广场展示设置'),
  route('/admin/settings/qualification', '资质认证'),
  route('/admin/settings/rules', '课时与扣课规则'),
  route('/admin/settings/templates', '点评模板'),
  route('/admin/settings/holidays', '节假日'),
  route('/admin/teachers', '老师管理'),
  route('/admin/students', '学员管理', none, StudentsListPage,
    readsFrom(studentsQueries, (m, { queryClient, scope, store }) => readPagesAhead(queryClient, m.studentsListQuery(scope, apiOf(store)))),
  ),
  route('/admin/students/edit', '新增学员', idOpt, StudentsEditPage,
    readsFrom(studentQueries, (m, { queryClient, scope, store, args: { id } }) =>
      !id ? null : allReads([readAhead(queryClient, m.studentQuery(scope, apiOf(store), id)), readAhead(queryClient, m.studentCardsQuery(scope, apiOf(store), id))]),
    ),
  ),
  route('/admin/courses', '课程管理', none, CoursesListPage,
    readsFrom(coursesQueries, (m, { queryClient, scope, store }) =>
      readAhead(queryClient, m.coursesListQuery(scope, apiOf(store), store.get(authControllerProvider).user?.role === 'admin')),
    ),
  ),
  route('/admin/courses/edit', '新增课程', idOpt, CoursesEditPage,
    readsFrom(courseQueries, (m, { queryClient, scope, store, args: { id } }) => (!id ? null : readAhead(queryClient, m.courseQuery(scope, apiOf(store), id)))),
  ),
  route('/admin/classes', '班级管理', (q) => ({ courseId: query.optText(q, 'courseId'), courseName: query.optText(q, 'courseName') })),
  route('/admin/classes/edit', '班级信息', (q) => ({ id: query.optText(q, 'id'), courseId: query.optText(q, 'courseId') })),
  route('/admin/classes/detail', '班级详情', idText),
  route('/admin/classes/homework/publish', '布置作业', (q) => ({ classId: query.text(q, 'classId'), className: query.text(q, 'className') })),
  route('/admin/classes/homework/detail', '作业详情', idText),
  route('/admin/campuses', '校区管理'),
  route('/admin/enrollments', '报名与课时', none, EnrollmentsListPage,
    readsFrom(enrollmentsQueries, (m, { queryClient, scope, store }) =>
      allReads([
        readPagesAhead(queryClient, m.enrollmentsListQuery(scope, apiOf(store))),
        readAhead(queryClient, m.institutionSettingsQuery(scope, apiOf(store))),
      ]),
    ),
  ),
  route(
    '/admin/enrollments/enroll',
    '报名开卡',
    (q) => ({ classId: query.optText(q, 'classId'), studentId: query.optText(q, 'studentId') }),
    EnrollPage,
    readsFrom(enrollQueries, (m, { queryClient, scope, store, args: { studentId } }) => {
      const [classes, courses, settings] = m.enrollOptionsQueries(scope, apiOf(store))
      return allReads([
        readAhead(queryClient, classes),
        readAhead(queryClient, courses),
        readAhead(queryClient, settings),
        !studentId ? null : readAhead(queryClient, m.studentQuery(scope, apiOf(store), studentId)),
      ])
    }),
  ),
  route('/admin/enrollments/recharge', '课时账户', idText, RechargePage,
    readsFrom(rechargeQueries, (m, { queryClient, scope, store, args: { id } }) =>
      allReads([readAhead(queryClient, m.enrollmentQuery(scope, apiOf(store), id)), readAhead(queryClient, m.cardTxnsQuery(scope, apiOf(store), id))]),
    ),
  ),
  route('/admin/enrollments/transfer', '转班', (q) => ({ from: query.text(q, 'from') }), TransferPage,
    readsFrom(transferQueries, (m, { queryClient, scope, store, args }) => {
      const [card, classes] = m.transferSourceQueries(scope, apiOf(store), args.from)
      return allReads([readAhead(queryClient, card), readAhead(queryClient, classes)])
    }),
  ),
  route('/admin/attendance', '点名', (q) => ({ classId: query.optText(q, 'classId') })),
  route('/admin/attendance/history', '点名记录'),
  route('/admin/records', '课时流水', none, AdminRecordsPage,
    readsFrom(ledgerQueries, (m, { queryClient, scope, store }) => readPagesAhead(queryClient, m.ledgerListQuery(scope, apiOf(store)))),
  ),
  route('/admin/notices', '通知管理'),
  route('/admin/notices/edit', '发布通知'),
  route('/admin/stats', '数据统计'),
  route('/admin/renewal', '待续费学员', none, RenewalPage,
    readsFrom(renewalQueries, (m, { queryClient, scope, store }) => readAhead(queryClient, m.renewalListQuery(scope, apiOf(store)))),
  ),
  route('/admin/audit', '操作日志', none, AuditPage,
    readsFrom(auditQueries, (m, { queryClient, scope, store }) => readPagesAhead(queryClient, m.auditListQuery(scope, apiOf(store)))),
  ),
  route('/admin/leads', '招生线索'),
  route('/platform', '机构管理'),
  route('/platform/detail', '机构详情', idText),
])

const routes = routesOf(routeTable, { placeholder: PlaceholderPage, notFound: NotFoundPage })

/** The route of a path (query not included), if the table has one. */
export const findRoute = routes.find

/** Starts a location's first reads and the download of its page's code; null when the code is here. */
export const preparePage = routes.prepare

/** The page for a path and query; an unknown path gets the not-found page. */
export const buildPage = routes.build

/** Fetches the modules of every page's first reads, so a later tap starts its reads at once. */
export function loadReads(): Promise<unknown> {
  return Promise.all(readsModules.map((module) => module.load().catch(() => null)))
}

/** The component a path's page is drawn by (the placeholder for a page not built yet), once its code is here. */
export function loadPage(path: string): Promise<unknown> | null {
  const def = findRoute(path)
  return def ? (def.code ?? PlaceholderPage).load() : null
}
