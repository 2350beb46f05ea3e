// What the workbench shows, worked out from the session and the replies it holds.
import type { CampusRecord, InstitutionRecord } from '../../../models/institution_record.ts'

const ROLE_LABELS: Readonly<Record<string, string>> = { platform: '平台超管', admin: '机构管理员', teacher: '老师', student: '学员' }

export function homeRoleLabel(role: string | null | undefined): string {
  return role && Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : ''
}

/** The greeting's title: the institution's name as given, "机构工作台" without an institution or a name. */
export function heroTitle(institution: InstitutionRecord | null): string {
  if (!institution || !Object.hasOwn(institution.raw, 'name') || institution.raw.name === null) return '机构工作台'
  return institution.name
}

/** The greeting's badge: the role label, and " · " and the profile's name when it has one. */
export function heroBadge(role: string | null | undefined, name: string | null | undefined): string {
  const label = homeRoleLabel(role)
  return name ? `${label} · ${name}` : label
}

export interface HomeTile {
  readonly iconAsset: string
  readonly label: string
  readonly route: string
}

const TILES: Readonly<Record<string, HomeTile>> = {
  attendance: { iconAsset: 'assets/icons/attendance.png', label: '上课点名', route: '/admin/attendance' },
  classes: { iconAsset: 'assets/icons/classes.png', label: '班级管理', route: '/admin/classes' },
  students: { iconAsset: 'assets/icons/students.png', label: '学员管理', route: '/admin/students' },
  teachers: { iconAsset: 'assets/icons/teachers.png', label: '老师管理', route: '/admin/teachers' },
  courses: { iconAsset: 'assets/icons/courses.png', label: '课程管理', route: '/admin/courses' },
  enroll: { iconAsset: 'assets/icons/enroll.png', label: '报名与课时', route: '/admin/enrollments' },
  records: { iconAsset: 'assets/icons/records.png', label: '课时流水', route: '/admin/records' },
  notice: { iconAsset: 'assets/icons/notice.png', label: '公告通知', route: '/admin/notices' },
  stats: { iconAsset: 'assets/icons/stats.png', label: '数据统计', route: '/admin/stats' },
  settings: { iconAsset: 'assets/icons/settings.png', label: '机构设置', route: '/admin/settings' },
}

const ADMIN_TILES = ['attendance', 'classes', 'students', 'teachers', 'courses', 'enroll', 'records', 'notice', 'stats', 'settings']
const TEACHER_TILES = ['attendance', 'classes', 'students', 'records', 'notice', 'courses']

export function homeTiles(isAdmin: boolean): readonly HomeTile[] {
  return (isAdmin ? ADMIN_TILES : TEACHER_TILES).map((key) => TILES[key])
}

export interface SetupStep {
  readonly label: string
  readonly done: boolean
  readonly route: string
}

/** The three steps of a new institution; none while no institution is held. */
export function setupSteps(institution: InstitutionRecord | null, campuses: readonly CampusRecord[]): readonly SetupStep[] {
  if (!institution) return []
  return [
    { label: '填写联系电话', done: institution.phone !== '', route: '/admin/settings/profile' },
    { label: '选择经营品类', done: institution.categories.length > 0, route: '/admin/settings/profile' },
    { label: '完成机构定位', done: campuses.some((c) => c.located), route: '/admin/settings/plaza' },
  ]
}

/** The setup card shows once the campuses were read, unless it was closed or every step is done. */
export function showSetup(steps: readonly SetupStep[], closed: boolean, campusesLoaded: boolean): boolean {
  return !closed && campusesLoaded && steps.some((s) => !s.done)
}

export function setupHeadline(steps: readonly SetupStep[]): string {
  return `完善机构信息 · 已完成 ${steps.filter((s) => s.done).length}/${steps.length}`
}

/** The renewal card's pill, and whether it is drawn in red. */
export function renewalPill(count: number | null): { text: string; urgent: boolean } {
  if (count === null) return { text: '查看 ›', urgent: false }
  return { text: `${count} 人`, urgent: count >= 1 }
}

export function leadsOpen(institution: InstitutionRecord | null): boolean {
  return institution?.leadStatus === 'approved'
}

/** The page cache's keys of the workbench. */
export const homeCacheKey = (userId: string | null | undefined) => `adminHome:${userId ?? ''}`
/** Where a teacher's cards of the day are kept for the next start. */
export const todayCacheKey = (userId: string | null | undefined) => `workbenchToday:${userId ?? ''}`
export const setupTipKey = (institutionId: string) => `setupTipClosed:${institutionId}`

export const TEACHER_HINT = '老师账号可以点名、查看学员和班级；建档、报名与课时录入等操作由机构管理员完成'
