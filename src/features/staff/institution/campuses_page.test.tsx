/*
 * Drives the rendered campuses page against a shared development service, then checks both the
 * screen and what reached the service. The first group covers ordinary use: the rename before a
 * second campus, refusals and a failed first read. The second injects a fault into one request and
 * checks that the change ends up made once, whether the request took effect or not. Faults are
 * added after the page has shown its list, so that they meet the write under test and not the
 * opening read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { LOOKUP_PENDING_NOTE, PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, queriesIdle, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { queryClientProvider } from '../../../core/query_client.ts'
import { CampusesPage } from './campuses_page.tsx'

const service = sharedDevService()
const ADMIN = '13800000001'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * A closing dialog stays in the tree until its transition ends, so its absence is waited for, not
 * asserted at once.
 */
const dialogGone = (name: string) => waitFor(() => expect(screen.queryByRole('dialog', { name })).toBeNull())

type Sent = { action: string; data: JsonObject }
// What the service holds is read inside act: the page may still take a late notification meanwhile.
const sent = (action: string): Promise<Sent[]> =>
  act(async () => (await service().requests('/api/campus')).map((r) => r.body as Sent).filter((b) => b.action === action))
/**
 * Asks the service and not the screen, so a campus made twice would show here whatever the page
 * displays.
 */
const names = (app: TestApp) => act(async () => (await app.call<{ list: JsonObject[] }>('campus', 'list')).list.map((c) => c.name))

/** Lets every read the page started, however late, land inside act. */
async function settled(app: TestApp) {
  const client = app.store.get(queryClientProvider)
  await act(async () => {
    // One finished read can start another, so the loop polls until no read and no write is running
    // at the same check.
    while (client.isFetching() + client.isMutating() > 0) await new Promise((resolve) => setTimeout(resolve, 10))
    // the cache tells the page of the last answer a timer later
    await new Promise((resolve) => setTimeout(resolve, 10))
  })
}

/** An institution of two campuses, so "+" opens the form at once. */
async function twoCampuses() {
  // The signed-in institution already has 总部, so one creation makes two.
  const app = await signedInApp(service().url, ADMIN)
  await app.call('campus', 'create', { name: '城西' })
  // Forgets the requests of the setup; otherwise sent('create') would count the creation of 城西 as
  // well.
  await act(() => service().clearRequests())
  return app
}

/**
 * Returns the form after the tap on 保存 without checking the outcome, so callers can look at a form
 * that stays open.
 */
async function addCampus(name: string) {
  await userEvent.click(screen.getByRole('button', { name: '添加校区' }))
  const form = await screen.findByRole('dialog', { name: '新增校区' })
  fireEvent.change(within(form).getByRole('textbox', { name: '校区名称 *' }), { target: { value: name } })
  await userEvent.click(within(form).getByRole('button', { name: '保存' }))
  return form
}

