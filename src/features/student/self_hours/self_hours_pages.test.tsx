/*
 * Runs the list, detail and edit pages of the self-recorded hours against a shared development
 * service, with single actions answered by the test where a special reply is needed. The first
 * three suites cover what the pages show and refuse; the later ones cover saves that fail and
 * writes whose reply is lost. Most tests sign in a fresh account, create a plan through the
 * service if they need one, render a page with the app's store and then check both the screen and
 * what the service holds. The writes of the detail page share one table, lostWrites, which two
 * parameterised tests run through.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { markUnsent } from '../../../core/api_exception.ts'
import { formatDate } from '../../../core/format.ts'
import type { JsonObject } from '../../../core/json.ts'
import { sessionStorageProvider } from '../../../core/session_storage.ts'
import { queryClientProvider } from '../../../core/query_client.ts'
import { queryScopeProvider } from '../../../core/query_scope.ts'
import { firstMakeupDay, planRead } from '../../../models/plan_detail.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { answerActions, eventually, queriesIdle, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { losingFirstReplyOf, meanwhile } from '../lost_reply_support.ts'
import { REPEAT_PENDING_NOTE } from '../../../ui/pending_attempt_note.tsx'
import { SelfHoursDetailPage } from './self_hours_detail_page.tsx'
import { SelfHoursEditPage } from './self_hours_edit_page.tsx'
import { SelfHoursListPage } from './self_hours_list_page.tsx'

/**
 * A function, not the service itself: it is called inside the tests and helpers, at the moment the
 * address or the request list is needed.
 */
const service = sharedDevService()
let next = 0
/**
 * The counter makes the number differ on each call, ending in 0001, then 0002 and so on, so a test
 * starts without the plans of another one. The padding keeps the length constant up to 9999
 * accounts.
 */
const newAccount = () => {
  next += 1
  return signedInApp(service().url, `1370001${String(next).padStart(4, '0')}`)
}

// Takes back the spies a test put in place, so that its prepared answers do not reach the next
// one.
afterEach(() => {
  vi.restoreAllMocks()
})

beforeAll(async () => {
  // loaded at the first tap that needs it: here ahead, so no dialog waits for it
  await import('../../../ui/date_picker_dialog.tsx')
})


/**
 * A list entry as the service sends it, with an ordinary plan as the default: 2 of 12 hours used,
 * which is 16 percent rounded down. The change is spread last and therefore wins over the
 * defaults.
 */
const item = (id: string, change: Record<string, unknown> = {}) => ({
  _id: id,
  courseName: `课程${id}`,
  institutionName: '',
  remain: 10,
  used: 2,
  total: 12,
  progress: 16,
  low: false,
  color: '#0052D9',
  ownerName: '',
  ...change,
})

/** A reply the test answers when it likes. */
function held<T>() {
  // The two no-ops satisfy the compiler. A promise runs its executor at once, so both names
  // already hold the real resolve and reject when the object is returned.
  let answer: (value: T) => void = () => {}
  let fail: (error: unknown) => void = () => {}
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve
    fail = reject
  })
  return { promise, answer, fail }
}

