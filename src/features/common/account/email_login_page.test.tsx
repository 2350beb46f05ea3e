/*
 * Drives the e-mail page through its three modes against a shared dev service, checking the
 * messages shown, the requests sent and the resulting session. `openPage` waits for the session
 * state to settle before rendering, and small helpers find fields and buttons by their visible
 * labels. Tests that need an existing account create it through the app's own controller first.
 * Refused input is checked twice over: by its message and by an empty list of e-mail requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactElement } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, eventually, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView, type ViewHarness } from '../../../test/render.tsx'
import { AuthStatus } from '../../../session/auth_state.ts'
import { EmailAuthMode, EmailAuthPage, EmailLoginPage, EmailRegisterPage, emailAuthModeName, emailAuthModes } from './email_login_page.tsx'

const service = sharedDevService()

const EMAIL = 'lin.parent@example.com'
const PASSWORD = 'chestnut2026'
const AGREEMENT = '请先阅读并勾选同意《用户协议》和《隐私政策》'

/**
 * Sign-in and registration open through their own page components, while the forgotten-password
 * mode is passed straight to `EmailAuthPage`.
 */
const pages: Record<EmailAuthMode, () => ReactElement> = {
  login: () => <EmailLoginPage />,
  register: () => <EmailRegisterPage />,
  forgot: () => <EmailAuthPage mode={EmailAuthMode.forgot} />,
}

/**
 * Waits until the status is no longer `unknown`, so that a test does not start in the middle of
 * the session being restored. A test passes its own `app` when it needs to keep that app's state;
 * otherwise a new one is created.
 */
async function openPage(ui: ReactElement, app?: TestApp): Promise<ViewHarness & { app: TestApp }> {
  const used = app ?? createTestApp(service().url)
  used.auth()
  await eventually(used, () => used.state().status !== AuthStatus.unknown)
  return { ...renderView(ui, { store: used.store }), app: used }
}

/**
 * Sets the whole value in one change event, replacing earlier text, so a field can be filled a
 * second time without clearing it.
 */
function fill(label: string, value: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value } })
}

function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label)
}

function button(name: string | RegExp): HTMLElement {
  return screen.getByRole('button', { name })
}

/**
 * The button's name changes from 获取验证码 to a countdown such as `57s 后重发`; the pattern finds it in
 * either state.
 */
function sendButton(): HTMLElement {
  return button(/获取验证码|s 后重发/)
}

function title(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? ''
}

async function snack(h: ViewHarness, message: string): Promise<void> {
  await waitFor(() => expect(h.overlay.snackBarMessage).toBe(message))
}

/**
 * Looks only at the e-mail paths, so other traffic of the app does not disturb the checks for no
 * request.
 */
async function emailRequests(): Promise<unknown[]> {
  return (await service().requests()).filter((r) => r.path.startsWith('/auth/email/'))
}

/** An account with an e-mail identity and password, signed out again. */
async function registeredAccount(): Promise<TestApp> {
  // The code is requested before it is used to register. Signing out leaves the account on the
  // service but no session in the app, and clearing the log last means a test sees only the
  // requests it causes itself.
  const app = createTestApp(service().url)
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendEmailCode(EMAIL, 'code')
  await app.auth().registerByEmail(EMAIL, '123456', PASSWORD)
  await app.auth().logout()
  await service().clearRequests()
  return app
}

