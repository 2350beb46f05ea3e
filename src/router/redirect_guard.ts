import { AuthStatus, type AuthState } from '../session/auth_state.ts'
import { EntryRoles } from '../session/entry_roles.ts'
import type { User } from '../models/user.ts'

/** Pages a signed-out visitor may open, besides `/login` itself. */
export const signedOutPaths: ReadonlySet<string> = new Set([
  '/legal/terms',
  '/legal/privacy',
  '/about',
  '/feedback',
  '/share',
  '/admin/register',
])

/** Pages open to a signed-in user who has not chosen a side yet. */
export const setupPaths: ReadonlySet<string> = new Set([
  '/register',
  '/join',
  '/admin/register',
  '/self-hours',
  '/self-hours/edit',
  '/self-hours/detail',
  '/schedule',
  '/plaza',
  '/plaza/detail',
  '/consent',
  '/consent/log',
  '/family',
  '/devices',
  '/change-login-phone',
  '/account-security',
  '/removed-profile',
  '/about',
  '/skin',
  '/feedback',
  '/share',
  '/upgrade',
  '/legal/terms',
  '/legal/privacy',
])

/** Pages open on the teacher side before the account has a teacher profile. */
export const teacherSetupPaths: ReadonlySet<string> = new Set([
  '/join',
  '/register',
  '/admin/register',
  '/account-security',
  '/removed-profile',
  '/about',
  '/skin',
  '/feedback',
  '/share',
  '/upgrade',
  '/legal/terms',
  '/legal/privacy',
  '/devices',
  '/change-login-phone',
])

/** Pages open on the administrator side before the account has an administrator profile. */
export const adminSetupPaths: ReadonlySet<string> = new Set([
  '/admin/register',
  '/register',
  '/account-security',
  '/removed-profile',
  '/about',
  '/skin',
  '/feedback',
  '/upgrade',
])

/** Pages open while the active student profile's phone is not verified. */
export const phoneBindingPaths: ReadonlySet<string> = new Set(['/bind-phone', '/join', '/legal/terms', '/legal/privacy'])

/** Pages that only lead into the app; a user who is in goes to the home of the side. */
export const entryPaths: ReadonlySet<string> = new Set(['/splash', '/login', '/bind-phone'])

/**
 * The profile that admits the user to `role`'s side: the active one when it fits,
 * else the first of that role. A profile its institution removed stays listed,
 * marked deleted, and admits to nothing: its side's reads are refused.
 */
export function gateProfile(state: AuthState, role: string): User | null {
  const usable = (p: User | null): p is User => p !== null && p.role === role && p.status !== 'deleted'
  if (usable(state.user)) return state.user
  return state.profiles.find(usable) ?? null
}

export function isAdminArea(path: string): boolean {
  return path === '/admin' || (path.startsWith('/admin/') && path !== '/admin/register')
}

export function isPlatformArea(path: string): boolean {
  return path === '/platform' || path.startsWith('/platform/')
}

/** The path part of a location: the guard judges pages, never their parameters. */
function pathOf(location: string): string {
  const cut = location.search(/[?#]/)
  return cut === -1 ? location : location.slice(0, cut)
}

/**
 * Where the session lets `location` lead: null to stay, otherwise the path to go
 * to instead. Judged from the session alone, so it is run again on every change.
 */
export function redirectGuard(state: AuthState, location: string): string | null {
  const path = pathOf(location)
  const stayOr = (admitted: boolean, target: string) => (admitted ? null : target)

  if (path === '/email-login' || path === '/email-register') return '/login'
  if (state.status === AuthStatus.unknown) return stayOr(path === '/splash', '/splash')
  if (state.status === AuthStatus.unauthenticated) {
    return stayOr(path === '/login' || signedOutPaths.has(path), '/login')
  }
  if (!state.hasPreferredEntry) return stayOr(setupPaths.has(path), '/register')

  const entry = state.preferredEntry
  if (entry === EntryRoles.teacher || entry === EntryRoles.admin) {
    if (gateProfile(state, entry) === null) {
      return entry === EntryRoles.teacher
        ? stayOr(teacherSetupPaths.has(path), '/join')
        : stayOr(adminSetupPaths.has(path), '/admin/register')
    }
    // Staff may still open the student pages they link to; only the student home is the other side.
    if (entryPaths.has(path) || path === '/student' || isPlatformArea(path)) return '/admin'
    return null
  }

  const profile = gateProfile(state, EntryRoles.student)
  if (profile && !profile.phoneVerified) return stayOr(phoneBindingPaths.has(path), '/bind-phone')
  if (!profile) return stayOr(setupPaths.has(path), '/self-hours')
  if (entryPaths.has(path) || isAdminArea(path) || isPlatformArea(path)) return '/student'
  return null
}

/** More than any chain of the guard needs; a longer one would be a loop. */
const maxRedirects = 5

/**
 * The location finally shown for `location`: the guard is applied to each target
 * in turn until one stays. A location that stays keeps its query parameters.
 */
export function resolveRedirect(state: AuthState, location: string): string {
  let current = location
  const seen = new Set<string>([pathOf(location)])
  for (let step = 0; step < maxRedirects; step++) {
    const next = redirectGuard(state, current)
    if (next === null) return current
    if (seen.has(next)) return next
    seen.add(next)
    current = next
  }
  return current
}

/** Every path the guard names in one of its sets. */
export const allGuardedPaths: ReadonlySet<string> = new Set([
  '/login',
  ...signedOutPaths,
  ...setupPaths,
  ...teacherSetupPaths,
  ...adminSetupPaths,
  ...phoneBindingPaths,
  ...entryPaths,
])
