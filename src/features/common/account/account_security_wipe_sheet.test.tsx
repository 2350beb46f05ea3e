/*
 * Tests the sheet that deletes an account after an SMS code, against a development service. Most
 * tests sign in with signedIn, open the sheet from a bare view with openSheet and then work its
 * code field and two buttons. They check what the service received, what the overlay says, and
 * what is left of the session and the stored preferences. The last test goes through the whole app
 * instead, from the account page to the sign-in page. Countdown time is moved by the app's clock,
 * while delayed requests take real time.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'jotai'
import { useEffect } from 'react'
import { describe, expect, it, onTestFinished } from 'vitest'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { AuthState, AuthStatus } from '../../../session/auth_state.ts'
import { routerHistoryProvider, routerProvider } from '../../../router/app_router.ts'
import { TarnikApp } from '../../../tarnik_app.tsx'
import { createTestApp, eventually, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView, type ViewHarness } from '../../../test/render.tsx'
import { WIPE_DONE, WIPE_NO_PHONE, WIPE_SHEET_TITLE, showWipeVerifySheet } from './account_security_wipe_sheet.tsx'
import { overlayProvider } from '../../../ui/overlay.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'

const service = sharedDevService()
const PARENT = '13800000003'

/** Preferences an earlier run left behind; none of them belongs to the session. */
const PREFERENCES = {
  prefEntryRole: 'student',
  prefSelfHours: '1',
  prefSkin: 'ocean',
  privacyAgreedV1: '1',
  prefScheduleView: 'list',
  prefScheduleFamily: '1',
  hasFamilyShare: '1',
  prefAutoUpdate: '1',
  pendingUpgrade: '{"version":"9.9.9"}',
}
/**
 * The stored keys that must be gone after a deletion, in contrast to the preferences above, which
 * must survive it.
 */
const SESSION_KEYS = ['token', 'refreshToken', 'user', 'meSnapshot']

/**
 * Seeds the preferences before the auth controller is first asked for, so they are in place when
 * the session starts up. The sign-in may begin once the status has left unknown.
 */
async function signedIn(phone = PARENT): Promise<TestApp> {
  const app = createTestApp(service().url)
  app.platform.secureStore.seed(PREFERENCES)
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode(phone)
  await app.auth().loginByPhone(phone, '123456')
  // the sign-in's own code would hold the next one back for a minute
  await service().allowResend(phone)
  return app
}

/** Renders a bare view and opens the sheet from it, the way the page does. */
async function openSheet(app: TestApp): Promise<ViewHarness & { closed: Promise<void> }> {
  // The context exists only inside a component, so Probe passes it out through this object. The
  // non-null assertion further down relies on the effect having run by the time renderView
  // returns.
  const seen: { ctx: ViewContext | null } = { ctx: null }
  function Probe() {
    const ctx = useViewContext()
    useEffect(() => {
      seen.ctx = ctx
    }, [ctx])
    return <p>页面</p>
  }
  const harness = renderView(<Probe />, { store: app.store })
  let closed: Promise<void> = Promise.resolve()
  act(() => {
    // The promise is kept, not awaited: it settles after the sheet closes, so awaiting it here
    // would block the test. Returning it inside an object matters as well, since an async function
    // that returned the bare promise would wait for it.
    closed = showWipeVerifySheet(seen.ctx!)
  })
  await screen.findByText(WIPE_SHEET_TITLE)
  return { ...harness, closed }
}

/**
 * These lookups accept both the idle and the busy label and are run afresh each time, so they keep
 * working while the buttons change.
 */
const sendButton = () => screen.getByRole('button', { name: /^(发送验证码|\d+s)$/ })
const confirmButton = () => screen.getByRole('button', { name: /^(确认注销|注销中\.\.\.)$/ })
const codeField = () => screen.getByRole('textbox', { name: '输入验证码' })

/** Taps the send button; waits for the countdown and for the message that the code went out to be drawn. */
async function sendTheCode(): Promise<void> {
  await userEvent.click(sendButton())
  await waitFor(() => expect(sendButton()).toHaveTextContent('60s'))
  await screen.findByText('验证码已发送')
}

/**
 * Counts the code requests logged since the last clearRequests, which includes the one from the
 * sign-in if the log was not cleared.
 */
async function sentSms(): Promise<number> {
  return (await service().requests('/auth/sms/send')).length
}

