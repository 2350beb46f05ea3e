/*
 * Tests removing a login phone through AccountSecurityCard and the sheet it opens, against a
 * development service. openSheet signs in to an account with two phones and picks PARENT for
 * removal, so the code goes to SECOND. The tests then press the sheet's buttons and look at the
 * recorded requests, the overlay's message and the session state. Failures come from faults
 * planted in the service, from a spy on the API client or from a store that refuses writes. The
 * countdown is moved by the app's own clock, without real waiting.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthStatus } from '../../../session/auth_state.ts'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import { createTestApp, eventually, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView, type ViewHarness } from '../../../test/render.tsx'
import { AccountSecurityCard } from './account_security_card.tsx'

/**
 * This is a function that hands out the service, so it is called inside the tests and helpers and
 * not while the module loads.
 */
const service = sharedDevService()
const PARENT = '13800000003'
const SECOND = '13800000013'

afterEach(() => {
  // Takes the spies off the API client and the auth controller, so a forced rejection cannot reach
  // the next test.
  vi.restoreAllMocks()
})

/**
 * The order matters: the session must have left the unknown state before signing in, and the
 * request log is cleared last so that the code sent for the sign-in is not counted by a test.
 * allowResend lifts the wait for SECOND, the phone that gets the sheet's code.
 */
async function openSheet(): Promise<{ app: TestApp; view: ViewHarness; sheet: HTMLElement }> {
  const app = createTestApp(service().url)
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode(PARENT)
  await app.auth().loginByPhone(PARENT, '123456')
  await service().allowResend(SECOND)
  await service().clearRequests()
  const view = renderView(<AccountSecurityCard />, { store: app.store })
  await userEvent.click(screen.getByRole('button', { name: /^138\*\*\*\*0003 移除$/ }))
  const sheet = await screen.findByRole('dialog', { name: '移除登录手机号 138****0003' })
  return { app, view, sheet }
}

/**
 * Marks the error as never having left the device and hands the same object back, so it fits into
 * the table below. That lets the sheet say the removal failed, where a lost reply is reported as
 * an unknown result.
 */
function unsent(error: Error): Error {
  markUnsent(error)
  return error
}

/**
 * Each pattern covers both labels its button can carry, so the same lookup works before, during
 * and after a request.
 */
const sendButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: /发送验证码|\d+s/ })
const confirmButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: /确认移除|移除中/ })

describe('the code button', () => {
  it('sends one code for a double tap, then counts down on the clock', async () => {
    const { app, view, sheet } = await openSheet()
    const button = sendButton(sheet)
    // Both clicks happen inside one act, before React redraws. The disabled attribute cannot stop
    // the second one, so this tests the sheet's own blocked() check.
    act(() => {
      button.click()
      button.click()
    })
    await waitFor(() => expect(sendButton(sheet)).toHaveTextContent('60s'))
    // Inside act: the toast that just came runs its transition meanwhile.
    const sent = await act(() => service().requests('/auth/sms/send'))
    expect(sent.map((r) => r.body)).toEqual([{ phone: SECOND }])
    expect(sendButton(sheet)).toBeDisabled()
    expect(view.overlay.snackBarMessage).toBe('验证码已发送')
    await act(() => app.platform.clock.advance(1000))
    expect(sendButton(sheet)).toHaveTextContent('59s')
    // 1000 ms and 59,000 ms add up to the full 60 s, so the label goes from 59s straight back to
    // its idle text.
    await act(() => app.platform.clock.advance(59_000))
    expect(sendButton(sheet)).toHaveTextContent('发送验证码')
    expect(sendButton(sheet)).toBeEnabled()
  })

  it('stays usable after a failed send', async () => {
    const { view, sheet } = await openSheet()
    await service().addFaults([{ path: '/auth/sms/send', kind: '500' }])
    await userEvent.click(sendButton(sheet))
    await waitFor(() => expect(view.overlay.snackBarMessage).not.toBeNull())
    expect(sendButton(sheet)).toHaveTextContent('发送验证码')
    expect(sendButton(sheet)).toBeEnabled()
  })
})

