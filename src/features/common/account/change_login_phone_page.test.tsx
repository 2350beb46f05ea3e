/*
 * Drives the phone change page through its real controls against the shared development service,
 * with a clock the tests advance by hand. Each test opens a signed-in page with an empty request
 * log, brings the codes and fields into place, and then compares what the user sees with what the
 * service received. Faults added to the service stand for slow, refused, lost or failing calls.
 * The session, token store, navigator and snack bar are read from the harness, because the change
 * touches all of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { AuthState, AuthStatus } from '../../../session/auth_state.ts'
import { markUnsent } from '../../../core/api_exception.ts'
import { createTestApp, eventually, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView, type ViewHarness } from '../../../test/render.tsx'
import { ChangeLoginPhonePage } from './change_login_phone_page.tsx'

const service = sharedDevService()

const PARENT = '13800000003'
const FRESH = '13912345678'
const OLD_ROW = '当前手机号验证码'
const NEW_ROW = '新手机号验证码'

type Page = ViewHarness & { app: TestApp }

/**
 * The order matters: the status must leave unknown before signing in, the resend hold must be
 * lifted before a test asks for a code to the same number, and the log is cleared last so that the
 * sign-in's own requests are not counted.
 */
async function openPage(): Promise<Page> {
  const app = createTestApp(service().url)
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode(PARENT)
  await app.auth().loginByPhone(PARENT, '123456')
  // The sign-in code above would hold back the page's first send for a minute.
  await service().allowResend(PARENT)
  await service().clearRequests()
  const harness = renderView(<ChangeLoginPhonePage />, { store: app.store })
  return { ...harness, app }
}

/**
 * Sets the whole value in one change event instead of typing it. Filling an empty field with ""
 * raises no React change, which leaves the field as the test needs it.
 */
function fill(label: string, value: string): void {
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } })
}

/**
 * Finds the button through its row because its own text changes between the send label and the
 * countdown, and both rows use the same wording. It is looked up afresh on each call, so callers
 * see the current state.
 */
function sendButton(row: string): HTMLElement {
  return within(screen.getByRole('group', { name: row })).getByRole('button')
}

function submitButton(): HTMLElement {
  return screen.getByRole('button', { name: '验证并换绑' })
}

/**
 * Waits, since the message usually appears after a reply from the service. It reads the latest
 * message from the harness's overlay, so a test must wait for one message before triggering the
 * next.
 */
async function snack(h: ViewHarness, message: string): Promise<void> {
  await waitFor(() => expect(h.overlay.snackBarMessage).toBe(message))
}

/**
 * Returns the request bodies for one path since the log was last cleared; an empty array proves
 * that nothing was sent.
 */
async function sent(path: string): Promise<unknown[]> {
  return (await service().requests(path)).map((r) => r.body)
}

/**
 * Both codes asked for through the client, as the buttons would (the buttons themselves are the
 * business of the tests of sending), and typed in: the change tests start from here.
 */
async function codesReady(h: Page): Promise<void> {
  // Sending through the client starts no countdown on the page and raises no message from its
  // buttons, yet the tickets of both sends are still there for the change request to carry.
  await h.app.auth().sendCode(PARENT)
  await h.app.auth().sendCode(FRESH)
  fill('新手机号', FRESH)
  fill(OLD_ROW, '123456')
  fill(NEW_ROW, '123456')
}

/** Both codes asked for and typed in, ready to submit. */
async function codesSent(h: Page): Promise<void> {
  // Waiting for each message before going on makes sure that send has finished. The new number has
  // to be filled in before its button is pressed, because that button checks the field first.
  await userEvent.click(sendButton(OLD_ROW))
  await snack(h, '验证码已发送到当前手机号')
  fill('新手机号', FRESH)
  await userEvent.click(sendButton(NEW_ROW))
  await snack(h, '验证码已发送到新手机号')
  fill(OLD_ROW, '123456')
  fill(NEW_ROW, '123456')
}

