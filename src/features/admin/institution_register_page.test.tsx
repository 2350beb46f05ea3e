/*
 * Runs the registration page against a shared dev service and checks what a user reads, which
 * calls go out and where the page leads. One group starts signed out, where phone, code and
 * agreement come before the name; another starts signed in, where the name alone is asked. The
 * signed-in cases also cover failures after the institution was created, which must not create it
 * twice. Each test builds its own app and renders the page with that app's store; faults are put
 * in by a spy or by replaced answers for single actions.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthStatus } from '../../auth/auth_state.ts'
import { ApiException } from '../../core/api_exception.ts'
import { answerActions, createTestApp, eventually, quiet, signedInApp, watchCalls } from '../../test/app_fixture.ts'
import { sharedDevService } from '../../test/dev_service.ts'
import { renderView } from '../../test/render.tsx'
import { InstitutionRegisterPage } from './institution_register_page.tsx'

/**
 * Yields a function, which the tests call when they need the address, not while the module loads.
 */
const service = sharedDevService()
const NEW_PHONE = '13900000666'

// Puts spied methods back, so a forced failure cannot leak into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Sets the whole value in one change event instead of key by key, so a field's maxlength does not
 * cut it. The refusal test relies on this to enter 31 characters.
 */
const type = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } })
const submit = () => userEvent.click(screen.getByRole('button', { name: '完成注册' }))

/**
 * Waits until the status has left unknown, so that a test does not render the page while the
 * session is still being determined.
 */
async function signedOutApp() {
  const app = createTestApp(service().url)
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  return app
}

describe('registering signed out', () => {
  // Each submit repairs just one field, so the next message shows which check comes next. The
  // phone passes with spaces around it; a code of three characters is refused and one of four gets
  // through.
  it('checks phone, code, agreement and name in that order and sends nothing meanwhile', async () => {
    const app = await signedOutApp()
    // Set up after the app has settled, so the final check counts only calls made from then on.
    const watch = watchCalls(app)
    const { overlay } = renderView(<InstitutionRegisterPage />, { store: app.store })
    expect(screen.getByText('请先验证手机号完成登录，再填写机构名称。验证通过后该手机号账号将成为机构管理员。')).toBeInTheDocument()
    await submit()
    expect(overlay.snackBarMessage).toBe('请输入有效的登录手机号')
    type('登录手机号', ` ${NEW_PHONE} `)
    type('验证码', '123')
    await submit()
    expect(overlay.snackBarMessage).toBe('请输入验证码')
    type('验证码', '1234')
    await submit()
    expect(overlay.snackBarMessage).toBe('请先阅读并勾选同意《用户协议》和《隐私政策》')
    await userEvent.click(screen.getByRole('checkbox'))
    await submit()
    expect(overlay.snackBarMessage).toBe('请填写机构名称')
    expect(watch.call).not.toHaveBeenCalled()
  })

  it('counts 60 seconds down after a code was sent, and offers a new code after them', async () => {
    const app = await signedOutApp()
    const { overlay, platform } = renderView(<InstitutionRegisterPage />, { store: app.store })
    // With the phone still empty the click only brings the message; no countdown starts, which is
    // why the button can be found under the same name below.
    await userEvent.click(screen.getByRole('button', { name: '获取验证码' }))
    expect(overlay.snackBarMessage).toBe('请输入有效的登录手机号')
    type('登录手机号', NEW_PHONE)
    await userEvent.click(screen.getByRole('button', { name: '获取验证码' }))
    expect(await screen.findByRole('button', { name: '60s' })).toBeDisabled()
    expect(overlay.snackBarMessage).toBe('验证码已发送')
    // 60 - 59 leaves "1s", still disabled; one more second brings the original label back. The
    // clock moves inside act so that the ticks are rendered before the check.
    await act(() => platform.clock.advance(59_000))
    expect(screen.getByRole('button', { name: '1s' })).toBeDisabled()
    await act(() => platform.clock.advance(1_000))
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled()
  })

  it('signs in, registers and goes to the new workbench as its administrator', async () => {
    const app = await signedOutApp()
    // Asks for the code through auth directly, so the page's own send button and countdown play no
    // part here.
    await app.auth().sendCode(NEW_PHONE)
    const { overlay, navigator } = renderView(<InstitutionRegisterPage />, { store: app.store })
    type('登录手机号', NEW_PHONE)
    type('验证码', '123456')
    await userEvent.click(screen.getByRole('checkbox'))
    // The spaces around the name are deliberate input: the session's institutionName is expected
    // without them.
    type('机构名称', ' 星光少儿艺术中心 ')
    await submit()
    await waitFor(() => expect(navigator.gone).toEqual(['/admin']))
    expect(app.state().user).toMatchObject({ role: 'admin' })
    expect(app.state().user?.raw.institutionName).toBe('星光少儿艺术中心')
    expect(overlay.snackBarMessage).toBe('注册成功，已为你进入机构工作台')
    expect(app.state().preferredEntry).toBe('admin')
  })
})

