/*
 * Tests the consent page and its log in three groups. The first and second replace replies by
 * action name, so that refusals, odd records and failed reads can be staged; the third leaves the
 * dev service to do the work and loses just the first reply of one action, then compares what the
 * page says with what the service received and holds. The dialogs matter throughout: a save or a
 * withdrawal is sent only after its confirmation, and helpers wait for a dialog to come or go
 * before the next tap.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { ConsentLogPage } from './consent_log_page.tsx'
import { ConsentPage } from './consent_page.tsx'
import { losingFirstReplyOf, meanwhile } from '../lost_reply_support.ts'

const service = sharedDevService()
const PARENT = '13800000003'

const offered = { categories: ['美术', '音乐', '舞蹈'], ageRanges: ['3-5岁', '6-8岁'], expectTimes: ['周末白天'], budgets: ['1000元以下'], phone: PARENT, noticeVersion: 'v2' }
/**
 * Leaves the optional choices and the note empty, so the optional rows start closed unless a test
 * fills one in.
 */
const sharedConsent = { status: 'on', categories: ['音乐'], region: '南山区', childAgeRange: '6-8岁', expectTime: '', budget: '', note: '', phoneSnapshot: PARENT }

/**
 * Answers `consent.get` with the given record and returns once the form is on screen. That makes
 * it unfit for a failing first read, which shows no form; such a test renders the page itself.
 */
async function open(get: unknown, handlers: Record<string, (data: Record<string, unknown>) => unknown> = {}) {
  const app = await signedInApp(service().url, PARENT)
  const call = answerActions(app, { 'consent.get': () => get, ...handlers })
  const view = renderView(<ConsentPage />, { store: app.store })
  await screen.findByText('把意向开放给机构')
  return { app, call, ...view }
}

const dialog = () => screen.findByRole('dialog')

/** A failure that never left the phone, of no kind the client knows. */
function unsent(error: Error): Error {
  markUnsent(error)
  return error
}

type Sent = { action: string; data: JsonObject }
/**
 * Requests to one path carry different actions, so they are told apart by the `action` in the
 * body; the result is the `data` of the matching ones in the order the service lists them.
 */
const sentOf = (path: string, action: string): Promise<JsonObject[]> =>
  meanwhile(async () => (await service().requests(path)).map((r) => r.body as Sent).filter((b) => b.action === action).map((b) => b.data))
/**
 * Passes at once when no dialog is open, so it can also be called where only some rows of a test
 * opened one.
 */
const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

