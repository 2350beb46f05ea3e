/*
 * Drives the profile page through its visible controls, in a signed-in app whose requests go to
 * the shared dev service unless a handler answers for an action. Three groups cover writing the
 * map position, saving the form, and what the service holds when a read fails or a reply is lost.
 * The first two mostly inspect the calls the app made; the last reads the service's request log
 * and stored record, since a dropped reply tells the app nothing. Tests wait for the filled form
 * before acting, because there is nothing to type into until the first reads are in.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../../../core/json.ts'
import { PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import type { LocationPermission } from '../../../platform/location/index.ts'
import { answerActions, queriesIdle, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { ProfileSettingsPage } from './profile_settings_page.tsx'

const service = sharedDevService()
const ADMIN = '13800000001'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * getByRole throws when nothing matches, so using a field also proves that it is on the page.
 */
const field = (name: string) => screen.getByRole('textbox', { name })
/**
 * One change event replaces the whole value, so the old text need not be cleared first.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } })

/**
 * Taps through the confirmation up to the point where the position is asked for. The name "定位" is
 * matched in full, so this works while the main campus has no position yet; afterwards the button
 * reads "重新定位".
 */
async function locateWith(app: TestApp) {
  await userEvent.click(screen.getByRole('button', { name: '定位' }))
  const confirm = await screen.findByRole('dialog', { name: '用当前位置定位' })
  expect(confirm).toHaveTextContent('将把手机此刻的位置作为机构的地图坐标，请确认你现在就在现场。')
  await userEvent.click(within(confirm).getByRole('button', { name: '我在现场，开始定位' }))
  return app
}

/**
 * Handlers are keyed "module.action" and replace the service's answer for that action. Waiting for
 * the stored contact matters: the page shows no form until both of its reads are in.
 */
async function opened(handlers: Parameters<typeof answerActions>[1] = {}) {
  const app = await signedInApp(service().url, ADMIN)
  const calls = answerActions(app, handlers)
  const view = renderView(<ProfileSettingsPage />, { store: app.store })
  await waitFor(() => expect(field('联系人')).toHaveValue('周老师'))
  return { app, calls, ...view }
}