describe('the home of the self-recorded hours', () => {
  it('shows a new account the empty state and the way to a family, and no summary', async () => {
    const app = await newAccount()
    renderView(<SelfHoursListPage />, { store: app.store })
    expect(await screen.findByText('还没有记录课时')).toBeInTheDocument()
    expect(screen.getByText('邀请家人一起看课表')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '记第一门课' })).toBeInTheDocument()
    // No plans means no summary line, since the page draws that for a non-empty list of own plans.
    expect(screen.queryByTestId('plans-summary')).toBeNull()
    // the stored flag follows the reply
    expect(await app.store.get(sessionStorageProvider).readHasFamilyShare()).toBe(false)
  })

  it('shows shared plans under their section and no family entry, with the empty state for own plans', async () => {
    const app = await newAccount()
    // One shared plan carries an owner's name and the other is linked, to show the two different
    // tags a shared card can have.
    answerActions(app, { 'selfHour.listPlans': () => ({ list: [], shared: [item('s1', { ownerName: '王女士' }), item('s2', { linked: true })], hasFamily: true }) })
    renderView(<SelfHoursListPage />, { store: app.store })
    expect(await screen.findByText('家人共享')).toBeInTheDocument()
    expect(screen.getByText('还没有记录课时')).toBeInTheDocument()
    expect(screen.queryByText('管理家庭成员与邀请')).toBeNull()
    const cards = screen.getAllByTestId('plan-card')
    expect(within(cards[0]).getByText('王女士共享')).toBeInTheDocument()
    expect(within(cards[1]).getByText('已关联机构')).toBeInTheDocument()
    expect(await app.store.get(sessionStorageProvider).readHasFamilyShare()).toBe(true)
  })

  it('counts a used-up plan before a low one in the summary and colours each card by its state', async () => {
    const app = await newAccount()
    // Both plans are flagged low, but the one with 0 hours left must count as used up. The summary
    // therefore speaks of 1 used-up plan and not of 2 low ones.
    answerActions(app, {
      'selfHour.listPlans': () => ({ list: [item('a', { remain: 0, low: true }), item('b', { remain: 1, low: true })], shared: [], hasFamily: false }),
    })
    renderView(<SelfHoursListPage />, { store: app.store })
    const summary = await screen.findByTestId('plans-summary')
    expect(summary).toHaveTextContent('共 2 门课')
    expect(summary).toHaveTextContent('1 门已用完')
    // The cards keep the order of the reply, so the first is plan a with 0 left and the second
    // plan b with 1 left.
    const [used, low] = screen.getAllByTestId('plan-card')
    expect(used).toHaveTextContent('课时已用完')
    expect(low).toHaveTextContent('课时即将用完')
  })

  it('keeps what it showed when a reload fails, and applies only the newest of two reloads', async () => {
    const app = await newAccount()
    // One reply for each read the test expects: the first load, the reload that fails, and the two
    // retries. A fifth read would find no entry and throw.
    const replies = [held<unknown>(), held<unknown>(), held<unknown>(), held<unknown>()]
    let calls = 0
    answerActions(app, { 'selfHour.listPlans': () => replies[calls++].promise })
    const { navigator } = renderView(<SelfHoursListPage />, { store: app.store })
    replies[0].answer({ list: [item('first')], shared: [], hasFamily: false })
    expect(await screen.findByText('课程first')).toBeInTheDocument()

    // a reload when the family page comes back, which fails: the banner shows and the card stays
    fireEvent.click(screen.getByText('邀请家人一起看课表'))
    // Settles the push to the family page as if the user had come back, which is what starts the
    // second read.
    navigator.answerPush()
    await waitFor(() => expect(calls).toBe(2))
    replies[1].fail(new Error('offline'))
    expect(await screen.findByRole('alert')).toHaveTextContent('课时数据加载失败，当前显示可能不完整')
    expect(screen.getByText('课程first')).toBeInTheDocument()
    // The failed reload must not be taken for an empty list: the earlier data stays, and with it
    // the card.
    expect(screen.queryByText('还没有记录课时')).toBeNull()

    // two retries: the older reply comes last and is dropped
    fireEvent.click(screen.getByRole('button', { name: '重试' }))
    // Pressed again while the first retry is still unanswered, so two reads overlap.
    fireEvent.click(screen.getByRole('button', { name: '重试' }))
    await waitFor(() => expect(calls).toBe(4))
    // The replies arrive in the reverse order of the reads, the case in which a late older answer
    // could overwrite the newer one.
    replies[3].answer({ list: [item('newest')], shared: [], hasFamily: false })
    replies[2].answer({ list: [item('older')], shared: [], hasFamily: false })
    expect(await screen.findByText('课程newest')).toBeInTheDocument()
    // The absence checks below mean something only after the late reply has had its chance to be
    // applied, so the test waits for the app to settle first.
    await quiet(app)
    expect(screen.queryByText('课程older')).toBeNull()
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('offers a retry of a failed first read in place of the plans, and no empty state', async () => {
    const app = await newAccount()
    let calls = 0
    // The counter goes up before the comparison, so the first call is rejected and the later ones
    // get a plan.
    answerActions(app, { 'selfHour.listPlans': () => (++calls === 1 ? Promise.reject(new Error('offline')) : { list: [item('a')], shared: [], hasFamily: false }) })
    renderView(<SelfHoursListPage />, { store: app.store })
    expect(await screen.findByText('课时数据加载失败')).toBeInTheDocument()
    expect(screen.queryByText('还没有记录课时')).toBeNull()
    // The family entry is drawn from the reply as well, so with no data at all it must be missing
    // along with the plans and the empty state.
    expect(screen.queryByText('邀请家人一起看课表')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('课程a')).toBeInTheDocument()
    await quiet(app)
  })

  it('names the administrator’s side for an account with both staff roles and leads back to the workbench', async () => {
    // A ready-made account of the service, used here because the fresh ones have no staff role.
    // Its banner has to name the administrator, as workRoleOf looks for that role first.
    const app = await signedInApp(service().url, '13800000001')
    renderView(<SelfHoursListPage />, { store: app.store })
    expect(await screen.findByText('当前账号是机构管理员，这里是个人自助记课时页')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '进入工作台' })).toBeInTheDocument()
    await quiet(app)
  })

  it('hides the add button away from the first tab', async () => {
    const app = await newAccount()
    renderView(<SelfHoursListPage />, { store: app.store })
    await screen.findByText('还没有记录课时')
    fireEvent.click(screen.getByRole('tab', { name: '机构广场' }))
    // The tab views stay mounted, so the button does not vanish by itself with its tab; the page
    // has to take it out by the tab index.
    await waitFor(() => expect(screen.queryByRole('button', { name: '记一门课' })).toBeNull())
    fireEvent.click(screen.getByRole('tab', { name: '我的课时' }))
    expect(await screen.findByRole('button', { name: '记一门课' })).toBeInTheDocument()
  })
})

/**
 * Creates a plan through the service and returns its id. By default it starts on 2020-01-06, a
 * Monday, and meets on Mondays (1); 20 hours at 2 each make 10 sessions, all in early 2020. Fields
 * in the change replace these defaults.
 */
async function planOf(app: TestApp, change: Record<string, unknown> = {}): Promise<string> {
  const reply = await app.call<{ _id: string }>('selfHour', 'createPlan', {
    courseName: '钢琴',
    institutionName: '',
    totalHours: 20,
    perSessionHours: 2,
    startDate: '2020-01-06',
    startTime: '',
    endTime: '',
    weekdays: [1],
    remark: '',
    color: '#0052D9',
    ...change,
  })
  return reply._id
}