describe('ConsentPage', () => {
  it('asks for the phone first, then checks the form in order, sending nothing', async () => {
    // No category is chosen either, so the dialog about the phone also proves that this check
    // comes first.
    const { call, overlay } = await open({ ...offered, phone: '' })
    expect(screen.getByText('未绑定，请先到账号与安全绑定')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '同意并开启共享' }))
    expect(within(await dialog()).getByText('共享需要登录手机号。请先在「账号与安全」绑定手机号后再开启。')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '知道了' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(overlay.snackBarMessage).toBeNull()
    // The second argument of a call is the action: the read at opening is the only request made.
    expect(call.mock.calls.map((c) => c[1])).toEqual(['get'])
  })

  // The second row taps a category to get past the first check and reach the one for the age
  // range. No dialog is expected: the text is there right after the tap.
  it.each([
    ['no category', [], '请至少选择一个品类'],
    ['no age range', ['美术'], '请选择孩子年龄段'],
  ])('stops on %s with its text', async (_what, taps, text) => {
    const { overlay } = await open(offered)
    for (const tap of taps) await userEvent.click(screen.getByRole('button', { name: tap }))
    await userEvent.click(screen.getByRole('button', { name: '同意并开启共享' }))
    expect(overlay.snackBarMessage).toBe(text)
  })

  it.each([
    ['from off', offered, '同意并开启共享', '开启共享', '确认开启？', '同意并开启', '已开启共享'],
    ['from on', { ...offered, consent: sharedConsent }, '更新共享设置', '更新共享', '确认更新共享意向？', '确认更新', '已更新共享意向'],
  ])('saves %s after the confirmation and shows the state of the reply', async (_what, get, button, title, question, confirm, done) => {
    // The phone in the reply differs from the one offered and stored before, so finding it on the
    // page proves that the reply is shown and not the old record.
    const { call, overlay } = await open(get, {
      'consent.update': () => ({ consent: { ...sharedConsent, phoneSnapshot: '13900000000' }, needReconsent: false }),
    })
    await userEvent.click(screen.getByRole('button', { name: '舞蹈' }))
    await userEvent.click(screen.getByRole('button', { name: '美术' }))
    // A page that is off has no age range yet, while the stored consent already brings "6-8岁". The
    // comparison by identity works because the first row passes `offered` itself and the second a
    // copy.
    if (get === offered) await userEvent.click(screen.getByRole('button', { name: '年龄 请选择' }))
    if (get === offered) await userEvent.click(within(await dialog()).getByText('6-8岁'))
    await closed()
    // The blanks around the region are there to be found again in the body, which carries it as
    // typed.
    fireEvent.change(screen.getByLabelText('区域'), { target: { value: ' 朝阳区 ' } })
    await userEvent.click(screen.getByRole('button', { name: button }))
    const asked = await dialog()
    expect(within(asked).getByText(title)).toBeInTheDocument()
    // The question ends the text. Its full-width question mark has no special meaning in a
    // pattern, so it needs no escape.
    expect(within(asked).getByText(new RegExp(`无法收回。${question}$`))).toBeInTheDocument()
    await userEvent.click(within(asked).getByRole('button', { name: confirm }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(done))
    const sent = call.mock.calls.find((c) => c[1] === 'update')?.[2]
    // Taps are added behind what was stored: with "音乐" held, tapping 舞蹈 and 美术 gives 音乐, 舞蹈, 美术;
    // from an empty form it gives the two taps alone.
    const chosen = get === offered ? ['舞蹈', '美术'] : ['音乐', '舞蹈', '美术']
    expect(sent).toEqual({ categories: chosen, region: ' 朝阳区 ', childAgeRange: '6-8岁', expectTime: '', budget: '', note: '' })
    expect(screen.getByText('共享中')).toBeInTheDocument()
    expect(screen.getByText('13900000000')).toBeInTheDocument()
    await closed()
    // The button to withdraw belongs to the shared state, so it has to be there and usable after a
    // save from off as well.
    expect(screen.getByRole('button', { name: '撤回共享' })).toBeEnabled()
  })

  // A refusal's own message is shown as it is, and an empty one falls back to the general text. A
  // request that never left has a known outcome, nothing was saved, so it gets the general text
  // too and not the one for an unknown outcome.
  it.each([
    ['the service refuses', new ApiException(400, '选项已更新，请重新选择'), '选项已更新，请重新选择'],
    ['the service refuses without a message', new ApiException(500, ''), '保存失败，请稍后重试'],
    ['the request never left the phone', unsent(new Error('ApiException(-1, offline)')), '保存失败，请稍后重试'],
  ])('keeps the form when %s', async (_what, error, text) => {
    const { overlay } = await open({ ...offered, consent: sharedConsent }, { 'consent.update': () => Promise.reject(error) })
    fireEvent.change(screen.getByLabelText('区域'), { target: { value: '福田区' } })
    await userEvent.click(screen.getByRole('button', { name: '更新共享设置' }))
    await userEvent.click(within(await dialog()).getByRole('button', { name: '确认更新' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(text))
    // The stored region is "南山区": the typed one must survive the failure, so the parent can save
    // again without filling it in anew.
    expect(screen.getByLabelText('区域')).toHaveValue('福田区')
    expect(screen.getByText('共享中')).toBeInTheDocument()
  })

  it('withdraws after the red confirmation, keeping the intention; a refused withdrawal says why', async () => {
    // Taken from the front one by one: the first withdrawal is refused, the second goes through.
    // The texts of the loop follow the same order.
    const replies: Array<() => unknown> = [() => Promise.reject(new ApiException(400, '请稍后再撤回')), () => ({ consent: { ...sharedConsent, status: 'off' } })]
    const { overlay } = await open({ ...offered, consent: sharedConsent, needReconsent: true }, { 'consent.withdraw': () => replies.shift()?.() })
    expect(screen.getByText('告知已更新，请重新确认后才会继续分发')).toBeInTheDocument()
    for (const text of ['请稍后再撤回', '已撤回']) {
      await userEvent.click(screen.getByRole('button', { name: '撤回共享' }))
      expect(within(await dialog()).getByText(/此前已获取你手机号的机构无法收回。\s*确认撤回？/)).toBeInTheDocument()
      await userEvent.click(screen.getByRole('button', { name: '确认撤回' }))
      await waitFor(() => expect(overlay.snackBarMessage).toBe(text))
      // The next round looks for a dialog straight after its tap and could otherwise find the old
      // one still closing.
      await closed()
    }
    expect(screen.getByText('未开启')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '撤回共享' })).toBeNull()
    // Withdrawing changes the status only; the region stays in the form, ready for opening the
    // sharing again.
    expect(screen.getByLabelText('区域')).toHaveValue('南山区')
    // The flag stays until the parent saves again.
    expect(screen.getByText('告知已更新，请重新确认后才会继续分发')).toBeInTheDocument()
  })

  it('offers a retry of a failed first read and no form to save over the stored intention', async () => {
    const app = await signedInApp(service().url, PARENT)
    let calls = 0
    // Only the first read fails; the retry gets a stored consent, which must then fill the form.
    answerActions(app, { 'consent.get': () => (++calls === 1 ? Promise.reject(new Error('offline')) : { ...offered, consent: sharedConsent }) })
    renderView(<ConsentPage />, { store: app.store })
    expect(await screen.findByText('共享设置加载失败')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '同意并开启共享' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('共享中')).toBeInTheDocument()
    expect(screen.getByLabelText('区域')).toHaveValue('南山区')
    await quiet(app)
  })

  it('opens the optional rows when the stored intention holds one and names the notice version', async () => {
    // A budget alone is enough to open both optional rows, so the time row shows as well, with its
    // text for no choice.
    await open({ ...offered, consent: { ...sharedConsent, budget: '1000元以下' } })
    expect(screen.getByRole('button', { name: '预算 1000元以下' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '时间 可不填' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '查看告知 ›' }))
    expect(within(await dialog()).getByText('开启前请知悉 · v2')).toBeInTheDocument()
  })

  it('limits the region to 40 characters and the note to 100', async () => {
    // The one-character note makes the optional rows start open; otherwise the note field would
    // not be on screen to type into.
    await open({ ...offered, consent: { ...sharedConsent, note: '有' } })
    // One character above the limit, set in a single change as a paste would do: the first 40 are
    // kept and the change is not refused as a whole.
    fireEvent.change(screen.getByLabelText('区域'), { target: { value: '区'.repeat(41) } })
    expect(screen.getByLabelText('区域')).toHaveValue('区'.repeat(40))
    fireEvent.change(screen.getByLabelText('说明'), { target: { value: '字'.repeat(101) } })
    expect(screen.getByLabelText('说明')).toHaveValue('字'.repeat(100))
  })
})