describe('the header', () => {
  it('shows the masked login phone and follows the session', async () => {
    const h = await openPage()
    // The mask keeps the first three and last four digits: 13800000003 is shown as 138****0003.
    expect(screen.getByText(/^当前登录手机号 138\*\*\*\*0003。需先验证当前手机号，再验证新手机号；换绑后其它设备将自动下线。$/)).toBeInTheDocument()
    // The login phone is derived from the identities, so an empty list gives a signed-in account
    // without a phone.
    act(() => h.app.store.set(authControllerProvider, new AuthState({ ...h.app.state(), identities: [] })))
    expect(screen.getByText(/^当前登录手机号 未绑定。/)).toBeInTheDocument()
  })

  it('without a login phone the first send button only says so', async () => {
    const h = await openPage()
    act(() => h.app.store.set(authControllerProvider, new AuthState({ ...h.app.state(), identities: [] })))
    await userEvent.click(sendButton(OLD_ROW))
    await snack(h, '当前账号未绑定手机号')
    // The message alone would not prove that the page stopped early; the empty log does.
    expect(await sent('/auth/sms/send')).toEqual([])
    expect(sendButton(OLD_ROW)).toHaveTextContent('获取验证码')
  })
})

describe('sending codes', () => {
  it('sends to the current phone and to the new one, each counting down from its own send', async () => {
    const h = await openPage()
    await userEvent.click(sendButton(OLD_ROW))
    await snack(h, '验证码已发送到当前手机号')
    expect(sendButton(OLD_ROW)).toHaveTextContent('60s 后重发')
    expect(sendButton(OLD_ROW)).toBeDisabled()
    // Ten seconds off the first countdown leave 60 - 10 = 50. The second send starts after this,
    // so the two buttons must show different numbers from here on.
    await act(() => h.platform.clock.advance(10_000))
    expect(sendButton(OLD_ROW)).toHaveTextContent('50s 后重发')

    // The blanks are typed deliberately: the body checked below carries the bare number, so
    // trimming happens before the send.
    fill('新手机号', ` ${FRESH} `)
    await userEvent.click(sendButton(NEW_ROW))
    await snack(h, '验证码已发送到新手机号')
    expect(await sent('/auth/sms/send')).toEqual([{ phone: PARENT }, { phone: FRESH }])
    expect(sendButton(NEW_ROW)).toHaveTextContent('60s 后重发')
    expect(sendButton(OLD_ROW)).toHaveTextContent('50s 后重发')

    // The first countdown has now run 10 + 50 = 60 seconds and ends, while the second has run 50
    // and still shows 10.
    await act(() => h.platform.clock.advance(50_000))
    expect(sendButton(OLD_ROW)).toHaveTextContent('获取验证码')
    expect(sendButton(OLD_ROW)).toBeEnabled()
    expect(sendButton(NEW_ROW)).toHaveTextContent('10s 后重发')
    await act(() => h.platform.clock.advance(10_000))
    expect(sendButton(NEW_ROW)).toHaveTextContent('获取验证码')
    expect(sendButton(NEW_ROW)).toBeEnabled()
  })

  it.each([
    ['an empty number', '', '请输入正确的新手机号'],
    ['a number of 10 digits', '1391234567', '请输入正确的新手机号'],
    ['a second digit of 2', '12912345678', '请输入正确的新手机号'],
    ['the current number', ` ${PARENT} `, '新号码与当前一致'],
  ])('refuses %s for the new phone before asking the service', async (_what, phone, message) => {
    const h = await openPage()
    fill('新手机号', phone)
    await userEvent.click(sendButton(NEW_ROW))
    await snack(h, message)
    expect(await sent('/auth/sms/send')).toEqual([])
    // A refusal by the page's own check must not start a countdown, so the user can correct the
    // number and press again at once.
    expect(sendButton(NEW_ROW)).toBeEnabled()
  })

  it("shows the service's refusal and any other failure, leaving the button usable at once", async () => {
    const h = await openPage()
    // This send bypasses the page, so the service holds back the next code while the button knows
    // nothing of it and stays enabled. The click below therefore reaches the service and is
    // refused there.
    await h.app.auth().sendCode(PARENT)
    await userEvent.click(sendButton(OLD_ROW))
    await snack(h, '验证码发送过于频繁，请稍后再试')
    expect(sendButton(OLD_ROW)).toHaveTextContent('获取验证码')
    expect(sendButton(OLD_ROW)).toBeEnabled()

    // An error that is not a refusal from the service has no text meant for the user, so the page
    // must show its general message.
    vi.spyOn(h.app.auth(), 'sendCode').mockRejectedValue(new TypeError('socket gone'))
    fill('新手机号', FRESH)
    await userEvent.click(sendButton(NEW_ROW))
    await snack(h, '发送失败，请稍后重试')
    expect(sendButton(NEW_ROW)).toBeEnabled()
  })

  it('keeps one busy flag per button: a second tap sends nothing, the other button still works', async () => {
    await openPage()
    // The delay keeps both sends under way long enough to observe the busy state of each button.
    await service().addFaults([{ path: '/auth/sms/send', kind: 'delay', delayMs: 300, times: 2 }])
    fill('新手机号', FRESH)
    // Both clicks fall inside one act, so the second arrives before React has rendered the button
    // as disabled. The disabled attribute alone cannot stop it; the handler has to notice the send
    // already running.
    act(() => {
      fireEvent.click(sendButton(OLD_ROW))
      fireEvent.click(sendButton(OLD_ROW))
    })
    expect(sendButton(OLD_ROW)).toBeDisabled()
    expect(sendButton(NEW_ROW)).toBeEnabled()
    act(() => {
      fireEvent.click(sendButton(NEW_ROW))
      fireEvent.click(sendButton(NEW_ROW))
    })
    await waitFor(() => expect(sendButton(OLD_ROW)).toHaveTextContent('60s 后重发'))
    await waitFor(() => expect(sendButton(NEW_ROW)).toHaveTextContent('60s 后重发'))
    // Four clicks must give two requests, one for each number. Their order is left open because
    // the two sends overlap.
    const bodies = await sent('/auth/sms/send')
    expect(bodies).toHaveLength(2)
    expect(bodies).toEqual(expect.arrayContaining([{ phone: PARENT }, { phone: FRESH }]))
  })

  it('stops its countdowns when the page closes', async () => {
    const h = await openPage()
    await codesSent(h)
    h.result.unmount()
    // Past the snack bar's own timers: nothing of the page may still be ticking.
    await h.platform.clock.advance(5000)
    // Two countdowns were running when the page was unmounted; a timer left behind by either would
    // still be pending here.
    expect(h.platform.clock.pendingCount).toBe(0)
  })
})

