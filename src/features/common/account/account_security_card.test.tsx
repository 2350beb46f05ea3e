/*
 * Drives the account card as a user would, against a development service, and checks the card's
 * two pure rules with tables. A typical test signs in a seeded phone, renders the card on that
 * app's own store, and taps rows found by their accessible name. The outcome is then read from the
 * session state, the routes the navigator recorded, the last toast, or the requests the service
 * received. Situations the seed does not offer are made by overwriting the session in the store,
 * by stubbing an action's reply, or by telling the service to drop a reply.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthState } from '../../../session/auth_state.ts'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { answerActions, type TestApp, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView, type ViewHarness } from '../../../test/render.tsx'
import { AccountSecurityCard, mayDetach, verifyingPhoneFor } from './account_security_card.tsx'

/**
 * An accessor, not the service itself: it is called inside the tests and helpers, not while the
 * module loads.
 */
const service = sharedDevService()
/**
 * The tests lean on the seed behind these numbers: the parent has two login phones (ending 0003
 * and 0013) and two profiles, while the teacher has one phone and a single profile, so leaving the
 * institution empties the teacher's list.
 */
const PHONES = { admin: '13800000001', teacher: '13800000002', parent: '13800000003' }

// Puts back the spied controller methods, so a rejected applyAuthPayload cannot reach into a later
// test.
afterEach(() => {
  vi.restoreAllMocks()
})

const signedIn = (phone: string) => signedInApp(service().url, phone)

/**
 * The card gets the store of the signed-in app, so session changes made through the app show up in
 * what is rendered.
 */
function showCard(app: TestApp): ViewHarness {
  return renderView(<AccountSecurityCard />, { store: app.store })
}

/**
 * Each row is a single button, so its name is the row's texts joined in order: title, subtitle,
 * value, action. The lookup throws when no row or more than one matches, which makes a call to it
 * an assertion too.
 */
function row(name: string | RegExp): HTMLElement {
  return screen.getByRole('button', { name })
}

/**
 * Builds a new AuthState from the current one with some fields replaced, and only in the store:
 * the service still holds the account as seeded. The write sits in act so that a card already on
 * screen has redrawn when it returns.
 */
function setSession(app: TestApp, changes: Partial<ConstructorParameters<typeof AuthState>[0]>): void {
  act(() => {
    app.store.set(authControllerProvider, new AuthState({ ...app.state(), ...changes }))
  })
}

describe('_canDetach', () => {
  // Both conditions must hold: a role of student or teacher, and an institution id that is not
  // empty once read as text. The number 7 therefore passes as "7", while a missing id and an empty
  // one fail alike.
  it.each<[string, JsonObject | null, boolean]>([
    ['no current profile', null, false],
    ['a student of an institution', { role: 'student', institutionId: 'inst-1' }, true],
    ['a teacher of an institution', { role: 'teacher', institutionId: 'inst-1' }, true],
    ['an administrator', { role: 'admin', institutionId: 'inst-1' }, false],
    ['a teacher without institution', { role: 'teacher' }, false],
    ['a student with an empty institution id', { role: 'student', institutionId: '' }, false],
    ['a numeric institution id', { role: 'student', institutionId: 7 }, true],
    ['no role', { institutionId: 'inst-1' }, false],
  ])('%s → %s', (_label, raw, expected) => {
    expect(mayDetach(raw)).toBe(expected)
  })
})

describe('the phone that confirms a removal', () => {
  // The first phone other than the removed one is expected. With three phones, removing index 2 or
  // index 1 both give the first phone; only removing index 0 moves the choice on to the second. A
  // single phone leaves nobody to confirm, hence null.
  it.each<[string[], number, string | null]>([
    [['13800000001', '13800000002'], 0, '13800000002'],
    [['13800000001', '13800000002'], 1, '13800000001'],
    [['13800000001', '13800000002', '13800000003'], 2, '13800000001'],
    [['13800000001', '13800000002', '13800000003'], 1, '13800000001'],
    [['13800000001'], 0, null],
  ])('%j at %i → %s', (phones, index, expected) => {
    expect(verifyingPhoneFor(phones, index)).toBe(expected)
  })
})