describe('ConsentLogPage', () => {
  it('shows the tip and each entry with who acted, what, the category and the time', async () => {
    const app = await signedInApp(service().url, PARENT)
    answerActions(app, {
      'consent.myLog': () => ({
        list: [
          { action: 'contact', institutionName: '栗豆艺术中心', category: '美术', createdAt: '2025-01-06T01:00:00Z' },
          { action: 'consent', createdAt: '2025-01-05T01:00:00Z' },
        ],
      }),
    })
    renderView(<ConsentLogPage />, { store: app.store })
    const entries = await screen.findAllByTestId('consent-log-entry')
    // The day and hour follow the time zone of the machine: 01:00 UTC on the 6th is still the 5th
    // west of UTC, so both days are allowed. The minutes are fixed at 00, which holds in zones of
    // whole hours.
    expect(entries[0]).toHaveTextContent(/^栗豆艺术中心 · 获取了你的手机号2025-01-0[56] \d{2}:00品类：美术$/)
    // An entry without an institution is the parent's own act. The pattern ends with the time, so
    // a category line would fail it.
    expect(entries[1]).toHaveTextContent(/^我自己 · 开启共享2025-01-0[45] \d{2}:00$/)
    expect(screen.getByText('这里如实记录谁在何时查看 / 获取了你的意向。撤回只停后续，已发出的号无法收回。')).toBeInTheDocument()
    // No total: nothing more is asked for and the list ends.
    expect(screen.getByText('已经到底啦')).toBeInTheDocument()
    await quiet(app)
  })

  it('offers a retry of a failed first page, not the empty log', async () => {
    const app = await signedInApp(service().url, PARENT)
    let calls = 0
    // The first page fails once; the retry then brings an empty log, so error and empty state are
    // both seen in one run.
    answerActions(app, { 'consent.myLog': () => (++calls === 1 ? Promise.reject(new Error('offline')) : { list: [], total: 0 }) })
    renderView(<ConsentLogPage />, { store: app.store })
    expect(await screen.findByText('共享记录加载失败')).toBeInTheDocument()
    expect(screen.queryByText('还没有共享记录')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('还没有共享记录')).toBeInTheDocument()
    await quiet(app)
  })
})