describe('the change', () => {
  it.each<[string, string, string, string, string]>([
    ['everything empty: the current code first', '', '', '', '请输入当前手机号验证码'],
    ['a current code of spaces', '   ', FRESH, '123456', '请输入当前手机号验证码'],
    ['a bad new number, new code empty: the number first', '123456', '139', '', '请输入正确的新手机号'],
    ['an empty new number', '123456', '', '123456', '请输入正确的新手机号'],
    ['a new code of spaces', '123456', FRESH, '  ', '请输入新手机号验证码'],
  ])('checks before any request: %s', async (_what, oldCode, phone, newCode, message) => {
    const h = await openPage()
    fill(OLD_ROW, oldCode)
    fill('新手机号', phone)
    fill(NEW_ROW, newCode)
    await userEvent.click(submitButton())
    await snack(h, message)
    // The rows also fix which field is named first when several are wrong, and no row may reach
    // the service.
    expect(await sent('/auth/phone/change')).toEqual([])
  })

  it('does not compare the new number with the current one at submit time', async () => {
    const h = await openPage()
    fill(OLD_ROW, '123456')
    fill('新手机号', PARENT)
    fill(NEW_ROW, '123456')
    await userEvent.click(submitButton())
    // This wording is the service's own and differs from the page's message for the same number
    // when a code is requested, so it shows that the request went through.
    await snack(h, '新手机号与当前手机号相同')
    expect(await sent('/auth/phone/change')).toHaveLength(1)
  })

  it('posts the trimmed codes and numbers with both tickets, takes the new tokens and closes 400 ms after', async () => {
    const h = await openPage()
    await codesReady(h)
    // Kept before the submit, because the change replaces the token and the old value is needed
    // for comparison.
    const oldToken = h.app.api.token
    fill(OLD_ROW, ' 123456 ')
    fill('新手机号', `  ${FRESH} `)
    fill(NEW_ROW, '123456  ')
    await userEvent.click(submitButton())
    await snack(h, '换绑成功')

    const [request] = await service().requests('/auth/phone/change')
    expect(request.body).toEqual({ oldPhone: PARENT, oldCode: '123456', phone: FRESH, newCode: '123456' })
    // The header holds number:ticket pairs joined by semicolons. They are compared with the latest
    // message the service recorded for each number, in either order.
    const tickets = request.headers['x-sms-tickets'].split(';')
    expect(tickets).toEqual(
      expect.arrayContaining([`${PARENT}:${(await service().lastSms(PARENT))!.ticket}`, `${FRESH}:${(await service().lastSms(FRESH))!.ticket}`]),
    )

    expect(h.app.api.token).not.toBe(oldToken)
    // The stored token must match the one the client uses, or a restart would pick up a different
    // session.
    expect(h.platform.secureStore.peek('token')).toBe(h.app.api.token)
    expect(h.app.state().loginPhone).toBe(FRESH)
    expect(screen.getByText(/^当前登录手机号 139\*\*\*\*5678。/)).toBeInTheDocument()
    // The button stays disabled after success, so the spent codes cannot be submitted again while
    // the page waits to close.
    expect(submitButton()).toBeDisabled()

    // Advancing 399 ms and then 1 ms pins the delay exactly: nothing is popped before 400 ms, and
    // one pop happens at 400.
    await act(() => h.platform.clock.advance(399))
    expect(h.navigator.popped).toEqual([])
    await act(() => h.platform.clock.advance(1))
    expect(h.navigator.popped).toHaveLength(1)
    expect(h.navigator.pushed).toEqual([])
  })

  it('does not close anything when the page was left within the 400 ms', async () => {
    const h = await openPage()
    await codesReady(h)
    await userEvent.click(submitButton())
    await snack(h, '换绑成功')
    // Unmounting inside the delay stands for the user leaving early. A late pop would then close
    // whatever page is on top, so none may be recorded even well past 400 ms.
    h.result.unmount()
    await act(() => h.platform.clock.advance(1000))
    expect(h.navigator.popped).toEqual([])
  })

  // The two rows sit on either side of the length limit: 20 characters still fit the snack bar, 21
  // open a dialog that has to be dismissed.
  it.each([
    ['of 20 characters as a snack bar', '一二三四五六七八九十一二三四五六七八九十', false],
    ['of 21 characters in a notice', '一二三四五六七八九十一二三四五六七八九十一', true],
  ])('shows a refusal %s, keeping the fields and the button', async (_what, msg, inDialog) => {
    const h = await openPage()
    await codesReady(h)
    // The refusal travels in the body: the HTTP status is 200 and the code inside is 400, so the
    // page must not take the status for success.
    await service().addFaults([
      { path: '/auth/phone/change', kind: 'status', status: 200, body: JSON.stringify({ code: 400, msg, data: null }) },
    ])
    await userEvent.click(submitButton())
    if (inDialog) {
      // While the dialog is open the page behind it is hidden from accessibility queries, which is
      // why the button is looked up with hidden: true.
      const dialog = await screen.findByRole('dialog', { name: '无法换绑' })
      expect(dialog).toHaveTextContent(msg)
      expect(h.overlay.snackBarMessage).not.toBe(msg)
      // The button stays busy until the notice is closed.
      expect(screen.getByRole('button', { name: '验证并换绑', hidden: true })).toBeDisabled()
      await userEvent.click(within(dialog).getByRole('button', { name: '知道了' }))
    } else {
      await snack(h, msg)
      expect(screen.queryByRole('dialog')).toBeNull()
    }
    await waitFor(() => expect(submitButton()).toBeEnabled())
    expect(screen.getByRole('textbox', { name: '新手机号' })).toHaveValue(FRESH)
    expect(screen.getByRole('textbox', { name: OLD_ROW })).toHaveValue('123456')
    // A refused change leaves the session's number and the page as they were, so the user can
    // correct a field and submit again.
    expect(h.app.state().loginPhone).toBe(PARENT)
    expect(h.navigator.popped).toEqual([])
  })

  it("shows the service's own refusal of a wrong code", async () => {
    const h = await openPage()
    await codesReady(h)
    // The other code stays correct, so the refusal can come from this field alone.
    fill(NEW_ROW, '000000')
    await userEvent.click(submitButton())
    await snack(h, '验证码错误或已过期')
    expect(submitButton()).toBeEnabled()
  })

  it('names any other failure in its own words', async () => {
    const h = await openPage()
    await codesReady(h)
    const failure = new TypeError('socket gone')
    // judged to have never left the phone: a failure, free to try again
    markUnsent(failure)
    vi.spyOn(h.app.api, 'changeLoginPhone').mockRejectedValue(failure)
    await userEvent.click(submitButton())
    await snack(h, '换绑失败，请稍后重试')
    await waitFor(() => expect(submitButton()).toBeEnabled())
  })

  it('never calls a change whose request was lost failed: the fields hold what was sent until the account shows it was not made', async () => {
    const h = await openPage()
    await codesReady(h)
    await service().addFaults([{ path: '/auth/phone/change', kind: 'drop', times: 1 }])
    await userEvent.click(submitButton())
    // A lost request looks the same to the client as a lost reply, so the page reports an unknown
    // outcome instead of a failure.
    await snack(h, '网络异常，提交结果未知，请刷新确认')
    expect(screen.getByRole('textbox', { name: '新手机号' })).toHaveValue(FRESH)
    expect(screen.getByRole('textbox', { name: '新手机号' })).toBeDisabled()
    expect(sendButton(NEW_ROW)).toBeDisabled()
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    // the account still signs in with the old number: the change was not made
    await snack(h, '上次提交未成功，可修改后重新提交')
    expect(screen.getByRole('textbox', { name: '新手机号' })).toBeEnabled()
    expect(screen.getByRole('textbox', { name: '新手机号' })).toHaveValue(FRESH)
    expect(h.app.state().loginPhone).toBe(PARENT)
    // Still one request: the check reads the account and does not send the change again.
    expect(await sent('/auth/phone/change')).toHaveLength(1)
  })

  it('sends a change whose reply was lost no second time before the account tells', async () => {
    const h = await openPage()
    await codesReady(h)
    await service().addFaults([{ path: '/auth/phone/change', kind: 'dropReply', times: 1 }])
    await userEvent.click(submitButton())
    await snack(h, '网络异常，提交结果未知，请刷新确认')
    expect(screen.getByRole('button', { name: '刷新确认' })).toBeInTheDocument()
    // Pressing submit again while the outcome is open must not post the change a second time; the
    // count below stays at one.
    await userEvent.click(submitButton())
    await waitFor(() => expect(submitButton()).toBeEnabled())
    expect(await sent('/auth/phone/change')).toHaveLength(1)
  })

  it('starts one change for a double tap', async () => {
    const h = await openPage()
    await codesReady(h)
    // As with the send buttons, one act puts the second click ahead of the re-render, so the
    // running change itself has to block it.
    act(() => {
      fireEvent.click(submitButton())
      fireEvent.click(submitButton())
    })
    await snack(h, '换绑成功')
    expect(await sent('/auth/phone/change')).toHaveLength(1)
  })
})