describe('the plan detail', () => {
  it('offers a relative leave, make-ups and a copy, but no editing, deleting, reconciliation or sharing', async () => {
    const app = await newAccount()
    // The family flag is stored on purpose. The missing share switch at the end is then due to the
    // plan being read-only and not to an account without a family.
    await app.store.get(sessionStorageProvider).saveHasFamilyShare(true)
    // The reply has one session held, one still to come and one cancelled, which gives a row of
    // every sort the buttons depend on.
    answerActions(app, {
      'selfHour.getPlan': () => ({
        plan: { courseName: '游泳', perSessionHours: 2, weekdaysText: '周六' },
        compute: { remain: 3, used: 9, total: 12 },
        sessions: [{ date: '2025-01-04', weekdayText: '周六', hours: 2, done: true }, { date: '2025-01-11', weekdayText: '周六', hours: 2 }],
        cancels: [{ date: '2024-12-28', weekdayText: '周六' }],
        link: null,
        readonly: true,
      }),
    })
    renderView(<SelfHoursDetailPage id="p1" />, { store: app.store })
    expect(await screen.findByText('家人共享的课程 · 你可以代请假/补课，编辑与删除归创建者')).toBeInTheDocument()
    // 3 hours left at 2 per session are 1.5 sessions, which the page rounds up to 2.
    expect(screen.getByRole('alert')).toHaveTextContent('课时即将用完，仅剩 3（约 2 次课）')
    expect(screen.getByRole('button', { name: '复制为我的课程' })).toBeInTheDocument()
    // Both sessions offer a leave, the one already held as well as the coming one; the cancelled
    // day offers to be restored instead.
    expect(screen.getAllByRole('button', { name: '请假' })).toHaveLength(2)
    expect(screen.getByRole('button', { name: '恢复扣课时' })).toBeInTheDocument()
    for (const gone of ['编辑课时', '删除']) expect(screen.queryByRole('button', { name: gone })).toBeNull()
    expect(screen.queryByTestId('reconcile-card')).toBeNull()
    expect(screen.queryByText('共享给家人')).toBeNull()
  })

  it('offers the share switch for an own plan only while the family flag is stored', async () => {
    const app = await newAccount()
    const id = await planOf(app)
    renderView(<SelfHoursDetailPage id={id} />, { store: app.store })
    // The card appears once the plan has been read, so the check that the switch is missing is not
    // made against a page that is still loading.
    expect(await screen.findByTestId('reconcile-card')).toBeInTheDocument()
    expect(screen.queryByText('共享给家人')).toBeNull()
    expect(screen.getByRole('button', { name: '编辑课时' })).toBeInTheDocument()
  })

  it('shows eight of nine future sessions until expanded, and a make-up without leave', async () => {
    const app = await newAccount()
    // Nine days from 2030-01-01 to 2030-01-09, none marked as done. The one at index 0 is a
    // make-up, so it is the first row shown.
    const future = Array.from({ length: 9 }, (_, i) => ({ date: `2030-01-${String(i + 1).padStart(2, '0')}`, weekdayText: '周二', hours: 1, isMakeup: i === 0 }))
    answerActions(app, { 'selfHour.getPlan': () => ({ plan: { perSessionHours: 1 }, compute: { remain: 9 }, sessions: future, cancels: [], link: null }) })
    renderView(<SelfHoursDetailPage id="p1" />, { store: app.store })
    const card = await screen.findByTestId('future-card')
    // The ninth session is held back, which is why the button below speaks of 1 remaining.
    expect(within(card).getAllByTestId('session-row')).toHaveLength(8)
    expect(within(within(card).getAllByTestId('session-row')[0]).queryByRole('button', { name: '请假' })).toBeNull()
    fireEvent.click(within(card).getByRole('button', { name: '展开剩余 1 次' }))
    expect(within(card).getAllByTestId('session-row')).toHaveLength(9)
    expect(within(card).getByRole('button', { name: '收起' })).toBeInTheDocument()
    // No session in the reply is done, so the card of past sessions has to show its empty text.
    expect(within(screen.getByTestId('past-card')).getByText('还没有已上课程')).toBeInTheDocument()
  })

  it('fails a reply that is no object into the retry view, and shows the plan once a retry answers', async () => {
    const app = await newAccount()
    let calls = 0
    // The first answer succeeds as a call but is a string where an object belongs. It must end in
    // the same retry view as a failed call and not in an empty plan.
    answerActions(app, { 'selfHour.getPlan': () => (++calls === 1 ? 'nonsense' : { plan: { courseName: '钢琴' }, compute: { remain: 5 } }) })
    renderView(<SelfHoursDetailPage id="p1" />, { store: app.store })
    expect(await screen.findByText('课时详情加载失败')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByTestId('plan-hero')).toHaveTextContent('钢琴')
  })

  // The first row is a difference too small to matter: 0.004 is shown as +0 and judged as
  // agreement. The second, -0.01, is the smallest step at two decimals and already counts as a
  // difference.
  it.each([
    [0.004, '+0', '一致，账对得上'],
    [-0.01, '-0.01', '你记的消耗比机构多，可能有漏记'],
  ])('compares a difference of %d with the linked card', async (usedDiff, diff, verdict) => {
    const app = await newAccount()
    answerActions(app, {
      'selfHour.getPlan': () => ({ plan: {}, compute: { remain: 10 }, link: { usedDiff, selfUsed: 4, institutionUsed: 4, selfTotal: 20, institutionTotal: 22, selfRemain: 16, institutionRemain: 18, className: '钢琴一班' } }),
    })
    renderView(<SelfHoursDetailPage id="p1" />, { store: app.store })
    expect(await screen.findByTestId('reconcile-diff')).toHaveTextContent(diff)
    expect(screen.getByTestId('reconcile-verdict')).toHaveTextContent(verdict)
    expect(screen.getByText('总课时：我 20 / 机构 22')).toBeInTheDocument()
    expect(screen.getByText('已关联：钢琴一班')).toBeInTheDocument()
  })

  it('opens the notice and no sheet when there is no card to link', async () => {
    const app = await newAccount()
    // A fresh account belongs to no institution, so there is no hour card the plan could be linked
    // to.
    const id = await planOf(app)
    renderView(<SelfHoursDetailPage id={id} />, { store: app.store })
    fireEvent.click(await screen.findByRole('button', { name: '关联机构课时' }))
    const notice = await screen.findByRole('dialog', { name: '暂无可关联的机构课时' })
    expect(notice).toHaveTextContent('你还没有加入机构、或机构没给你建课时账户。加入机构后即可关联对账。')
  })
})