describe('modes', () => {
  // After the mode and heading, the columns say whether the code row and the agreement box are
  // shown, then give the submit button and the links to other modes.
  it.each<[EmailAuthMode, string, boolean, boolean, string, string[]]>([
    ['login', '邮箱登录', false, false, '登录', ['注册新账号', '忘记密码？']],
    ['register', '邮箱注册', true, true, '注册并登录', ['已有账号？去登录']],
    ['forgot', '找回密码', true, false, '重置密码', ['已有账号？去登录']],
  ])('%s: titled %s', async (mode, heading, withCode, withBox, submit, links) => {
    await openPage(pages[mode]())
    expect(title()).toBe(heading)
    expect(screen.queryByLabelText('邮箱验证码') !== null).toBe(withCode)
    expect(screen.queryByRole('button', { name: /获取验证码/ }) !== null).toBe(withCode)
    expect(screen.queryByRole('checkbox') !== null).toBe(withBox)
    expect(button(submit)).toBeInTheDocument()
    for (const link of links) expect(button(link)).toBeInTheDocument()
  })

  it('names the modes in order', () => {
    expect(emailAuthModes.map(emailAuthModeName)).toEqual(['EmailAuthMode.login', 'EmailAuthMode.register', 'EmailAuthMode.forgot'])
  })

  // The countdown belongs to the page and not to the mode, so leaving registration and coming back
  // cannot be used to ask for another code early.
  it('switching empties the password, the code and the box but keeps the address and the countdown', async () => {
    const h = await openPage(<EmailRegisterPage />)
    fill('邮箱', EMAIL)
    await userEvent.click(sendButton())
    await snack(h, '验证码已发送至邮箱')
    fill('邮箱验证码', '123456')
    fill('密码', PASSWORD)
    await userEvent.click(screen.getByRole('checkbox'))

    await userEvent.click(button('已有账号？去登录'))
    expect(title()).toBe('邮箱登录')
    expect(field('邮箱')).toHaveValue(EMAIL)
    expect(field('密码')).toHaveValue('')

    // The clock moves while the sign-in mode hides the button: 60 seconds less 3 leaves the 57
    // expected after switching back.
    await act(() => h.platform.clock.advance(3000))
    await userEvent.click(button('注册新账号'))
    expect(title()).toBe('邮箱注册')
    expect(field('邮箱验证码')).toHaveValue('')
    expect(screen.getByRole('checkbox')).not.toBeChecked()
    expect(sendButton()).toHaveTextContent('57s 后重发')
    expect(sendButton()).toBeDisabled()
  })
})

describe('checks before any request', () => {
  const passwords: [string, string][] = [
    ['abc1234', '密码至少 8 位'],
    [`${'a1'.repeat(32)}b`, '密码最多 64 位'],
    ['abcdefgh', '密码需同时包含字母和数字'],
    ['12345678', '密码需同时包含字母和数字'],
  ]
  // Crosses the three modes with the four passwords, twelve cases in all, since every mode applies
  // the same password rule.
  it.each(emailAuthModes.flatMap((mode) => passwords.map(([password, message]) => [mode, password, message] as const)))(
    '%s refuses the password %j',
    async (mode, password, message) => {
      const h = await openPage(pages[mode]())
      fill('邮箱', EMAIL)
      // Sign-in has no code field, and looking up a missing label throws.
      if (mode !== 'login') fill('邮箱验证码', '123456')
      fill('密码', password)
      // Ticked so that the password is the only thing wrong with the form.
      if (mode === 'register') await userEvent.click(screen.getByRole('checkbox'))
      // Anchored at both ends, otherwise `登录` would also match links such as 已有账号？去登录 and 使用手机号登录.
      await userEvent.click(button(/^(登录|注册并登录|重置密码)$/))
      await snack(h, message)
      expect(await emailRequests()).toEqual([])
    },
  )

  // Several rows break more than one rule and expect the first message: address and code, then
  // password, then agreement. In the last row the padded address and a four-character code both
  // pass, which leaves only the unticked box. The flag has no effect outside registration, where
  // there is no box.
  it.each<[EmailAuthMode, string, string, string, boolean, string]>([
    ['login', 'lin@example', '', 'short', true, '请输入有效的邮箱地址'],
    ['login', 'lin @example.com', '', PASSWORD, true, '请输入有效的邮箱地址'],
    ['register', 'not-an-address', '123456', PASSWORD, true, '请输入有效的邮箱地址和验证码'],
    ['register', EMAIL, '123', 'short', false, '请输入有效的邮箱地址和验证码'],
    ['forgot', EMAIL, '', PASSWORD, false, '请输入有效的邮箱地址和验证码'],
    ['register', EMAIL, '123456', 'short', false, '密码至少 8 位'],
    ['register', ` ${EMAIL} `, '1234', PASSWORD, false, AGREEMENT],
  ])('%s with %j, code %j, password %j, box %j: %s', async (mode, email, code, password, agree, message) => {
    const h = await openPage(pages[mode]())
    fill('邮箱', email)
    if (mode !== 'login') fill('邮箱验证码', code)
    fill('密码', password)
    if (agree && mode === 'register') await userEvent.click(screen.getByRole('checkbox'))
    await userEvent.click(button(/^(登录|注册并登录|重置密码)$/))
    await snack(h, message)
    expect(await emailRequests()).toEqual([])
  })

  it('refuses an invalid address before sending a code', async () => {
    const h = await openPage(<EmailRegisterPage />)
    fill('邮箱', 'lin@')
    await userEvent.click(sendButton())
    await snack(h, '请输入有效的邮箱地址')
    expect(await emailRequests()).toEqual([])
  })
})

