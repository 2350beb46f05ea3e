/*
 * Drives the family, join and phone-change pages against a development service, with some replies
 * replaced by prepared ones. Much of it deals with a write that reaches the service while its
 * reply is lost: the page must say the outcome is unknown, and then learn it through a check,
 * another press or being opened again. Those tests look at three places: what the page says, what
 * the app has stored, and the service's request log, which shows how often the write was really
 * sent. Setup goes through direct calls, made before the reply loss is armed, so that only the
 * page's own write is hit.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../../../core/json.ts'
import { queryClientProvider } from '../../../core/query_client.ts'
import { queryScopeProvider } from '../../../core/query_scope.ts'
import { sessionStorageProvider } from '../../../core/session_storage.ts'
import { familyInfoRead } from '../../../models/family_record.ts'
import { LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, eventually, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { RecordingNavigator, renderView } from '../../../test/render.tsx'
import { ChangePhonePage } from '../profile/change_phone_page.tsx'
import { FamilyPage } from './family_page.tsx'
import { JoinPage } from '../profile/join_page.tsx'
import { losingFirstReplyOf, meanwhile } from '../lost_reply_support.ts'

const service = sharedDevService()
/**
 * Numbers the accounts so that tests sharing one service do not share a family. The first account
 * ends in 0001, the second in 0002; the padding keeps the phone at eleven digits up to 9999
 * accounts.
 */