describe('the plan editor', () => {
  it('asks again about an unusual stored time on save and saves nothing when told to pick again', async () => {
    const app = await newAccount()
    const id = await planOf(app, { startTime: '05:30' })
    // Without handlers the calls still go through to the service and are merely recorded, so the
    // test can look at them afterwards.
    const calls = answerActions(app)
    renderView(<SelfHoursEditPage id={id} />, { store: app.store })
    expect(await screen.findByRole('button', { name: '上课开始时间' })).toHaveTextContent('05:30')
    fireEvent.click(screen.getByRole('button', { name: '保存' }))
    const dialog = await screen.findByRole('dialog', { name: '时间看起来不太对' })
    expect(dialog).toHaveTextContent('你选择的是凌晨 05:30。')
    fireEvent.click(within(dialog).getByRole('button', { name: '重新选择' }))
    // Waits for the question to close before looking at the calls, so that a save following the
    // answer is not missed by checking too early.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // The recorded arguments are the service name and then the action, hence the skipped first
    // element.
    expect(calls.mock.calls.some(([, action]) => action === 'updatePlan')).toBe(false)
  })

  it('asks for the times on a 24-hour clock, opening on the time the field holds', async () => {
    const app = await newAccount()
    const id = await planOf(app, { startTime: '15:04' })
    renderView(<SelfHoursEditPage id={id} />, { store: app.store })
    fireEvent.click(await screen.findByRole('button', { name: '上课开始时间' }))
    const dialog = await screen.findByRole('dialog', { name: '开始时间' })
    const hours = within(dialog).getByLabelText('时')
    // The plan was stored with 15:04, so the hour list must open on 15 and not on a default.
    expect(hours).toHaveValue('15')
    expect(within(hours).getAllByRole('option').map((option) => option.textContent)).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')))
    // The hour alone is changed. The field then has to read 16:04, which shows that the stored
    // minute survived.
    fireEvent.change(hours, { target: { value: '16' } })
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(screen.getByRole('button', { name: '上课开始时间' })).toHaveTextContent('16:04'))
  })

  it('shows the chosen weekday chips of a stored plan', async () => {
    const app = await newAccount()
    // Stored out of order, with 3 for Wednesday and 1 for Monday. The chips go by membership, so
    // both are checked and Sunday, which would be 0, is not.
    const id = await planOf(app, { weekdays: [3, 1] })
    renderView(<SelfHoursEditPage id={id} />, { store: app.store })
    expect(await screen.findByRole('checkbox', { name: '周一' })).toHaveAttribute('aria-checked', 'true')
    expect(screen.getByRole('checkbox', { name: '周三' })).toHaveAttribute('aria-checked', 'true')
    expect(screen.getByRole('checkbox', { name: '周日' })).toHaveAttribute('aria-checked', 'false')
    expect(screen.getByText(/注意：修改「每周上课日/)).toBeInTheDocument()
  })

  it('fills its fields from a read made after the last change, not from the plan the detail page held', async () => {
    const app = await newAccount()
    const id = await planOf(app)
    // Showing the detail page first leaves its copy of the plan in the query client, under the old
    // name. The editor must not fill its fields from that copy.
    const detail = renderView(<SelfHoursDetailPage id={id} />, { store: app.store })
    expect(await screen.findByTestId('plan-hero')).toHaveTextContent('钢琴')
    detail.result.unmount()
    // changed elsewhere, and the held plan made stale as a write does
    await app.call('selfHour', 'updatePlan', { id, courseName: '钢琴进阶', institutionName: '', totalHours: 20, perSessionHours: 2, startDate: '2020-01-06', startTime: '', endTime: '', weekdays: [1], remark: '', color: '#0052D9' })
    // The detail page is unmounted, so this marks the held plan as stale without fetching it
    // again; the new read has to come from the editor.
    await act(() => app.store.get(queryClientProvider).invalidateQueries({ queryKey: planRead.key(app.store.get(queryScopeProvider), { id }) }))
    renderView(<SelfHoursEditPage id={id} />, { store: app.store })
    expect(await screen.findByRole('textbox', { name: '课程名称' })).toHaveValue('钢琴进阶')
    // Lets reads still under way finish, so that they do not run on into the next test.
    await queriesIdle(app)
  })

  it('keeps the form hidden while the stored plan cannot be read', async () => {
    const app = await newAccount()
    answerActions(app, { 'selfHour.getPlan': () => Promise.reject(new Error('offline')) })
    renderView(<SelfHoursEditPage id="p9" />, { store: app.store })
    // Without the stored plan the fields would be empty, and saving them would overwrite it. The
    // notice is there in place of both the form and the save button.
    expect(await screen.findByText('为避免覆盖原有记录，已暂停编辑')).toBeInTheDocument()
    expect(screen.queryByRole('textbox', { name: '课程名称' })).toBeNull()
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull()
  })

  it('refuses a course name of blanks first, before the other checks', async () => {
    const app = await newAccount()
    const calls = answerActions(app)
    const { overlay } = renderView(<SelfHoursEditPage />, { store: app.store })
    // The other required fields are left empty as well. The message about the name therefore shows
    // which check comes first, and that a name of blanks counts as missing.
    fireEvent.change(screen.getByRole('textbox', { name: '课程名称' }), { target: { value: '   ' } })
    fireEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('请填写课程名称'))
    // The refusal is the page's own: not one request goes out.
    expect(calls).not.toHaveBeenCalled()
  })
})


