/*
 * Tests the operator's list and detail pages by rendering them against a signed-in app whose
 * platform actions are answered by handlers written in each test. Replies that must differ from
 * call to call come from an array consumed one by one. The tests check what is on screen, what the
 * recorded calls carried and which toast was shown. The failure cases separate a refusal by the
 * service, which is a plain failure, from a lost reply, whose outcome is unknown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { ApiException } from '../../core/api_exception.ts'
import { PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../models/request_id_slot.ts'
import { answerActions, quiet, signedInApp } from '../../test/app_fixture.ts'
import { sharedDevService } from '../../test/dev_service.ts'
import { renderView } from '../../test/render.tsx'
import { PlatformDetailPage } from './platform_detail_page.tsx'
import { PlatformHomePage } from './platform_home_page.tsx'

const service = sharedDevService()
const OPERATOR = '13800000009'

/**
 * Gets the data of a request and gives the reply, or a promise of one that may also reject.
 */
type Handler = (data: Record<string, unknown>) => unknown

/**
 * The id follows from the name, so differently named items differ. `extra` is spread last and can
 * replace either.
 */
const item = (name: string, extra: Record<string, unknown> = {}) => ({ _id: `id-${name}`, name, ...extra })

describe('PlatformHomePage', () => {
  // The counts are deliberately uneven: a total sent as the text '12' must show as 12, and the
  // absent shell count as 0.
  it('shows the totals and each institution, and opens one by its encoded id', async () => {
    const app = await signedInApp(service().url, OPERATOR)
    answerActions(app, {
      'platform.listInstitutions': () => ({
        list: [item('栗豆', { _id: 'a&b=c', contact: '周老师', phone: '138', studentCount: 3, classCount: 2, categories: ['美术'], leadStatus: 'pending', isShell: true })],
        counts: { total: '12', leadPending: 12.0 },
      }),
    })
    const { navigator } = renderView(<PlatformHomePage />, { store: app.store })
    const card = await screen.findByTestId('platform-institution')
    // textContent joins the card's lines without separators, hence the run-on string.
    expect(card).toHaveTextContent('栗豆空壳周老师 · 138 · 学员 3 · 班级 2品类：美术资质：资质审核中')
    expect(screen.getByTestId('platform-totals')).toHaveTextContent('12机构总数12待审资质0空壳')
    await userEvent.click(card)
    expect(navigator.pushed).toEqual(['/platform/detail?id=a%26b%3Dc'])
    await quiet(app)
  })

  it('sends the chip and the submitted search as typed, and the newest choice wins over a load under way', async () => {
    const app = await signedInApp(service().url, OPERATOR)
    // Starts as a no-op and becomes the resolver of the 'leadPending' reply once that request
    // arrives, so the test decides when the reply comes.
    let hold: (value: unknown) => void = () => {}
    const call = answerActions(app, {
      'platform.listInstitutions': (data) =>
        data.filter === 'leadPending'
          ? new Promise((resolve) => (hold = resolve))
          : { list: [item(`${String(data.filter)}:[${String(data.keyword)}]`)], counts: {} },
    })
    renderView(<PlatformHomePage />, { store: app.store })
    await screen.findByText('all:[]')
    await userEvent.click(screen.getByRole('button', { name: '待审资质' }))
    // This second chip is tapped while the first one's load is still held open.
    await userEvent.click(screen.getByRole('button', { name: '空壳机构' }))
    // Sets the whole value in one event, blanks at both ends included; they must reach the request
    // untouched.
    fireEvent.change(screen.getByLabelText('搜机构名 / 手机号'), { target: { value: ' 栗豆 ' } })
    fireEvent.submit(screen.getByRole('search'))
    expect(await screen.findByText('shell:[ 栗豆 ]')).toBeInTheDocument()
    // The late reply belongs to a key that is no longer chosen, so its item must not appear.
    hold({ list: [item('迟到的')], counts: {} })
    await quiet(app)
    expect(screen.queryByText('迟到的')).toBeNull()
    // The third argument of a call is its data. Four entries show that each chip and the submit
    // asked once, and that typing asked nothing.
    expect(call.mock.calls.map((c) => c[2])).toEqual([
      { filter: 'all', keyword: '' },
      { filter: 'leadPending', keyword: '' },
      { filter: 'shell', keyword: '' },
      { filter: 'shell', keyword: ' 栗豆 ' },
    ])
  })

  it('keeps the list it showed when reading the same list again fails, as after a review', async () => {
    const app = await signedInApp(service().url, OPERATOR)
    // The first load succeeds and the second, made on coming back, fails.
    const replies: Array<() => unknown> = [() => ({ list: [item('A')], counts: { total: 1 } }), () => Promise.reject(new ApiException(-1, '网络异常，请检查网络后重试'))]
    const call = answerActions(app, { 'platform.listInstitutions': () => replies.shift()?.() })
    const { navigator } = renderView(<PlatformHomePage />, { store: app.store })
    await userEvent.click(await screen.findByText('A'))
    // Ends the push that the page is awaiting, as if the detail page had been left; the page then
    // loads again.
    act(() => navigator.answerPush())
    await waitFor(() => expect(call).toHaveBeenCalledTimes(2))
    await quiet(app)
    // The key has not changed, so its earlier data survives the failed refetch and is shown in
    // place of the error.
    expect(screen.getByText('A')).toBeInTheDocument()
    expect(screen.queryByText('机构列表加载失败')).toBeNull()
  })

  it('hides the list behind the error state when a load fails, and the retry shows it again', async () => {
    const app = await signedInApp(service().url, OPERATOR)
    // In order: a list, a failure for the other chip, and an empty list for the retry.
    const replies: Array<() => unknown> = [() => ({ list: [item('A')], counts: { total: 1 } }), () => Promise.reject(new Error('offline')), () => ({ list: [], counts: { total: 1 } })]
    answerActions(app, { 'platform.listInstitutions': () => replies.shift()?.() })
    renderView(<PlatformHomePage />, { store: app.store })
    await screen.findByText('A')
    // A new chip means a new key without data of its own. The old list stands in only while that
    // load is pending, so the failure removes it.
    await userEvent.click(screen.getByRole('button', { name: '空壳机构' }))
    expect(await screen.findByText('机构列表加载失败')).toBeInTheDocument()
    expect(screen.queryByText('A')).toBeNull()
    // The failed load brings no counts; the 1 is held from the first reply.
    expect(screen.getByTestId('platform-totals')).toHaveTextContent('1机构总数')
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('没有符合条件的机构')).toBeInTheDocument()
    // The retry reloads the chosen filter and does not fall back to the first one.
    expect(screen.getByRole('button', { name: '空壳机构', pressed: true })).toBeInTheDocument()
    await quiet(app)
  })
})

