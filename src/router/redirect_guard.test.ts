/*
 * Checks which page each kind of session may see, with plain values and no rendering. A set of
 * named sessions is built once and shared by the tables: redirectGuard is tested for a single
 * step, where null keeps the address, and resolveRedirect for the page where the steps end. The
 * path sets, the area checks and the choice of the gating profile are tested on their own as well.
 * A last sweep runs every session against the list of route paths, to catch combinations the
 * tables leave out.
 */
import { describe, expect, it } from 'vitest'
import { AuthState, AuthStatus } from '../session/auth_state.ts'
import { User } from '../models/user.ts'
import {
  gateProfile,
  isAdminArea,
  isPlatformArea,
  adminSetupPaths,
  redirectGuard,
  resolveRedirect,
  setupPaths,
  teacherSetupPaths,
} from './redirect_guard.ts'

/**
 * The profiles are shared objects, and the gateProfile tests compare by identity, so each state
 * must hold these very instances.
 */
const teacher = User.fromJson({ _id: 't1', role: 'teacher' })
const admin = User.fromJson({ _id: 'a1', role: 'admin' })
/**
 * This student and the next differ, apart from the id, only in phoneVerified, the flag that
 * decides between the student home and /bind-phone.
 */
const verified = User.fromJson({ _id: 's1', role: 'student', phoneVerified: true })
const unverified = User.fromJson({ _id: 's2', role: 'student', phoneVerified: false })
// A child its institution removed: the service keeps it among the profiles, marked deleted.
const removed = User.fromJson({ _id: 's3', role: 'student', phoneVerified: true, status: 'deleted' })

/**
 * Builds a signed-in state. The user is the active profile and may be null or play another role
 * than the preferred entry asks for; profiles is everything the account holds, in the order a
 * fallback searches it.
 */
function session(preferredEntry: string, user: User | null, profiles: User[]): AuthState {
  return new AuthState({
    status: AuthStatus.authenticated,
    user,
    token: 'tok',
    accountId: 'acc',
    profiles,
    removedProfiles: [],
    identities: [],
    selfHoursPreferred: preferredEntry === 'student',
    preferredEntry,
  })
}

/**
 * Each state pairs a preferred entry with the profiles that do or don't satisfy it. In
 * teacherWithout the account holds an administrator but no teacher, and is still sent to /join; in
 * adminWithout it holds a teacher but no administrator, and goes to /admin/register. The states
 * named Elsewhere hold the wanted profile while another one is active.
 */
const states = {
  unknown: AuthState.initial,
  signedOut: AuthState.signedOut(true, 'student'),
  noEntry: session('', teacher, [teacher, verified]),
  platformEntry: session('platform', teacher, [teacher]),
  teacherWithout: session('teacher', verified, [verified, admin]),
  adminWithout: session('admin', teacher, [teacher]),
  adminElsewhere: session('admin', teacher, [teacher, admin]),
  teacher: session('teacher', teacher, [teacher]),
  admin: session('admin', admin, [admin]),
  unverified: session('student', unverified, [unverified]),
  unverifiedElsewhere: session('student', teacher, [teacher, unverified]),
  activeVerified: session('student', verified, [unverified, verified]),
  noStudent: session('student', teacher, [teacher]),
  offlineNoStudent: session('student', null, []),
  student: session('student', verified, [verified]),
}
/**
 * Taken from the keys above, so a row that names a state that does not exist fails the type check.
 */
type StateName = keyof typeof states