type Sent = { action: string; data: JsonObject }
/**
 * The data of the requests the service has recorded for one action. Its length tells a second
 * sending of a write from a lookup, which the screen alone cannot show.
 */
const sentOf = (action: string): Promise<JsonObject[]> =>
  meanwhile(async () => (await service().requests('/api/selfHour')).map((r) => r.body as Sent).filter((b) => b.action === action).map((b) => b.data))

type StoredPlan = { plan: JsonObject; sessions: Array<{ date: string; hours: number; isMakeup: boolean; done: boolean }>; cancels: Array<{ date: string }>; link: unknown }
/**
 * Asks the service for the plan, so the checks rest on what was really stored and not on what the
 * page displays.
 */
const stored = (app: TestApp, id: string) => meanwhile(() => app.call<StoredPlan>('selfHour', 'getPlan', { id }))
const ownPlans = (app: TestApp) => meanwhile(async () => (await app.call<{ list: Array<{ _id: string; courseName: string }> }>('selfHour', 'listPlans', {})).list)

/** A failure that never left the phone, of no kind the client knows. */
function unsent(message: string): Error {
  const error = new Error(message)
  markUnsent(error)
  return error
}

describe('the plan editor when a save fails', () => {
  const field = (name: string) => screen.getByRole('textbox', { name })
  // Sets the whole value in one change event, replacing what the field held before.
  const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } })
  // Fills what a new plan needs to pass the page's checks: 12 hours at 1 per session, on Tuesdays.
  // The remaining fields keep their defaults.
  const fillNew = () => {
    type('课程名称', '围棋')
    type('总课时', '12')
    type('每次消耗课时', '1')
    fireEvent.click(screen.getByRole('checkbox', { name: '周二' }))
  }
  const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }))

  it('finds a new plan whose reply was lost when it is saved again: one plan, saved and closed', async () => {
    const app = await newAccount()
    // The service carries out the first createPlan, but its reply does not reach the page, which
    // then cannot know whether the plan exists.
    losingFirstReplyOf(app, service, ['selfHour.createPlan'])
    const { overlay, navigator } = renderView(<SelfHoursEditPage />, { store: app.store })
    fillNew()
    save()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(await screen.findByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    // While the outcome is open the fields are locked with their values in place, so the next save
    // is about the same plan and not an edited one.
    expect(field('课程名称')).toBeDisabled()
    expect(field('课程名称')).toHaveValue('围棋')
    // This second save looks for the plan instead of creating it again. That is why the service
    // ends up with one plan and has seen a single createPlan.
    save()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    await eventually(app, () => navigator.popped.length === 1)
    expect((await ownPlans(app)).map((p) => p.courseName)).toEqual(['围棋'])
    expect(await sentOf('createPlan')).toHaveLength(1)
  })

  it('settles a lost new plan by itself when the editor is opened again', async () => {
    const app = await newAccount()
    losingFirstReplyOf(app, service, ['selfHour.createPlan'])
    const first = renderView(<SelfHoursEditPage />, { store: app.store })
    fillNew()
    save()
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    // The editor goes away with its save unsettled. What is known of the attempt has to survive in
    // the app and not in the component.
    first.result.unmount()

    // The same store is used again, and save is not pressed this time: the new editor has to
    // settle the attempt on its own, then report it and close.
    const again = renderView(<SelfHoursEditPage />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已保存'))
    await eventually(app, () => again.navigator.popped.length === 1)
    expect((await ownPlans(app)).map((p) => p.courseName)).toEqual(['围棋'])
    expect(await sentOf('createPlan')).toHaveLength(1)
  })

  it('sends a lost new plan once more when a re-read finds it never arrived', async () => {
    const app = await newAccount()
    // Taken before answerActions replaces the call, so the handler below reaches the service and
    // not itself. The bind keeps the receiver the method needs.
    const real = app.api.call.bind(app.api)
    let lost = false
    answerActions(app, {
      'selfHour.createPlan': async (data) => {
        // The drop is set up right before the first createPlan goes out, so it strikes that
        // request and not a read the page made earlier. Later attempts pass unhindered.
        if (!lost) {
          lost = true
          await service().addFaults([{ path: '/api/selfHour', kind: 'drop' }])
        }
        return real('selfHour', 'createPlan', data)
      },
    })
    const { overlay, navigator } = renderView(<SelfHoursEditPage />, { store: app.store })
    fillNew()
    save()
    await waitFor(() => expect(field('课程名称')).toBeDisabled())
    // The app has to be at rest before the second save, so that this press meets a settled page
    // and not one still busy with the first attempt.
    await quiet(app)
    save()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    await eventually(app, () => navigator.popped.length === 1)
    // Two attempts were made, yet there is one plan, because the first did not arrive.
    expect((await ownPlans(app)).map((p) => p.courseName)).toEqual(['围棋'])
  })

  it('sends a save of a stored plan whose reply was lost again as it was, and closes', async () => {
    const app = await newAccount()
    const id = await planOf(app)
    // Here the plan already exists, so the page can send the same change again: setting the same
    // values twice leaves the same plan. A new plan needs the lookup instead.
    losingFirstReplyOf(app, service, ['selfHour.updatePlan'])
    const { overlay, navigator } = renderView(<SelfHoursEditPage id={id} />, { store: app.store })
    await screen.findByRole('textbox', { name: '课程名称' })
    type('课程名称', '钢琴进阶')
    save()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(await screen.findByText(REPEAT_PENDING_NOTE)).toBeInTheDocument()
    save()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    await eventually(app, () => navigator.popped.length === 1)
    const tries = await sentOf('updatePlan')
    expect(tries).toHaveLength(2)
    // The whole data is compared, so the repeat must match the first request field by field and
    // not be built anew from the form.
    expect(tries[1]).toEqual(tries[0])
    expect((await stored(app, id)).plan.courseName).toBe('钢琴进阶')
  })

  // The first row leaves createPlan to the service: 10000 hours at 1 per session are 10000
  // sessions, beyond its limit of 1000, and its own text is shown. In the second row the error's
  // raw text must not reach the user, who gets the page's general wording.
  it.each([
    ['the service’s refusal in its own words', { 'selfHour.createPlan': undefined }, '10000', '总课时超过 1000 次课，请检查填写'],
    ['a failure that is no refusal in the page’s words', { 'selfHour.createPlan': () => Promise.reject(unsent('ApiException(500, 内部)')) }, '12', '保存失败，请稍后重试'],
  ])('tells %s and keeps the form', async (_what, handlers, total, text) => {
    const app = await newAccount()
    // Takes out the entries without a handler, so that for the first row createPlan is answered by
    // the real service.
    answerActions(app, Object.fromEntries(Object.entries(handlers).filter(([, h]) => h !== undefined)) as Record<string, () => Promise<never>>)
    const { overlay } = renderView(<SelfHoursEditPage />, { store: app.store })
    fillNew()
    type('总课时', total)
    save()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(text))
    expect(field('课程名称')).toHaveValue('围棋')
    // Both failures are certain, unlike a lost reply, so the form stays open for a correction and
    // there is no note about a pending lookup.
    expect(field('课程名称')).toBeEnabled()
    expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull()
    await quiet(app)
  })
})

