/*
 * Drives the sign-in page through its text boxes and buttons against a development service that
 * records requests. openPage builds an app on that service's address, waits for the session to
 * settle, then renders the page on the app's own store. Outcomes are read from the snack bar, the
 * recorded requests, the session state, the navigator and the controls themselves. Countdowns and
 * messages move when a test advances the platform clock, while delays injected into the service
 * pass without it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, eventually, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView, type ViewHarness } from '../../../test/render.tsx'
import { AuthStatus } from '../../../session/auth_state.ts'
import { LoginPage } from './login_page.tsx'

/**
 * Holds an accessor, not the service itself; it is first called inside a test, never while the
 * module loads.
 */
const service = sharedDevService()

const PARENT = '13800000003'
/**
 * Written out instead of imported from login_form.ts, so a change to the wording there fails here.
 */
const AGREEMENT = '请先阅读并勾选同意《用户协议》和《隐私政策》'

async function openPage(): Promise<ViewHarness & { app: TestApp }> {
  const app = createTestApp(service().url)
  app.auth()
  // Rendering waits until the status has left unknown, so no test starts in the middle of the
  // session's start-up.
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  const harness = renderView(<LoginPage />, { store: app.store })
  return { ...harness, app }
}

/**
 * One change event replaces the whole value, so blanks and overlong numbers reach the page exactly
 * as given, without the limits that apply to typed keys.
 */
function fill(label: string, value: string): void {
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } })
}

/**
 * The button's name changes with the countdown; the pattern matches both forms, so one helper
 * finds it before, during and after.
 */
function sendButton(): HTMLElement {
  return screen.getByRole('button', { name: /获取验证码|s 后重发/ })
}

function loginButton(): HTMLElement {
  return screen.getByRole('button', { name: '登录' })
}

/**
 * userEvent plays the full pointer sequence and, unlike a raw event, respects what a user could
 * really press.
 */
async function tap(element: HTMLElement): Promise<void> {
  await userEvent.click(element)
}

/**
 * Waits because many messages appear only after the service has answered; the text must match in
 * full.
 */
async function snack(h: ViewHarness, message: string): Promise<void> {
  await waitFor(() => expect(h.overlay.snackBarMessage).toBe(message))
}

describe('signing in: the checks before any request', () => {
  it.each<[string, string, string, boolean, string]>([
    ['an empty number', '', '123456', true, '请输入有效的手机号'],
    ['a number of 10 digits', '1380000000', '123456', true, '请输入有效的手机号'],
    ['a number of 12 digits', '138000000031', '123456', true, '请输入有效的手机号'],
    ['a second digit of 2', '12800000003', '123456', true, '请输入有效的手机号'],
    ['a second digit of 0', '10800000003', '123456', true, '请输入有效的手机号'],
    ['a bad number, short code and no box: the number first', 'abc', '1', false, '请输入有效的手机号'],
    ['a code of 3 characters', PARENT, '123', true, '请输入验证码'],
    ['a code that is short once trimmed', PARENT, ' 12  ', true, '请输入验证码'],
    ['a short code and no box: the code first', PARENT, '12', false, '请输入验证码'],
    ['an unticked box', ` ${PARENT} `, '123456', false, AGREEMENT],
  ])('%s', async (_what, phone, code, agree, message) => {
    const h = await openPage()
    fill('手机号', phone)
    fill('验证码', code)
    if (agree) await tap(screen.getByRole('checkbox'))
    await tap(loginButton())
    await snack(h, message)
    // Checked after the message has appeared, when the tap has been handled: an empty list then
    // shows that the form was refused before any request.
    expect(await service().requests('/auth/sms/login')).toEqual([])
  })

  // Two taps bring the box back to unticked, so the check must follow its current state and not
  // whether it was ever ticked.
  it('counts an unticked box again after ticking and unticking it', async () => {
    const h = await openPage()
    fill('手机号', PARENT)
    fill('验证码', '123456')
    const box = screen.getByRole('checkbox')
    await tap(box)
    await tap(box)
    await tap(loginButton())
    await snack(h, AGREEMENT)
  })
})