describe('sending the code', () => {
  it('sends to the login phone, then counts 60 s down on a 1 s timer', async () => {
    const app = await signedIn()
    const { overlay, platform } = await openSheet(app)
    expect(screen.getByText(`验证码将发送至登录手机号 138****0003`)).toBeInTheDocument()
    // signedIn leaves its own code request in the log; without clearing it the comparison below
    // would find two entries.
    await service().clearRequests()

    await sendTheCode()
    expect(sendButton()).toBeDisabled()
    expect(overlay.snackBarMessage).toBe('验证码已发送')
    expect((await service().requests('/auth/sms/send')).map((r) => r.body)).toEqual([{ phone: PARENT }])

    await act(() => platform.clock.advance(1000))
    expect(sendButton()).toHaveTextContent('59s')
    // Together with the 1000 ms above this makes 60,000 ms, the whole countdown.
    await act(() => platform.clock.advance(59_000))
    expect(sendButton()).toHaveTextContent('发送验证码')
    expect(sendButton()).toBeEnabled()
  })

  it('keeps its own busy flag: a second tap while the request runs sends nothing', async () => {
    const app = await signedIn()
    await openSheet(app)
    await service().clearRequests()
    // Keeps the first request open for 300 ms, so the second tap falls while it is running and
    // before any countdown has started.
    await service().addFaults([{ path: '/auth/sms/send', kind: 'delay', delayMs: 300 }])
    const button = sendButton()
    // Two clicks in one act come before React redraws, so the button is not yet disabled for the
    // second. Only a flag read at the moment of the tap can hold it back.
    act(() => {
      button.click()
      button.click()
    })
    await waitFor(() => expect(sendButton()).toHaveTextContent('60s'))
    await screen.findByText('验证码已发送')
    expect(await sentSms()).toBe(1)
  })

  it('is usable again at once after a failed request, with the service message shown', async () => {
    const app = await signedIn()
    const { overlay } = await openSheet(app)
    await service().addFaults([{ path: '/auth/sms/send', kind: '500' }])
    await userEvent.click(sendButton())
    await waitFor(() => expect(overlay.snackBarMessage).not.toBeNull())
    expect(sendButton()).toHaveTextContent('发送验证码')
    expect(sendButton()).toBeEnabled()

    // A real send goes through at once, which shows that the failed one started neither a
    // countdown nor a lasting block.
    await sendTheCode()
  })

  it('shows a refusal longer than 20 characters in a notice', async () => {
    const app = await signedIn()
    await openSheet(app)
    // This text has 23 characters, more than the 20 a toast takes.
    const message = '该手机号今日获取验证码次数已达上限，请明日再试'
    // The refusal comes with HTTP status 200 and its code in the body, so the client has to read
    // the body to notice it.
    await service().addFaults([
      { path: '/auth/sms/send', kind: 'status', status: 200, body: JSON.stringify({ code: 429, msg: message, data: null }) },
    ])
    await userEvent.click(sendButton())
    expect(await screen.findByRole('dialog', { name: '无法发送验证码' })).toHaveTextContent(message)
    await userEvent.click(screen.getByRole('button', { name: '知道了' }))
    await waitFor(() => expect(sendButton()).toHaveTextContent('发送验证码'))
    expect(sendButton()).toBeEnabled()
  })

  it('starts from 0 again when the sheet is opened anew', async () => {
    const app = await signedIn()
    const first = await openSheet(app)
    await sendTheCode()
    // the back button closes the sheet
    act(() => void first.overlay.closeTopModal())
    // Waits for the promise of showWipeVerifySheet inside act, because closing the sheet still
    // updates React state.
    await act(() => first.closed)
    await waitFor(() => expect(screen.queryByText(WIPE_SHEET_TITLE)).toBeNull())
    // Removes the first view so that the second sheet is opened from a fresh one in the same
    // store.
    first.result.unmount()

    await openSheet(app)
    // The clock has not moved since the first sheet showed 60s. An idle label here therefore means
    // that the countdown belongs to the sheet and is not kept in the store.
    expect(sendButton()).toHaveTextContent('发送验证码')
    expect(codeField()).toHaveValue('')
  })
})

