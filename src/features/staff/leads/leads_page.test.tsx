/*
 * Drives the leads page in a signed-in app whose lead actions are answered by handlers written in
 * each test, then checks both what the page shows and which requests it sent. Most tests start
 * through one helper that signs in, installs the handlers and renders, in that order. The cases
 * cover the pledge, the category filter, paging, obtaining a phone, and writes whose reply was
 * lost. Replies that change over time are modelled with arrays or flags that the handlers read on
 * each call.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, queriesIdle, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { LeadsPage } from './leads_page.tsx'

/**
 * A function, not the service itself: it is called inside the helper and the tests, when a test
 * runs.
 */
const service = sharedDevService()
const ADMIN = '13800000001'

/**
 * Age range and budget are empty by default so that the card's text for a missing value is
 * covered. The extra fields are spread last and therefore win over the defaults.
 */
const lead = (userId: string, extra: Record<string, unknown> = {}) => ({
  userId,
  categories: ['美术', '音乐'],
  sharedAt: '2025-01-06T01:00:00Z',
  region: '南山区',
  childAgeRange: '',
  expectTime: '周末白天',
  budget: '',
  phoneMasked: '138****0003',
  ...extra,
})

/**
 * Polls until no dialog is left, because a closing dialog may still be in the document just after
 * the click.
 */
const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

/**
 * Gets the data of the request and returns the reply, or a promise for it; a rejected promise
 * stands for a failed call.
 */
type Handler = (data: Record<string, unknown>) => unknown

/**
 * Handlers are keyed 'service.action' and installed before rendering, so that the first read
 * already meets them. The returned call mock records the service name, the action and the data as
 * arguments 0, 1 and 2, which the tests filter on.
 */
async function open(handlers: Record<string, Handler>) {
  const app = await signedInApp(service().url, ADMIN)
  const call = answerActions(app, handlers)
  const view = renderView(<LeadsPage />, { store: app.store })
  return { app, call, ...view }
}

/**
 * Signed by default, so a test that is not about the pledge does not meet its dialog, and without
 * a quota unless the test adds one.
 */
const listReply = (list: unknown[], extra: Record<string, unknown> = {}) => ({ list, hasMore: false, categories: ['美术', '音乐'], signed: true, ...extra })

