import { SplashPage } from '../features/common/first_start/splash_page.tsx'
// The first page of every signed-out start comes with the routed app itself.
import { LoginPage } from '../features/common/account/login_page.tsx'
import type { Store } from '../core/notifier.ts'
import { apiClientProvider } from '../core/services.ts'
import { lazyCode } from '../ui/lazy_code.ts'
import type { FirstReadsPath } from './first_reads.ts'
import { lazyPage, pageOf } from './page_code.ts'
import { selfHoursCode, studentHomeCode, studentHomeReadsCode, workbenchCode, workbenchReadsCode } from './start_pages.ts'
import { allReads, query, readAhead, readPagesAhead, readsFrom, readsModule, modulesOf, route, routesOf, type Prefetch, type RouteDef } from './routes.tsx'

export { query } from './routes.tsx'

const NotFoundPage = lazyPage(() => import('./not_found_page.tsx'), 'NotFoundPage')
const LegalPage = lazyPage(() => import('../features/common/first_start/legal_page.tsx'), 'LegalPage')
const EmailLoginPage = lazyPage(() => import('../features/common/account/email_login_page.tsx'), 'EmailLoginPage')
const EmailRegisterPage = lazyPage(() => import('../features/common/account/email_login_page.tsx'), 'EmailRegisterPage')
const BindPhonePage = lazyPage(() => import('../features/common/account/bind_phone_page.tsx'), 'BindPhonePage')
const DevicesPage = lazyPage(() => import('../features/common/account/devices_page.tsx'), 'DevicesPage')
const RemovedProfilePage = lazyPage(() => import('../features/common/account/removed_profile_page.tsx'), 'RemovedProfilePage')
const FeedbackPage = lazyPage(() => import('../features/common/account/feedback_page.tsx'), 'FeedbackPage')
const AccountSecurityPage = lazyPage(() => import('../features/common/account/account_security_page.tsx'), 'AccountSecurityPage')
const ChangeLoginPhonePage = lazyPage(() => import('../features/common/account/change_login_phone_page.tsx'), 'ChangeLoginPhonePage')
const RegisterPage = lazyPage(() => import('../features/common/account/register_page.tsx'), 'RegisterPage')
const AboutPage = lazyPage(() => import('../features/common/account/about_page.tsx'), 'AboutPage')
const SkinPage = lazyPage(() => import('../features/common/account/skin_page.tsx'), 'SkinPage')
const ShareRecommendPage = lazyPage(() => import('../features/common/account/share_recommend_page.tsx'), 'ShareRecommendPage')
const UpgradePage = lazyPage(() => import('../features/common/update/upgrade_page.tsx'), 'UpgradePage')
const StudentsListPage = lazyPage(() => import('../features/staff/students/students_list_page.tsx'), 'StudentsListPage')
const StudentsEditPage = lazyPage(() => import('../features/staff/students/students_edit_page.tsx'), 'StudentsEditPage')
const CoursesListPage = lazyPage(() => import('../features/staff/courses/courses_list_page.tsx'), 'CoursesListPage')
const CoursesEditPage = lazyPage(() => import('../features/staff/courses/courses_edit_page.tsx'), 'CoursesEditPage')
// The first reads of the enrollments list and of the family's hour records come with their
// page's code, as the plans home's do: fetched ahead from the home, a tap starts them at once.
const enrollmentsReads = readsModule(modulesOf(() => import('../models/enrollment.ts'), () => import('../models/institution_record.ts')))
const EnrollmentsListPage = lazyPage(
  async () => (await Promise.all([import('../features/staff/hours/enrollments_list_page.tsx'), enrollmentsReads.load().catch(() => null)]))[0],
  'EnrollmentsListPage',
)
const EnrollPage = lazyPage(() => import('../features/staff/hours/enroll_page.tsx'), 'EnrollPage')
const RechargePage = lazyPage(() => import('../features/staff/hours/recharge_page.tsx'), 'RechargePage')
const TransferPage = lazyPage(() => import('../features/staff/hours/transfer_page.tsx'), 'TransferPage')
const RenewalPage = lazyPage(() => import('../features/staff/hours/renewal_page.tsx'), 'RenewalPage')
const AdminRecordsPage = lazyPage(() => import('../features/staff/hours/admin_records_page.tsx'), 'AdminRecordsPage')
const AuditPage = lazyPage(() => import('../features/staff/audit/audit_page.tsx'), 'AuditPage')
const SchedulePage = lazyPage(() => import('../features/student/timetable/schedule_page.tsx'), 'SchedulePage')
const ClassesPage = lazyPage(() => import('../features/student/classes/classes_page.tsx'), 'ClassesPage')
const PlazaPage = lazyPage(() => import('../features/student/plaza/plaza_page.tsx'), 'PlazaPage')
const PlazaDetailPage = lazyPage(() => import('../features/student/plaza/plaza_detail_page.tsx'), 'PlazaDetailPage')
const StudentHomePage = lazyPage(studentHomeCode, 'StudentHomePage')
const familyRecordsReads = readsModule(modulesOf(() => import('../models/hour_txn.ts'), () => import('../models/student_txn.ts')))
const RecordsPage = lazyPage(
  async () => (await Promise.all([import('../features/student/records/records_page.tsx'), familyRecordsReads.load().catch(() => null)]))[0],
  'RecordsPage',
)
const CalendarPage = lazyPage(() => import('../features/student/records/calendar_page.tsx'), 'CalendarPage')
const NoticesPage = lazyPage(() => import('../features/student/notices/notices_page.tsx'), 'NoticesPage')
const GrowthPage = lazyPage(() => import('../features/student/records/growth_page.tsx'), 'GrowthPage')
const HomeworkListPage = lazyPage(() => import('../features/student/homework/homework_list_page.tsx'), 'HomeworkListPage')
const StudentHomeworkDetailPage = lazyPage(() => import('../features/student/homework/homework_detail_page.tsx'), 'StudentHomeworkDetailPage')
const ConsentPage = lazyPage(() => import('../features/student/consent/consent_page.tsx'), 'ConsentPage')
const ConsentLogPage = lazyPage(() => import('../features/student/consent/consent_log_page.tsx'), 'ConsentLogPage')
const LeadsPage = lazyPage(() => import('../features/staff/leads/leads_page.tsx'), 'LeadsPage')
const PlazaSettingsPage = lazyPage(() => import('../features/staff/institution/plaza_settings_page.tsx'), 'PlazaSettingsPage')
const QualificationPage = lazyPage(() => import('../features/staff/institution/qualification_page.tsx'), 'QualificationPage')
const PlatformHomePage = lazyPage(() => import('../features/operator/platform_home_page.tsx'), 'PlatformHomePage')
const PlatformDetailPage = lazyPage(() => import('../features/operator/platform_detail_page.tsx'), 'PlatformDetailPage')
const AttendancePage = lazyPage(() => import('../features/staff/roll_call/attendance_page.tsx'), 'AttendancePage')
const AttendanceHistoryPage = lazyPage(() => import('../features/staff/roll_call/attendance_history_page.tsx'), 'AttendanceHistoryPage')
const SettingsPage = lazyPage(() => import('../features/staff/institution/settings_page.tsx'), 'SettingsPage')
const RulesPage = lazyPage(() => import('../features/staff/institution/rules_page.tsx'), 'RulesPage')
const CommentTemplatesPage = lazyPage(() => import('../features/staff/institution/comment_templates_page.tsx'), 'CommentTemplatesPage')
const HolidaysPage = lazyPage(() => import('../features/staff/institution/holidays_page.tsx'), 'HolidaysPage')
const StatsPage = lazyPage(() => import('../features/staff/institution/stats_page.tsx'), 'StatsPage')
// The plans home reads its list alone (a plan's detail comes with the pages that show one), and
// the list's read options come with the page's code: fetched ahead from the student home, a tap
// starts the read at once instead of after another module's round trip.
const planListReads = readsModule(() => import('../models/plan_record.ts'))
const SelfHoursListPage = lazyPage(
  async () => (await Promise.all([selfHoursCode(), planListReads.load().catch(() => null)]))[0],
  'SelfHoursListPage',
)
const SelfHoursDetailPage = lazyPage(() => import('../features/student/self_hours/self_hours_detail_page.tsx'), 'SelfHoursDetailPage')
const SelfHoursEditPage = lazyPage(() => import('../features/student/self_hours/self_hours_edit_page.tsx'), 'SelfHoursEditPage')
const FamilyPage = lazyPage(() => import('../features/student/family/family_page.tsx'), 'FamilyPage')
const JoinPage = lazyPage(() => import('../features/student/profile/join_page.tsx'), 'JoinPage')
const ProfilePage = lazyPage(() => import('../features/student/profile/profile_page.tsx'), 'ProfilePage')
const ChangePhonePage = lazyPage(() => import('../features/student/profile/change_phone_page.tsx'), 'ChangePhonePage')
const AdminHomePage = lazyPage(workbenchCode, 'AdminHomePage')
const InstitutionRegisterPage = lazyPage(() => import('../features/staff/institution/institution_register_page.tsx'), 'InstitutionRegisterPage')
const AdminNoticesPage = lazyPage(() => import('../features/staff/notices/admin_notices_page.tsx'), 'AdminNoticesPage')
const AdminNoticeEditPage = lazyPage(() => import('../features/staff/notices/admin_notices_edit_page.tsx'), 'AdminNoticeEditPage')
const CampusesPage = lazyPage(() => import('../features/staff/institution/campuses_page.tsx'), 'CampusesPage')
const TeachersPage = lazyPage(() => import('../features/staff/institution/teachers_page.tsx'), 'TeachersPage')
const ProfileSettingsPage = lazyPage(() => import('../features/staff/institution/profile_settings_page.tsx'), 'ProfileSettingsPage')
const ClassesAdminListPage = lazyPage(() => import('../features/staff/classes/classes_list_page.tsx'), 'ClassesAdminListPage')
const ClassesEditPage = lazyPage(() => import('../features/staff/classes/classes_edit_page.tsx'), 'ClassesEditPage')
const ClassDetailPage = lazyPage(() => import('../features/staff/classes/classes_detail_page.tsx'), 'ClassDetailPage')
const HomeworkPublishPage = lazyPage(() => import('../features/staff/classes/homework_publish_page.tsx'), 'HomeworkPublishPage')
const HomeworkDetailPage = lazyPage(() => import('../features/staff/classes/homework_detail_page.tsx'), 'HomeworkDetailPage')

