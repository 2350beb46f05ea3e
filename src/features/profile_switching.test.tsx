/*
 * Tests the naming, choosing and switching of profiles and the entry into the work and student
 * sides. Most of it runs on an app signed in against the development service, whose request log
 * shows what was or was not sent. A small probe component hands the view context out, so the
 * functions can be called directly as a tap handler would call them. The results are read from the
 * auth state, the recorded navigation and the overlay with its sheets and messages.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useEffect } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { authControllerProvider } from '../session/auth_controller.ts'
import { AuthState, AuthStatus } from '../session/auth_state.ts'
import type { JsonObject } from '../core/json.ts'
import { User } from '../models/user.ts'
import { createTestApp, eventually, type TestApp } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { renderView, type ViewHarness } from '../test/render.tsx'
import {
  enterStudentSide,
  enterWorkSide,
  pickProfile,
  profileSubtitle,
  profileTitle,
  roleHome,
  roleLabel,
  showProfileSwitcher,
  switchToProfile,
} from './profile_switching.tsx'
import { useViewContext, type ViewContext } from '../ui/view_context.tsx'

const devService = sharedDevService()

/**
 * One account for each kind of user. The parent's holds two student profiles, which the tests of
 * real switches rely on.
 */
const PHONES = { admin: '13800000001', teacher: '13800000002', parent: '13800000003' }

/**
 * Signs in through the real controller. It waits until the status has left `unknown`, so that the
 * start of the session is over before the login begins, and asks for a code before using one.
 */
async function signedIn(phone: string): Promise<TestApp> {
  const app = createTestApp(devService().url)
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode(phone)
  await app.auth().loginByPhone(phone, '123456')
  return app
}

/**
 * Without a store the harness brings its own, which a test can then fill; with one, the view works
 * on a signed-in app.
 */
function renderWithContext(store?: TestApp['store']): ViewHarness & { ctx: ViewContext } {
  const seen: { ctx: ViewContext | null } = { ctx: null }
  function Probe() {
    const ctx = useViewContext()
    // The effect has run by the time the render returns, because Testing Library renders inside
    // act. That is what makes the non-null assertion below hold.
    useEffect(() => {
      seen.ctx = ctx
    }, [ctx])
    return <p>页面</p>
  }
  const harness = renderView(<Probe />, store ? { store } : {})
  return { ...harness, ctx: seen.ctx! }
}

/** Starts a call the way a tap handler would, so what it opens renders inside act. */
function start<T>(call: () => Promise<T>): Promise<T> {
  // The callback given to act is synchronous, so `pending` is set once act returns. The promise
  // itself is handed back unawaited, since it settles only after the test has answered the sheet.
  let pending: Promise<T> | null = null
  act(() => {
    pending = call()
  })
  return pending!
}

function user(json: JsonObject): User {
  return User.fromJson(json)
}

/**
 * Builds a new AuthState from the fields of the old one with the changes laid over them; the state
 * passed in stays untouched.
 */
function withState(state: AuthState, changes: Partial<ConstructorParameters<typeof AuthState>[0]>): AuthState {
  return new AuthState({ ...state, ...changes })
}

/**
 * Counts the switches in the service's log, so a test that expects none really looks at the
 * service and not at a mock.
 */
async function switchRequests(): Promise<number> {
  return (await devService().requests('/auth/profile/switch')).length
}

describe('profile texts', () => {
  // For staff the title carries the institution and falls back to the name. For a student it
  // carries the name, and the institution, or a text saying there is none, moves to the subtitle.
  // With nothing to add, the role stands alone without a separator.
  it.each<[string, JsonObject, string, string]>([
    ['a teacher with institution and name', { role: 'teacher', name: '林老师', institutionName: '栗豆艺术中心' }, '老师 · 栗豆艺术中心', '林老师'],
    ['an admin without institution', { role: 'admin', name: '周老师' }, '机构管理员 · 周老师', '周老师'],
    ['a student with name, no institution', { role: 'student', name: '王小明' }, '学员 · 王小明', '未关联机构'],
    ['a student at an institution', { role: 'student', name: '王小明', institutionName: '栗豆艺术中心' }, '学员 · 王小明', '栗豆艺术中心'],
    ['a platform role with neither', { role: 'platform' }, '平台超管', ''],
    ['an unknown role', { role: 'guest', name: '访客' }, '身份 · 访客', '访客'],
    ['no role and nothing else', {}, '身份', ''],
  ])('%s', (_what, json, title, subtitle) => {
    expect(profileTitle(user(json))).toBe(title)
    expect(profileSubtitle(user(json))).toBe(subtitle)
  })

  // 'toString' is a name that plain objects inherit, so a careless lookup by role would find a
  // function there. It has to be treated like an unknown role, just as null is.
  it.each([
    ['admin', '机构管理员', '/admin'],
    ['teacher', '老师', '/admin'],
    ['student', '学员', '/student'],
    ['platform', '平台超管', '/self-hours'],
    ['toString', '身份', '/self-hours'],
    [null, '身份', '/self-hours'],
  ])('role %j is named %s and lives at %s', (role, label, home) => {
    expect(roleLabel(role)).toBe(label)
    expect(roleHome(role)).toBe(home)
  })
})