describe('ConsentPage when a reply is lost', () => {
  /** The parent opens the sharing with one category, an age range and a region; the reply is lost. */
  async function openLost(app: TestApp, action: string) {
    // Has to be in place before the page is rendered, so that the named action's first reply is
    // the one that gets lost.
    losingFirstReplyOf(app, service, [action])
    const view = renderView(<ConsentPage />, { store: app.store })
    await screen.findByText('把意向开放给机构')
    return view
  }
  // Fills just what a save needs; the optional choices and the note stay empty.
  async function fill() {
    await userEvent.click(screen.getByRole('button', { name: '美术' }))
    await userEvent.click(screen.getByRole('button', { name: '年龄 请选择' }))
    await userEvent.click(within(await dialog()).getByText('6-8岁'))
    await closed()
    fireEvent.change(screen.getByLabelText('区域'), { target: { value: '朝阳区' } })
  }
  // Resolves when the dialog has closed, which says nothing about the save itself; callers wait
  // for its text separately.
  async function open() {
    await userEvent.click(screen.getByRole('button', { name: '同意并开启共享' }))
    fireEvent.click(within(await dialog()).getByRole('button', { name: '同意并开启' }))
    await closed()
  }
  // Asks the service directly instead of reading the page, to learn what was really stored.
  const consentOf = (app: TestApp) => meanwhile(async () => (await app.call<{ consent: { status: string; region: string } | null }>('consent', 'get', {})).consent)

  it('sends a lost save again as it was and tells it opened the sharing', async () => {
    const app = await signedInApp(service().url, PARENT)
    const { overlay } = await openLost(app, 'consent.update')
    await fill()
    await open()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    // While the outcome is unknown the form is locked, so the next try cannot differ from the
    // first.
    expect(screen.getByLabelText('区域')).toBeDisabled()
    // The same button and confirmation send the held save again, and this time the reply arrives.
    await open()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已开启共享'))
    expect(screen.getByText('共享中')).toBeInTheDocument()
    await quiet(app)
    const tries = await sentOf('/api/consent', 'update')
    expect(tries).toHaveLength(2)
    // Both bodies must be equal in full, including whatever marks them as the same save, not just
    // in the fields of the form.
    expect(tries[1]).toEqual(tries[0])
    expect(await consentOf(app)).toMatchObject({ status: 'on', region: '朝阳区' })
  })

  it('settles a lost save by itself when the page is opened again', async () => {
    const app = await signedInApp(service().url, PARENT)
    const first = await openLost(app, 'consent.update')
    await fill()
    await open()
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    // Only the page goes; the store lives on in `app`, so the page opened next starts from the
    // same session.
    first.result.unmount()
    const again = renderView(<ConsentPage />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已开启共享'))
    expect(await screen.findByText('共享中')).toBeInTheDocument()
    await quiet(app)
    // Still one: the second page found the sharing open without sending the save again.
    expect(await sentOf('/api/consent', 'update')).toHaveLength(1)
  })

  it('finds a lost withdrawal at the check', async () => {
    const app = await signedInApp(service().url, PARENT)
    // Opens the sharing before any reply is set to be lost, so the page starts in the shared state
    // with a button to withdraw.
    await app.call('consent', 'update', { categories: ['美术'], region: '朝阳区', childAgeRange: '6-8岁', expectTime: '', budget: '', note: '' })
    const { overlay } = await openLost(app, 'consent.withdraw')
    await userEvent.click(screen.getByRole('button', { name: '撤回共享' }))
    fireEvent.click(within(await dialog()).getByRole('button', { name: '确认撤回' }))
    await closed()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    // With the outcome of a withdrawal unknown, the page offers a check of its own; tapping it
    // turns the unknown into "已撤回".
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已撤回'))
    expect(screen.getByText('未开启')).toBeInTheDocument()
    await quiet(app)
    expect((await consentOf(app))?.status).toBe('off')
    // The service had carried out the first request although its reply was lost, and the check did
    // not send another.
    expect(await sentOf('/api/consent', 'withdraw')).toHaveLength(1)
  })
})
