/*
 * Runs RegisterPage against a development service. Each test signs an account in by phone, renders
 * the page on that app's store, and reads the outcome from the navigator, the overlay and the auth
 * state. Replaced locations are collected in `gone` and pushed ones in `pushed`, which is how the
 * tests tell first entry from add mode. The phone number decides which profiles the account starts
 * with, and `patch` then overwrites parts of the auth state for situations the sign-in alone does
 * not give.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { User } from '../../../models/user.ts'
import { createTestApp, eventually, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { AuthState, AuthStatus } from '../../../session/auth_state.ts'
import { RegisterPage } from './register_page.tsx'

/**
 * What comes back is a function, called only inside `signedIn`, so the address is read when a test
 * runs and not while the module loads.
 */
const devService = sharedDevService()
/**
 * Shared by all tests here and raised before use, so the first account is 13900000101. No number
 * comes up twice in a run of this module, so an entry side saved by one test cannot show up in
 * another.
 */
let freshPhone = 13900000100

async function signedIn(phone: string): Promise<TestApp> {
  const app = createTestApp(devService().url)
  app.auth()
  // The login waits until start-up has settled the status; otherwise the session restore and the
  // login could overlap.
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode(phone)
  await app.auth().loginByPhone(phone, '123456')
  return app
}

/** A fresh account: no profiles and no entry side. */
function newAccount(): Promise<TestApp> {
  freshPhone += 1
  return signedIn(String(freshPhone))
}

/**
 * Builds a complete new AuthState from the current one, with `changes` spread last so that they
 * win. Only the store is written; the service is not told.
 */
function patch(app: TestApp, changes: Partial<ConstructorParameters<typeof AuthState>[0]>): void {
  app.store.set(authControllerProvider, new AuthState({ ...app.state(), ...changes }))
}

/**
 * The text must match in full, so '老师' does not find '我是老师'. The title sits in an element inside
 * the card, hence the climb to the enclosing button; a missing or repeated title throws.
 */
function card(title: string): HTMLElement {
  return screen.getByText(title).closest('button')!
}