describe('pickProfile', () => {
  // The second profile has no institution, so its name appears in both title and subtitle.
  const profiles = [
    user({ _id: 'a', role: 'admin', name: '周老师', institutionName: '栗豆艺术中心' }),
    user({ _id: 't', role: 'teacher', name: '林老师' }),
  ]

  it('marks the current profile and answers with the tapped one', async () => {
    const { ctx } = renderWithContext()
    // Not awaited yet: the promise stays open until a row is tapped or the sheet is closed.
    const picked = start(() => pickProfile(ctx, profiles, 't', '切换身份'))
    const sheet = await screen.findByRole('dialog', { name: '切换身份' })
    const rows = within(sheet).getAllByRole('radio')
    // Each row's text is title, subtitle and, for the current profile, the mark, joined without
    // separators.
    expect(rows.map((row) => row.textContent)).toEqual(['机构管理员 · 栗豆艺术中心周老师', '老师 · 林老师林老师当前'])
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    await userEvent.click(rows[0])
    // toBe asks for the very object from the list, not an equal copy.
    await expect(picked).resolves.toBe(profiles[0])
  })

  it('answers null when dismissed', async () => {
    const { ctx, overlay } = renderWithContext()
    const picked = start(() => pickProfile(ctx, profiles, 'a', '切换身份'))
    await screen.findByRole('dialog', { name: '切换身份' })
    // `void` drops the value closeTopModal returns, so act sees a plain synchronous callback.
    act(() => void overlay.closeTopModal())
    await expect(picked).resolves.toBeNull()
  })
})