let next = 0
const newAccount = () => {
  next += 1
  return signedInApp(service().url, `1370002${String(next).padStart(4, '0')}`)
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the family page', () => {
  it('offers a retry of a failed first read, never the view of no family, and keeps the family over a failed reload', async () => {
    const app = await newAccount()
    await app.call('family', 'create', {})
    // Taken before the answers are replaced, so that the handler below can still reach the
    // service.
    const real = app.api.call.bind(app.api)
    let calls = 0
    // Only the second family.info call gets through. The first fails for the opening read, the
    // second serves the retry button, and the third and later ones fail again for the reload.
    answerActions(app, { 'family.info': (data) => (++calls === 2 ? real('family', 'info', data) : Promise.reject(new Error('offline'))) })
    const { overlay } = renderView(<FamilyPage />, { store: app.store })
    expect(await screen.findByText('家庭信息加载失败')).toBeInTheDocument()
    // A failed read must not look like having no family, or the parent would be offered to create
    // one while already belonging to one.
    expect(screen.queryByRole('button', { name: '创建我的家庭' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('解散家庭')).toBeInTheDocument()
    // The flag is set here by reading alone: the family was created by a direct call, not through
    // the page.
    expect(await app.store.get(sessionStorageProvider).readHasFamilyShare()).toBe(true)

    // a failing pull keeps the family shown and says so
    await act(() => app.store.get(queryClientProvider).refetchQueries({ queryKey: familyInfoRead.all(app.store.get(queryScopeProvider)) }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('加载失败，请稍后重试'))
    // The failed reload may add a message but must not take away the data already on screen.
    expect(screen.getByText('解散家庭')).toBeInTheDocument()
  })

  // 'abcde ' reaches six characters only through its trailing space, so a bare length check would
  // accept it. 'ab' is simply too short.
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
    // The page still reads family.info on opening, so the test looks for a join among the calls
    // instead of expecting no calls at all.
    expect(calls.mock.calls.some(([module, action]) => module === 'family' && action === 'join')).toBe(false)
  })

  it('creates a family, lets a relative join with the code typed in lower case, and leaves it again', async () => {
    const owner = await newAccount()
    const ownerView = renderView(<FamilyPage />, { store: owner.store })
    fireEvent.click(await screen.findByRole('button', { name: '创建我的家庭' }))
    fireEvent.click(await screen.findByRole('button', { name: '生成邀请' }))
    // The code is read off the page, so the relative below joins with exactly what the owner was
    // shown.
    const code = (await screen.findByTestId('invite-code')).textContent ?? ''
    expect(code).toMatch(/^[A-Z0-9]{6}$/)
    expect(screen.getByText('解散家庭')).toBeInTheDocument()
    expect(await owner.store.get(sessionStorageProvider).readHasFamilyShare()).toBe(true)
    await quiet(owner)
    // Both views would otherwise sit in the same document, and the queries for the relative would
    // find the owner's elements as well.
    ownerView.result.unmount()

    const relative = await newAccount()
    const calls = answerActions(relative)
    const { overlay } = renderView(<FamilyPage />, { store: relative.store })
    const field = await screen.findByRole('textbox', { name: '邀请码' })
    fireEvent.change(field, { target: { value: code.toLowerCase() } })
    // The field itself turns the code into capitals, before anything is sent.
    expect(field).toHaveValue(code)
    fireEvent.click(screen.getByRole('button', { name: '加入' }))
    // The page and the dialog both have a button named 加入, so the search is narrowed to the
    // dialog.
    fireEvent.click(within(await screen.findByRole('dialog', { name: '加入家庭' })).getByRole('button', { name: '加入' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已加入「我的家庭」'))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // Confirms that the capitals are also what goes out, not just what the field displays.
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
    // Leaving has to clear the stored flag as well as change the view.
    expect(await relative.store.get(sessionStorageProvider).readHasFamilyShare()).toBe(false)
  })
})

/**
 * The body of a logged request: the action is named inside it, not in the path, which holds only
 * the module.
 */
type Sent = { action: string; data: JsonObject }
/**
 * Returns the data of each logged request for one action. It does not filter by account, so setup
 * calls of the same action would count too; a test that expects one request must not perform that
 * action while preparing.
 */
const sentOf = (module: string, action: string): Promise<JsonObject[]> =>
  meanwhile(async () => (await service().requests(`/api/${module}`)).map((r) => r.body as Sent).filter((b) => b.action === action).map((b) => b.data))

/**
 * Just the parts of the reply these tests read; family is null for an account that belongs to
 * none.
 */
type Info = { family: { name: string } | null; members: Array<{ accountId: string }> }
const infoOf = (app: TestApp) => meanwhile(() => app.call<Info>('family', 'info', {}))

/** An owner's family with a relative in it. */
async function familyOfTwo(): Promise<{ owner: TestApp; relative: TestApp; relativeId: string }> {
  // The order is fixed: an invitation needs a family, and joining needs the invitation's code.
  // Direct calls keep the pages out of the preparation.
  const owner = await newAccount()
  await owner.call('family', 'create', {})
  const { code } = await owner.call<{ code: string }>('family', 'invite', {})
  const relative = await newAccount()
  await relative.call('family', 'join', { code })
  return { owner, relative, relativeId: relative.state().accountId ?? '' }
}

/** Presses `name` in the dialog shown and waits for it to leave. */
async function confirmIn(name: string) {
  // Holds on to the dialog element and waits until that one is gone, so a later search for a
  // dialog cannot pick up the one just closed.
  const dialog = await screen.findByRole('dialog')
  fireEvent.click(within(dialog).getByRole('button', { name }))
  await waitFor(() => expect(dialog).not.toBeInTheDocument())
}

/**
 * One row of the table below. who runs first, and what it returns feeds the later steps: code goes
 * to act, relativeId to effect. toast and flag are optional, and a row that leaves one out has
 * nothing asserted about it.
 */
interface LostChange {
  /**
   * Written as module.action: passed whole when the reply loss is armed, and split at the dot to
   * search the request log.
   */
  action: string
  /** The account whose page loses the reply, and what the page then does. */
  who: () => Promise<{ app: TestApp; code?: string; relativeId?: string }>
  act: (code?: string) => Promise<void>
  /** What the service holds afterwards. */
  effect: (app: TestApp, relativeId?: string) => Promise<void>
  /** The page's own word on the outcome, where it has one. */
  toast?: string
  /** The stored family flag afterwards. */
  flag?: boolean
}

/**
 * The order matters for the second entry: the test that opens the page again takes the join case
 * from index 1.
 */
const lostChanges: Array<[string, LostChange]> = [
  [
    'creating a family',
    {
      action: 'family.create',
      who: async () => ({ app: await newAccount() }),
      act: async () => {
        fireEvent.click(await screen.findByRole('button', { name: '创建我的家庭' }))
      },
      toast: '家庭已创建',
      // Asks the service directly, so the page cannot pass by merely showing a family.
      effect: async (app) => expect((await infoOf(app)).family).not.toBeNull(),
    },
  ],
  [
    'joining with a code',
    {
      action: 'family.join',
      // The owner creates and invites through a separate account, so the only family.join in the
      // log is the one the page sends.
      who: async () => {
        const owner = await newAccount()
        await owner.call('family', 'create', {})
        const { code } = await owner.call<{ code: string }>('family', 'invite', {})
        return { app: await newAccount(), code }
      },
      act: async (code) => {
        fireEvent.change(await screen.findByRole('textbox', { name: '邀请码' }), { target: { value: code } })
        fireEvent.click(screen.getByRole('button', { name: '加入' }))
        await confirmIn('加入')
      },
      toast: '已加入「我的家庭」',
      flag: true,
      effect: async (app) => expect((await infoOf(app)).family?.name).toBe('我的家庭'),
    },
  ],
  [
    'leaving the family',
    {
      action: 'family.leave',
      // The relative is the one to leave, since the owner's page offers dissolving instead.
      who: async () => ({ app: (await familyOfTwo()).relative }),
      act: async () => {
        fireEvent.click(await screen.findByText('退出家庭'))
        await confirmIn('退出')
      },
      flag: false,
      effect: async (app) => expect((await infoOf(app)).family).toBeNull(),
    },
  ],
  [
    'dissolving the family',
    {
      action: 'family.dissolve',
      // Dissolving is the owner's action, so here the owner's page loses the reply.
      who: async () => ({ app: (await familyOfTwo()).owner }),
      act: async () => {
        fireEvent.click(await screen.findByText('解散家庭'))
        await confirmIn('解散')
      },
      flag: false,
      effect: async (app) => expect((await infoOf(app)).family).toBeNull(),
    },
  ],
  [
    'removing a member',
    {
      action: 'family.removeMember',
      // The page belongs to the owner, who may remove members, while the id is the relative's,
      // whose absence is checked afterwards.
      who: async () => {
        const { owner, relativeId } = await familyOfTwo()
        return { app: owner, relativeId }
      },
      act: async () => {
        // findByRole fails on more than one match, so this also shows that only one of the two
        // members can be removed.
        fireEvent.click(await screen.findByRole('button', { name: '移除' }))
        await confirmIn('移除')
      },
      // Looks for the missing id instead of an empty list, because the owner is still a member.
      effect: async (app, relativeId) => expect((await infoOf(app)).members.map((m) => m.accountId)).not.toContain(relativeId),
    },
  ],
]

describe('the family page when a reply is lost', () => {
  it.each(lostChanges)('tells the outcome of %s at the check, never a failure, and sends it once', async (_name, change) => {
    const { app, code, relativeId } = await change.who()
    // Armed after who has finished, so none of the preparing calls loses its reply.
    losingFirstReplyOf(app, service, [change.action])
    const { overlay } = renderView(<FamilyPage />, { store: app.store })
    await change.act(code)
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    // The note is only part of a longer text, so it is matched as a pattern and not as the whole
    // string.
    expect(await screen.findByText(new RegExp(LOOKUP_PENDING_NOTE))).toBeInTheDocument()
    await quiet(app)
    fireEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    // The check button disappears once the outcome is settled, which is what the following
    // assertions rely on.
    await waitFor(() => expect(screen.queryByRole('button', { name: '刷新确认' })).toBeNull())
    if (change.toast !== undefined) await waitFor(() => expect(overlay.snackBarMessage).toBe(change.toast))
    await quiet(app)
    await change.effect(app, relativeId)
    // Compared with undefined and not by truth, because false is an expected value when a family
    // is left or dissolved.
    if (change.flag !== undefined) expect(await app.store.get(sessionStorageProvider).readHasFamilyShare()).toBe(change.flag)
    const [module, action] = change.action.split('.')
    // One logged request shows that the check found the outcome without sending the change a
    // second time.
    expect(await sentOf(module, action)).toHaveLength(1)
  })

  // Both renders use the same store, and that is what lets the second page know of the unfinished
  // join. Nothing is pressed after the second render: the toast has to come from the page settling
  // the attempt itself.
  it('settles a lost join by itself when the page is opened again', async () => {
    const [, join] = lostChanges[1]
    const { app, code } = await join.who()
    losingFirstReplyOf(app, service, [join.action])
    const first = renderView(<FamilyPage />, { store: app.store })
    await join.act(code)
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    // Removes the first page, so that only the reopened one can show the success toast and be
    // searched for the check button.
    first.result.unmount()

    const again = renderView(<FamilyPage />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已加入「我的家庭」'))
    await quiet(app)
    expect(screen.queryByRole('button', { name: '刷新确认' })).toBeNull()
    expect(await sentOf('family', 'join')).toHaveLength(1)
  })

  // Unlike the changes in the table, a rename is settled by sending it again: setting the same
  // name twice ends in the same state. So two requests are expected here, not one.
  it('sends a lost rename again as it was', async () => {
    const { owner } = await familyOfTwo()
    losingFirstReplyOf(owner, service, ['family.rename'])
    const { overlay } = renderView(<FamilyPage />, { store: owner.store })
    // Run twice with the same name, once for the lost attempt and once for the repeat.
    const rename = async () => {
      fireEvent.click(await screen.findByText('改名 ›'))
      const dialog = await screen.findByRole('dialog', { name: '修改家庭名' })
      fireEvent.change(within(dialog).getByRole('textbox', { name: '家庭名称' }), { target: { value: '王家' } })
      await confirmIn('确定')
    }
    await rename()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(owner)
    await rename()
    await waitFor(() => expect(screen.queryByRole('button', { name: '刷新确认' })).toBeNull())
    await quiet(owner)
    expect((await infoOf(owner)).family?.name).toBe('王家')
    const tries = await sentOf('family', 'rename')
    // Both bodies must be equal: the repeat carries the name first sent, and the family ends up
    // with it.
    expect(tries).toEqual([{ name: '王家' }, { name: '王家' }])
  })

  it('tells a refusal of the service in its own words', async () => {
    const owner = await newAccount()
    await owner.call('family', 'create', {})
    const app = await newAccount()
    const { overlay } = renderView(<FamilyPage />, { store: app.store })
    // Six capital letters pass the page's own check, so the refusal has to come from the service.
    fireEvent.change(await screen.findByRole('textbox', { name: '邀请码' }), { target: { value: 'ZZZZZZ' } })
    fireEvent.click(screen.getByRole('button', { name: '加入' }))
    await confirmIn('加入')
    await waitFor(() => expect(overlay.snackBarMessage).toBe('邀请码无效或已过期'))
    // The typed code stays after a refusal, so it can be corrected instead of entered again.
    expect(screen.getByRole('textbox', { name: '邀请码' })).toHaveValue('ZZZZZZ')
  })
})

describe('the join page', () => {
  // Fills in and submits the join form with a prepared answer, so each test can choose the shape
  // of the claim reply. It returns right after the click, and the caller has to wait for the
  // result.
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
    await eventually(app, () => navigator.gone.length > 0)
    // Comparing the whole list also shows that the page navigated only once.
    expect(navigator.gone).toEqual([home])
    // Teacher and student are remembered as the preferred entry. A platform account goes to its
    // home as well, but leaves the preference empty.
    if (role !== 'platform') expect(app.state().preferredEntry).toBe(role)
    else expect(app.state().preferredEntry).toBe('')
  })

  // This reply names candidates instead of a user, so the page has to ask which one is meant, and
  // the form makes way for that choice.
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
    // The words may appear more than once on the page, and a search for a single match would then
    // fail.
    expect(screen.getAllByText('验证手机号').length).toBeGreaterThan(0)
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    // With no page to return to, the back button leads to the identity choice instead of doing
    // nothing.
    expect(navigator.gone).toEqual(['/register'])
  })
})