describe('the campuses page', () => {
  it('with one campus first renames it, then adds a located campus', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Gives the test platform a position for the form to take. The check further down is that a
    // location key is sent, not which numbers it holds.
    app.platform.location.positions.fused = { longitude: 113.9, latitude: 22.5 }
    // No answer is replaced here; the mock is wanted for its record of the calls, which shows the
    // order of the writes.
    const calls = answerActions(app, {})
    const { overlay } = renderView(<CampusesPage />, { store: app.store })
    expect(await screen.findByRole('heading', { name: '添加分校区' })).toBeInTheDocument()
    // the single campus named 总部 goes by the institution's name
    expect(await screen.findByText('栗豆艺术中心')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '添加校区' }))
    const rename = await screen.findByRole('dialog', { name: '先给现有校区起个名字' })
    // The stored name is 总部, which renameSuggestion replaces with 总校.
    expect(within(rename).getByRole('textbox', { name: '现有校区名称' })).toHaveValue('总校')
    await userEvent.click(within(rename).getByRole('button', { name: '下一步' }))

    const form = await screen.findByRole('dialog', { name: '新增校区' })
    fireEvent.change(within(form).getByRole('textbox', { name: '校区名称 *' }), { target: { value: ' 城东 ' } })
    await userEvent.click(within(form).getByRole('button', { name: '用当前位置定位' }))
    const confirm = await screen.findByRole('dialog', { name: '用当前位置定位' })
    expect(confirm).toHaveTextContent('将把手机此刻的位置作为「城东」的地图坐标')
    await userEvent.click(within(confirm).getByRole('button', { name: '我在现场，开始定位' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已获取当前位置，点「保存」后生效'))
    // An open modal hides what lies behind it from role queries, so the confirmation must be gone
    // before the form is looked up again.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '用当前位置定位' })).toBeNull())
    const located = await screen.findByRole('dialog', { name: '新增校区' })
    expect(within(located).getByText('已定位 · 待保存')).toBeInTheDocument()
    await userEvent.click(within(located).getByRole('button', { name: '保存' }))
    expect(await screen.findByRole('heading', { name: '校区管理' })).toBeInTheDocument()

    // The list reads are filtered out, which leaves the writes in the order they were sent: the
    // rename, then the creation.
    const writes = calls.mock.calls.filter(([m, a]) => m === 'campus' && a !== 'list').map(([, a, data]) => [a, data])
    // A rename sends the id and the name alone, so the campus's other values are not part of the
    // request.
    expect(writes[0]).toEqual(['update', { id: expect.stringMatching(/^campus-/) as unknown, name: '总校' }])
    const [action, body] = writes[1] as [string, Record<string, unknown>]
    expect(action).toBe('create')
    // A new campus has no id to send, and location is there because the position was taken in the
    // form.
    expect(Object.keys(body)).toEqual(['name', 'address', 'phone', 'city', 'district', 'location'])
    expect(body.name).toBe('城东')
    expect(await screen.findByText('城东')).toBeInTheDocument()
    await quiet(app)
  })

  it('refuses an empty rename and opens no form', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const { overlay } = renderView(<CampusesPage />, { store: app.store })
    await screen.findByText('栗豆艺术中心')
    await userEvent.click(screen.getByRole('button', { name: '添加校区' }))
    const rename = await screen.findByRole('dialog', { name: '先给现有校区起个名字' })
    // Two spaces are trimmed to "", which earns a toast. A cancelled dialog gives undefined
    // instead and ends without a word.
    fireEvent.change(within(rename).getByRole('textbox', { name: '现有校区名称' }), { target: { value: '  ' } })
    await userEvent.click(within(rename).getByRole('button', { name: '下一步' }))
    expect(overlay.snackBarMessage).toBe('请填写现有校区名称')
    expect(screen.queryByRole('dialog', { name: '新增校区' })).toBeNull()
  })

  it('shows the service’s refusal of a removal and keeps the campus', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // The campus and its teacher are made before the page renders, so its first read already holds
    // them.
    const id = (await app.call<{ _id: string }>('campus', 'create', { name: '东区' }))._id
    await app.call('institution', 'addTeacher', { name: '陈老师', phone: '13912340001', campusId: id })
    const { overlay } = renderView(<CampusesPage />, { store: app.store })
    // The whole card has the button role; searching inside it finds the 删除 of this campus.
    const card = (await screen.findByText('东区')).closest('[role="button"]') as HTMLElement
    // the main campus offers no removal
    expect(screen.getAllByText('删除')).toHaveLength(1)
    await userEvent.click(within(card).getByText('删除'))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '删除校区' })).getByRole('button', { name: '确定' }))
    // This sentence comes with the service's answer and takes the place of the page's own
    // fallback, 删除失败，请稍后重试.
    await waitFor(() => expect(overlay.snackBarMessage).toBe('该校区下还有 1 位老师，请先调整到其他校区再删除'))
    expect(screen.getByText('东区')).toBeInTheDocument()
  })
  it('says a failed first read with "重新加载", never that there is no campus', async () => {
    const app = await signedInApp(service().url, ADMIN)
    let fail = true
    // The answer reads `fail` at each call, so the same page can fail first and get an empty list
    // after 重新加载.
    answerActions(app, { 'campus.list': () => (fail ? Promise.reject(new ApiException(-1, '网络异常，请检查网络后重试')) : { list: [] }) })
    renderView(<CampusesPage />, { store: app.store })
    expect(await screen.findByText('校区加载失败')).toBeInTheDocument()
    expect(screen.queryByText('还没有校区')).toBeNull()
    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('还没有校区')).toBeInTheDocument()
    await quiet(app)
  })
})