/** A plan from the fake clock's today, two sessions a week, with hours enough for the year. */
async function planOfToday(app: TestApp): Promise<{ id: string; today: string }> {
  // Today is taken from the app's fake clock, as the pages do not go by the machine's date here.
  const today = formatDate(app.platform.clock.now())
  // Date and weekday are both read in UTC, so the time zone of the machine cannot shift the day.
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay()
  // The remainder wraps the week: if today is Saturday (6), the second day is Sunday (0). 400
  // hours at 2 per session are 200 sessions, or 100 weeks at two a week.
  return { id: await planOf(app, { startDate: today, weekdays: [weekday, (weekday + 1) % 7], totalHours: 400 }), today }
}

/** Presses `name` in the dialog shown, and waits for that dialog to leave (another may follow). */
async function confirmIn(name: string) {
  // Keeps the element itself, so the wait below is for this very dialog to leave, even if the next
  // one opens at once with the same role.
  const dialog = await screen.findByRole('dialog')
  fireEvent.click(within(dialog).getByRole('button', { name }))
  await waitFor(() => expect(dialog).not.toBeInTheDocument())
}
/**
 * The day as a calendar cell names it, without a leading zero: 2026-01-04 gives 04, then the
 * number 4, then "4".
 */
const dayOf = (date: string) => String(Number(date.slice(8)))

describe('a make-up', () => {
  it('opens on the first day off the plan, and a regular day picked is refused in the service’s words', async () => {
    const app = await newAccount()
    const { id, today } = await planOfToday(app)
    const { overlay } = renderView(<SelfHoursDetailPage id={id} />, { store: app.store })
    fireEvent.click(await screen.findByRole('button', { name: '添加补课' }))
    const picker = await screen.findByRole('dialog')
    // Today and tomorrow are both regular days of the plan, so the first free day is two days on.
    // 86400000 is the milliseconds of a day, added in UTC, where no day is shorter or longer.
    const firstOff = new Date(Date.parse(`${today}T00:00:00Z`) + 2 * 86_400_000).toISOString().slice(0, 10)
    expect(within(picker).getByRole('gridcell', { name: dayOf(firstOff) })).toHaveAttribute('aria-selected', 'true')
    // Changes the preselected free day to today, which is a regular day. The picker allows it; the
    // refusal comes later, from the service.
    fireEvent.click(within(picker).getByRole('gridcell', { name: dayOf(today) }))
    await confirmIn('确认')
    expect(await screen.findByRole('dialog', { name: `补课 · ${today}` })).toBeInTheDocument()
    await confirmIn('确定')
    await waitFor(() => expect(overlay.snackBarMessage).toBe('补课只能选非固定上课日'))
    // The message alone would not prove that nothing was booked, so the stored plan is checked for
    // make-ups too.
    expect((await stored(app, id)).sessions.filter((s) => s.isMakeup)).toEqual([])
  })

  // 2026-01-04 is a Sunday (0). With Monday to Wednesday taken it is free itself; with Sunday and
  // Monday taken the search moves on to Tuesday the 6th. If all seven days are taken there is no
  // free one, and the start date is returned. The last row crosses a month: Saturday the 31st
  // leads to 1 February.
  it.each([
    [[1, 2, 3], '2026-01-04', '2026-01-04'],
    [[0, 1], '2026-01-04', '2026-01-06'],
    [[0, 1, 2, 3, 4, 5, 6], '2026-01-04', '2026-01-04'],
    [[6], '2026-01-31', '2026-02-01'],
  ])('with the weekdays %j from %s opens on %s', (weekdays, today, first) => {
    expect(firstMakeupDay(weekdays, today)).toBe(first)
  })
})