describe('confirming the deletion', () => {
  it('asks for a code before sending anything', async () => {
    const app = await signedIn()
    const { overlay } = await openSheet(app)
    // Blanks alone count as no code, so the message appears and no request is made.
    await userEvent.type(codeField(), '   ')
    await userEvent.click(confirmButton())
    expect(overlay.snackBarMessage).toBe('请输入验证码')
    expect(await service().requests('/auth/account/wipe')).toEqual([])
  })

  it('sends {phone, code} with the ticket of the code, trimmed, once for a double tap', async () => {
    const app = await signedIn()
    await openSheet(app)
    await sendTheCode()
    const sms = await service().lastSms(PARENT)
    // Two blanks before the code and one after it; the body checked below must hold the bare code.
    await userEvent.type(codeField(), `  ${sms!.code} `)
    // Holds the reply back for 300 ms so that the busy label can be seen before the sheet closes.
    await service().addFaults([{ path: '/auth/account/wipe', kind: 'delay', delayMs: 300 }])

    const button = confirmButton()
    // As with the send button, the second click arrives before a redraw could disable the button,
    // yet one deletion may be sent.
    act(() => {
      button.click()
      button.click()
    })
    await waitFor(() => expect(confirmButton()).toHaveTextContent('注销中...'))
    expect(confirmButton()).toBeDisabled()
    await waitFor(() => expect(app.state().status).toBe(AuthStatus.unauthenticated))
    await waitFor(() => expect(screen.queryByText(WIPE_SHEET_TITLE)).toBeNull())
    // The message has to outlive the sheet, so it is looked for after the title has gone.
    expect(screen.getByText(WIPE_DONE)).toBeInTheDocument()
    // Read inside act: the sheet and the snack bar are still leaving meanwhile.
    const wipes = await act(() => service().requests('/auth/account/wipe'))
    expect(wipes).toHaveLength(1)
    expect(wipes[0].body).toEqual({ phone: PARENT, code: sms!.code })
    // The header holds the phone and its ticket joined by a colon. Checking for containment leaves
    // room for tickets of other codes in the same header.
    expect(wipes[0].headers['x-sms-tickets']).toContain(`${PARENT}:${sms!.ticket}`)
  })

  it('ends the session here without telling the service, keeping every preference', async () => {
    const app = await signedIn()
    const { overlay, navigator, platform } = await openSheet(app)
    await sendTheCode()
    // The development service takes this fixed code here just as it does at sign-in, so the sent
    // SMS need not be read.
    await userEvent.type(codeField(), '123456')
    await userEvent.click(confirmButton())

    await waitFor(() => expect(app.state().status).toBe(AuthStatus.unauthenticated))
    // The seeded entry role is still in the state after the session has ended, not just in
    // storage.
    expect(app.state().preferredEntry).toBe('student')
    expect(overlay.snackBarMessage).toBe(WIPE_DONE)
    expect(navigator.gone).toEqual(['/login'])
    await waitFor(() => expect(screen.queryByText(WIPE_SHEET_TITLE)).toBeNull())
    // Storage is emptied asynchronously after the status changes, so the keys are polled until
    // they are gone.
    await waitFor(() => {
      for (const key of SESSION_KEYS) expect(platform.secureStore.peek(key)).toBeUndefined()
    })
    for (const [key, value] of Object.entries(PREFERENCES)) expect(platform.secureStore.peek(key)).toBe(value)
    // The home screen widget must not go on showing the schedule of a deleted account.
    expect(platform.widgetChannel.calls.map((c) => c.method)).toContain('clearScheduleData')
    // Accepts a missing token as well as an empty one; either way the client has none left to
    // send.
    expect(app.api.token ?? '').toBe('')
    // An ordinary sign-out call would be pointless, since the account it would name no longer
    // exists.
    expect(await act(() => service().requests('/auth/logout'))).toEqual([])
  })

  it('still reports the deletion when the sheet was closed while the request ran', async () => {
    const app = await signedIn()
    const { overlay, navigator } = await openSheet(app)
    await sendTheCode()
    await userEvent.type(codeField(), '123456')
    // The delay leaves time to close the sheet while the deletion is still on its way.
    await service().addFaults([{ path: '/auth/account/wipe', kind: 'delay', delayMs: 300 }])
    await userEvent.click(confirmButton())
    // Closes the sheet without cancelling the request, so the reply arrives when the sheet is no
    // longer open.
    act(() => void overlay.closeTopModal())

    await waitFor(() => expect(app.state().status).toBe(AuthStatus.unauthenticated))
    // the guard, not this sheet, leads on to the sign-in page; the message stays on screen
    expect(overlay.snackBarMessage).toBe(WIPE_DONE)
    expect(navigator.gone).toEqual([])
    await waitFor(() => expect(screen.queryByText(WIPE_SHEET_TITLE)).toBeNull())
    expect(screen.getByText(WIPE_DONE)).toBeInTheDocument()
  })

  // The two messages differ by one character and sit on either side of the limit between a toast
  // and a notice.
  it.each([
    ['a short refusal as a toast', '验证码错误或已过期，请重新获取验证码再试', 'toast'],
    ['a refusal of 21 characters in a notice', '验证码错误或已过期，请重新获取验证码后再试', 'notice'],
  ])('shows %s, clears nothing and keeps the sheet open', async (_, message, how) => {
    // Guards the test data: spreading the string counts whole characters, and a reworded message
    // of another length would no longer test the limit.
    expect([...message].length).toBe(how === 'toast' ? 20 : 21)
    const app = await signedIn()
    const { overlay, platform } = await openSheet(app)
    await userEvent.type(codeField(), '000000')
    await service().addFaults([
      { path: '/auth/account/wipe', kind: 'status', status: 200, body: JSON.stringify({ code: 400, msg: message, data: null }) },
    ])
    await userEvent.click(confirmButton())

    if (how === 'toast') {
      await waitFor(() => expect(overlay.snackBarMessage).toBe(message))
    } else {
      const dialog = await screen.findByRole('dialog', { name: '无法注销' })
      expect(dialog).toHaveTextContent(message)
      // The notice replaces the toast; the refusal must not be shown twice.
      expect(overlay.snackBarMessage).toBeNull()
      await userEvent.click(screen.getByRole('button', { name: '知道了' }))
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '无法注销' })).toBeNull())
    }
    // A refusal leaves the session as it was: still signed in, token still stored, sheet open and
    // ready for another try.
    expect(app.state().status).toBe(AuthStatus.authenticated)
    expect(platform.secureStore.peek('token')).toBeTruthy()
    expect(screen.getByText(WIPE_SHEET_TITLE)).toBeInTheDocument()
    expect(confirmButton()).toHaveTextContent('确认注销')
    expect(confirmButton()).toBeEnabled()
  })

  it('never calls a deletion whose request was lost failed, and frees the code once the account still answers', async () => {
    const app = await signedIn()
    const { overlay } = await openSheet(app)
    await userEvent.type(codeField(), '123456')
    // Drops one request, so the client cannot tell whether the deletion was carried out. The
    // lookup that follows is not affected.
    await service().addFaults([{ path: '/auth/account/wipe', kind: 'drop', times: 1 }])
    await userEvent.click(confirmButton())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('网络异常，提交结果未知，请刷新确认'))
    expect(codeField()).toHaveValue('123456')
    // The code stays locked while the outcome is open, because it may already have been used.
    expect(codeField()).toBeDisabled()
    // The check asks for the account. It still answers, so the deletion did not happen and the
    // field is released.
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('上次提交未成功，可修改后重新提交'))
    expect(codeField()).toBeEnabled()
    expect(app.state().status).toBe(AuthStatus.authenticated)
    // The check must not repeat the deletion, so the log still holds the single dropped request.
    expect(await act(() => service().requests('/auth/account/wipe'))).toHaveLength(1)
  })

  it('lets a wrong code be retried with the right one', async () => {
    const app = await signedIn()
    const { overlay } = await openSheet(app)
    await sendTheCode()
    await userEvent.type(codeField(), '000000')
    await userEvent.click(confirmButton())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('验证码错误或已过期'))
    expect(app.state().status).toBe(AuthStatus.authenticated)

    // Typing adds to what is in the field, so the wrong code has to be cleared first.
    await userEvent.clear(codeField())
    await userEvent.type(codeField(), '123456')
    await userEvent.click(confirmButton())
    await waitFor(() => expect(app.state().status).toBe(AuthStatus.unauthenticated))
  })
})

