/*
 * Exercises the plaza settings page as a user meets it: it signs an app in, renders the page
 * against that app's store and checks the texts, the switch and the snack bar messages. The first
 * group replaces chosen actions with canned answers, so a case can shape what is read and make a
 * save fail or lose its reply. Its recorded calls then show what the page sent. The second group
 * lets the switch talk to the shared development service and drops one reply, to prove that a save
 * is looked up and not sent twice.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { LOOKUP_PENDING_NOTE, PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, queriesIdle, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { PlazaSettingsPage } from './plaza_settings_page.tsx'

const service = sharedDevService()

/** A failure that never left the phone. */
function unsent(): Error {
  // A plain Error and not an ApiException, so the page's own refusal toast passes on it and the
  // action's general failure text is shown.
  const error = new Error('offline')
  markUnsent(error)
  return error
}

/**
 * Takes the data of one request and gives back its reply. A returned rejected promise plays the
 * part of a failed call.
 */
type Handler = (data: Record<string, unknown>) => unknown

/**
 * Opens the page with canned reads and waits for the switch label, which is rendered only once
 * both the institution and the campuses are in. The handlers are spread last, so a case can
 * replace either default read. The institution object is copied anew on every read, so a case that
 * changes its own object later changes what the next read returns.
 */
async function open(institution: Record<string, unknown>, campuses: unknown[], handlers: Record<string, Handler> = {}) {
  const app = await signedInApp(service().url, '13800000001')
  const call = answerActions(app, { 'institution.get': () => ({ _id: 'inst-1', ...institution }), 'campus.list': () => ({ list: campuses }), ...handlers })
  const view = renderView(<PlazaSettingsPage />, { store: app.store })
  await screen.findByText('在广场展示本机构')
  return { app, call, ...view }
}

/**
 * A main campus with coordinates. Cases spread it and override single fields, for example a null
 * location to get the same campus without a position.
 */
const located = { _id: 'c1', name: '总部', isMain: true, address: '科技园路 1 号', location: { coordinates: [114, 22] } }