describe('locating the institution from the profile', () => {
  // The position is looked for on the system's own chain first, which takes a while on a busy machine.
  it('writes the position of the main campus and keeps what was typed and not saved', async () => {
    const { app, calls, overlay } = await opened()
    app.platform.location.positions.fused = { longitude: 113.9, latitude: 22.5 }
    // Typed before locating, so that the re-read which follows the saved position happens while
    // the form holds unsaved text.
    type('联系电话', '13912345678')
    type('机构简介', '还没保存的简介')
    await locateWith(app)
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已定位'))
    // The label changes once the campus list has been read again, so the field checks below run
    // after that refresh and not before it.
    await waitFor(() => expect(screen.getByRole('button', { name: '重新定位' })).toBeInTheDocument())
    // A recorded call is module, action, data; index 2 is the data that was sent.
    const update = calls.mock.calls.find(([m, a]) => m === 'campus' && a === 'update')?.[2] as { id: string; location: { longitude: number; latitude: number } }
    expect(update.id).toMatch(/^campus-/)
    // With one digit, toBeCloseTo accepts a difference below 0.05, so anything between 113.855 and
    // 113.955 passes.
    expect(update.location.longitude).toBeCloseTo(113.9 + 0.005, 1)
    expect(Object.keys(update.location)).toEqual(['longitude', 'latitude'])
    expect(field('联系电话')).toHaveValue('13912345678')
    expect(field('机构简介')).toHaveValue('还没保存的简介')
    await quiet(app)
  })

  // Columns: name, state given to the fake location platform, text of the dialog, and its extra
  // button, where null means that "知道了" stands alone. The last row changes nothing; it fails
  // because no position was set up.
  it.each<[string, { serviceEnabled?: boolean; permission?: LocationPermission; requestAnswer?: LocationPermission }, string, string | null]>([
    ['location off', { serviceEnabled: false }, '手机的定位服务（GPS）未开启，请先开启后再试。', '去开启'],
    ['permission refused', { permission: 'notDetermined', requestAnswer: 'denied' }, '需要定位权限才能获取当前位置，请允许后重试。', null],
    ['permission refused for good', { permission: 'deniedForever' }, '定位权限已被拒绝且不再询问，请到系统设置中为本应用开启定位权限。', '去设置'],
    ['no fix at all', {}, '暂时无法获取位置，请到室外或信号较好的地方重试；也可以在微信小程序里在地图上选点。', null],
  ])('explains %s and saves nothing', async (_what, state, text, action) => {
    const { app, calls } = await opened()
    // Set after the page has opened, so the state is met when the button is tapped.
    Object.assign(app.platform.location, state)
    await locateWith(app)
    const dialog = await screen.findByRole('dialog', { name: '定位未成功' })
    expect(dialog).toHaveTextContent(text)
    expect(within(dialog).getByRole('button', { name: '知道了' })).toBeInTheDocument()
    expect(within(dialog).queryAllByRole('button').map((b) => b.textContent)).toEqual(action ? ['知道了', action] : ['知道了'])
    if (action) {
      await userEvent.click(within(dialog).getByRole('button', { name: action }))
      // The two extra buttons lead to different places: "去开启" to the phone's location settings,
      // "去设置" to the settings of the app.
      await waitFor(() => expect(app.platform.location.settingsOpened).toEqual([action === '去开启' ? 'location' : 'app']))
    }
    // Without a position the page's action returns early and never reaches the campus update.
    expect(calls.mock.calls.some(([m, a]) => m === 'campus' && a === 'update')).toBe(false)
    await quiet(app)
  })

  it('starts nothing when the confirmation is dismissed', async () => {
    const { app } = await opened()
    await userEvent.click(screen.getByRole('button', { name: '定位' }))
    await screen.findByRole('dialog', { name: '用当前位置定位' })
    await userEvent.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // An empty list proves that the phone was not asked for its position before the user agreed.
    expect(app.platform.location.positionRequests).toEqual([])
  })

  it('shows the re-review notice of the save instead of "已定位"', async () => {
    // A plaza notice in the reply makes the save show its own dialog and report it as noticed,
    // which is what keeps the page from adding its toast.
    const { app, overlay } = await opened({ 'campus.update': () => ({ plazaNotice: '平台将重新审核' }) })
    app.platform.location.positions.fused = { longitude: 113.9, latitude: 22.5 }
    await locateWith(app)
    const notice = await screen.findByRole('dialog', { name: '已保存，等待平台重新审核' })
    expect(notice).toHaveTextContent('平台将重新审核')
    await userEvent.click(within(notice).getByRole('button', { name: '知道了' }))
    await quiet(app)
    // Checked last, after the dialog is closed and the app has settled, because a toast could
    // still have come after the dialog.
    expect(overlay.snackBarMessage).not.toBe('已定位')
  })
})

describe('saving the profile', () => {
  it('refuses a phone of 10 digits and sends nothing', async () => {
    const { app, calls, overlay } = await opened()
    type('联系电话', '1391234567')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    expect(overlay.snackBarMessage).toBe('联系电话格式不正确，请输入 11 位手机号')
    // The phone check runs before the request is made, so not even a refused save appears among
    // the calls.
    expect(calls.mock.calls.some(([, a]) => a === 'updateSettings')).toBe(false)
    await quiet(app)
  })

  it('sends the five keys in order and closes with true', async () => {
    const { calls, overlay, navigator } = await opened()
    await userEvent.click(screen.getByRole('button', { name: '书法' }))
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(navigator.popped).toEqual([{ pageKey: null, result: true }]))
    expect(overlay.snackBarMessage).toBe('已保存')
    const sent = calls.mock.calls.find(([, a]) => a === 'updateSettings')?.[2]
    // The tapped category lands behind the three stored ones; the untouched fields are sent along
    // with their stored values.
    expect(sent).toEqual({ contact: '周老师', phone: '', address: '', intro: '少儿美术、钢琴与街舞，小班教学。', categories: ['美术', '音乐', '舞蹈', '书法'] })
    expect(Object.keys(sent ?? {})).toEqual(['contact', 'phone', 'address', 'intro', 'categories'])
  })

  // No chip is tapped here: the note depends on the status going from approved to pending, and
  // both replies are given by the handlers. This record has no contact, so the test waits for the
  // pressed chip instead of using opened().
  it('after an approved qualification, shows one dialog with the categories note first and the plaza notice', async () => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app, {
      'institution.get': () => ({ _id: 'inst-1', name: '栗豆', categories: ['美术'], leadStatus: 'approved' }),
      'institution.updateSettings': () => ({ _id: 'inst-1', name: '栗豆', categories: ['书法'], leadStatus: 'pending', plazaNotice: '平台将重新审核' }),
    })
    const { navigator } = renderView(<ProfileSettingsPage />, { store: app.store })
    await waitFor(() => expect(screen.getByRole('button', { name: '美术' })).toHaveAttribute('aria-pressed', 'true'))
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    const dialog = await screen.findByRole('dialog', { name: '已保存' })
    expect(dialog).toHaveTextContent('经营品类有变化，意向登记资质需要重新审核；审核通过前暂停获取新的意向。')
    // If the plaza notice were missing, its index would be -1 and no index lies below that, so the
    // check would fail as it should.
    expect(dialog.textContent?.indexOf('经营品类有变化')).toBeLessThan(dialog.textContent?.indexOf('平台将重新审核') ?? -1)
    // The page waits for the dialog to be dismissed before it closes.
    expect(navigator.popped).toEqual([])
    await userEvent.click(within(dialog).getByRole('button', { name: '知道了' }))
    await waitFor(() => expect(navigator.popped).toEqual([{ pageKey: null, result: true }]))
  })

  it('says "机构信息尚未就绪，请稍后重试" without any campus', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // With an empty list there is no main campus, so the page stops with a toast before the
    // confirmation dialog opens.
    answerActions(app, { 'campus.list': () => ({ list: [] }) })
    const { overlay } = renderView(<ProfileSettingsPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '定位' }))
    expect(overlay.snackBarMessage).toBe('机构信息尚未就绪，请稍后重试')
    await quiet(app)
  })
})

