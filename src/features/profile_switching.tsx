import { authControllerProvider } from '../session/auth_controller.ts'
import type { AuthState } from '../session/auth_state.ts'
import { EntryRoles } from '../session/entry_roles.ts'
import { asText } from '../core/json.ts'
import type { User } from '../models/user.ts'
import { lazyCode } from '../ui/lazy_code.ts'
import type { ViewContext } from '../ui/view_context.tsx'

const sheet = lazyCode(() => import('./common/account/profile_sheet.tsx'))

const roleLabels: Readonly<Record<string, string>> = Object.freeze({
  platform: '平台超管',
  admin: '机构管理员',
  teacher: '老师',
  student: '学员',
})

const SWITCH_FAILED = '切换失败，请稍后重试'
const SWITCH_FAILED_SECONDS = 4
const SWITCHED_SECONDS = 2
const SELF_HOURS_ENTERED = '已进入学员端（自助记课时）；回工作台请用右上角菜单「进入工作台」'

/** The name of a role; `fallback` for a role the app does not know (or none). */
export function roleLabel(role: string | null | undefined, fallback = '身份'): string {
  return (role && Object.hasOwn(roleLabels, role) ? roleLabels[role] : undefined) ?? fallback
}

/** Where the app goes once a profile of `role` is active. */
export function roleHome(role: string | null | undefined): string {
  if (role === 'admin' || role === 'teacher') return '/admin'
  if (role === 'student') return '/student'
  return '/self-hours'
}

function institutionName(user: User): string {
  return asText(user.raw.institutionName)
}

/** "老师 · 栗豆艺术中心" for staff; "学员 · 王小明" for a student (or staff without an institution). */
export function profileTitle(user: User): string {
  const label = roleLabel(user.role)
  const institution = institutionName(user)
  const name = user.name ?? ''
  if (!user.isStudent && institution !== '') return `${label} · ${institution}`
  return name === '' ? label : `${label} · ${name}`
}

/** The staff member's name; for a student, the institution (or "未关联机构"). */
export function profileSubtitle(user: User): string {
  if (!user.isStudent) return user.name ?? ''
  const institution = institutionName(user)
  return institution === '' ? '未关联机构' : institution
}

function session(ctx: ViewContext): AuthState {
  return ctx.store.get(authControllerProvider)
}

function controller(ctx: ViewContext) {
  return authControllerProvider.notifierOf(ctx.store)
}

function showSwitchFailed(ctx: ViewContext): void {
  ctx.toast(SWITCH_FAILED, { seconds: SWITCH_FAILED_SECONDS })
}

/**
 * Makes `user` the active profile and goes to its home. Resolves with whether
 * the app went to a home; a failed switch leaves the session as it was.
 */
export async function switchToProfile(ctx: ViewContext, user: User): Promise<boolean> {
  const id = user.id
  if (!id) return false
  const active = session(ctx).user

  if (id !== active?.id) {
    try {
      await controller(ctx).switchProfile(id)
    } catch {
      showSwitchFailed(ctx)
      return false
    }
    if (!ctx.mounted) return false
    // The role of whatever the service made active, which need not be the role
    // of the row that was tapped: the message and the home follow the session.
    const role = session(ctx).user?.role ?? ''
    ctx.toast(`已切换为「${roleLabel(role, '新身份')}」，下次打开将直接进入；可在「账号与安全」再切换`, { seconds: SWITCHED_SECONDS })
    ctx.go(roleHome(role))
    return true
  }

  // Already active: only the entry side changes, so nothing reaches the service.
  const role = user.role ?? ''
  if (!EntryRoles.isValid(role)) return false
  try {
    await controller(ctx).setPreferredEntry(role)
  } catch {
    // The choice could not be stored; going on would leave the next start on the old side.
    showSwitchFailed(ctx)
    return false
  }
  if (!ctx.mounted) return false
  ctx.go(roleHome(role))
  return true
}

/** Into the institution side: the only staff profile at once, a choice when there are several. */
export async function enterWorkSide(ctx: ViewContext): Promise<void> {
  const state = session(ctx)
  const work = [...state.profilesOfRole('admin'), ...state.profilesOfRole('teacher')]
  if (work.length === 1) {
    await switchToProfile(ctx, work[0])
    return
  }
  if (work.length > 1) {
    const picked = await pickProfile(ctx, work, state.user?.id ?? null, '选择要进入的工作身份')
    if (picked && ctx.mounted) await switchToProfile(ctx, picked)
    return
  }
  // No profile list (a start without the service): the active staff profile still counts.
  const active = state.user
  if (active && (active.isAdmin || active.isTeacher)) await switchToProfile(ctx, active)
}

/** Into the student side; without a student profile, the self-recorded hours. */
export async function enterStudentSide(ctx: ViewContext): Promise<void> {
  const state = session(ctx)
  const students = state.profilesOfRole('student')
  if (students.length === 1) {
    await switchToProfile(ctx, students[0])
    return
  }
  if (students.length > 1) {
    const picked = await pickProfile(ctx, students, state.user?.id ?? null, '选择要查看的学员')
    if (picked && ctx.mounted) await switchToProfile(ctx, picked)
    return
  }
  try {
    await controller(ctx).setPreferredEntry(EntryRoles.student)
  } catch {
    showSwitchFailed(ctx)
    return
  }
  if (!ctx.mounted) return
  ctx.toast(SELF_HOURS_ENTERED, { seconds: SWITCHED_SECONDS })
  ctx.go('/self-hours')
}

/** Every profile of the account; picking the active one changes nothing. */
export async function showProfileSwitcher(ctx: ViewContext): Promise<void> {
  const state = session(ctx)
  const currentId = state.user?.id ?? null
  const picked = await pickProfile(ctx, state.profiles, currentId, '切换身份')
  if (!picked || !ctx.mounted || picked.id === currentId) return
  await switchToProfile(ctx, picked)
}

/** A bottom sheet of `profiles`; resolves with the tapped one, or null when dismissed. */
export async function pickProfile(
  ctx: ViewContext,
  profiles: readonly User[],
  currentId: string | null,
  title: string,
): Promise<User | null> {
  if (!ctx.mounted) return null
  const picked = await sheet.with(({ ProfileSheet }) =>
    ctx.mounted ? ctx.showModal<User>((m) => <ProfileSheet m={m} profiles={profiles} currentId={currentId} title={title} />) : null,
  )
  return picked ?? null
}