const none = () => ({})

const apiOf = (store: Store) => store.get(apiClientProvider)

// What a later page reads first is a chunk of its own, no part of the start-up code,
// fetched once the first screen is drawn so that a tap does not wait for it.
const firstReadsCode = lazyCode(() => import('./first_reads.ts'))

// The homes a start settles on start their reads as soon as the session is known: start-up
// asks for their code beside the home's (`start_pages.ts`), so it is in by then.
// The workbench's: the institution and what the role reads (a teacher's classes of the day).
const workbenchReads = readsModule(workbenchReadsCode)
const studentHomeReads = readsModule(studentHomeReadsCode)

/** The first reads of the page at `path`, started once their code is here. */
function firstReads<P>(path: FirstReadsPath): Prefetch<P> {
  return readsFrom(firstReadsCode, (m, context) => m.firstReads[path](context as never) ?? null)
}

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
  route('/student', '学员首页', none, StudentHomePage,
    readsFrom(studentHomeReads, (m, { queryClient, scope, store }) => m.startStudentHomeReads(store, scope, (options) => readAhead(queryClient, options))),
  ),
  route('/records', '课时记录', none, RecordsPage,
    readsFrom(familyRecordsReads, (m, { queryClient, scope, store }) => readPagesAhead(queryClient, m.hourTxnListRead.pagesOptions(scope, apiOf(store), m.FAMILY_TXNS))),
  ),
  route('/calendar', '课时日历', none, CalendarPage, firstReads('/calendar')),
  route('/notices', '机构公告', none, NoticesPage),
  route('/growth', '成长记录', none, GrowthPage),
  route('/homework', '作业', none, HomeworkListPage),
  route('/homework/detail', '作业详情', idText, StudentHomeworkDetailPage),
  route('/schedule', '课表', none, SchedulePage),
  route('/classes', '我的班级', none, ClassesPage),
  route('/self-hours', '我的课时', none, SelfHoursListPage,
    readsFrom(planListReads, (m, { queryClient, scope, store }) => readAhead(queryClient, m.planListRead.options(scope, apiOf(store), undefined))),
  ),
  route('/self-hours/edit', '新建课时', idOpt, SelfHoursEditPage, firstReads('/self-hours/edit')),
  route('/self-hours/detail', '课时详情', idText, SelfHoursDetailPage, firstReads('/self-hours/detail')),
  route('/plaza', '机构广场', () => ({ embedded: false }), PlazaPage),
  route('/plaza/detail', '机构详情', (q) => ({
    id: query.text(q, 'id'),
    longitude: query.num(q, 'longitude'),
    latitude: query.num(q, 'latitude'),
  }), PlazaDetailPage),
  route('/consent', '数据共享', none, ConsentPage, firstReads('/consent')),
  route('/consent/log', '共享透明日志', none, ConsentLogPage, firstReads('/consent/log')),
  route('/family', '家庭共享', none, FamilyPage, firstReads('/family')),
  route('/profile', '个人中心', none, ProfilePage, firstReads('/profile')),
  route('/join', '加入培训机构', (q) => ({ bind: query.flag(q, 'bind') }), JoinPage),
  route('/change-phone', '更换联系电话', none, ChangePhonePage),
  route('/devices', '已登录的手机', none, DevicesPage),
  route('/change-login-phone', '换绑登录手机号', none, ChangeLoginPhonePage),
  route('/account-security', '账号与安全', none, AccountSecurityPage),
  route('/removed-profile', '已移除的档案', (q) => ({ uid: query.text(q, 'uid') }), RemovedProfilePage, firstReads('/removed-profile')),
  route('/about', '关于我们', none, AboutPage),
  route('/skin', '外观皮肤', none, SkinPage),
  route('/feedback', '功能建议与问题反馈', none, FeedbackPage, firstReads('/feedback')),
  route('/share', '分享推荐', none, ShareRecommendPage),
  route('/upgrade', '版本与更新', none, UpgradePage),
  route('/legal/terms', '用户协议', () => ({ kind: 'terms' }), LegalPage),
  route('/legal/privacy', '隐私政策', () => ({ kind: 'privacy' }), LegalPage),
  route('/admin', '工作台', none, AdminHomePage,
    readsFrom(workbenchReads, (m, { queryClient, scope, store }) => m.startWorkbenchReads(store, scope, (options) => readAhead(queryClient, options))),
  ),
  route('/admin/register', '机构注册', none, InstitutionRegisterPage),
  route('/admin/settings', '机构设置', none, SettingsPage, firstReads('/admin/settings')),
  route('/admin/settings/profile', '机构资料', none, ProfileSettingsPage, firstReads('/admin/settings/profile')),
  route('/admin/settings/plaza', '机构广场', none, PlazaSettingsPage, firstReads('/admin/settings/plaza')),
  route('/admin/settings/qualification', '招生资质', none, QualificationPage, firstReads('/admin/settings/qualification')),
  route('/admin/settings/rules', '课时规则', none, RulesPage, firstReads('/admin/settings/rules')),
  route('/admin/settings/templates', '课堂点评模板', none, CommentTemplatesPage, firstReads('/admin/settings/templates')),
  route('/admin/settings/holidays', '节假日停课', none, HolidaysPage, firstReads('/admin/settings/holidays')),
  route('/admin/teachers', '老师管理', none, TeachersPage, firstReads('/admin/teachers')),
  route('/admin/students', '学员管理', none, StudentsListPage, firstReads('/admin/students')),
  route('/admin/students/edit', '新增学员', idOpt, StudentsEditPage, firstReads('/admin/students/edit')),
  route('/admin/courses', '课程管理', none, CoursesListPage, firstReads('/admin/courses')),
  route('/admin/courses/edit', '新增课程', idOpt, CoursesEditPage, firstReads('/admin/courses/edit')),
  route('/admin/classes', '班级管理', (q) => ({ courseId: query.optText(q, 'courseId'), courseName: query.optText(q, 'courseName') }), ClassesAdminListPage, firstReads('/admin/classes')),
  route('/admin/classes/edit', '新增班级', (q) => ({ id: query.optText(q, 'id'), courseId: query.optText(q, 'courseId') }), ClassesEditPage, firstReads('/admin/classes/edit')),
  route('/admin/classes/detail', '班级详情', idText, ClassDetailPage, firstReads('/admin/classes/detail')),
  route('/admin/classes/homework/publish', '发布作业', (q) => ({ classId: query.text(q, 'classId'), className: query.text(q, 'className') }), HomeworkPublishPage),
  route('/admin/classes/homework/detail', '作业详情', idText, HomeworkDetailPage, firstReads('/admin/classes/homework/detail')),
  route('/admin/campuses', '添加分校区', none, CampusesPage, firstReads('/admin/campuses')),
  route('/admin/enrollments', '报名与课时', none, EnrollmentsListPage,
    readsFrom(enrollmentsReads, (m, { queryClient, scope, store }) =>
      allReads([
        readPagesAhead(queryClient, m.enrollmentListRead.pagesOptions(scope, apiOf(store), m.ALL_ENROLLMENTS)),
        readAhead(queryClient, m.institutionRead.options(scope, apiOf(store), undefined)),
      ]),
    ),
  ),
  route(
    '/admin/enrollments/enroll',
    '报名开卡',
    (q) => ({ classId: query.optText(q, 'classId'), studentId: query.optText(q, 'studentId') }),
    EnrollPage, firstReads('/admin/enrollments/enroll')),
  route('/admin/enrollments/recharge', '课时账户', idText, RechargePage, firstReads('/admin/enrollments/recharge')),
  route('/admin/enrollments/transfer', '转班', (q) => ({ from: query.text(q, 'from') }), TransferPage, firstReads('/admin/enrollments/transfer')),
  route('/admin/attendance', '上课点名', (q) => ({ classId: query.optText(q, 'classId') }), AttendancePage, firstReads('/admin/attendance')),
  route('/admin/attendance/history', '考勤记录', none, AttendanceHistoryPage, firstReads('/admin/attendance/history')),
  route('/admin/records', '课时流水', none, AdminRecordsPage, firstReads('/admin/records')),
  route('/admin/notices', '公告通知', none, AdminNoticesPage, firstReads('/admin/notices')),
  route('/admin/notices/edit', '发布公告', none, AdminNoticeEditPage),
  route('/admin/stats', '数据统计', none, StatsPage, firstReads('/admin/stats')),
  route('/admin/renewal', '待续费学员', none, RenewalPage, firstReads('/admin/renewal')),
  route('/admin/audit', '操作日志', none, AuditPage, firstReads('/admin/audit')),
  route('/admin/leads', '意向登记', none, LeadsPage),
  route('/platform', '机构管理', none, PlatformHomePage, firstReads('/platform')),
  route('/platform/detail', '机构详情', idText, PlatformDetailPage, firstReads('/platform/detail')),
])