describe('PlazaSettingsPage', () => {
  // Each row fails one of the two reads, since the page needs both before it can show a switch.
  it.each([
    ['the institution', 'institution.get'],
    ['the campuses', 'campus.list'],
  ])('offers "重新加载" and no switch when %s could not be read', async (_what, action) => {
    const app = await signedInApp(service().url, '13800000001')
    let fail = true
    answerActions(app, { [action]: () => (fail ? Promise.reject(new ApiException(500, '服务繁忙')) : action === 'campus.list' ? { list: [located] } : { _id: 'inst-1' }) })
    renderView(<PlazaSettingsPage />, { store: app.store })
    expect(await screen.findByText('机构广场加载失败')).toBeInTheDocument()
    expect(screen.queryByRole('switch')).toBeNull()
    // The handler reads this flag on each call, so the same handler that refused the first load
    // answers the one started by the button.
    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByRole('switch')).toBeChecked()
    await quiet(app)
  })

  // Missing keys fall back to a listing that is on and approved. Without a campus there is no main
  // campus either, so the page shows the single position card with its locate button.
  it('shows an institution without listing keys and campuses as on, approved and not located', async () => {
    const { app } = await open({}, [])
    expect(screen.getByRole('switch')).toBeChecked()
    expect(screen.getByText('已通过')).toBeInTheDocument()
    expect(screen.getByText('已开启，但还没有完成定位，学员暂时无法在「机构广场」附近结果里看到你。')).toBeInTheDocument()
    expect(screen.getByText('未定位')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '用当前位置定位' })).toBeInTheDocument()
    await quiet(app)
  })

  // Both rows are pending. The re-review time alone decides between a first review and a repeated
  // one.
  it.each([
    [{ plazaReview: 'pending', plazaReReviewAt: '2025-01-01' }, '待重新审核', '广场上展示的资料有修改'],
    [{ plazaReview: 'pending' }, '待审核', '等待平台审核中'],
  ])('labels a pending review %j', async (institution, pill, hint) => {
    const { app } = await open(institution, [located])
    expect(screen.getByText(pill)).toBeInTheDocument()
    // Anchored at the start only, so the row needs to give just the opening words of the hint.
    expect(screen.getByText(new RegExp(`^${hint}`))).toBeInTheDocument()
    await quiet(app)
  })

  // The main campus has no location and the branch has one, which gives 1 of 2. One located campus
  // is enough for the hint to say that students can find the institution by distance.
  it('counts the located campuses of several and treats the institution as located', async () => {
    const { app } = await open({}, [{ _id: 'c1', name: '总部', isMain: true }, { ...located, _id: 'c2', name: '分校', isMain: false }])
    expect(screen.getByText('已定位 1/2')).toBeInTheDocument()
    // The text of a row is name, main campus mark, address and state run together. The first row
    // has no address and the second is not the main campus, so each lacks one part.
    expect(screen.getAllByTestId('plaza-campus').map((row) => row.textContent)).toEqual(['总部总校未定位', '分校科技园路 1 号已定位'])
    expect(screen.getByText('学员可以在「机构广场」按距离找到你，并看到简介、品类、地址和电话。')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '管理校区' })).toBeInTheDocument()
    await quiet(app)
  })

  // Three saves run in order: one accepted, one refused by the service with its own words, and one
  // that was never sent.
  it('switches off at once, hiding the review, and puts the switch back when the save fails', async () => {
    const institution: JsonObject = { plazaReview: 'rejected', plazaEditHint: '资料修改需审核' }
    // The first reply also changes the institution object, so the read that follows the save finds
    // the listing off. The failing replies leave it alone, and the switch must end up off again
    // after each.
    const replies: Array<() => unknown> = [
      () => Object.assign(institution, { plazaStatus: 'off' }),
      () => Promise.reject(new ApiException(400, '暂不能修改')),
      () => Promise.reject(unsent()),
    ]
    const { app, overlay, call } = await open(institution, [located], { 'institution.updateSettings': () => replies.shift()?.() })
    expect(screen.getByText('资料修改需审核')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('switch'))
    // Checked straight after the tap without waiting, because the review part must go with the
    // switch and not with the reply.
    expect(screen.queryByText('未通过')).toBeNull()
    expect(screen.queryByRole('button', { name: '修改好了，重新提交审核' })).toBeNull()
    expect(screen.queryByText('资料修改需审核')).toBeNull()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已关闭广场展示'))
    for (const text of ['暂不能修改', '保存失败，请稍后重试']) {
      await userEvent.click(screen.getByRole('switch'))
      await waitFor(() => expect(overlay.snackBarMessage).toBe(text))
      await waitFor(() => expect(screen.getByRole('switch')).not.toBeChecked())
    }
    // Both failed taps ask for "on", which shows that the switch had really returned to off before
    // the second of them.
    expect(call.mock.calls.filter((c) => c[1] === 'updateSettings').map((c) => c[2])).toEqual([{ plazaStatus: 'off' }, { plazaStatus: 'on' }, { plazaStatus: 'on' }])
    await quiet(app)
  })

  // No campus is located, so the message for switching on points to the hint below instead of
  // simply confirming.
  it('answers a switch on without a located campus with the pointer to the hint', async () => {
    const { app, overlay } = await open({ plazaStatus: 'off' }, [], { 'institution.updateSettings': () => ({}) })
    await userEvent.click(screen.getByRole('switch'))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已开启，详见下方说明'))
    await quiet(app)
  })

  it('applies again after a rejection and loads again', async () => {
    const { app, overlay, call } = await open({ plazaReview: 'rejected', plazaReviewReason: '' }, [located], { 'institution.applyPlaza': () => ({}) })
    expect(screen.getByText('平台审核未通过，暂不在「机构广场」展示。原因：未说明。修改资料后可以重新提交审核。')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '修改好了，重新提交审核' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已重新提交审核'))
    // One read for opening the page and a second one caused by the accepted application.
    await waitFor(() => expect(call.mock.calls.filter((c) => c[1] === 'get')).toHaveLength(2))
    await quiet(app)
  })

  // The last two columns are the data sent to the campus update, null when nothing may be sent,
  // and the message shown.
  it.each([
    ['no campus at all', [], null, '机构信息尚未就绪，请稍后重试'],
    ['a located main campus', [located], { id: 'c1', location: null }, '已清除定位'],
  ])('clears the position with %s', async (_what, campuses, sent, text) => {
    const { app, overlay, call } = await open({}, campuses, { 'campus.update': () => ({ plazaNotice: '' }) })
    // Without a campus there is no clear button, so the locate button is used. It runs the same
    // action, which stops at the missing main campus before it asks for a position.
    if (campuses.length === 0) await userEvent.click(screen.getByRole('button', { name: '用当前位置定位' }))
    else await userEvent.click(screen.getByRole('button', { name: '清除' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(text))
    expect(call.mock.calls.find((c) => c[1] === 'update')?.[2] ?? null).toEqual(sent)
    await quiet(app)
  })

  it('locates the main campus once the user confirms standing there, and shows a review notice instead of "已定位"', async () => {
    const { app, call, platform } = await open({ plazaEditHint: '' }, [{ ...located, location: null }], { 'campus.update': () => ({ plazaNotice: '位置修改后需平台重新审核' }) })
    // Set before the tap, as the position is read only after the user confirms in the dialog.
    platform.location.positions.fused = { longitude: 114.05, latitude: 22.54 }
    await userEvent.click(screen.getByRole('button', { name: '用当前位置定位' }))
    const ask = await screen.findByRole('dialog')
    expect(within(ask).getByText(/^将把手机此刻的位置作为机构的地图坐标/)).toBeInTheDocument()
    await userEvent.click(within(ask).getByRole('button', { name: '我在现场，开始定位' }))
    const notice = await screen.findByRole('dialog', { name: '已保存，等待平台重新审核' })
    expect(within(notice).getByText('位置修改后需平台重新审核')).toBeInTheDocument()
    const sent = call.mock.calls.find((c) => c[1] === 'update')?.[2] as { location: { longitude: number } }
    // The device's reading is converted to the datum of Chinese maps before it is saved.
    expect(sent.location.longitude).toBeCloseTo(114.05, 1)
    // Together with the check above, which allows a difference below 0.05, this proves a small
    // shift was applied and the raw reading was not sent.
    expect(sent.location.longitude).not.toBe(114.05)
    await quiet(app)
  })

  it('says when applying again may have gone through, and a check that finds it under review says it was sent', async () => {
    const institution: JsonObject = { plazaReview: 'rejected' }
    // Changes the stored review before failing, so a later read finds the application under review
    // although the page never got an answer.
    const lost = () => {
      // the service took it, and the reply never came
      institution.plazaReview = 'pending'
      return Promise.reject(new ApiException(-1, '网络异常，请检查网络后重试'))
    }
    const { app, overlay } = await open(institution, [located], { 'institution.applyPlaza': lost })
    await userEvent.click(screen.getByRole('button', { name: '修改好了，重新提交审核' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    // The check reads the institution again. Its review is now pending and no longer rejected, so
    // the attempt counts as sent and the usual success message appears.
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已重新提交审核'))
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    expect(screen.getByText('待审核')).toBeInTheDocument()
    await quiet(app)
  })
})

describe('the plaza switch on the service', () => {
  // Picks the setting saves out of the requests the service received, since reads of the
  // institution arrive at the same path.
  const savesSent = async () =>
    (await service().requests('/api/institution')).map((r) => r.body as { action: string; data: JsonObject }).filter((b) => b.action === 'updateSettings')

  it('with its reply lost, shows what it sent; left and opened again, finds it switched, once', async () => {
    const app = await signedInApp(service().url, '13800000001')
    const view = renderView(<PlazaSettingsPage />, { store: app.store })
    await waitFor(() => expect(screen.getByRole('switch')).toBeChecked())
    // The fault is set by path, and reads use that path too. Waiting for idle queries keeps a read
    // from taking the fault meant for the save.
    await queriesIdle(app)
    await service().addFaults([{ path: '/api/institution', kind: 'dropReply' }])
    await userEvent.click(screen.getByRole('switch'))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await queriesIdle(app)
    expect(screen.getByRole('switch')).not.toBeChecked()
    // The outcome is unknown, so the switch shows the sent value and takes no further tap until
    // the attempt is settled.
    expect(screen.getByRole('switch')).toBeDisabled()
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()

    view.result.unmount()
    // The same store is used again, because the unsettled attempt has to outlive the page that
    // made it.
    const again = renderView(<PlazaSettingsPage />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已关闭广场展示'))
    await waitFor(() => expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull())
    expect(screen.getByRole('switch')).not.toBeChecked()
    expect(screen.getByRole('switch')).toBeEnabled()
    expect((await act(() => app.call<JsonObject>('institution', 'get'))).plazaStatus).toBe('off')
    // A single save proves the reopened page settled the attempt by reading and did not repeat the
    // write.
    expect(await act(() => savesSent())).toHaveLength(1)
  })
})
