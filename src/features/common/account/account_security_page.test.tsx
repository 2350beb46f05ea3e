/*
 * Tests the page around the account card: the line with the login phone, signing out, and deleting
 * the account. Each test signs in as the parent through the real SMS steps against a development
 * service, renders the page on that app's store, and compares the screen with the session and the
 * requests received. The sign-in itself sends one SMS, which any count of sent messages has to
 * include. Identity cases are written straight into the store.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { AuthState, AuthStatus } from '../../../session/auth_state.ts'
import type { JsonObject } from '../../../core/json.ts'
import { createTestApp, eventually, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { AccountSecurityPage, WIPE_WARNING } from './account_security_page.tsx'
import { WIPE_DONE, WIPE_SHEET_TITLE } from './account_security_wipe_sheet.tsx'

// The card has tests of its own, so a bare section stands in for it. Its label makes it a named
// region, which the order test uses to find its place on the page.
vi.mock('./account_security_card.tsx', () => ({ AccountSecurityCard: () => <section aria-label="登录手机与身份" /> }))

const service = sharedDevService()
const PARENT = '13800000003'

/**
 * Signs in step by step: the first use of the controller starts it, and the code is requested only
 * once the status has left unknown. Allowing a resend at the end matters for the deletion test,
 * which needs a second SMS for the same phone straight after this one.
 */
async function signedIn(): Promise<TestApp> {
  const app = createTestApp(service().url)
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode(PARENT)
  await app.auth().loginByPhone(PARENT, '123456')
  await service().allowResend(PARENT)
  return app
}

/**
 * Changes the store only, the service keeps its identities. It does not wrap itself in act, so a
 * caller with the page already on screen has to do that.
 */
function withIdentities(app: TestApp, identities: JsonObject[]): void {
  app.store.set(authControllerProvider, new AuthState({ ...app.state(), identities }))
}