describe('login phones', () => {
  it('offers no removal for a single phone', async () => {
    const app = await signedIn(PHONES.teacher)
    showCard(app)
    expect(row(/登录手机号.*138\*\*\*\*0002.*换绑/)).toBeInTheDocument()
    // A plain string must match an element's whole text, so this looks for the removal action
    // itself and not for longer texts that contain the word.
    expect(screen.queryByText('移除')).toBeNull()
    expect(screen.queryByText(/个登录手机号/)).toBeNull()
  })

  it('lists every phone with a removal when there are two, the first one included', async () => {
    const app = await signedIn(PHONES.parent)
    const { navigator } = showCard(app)
    expect(screen.getByText('本账号目前有 2 个登录手机号，每一个都能登录本账号。请移除不是你本人在用的号码。')).toBeInTheDocument()
    // The anchors matter: the row for changing the login phone also shows a masked number, but its
    // name starts with its title and ends in another action.
    expect(row(/^138\*\*\*\*0003 移除$/)).toBeInTheDocument()
    expect(row(/^138\*\*\*\*0013 移除$/)).toBeInTheDocument()
    await userEvent.click(row(/登录手机号/))
    expect(navigator.pushed).toEqual(['/change-login-phone'])
  })

  it('shows a number that is not 11 characters long unmasked', async () => {
    const app = await signedIn(PHONES.parent)
    // The wechat identity in the middle must not count as a phone. The list becomes the
    // 12-character number and the one ending 0013, so removing the latter, at index 1, sends the
    // code to the former.
    setSession(app, {
      identities: [
        { provider: 'phone', identifier: '+85291234567' },
        { provider: 'wechat', identifier: 'wx-1' },
        { provider: 'phone', identifier: '13800000013' },
      ],
    })
    showCard(app)
    expect(row(/^\+85291234567 移除$/)).toBeInTheDocument()
    await userEvent.click(row(/^138\*\*\*\*0013 移除$/))
    const sheet = await screen.findByRole('dialog', { name: '移除登录手机号 138****0013' })
    expect(within(sheet).getByText(/验证码将发送到要保留的号码 \+85291234567。/)).toBeInTheDocument()
  })

  it('removes the phone with a code sent to the one that stays, and the card follows', async () => {
    const app = await signedIn(PHONES.parent)
    const { overlay } = showCard(app)
    await userEvent.click(row(/^138\*\*\*\*0003 移除$/))
    const sheet = await screen.findByRole('dialog', { name: '移除登录手机号 138****0003' })
    await userEvent.click(within(sheet).getByRole('button', { name: '发送验证码' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('验证码已发送'))
    // The first phone is being removed, so the code has to arrive at the second one, 13800000013.
    const sms = await service().lastSms('13800000013')
    expect(sms).not.toBeNull()
    await userEvent.type(within(sheet).getByLabelText('验证码'), sms!.code)
    await userEvent.click(within(sheet).getByRole('button', { name: '确认移除' }))

    await waitFor(() => expect(overlay.snackBarMessage).toBe('已移除'))
    const [request] = await service().requests('/auth/phone/remove')
    expect(request.body).toEqual({ phone: '13800000003', verifyPhone: '13800000013', code: sms!.code })
    // The ticket that came with the SMS must travel back in the header, beside the code in the
    // body.
    expect(request.headers['x-sms-tickets']).toContain(sms!.ticket)
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // With one phone left the removal list disappears altogether, and the first row shows the
    // number that stayed.
    expect(app.state().loginPhones).toEqual(['13800000013'])
    expect(screen.queryByText('移除')).toBeNull()
    expect(row(/登录手机号.*138\*\*\*\*0013/)).toBeInTheDocument()
  })
})

describe('identities', () => {
  it('switches identity when another profile is tapped, and does nothing for the current one', async () => {
    const app = await signedIn(PHONES.parent)
    const { navigator } = showCard(app)
    const [first, second] = app.state().profiles
    expect(app.state().user?.id).toBe(first.id)
    // The name is escaped because it becomes part of a pattern, and the closing word tells the
    // current row from one that can be switched to.
    await userEvent.click(row(new RegExp(`^学员 · ${escape(first.name)} .*当前$`)))
    expect(await service().requests('/auth/profile/switch')).toHaveLength(0)

    await userEvent.click(row(new RegExp(`^学员 · ${escape(second.name)} .*切换$`)))
    await waitFor(() => expect(app.state().user?.id).toBe(second.id))
    expect(navigator.gone).toEqual(['/student'])
    expect(row(new RegExp(`^学员 · ${escape(second.name)} .*当前$`))).toBeInTheDocument()
  })

  it('lists removed profiles and the adding entry for an account without profiles', async () => {
    const app = await signedIn(PHONES.parent)
    // The second removed profile has neither id nor name. It must still make a row, whose title
    // ends in blank space and whose route carries an empty uid.
    setSession(app, { profiles: [], user: null, removedProfiles: [{ _id: 'r1', name: '王小明', institutionName: '栗豆艺术中心' }, { institutionName: '' }] })
    const { navigator } = showCard(app)
    expect(screen.getByText('当前账号还没有身份档案')).toBeInTheDocument()
    expect(row('学员 · 王小明 已被机构移除 查看记录')).toBeInTheDocument()
    await userEvent.click(row(/^学员 ·\s+已被机构移除 查看记录$/))
    await userEvent.click(row('学员 · 王小明 已被机构移除 查看记录'))
    await userEvent.click(row('添加身份 学员 / 老师 / 机构 去添加'))
    await userEvent.click(row('已登录的手机 换机或发现异常时用 管理'))
    expect(navigator.pushed).toEqual(['/removed-profile?uid=', '/removed-profile?uid=r1', '/register', '/devices'])
    expect(screen.queryByText('退出机构')).toBeNull()
  })

  it('offers leaving to a teacher but not to an administrator', async () => {
    const teacher = await signedIn(PHONES.teacher)
    const view = showCard(teacher)
    expect(row('退出机构 栗豆艺术中心 退出')).toBeInTheDocument()
    expect(row('添加身份 家长视角、另一个孩子或另一家机构 去添加')).toBeInTheDocument()
    // Queries on screen search the whole document, so the teacher's card has to go before the
    // administrator's is drawn.
    view.result.unmount()

    const admin = await signedIn(PHONES.admin)
    showCard(admin)
    expect(screen.queryByText('退出机构')).toBeNull()
  })
})

describe('leaving the institution', () => {
  // Opens the question and answers it, without waiting for what follows. The row and the
  // confirming button share a label, so the answer is looked up inside the dialog.
  async function leave(app: TestApp, answer: '退出机构' | '取消'): Promise<ViewHarness> {
    const view = showCard(app)
    await userEvent.click(row(/^退出机构/))
    const dialog = await screen.findByRole('dialog', { name: '退出「栗豆艺术中心」' })
    expect(within(dialog).getByText(/退出后你将看不到该机构的课时/)).toBeInTheDocument()
    await userEvent.click(within(dialog).getByRole('button', { name: answer }))
    return view
  }

  it('leaves on the service and lands on the home of what is left', async () => {
    const app = await signedIn(PHONES.teacher)
    const { navigator, overlay } = await leave(app, '退出机构')
    await waitFor(() => expect(navigator.gone).toEqual(['/self-hours']))
    expect(overlay.snackBarMessage).toBe('已退出机构')
    expect(app.state().profiles).toHaveLength(0)
    expect(await service().requests('/api/institution')).toHaveLength(1)
    // The trailing space aims at the row, whose name continues with the institution; the dialog's
    // button has nothing after the label.
    expect(screen.queryByRole('button', { name: /^退出机构 / })).toBeNull()
  })

  it('goes to the student home when a student profile remains current', async () => {
    const app = await signedIn(PHONES.parent)
    const { navigator } = await leave(app, '退出机构')
    await waitFor(() => expect(navigator.gone).toEqual(['/student']))
    // One of the parent's two profiles is gone and the other has become current, which is why the
    // route is the student home.
    expect(app.state().profiles).toHaveLength(1)
  })

  it('asks once for a double tap on the row', async () => {
    const app = await signedIn(PHONES.teacher)
    showCard(app)
    const leaveRow = row(/^退出机构/)
    // Both clicks come from one synchronous callback, so the second arrives while the first
    // question is still opening. Hidden dialogs are counted below as well, since a modal hides
    // what lies beneath it from ordinary role queries.
    act(() => {
      leaveRow.click()
      leaveRow.click()
    })
    const dialog = await screen.findByRole('dialog', { name: '退出「栗豆艺术中心」' })
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1)
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })

  it('sends nothing when cancelled', async () => {
    const app = await signedIn(PHONES.teacher)
    const { navigator } = await leave(app, '取消')
    expect(await service().requests('/api/institution')).toHaveLength(0)
    expect(navigator.gone).toEqual([])
  })

  // A refusal shows the service's own words; a request that never left has none to show and falls
  // back to the card's general text. In both cases nothing was changed on the service.
  it.each<[string, () => unknown, string]>([
    ['the service refuses', () => Promise.reject(new ApiException(403, '机构管理员不能退出机构，请先移交管理员')), '机构管理员不能退出机构，请先移交管理员'],
    ['the request never left', () => Promise.reject(unsent(new Error('socket hang up'))), '退出失败，请稍后重试'],
  ])('keeps the session when %s', async (_label, reply, message) => {
    const app = await signedIn(PHONES.teacher)
    answerActions(app, { 'institution.detachProfile': reply })
    const before = app.state()
    const { navigator, overlay } = await leave(app, '退出机构')
    await waitFor(() => expect(overlay.snackBarMessage).toBe(message))
    // Compared by identity: the state object must not even have been replaced by an equal one.
    expect(app.state()).toBe(before)
    expect(navigator.gone).toEqual([])
  })

  it('never calls a departure whose reply was lost failed, and finds it done by the account', async () => {
    const app = await signedIn(PHONES.teacher)
    // The service carries out the departure but its answer is lost, once. The account read by the
    // later check is thus answered normally and no longer holds the profile.
    await service().addFaults([{ path: '/api/institution', kind: 'dropReply', times: 1 }])
    const { navigator, overlay } = await leave(app, '退出机构')
    await waitFor(() => expect(overlay.snackBarMessage).toBe('网络异常，提交结果未知，请刷新确认'))
    expect(navigator.gone).toEqual([])
    await userEvent.click(await screen.findByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(navigator.gone).toEqual(['/self-hours']))
    expect(overlay.snackBarMessage).toBe('已退出机构')
    // sent once: a second one would have taken whatever profile came next out of its institution
    expect(await service().requests('/api/institution')).toHaveLength(1)
  })

  it('reports the departure as done when only storing the new tokens fails', async () => {
    const app = await signedIn(PHONES.teacher)
    // The service has accepted the departure by the time this fails, so it must not be shown as a
    // failure. The spy on refreshMe has no stub and calls through, so the re-read really brings
    // the session up to date.
    vi.spyOn(app.auth(), 'applyAuthPayload').mockRejectedValue(new Error('secure store set failed'))
    const reread = vi.spyOn(app.auth(), 'refreshMe')
    const { navigator, overlay } = await leave(app, '退出机构')
    await waitFor(() => expect(navigator.gone).toEqual(['/self-hours']))
    expect(overlay.snackBarMessage).toBe('已退出机构')
    expect(reread).toHaveBeenCalled()
  })
})

/**
 * Marks the error as one whose request never went out, then returns the same object so that it can
 * be used inside an expression.
 */
function unsent(error: Error): Error {
  markUnsent(error)
  return error
}

/**
 * Makes a name match literally inside a pattern: "A+B" becomes "A\+B". A null name becomes the
 * empty string.
 */
function escape(text: string | null): string {
  return (text ?? '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