describe('the profile as the service keeps it', () => {
  const stored = async (app: TestApp) => app.call<JsonObject>('institution', 'get')
  // Taken from the service's log, so a save that arrived counts even when its reply was dropped.
  const savesSent = async () =>
    (await service().requests('/api/institution')).map((r) => r.body as { action: string; data: JsonObject }).filter((b) => b.action === 'updateSettings')

  it('is never saved over after a failed first read: the page offers "重新加载" and no form', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // The fault meets the page's first read; the reload further down goes through.
    await service().addFaults([{ path: '/api/institution', kind: '500' }])
    renderView(<ProfileSettingsPage />, { store: app.store })
    expect(await screen.findByText('机构资料加载失败')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull()
    expect(screen.queryByRole('textbox', { name: '联系人' })).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    await waitFor(() => expect(field('联系人')).toHaveValue('周老师'))
    expect(field('机构简介')).toHaveValue('少儿美术、钢琴与街舞，小班教学。')
    expect(await act(() => savesSent())).toEqual([])
  })

  // Leaves the page with a save that the service carried out but whose reply never came. Reads and
  // saves share one path, so the queries must be idle before the fault is added, or a read still
  // under way could use it up in place of the save.
  async function saveLost(app: TestApp) {
    const view = renderView(<ProfileSettingsPage />, { store: app.store })
    await waitFor(() => expect(field('联系人')).toHaveValue('周老师'))
    await queriesIdle(app)
    await service().addFaults([{ path: '/api/institution', kind: 'dropReply' }])
    type('联系人', '王老师')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await queriesIdle(app)
    return view
  }

  it('with its reply lost, holds what it sent, and a retry sends the same values and closes', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const view = await saveLost(app)
    expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument()
    expect(field('联系人')).toHaveValue('王老师')
    expect(field('联系人')).toBeDisabled()
    expect(screen.getByRole('button', { name: '书法' })).toBeDisabled()
    expect(view.navigator.popped).toEqual([])
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(view.navigator.popped).toEqual([{ pageKey: null, result: true }]))
    // The log holds two saves, the one that lost its reply and the repeat, and both must carry the
    // same data.
    const [lost, retry] = await act(() => savesSent())
    expect(retry.data).toEqual(lost.data)
    expect((await act(() => stored(app))).contact).toBe('王老师')
  })

  // The new page compares the stored record with what was sent and finds them equal. It did not
  // send the save itself, so it reports success but stays open.
  it('with its reply lost, left and opened again, finds it saved and shows it', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const view = await saveLost(app)
    view.result.unmount()
    const again = renderView(<ProfileSettingsPage />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已保存'))
    await waitFor(() => expect(screen.queryByText(PENDING_NOTE)).toBeNull())
    expect(field('联系人')).toHaveValue('王老师')
    expect(field('联系人')).toBeEnabled()
    expect(again.navigator.popped).toEqual([])
    // Still one save: the check on reopening was a read.
    expect(await act(() => savesSent())).toHaveLength(1)
  })
})