/**
 * Two files but one address, an empty contact and no creation time, so the fallbacks for each of
 * these are exercised.
 */
const pending = {
  _id: 'inst-9',
  name: '小树编程',
  contact: '',
  phone: '137',
  categories: [],
  leadStatus: 'pending',
  qualification: { files: ['f1', 'f2'], fileUrls: ['https://cdn.example.com/1.png'], note: '编号 12', submittedAt: '2025-01-06T01:00:00Z' },
}

/**
 * Handlers are in place before the page renders, since rendering already sends the first read.
 * Returns the app and the recorded calls along with what the render gives.
 */
async function openDetail(id: string, handlers: Record<string, Handler>) {
  const app = await signedInApp(service().url, OPERATOR)
  const call = answerActions(app, handlers)
  const view = renderView(<PlatformDetailPage id={id} />, { store: app.store })
  return { app, call, ...view }
}

describe('PlatformDetailPage', () => {
  it('shows the error state at once for an empty id and asks nothing', async () => {
    const { app, call } = await openDetail('', {})
    // Read without waiting: the error has to be there on the first render, not after a spinner.
    expect(screen.getByText('机构信息加载失败')).toBeInTheDocument()
    expect(call).not.toHaveBeenCalled()
    await quiet(app)
  })

  it('shows the institution with its photos, each photo from its own address', async () => {
    const { app } = await openDetail('inst-9', { 'platform.getInstitution': () => pending })
    expect(await screen.findByText('小树编程')).toBeInTheDocument()
    expect(screen.getByText('— · 137')).toBeInTheDocument()
    expect(screen.getByText('说明：编号 12')).toBeInTheDocument()
    expect(screen.queryByText('注册时间')).toBeNull()
    // Each photo is a button with its image inside, so the address is taken from the nested img.
    const images = screen.getAllByRole('button', { name: /^查看第/ }).map((b) => b.querySelector('img')?.getAttribute('src') ?? '')
    expect(images[0]).toBe('https://cdn.example.com/1.png')
    expect(images[1]).toMatch(/\/files\/f2$/)
    await quiet(app)
  })

  it.each([
    ['a rejection with blanks sends the reason ""', '   ', ''],
    ['a rejection trims its reason', '  照片模糊 ', '照片模糊'],
  ])('%s', async (_what, typed, reason) => {
    // The review handler echoes the reason back, while reading the institution goes on answering
    // 'pending'. The decided state on screen can therefore only come from the review's reply.
    const { app, call, overlay } = await openDetail('inst-9', {
      'platform.getInstitution': () => pending,
      'platform.reviewQualification': (data) => ({ ...pending, leadStatus: 'rejected', qualification: { ...pending.qualification, reviewerName: '平台运营', reviewReason: data.reason } }),
    })
    await userEvent.click(await screen.findByRole('button', { name: '驳回' }))
    const dialog = await screen.findByRole('dialog', { name: '驳回资质' })
    fireEvent.change(within(dialog).getByLabelText('驳回原因'), { target: { value: typed } })
    // Searched within the dialog because the page behind it has a button with the same name.
    await userEvent.click(within(dialog).getByRole('button', { name: '驳回' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已驳回'))
    expect(call.mock.calls.find((c) => c[1] === 'reviewQualification')?.[2]).toEqual({ institutionId: 'inst-9', decision: 'rejected', reason })
    expect(screen.getByText('审核结果：资质被驳回（平台运营）')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '通过' })).toBeNull()
    await quiet(app)
  })

  it('approves after naming the institution; a failure names no reason and keeps the buttons', async () => {
    // First a refusal with a message of its own, which must not reach the toast, then a success.
    const replies: Array<() => unknown> = [() => Promise.reject(new ApiException(409, '该机构资质不在待审核状态')), () => ({ ...pending, leadStatus: 'approved' })]
    const { app, call, overlay } = await openDetail('inst-9', { 'platform.getInstitution': () => pending, 'platform.reviewQualification': () => replies.shift()?.() })
    // The second pass begins by finding the approve button again, which proves that the failure
    // left it in place.
    for (const text of ['操作失败，请稍后重试', '已通过']) {
      await userEvent.click(await screen.findByRole('button', { name: '通过' }))
      const ask = await screen.findByRole('dialog', { name: '确认通过' })
      expect(within(ask).getByText('通过「小树编程」的意向登记资质？')).toBeInTheDocument()
      await userEvent.click(within(ask).getByRole('button', { name: '通过' }))
      await waitFor(() => expect(overlay.snackBarMessage).toBe(text))
      // Waits for the confirmation to go, so that the next pass does not meet the old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    }
    expect(screen.getByText('审核结果：资质已通过')).toBeInTheDocument()
    expect(call.mock.calls.filter((c) => c[1] === 'reviewQualification').map((c) => c[2])).toEqual([
      { institutionId: 'inst-9', decision: 'approved', reason: '' },
      { institutionId: 'inst-9', decision: 'approved', reason: '' },
    ])
    await quiet(app)
  })

  it('calls a decision whose reply was lost unknown; sent again as it went, it shows the decision', async () => {
    // Code -1 stands for a request without a usable answer here, unlike the 409 above: the
    // decision may have been taken.
    const replies: Array<() => unknown> = [() => Promise.reject(new ApiException(-1, '网络异常，请检查网络后重试')), () => ({ ...pending, leadStatus: 'approved' })]
    const { app, call, overlay } = await openDetail('inst-9', { 'platform.getInstitution': () => pending, 'platform.reviewQualification': () => replies.shift()?.() })
    for (const text of [UNKNOWN_OUTCOME_TOAST, '已通过']) {
      // The button is disabled while the action is busy, so each pass waits until it can be
      // tapped.
      await waitFor(() => expect(screen.getByRole('button', { name: '通过' })).toBeEnabled())
      await userEvent.click(screen.getByRole('button', { name: '通过' }))
      await userEvent.click(within(await screen.findByRole('dialog', { name: '确认通过' })).getByRole('button', { name: '通过' }))
      await waitFor(() => expect(overlay.snackBarMessage).toBe(text))
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
      if (text === UNKNOWN_OUTCOME_TOAST) expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument()
    }
    expect(screen.getByText('审核结果：资质已通过')).toBeInTheDocument()
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    const sent = call.mock.calls.filter((c) => c[1] === 'reviewQualification').map((c) => c[2])
    // Comparing with the first call proves two things at once: exactly two were sent, and the
    // second repeats the first in full.
    expect(sent).toEqual([sent[0], sent[0]])
    await quiet(app)
  })

  // An undefined `qualification` overrides the one in `pending`, because a spread copies the key
  // along with its undefined value. Status 'none' tells that nothing was submitted; 'rejected'
  // without files must not claim that.
  it.each([
    [{ leadStatus: 'none', qualification: undefined }, true],
    [{ leadStatus: 'rejected', qualification: { files: [] } }, false],
  ])('tells %j without photos whether nothing was submitted', async (change, told) => {
    const { app } = await openDetail('inst-9', { 'platform.getInstitution': () => ({ ...pending, ...change }) })
    await screen.findByText('小树编程')
    expect(screen.queryByText('该机构尚未提交资质材料。') !== null).toBe(told)
    expect(screen.queryByRole('button', { name: '通过' })).toBeNull()
    await quiet(app)
  })

  it('cancelling the rejection sends nothing', async () => {
    const { app, call } = await openDetail('inst-9', { 'platform.getInstitution': () => pending })
    await userEvent.click(await screen.findByRole('button', { name: '驳回' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '驳回资质' })).getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // The second argument is the action's name; the first read is the sole call, so no review was
    // sent.
    expect(call.mock.calls.map((c) => c[1])).toEqual(['getInstitution'])
    await quiet(app)
  })
})
