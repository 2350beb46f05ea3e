/*
 * Runs the registration page against the development service, signed out and signed in, and checks
 * its toasts, where it navigates and how many registrations arrived. Much of it concerns a
 * registration that was made although the app could not take it in or never got the reply. In
 * those cases the page must find the existing institution and enter it, also after being closed
 * and opened again, with one register request in the log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthStatus } from '../../../session/auth_state.ts'
import { ApiException } from '../../../core/api_exception.ts'
import { LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, createTestApp, eventually, queriesIdle, quiet, signedInApp, watchCalls, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { InstitutionRegisterPage } from './institution_register_page.tsx'

const service = sharedDevService()
const NEW_PHONE = '13900000666'

afterEach(() => {
  vi.restoreAllMocks()
})

// What the service holds is read inside act: the page may still take a late notification meanwhile.
const registrations = () => act(async () => (await service().requests('/api/institution')).filter((r) => (r.body as { action: string }).action === 'register'))
/**
 * Reads the profiles held in the app's own session, which shows that the new administrator was
 * taken in and not merely created on the service.
 */
const adminsOf = (app: TestApp) => app.state().profilesOfRole('admin').map((p) => p.raw.institutionName)

/**
 * Sets the whole value in one change event. Unlike typed keys this is not held back by maxlength,
 * which the case with 31 characters relies on.
 */
const type = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } })
async function submit() {
  // the button is free again once the last tap's work is over
  await waitFor(() => expect(screen.getByRole('button', { name: '完成注册' })).toBeEnabled())
  await userEvent.click(screen.getByRole('button', { name: '完成注册' }))
}

async function signedOutApp() {
  const app = createTestApp(service().url)
  app.auth()
  // The status is unknown until the session has been looked up. Waiting here makes the page start
  // with that question already answered.
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  return app
}

describe('registering signed out', () => {
  it('checks phone, code, agreement and name in that order and sends nothing meanwhile', async () => {
    const app = await signedOutApp()
    // Watching starts after the app has settled, so only calls made from here on count.
    const watch = watchCalls(app)
    const { overlay } = renderView(<InstitutionRegisterPage />, { store: app.store })
    expect(screen.getByText('请先验证手机号完成登录，再填写机构名称。验证通过后该手机号账号将成为机构管理员。')).toBeInTheDocument()
    await submit()
    expect(overlay.snackBarMessage).toBe('请输入有效的登录手机号')
    type('登录手机号', ` ${NEW_PHONE} `)
    // Three characters are one short of the minimum, so the check stops at the code although the
    // phone has passed.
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
    // The phone field is still empty, so the press ends in the phone check, and the countdown does
    // not start.
    await userEvent.click(screen.getByRole('button', { name: '获取验证码' }))
    expect(overlay.snackBarMessage).toBe('请输入有效的登录手机号')
    type('登录手机号', NEW_PHONE)
    await userEvent.click(screen.getByRole('button', { name: '获取验证码' }))
    expect(await screen.findByRole('button', { name: '60s' })).toBeDisabled()
    expect(overlay.snackBarMessage).toBe('验证码已发送')
    // The clock is moved by hand: 60 seconds less 59 leaves the label 1s with the button still
    // disabled. The last second brings back the first label and enables it.
    await act(() => platform.clock.advance(59_000))
    expect(screen.getByRole('button', { name: '1s' })).toBeDisabled()
    await act(() => platform.clock.advance(1_000))
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled()
  })

  it('signs in, registers and goes to the new workbench as its administrator', async () => {
    const app = await signedOutApp()
    // The code is requested directly through the session, so this case does not depend on the
    // page's code button or its countdown.
    await app.auth().sendCode(NEW_PHONE)
    const { overlay, navigator } = renderView(<InstitutionRegisterPage />, { store: app.store })
    type('登录手机号', NEW_PHONE)
    type('验证码', '123456')
    await userEvent.click(screen.getByRole('checkbox'))
    // The blanks around the name must be gone from the institution that is created, as checked
    // below.
    type('机构名称', ' 星光少儿艺术中心 ')
    await submit()
    await waitFor(() => expect(navigator.gone).toEqual(['/admin']))
    expect(app.state().user).toMatchObject({ role: 'admin' })
    expect(app.state().user?.raw.institutionName).toBe('星光少儿艺术中心')
    expect(overlay.snackBarMessage).toBe('注册成功，已为你进入机构工作台')
    // The administrator's side is also remembered as the preferred entry.
    expect(app.state().preferredEntry).toBe('admin')
  })
})