describe('switchToProfile', () => {
  it('to the active profile sends nothing, keeps the side and goes home', async () => {
    const app = await signedIn(PHONES.admin)
    // Signing in has already filled the log; clearing it lets the empty list below speak for the
    // switch alone.
    await devService().clearRequests()
    const { ctx, navigator } = renderWithContext(app.store)
    await expect(switchToProfile(ctx, app.state().user!)).resolves.toBe(true)
    expect(navigator.gone).toEqual(['/admin'])
    expect(app.state().preferredEntry).toBe('admin')
    // Checks the whole log and not just the switch path, so a needless reading of the account
    // would fail too.
    expect(await devService().requests()).toEqual([])
  })

  it('to another profile switches, names the new role and goes to its home', async () => {
    const app = await signedIn(PHONES.parent)
    // Takes the profile that is not active, whichever of the two the service made active at login.
    const other = app.state().profiles.find((p) => p.id !== app.state().user!.id)!
    const { ctx, navigator, overlay } = renderWithContext(app.store)
    await expect(act(() => switchToProfile(ctx, other))).resolves.toBe(true)
    expect(app.state().user!.id).toBe(other.id)
    expect(app.state().preferredEntry).toBe('student')
    expect(overlay.snackBarMessage).toBe('已切换为「学员」，下次打开将直接进入；可在「账号与安全」再切换')
    expect(navigator.gone).toEqual(['/student'])
    // The message hangs on the app's own clock, so advancing that by 2000 milliseconds removes it
    // without real waiting.
    await act(() => app.platform.clock.advance(2000))
    expect(overlay.snackBarMessage).toBeNull()
  })

  it('when the account cannot be read again, still shows the profile the new token acts as', async () => {
    const app = await signedIn(PHONES.parent)
    const other = app.state().profiles.find((p) => p.id !== app.state().user!.id)!
    // The switch itself succeeds; it is the reading of the account afterwards that meets the
    // fault.
    await devService().addFaults([{ path: '/auth/me', kind: '500' }])
    const { ctx, navigator, overlay } = renderWithContext(app.store)
    await expect(act(() => switchToProfile(ctx, other))).resolves.toBe(true)
    expect(app.state().user!.id).toBe(other.id)
    expect(overlay.snackBarMessage).toBe('已切换为「学员」，下次打开将直接进入；可在「账号与安全」再切换')
    expect(navigator.gone).toEqual(['/student'])
    // Asks the service directly who the token stands for. The screen and the token must agree even
    // though the account could not be read during the switch.
    expect(((await app.api.me()).user as JsonObject)._id).toBe(other.id)
  })

  it('reports a failed switch for 4 seconds and stays', async () => {
    const app = await signedIn(PHONES.parent)
    // Kept for the identity check below: a failed switch must leave the very same state object,
    // not an equal one.
    const before = app.state()
    const other = before.profiles.find((p) => p.id !== before.user!.id)!
    await devService().addFaults([{ path: '/auth/profile/switch', kind: '500' }])
    const { ctx, navigator, overlay } = renderWithContext(app.store)
    await expect(act(() => switchToProfile(ctx, other))).resolves.toBe(false)
    expect(overlay.snackBarMessage).toBe('切换失败，请稍后重试')
    expect(navigator.gone).toEqual([])
    expect(app.state()).toBe(before)
    // 3999 and then 1 more make 4000, which pins the end of the message to the millisecond.
    await act(() => app.platform.clock.advance(3999))
    expect(overlay.snackBarMessage).toBe('切换失败，请稍后重试')
    await act(() => app.platform.clock.advance(1))
    expect(overlay.snackBarMessage).toBeNull()
  })

  // The message names whatever is active once the switch returns, which need not be the profile asked for.
  it.each([
    ['teacher', '「老师」', '/admin'],
    ['platform', '「平台超管」', '/self-hours'],
    [null, '「新身份」', '/self-hours'],
  ])('after a switch that leaves a %j profile active, says %s and goes to %s', async (role, named, home) => {
    const app = await signedIn(PHONES.admin)
    const auth = app.auth()
    // Puts the outcome straight into the store, so the test chooses which profile is active when
    // the switch returns.
    vi.spyOn(auth, 'switchProfile').mockImplementation(() => {
      // For null the role is left out altogether instead of being set to null. The message then
      // says 「新身份」, where roleLabel gives 身份.
      const active = user(role === null ? { _id: 'x' } : { _id: 'x', role })
      app.store.set(authControllerProvider, withState(app.state(), { user: active }))
      return Promise.resolve()
    })
    const { ctx, navigator, overlay } = renderWithContext(app.store)
    // Asks for a teacher in each row, so the platform row and the one without a role show that the
    // text follows the state.
    await expect(act(() => switchToProfile(ctx, user({ _id: 'x', role: 'teacher' })))).resolves.toBe(true)
    expect(overlay.snackBarMessage).toBe(`已切换为${named}，下次打开将直接进入；可在「账号与安全」再切换`)
    expect(navigator.gone).toEqual([home])
  })

  it('does nothing more when the view went away during the switch', async () => {
    const app = await signedIn(PHONES.parent)
    let finish: () => void = () => {}
    // The switch hangs until `finish` is called, which leaves room to remove the view in between.
    vi.spyOn(app.auth(), 'switchProfile').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    const { ctx, navigator, overlay, result } = renderWithContext(app.store)
    const other = app.state().profiles.find((p) => p.id !== app.state().user!.id)!
    const switched = switchToProfile(ctx, other)
    // The order matters: the view has to be gone before the switch completes.
    result.unmount()
    finish()
    // The switch went through, yet the answer is false, and neither a message nor a navigation
    // follows for a view that no longer exists.
    await expect(switched).resolves.toBe(false)
    expect(overlay.snackBarMessage).toBeNull()
    expect(navigator.gone).toEqual([])
  })

  // Without an id there is nothing to switch to; the answer is false and the user stays where they
  // are.
  it('refuses a profile without id', async () => {
    const { ctx, navigator } = renderWithContext()
    await expect(switchToProfile(ctx, user({ role: 'teacher' }))).resolves.toBe(false)
    expect(navigator.gone).toEqual([])
  })
})