describe('a campus change whose reply was lost', () => {
  it('is a new campus the retry finds made: the form closes, and the campus is there once', async () => {
    const app = await twoCampuses()
    const { overlay } = renderView(<CampusesPage />, { store: app.store })
    await screen.findByText('城西')
    // With dropReply the service makes the campus and only the answer is lost, so sending the
    // creation again would make a second 城东.
    await act(() => service().addFaults([{ path: '/api/campus', kind: 'dropReply' }]))
    const form = await addCampus('城东')
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(within(form).getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    // The campus may already exist, so the fields are locked to what was sent.
    expect(within(form).getByRole('textbox', { name: '校区名称 *' })).toBeDisabled()
    // While the save is busy its button shows a spinner instead of 保存, so findByRole also waits
    // for it to end. This second tap looks the campus up and sends no creation.
    await userEvent.click(await within(form).findByRole('button', { name: '保存' }))
    await dialogGone('新增校区')
    expect(await sent('create')).toHaveLength(1)
    expect(await names(app)).toEqual(['总部', '城西', '城东'])
  })

  it('is a new campus kept with the app: the form opened again on another visit finds it made and closes', async () => {
    const app = await twoCampuses()
    const first = renderView(<CampusesPage />, { store: app.store })
    await screen.findByText('城西')
    await act(() => service().addFaults([{ path: '/api/campus', kind: 'dropReply' }]))
    const form = await addCampus('城东')
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await queriesIdle(app)
    // the form is put away and the page left
    fireEvent.keyDown(form, { key: 'Escape' })
    await dialogGone('新增校区')
    // Only app.store passes from this render to the next, so the unfinished attempt must be kept
    // there and not in the component.
    first.result.unmount()
    renderView(<CampusesPage />, { store: app.store })
    await screen.findByText('城东')
    // 保存 is not tapped on this visit: opening the form is enough for the lookup to find 城东 and
    // close it.
    await userEvent.click(screen.getByRole('button', { name: '添加校区' }))
    await dialogGone('新增校区')
    await settled(app)
    expect(await sent('create')).toHaveLength(1)
    expect(await names(app)).toEqual(['总部', '城西', '城东'])
  })

  it('is a rename sent again as it went before the form opens', async () => {
    const app = await signedInApp(service().url, ADMIN)
    renderView(<CampusesPage />, { store: app.store })
    await screen.findByText('栗豆艺术中心')
    await act(() => service().addFaults([{ path: '/api/campus', kind: 'drop' }]))
    // The first round's rename is lost. The second types another name, but the locked attempt goes
    // out again with its first values, so 改了 never reaches the service.
    for (let tap = 1; tap <= 2; tap += 1) {
      // The "+" is disabled while a rename runs, and a tap on it then would do nothing.
      await waitFor(() => expect(screen.getByRole('button', { name: '添加校区' })).toBeEnabled())
      await userEvent.click(screen.getByRole('button', { name: '添加校区' }))
      const rename = await screen.findByRole('dialog', { name: '先给现有校区起个名字' })
      fireEvent.change(within(rename).getByRole('textbox', { name: '现有校区名称' }), { target: { value: tap === 1 ? '总校' : '改了' } })
      await userEvent.click(within(rename).getByRole('button', { name: '下一步' }))
      await dialogGone('先给现有校区起个名字')
      if (tap === 1) await waitFor(() => expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument())
      await queriesIdle(app)
    }
    // The form opens only once the rename has succeeded, here after the second round.
    expect(await screen.findByRole('dialog', { name: '新增校区' })).toBeInTheDocument()
    const renames = await sent('update')
    expect(renames.map((r) => r.data.name)).toEqual(['总校', '总校'])
    expect(await names(app)).toEqual(['总校'])
  })

  it('is a removal the re-read shows done', async () => {
    const app = await twoCampuses()
    const { overlay } = renderView(<CampusesPage />, { store: app.store })
    const card = (await screen.findByText('城西')).closest('[role="button"]') as HTMLElement
    // The removal itself is carried out; only its reply is lost.
    await act(() => service().addFaults([{ path: '/api/campus', kind: 'dropReply' }]))
    await userEvent.click(within(card).getByText('删除'))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '删除校区' })).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    // Nothing is tapped again: the card leaves because the list read afterwards no longer holds
    // 城西.
    await waitFor(() => expect(screen.queryByText('城西')).toBeNull())
    await settled(app)
    expect(await names(app)).toEqual(['总部'])
  })

  it('is a change of a campus sent again as it went: saved once as sent', async () => {
    const app = await twoCampuses()
    const { overlay } = renderView(<CampusesPage />, { store: app.store })
    await userEvent.click(await screen.findByText('城西'))
    const form = await screen.findByRole('dialog', { name: '编辑校区' })
    fireEvent.change(within(form).getByRole('textbox', { name: '详细地址' }), { target: { value: '西路 1 号' } })
    // Unlike dropReply, drop leaves the change unmade although the service still records the
    // request, which is why two updates are counted below.
    await act(() => service().addFaults([{ path: '/api/campus', kind: 'drop' }]))
    await userEvent.click(within(form).getByRole('button', { name: '保存' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(within(form).getByText(PENDING_NOTE)).toBeInTheDocument()
    expect(within(form).getByRole('textbox', { name: '详细地址' })).toBeDisabled()
    await queriesIdle(app)
    await userEvent.click(await within(form).findByRole('button', { name: '保存' }))
    await dialogGone('编辑校区')
    const updates = await sent('update')
    expect(updates).toHaveLength(2)
    // The whole data is compared, so a repeat that dropped or altered a key would fail here.
    expect(updates[1].data).toEqual(updates[0].data)
    expect(await screen.findByText('西路 1 号')).toBeInTheDocument()
  })
})