describe('registering', () => {
  it('sends a code, counts down, creates the account and stays on the page', async () => {
    const h = await openPage(<EmailRegisterPage />)
    // Typed with blanks around it, as the code is below; the request bodies further down must
    // carry both trimmed.
    fill('邮箱', `  ${EMAIL} `)
    await userEvent.click(sendButton())
    await snack(h, '验证码已发送至邮箱')
    expect(sendButton()).toHaveTextContent('60s 后重发')
    fill('邮箱验证码', ' 123456 ')
    fill('密码', PASSWORD)
    await userEvent.click(screen.getByRole('checkbox'))
    await userEvent.click(button('注册并登录'))
    await waitFor(() => expect(h.app.state().status).toBe(AuthStatus.authenticated))
    // Compares the full list, so it also proves that exactly two requests went out, the code first
    // and the registration second.
    expect((await emailRequests()).map((r) => (r as { path: string; body: unknown }).body)).toEqual([
      { email: EMAIL, purpose: 'code' },
      { email: EMAIL, code: '123456', password: PASSWORD, platform: 'app', device: expect.any(String) as string },
    ])
    // The page leaves navigation alone after signing in: nothing was pushed, replaced or popped by
    // it.
    expect(h.navigator.pushed).toEqual([])
    expect(h.navigator.gone).toEqual([])
    expect(h.navigator.popped).toEqual([])
  })

  // The account is created by a separate app and exists on the service only, while the page opens
  // with a new one. A refused code starts no countdown, so the user can correct the address and
  // ask again at once.
  it("shows the service's refusal of a code and leaves the button usable", async () => {
    await registeredAccount()
    const h = await openPage(<EmailRegisterPage />)
    fill('邮箱', EMAIL)
    await userEvent.click(sendButton())
    await snack(h, '该邮箱已注册，请直接登录')
    expect(sendButton()).toHaveTextContent('获取验证码')
    expect(sendButton()).toBeEnabled()
  })
})

describe('signing in', () => {
  it('with a wrong password shows the refusal; with the right one the session starts', async () => {
    const app = await registeredAccount()
    const h = await openPage(<EmailLoginPage />, app)
    fill('邮箱', EMAIL)
    fill('密码', 'wrong2026')
    await userEvent.click(button('登录'))
    await snack(h, '邮箱或密码错误')
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    // A refusal keeps what was typed, so the user can correct it instead of starting over.
    expect(field('密码')).toHaveValue('wrong2026')

    fill('密码', PASSWORD)
    await userEvent.click(button('登录'))
    await waitFor(() => expect(app.state().status).toBe(AuthStatus.authenticated))
    // The log holds the refused attempt as well, hence the look at the last body only.
    const bodies = (await service().requests('/auth/email/login')).map((r) => r.body)
    expect(bodies.at(-1)).toEqual({ email: EMAIL, password: PASSWORD, platform: 'app', device: expect.any(String) as string })
  })

  // A plain `Error` carries text meant for developers, so the page shows its general message in
  // place of `storage broke`, and the button becomes usable again.
  it('names any other failure in its own words', async () => {
    const h = await openPage(<EmailLoginPage />)
    vi.spyOn(h.app.auth(), 'loginByEmail').mockRejectedValue(new Error('storage broke'))
    fill('邮箱', EMAIL)
    fill('密码', PASSWORD)
    await userEvent.click(button('登录'))
    await snack(h, '操作失败，请稍后重试')
    expect(button('登录')).toBeEnabled()
  })
})