describe('AccountSecurityPage', () => {
  it('shows the login phone, then the card, the sign-out button and the deletion link', async () => {
    const app = await signedIn()
    renderView(<AccountSecurityPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '账号与安全' })).toBeInTheDocument()
    // Listed in the order expected on the page; the loop compares each element with the one before
    // it.
    const parts = [
      screen.getByText('当前登录账号 138****0003'),
      screen.getByRole('region', { name: '登录手机与身份' }),
      screen.getByRole('button', { name: '退出登录' }),
      screen.getByRole('button', { name: '注销账号' }),
    ]
    for (let i = 1; i < parts.length; i++) {
      // compareDocumentPosition returns a bit mask, so the flag is picked out with a bitwise and;
      // it is set when the later entry comes after the earlier one in the document.
      expect(parts[i - 1].compareDocumentPosition(parts[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    }
  })

  // Masking goes by length: 11 characters keep the first three and the last four, while the 14
  // characters of +8613912345678 are shown whole. Identities of other kinds are skipped, and
  // without any phone the line is left out rather than shown empty.
  it.each<[string, JsonObject[], string | null]>([
    ['an 11-digit phone masked', [{ provider: 'phone', identifier: '13912345678' }], '当前登录账号 139****5678'],
    ['a number of another length as it is', [{ provider: 'phone', identifier: '+8613912345678' }], '当前登录账号 +8613912345678'],
    ['the first phone identity, not a later one', [{ provider: 'email', identifier: 'a@b.cn' }, { provider: 'phone', identifier: '13700001111' }, { provider: 'phone', identifier: '13800002222' }], '当前登录账号 137****1111'],
    ['no line without a phone identity', [{ provider: 'email', identifier: 'a@b.cn' }], null],
  ])('shows %s', async (_, identities, line) => {
    const app = await signedIn()
    withIdentities(app, identities)
    renderView(<AccountSecurityPage />, { store: app.store })
    if (line === null) expect(screen.queryByText(/当前登录账号/)).toBeNull()
    else expect(screen.getByText(line)).toBeInTheDocument()
  })

  it('follows the session: the line changes when the account does', async () => {
    const app = await signedIn()
    renderView(<AccountSecurityPage />, { store: app.store })
    expect(screen.getByText('当前登录账号 138****0003')).toBeInTheDocument()
    // The page is already mounted here, so the write goes through act to let it redraw.
    act(() => withIdentities(app, [{ provider: 'phone', identifier: '13900001234' }]))
    expect(await screen.findByText('当前登录账号 139****1234')).toBeInTheDocument()
  })

  // The last column is the number of logout requests: cancelling must send none and keep the
  // session, confirming sends exactly one.
  it.each([
    ['cancelled', '取消', AuthStatus.authenticated, 0],
    ['confirmed', '退出', AuthStatus.unauthenticated, 1],
  ])('signs out only when the question is %s', async (_, answer, status, logouts) => {
    const app = await signedIn()
    renderView(<AccountSecurityPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }))
    const dialog = await screen.findByRole('dialog', { name: '退出登录' })
    await userEvent.click(within(dialog).getByRole('button', { name: answer }))
    await waitFor(() => expect(app.state().status).toBe(status))
    expect(await service().requests('/auth/logout')).toHaveLength(logouts)
    // Signing out has to clear the stored token as well as the state in memory.
    if (logouts > 0) expect(app.platform.secureStore.peek('token')).toBeUndefined()
  })

  it('warns before deletion and stops there when the warning is cancelled', async () => {
    const app = await signedIn()
    renderView(<AccountSecurityPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '注销账号' }))
    const dialog = await screen.findByRole('dialog', { name: '注销账号' })
    // Looks for the warning within the dialog's full text, so it may stand among other words such
    // as the title and the buttons.
    expect(dialog.textContent).toContain(WIPE_WARNING)
    expect(within(dialog).getByRole('button', { name: '继续注销' })).toBeInTheDocument()
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '注销账号' })).toBeNull())
    expect(screen.queryByText(WIPE_SHEET_TITLE)).toBeNull()
    // The one request is the SMS from signing in; cancelling the warning must not have sent a
    // second.
    expect(await service().requests('/auth/sms/send')).toHaveLength(1)
  })

  it('deletes the account after the warning and the SMS code', async () => {
    const app = await signedIn()
    const { overlay, result } = renderView(<AccountSecurityPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '注销账号' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '注销账号' })).getByRole('button', { name: '继续注销' }))
    const sheet = await screen.findByRole('dialog', { name: WIPE_SHEET_TITLE })
    expect(within(sheet).getByText('验证码将发送至登录手机号 138****0003')).toBeInTheDocument()

    await userEvent.click(within(sheet).getByRole('button', { name: '发送验证码' }))
    // The countdown on the button shows that the send went through, so the SMS read next is the
    // one for the deletion and not the one from signing in.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '60s' })).toBeDisabled())
    // Inside act: the toast and the closed warning still run their transitions meanwhile.
    const sms = await act(() => service().lastSms(PARENT))
    await userEvent.type(within(sheet).getByRole('textbox', { name: '输入验证码' }), sms!.code)
    await userEvent.click(within(sheet).getByRole('button', { name: '确认注销' }))

    await waitFor(() => expect(app.state().status).toBe(AuthStatus.unauthenticated))
    expect(overlay.snackBarMessage).toBe(WIPE_DONE)
    // the sheet has slid out and the message is drawn before the service is asked anything
    await waitFor(() => expect(screen.queryByText(WIPE_SHEET_TITLE)).toBeNull())
    // Neither the warning nor the sheet may linger over the message that the account is gone.
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(screen.getByText(WIPE_DONE)).toBeInTheDocument()
    // What is left to check is on the service; the screen goes, with the transitions it still runs.
    result.unmount()
    // The whole list is compared, so this also proves that the deletion was sent only once, with
    // the phone and the code from the SMS.
    expect((await service().requests('/auth/account/wipe')).map((r) => r.body)).toEqual([{ phone: PARENT, code: sms!.code }])
    // the account is gone on the service: signing in with its phone makes a new, empty one
    await service().allowResend(PARENT)
    // A second app signs in from the start with the same phone. Had the old account survived, its
    // profiles would come back with it; an empty list shows that a new one was made.
    const again = createTestApp(service().url)
    again.auth()
    await eventually(again, () => again.state().status !== AuthStatus.unknown)
    await again.auth().sendCode(PARENT)
    await again.auth().loginByPhone(PARENT, '123456')
    expect(again.state().profiles).toEqual([])
  })
})