describe('sending a code', () => {
  it.each([
    ['', '请输入有效的手机号'],
    ['23800000003', '请输入有效的手机号'],
  ])('refuses the number %j before asking the service', async (phone, message) => {
    const h = await openPage()
    fill('手机号', phone)
    await tap(sendButton())
    await snack(h, message)
    expect(await service().requests('/auth/sms/send')).toEqual([])
    expect(sendButton()).toBeEnabled()
  })

  it('needs no agreement, sends the trimmed number and counts 60 seconds down', async () => {
    const h = await openPage()
    fill('手机号', `  ${PARENT} `)
    await tap(sendButton())
    await snack(h, '验证码已发送')
    expect((await service().requests('/auth/sms/send')).map((r) => r.body)).toEqual([{ phone: PARENT }])
    expect(sendButton()).toHaveTextContent('60s 后重发')
    expect(sendButton()).toBeDisabled()
    // Each tick sets React state, so the clock is advanced inside act to have the new label drawn
    // before it is read.
    await act(() => h.platform.clock.advance(1000))
    expect(sendButton()).toHaveTextContent('59s 后重发')
    // From 59, another 58 seconds leave 1, the last label with a number; the next second reaches 0
    // and restores the plain button.
    await act(() => h.platform.clock.advance(58_000))
    expect(sendButton()).toHaveTextContent('1s 后重发')
    expect(sendButton()).toBeDisabled()
    await act(() => h.platform.clock.advance(1000))
    expect(sendButton()).toHaveTextContent('获取验证码')
    expect(sendButton()).toBeEnabled()

    // A fresh countdown after the first: one timer, one second a tick.
    await service().allowResend(PARENT)
    await tap(sendButton())
    await waitFor(() => expect(sendButton()).toHaveTextContent('60s 后重发'))
    // A timer left over from the first countdown would take off an extra second here and show 58s.
    await act(() => h.platform.clock.advance(1000))
    expect(sendButton()).toHaveTextContent('59s 后重发')
  })

  it("shows the service's refusal and leaves the button usable at once", async () => {
    const h = await openPage()
    // Calling the controller directly uses up the number's allowance at the service without
    // starting the page's countdown, so the page's own request is the one refused.
    await h.app.auth().sendCode(PARENT)
    fill('手机号', PARENT)
    await tap(sendButton())
    await snack(h, '验证码发送过于频繁，请稍后再试')
    expect(sendButton()).toHaveTextContent('获取验证码')
    expect(sendButton()).toBeEnabled()
  })

  it('names any other failure in its own words', async () => {
    const h = await openPage()
    // The error is not a service refusal, so its text 'socket gone' must give way to the page's
    // own wording.
    vi.spyOn(h.app.auth(), 'sendCode').mockRejectedValue(new TypeError('socket gone'))
    fill('手机号', PARENT)
    await tap(sendButton())
    await snack(h, '发送失败，请稍后重试')
    expect(sendButton()).toHaveTextContent('获取验证码')
    expect(sendButton()).toBeEnabled()
  })

  it('sends nothing for a second tap while the first request runs', async () => {
    const h = await openPage()
    await service().addFaults([{ path: '/auth/sms/send', kind: 'delay', delayMs: 300 }])
    fill('手机号', PARENT)
    // React holds back rendering until the outer act ends, so the second click arrives while the
    // button is still enabled in the document. The handler itself has to stop it; the disabled
    // attribute comes too late.
    act(() => {
      fireEvent.click(sendButton())
      fireEvent.click(sendButton())
    })
    expect(sendButton()).toBeDisabled()
    // The label is still the plain one because the countdown starts only once the request has
    // succeeded.
    expect(sendButton()).toHaveTextContent('获取验证码')
    await snack(h, '验证码已发送')
    expect(await service().requests('/auth/sms/send')).toHaveLength(1)
  })

  it('stops its countdown when the page closes', async () => {
    const h = await openPage()
    fill('手机号', PARENT)
    await tap(sendButton())
    await snack(h, '验证码已发送')
    // About 60 seconds of countdown remain at this point, so a timer that outlived the page would
    // still be pending after the 5 seconds below.
    h.result.unmount()
    // Past the snack bar's own timers: nothing of the page may still be ticking.
    await h.platform.clock.advance(5000)
    expect(h.platform.clock.pendingCount).toBe(0)
  })
})