// an enrolled student of the demo institution that nobody has claimed
const ENROLLED_PHONE = `139${String(10_000_000 + 2 * 7919).padStart(8, '0')}`

describe('claiming a profile when the reply is lost', () => {
  async function claimLost() {
    const app = await newAccount()
    // The code is requested by a direct call, because the page is only given a code and its send
    // button is never pressed. The number's last eight digits come from 10,000,000 + 15,838 =
    // 10,015,838, so the padding adds nothing.
    await app.call('sms', 'send', { phone: ENROLLED_PHONE })
    losingFirstReplyOf(app, service, ['institution.claimStudent'])
    const navigator = new RecordingNavigator()
    const view = renderView(<JoinPage bind={false} />, { store: app.store, navigator })
    fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: ENROLLED_PHONE } })
    fireEvent.change(screen.getByRole('textbox', { name: '验证码' }), { target: { value: '123456' } })
    fireEvent.click(screen.getByRole('button', { name: '验证并加入' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    return { app, navigator, view }
  }

  // The common ending of both recoveries: one move to the student home, the claimed phone and
  // entry in the app's state, and a single claim in the log. After the retry, that count shows the
  // second press did not send another claim.
  async function claimedOnce(app: TestApp, navigator: RecordingNavigator) {
    await eventually(app, () => navigator.gone.length > 0)
    expect(navigator.gone).toEqual(['/student'])
    expect(app.state().user?.phone).toBe(ENROLLED_PHONE)
    expect(app.state().preferredEntry).toBe('student')
    expect(await sentOf('institution', 'claimStudent')).toHaveLength(1)
  }

  it('keeps the number and code it sent, and the retry finds the profile held: no code refused, the home of the side', async () => {
    const { app, navigator, view } = await claimLost()
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    // The number is locked to what was sent, so the second press concerns the same claim and not a
    // new one.
    expect(screen.getByRole('textbox', { name: '手机号' })).toBeDisabled()
    expect(screen.getByRole('textbox', { name: '验证码' })).toHaveValue('123456')
    fireEvent.click(screen.getByRole('button', { name: '验证并加入' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('加入成功'))
    await claimedOnce(app, navigator)
  })

  it('settles by itself when the page is opened again', async () => {
    const { app, view } = await claimLost()
    view.result.unmount()
    // A navigator of its own for the second page, so the moves counted belong to the reopened page
    // alone.
    const navigator = new RecordingNavigator()
    const again = renderView(<JoinPage bind={false} />, { store: app.store, navigator })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('加入成功'))
    await claimedOnce(app, navigator)
  })
})

describe('changing the contact phone when the reply is lost', () => {
  const NEW_PHONE = '13912340000'

  // Leaves a phone change in the unknown state: the code is requested first, the reply loss armed
  // next, and the form submitted last. The page has said that the outcome is unknown before the
  // test goes on.
  async function changeLost() {
    const app = await signedInApp(service().url, '13800000003')
    await app.call('sms', 'send', { phone: NEW_PHONE })
    losingFirstReplyOf(app, service, ['institution.changePhone'])
    const view = renderView(<ChangePhonePage />, { store: app.store })
    fireEvent.change(screen.getByRole('textbox', { name: '新手机号' }), { target: { value: NEW_PHONE } })
    fireEvent.change(screen.getByRole('textbox', { name: '验证码' }), { target: { value: '123456' } })
    fireEvent.click(screen.getByRole('button', { name: '验证并更换' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    return { app, view }
  }

  // A settled change closes the page exactly once, puts the new number into the app's state, and
  // has been sent only once, whichever way the outcome was learned.
  async function changedOnce(app: TestApp, navigator: RecordingNavigator) {
    await eventually(app, () => navigator.popped.length === 1)
    expect(app.state().user?.phone).toBe(NEW_PHONE)
    expect(await sentOf('institution', 'changePhone')).toHaveLength(1)
  }

  // By the second press the service already holds the new number, so treating it as a fresh change
  // would meet a refusal. The page must report the earlier success instead.
  it('tells the change made when it is tried again, not that the number is already the current one', async () => {
    const { app, view } = await changeLost()
    expect(screen.getByRole('textbox', { name: '新手机号' })).toBeDisabled()
    fireEvent.click(screen.getByRole('button', { name: '验证并更换' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('更换成功'))
    await changedOnce(app, view.navigator)
  })

  it('settles by itself when the page is opened again', async () => {
    const { app, view } = await changeLost()
    view.result.unmount()
    const again = renderView(<ChangePhonePage />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('更换成功'))
    // Checks the navigator of the second render, since the reopened page is the one that closes
    // itself.
    await changedOnce(app, again.navigator)
  })
})