describe('RegisterPage, first entry', () => {
  it('shows the choice without a back arrow and with the masked login phone', async () => {
    const app = await newAccount()
    renderView(<RegisterPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '选择身份' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull()
    expect(screen.getByText('选择你的身份')).toBeInTheDocument()
    // For 13900000101 this gives 139****0101: the first three digits, four stars, then everything
    // from index 7.
    const masked = `${String(freshPhone).slice(0, 3)}****${String(freshPhone).slice(7)}`
    expect(screen.getByText(`当前账号 ${masked}，选定后下次登录直接进入`)).toBeInTheDocument()
    expect(screen.queryByText(/份学员档案已被机构移除/)).toBeNull()
  })

  it('without a login phone uses the plain sub-line', async () => {
    const app = await newAccount()
    // With no identities the masked phone comes out empty, and the page then picks the sub-line
    // without an account.
    patch(app, { identities: [] })
    renderView(<RegisterPage />, { store: app.store })
    expect(screen.getByText('选定后下次登录将直接进入，可随时在账号与安全中切换')).toBeInTheDocument()
  })

  it('as a family saves the entry side and replaces the location with the self-recorded hours', async () => {
    const app = await newAccount()
    const { navigator } = renderView(<RegisterPage />, { store: app.store })
    await userEvent.click(card('我是学员 / 家长'))
    // The entry side is saved before the page moves on, so the navigation arrives some time after
    // the click and has to be waited for.
    await waitFor(() => expect(navigator.gone).toEqual(['/self-hours']))
    expect(navigator.pushed).toEqual([])
    expect(app.state().preferredEntry).toBe('student')
  })

  it('as a teacher goes to claiming and leaves the entry side unset', async () => {
    const app = await newAccount()
    const { navigator } = renderView(<RegisterPage />, { store: app.store })
    await userEvent.click(card('我是老师'))
    // Without a teacher profile nothing is awaited before the navigation, so it can be checked
    // right after the click.
    expect(navigator.gone).toEqual(['/join'])
    // Claiming has not yielded a profile yet. With the entry side still empty, the page would show
    // the first-entry cards again.
    expect(app.state().preferredEntry).toBe('')
  })

  it('as an institution asks first, and only the operator answer leads to registration', async () => {
    const app = await newAccount()
    const { navigator } = renderView(<RegisterPage />, { store: app.store })
    await userEvent.click(card('我是培训机构'))
    let dialog = await screen.findByRole('dialog', { name: '入驻培训机构' })
    // This matcher collapses whitespace and accepts a part of the text, so the two sentences are
    // checked without the blank line between them.
    expect(dialog).toHaveTextContent('机构入驻面向培训机构的经营者。')
    expect(dialog).toHaveTextContent('如果你是家长或学员，请返回选择「学员 / 家长」。')
    await userEvent.click(within(dialog).getByRole('button', { name: '我是家长 / 学员' }))
    // The dialog leaves the document only after its closing transition. The second half of the
    // test then shows that declining does not block the card.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(navigator.gone).toEqual([])

    await userEvent.click(card('我是培训机构'))
    dialog = await screen.findByRole('dialog', { name: '入驻培训机构' })
    await userEvent.click(within(dialog).getByRole('button', { name: '我是机构经营者，去入驻' }))
    await waitFor(() => expect(navigator.gone).toEqual(['/admin/register']))
    expect(app.state().preferredEntry).toBe('')
  })
})

describe('RegisterPage, staff profiles but no entry side and no current profile', () => {
  const admin = User.fromJson({ _id: 'uid-admin-1', role: 'admin', name: '周老师', institutionName: '栗豆艺术中心', phoneVerified: true })
  const teacher = User.fromJson({ _id: 't-2', role: 'teacher', name: '周老师', institutionName: '乙机构', phoneVerified: true })

  /** As after an account payload whose profiles hold two staff roles and no active one. */
  async function heldHere(): Promise<TestApp> {
    const app = await signedIn('13800000001')
    // With `user` null there is no current id to compare with, so entering either side must ask
    // for a switch. One profile per role means that no picker opens.
    patch(app, { user: null, preferredEntry: '', selfHoursPreferred: false, profiles: [admin, teacher] })
    // the switch itself is the controller's business; here only what the page asks of it counts
    vi.spyOn(app.auth(), 'switchProfile').mockImplementation((uid) => {
      // Imitates just the visible effect of a switch, the new current user; an unknown id would
      // leave null.
      patch(app, { user: [admin, teacher].find((p) => p.id === uid) ?? null })
      return Promise.resolve()
    })
    return app
  }

  // Both sides end at '/admin', so the profile switched to and the saved entry side are what tell
  // the two rows apart.
  it.each([
    ['我是老师', teacher, 'teacher'],
    ['我是培训机构', admin, 'admin'],
  ])('"%s" enters that side with its profile', async (title, profile, role) => {
    const app = await heldHere()
    const { navigator } = renderView(<RegisterPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '选择身份' })).toBeInTheDocument()
    await userEvent.click(card(title))
    await waitFor(() => expect(navigator.gone).toEqual(['/admin']))
    expect(app.auth().switchProfile).toHaveBeenCalledWith(profile.id)
    expect(app.state().user?.id).toBe(profile.id)
    expect(app.state().preferredEntry).toBe(role)
    expect(navigator.pushed).toEqual([])
  })

  it('switches once for a double tap', async () => {
    const app = await heldHere()
    // Replaced by the promise's own `resolve` once the mock is called. Until `answer()` runs the
    // switch stays under way, which holds the page in the state under test.
    let answer: () => void = () => {}
    vi.mocked(app.auth().switchProfile).mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)))
    const { navigator } = renderView(<RegisterPage />, { store: app.store })
    await userEvent.dblClick(card('我是老师'))
    await waitFor(() => expect(app.auth().switchProfile).toHaveBeenCalledTimes(1))
    // A third tap, made while the switch is still pending, must be ignored like the second half of
    // the double tap.
    await userEvent.click(card('我是老师'))
    answer()
    await waitFor(() => expect(navigator.gone).toEqual(['/admin']))
    expect(app.auth().switchProfile).toHaveBeenCalledTimes(1)
  })

  // The rows hold factories, so each case creates its own error. A service error and a plain
  // TypeError must lead to the same message.
  it.each([
    ['a refusal of the service', () => new ApiException(403, '无权切换到该档案')],
    ['a lost connection', () => new TypeError('socket gone')],
  ])('after %s says the switch failed, keeps the entry side and stays', async (_what, failure) => {
    const app = await heldHere()
    vi.mocked(app.auth().switchProfile).mockRejectedValue(failure())
    const { navigator, overlay } = renderView(<RegisterPage />, { store: app.store })
    await userEvent.click(card('我是培训机构'))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('切换身份失败，请重试'))
    // The switch comes before the saving of the entry side, so a rejected switch leaves it empty
    // and the page stays on first entry.
    expect(app.state().preferredEntry).toBe('')
    expect(navigator.gone).toEqual([])
    // the card answers again at once
    vi.mocked(app.auth().switchProfile).mockResolvedValue()
    await userEvent.click(card('我是培训机构'))
    await waitFor(() => expect(navigator.gone).toEqual(['/admin']))
  })

  it('still offers the family side, which without a student profile is the self-recorded hours', async () => {
    const app = await heldHere()
    const { navigator } = renderView(<RegisterPage />, { store: app.store })
    await userEvent.click(card('我是学员 / 家长'))
    await waitFor(() => expect(navigator.gone).toEqual(['/self-hours']))
    // The account holds staff profiles only, so the family card has nothing to switch to and just
    // saves the entry side.
    expect(app.auth().switchProfile).not.toHaveBeenCalled()
    expect(app.state().preferredEntry).toBe('student')
  })
})