describe('signing in', () => {
  // Waiting for the confirmation ensures that the code request has finished before a test goes on
  // to sign in.
  async function codeSent(h: ViewHarness, phone = PARENT): Promise<void> {
    fill('手机号', phone)
    await tap(sendButton())
    await snack(h, '验证码已发送')
  }

  it('posts the trimmed number and code with the ticket of the code, and stays on the page', async () => {
    const h = await openPage()
    await codeSent(h)
    fill('手机号', ` ${PARENT}  `)
    fill('验证码', ' 123456 ')
    await tap(screen.getByRole('checkbox'))
    await tap(loginButton())
    await waitFor(() => expect(h.app.state().status).toBe(AuthStatus.authenticated))
    const [request] = await service().requests('/auth/sms/login')
    // The device value is checked only for being a string; toEqual still rejects any extra field
    // in the body.
    expect(request.body).toEqual({ phone: PARENT, code: '123456', platform: 'app', device: expect.any(String) as string })
    const sms = await service().lastSms(PARENT)
    // The header pairs the number with the ticket the service issued for it, joined by a colon.
    expect(request.headers['x-sms-tickets']).toBe(`${PARENT}:${sms!.ticket}`)
    // Three empty lists show that signing in made the page neither push, replace nor pop a
    // location.
    expect(h.navigator.pushed).toEqual([])
    expect(h.navigator.gone).toEqual([])
    expect(h.navigator.popped).toEqual([])
  })

  it('sends a code of 4 characters', async () => {
    const h = await openPage()
    await codeSent(h)
    fill('验证码', '1234')
    await tap(screen.getByRole('checkbox'))
    await tap(loginButton())
    // The refusal comes from the service, which shows that four characters passed the page's own
    // check.
    await snack(h, '验证码错误或已过期')
    expect((await service().requests('/auth/sms/login')).map((r) => (r.body as { code: string }).code)).toEqual(['1234'])
  })

  it("shows the service's refusal and keeps the fields and the signed-out session", async () => {
    const h = await openPage()
    await codeSent(h)
    fill('验证码', '654321')
    await tap(screen.getByRole('checkbox'))
    await tap(loginButton())
    await snack(h, '验证码错误或已过期')
    expect(h.app.state().status).toBe(AuthStatus.unauthenticated)
    expect(screen.getByRole('textbox', { name: '手机号' })).toHaveValue(PARENT)
    expect(screen.getByRole('textbox', { name: '验证码' })).toHaveValue('654321')
    expect(screen.getByRole('checkbox')).toBeChecked()
    expect(loginButton()).toBeEnabled()
  })

  it('names any other failure in its own words', async () => {
    const h = await openPage()
    // With loginByPhone replaced no code has to be sent first, as the ticket is never looked at.
    vi.spyOn(h.app.auth(), 'loginByPhone').mockRejectedValue(new Error('storage broke'))
    fill('手机号', PARENT)
    fill('验证码', '123456')
    await tap(screen.getByRole('checkbox'))
    await tap(loginButton())
    await snack(h, '登录失败，请稍后重试')
    expect(loginButton()).toBeEnabled()
  })

  it('shows a ring while signing in and starts one request for a double tap', async () => {
    const h = await openPage()
    await codeSent(h)
    await service().addFaults([{ path: '/auth/sms/login', kind: 'delay', delayMs: 300 }])
    fill('验证码', '123456')
    await tap(screen.getByRole('checkbox'))
    // As with sending, both clicks land before the disabled button is drawn, so a single request
    // depends on the action's own guard.
    act(() => {
      fireEvent.click(loginButton())
      fireEvent.click(loginButton())
    })
    expect(loginButton()).toBeDisabled()
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    await waitFor(() => expect(h.app.state().status).toBe(AuthStatus.authenticated))
    expect(await service().requests('/auth/sms/login')).toHaveLength(1)
  })
})

describe('messages', () => {
  // Each row brings the page to a message in its own way. The first needs only a tap, since the
  // page opens with an empty number.
  it.each<[string, (h: ViewHarness & { app: TestApp }) => Promise<void>, string]>([
    ['a refused number', async () => tap(sendButton()), '请输入有效的手机号'],
    [
      'a failed sign-in',
      async (h) => {
        vi.spyOn(h.app.auth(), 'loginByPhone').mockRejectedValue(new Error('storage broke'))
        fill('手机号', PARENT)
        fill('验证码', '123456')
        await tap(screen.getByRole('checkbox'))
        await tap(loginButton())
      },
      '登录失败，请稍后重试',
    ],
  ])('after %s stay for 4 seconds', async (_what, arrange, message) => {
    const h = await openPage()
    await arrange(h)
    await snack(h, message)
    // The clock stands still while the message is awaited, so 3999 ms is the last moment it must
    // be there and one more makes exactly 4 seconds.
    await act(() => h.platform.clock.advance(3999))
    expect(h.overlay.snackBarMessage).toBe(message)
    await act(() => h.platform.clock.advance(1))
    expect(h.overlay.snackBarMessage).toBeNull()
  })
})

describe('links', () => {
  it.each([
    ['《用户协议》', '/legal/terms'],
    ['《隐私政策》', '/legal/privacy'],
    ['我是培训机构，注册入驻', '/admin/register'],
  ])('%s opens %s on top', async (label, location) => {
    const h = await openPage()
    fill('手机号', PARENT)
    await tap(screen.getByRole('button', { name: label }))
    expect(h.navigator.pushed).toEqual([location])
    // The number is still in its field, so opening a link leaves the page and its typed values in
    // place beneath.
    expect(screen.getByRole('textbox', { name: '手机号' })).toHaveValue(PARENT)
  })
})