/**
 * One write of the detail page, described so that the same test can run them all: prepare, act,
 * lose the reply, try again or check, then compare the toast and the service's state.
 */
interface LostWrite {
  /** The action whose first reply is lost. */
  action: string
  /** Prepares the plan; gives the page's props. */
  setup?: (app: TestApp, id: string) => void | Promise<void>
  /** Handlers of other actions (a plan shown as a relative's). */
  handlers?: (real: TestApp['api']['call']) => Record<string, (data: JsonObject) => unknown>
  /** The user's steps of the write. */
  act: () => void | Promise<void>
  /** What the user does after the lost reply: the write again, or the check. */
  again: () => Promise<void>
  /**
   * The message of success that must follow, either after the second step or by itself when the
   * plan is opened again.
   */
  toast: string
  /** What the service holds afterwards, and how often the write was sent. */
  effect: (app: TestApp, id: string) => Promise<void>
  /** The page closes after the write. */
  closes?: boolean
}

/**
 * Waits for the button to appear, since many of them come with a read or replace another one after
 * a write.
 */
async function pressed(name: string) {
  fireEvent.click(await screen.findByRole('button', { name }))
}
/**
 * A session row begins with its date, so the first ten characters of its text are the date in the
 * form 2026-01-04.
 */
const firstPastDate = () => within(screen.getByTestId('past-card')).getAllByTestId('session-row')[0].textContent?.slice(0, 10) ?? ''
/**
 * Carries the date from the act step to the effect step, which share no other state. It is set
 * anew on each run of that write.
 */
let leaveDate = ''

/**
 * Opens a date field, picks a day by its number and confirms. The day must lie in the month the
 * picker opens on, because no month is turned.
 */
async function pickInPicker(button: string, day: string) {
  await pressed(button)
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('gridcell', { name: day }))
  await confirmIn('确认')
}

/** A week after the plan's first day: one of its regular days, in the month the pickers open on. */
const aWeekOn = (app: TestApp) => dayOf(new Date(Date.parse(`${formatDate(app.platform.clock.now())}T00:00:00Z`) + 7 * 86_400_000).toISOString().slice(0, 10))
/**
 * Filled by the setup of the cancelled range, because the table is built before there is an app
 * whose clock could be asked.
 */
let pickedDay = ''

/**
 * The first part of each pair is the name that goes into the test titles. The entries differ in
 * how the user settles the write: some press a check button, others repeat the action.
 */
const lostWrites: Array<[string, LostWrite]> = [
  [
    'leave on a session',
    {
      action: 'selfHour.toggleCancel',
      // The date is read before the tap, because the session leaves the list once the leave is
      // booked.
      act: () => {
        leaveDate = firstPastDate()
        fireEvent.click(within(screen.getByTestId('past-card')).getAllByRole('button', { name: '请假' })[0])
      },
      // A leave is a toggle: sent a second time it would undo the first. The user therefore gets a
      // check to press instead of a repeat.
      again: () => pressed('刷新确认'),
      toast: '已请假，不扣课时',
      // One cancelled day, the one tapped, and one request: the outcome was found by reading and
      // not by sending again.
      effect: async (app, id) => {
        expect((await stored(app, id)).cancels.map((c) => c.date)).toEqual([leaveDate])
        expect(await sentOf('toggleCancel')).toHaveLength(1)
      },
    },
  ],
  [
    'a make-up',
    {
      action: 'selfHour.addMakeup',
      // The first dialog is the date picker, confirmed on the free day it opens with; the second
      // asks about the make-up itself.
      act: async () => {
        await pressed('添加补课')
        await confirmIn('确认')
        await confirmIn('确定')
      },
      // One press settles it: the pending make-up is looked up, and neither dialog has to be gone
      // through again.
      again: () => pressed('添加补课'),
      toast: '已补课',
      effect: async (app, id) => {
        // One make-up of 2 hours, the amount per session that planOf stores by default.
        expect((await stored(app, id)).sessions.filter((s) => s.isMakeup).map((s) => s.hours)).toEqual([2])
        expect(await sentOf('addMakeup')).toHaveLength(1)
      },
    },
  ],
  [
    'a cancelled range',
    {
      action: 'selfHour.cancelRange',
      // Runs before the page is rendered, when the app and its clock already exist.
      setup: (app) => {
        pickedDay = aWeekOn(app)
      },
      act: async () => {
        // Both ends of the range are the same regular day, so exactly one session falls into it.
        // That is the 1 in the expected toast.
        await pickInPicker('假期起', pickedDay)
        await pickInPicker('假期止', pickedDay)
        await pressed('取消排课')
        await confirmIn('确定')
      },
      // The dates are not picked again: the page still holds the range, and the repeated request
      // is for the same one.
      again: async () => {
        await pressed('取消排课')
        await confirmIn('确定')
      },
      toast: '已取消 1 次课',
      effect: async (app, id) => {
        expect((await stored(app, id)).cancels).toHaveLength(1)
        expect(await sentOf('cancelRange')).toHaveLength(1)
      },
    },
  ],
  [
    'the family-share switch',
    {
      action: 'selfHour.updatePlan',
      // The flag has to be stored before the page opens, since the share switch is offered only to
      // an account with a family.
      setup: (app) => app.store.get(sessionStorageProvider).saveHasFamilyShare(true),
      // A new plan is shared by default, so one tap on the switch turns sharing off, as the toast
      // and the stored value confirm.
      act: async () => {
        fireEvent.click(await screen.findByRole('switch', { name: '共享给家人' }))
      },
      again: () => pressed('刷新确认'),
      toast: '已对家人隐藏',
      effect: async (app, id) => {
        expect((await stored(app, id)).plan.familyShared).toBe(false)
        expect(await sentOf('updatePlan')).toHaveLength(1)
      },
    },
  ],
  [
    'a delete',
    {
      action: 'selfHour.deletePlan',
      act: async () => {
        await pressed('删除')
        await confirmIn('确定')
      },
      // Goes through the confirmation again, as this is a real second delete and not a lookup.
      again: async () => {
        await pressed('删除')
        await confirmIn('确定')
      },
      toast: '已删除',
      closes: true,
      effect: async (app) => {
        expect(await ownPlans(app)).toEqual([])
        // Unlike the other writes in the table this one is sent twice. Repeating a delete leaves
        // the same result, an empty list, and the user is told of success.
        expect(await sentOf('deletePlan')).toHaveLength(2)
      },
    },
  ],
  [
    'a copy of a relative’s plan',
    {
      action: 'selfHour.copyPlan',
      // The plan belongs to this very account, so its real reply is taken and marked read-only to
      // make the page offer the copy. The mark comes after the spread, or the reply's own value
      // would win.
      handlers: (real) => ({ 'selfHour.getPlan': async (data) => ({ ...(await real<JsonObject>('selfHour', 'getPlan', data)), readonly: true }) }),
      act: async () => {
        await pressed('复制为我的课程')
        await confirmIn('确定')
      },
      again: () => pressed('复制为我的课程'),
      toast: '已复制到我的课程',
      closes: true,
      effect: async (app) => {
        // The original and its copy belong to the same account here, so the name appears twice. A
        // third one would mean that the copy was booked again.
        expect((await ownPlans(app)).map((p) => p.courseName)).toEqual(['钢琴', '钢琴'])
        expect(await sentOf('copyPlan')).toHaveLength(1)
      },
    },
  ],
]