describe('registering signed in', () => {
  it('asks for the name alone and shows the masked login phone', async () => {
    const app = await signedInApp(service().url, NEW_PHONE)
    renderView(<InstitutionRegisterPage />, { store: app.store })
    expect(screen.getByText('当前登录账号 139****0666，注册后该账号将成为机构管理员。')).toBeInTheDocument()
    // queryByRole gives null for a missing element, where getByRole would throw before the
    // comparison.
    expect(screen.queryByRole('textbox', { name: '登录手机号' })).toBeNull()
    expect(screen.queryByRole('checkbox')).toBeNull()
  })

  it('after a registration whose follow-up failed, says the institution exists and never registers a second one', async () => {
    const app = await signedInApp(service().url, NEW_PHONE)
    // Fails the first call only; the second runs the real method. So the first submit registers
    // but cannot take over the session, and the second can finish.
    const refresh = vi.spyOn(app.auth(), 'applyAuthPayload').mockRejectedValueOnce(new Error('storage full'))
    const watch = watchCalls(app)
    const { overlay, navigator } = renderView(<InstitutionRegisterPage />, { store: app.store })
    type('机构名称', '星光')
    await submit()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('机构已创建成功，进入工作台时出错，请再点「完成注册」进入'))
    // The page must stay put after the failure, since the next submit is made from it.
    expect(navigator.gone).toEqual([])
    await submit()
    await waitFor(() => expect(navigator.gone).toEqual(['/admin']))
    // Two submits, one registration: the second only repeats applying the session, which is why
    // the spy counts two calls.
    expect(watch.call.mock.calls.filter(([m, a]) => m === 'institution' && a === 'register')).toHaveLength(1)
    expect(refresh).toHaveBeenCalledTimes(2)
    await watch.settle()
  })

  // Here the registration itself succeeds, but the session gains no administrator. The message
  // comes first, and the jump to /register is awaited after the test clock has moved 400 ms.
  it('tells what happened when the new session holds no administrator profile, then goes to the identity page', async () => {
    const app = await signedInApp(service().url, NEW_PHONE)
    // a reply that names no new tokens: the session stays without an administrator
    answerActions(app, { 'institution.register': () => ({}) })
    const { overlay, navigator, platform } = renderView(<InstitutionRegisterPage />, { store: app.store })
    type('机构名称', '星光')
    await submit()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('机构已创建，但当前账号还没有机构管理员身份，请在选择身份页重新进入'))
    await act(() => platform.clock.advance(400))
    await waitFor(() => expect(navigator.gone).toEqual(['/register']))
    await quiet(app)
  })

  it('keeps the name and stays signed in when the service refuses', async () => {
    const app = await signedInApp(service().url, NEW_PHONE)
    const { overlay } = renderView(<InstitutionRegisterPage />, { store: app.store })
    type('机构名称', '名'.repeat(31))
    // the field holds at most 30 characters; the service judges what it gets
    expect(screen.getByRole('textbox', { name: '机构名称' })).toHaveAttribute('maxlength', '30')
    // Replaces the answer for this one action; the service's own message is expected in the snack
    // bar word for word.
    answerActions(app, { 'institution.register': () => Promise.reject(new ApiException(400, '机构名称已被使用')) })
    await submit()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('机构名称已被使用'))
    // The entered name survives and the button is enabled again, so the user can correct the name
    // and resubmit.
    expect(screen.getByRole('textbox', { name: '机构名称' })).toHaveValue('名'.repeat(31))
    expect(screen.getByRole('button', { name: '完成注册' })).toBeEnabled()
    await quiet(app)
  })
})

describe('back from the registration', () => {
  // Each row pairs the sign-in state with the fallback target: the identity page for a signed-in
  // user, the login page otherwise.
  it.each([
    [true, '/register'],
    [false, '/login'],
  ])('with nothing to go back to and signed in %s, goes to %s', async (signedIn, target) => {
    const app = signedIn ? await signedInApp(service().url, NEW_PHONE) : await signedOutApp()
    const { navigator } = renderView(<InstitutionRegisterPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '返回' }))
    expect(navigator.gone).toEqual([target])
  })
})