describe('after the service has moved the number', () => {
  it('reports success and reads the account again when keeping the new tokens fails', async () => {
    const h = await openPage()
    await codesReady(h)
    // The failure is set up after the sign-in and limited to the token key, so it strikes when the
    // change tries to store its new token. The service has moved the number by then, and reporting
    // a failure would be wrong.
    h.platform.secureStore.failAlways('set', new Error('disk full'), 'token')
    await service().clearRequests()
    await userEvent.click(submitButton())
    await snack(h, '换绑成功')
    // The log was cleared just before the submit, so this read of the account was caused by the
    // change.
    expect(await service().requests('/auth/me')).not.toHaveLength(0)
    expect(h.app.state().loginPhone).toBe(FRESH)
    // The codes are spent: the page offers no second try.
    expect(submitButton()).toBeDisabled()
    await act(() => h.platform.clock.advance(400))
    expect(h.navigator.popped).toHaveLength(1)
    expect(await sent('/auth/phone/change')).toHaveLength(1)
  })

  it('reports success when reading the account again fails', async () => {
    const h = await openPage()
    await codesReady(h)
    // Added once the page is signed in and ready, so the fault cannot disturb the setup and
    // affects just the reads that follow.
    await service().addFaults([{ path: '/auth/me', kind: '500', times: 0 }])
    await userEvent.click(submitButton())
    await snack(h, '换绑成功')
    expect(submitButton()).toBeDisabled()
    await act(() => h.platform.clock.advance(400))
    expect(h.navigator.popped).toHaveLength(1)
    // A failed read after the change must neither hide the success nor sign the user out.
    expect(h.app.state().status).toBe(AuthStatus.authenticated)
  })
})
