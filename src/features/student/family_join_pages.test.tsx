/*
 * Drives the family page and the join page as a user would, checking what they show, what they ask
 * of the service and where they navigate. Accounts sign in to a shared development service;
 * answerActions records an account's calls and replaces the answers of the actions named to it,
 * while the others still reach the service, so a family made by one account can be joined by a
 * second. Toasts are read from the overlay that renderView returns, and the join page gets a
 * RecordingNavigator that notes its destinations.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sessionStorageProvider } from '../../core/services.ts'
import { answerActions, eventually, quiet, signedInApp } from '../../test/app_fixture.ts'
import { sharedDevService } from '../../test/dev_service.ts'
import { RecordingNavigator, renderView } from '../../test/render.tsx'
import { FamilyPage } from './family_page.tsx'
import { JoinPage } from './join_page.tsx'

const service = sharedDevService()
let next = 0
/**
 * Signs in with a phone number not used before in this file, so a family left behind by one test
 * cannot show up in another. The first call gives 13700020001, the second 13700020002.
 */
const newAccount = () => {
  next += 1
  return signedInApp(service().url, `1370002${String(next).padStart(4, '0')}`)
}

afterEach(() => {
  vi.restoreAllMocks()
})

beforeAll(async () => {
  // Importing the module ahead of the tests keeps its loading time out of the waits for a toast.
  await import('@mui/material/Snackbar')
})

describe('the family page', () => {
  it('shows the view of no family with the failure toast when the first load fails', async () => {
    const app = await newAccount()
    answerActions(app, { 'family.info': () => Promise.reject(new Error('offline')) })
    const { overlay } = renderView(<FamilyPage />, { store: app.store })
    expect(await screen.findByRole('button', { name: '创建我的家庭' })).toBeInTheDocument()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('加载失败，请稍后重试'))
  })

  // The first code is six characters long but five without its trailing space, so it proves that a
  // blank does not count towards the length.
  it.each([
    ['abcde ', null],
    ['ab', null],
  ])('refuses the code %j before any request', async (typed) => {
    const app = await newAccount()
    const calls = answerActions(app)
    const { overlay } = renderView(<FamilyPage />, { store: app.store })
    fireEvent.change(await screen.findByRole('textbox', { name: '邀请码' }), { target: { value: typed } })
    fireEvent.click(screen.getByRole('button', { name: '加入' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('请输入 6 位邀请码'))
    // Loading the page makes calls of its own, so the check looks for a join among them instead of
    // expecting no call.
    expect(calls.mock.calls.some(([module, action]) => module === 'family' && action === 'join')).toBe(false)
  })

  it('creates a family, lets a relative join with the code typed in lower case, and leaves it again', async () => {
    const owner = await newAccount()
    const ownerView = renderView(<FamilyPage />, { store: owner.store })
    fireEvent.click(await screen.findByRole('button', { name: '创建我的家庭' }))
    fireEvent.click(await screen.findByRole('button', { name: '生成邀请' }))
    const code = (await screen.findByTestId('invite-code')).textContent ?? ''
    expect(code).toMatch(/^[A-Z0-9]{6}$/)
    expect(screen.getByText('解散家庭')).toBeInTheDocument()
    expect(await owner.store.get(sessionStorageProvider).readHasFamilyShare()).toBe(true)
    await quiet(owner)
    // The screen queries search the whole document, so the owner's page has to go before the
    // relative's is drawn, or both would answer them.
    ownerView.result.unmount()

    const relative = await newAccount()
    const calls = answerActions(relative)
    const { overlay } = renderView(<FamilyPage />, { store: relative.store })
    const field = await screen.findByRole('textbox', { name: '邀请码' })
    fireEvent.change(field, { target: { value: code.toLowerCase() } })
    // The field itself turns what is typed into capitals, so the code is back in its issued form
    // before it is sent.
    expect(field).toHaveValue(code)
    fireEvent.click(screen.getByRole('button', { name: '加入' }))
    // The page and the dialog both have a button of this name, hence the search inside the dialog.
    fireEvent.click(within(await screen.findByRole('dialog', { name: '加入家庭' })).getByRole('button', { name: '加入' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已加入「我的家庭」'))
    // Role queries can skip a page that lies behind an open modal, so the dialog must be gone
    // before the absence of a button below means something.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(calls).toHaveBeenCalledWith('family', 'join', { code })
    const members = await screen.findAllByTestId('family-member')
    expect(members).toHaveLength(2)
    // an ordinary member removes nobody and renames nothing, but may invite
    expect(screen.queryByRole('button', { name: '移除' })).toBeNull()
    expect(screen.queryByText('改名 ›')).toBeNull()
    expect(screen.getByRole('button', { name: '生成邀请' })).toBeInTheDocument()

    fireEvent.click(screen.getByText('退出家庭'))
    fireEvent.click(within(await screen.findByRole('dialog', { name: '退出家庭' })).getByRole('button', { name: '退出' }))
    expect(await screen.findByRole('button', { name: '创建我的家庭' })).toBeInTheDocument()
    expect(await relative.store.get(sessionStorageProvider).readHasFamilyShare()).toBe(false)
  })
})

describe('the join page', () => {
  // Fills in the form and submits it, then returns without waiting for the outcome, which the
  // caller awaits. The given reply becomes the service's answer to the claim.
  async function claimWith(reply: unknown) {
    const app = await newAccount()
    answerActions(app, { 'institution.claimStudent': () => reply, 'sms.send': () => ({ ticket: 't' }) })
    const navigator = new RecordingNavigator()
    const view = renderView(<JoinPage bind={false} />, { store: app.store, navigator })
    fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: '13912345678' } })
    fireEvent.change(screen.getByRole('textbox', { name: '验证码' }), { target: { value: '123456' } })
    fireEvent.click(screen.getByRole('button', { name: '验证并加入' }))
    return { app, navigator, view }
  }

  it.each([
    ['teacher', '/admin'],
    ['student', '/student'],
    ['platform', '/platform'],
  ])('goes to the home of a claimed %s', async (role, home) => {
    const { app, navigator, view } = await claimWith({ user: { role } })
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('加入成功'))
    // The page pauses between the toast and the navigation, so seeing the toast does not yet mean
    // that the navigator was called.
    await eventually(app, () => navigator.gone.length > 0)
    expect(navigator.gone).toEqual([home])
    // A claimed teacher or student becomes the preferred entry, whereas a platform role leaves it
    // empty.
    if (role !== 'platform') expect(app.state().preferredEntry).toBe(role)
    else expect(app.state().preferredEntry).toBe('')
  })

  it('shows the candidates in place of the form when the number has several files', async () => {
    await claimWith({ needPick: true, candidates: [{ studentId: 's1', institutionName: '栗豆艺术中心', role: 'student', name: '陈一', hint: '一年级' }] })
    const card = await screen.findByTestId('claim-candidates')
    expect(card).toHaveTextContent('选择要加入的机构')
    expect(card).toHaveTextContent('学员：陈一')
    expect(screen.queryByRole('button', { name: '验证并加入' })).toBeNull()
  })

  it('goes to the identity choice when it cannot go back', async () => {
    const app = await newAccount()
    const navigator = new RecordingNavigator()
    renderView(<JoinPage bind />, { store: app.store, navigator })
    // The title stands in the page's bar and again in the head card, so a query for a single match
    // would throw.
    expect(screen.getAllByText('验证手机号').length).toBeGreaterThan(0)
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    expect(navigator.gone).toEqual(['/register'])
  })
})