describe('a forgotten password', () => {
  it('asks for a reset code, resets and shows the sign-in mode with the address kept', async () => {
    const h = await openPage(<EmailLoginPage />)
    await userEvent.click(button('忘记密码？'))
    fill('邮箱', EMAIL)
    await userEvent.click(sendButton())
    // The address has no account yet: the service says so, and the request shows the purpose.
    await snack(h, '该邮箱尚未注册')
    // The refused request is still in the log, which is enough to see that this mode asks with the
    // purpose `reset`.
    expect((await service().requests('/auth/email/send')).map((r) => r.body)).toEqual([{ email: EMAIL, purpose: 'reset' }])

    // No account exists for this address, so the service could not really reset its password. A
    // fixed successful answer stands in, which lets the test follow what the page does afterwards.
    await service().addFaults([{ path: '/auth/email/reset', kind: 'status', status: 200, body: '{"code":0,"msg":"ok","data":null}' }])
    fill('邮箱验证码', '123456')
    fill('密码', PASSWORD)
    await userEvent.click(button('重置密码'))
    await snack(h, '密码已重置，请用新密码登录')
    // The reset sends the password as `newPassword` and, unlike sign-in and registration, no
    // platform or device.
    expect((await service().requests('/auth/email/reset')).map((r) => r.body)).toEqual([
      { email: EMAIL, code: '123456', newPassword: PASSWORD },
    ])
    expect(title()).toBe('邮箱登录')
    expect(field('邮箱')).toHaveValue(EMAIL)
    expect(field('密码')).toHaveValue('')
    expect(screen.queryByLabelText('邮箱验证码')).toBeNull()
    // A reset does not open a session; the user still has to sign in with the new password.
    expect(h.app.state().status).toBe(AuthStatus.unauthenticated)
  })

  // No code was requested here and no fault is set, so the refusal is the service's own. The mode
  // and the typed password both stay, ready for another try.
  it('stays in its mode when the service refuses the reset', async () => {
    const h = await openPage(pages.forgot())
    fill('邮箱', EMAIL)
    fill('邮箱验证码', '123456')
    fill('密码', PASSWORD)
    await userEvent.click(button('重置密码'))
    await snack(h, '验证码错误或已过期')
    expect(title()).toBe('找回密码')
    expect(field('密码')).toHaveValue(PASSWORD)
  })
})

describe('the rest of the page', () => {
  it('the eye button shows and hides the password', async () => {
    await openPage(<EmailLoginPage />)
    expect(field('密码')).toHaveAttribute('type', 'password')
    await userEvent.click(button('显示密码'))
    expect(field('密码')).toHaveAttribute('type', 'text')
    await userEvent.click(button('隐藏密码'))
    expect(field('密码')).toHaveAttribute('type', 'password')
  })

  it('goes back to the phone sign-in', async () => {
    const h = await openPage(<EmailLoginPage />)
    await userEvent.click(button('使用手机号登录'))
    expect(h.navigator.popped).toHaveLength(1)
  })

  // The documents are pushed on top of the page instead of replacing it, so the registration form
  // stays underneath.
  it.each([
    ['《用户协议》', '/legal/terms'],
    ['《隐私政策》', '/legal/privacy'],
  ])('the agreement link %s opens %s on top', async (label, location) => {
    const h = await openPage(<EmailRegisterPage />)
    await userEvent.click(button(label))
    expect(h.navigator.pushed).toEqual([location])
  })
})