/** Every path of the route table. */
const routePaths = [
  '/splash', '/login', '/email-login', '/email-register', '/register', '/bind-phone', '/student', '/records',
  '/calendar', '/notices', '/growth', '/homework', '/homework/detail', '/schedule', '/classes', '/self-hours',
  '/self-hours/edit', '/self-hours/detail', '/plaza', '/plaza/detail', '/consent', '/consent/log', '/family',
  '/profile', '/join', '/change-phone', '/devices', '/change-login-phone', '/account-security', '/removed-profile',
  '/about', '/skin', '/feedback', '/share', '/upgrade', '/legal/terms', '/legal/privacy', '/admin', '/admin/register',
  '/admin/settings', '/admin/settings/profile', '/admin/settings/plaza', '/admin/settings/qualification',
  '/admin/settings/rules', '/admin/settings/templates', '/admin/settings/holidays', '/admin/teachers',
  '/admin/students', '/admin/students/edit', '/admin/courses', '/admin/courses/edit', '/admin/classes',
  '/admin/classes/edit', '/admin/classes/detail', '/admin/classes/homework/publish', '/admin/classes/homework/detail',
  '/admin/campuses', '/admin/enrollments', '/admin/enrollments/enroll', '/admin/enrollments/recharge',
  '/admin/enrollments/transfer', '/admin/attendance', '/admin/attendance/history', '/admin/records', '/admin/notices',
  '/admin/notices/edit', '/admin/stats', '/admin/renewal', '/admin/audit', '/admin/leads', '/platform', '/platform/detail',
]

describe('redirectGuard', () => {
  // Each row gives a state, an address and one step of the guard: null keeps the page, a path is
  // the next address to try, which need not be the last. For unknown, /email-register gives
  // /login, and /login in turn gives /splash. Rows with a query, such as /student?tab=1, show that
  // the path alone decides.
  it.each<[StateName, string, string | null]>([
    // The e-mail pages lead to sign-in whatever the session.
    ['unknown', '/email-register', '/login'],
    ['signedOut', '/email-register', '/login'],
    ['student', '/email-login', '/login'],

    ['unknown', '/splash', null],
    ['unknown', '/login', '/splash'],
    ['unknown', '/admin/register', '/splash'],

    ['signedOut', '/login', null],
    ['signedOut', '/about', null],
    ['signedOut', '/feedback', null],
    ['signedOut', '/share', null],
    ['signedOut', '/admin/register', null],
    ['signedOut', '/legal/terms', null],
    ['signedOut', '/legal/privacy', null],
    ['signedOut', '/splash', '/login'],
    ['signedOut', '/register', '/login'],
    ['signedOut', '/upgrade', '/login'],
    ['signedOut', '/skin', '/login'],
    ['signedOut', '/student', '/login'],
    ['signedOut', '/join?bind=1', '/login'],

    ['noEntry', '/upgrade', null],
    ['noEntry', '/plaza/detail', null],
    ['noEntry', '/register', null],
    ['noEntry', '/self-hours/edit', null],
    ['noEntry', '/student', '/register'],
    ['noEntry', '/admin', '/register'],
    ['noEntry', '/splash', '/register'],
    ['noEntry', '/bind-phone', '/register'],
    ['noEntry', '/login', '/register'],
    ['noEntry', '/profile', '/register'],
    ['platformEntry', '/admin', '/register'],
    ['platformEntry', '/upgrade', null],

    ['teacherWithout', '/share', null],
    ['teacherWithout', '/devices', null],
    ['teacherWithout', '/join', null],
    ['teacherWithout', '/legal/terms', null],
    ['teacherWithout', '/self-hours', '/join'],
    ['teacherWithout', '/plaza', '/join'],
    ['teacherWithout', '/admin', '/join'],
    ['teacherWithout', '/splash', '/join'],

    ['adminWithout', '/share', '/admin/register'],
    ['adminWithout', '/devices', '/admin/register'],
    ['adminWithout', '/legal/terms', '/admin/register'],
    ['adminWithout', '/change-login-phone', '/admin/register'],
    ['adminWithout', '/join', '/admin/register'],
    ['adminWithout', '/admin', '/admin/register'],
    ['adminWithout', '/admin/register', null],
    ['adminWithout', '/register', null],
    ['adminWithout', '/upgrade', null],
    ['adminWithout', '/removed-profile', null],

    // The administrator profile exists, though the active one is a teacher.
    ['adminElsewhere', '/admin', null],
    ['adminElsewhere', '/login', '/admin'],

    ['teacher', '/student', '/admin'],
    ['teacher', '/student?tab=1', '/admin'],
    ['teacher', '/platform/detail', '/admin'],
    ['teacher', '/platform', '/admin'],
    ['teacher', '/splash', '/admin'],
    ['teacher', '/login', '/admin'],
    ['teacher', '/bind-phone', '/admin'],
    ['teacher', '/records', null],
    ['teacher', '/admin', null],
    ['teacher', '/admin/students', null],
    ['teacher', '/self-hours', null],
    ['admin', '/admin/settings/rules', null],
    ['admin', '/student', '/admin'],
    ['admin', '/splash', '/admin'],

    ['unverified', '/student', '/bind-phone'],
    ['unverified', '/join', null],
    ['unverified', '/join?bind=1', null],
    ['unverified', '/legal/privacy', null],
    ['unverified', '/legal/terms', null],
    ['unverified', '/bind-phone', null],
    ['unverified', '/account-security', '/bind-phone'],
    ['unverified', '/self-hours', '/bind-phone'],
    ['unverified', '/about', '/bind-phone'],
    // The first student profile gates the side when the active profile is not a student.
    ['unverifiedElsewhere', '/student', '/bind-phone'],
    // The active student profile gates it, even when an earlier one is unverified.
    ['activeVerified', '/student', null],

    ['noStudent', '/student', '/self-hours'],
    ['noStudent', '/plaza', null],
    ['noStudent', '/self-hours', null],
    ['noStudent', '/account-security', null],
    ['noStudent', '/bind-phone', '/self-hours'],
    ['noStudent', '/admin', '/self-hours'],
    ['noStudent', '/records', '/self-hours'],
    ['offlineNoStudent', '/splash', '/self-hours'],

    ['student', '/admin/students', '/student'],
    ['student', '/admin/register', null],
    ['student', '/login', '/student'],
    ['student', '/splash', '/student'],
    ['student', '/bind-phone', '/student'],
    ['student', '/admin', '/student'],
    ['student', '/platform', '/student'],
    ['student', '/platform/detail', '/student'],
    ['student', '/records', null],
    ['student', '/student', null],
    ['student', '/self-hours', null],
    ['student', '/join?bind=1', null],
    // Only whole segments count as the staff or operator area.
    ['student', '/administrator', null],
    ['student', '/platforms', null],
  ])('%s: %s → %s', (name, path, expected) => {
    // The states are shared by every row, so the guard must not change the one it is given.
    expect(redirectGuard(states[name], path)).toBe(expected)
  })
})