describe('enterWorkSide', () => {
  it('offers every staff profile, administrators first', async () => {
    const { ctx, store, overlay, navigator } = renderWithContext()
    // Both teacher profiles share a name, so only the institution tells their rows apart.
    const teacherA = user({ _id: 't1', role: 'teacher', name: '林老师', institutionName: '甲机构' })
    const admin = user({ _id: 'a1', role: 'admin', name: '周老师', institutionName: '乙机构' })
    const teacherB = user({ _id: 't2', role: 'teacher', name: '林老师', institutionName: '丙机构' })
    const student = user({ _id: 's1', role: 'student', name: '王小明' })
    // The list deliberately starts with the student and has the administrator between the
    // teachers. The sheet has to drop the first, move the administrator up and keep the teachers
    // in their order.
    store.set(
      authControllerProvider,
      withState(AuthState.initial, { status: AuthStatus.authenticated, user: teacherA, profiles: [student, teacherA, admin, teacherB] }),
    )
    const entered = start(() => enterWorkSide(ctx))
    const sheet = await screen.findByRole('dialog', { name: '选择要进入的工作身份' })
    expect(within(sheet).getAllByRole('radio').map((row) => row.textContent)).toEqual([
      '机构管理员 · 乙机构周老师',
      '老师 · 甲机构林老师当前',
      '老师 · 丙机构林老师',
    ])
    // Closing the sheet without a choice ends the call, and nothing may be navigated.
    act(() => void overlay.closeTopModal())
    await entered
    expect(navigator.gone).toEqual([])
  })

  it('with a single staff profile switches to it without asking', async () => {
    const app = await signedIn(PHONES.teacher)
    await devService().clearRequests()
    const { ctx, navigator, overlay } = renderWithContext(app.store)
    await start(() => enterWorkSide(ctx))
    expect(overlay.openModalCount).toBe(0)
    expect(navigator.gone).toEqual(['/admin'])
    // The one staff profile is already the active one, so entering needs no switch on the service.
    expect(await switchRequests()).toBe(0)
  })

  it('without a profile list enters as the active teacher, asking the service nothing', async () => {
    const app = await signedIn(PHONES.teacher)
    // `preferredEntry` is emptied as well, so that finding 'teacher' afterwards proves this call
    // set it.
    app.store.set(authControllerProvider, withState(app.state(), { profiles: [], preferredEntry: '' }))
    await devService().clearRequests()
    const { ctx, navigator } = renderWithContext(app.store)
    await start(() => enterWorkSide(ctx))
    expect(app.state().preferredEntry).toBe('teacher')
    expect(navigator.gone).toEqual(['/admin'])
    expect(await devService().requests()).toEqual([])
  })

  it('does nothing for an account without any staff profile', async () => {
    const app = await signedIn(PHONES.parent)
    const before = app.state()
    const { ctx, navigator, overlay } = renderWithContext(app.store)
    await start(() => enterWorkSide(ctx))
    expect(overlay.openModalCount).toBe(0)
    expect(navigator.gone).toEqual([])
    // The state is the same object as before: an account without staff profiles is not even given
    // a new preference.
    expect(app.state()).toBe(before)
  })
})

describe('enterStudentSide', () => {
  it('without student profiles enters the self-recorded hours with a message', async () => {
    const app = await signedIn(PHONES.admin)
    const { ctx, navigator, overlay } = renderWithContext(app.store)
    // Awaited within act, as no sheet opens that would need an answer first.
    await act(() => enterStudentSide(ctx))
    expect(app.state().preferredEntry).toBe('student')
    // The entry 'student' alone does not tell a student profile from self-recorded hours; this
    // flag marks the latter.
    expect(app.state().selfHoursPreferred).toBe(true)
    expect(overlay.snackBarMessage).toBe('已进入学员端（自助记课时）；回工作台请用右上角菜单「进入工作台」')
    expect(navigator.gone).toEqual(['/self-hours'])
    expect(await switchRequests()).toBe(0)
  })

  it('with two student profiles lets the user choose, then switches to the chosen one', async () => {
    const app = await signedIn(PHONES.parent)
    const activeId = app.state().user!.id
    const { ctx, navigator } = renderWithContext(app.store)
    const entered = start(() => enterStudentSide(ctx))
    const sheet = await screen.findByRole('dialog', { name: '选择要查看的学员' })
    const rows = within(sheet).getAllByRole('radio')
    expect(rows.map((row) => row.textContent)).toEqual(['学员 · 王小明栗豆艺术中心当前', '学员 · 王小红栗豆艺术中心'])
    await userEvent.click(rows[1])
    // The call is awaited inside act because the switch goes on updating state after the tap.
    await act(() => entered)
    await waitFor(() => expect(navigator.gone).toEqual(['/student']))
    // Checked against the id noted before the switch, so the test does not depend on fixed ids.
    expect(app.state().user!.id).not.toBe(activeId)
    expect(app.state().user!.name).toBe('王小红')
  })
})

describe('showProfileSwitcher', () => {
  it('picking the current profile changes nothing', async () => {
    const app = await signedIn(PHONES.parent)
    await devService().clearRequests()
    const { ctx, navigator } = renderWithContext(app.store)
    const shown = start(() => showProfileSwitcher(ctx))
    const sheet = await screen.findByRole('dialog', { name: '切换身份' })
    await userEvent.click(within(sheet).getByRole('radio', { checked: true }))
    await shown
    // Unlike switchToProfile, which goes home even for the active profile, the switcher stays
    // where it is.
    expect(navigator.gone).toEqual([])
    expect(await devService().requests()).toEqual([])
  })
})