describe('the plan detail when a reply is lost', () => {
  // The setup comes before the page is rendered. After the unknown outcome the app must come to
  // rest before the user's next step, and again before the service's state is compared.
  it.each(lostWrites)('shows the outcome of %s tried again or checked, never a failure, and books it once', async (_name, write) => {
    const app = await newAccount()
    const { id } = await planOfToday(app)
    await write.setup?.(app, id)
    // Bound before the calls are replaced, so that a handler of the table can still fetch the real
    // reply.
    const real = app.api.call.bind(app.api)
    losingFirstReplyOf(app, service, [write.action], write.handlers?.(real))
    const { overlay, navigator } = renderView(<SelfHoursDetailPage id={id} />, { store: app.store })
    await screen.findByTestId('plan-hero')
    await write.act()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    await write.again()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(write.toast))
    // Deleting and copying leave the page, and exactly one pop is expected: a second one would
    // close the page beneath as well.
    if (write.closes) await eventually(app, () => navigator.popped.length === 1)
    await quiet(app)
    await write.effect(app, id)
  })

  // Leaves out the delete and the copy, which close the page. The four that remain need no
  // handlers of their own, so none are passed here.
  it.each(lostWrites.filter(([, write]) => !write.closes))('settles %s by itself when the plan is opened again', async (_name, write) => {
    const app = await newAccount()
    const { id } = await planOfToday(app)
    await write.setup?.(app, id)
    losingFirstReplyOf(app, service, [write.action])
    const first = renderView(<SelfHoursDetailPage id={id} />, { store: app.store })
    await screen.findByTestId('plan-hero')
    await write.act()
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    // Drops the page with its write unsettled; the second rendering shares nothing with it but the
    // store and the service.
    first.result.unmount()

    const again = renderView(<SelfHoursDetailPage id={id} />, { store: app.store })
    // Nothing is pressed after reopening, so the toast shows that the page looked up the outcome
    // by itself.
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe(write.toast))
    await quiet(app)
    // Once the outcome is known, the button that asks for a check has to be gone.
    expect(screen.queryByRole('button', { name: '刷新确认' })).toBeNull()
    await write.effect(app, id)
  })

  it('links an hour card whose reply was lost, found by the check', async () => {
    // A ready-made account of the service that has hour cards to link, which a fresh account
    // lacks.
    const app = await signedInApp(service().url, '13800000003')
    const id = await planOf(app)
    losingFirstReplyOf(app, service, ['selfHour.setLink'])
    const { overlay } = renderView(<SelfHoursDetailPage id={id} />, { store: app.store })
    await pressed('关联机构课时')
    const sheet = await screen.findByRole('dialog', { name: '关联机构课时' })
    // Takes the first entry the sheet offers; which card it is does not matter to the checks
    // below.
    fireEvent.click(within(sheet).getAllByRole('button')[0])
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    await pressed('刷新确认')
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已关联'))
    await quiet(app)
    expect((await stored(app, id)).link).not.toBeNull()
    // The link was found by reading the plan again, so the service has seen a single setLink.
    expect(await sentOf('setLink')).toHaveLength(1)
  })
})