describe('confirming', () => {
  it('asks for a code before sending anything', async () => {
    const { view, sheet } = await openSheet()
    // Three blanks trim down to nothing, so the check refuses them as it would an empty field.
    await userEvent.type(within(sheet).getByLabelText('验证码'), '   ')
    await userEvent.click(confirmButton(sheet))
    expect(view.overlay.snackBarMessage).toBe('请输入验证码')
    expect(await service().requests('/auth/phone/remove')).toHaveLength(0)
  })

  // Covers both sides of the length limit: 20 characters still fit a toast, 21 open a dialog
  // titled 无法移除. The last row carries no service message, so the fallback text appears instead.
  it.each<[string, 'toast' | 'dialog', Error, string]>([
    ['20 characters', 'toast', new ApiException(400, '一二三四五六七八九十一二三四五六七八九十'), '一二三四五六七八九十一二三四五六七八九十'],
    ['21 characters', 'dialog', new ApiException(400, '一二三四五六七八九十一二三四五六七八九十一'), '一二三四五六七八九十一二三四五六七八九十一'],
    ['no service message', 'toast', unsent(new Error('socket hang up')), '移除失败，请稍后重试'],
  ])('a refusal of %s is shown as a %s and the sheet stays', async (_label, how, error, message) => {
    const { app, view, sheet } = await openSheet()
    // The call is replaced on the client, so nothing reaches the service and the account really
    // keeps both phones.
    vi.spyOn(app.api, 'removeLoginPhone').mockRejectedValue(error)
    await userEvent.type(within(sheet).getByLabelText('验证码'), '123456')
    await userEvent.click(confirmButton(sheet))
    if (how === 'toast') {
      await waitFor(() => expect(view.overlay.snackBarMessage).toBe(message))
      expect(screen.queryByRole('dialog', { name: '无法移除' })).toBeNull()
    } else {
      const notice = await screen.findByRole('dialog', { name: '无法移除' })
      expect(within(notice).getByText(message)).toBeInTheDocument()
      await userEvent.click(within(notice).getByRole('button', { name: '知道了' }))
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '无法移除' })).toBeNull())
    }
    await waitFor(() => expect(confirmButton(sheet)).toHaveTextContent('确认移除'))
    expect(confirmButton(sheet)).toBeEnabled()
    expect(app.state().loginPhones).toHaveLength(2)
  })

  it('never calls a removal whose reply was lost failed, and holds the code it was sent with', async () => {
    const { view, sheet } = await openSheet()
    await userEvent.type(within(sheet).getByLabelText('验证码'), '123456')
    // With times set to 1 the fault hits just the first removal request.
    await service().addFaults([{ path: '/auth/phone/remove', kind: 'drop', times: 1 }])
    await userEvent.click(confirmButton(sheet))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('网络异常，提交结果未知，请刷新确认'))
    // The field shows the locked values of the attempt, not what could be typed since, and stays
    // disabled until the outcome is known.
    expect(within(sheet).getByLabelText('验证码')).toHaveValue('123456')
    expect(within(sheet).getByLabelText('验证码')).toBeDisabled()
    // the account still has the phone: the removal was not made, and the code is free again
    await userEvent.click(within(sheet).getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('上次提交未成功，可修改后重新提交'))
    expect(within(sheet).getByLabelText('验证码')).toBeEnabled()
    // Still one request: the check looked the account up and did not send the removal again.
    expect(await service().requests('/auth/phone/remove')).toHaveLength(1)
  })

  it('reports the removal as done when only taking over the reply fails', async () => {
    const { app, view, sheet } = await openSheet()
    await userEvent.click(sendButton(sheet))
    // the code exists once the countdown shows, not when the tap returns
    await waitFor(() => expect(sendButton(sheet)).toHaveTextContent('60s'))
    const sms = await service().lastSms(SECOND)
    // the new tokens reach the client but cannot be stored on the device
    app.platform.fakes.secureStore.failAlways('set')
    // The spy lets the real method run and keeps its promise, which the last line of the test
    // inspects.
    const applied = vi.spyOn(app.auth(), 'applyAuthPayload')
    await userEvent.type(within(sheet).getByLabelText('验证码'), sms!.code)
    await userEvent.click(confirmButton(sheet))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('已移除'))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // the plain re-read still shows the account as the service now holds it
    await waitFor(() => expect(app.state().loginPhones).toEqual([SECOND]))
    // Proves that storing the tokens did fail. Without this the test would also pass if the reply
    // had been taken over normally.
    await expect(applied.mock.results[0].value).rejects.toThrow()
  })
})