describe('registering signed in', () => {
  it('asks for the name alone and shows the masked login phone', async () => {
    const app = await signedInApp(service().url, NEW_PHONE)
    renderView(<InstitutionRegisterPage />, { store: app.store })
    // The mask keeps the first three and last four digits: 13900000666 reads 139****0666.
    expect(screen.getByText('当前登录账号 139****0666，注册后该账号将成为机构管理员。')).toBeInTheDocument()
    expect(screen.queryByRole('textbox', { name: '登录手机号' })).toBeNull()
    expect(screen.queryByRole('checkbox')).toBeNull()
  })

  it('after a registration whose account could not be taken in, says the institution exists and enters it on the next press without registering again', async () => {
    const app = await signedInApp(service().url, NEW_PHONE)
    // Fails only the first attempt to take the account in. The registration itself has gone
    // through by then, and the next press finds the method working again.
    vi.spyOn(app.auth(), 'applyAuthPayload').mockRejectedValueOnce(new Error('storage full'))
    const { navigator } = renderView(<InstitutionRegisterPage />, { store: app.store })
    type('机构名称', '星光')
    await submit()
    expect(await screen.findByText('机构「星光」已创建成功，但暂时没能进入它的工作台。请检查网络后点「重新进入」；无需再次注册。')).toBeInTheDocument()
    // The name belongs to an institution that now exists, so it can no longer be changed here.
    expect(screen.getByRole('textbox', { name: '机构名称' })).toBeDisabled()
    expect(navigator.gone).toEqual([])
    await userEvent.click(screen.getByRole('button', { name: '重新进入' }))
    await waitFor(() => expect(navigator.gone).toEqual(['/admin']))
    // The second press entered the institution without sending register again.
    expect(await registrations()).toHaveLength(1)
  })

  it('reads the account again until it holds the new administrator; while it cannot, offers only to read it again, also after the page was left', async () => {
    const app = await signedInApp(service().url, NEW_PHONE)
    // Every read of the account fails until mockRestore, so the page cannot learn of the new
    // administrator however often it tries.
    const me = vi.spyOn(app.api, 'me').mockRejectedValue(new ApiException(-1, '网络异常，请检查网络后重试'))
    const first = renderView(<InstitutionRegisterPage />, { store: app.store })
    type('机构名称', '星光')
    await submit()
    await screen.findByText(/机构「星光」已创建成功/)
    // the registration's own re-read and the page's further ones
    expect(me.mock.calls.length).toBeGreaterThanOrEqual(3)
    // The button is enabled again only when the page's own attempts have ended; leaving earlier
    // would test a page still at work.
    await waitFor(() => expect(screen.getByRole('button', { name: '重新进入' })).toBeEnabled())
    first.result.unmount()
    // back on the page: still the institution that exists, not a new registration
    const again = renderView(<InstitutionRegisterPage />, { store: app.store })
    // The name is back in a newly mounted page, so the open registration is kept outside the
    // component.
    expect(screen.getByRole('textbox', { name: '机构名称' })).toHaveValue('星光')
    // From here the account can be read again, and the press below can find the new administrator.
    me.mockRestore()
    await userEvent.click(screen.getByRole('button', { name: '重新进入' }))
    await waitFor(() => expect(again.navigator.gone).toEqual(['/admin']))
    expect(again.overlay.snackBarMessage).toBe('注册成功，已为你进入机构工作台')
    // The page that was left has its own navigator, which must not be sent anywhere by the later
    // success.
    expect(first.navigator.gone).toEqual([])
    expect(await registrations()).toHaveLength(1)
    expect(adminsOf(app)).toEqual(['星光'])
  })

  it('calls a registration whose reply was lost unknown and keeps its name; the retry finds the institution and enters it', async () => {
    const app = await signedInApp(service().url, NEW_PHONE)
    const { overlay, navigator } = renderView(<InstitutionRegisterPage />, { store: app.store })
    type('机构名称', '星光')
    // The service carries the registration out and only the reply is lost, so the app cannot tell
    // whether it was made.
    await act(() => service().addFaults([{ path: '/api/institution', kind: 'dropReply' }]))
    await submit()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: '机构名称' })).toBeDisabled()
    // a changed name cannot go out under the lost attempt
    type('机构名称', '星光二号')
    // The change event reaches the field although it is disabled, so this shows that the value
    // itself is held, not just the input blocked.
    expect(screen.getByRole('textbox', { name: '机构名称' })).toHaveValue('星光')
    // This press looks for the institution first. It finds it and enters, so the log still holds
    // one registration.
    await submit()
    await waitFor(() => expect(navigator.gone).toEqual(['/admin']))
    expect(await registrations()).toHaveLength(1)
    expect(adminsOf(app)).toEqual(['星光'])
  })

  it('keeps a lost registration with the app: the page opened again finds the institution and enters it', async () => {
    const app = await signedInApp(service().url, NEW_PHONE)
    const first = renderView(<InstitutionRegisterPage />, { store: app.store })
    type('机构名称', '星光')
    await act(() => service().addFaults([{ path: '/api/institution', kind: 'dropReply' }]))
    await submit()
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    // Lets the running queries end before the page is closed, so that the second page starts from
    // a settled state.
    await queriesIdle(app)
    first.result.unmount()
    const again = renderView(<InstitutionRegisterPage />, { store: app.store })
    // No press is needed: opening the page is enough to settle the open attempt and go on to the
    // workbench.
    await waitFor(() => expect(again.navigator.gone).toEqual(['/admin']))
    expect(await registrations()).toHaveLength(1)
    expect(adminsOf(app)).toEqual(['星光'])
  })

  it('keeps the name and stays signed in when the service refuses', async () => {
    const app = await signedInApp(service().url, NEW_PHONE)
    const { overlay } = renderView(<InstitutionRegisterPage />, { store: app.store })
    type('机构名称', '名'.repeat(31))
    // the field holds at most 30 characters; the service judges what it gets
    expect(screen.getByRole('textbox', { name: '机构名称' })).toHaveAttribute('maxlength', '30')
    // From here the register call is answered with a refusal and does not reach the service.
    answerActions(app, { 'institution.register': () => Promise.reject(new ApiException(400, '机构名称已被使用')) })
    await submit()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('机构名称已被使用'))
    expect(screen.getByRole('textbox', { name: '机构名称' })).toHaveValue('名'.repeat(31))
    // A refusal is a definite answer: nothing was registered, so the form is free for another try,
    // unlike after a lost reply.
    expect(screen.getByRole('button', { name: '完成注册' })).toBeEnabled()
    await quiet(app)
  })
})

describe('back from the registration', () => {
  it.each([
    [true, '/register'],
    [false, '/login'],
  ])('with nothing to go back to and signed in %s, goes to %s', async (signedIn, target) => {
    // Where back leads depends on the session, so the app is prepared in the matching state before
    // the page is rendered.
    const app = signedIn ? await signedInApp(service().url, NEW_PHONE) : await signedOutApp()
    const { navigator } = renderView(<InstitutionRegisterPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '返回' }))
    // With no earlier page, back goes to a fixed place, and exactly once.
    expect(navigator.gone).toEqual([target])
  })
})