describe('path sets', () => {
  // One row per path that belongs to one set and not the next narrower one.
  it.each([
    ['/plaza', true, false, false],
    ['/self-hours', true, false, false],
    ['/consent/log', true, false, false],
    ['/family', true, false, false],
    ['/join', true, true, false],
    ['/share', true, true, false],
    ['/devices', true, true, false],
    ['/change-login-phone', true, true, false],
    ['/legal/privacy', true, true, false],
    ['/admin/register', true, true, true],
    ['/register', true, true, true],
    ['/skin', true, true, true],
    ['/profile', false, false, false],
  ])('%s: setup %s, teacher setup %s, administrator setup %s', (path, setup, teacherSetup, adminSetup) => {
    // The three answers are compared as one array, so a failing row shows at once which sets the
    // path is in.
    expect([setupPaths.has(path), teacherSetupPaths.has(path), adminSetupPaths.has(path)]).toEqual([setup, teacherSetup, adminSetup])
  })

  it('nests the staff sets inside the setup paths', () => {
    // An empty remainder means that every teacher setup path is a setup path too; the next line
    // asks the same of the administrator set against the teacher set.
    expect([...teacherSetupPaths].filter((p) => !setupPaths.has(p))).toEqual([])
    expect([...adminSetupPaths].filter((p) => !teacherSetupPaths.has(p))).toEqual([])
    // The sizes catch a path added or dropped that the rows above don't name. With 23, 14 and 8,
    // nine setup paths are closed to the teacher setup, and six of the teacher's to the
    // administrator's. A deliberate change to a set has to change these numbers too.
    expect([setupPaths.size, teacherSetupPaths.size, adminSetupPaths.size]).toEqual([23, 14, 8])
  })
})