describe('RegisterPage, add mode', () => {
  it('an administrator gets the add face, pushes claiming and is told one institution is the limit', async () => {
    // This account comes with an administrator profile and a valid entry side, which is why the
    // add face appears without any patch.
    const app = await signedIn('13800000001')
    const { navigator, overlay } = renderView(<RegisterPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '添加身份' })).toBeInTheDocument()
    expect(screen.getByText('添加一个新身份')).toBeInTheDocument()
    expect(screen.getByText('账号 138****0001 · 新身份与现有身份并存，在「账号与安全 → 我的身份」里随时切换')).toBeInTheDocument()
    expect(screen.getByText('关联已报名机构')).toBeInTheDocument()
    expect(screen.getByText('先用「我的课时」自己记课、看课表；已报名的机构之后再关联也不迟')).toBeInTheDocument()

    await userEvent.click(card('老师'))
    await userEvent.click(card('关联已报名机构'))
    expect(navigator.pushed).toEqual(['/join', '/join'])

    expect(screen.getByText('已入驻「栗豆艺术中心」；一个账号只能入驻一家机构')).toBeInTheDocument()
    await userEvent.click(card('培训机构'))
    expect(overlay.snackBarMessage).toBe('一个账号只能入驻一家机构')
    expect(screen.queryByRole('dialog')).toBeNull()
    // Still the same two entries: the institution card answered with a toast and did not navigate.
    expect(navigator.pushed).toEqual(['/join', '/join'])
    expect(navigator.gone).toEqual([])
  })

  it('names the institution "机构" when the administrator profile has no name for it', async () => {
    const app = await signedIn('13800000001')
    // An empty institution name must fall back to '机构' and not leave empty brackets. Emptying the
    // identities also brings out the sub-line without a phone.
    patch(app, { profiles: [User.fromJson({ _id: 'a', role: 'admin', institutionName: '' })], identities: [] })
    renderView(<RegisterPage />, { store: app.store })
    expect(screen.getByText('已入驻「机构」；一个账号只能入驻一家机构')).toBeInTheDocument()
    expect(screen.getByText('新身份与现有身份并存，在「账号与安全 → 我的身份」里随时切换')).toBeInTheDocument()
  })

  it('a parent sees the texts for families with profiles; the institution card confirms and pushes', async () => {
    const app = await signedIn('13800000003')
    const { navigator } = renderView(<RegisterPage />, { store: app.store })
    // These two texts depend on the account holding at least one student profile.
    expect(screen.getByText('再关联一个孩子 / 另一家机构')).toBeInTheDocument()
    expect(screen.getByText('切换到学员端查看课时与课表（多个孩子先选）')).toBeInTheDocument()
    await userEvent.click(card('培训机构'))
    const dialog = await screen.findByRole('dialog', { name: '入驻培训机构' })
    await userEvent.click(within(dialog).getByRole('button', { name: '我是机构经营者，去入驻' }))
    // The same confirmation replaces the location on first entry; in add mode it pushes, so back
    // returns to this page.
    await waitFor(() => expect(navigator.pushed).toEqual(['/admin/register']))
  })

  it('a valid entry side without profiles is add mode too; the family card takes the student side', async () => {
    const app = await newAccount()
    // The account has no teacher profile. The entry side alone decides which face is shown.
    await app.auth().setPreferredEntry('teacher')
    const { navigator } = renderView(<RegisterPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '添加身份' })).toBeInTheDocument()
    await userEvent.click(card('学员 / 家长'))
    // Taking the student side replaces the location even from add mode, unlike the other cards
    // there.
    await waitFor(() => expect(navigator.gone).toEqual(['/self-hours']))
    expect(app.state().preferredEntry).toBe('student')
  })
})

describe('the removed-profile link', () => {
  it.each([
    ['first entry', false],
    ['add mode', true],
  ])('in %s names the count and pushes the list', async (_face, add) => {
    const app = await newAccount()
    if (add) await app.auth().setPreferredEntry('admin')
    // Two entries give the 2 in the link text. The link pushes on both faces, first entry
    // included.
    patch(app, { removedProfiles: [{ uid: 'r1' }, { uid: 'r2' }] })
    const { navigator } = renderView(<RegisterPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '有 2 份学员档案已被机构移除 · 查看课时记录 ›' }))
    expect(navigator.pushed).toEqual(['/removed-profile'])
  })
})