describe('an account without a phone identity', () => {
  // Changes the local auth state alone: the identities are replaced by one e-mail entry, while the
  // account in the service keeps its phone. The token stays valid, so requests still go out as the
  // signed-in user.
  async function withoutPhone(): Promise<TestApp> {
    const app = await signedIn()
    app.store.set(authControllerProvider, new AuthState({ ...app.state(), identities: [{ provider: 'email', identifier: 'a@b.cn' }] }))
    return app
  }

  it('has nothing after the hint and sends no code', async () => {
    const app = await withoutPhone()
    const { overlay } = await openSheet(app)
    // The pattern allows nothing but white space after the hint, so a leftover number or
    // placeholder would fail it.
    expect(screen.getByText(/^验证码将发送至登录手机号\s*$/)).toBeInTheDocument()
    await service().clearRequests()
    await userEvent.click(sendButton())
    // The message is there as soon as the click has been handled, since this case is decided
    // without asking the service.
    expect(overlay.snackBarMessage).toBe(WIPE_NO_PHONE)
    expect(await sentSms()).toBe(0)
  })

  // Unlike sending a code, confirming is not stopped locally when the phone is missing. The empty
  // phone goes to the service, and its refusal is what the user sees.
  it('still sends a typed code with an empty phone and shows the refusal', async () => {
    const app = await withoutPhone()
    const { overlay } = await openSheet(app)
    await userEvent.type(codeField(), '123456')
    await userEvent.click(confirmButton())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('该手机号不是本账号的登录手机号'))
    expect((await service().requests('/auth/account/wipe')).map((r) => r.body)).toEqual([{ phone: '', code: '123456' }])
    expect(app.state().status).toBe(AuthStatus.authenticated)
  })
})