const routes = routesOf(routeTable, { notFound: NotFoundPage })

/** The route of a path (query not included), if the table has one. */
export const findRoute = routes.find

/** Starts a location's first reads and the download of its page's code; null when the code is here. */
export const preparePage = routes.prepare

/** The page for a path and query; an unknown path gets the not-found page. */
export const buildPage = routes.build

/** The first reads the page at a path started, while they are still out; null otherwise. */
export const readsUnderWay = routes.readsUnderWay

/** Fetches every page's first reads with the models they read through, so a later tap starts its reads at once. */
export function loadReads(): Promise<unknown> {
  return firstReadsCode.load().catch(() => null)
}

/**
 * The pages a tap away from each home: their code comes while the home is idle, so the first
 * tap on a tile waits for its reads alone. Homes only: a later page's neighbours are not guessed.
 */
const PAGES_NEAR: Readonly<Record<string, readonly string[]>> = {
  '/admin': ['/admin/attendance', '/admin/classes', '/admin/students', '/admin/courses', '/admin/enrollments', '/admin/records'],
  '/student': ['/records', '/calendar', '/profile', '/self-hours'],
  '/self-hours': ['/self-hours/detail', '/self-hours/edit', '/profile'],
}

/** The pages whose code is worth having ahead when `path` is shown. */
export function pagesNear(path: string): readonly string[] {
  return PAGES_NEAR[path] ?? []
}

/** The component a path's page is drawn by, once its code is here. */
export function loadPage(path: string): Promise<unknown> | null {
  const def = findRoute(path)
  return def ? def.code.load() : null
}