describe('LeadsPage', () => {
  it('shows the default quota until a reply names one, and each lead with its texts', async () => {
    const { app } = await open({ 'lead.list': () => listReply([lead('u1')]) })
    const card = await screen.findByTestId('lead-card')
    // Anchored at both ends, so extra or missing text on the card fails. Two days are accepted
    // because 01:00 UTC on the 6th is 09:00 that day at UTC+8 but 20:00 on the 5th at UTC-5.
    expect(card).toHaveTextContent(/^美术、音乐2025-01-0[56] \d{2}:00区域：南山区 · 年龄：未填期望时间：周末白天138\*{4}0003获取联系方式$/)
    // The reply carries no quota, so this 100 comes from the page.
    expect(screen.getByText('剩余 100 次')).toBeInTheDocument()
    expect(screen.getByText('已全部加载')).toBeInTheDocument()
    await quiet(app)
  })

  it('asks for the pledge after a reply that is not signed: "暂不" closes the page, agreeing signs and reloads', async () => {
    // One entry is used up by each list reply: the first load and the return to the tab are
    // unsigned, and the reload after agreeing is signed.
    const signed: boolean[] = [false, false, true]
    const { app, call, navigator } = await open({
      'lead.list': () => listReply([], { signed: signed.shift() }),
      'lead.signAgreement': () => ({}),
    })
    const first = await screen.findByRole('dialog')
    expect(within(first).getByText('《意向信息使用承诺》')).toBeInTheDocument()
    await userEvent.click(within(first).getByRole('button', { name: '暂不' }))
    // The test navigator records the pop while the page stays rendered, which is why the test can
    // go on to use its tabs.
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
    // The first pledge has to be gone, or the search for the agree button below could find the old
    // dialog instead of a new one.
    await closed()
    // A second reply that is not signed asks again.
    await userEvent.click(screen.getByRole('tab', { name: '已获取' }))
    await userEvent.click(screen.getByRole('tab', { name: '可获取' }))
    await userEvent.click(await screen.findByRole('button', { name: '同意并进入' }))
    // Exactly three list calls: the first load, the return to the tab, and the reload after
    // signing.
    await waitFor(() => expect(call.mock.calls.filter((c) => c[1] === 'list')).toHaveLength(3))
    expect(call.mock.calls.map((c) => c[1])).toContain('signAgreement')
    await quiet(app)
    await closed()
  })

  it('toggles the category filter, returns to "全部" on a second tap and hides the tabs for the obtained list', async () => {
    const { app, call } = await open({
      'lead.list': (data) => listReply([lead(`u-${String(data.category)}`)]),
      'lead.myLeads': () => ({ list: [], hasMore: false }),
    })
    await screen.findByTestId('lead-card')
    await userEvent.click(screen.getByRole('button', { name: '音乐' }))
    // Waiting for the pressed state makes this a second tap on an active filter, not a tap made
    // before the first took effect.
    await userEvent.click(await screen.findByRole('button', { name: '音乐', pressed: true }))
    await waitFor(() => expect(screen.getByRole('button', { name: '全部', pressed: true })).toBeInTheDocument())
    await userEvent.click(screen.getByRole('tab', { name: '已获取' }))
    expect(await screen.findByText('还没有获取过意向')).toBeInTheDocument()
    expect(screen.queryByRole('group', { name: '品类' })).toBeNull()
    await quiet(app)
    // Reduced to action and category; the obtained list is requested without a category, hence
    // undefined in the last entry.
    const sent = call.mock.calls.filter((c) => c[0] === 'lead').map((c) => [c[1], c[2]?.category])
    expect(sent).toEqual([
      ['list', ''],
      ['list', '音乐'],
      ['list', ''],
      ['myLeads', undefined],
    ])
  })

  it('never lets a reply asked for another filter fill the list', async () => {
    // Starts as a no-op and is replaced by the promise's resolve function once the 音乐 request
    // arrives, so the test decides when that reply comes.
    let releaseMusic: (value: unknown) => void = () => {}
    const { app } = await open({
      'lead.list': (data) =>
        data.category === '音乐'
          ? new Promise((resolve) => (releaseMusic = resolve))
          : listReply([lead(`u-${String(data.category) || 'all'}`, { categories: [String(data.category) || '全部的'] })]),
    })
    // The first request has an empty category, so its lead gets this text, which differs from the
    // filter button's 全部 and so matches the card alone.
    await screen.findByText('全部的')
    await userEvent.click(screen.getByRole('button', { name: '音乐' }))
    await userEvent.click(screen.getByRole('button', { name: '美术' }))
    await waitFor(() => expect(screen.getByTestId('lead-card')).toHaveTextContent(/^美术/))
    // The late reply differs in its category list as well as its lead: 美术 is missing from it, so
    // the final check on that button guards the filter row too.
    releaseMusic(listReply([lead('u-music', { categories: ['迟到的音乐'] })], { categories: ['音乐'] }))
    await quiet(app)
    expect(screen.queryByText('迟到的音乐')).toBeNull()
    expect(screen.getByRole('button', { name: '美术', pressed: true })).toBeInTheDocument()
  })

  it('loads the next page by "加载更多" only while the reply says more follow', async () => {
    // Page 1 says more follow; any other page uses the default hasMore of false, which ends the
    // list.
    const { app, call } = await open({
      'lead.list': (data) => (data.page === 1 ? listReply([lead('u1')], { hasMore: true }) : listReply([lead('u2', { region: '第二页' })])),
    })
    await userEvent.click(await screen.findByRole('button', { name: '加载更多' }))
    expect(await screen.findByText(/第二页/)).toBeInTheDocument()
    expect(screen.getByText('已全部加载')).toBeInTheDocument()
    // Page numbers start at 1, and no page is asked for beyond the one that said nothing follows.
    expect(call.mock.calls.filter((c) => c[1] === 'list').map((c) => c[2]?.page)).toEqual([1, 2])
    await quiet(app)
  })

  it('obtains a phone after naming the quota left, shows it with "拨打" and copies it', async () => {
    // The quota is deliberately uneven: 100 minus 3 would be 97, but remaining says 0, so the test
    // shows that the service's own figure is used.
    const { app, platform, overlay } = await open({
      'lead.list': () => listReply([lead('u1')], { quota: { used: 3, limit: 100, remaining: 0 } }),
      'lead.obtain': () => ({ phone: '13800000003', quota: { used: 4, limit: 100 } }),
    })
    await userEvent.click(await screen.findByRole('button', { name: '获取联系方式' }))
    // A remaining count of 0 does not block the question; the page still offers to obtain and
    // leaves the decision to the service.
    expect(within(await screen.findByRole('dialog')).getByText('获取后消耗 1 次本月配额（剩 0 次），并向家长留痕。确认获取？')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '确认获取' }))
    const shown = await screen.findByRole('dialog', { name: '家长手机号' })
    await userEvent.click(within(shown).getByRole('button', { name: '复制' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已复制'))
    // The obtain reply has no remaining field. Working it out would give 100 - 4 = 96, yet the
    // count must still read 0.
    expect(screen.getByText('剩余 0 次')).toBeInTheDocument()
    // Nothing else is clicked in between, so copying by itself has to close the dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await userEvent.click(screen.getByRole('button', { name: '拨打' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('号码已复制，可粘贴到电话拨打'))
    // Two copies of the same number: one from the dialog's copy button, one from 拨打, which here
    // copies the number for the user to paste.
    expect(platform.share.copied).toEqual(['13800000003', '13800000003'])
    await quiet(app)
  })

  it('says only that obtaining failed, whatever the service said', async () => {
    const { app, overlay } = await open({
      'lead.list': () => listReply([lead('u1')]),
      'lead.obtain': () => Promise.reject(new ApiException(409, '本月获取次数已用完')),
    })
    await userEvent.click(await screen.findByRole('button', { name: '获取联系方式' }))
    await userEvent.click(await screen.findByRole('button', { name: '确认获取' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('获取失败，请稍后重试'))
    await closed()
    // The lead keeps its button after the failure, so obtaining can be tried again.
    expect(screen.getByRole('button', { name: '获取联系方式' })).toBeInTheDocument()
    await quiet(app)
  })

  it('says the service’s refusal of the list with a retry, never an empty list, and shows an obtained lead whose parent withdrew', async () => {
    // The list is refused while the obtained leads are answered, which shows that a failure in one
    // mode does not stop the other.
    const { app } = await open({
      'lead.list': () => Promise.reject(new ApiException(403, '机构资质尚未通过审核，暂不能查看意向')),
      'lead.myLeads': () => ({ list: [{ category: '', phone: '13800000003', note: '想学钢琴', withdrawn: true }], hasMore: false }),
    })
    expect(await screen.findByText('意向加载失败')).toBeInTheDocument()
    expect(screen.getByText('机构资质尚未通过审核，暂不能查看意向')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument()
    expect(screen.queryByText('暂时没有新的意向')).toBeNull()
    // A failed read says nothing about the signature, so the pledge must not appear.
    expect(screen.queryByRole('dialog')).toBeNull()
    await userEvent.click(screen.getByRole('tab', { name: '已获取' }))
    const card = await screen.findByTestId('obtained-card')
    // An empty category shows as a dash and absent region and age as 未填. A withdrawn lead keeps
    // its phone and its 拨打 button, with the withdrawal noted beside the number.
    expect(card).toHaveTextContent(/^—区域：未填 · 年龄：未填补充：想学钢琴13800000003 · 家长已撤回拨打$/)
    await quiet(app)
  })
  it('calls an obtain whose reply was lost unknown; the retry sends it again as it went and shows the phone', async () => {
    const obtains: unknown[] = []
    const { app, overlay } = await open({
      'lead.list': () => listReply([lead('u1')]),
      'lead.obtain': (data) => {
        // Recorded before the length is tested, so the first call sees 1 and is rejected, and the
        // next one gets the phone.
        obtains.push(data)
        return obtains.length === 1 ? Promise.reject(new ApiException(-1, '网络异常，请检查网络后重试')) : { phone: '13800000003' }
      },
    })
    await userEvent.click(await screen.findByRole('button', { name: '获取联系方式' }))
    await userEvent.click(await screen.findByRole('button', { name: '确认获取' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(within(screen.getByTestId('lead-card')).getByText(PENDING_NOTE)).toBeInTheDocument()
    await closed()
    // The button is disabled while the action is busy; clicking earlier would have no effect.
    await waitFor(() => expect(screen.getByRole('button', { name: '获取联系方式' })).toBeEnabled())
    await userEvent.click(screen.getByRole('button', { name: '获取联系方式' }))
    await userEvent.click(await screen.findByRole('button', { name: '确认获取' }))
    expect(within(await screen.findByRole('dialog', { name: '家长手机号' })).getByText('13800000003')).toBeInTheDocument()
    // The same body twice: the retry repeats the first request unchanged.
    expect(obtains).toEqual([{ userId: 'u1' }, { userId: 'u1' }])
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    await quiet(app)
  })

  it('keeps such an obtain with the app: opened again, the page reads the obtained leads and finds it made', async () => {
    // One flag drives both sides: while true, obtaining fails and the obtained list is empty; once
    // false, the list holds the lead as if the first request had gone through.
    let lost = true
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app, {
      'lead.list': () => listReply([lead('u1')]),
      'lead.obtain': () => (lost ? Promise.reject(new ApiException(-1, '网络异常，请检查网络后重试')) : { phone: '13800000003' }),
      'lead.myLeads': () => ({ list: lost ? [] : [{ userId: 'u1', category: '美术', phone: '13800000003' }], hasMore: false }),
    })
    const first = renderView(<LeadsPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '获取联系方式' }))
    await userEvent.click(await screen.findByRole('button', { name: '确认获取' }))
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    // Lets reads begun under the old flag finish first, so that a reply with the empty list does
    // not arrive after the switch.
    await queriesIdle(app)
    first.result.unmount()
    lost = false
    // The second render gets the same store, which is what carries the open attempt over from the
    // unmounted page.
    renderView(<LeadsPage />, { store: app.store })
    await screen.findByTestId('lead-card')
    await quiet(app)
    // Nothing was clicked since reopening, so the note can go away only because the obtained list
    // names u1.
    await waitFor(() => expect(screen.queryByText(PENDING_NOTE)).toBeNull())
    expect(screen.getByRole('button', { name: '获取联系方式' })).toBeEnabled()
  })
  it('reads the available list again with the filter that was set when the mode switches back', async () => {
    const { app, call } = await open({
      'lead.list': (data) => listReply([lead(`u-${String(data.category)}`)]),
      'lead.myLeads': () => ({ list: [], hasMore: false }),
    })
    await screen.findByTestId('lead-card')
    await userEvent.click(screen.getByRole('button', { name: '音乐' }))
    // The request for 音乐 has to be finished before the mode changes, so that it counts separately
    // from the one sent on return.
    await quiet(app)
    await userEvent.click(screen.getByRole('tab', { name: '已获取' }))
    await screen.findByText('还没有获取过意向')
    await userEvent.click(screen.getByRole('tab', { name: '可获取' }))
    expect(await screen.findByRole('button', { name: '音乐', pressed: true })).toBeInTheDocument()
    await quiet(app)
    // One request for the first load, one for the tap and one for the switch back, which keeps the
    // category and does not reset it to the empty one.
    expect(call.mock.calls.filter((c) => c[1] === 'list').map((c) => c[2]?.category)).toEqual(['', '音乐', '音乐'])
  })
  it('calls a signature whose reply was lost unknown; the pledge asked again sends it again and the list opens', async () => {
    // Read anew by each list reply, so the list stays unsigned until the second signature sets it
    // to true.
    let signed = false
    const signs: unknown[] = []
    const { app, overlay } = await open({
      'lead.list': () => listReply([lead('u1')], { signed }),
      'lead.signAgreement': (data) => {
        signs.push(data)
        // The first signature is lost before the flag changes, so the service still counts it as
        // unsigned.
        if (signs.length === 1) return Promise.reject(new ApiException(-1, '网络异常，请检查网络后重试'))
        signed = true
        return {}
      },
    })
    await userEvent.click(await screen.findByRole('button', { name: '同意并进入' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    // the list read again still says unsigned: the pledge is asked again, and agreeing sends the same signature
    await userEvent.click(await screen.findByRole('button', { name: '同意并进入' }))
    await closed()
    expect(await screen.findByTestId('lead-card')).toBeInTheDocument()
    await quiet(app)
    // Both signatures carry the same empty body, and there is no third.
    expect(signs).toEqual([{}, {}])
    // A lost reply is not a refusal, so the failure text must not replace the toast for an unknown
    // outcome.
    expect(overlay.snackBarMessage).not.toBe('签署失败，请稍后重试')
  })
})