/** Rejections nobody handled while the test runs (the runner's process sees them; the page does not). */
function collectUnhandledRejections(): unknown[] {
  type Listener = (reason: unknown) => void
  // Reaches process through globalThis with a small type of its own, so the test needs no Node
  // typings.
  const { process } = globalThis as unknown as { process: { on(event: string, f: Listener): void; off(event: string, f: Listener): void } }
  const failures: unknown[] = []
  const onFailure: Listener = (reason) => void failures.push(reason)
  process.on('unhandledRejection', onFailure)
  // Takes the listener off when the current test ends, so the function has to be called from
  // within a running test. The returned array keeps filling until then and should be read at the
  // end.
  onTestFinished(() => process.off('unhandledRejection', onFailure))
  return failures
}

describe('in the app', () => {
  it('deletes from the account page: the sheet, drawn outside the pages, still leads to the sign-in page', async () => {
    const app = createTestApp(service().url)
    // Set before the app is rendered, so that the router starts from an in-memory history at / and
    // not from the browser's address.
    app.store.set(routerHistoryProvider, { kind: 'memory', initialEntries: ['/'] })
    const view = render(
      <Provider store={app.store}>
        <TarnikApp privacyAgreed />
      </Provider>,
    )
    // Reads the path of the page marked as topmost, or null while no page carries the mark.
    // Covered pages may still be in the document, so searching for text alone would not tell which
    // one is in front.
    const topPage = () => view.container.querySelector('[data-top="true"]')?.getAttribute('data-page') ?? null
    await waitFor(() => expect(topPage()).toBe('/login'))
    // Signing in changes the state the mounted app draws from, so it runs inside act. The app then
    // moves from /login to /student without being told to.
    await act(async () => {
      await app.auth().sendCode(PARENT)
      await app.auth().loginByPhone(PARENT, '123456')
    })
    await service().allowResend(PARENT)
    await waitFor(() => expect(topPage()).toBe('/student'))
    // Starts listening before the account page opens, so it covers the warning, the sheet and the
    // move to the sign-in page.
    const failures = collectUnhandledRejections()
    act(() => void routerProvider.of(app.store).push('/account-security'))
    await userEvent.click(await screen.findByRole('button', { name: '注销账号' }))
    // The dialog has the same name as the button that opened it; the different role tells them
    // apart, and within keeps the next click inside the dialog.
    const warning = await screen.findByRole('dialog', { name: '注销账号' })
    await userEvent.click(within(warning).getByRole('button', { name: '继续注销' }))
    await screen.findByText(WIPE_SHEET_TITLE)
    await sendTheCode()
    await userEvent.type(codeField(), '123456')
    await userEvent.click(confirmButton())

    await waitFor(() => expect(topPage()).toBe('/login'))
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    expect(app.store.get(overlayProvider).snackBarMessage).toBe(WIPE_DONE)
    // the sheet leads on only after it began to close, so its end is the moment to look
    await waitFor(() => expect(screen.queryByText(WIPE_SHEET_TITLE)).toBeNull())
    // Checked last, once the sheet has gone, so that rejections from the closing and the
    // navigation are included.
    expect(failures).toEqual([])
  })
})
