/*
 * Renders the page against an app signed in to the shared development service, then checks its
 * headline and what its two buttons do. The sign-in helper also empties the service's request log,
 * and another helper swaps the profile in the session store. The page reads that same store, so a
 * test can change the session underneath a mounted page. Navigation is read from the harness's
 * navigator, while a sign-out is judged by the session state and by the requests the service
 * received.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { User } from '../../../models/user.ts'
import { createTestApp, eventually, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { AuthState, AuthStatus } from '../../../session/auth_state.ts'
import { BindPhonePage } from './bind_phone_page.tsx'

const service = sharedDevService()

const PARENT = '13800000003'

/**
 * The status has to leave unknown before the sign-in starts, and the code has to be requested
 * before the login that uses it. Clearing the log last means later assertions count just the
 * requests the page causes.
 */
async function signedIn(): Promise<TestApp> {
  const app = createTestApp(service().url)
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode(PARENT)
  await app.auth().loginByPhone(PARENT, '123456')
  await service().clearRequests()
  return app
}

/**
 * Copies the current state and replaces the user alone, so the session stays signed in while the
 * profile changes or disappears.
 */
function withUser(app: TestApp, user: User | null): void {
  app.store.set(authControllerProvider, new AuthState({ ...app.state(), user }))
}

/**
 * Reads the raw textContent because toHaveTextContent collapses whitespace and would hide the
 * double space left by a missing name.
 */
function headline(): string {
  return screen.getByRole('heading', { level: 2 }).textContent ?? ''
}

describe('BindPhonePage', () => {
  it('names the current profile and follows it when the session changes', async () => {
    const app = await signedIn()
    withUser(app, User.fromJson({ _id: 's1', role: 'student', name: '王小明', phoneVerified: false }))
    renderView(<BindPhonePage />, { store: app.store })
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('验证手机号')
    expect(headline()).toBe('学员 王小明 需完成手机号验证后使用')
    // act flushes the re-render caused by the store change, so the synchronous read on the next
    // line sees the new name.
    act(() => withUser(app, User.fromJson({ _id: 's2', role: 'student', name: '王小红' })))
    expect(headline()).toBe('学员 王小红 需完成手机号验证后使用')
  })

  it.each([
    ['no current profile', null],
    ['a profile without a name', User.fromJson({ _id: 's1', role: 'student' })],
  ])('with %s leaves the name out', async (_what, user) => {
    const app = await signedIn()
    withUser(app, user)
    renderView(<BindPhonePage />, { store: app.store })
    expect(headline()).toBe('学员  需完成手机号验证后使用')
  })

  it('opens the verification on top and offers no way back', async () => {
    const app = await signedIn()
    const h = renderView(<BindPhonePage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '去验证手机号' }))
    expect(h.navigator.pushed).toEqual(['/join?bind=1'])
    // Even with a page below it, the stop has no back arrow.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull()
  })

  it('keeps the session when the sign-out is cancelled', async () => {
    const app = await signedIn()
    const before = app.state()
    renderView(<BindPhonePage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }))
    const dialog = await screen.findByRole('dialog', { name: '退出登录' })
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // toBe compares identity: cancelling must leave the very same state object in place, not an
    // equal copy.
    expect(app.state()).toBe(before)
    expect(await service().requests('/auth/logout')).toEqual([])
  })

  it('signs out once confirmed, without navigating itself', async () => {
    const app = await signedIn()
    const h = renderView(<BindPhonePage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }))
    const dialog = await screen.findByRole('dialog', { name: '退出登录' })
    await userEvent.click(within(dialog).getByRole('button', { name: '退出' }))
    await waitFor(() => expect(app.state().status).toBe(AuthStatus.unauthenticated))
    expect(await service().requests('/auth/logout')).toHaveLength(1)
    // Neither kind of navigation may be recorded: leaving the page after sign-out is the redirect
    // guard's job.
    expect(h.navigator.pushed).toEqual([])
    expect(h.navigator.gone).toEqual([])
  })
})