describe('area checks', () => {
  // The exception for /admin/register is exact: that address is outside the staff area, while
  // /admin/register/x below it is inside. A shared prefix is not enough either, so /administrator
  // and /platforms belong to neither area.
  it.each([
    ['/admin', true, false],
    ['/admin/students', true, false],
    ['/admin/register', false, false],
    ['/admin/register/x', true, false],
    ['/administrator', false, false],
    ['/platform', false, true],
    ['/platform/detail', false, true],
    ['/platforms', false, false],
    ['/', false, false],
  ])('%s: staff area %s, operator area %s', (path, adminArea, platformArea) => {
    expect([isAdminArea(path), isPlatformArea(path)]).toEqual([adminArea, platformArea])
  })
})

describe('_gateProfile', () => {
  it('prefers the active profile and falls back to the first of the role', () => {
    // The active student is chosen although an unverified one comes first in the list.
    expect(gateProfile(states.activeVerified, 'student')).toBe(verified)
    // The active profile is a teacher here, so the first student in the list is taken, even though
    // it is unverified.
    expect(gateProfile(states.unverifiedElsewhere, 'student')).toBe(unverified)
    expect(gateProfile(states.adminElsewhere, 'admin')).toBe(admin)
    // With no profile of the role the answer is null, not the active profile of another role.
    expect(gateProfile(states.teacher, 'student')).toBeNull()
  })

  // The three rows put the removed child where a careless choice would find it: as the active
  // profile, as the only one, and first in the list. The first and third must pass over it to the
  // verified child; the second has nothing left and gives null.
  it.each<[string, AuthState, User | null]>([
    ['the active one', session('student', removed, [removed, verified]), verified],
    ['the only one, no longer active', session('student', null, [removed]), null],
    ['listed before the one still held', session('student', null, [removed, verified]), verified],
  ])('never chooses a removed profile: %s', (_label, state, expected) => {
    expect(gateProfile(state, 'student')).toBe(expected)
  })

  it('sends a parent whose only child was removed away from the student home', () => {
    // The removed child is verified, so if it were still chosen the parent would stay on /student.
    // With it passed over, the session ends where noStudent does.
    expect(resolveRedirect(session('student', null, [removed]), '/student')).toBe('/self-hours')
  })
})

describe('resolveRedirect', () => {
  // These rows give the end of the chain rather than one step. For unknown, /email-login leads to
  // /login and then to /splash, which is kept. An address that is kept from the start comes back
  // as it was, query included, as /join?bind=1 does.
  it.each<[StateName, string, string]>([
    ['unknown', '/email-login', '/splash'],
    ['signedOut', '/email-login', '/login'],
    ['signedOut', '/about', '/about'],
    ['noEntry', '/splash', '/register'],
    ['teacherWithout', '/splash', '/join'],
    ['adminWithout', '/splash', '/admin/register'],
    ['teacher', '/splash', '/admin'],
    ['unverified', '/splash', '/bind-phone'],
    ['noStudent', '/splash', '/self-hours'],
    ['student', '/email-register', '/student'],
    ['unverified', '/join?bind=1', '/join?bind=1'],
  ])('%s: %s ends at %s', (name, path, expected) => {
    expect(resolveRedirect(states[name], path)).toBe(expected)
  })

  // Runs every state against every path in the list above, which is written out by hand: a new
  // route is covered here only after it is added there.
  it.each(Object.keys(states) as StateName[])('%s: every route ends on a page the guard keeps, never an operator page', (name) => {
    const state = states[name]
    for (const path of routePaths) {
      const shown = resolveRedirect(state, path)
      // The end page must be one the guard leaves alone, or the user would be moved again on
      // arrival. The second argument names the path in a failure, which the loop would otherwise
      // hide.
      expect(redirectGuard(state, shown), `${path} → ${shown}`).toBeNull()
      // This holds for platformEntry too: preferring the operator entry does not open its pages.
      expect(isPlatformArea(shown), path).toBe(false)
      // The e-mail pages are only stops on the way to sign-in, so no chain may end on one.
      expect(['/email-login', '/email-register'], path).not.toContain(shown)
    }
  })
})
