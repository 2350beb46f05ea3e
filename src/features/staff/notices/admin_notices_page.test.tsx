/*
 * Drives the staff notice list and the notice editor against a development service, and checks
 * both what the screen says and what the service received and kept. A test signs in an app,
 * renders a page on that app's store and acts on it as a user would. Where a reply must be shaped
 * or held back, `answerActions` answers in the service's place; where a request must go astray,
 * `addFaults` is queued just before the tap that should meet it. A `drop` leaves the write undone,
 * while a `dropReply` does the write and loses the answer. Tests that unmount a page and render it
 * again on the same store check what outlives the page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { connectivityProvider } from '../../../core/connectivity.ts'
import type { JsonObject } from '../../../core/json.ts'
import { queryClientProvider } from '../../../core/query_client.ts'
import { queryScopeProvider } from '../../../core/query_scope.ts'
import { classListRead } from '../../../models/class_record.ts'
import { LOOKUP_NOT_BOOKED_TOAST, LOOKUP_PENDING_NOTE, PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, queriesIdle, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { AdminNoticeEditPage } from './admin_notices_edit_page.tsx'
import { AdminNoticesPage } from './admin_notices_page.tsx'

const service = sharedDevService()
const ADMIN = '13800000001'
const TEACHER = '13800000002'

// The stubs set by `answerActions` are undone here, so one test's shaped answers do not leak into
// the next.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * A notice in the service's raw form, with `_id` rather than `id`. `over` is spread last and so
 * wins; `notice('1')` alone is titled 通知1.
 */
const notice = (id: string, over: Record<string, unknown> = {}) => ({ _id: id, title: `通知${id}`, content: '内容', scope: 'all', createdByName: '周老师', createdAt: '2024-09-18T01:05:00Z', ...over })
/**
 * The body of a create call for the whole institution. A class notice has to override both `scope`
 * and `classIds`, as the first list test does.
 */
const draft = (over: JsonObject = {}): JsonObject => ({ title: '国庆停课', content: '10/1-10/7 停课', scope: 'all', classIds: [], push: false, ...over })

/**
 * Climbs from the title to the nearest element with the button role, which is the whole card, so
 * `within` reaches its label and its delete link. `getByText` throws on no match or on several, so
 * titles must be unique within a test.
 */
const cardOf = (title: string) => screen.getByText(title).closest('[role="button"]') as HTMLElement
/**
 * Sets the whole value in one change event instead of typing it key by key; whatever the box held
 * is replaced.
 */
const fill = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } })
/**
 * A dialog stays in the document while it closes, so its absence is polled for rather than checked
 * once.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

/**
 * The body of one logged request. Listing, creating and removing share one path and differ in
 * `action`, which is why `sent` filters on it.
 */
type Sent = { action: string; data: JsonObject }
// What the service holds is read inside act: the page may still take a late notification meanwhile.
const sent = (action: string): Promise<Sent[]> =>
  act(async () => (await service().requests('/api/notice')).map((r) => r.body as Sent).filter((b) => b.action === action))
/**
 * Asks the service itself, not the page's cache. The checks for an empty result rely on the
 * service holding no notices when a test begins.
 */
const kept = (app: TestApp) => act(async () => (await app.call<{ list: JsonObject[] }>('notice', 'list', { page: 1, pageSize: 50 })).list)

/** The device reports no connection; gives the way back online. */
async function goOffline(app: TestApp): Promise<() => void> {
  // A jotai atom is mounted while it has a subscriber; this empty listener keeps the connectivity
  // atom live until `stop` is called.
  const stop = app.store.sub(connectivityProvider, () => {})
  app.platform.network.emit(['none'])
  // Returning before the store has taken the event would let the next step run as if still online.
  await waitFor(() => expect(app.store.get(connectivityProvider)).toBe(false))
  return () => {
    // The event goes out while the subscription still stands, so the atom is live to receive it;
    // only then is the listener dropped.
    app.platform.network.emit(['wifi'])
    stop()
  }
}

async function confirmDelete(title: string) {
  // the link is free again once the last tap's work is over
  await waitFor(() => expect(within(cardOf(title)).getByRole('button', { name: '删除' })).toBeEnabled())
  await userEvent.click(within(cardOf(title)).getByRole('button', { name: '删除' }))
  const dialog = await screen.findByRole('dialog', { name: '删除公告' })
  expect(dialog).toHaveTextContent(`确定删除「${title}」吗？学员端将不再显示。`)
  // The card's link and the dialog's button are both named 删除, so the search is confined to the
  // dialog.
  await userEvent.click(within(dialog).getByRole('button', { name: '删除' }))
  await dialogGone()
}

describe('the notice list', () => {
  it('labels each notice and offers a teacher the deletion of the teacher’s own notices only', async () => {
    const admin = await signedInApp(service().url, ADMIN)
    await admin.call('notice', 'create', draft({ title: '机构通知' }))
    const teacher = await signedInApp(service().url, TEACHER)
    // Two class ids here are what the label 2 个班级 below counts.
    await teacher.call('notice', 'create', draft({ title: '班级通知', scope: 'class', classIds: ['class-demo-1', 'class-demo-2'] }))
    renderView(<AdminNoticesPage />, { store: teacher.store })
    expect(await screen.findByText('班级通知')).toBeInTheDocument()
    expect(within(cardOf('班级通知')).getByText('2 个班级')).toBeInTheDocument()
    expect(within(cardOf('班级通知')).getByText('删除')).toBeInTheDocument()
    expect(within(cardOf('机构通知')).getByText('全机构')).toBeInTheDocument()
    // The teacher sees the administrator's notice but gets no link on it; `queryByText` is used
    // because `getByText` would throw on absence.
    expect(within(cardOf('机构通知')).queryByText('删除')).toBeNull()
  })

  it('leaves a deleted notice out even when a reload under way answers with it', async () => {
    const app = await signedInApp(service().url, ADMIN)
    let list = [notice('1'), notice('2')]
    let hold: (() => void) | null = null
    const calls = answerActions(app, {
      'notice.list': () => {
        // The list is copied when the request arrives, so an answer held across the deletion still
        // contains notice 1. That is the outdated reply this test needs.
        const answer = { list: [...list], total: list.length }
        // `hold` has three states: null answers at once, a function means the next read is to be
        // held, and once that read arrives `hold` becomes the function that releases it.
        return hold === null ? answer : new Promise((resolve) => (hold = () => resolve(answer)))
      },
      'notice.remove': ({ id }) => {
        list = list.filter((n) => n._id !== id)
        return null
      },
    })
    const { navigator } = renderView(<AdminNoticesPage />, { store: app.store })
    expect(await screen.findByText('通知1')).toBeInTheDocument()
    // the editor returns after a publication: a reload starts, and its answer is held
    hold = () => {}
    await userEvent.click(screen.getByRole('button', { name: '发布公告' }))
    // Plays the editor closing with true, the result on which the list page starts its refresh.
    act(() => navigator.answerPush(true))
    // One read is the first load and the second is the reload. Waiting for it ensures that `hold`
    // now contains the release function and not the empty placeholder.
    await waitFor(() => expect(calls.mock.calls.filter(([m, a]) => m === 'notice' && a === 'list')).toHaveLength(2))
    // The release function must be saved before `hold` is cleared. Clearing it lets the reads that
    // follow the deletion be answered at once, with the list as it then is.
    const held = hold
    hold = null
    await confirmDelete('通知1')
    await waitFor(() => expect(screen.queryByText('通知1')).toBeNull())
    act(() => held())
    // Lets the outdated answer work its way through first; checked at once, the absence below
    // could pass before that answer had any effect.
    await quiet(app)
    expect(screen.queryByText('通知1')).toBeNull()
    expect(screen.getByText('通知2')).toBeInTheDocument()
  })

  // Both are definite refusals, so the notice must stay. The 403 brings its own words, shown after
  // the prefix 删除失败：, and the exception's status or class name must not show. The 500 brings none,
  // and the text equals the `failure` of the delete action.
  it.each([
    ['refuses', () => Promise.reject(new ApiException(403, '老师账号无权执行此操作，请联系机构管理员')), '删除失败：老师账号无权执行此操作，请联系机构管理员'],
    ['refuses without words', () => Promise.reject(new ApiException(500, '')), '删除失败：请稍后重试'],
  ])('keeps the notice and says the service’s words alone when the service %s', async (_what, remove, message) => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app, { 'notice.list': () => ({ list: [notice('1')], total: 1 }), 'notice.remove': remove })
    const { overlay } = renderView(<AdminNoticesPage />, { store: app.store })
    await screen.findByText('通知1')
    await confirmDelete('通知1')
    await waitFor(() => expect(overlay.snackBarMessage).toBe(message))
    expect(screen.getByText('通知1')).toBeInTheDocument()
    await quiet(app)
  })

  it('calls a deletion whose reply was lost unknown and shows what the service did: the notice is gone', async () => {
    const app = await signedInApp(service().url, ADMIN)
    await app.call('notice', 'create', draft({ title: '要删的' }))
    const { overlay } = renderView(<AdminNoticesPage />, { store: app.store })
    await screen.findByText('要删的')
    // Queued only once the list is on screen: the create call and the first read use the same path
    // and could otherwise take the fault meant for the deletion.
    await act(() => service().addFaults([{ path: '/api/notice', kind: 'dropReply' }]))
    await confirmDelete('要删的')
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    // No second tap is made; the notice disappears because the service did delete it and the page
    // finds that out by reading again.
    await waitFor(() => expect(screen.queryByText('要删的')).toBeNull())
    await queriesIdle(app)
    expect(await kept(app)).toEqual([])
  })

  it('sends a deletion that may not have reached the service again as it went: deleted once, no failure', async () => {
    const app = await signedInApp(service().url, ADMIN)
    await app.call('notice', 'create', draft({ title: '要删的' }))
    const { overlay } = renderView(<AdminNoticesPage />, { store: app.store })
    await screen.findByText('要删的')
    // This time the request is lost before it takes effect, so the notice is still there and the
    // user has to tap again.
    await act(() => service().addFaults([{ path: '/api/notice', kind: 'drop' }]))
    await confirmDelete('要删的')
    await waitFor(() => expect(within(cardOf('要删的')).getByText(PENDING_NOTE)).toBeInTheDocument())
    // Reading that is still under way must end before the second tap, or it could change the card
    // in the middle of it.
    await queriesIdle(app)
    await confirmDelete('要删的')
    await waitFor(() => expect(screen.queryByText('要删的')).toBeNull())
    await queriesIdle(app)
    expect(overlay.snackBarMessage).not.toMatch(/删除失败/)
    const removes = await sent('remove')
    // The log includes the dropped request, so two entries mean one lost and one repeated. Equal
    // data shows that the repeat carries exactly what the first one carried.
    expect(removes).toHaveLength(2)
    expect(removes[1].data).toEqual(removes[0].data)
    expect(await kept(app)).toEqual([])
  })

  it('keeps such a deletion with the app: the list opened again reads that it was not made and frees the notice', async () => {
    const app = await signedInApp(service().url, ADMIN)
    await app.call('notice', 'create', draft({ title: '要删的' }))
    const first = renderView(<AdminNoticesPage />, { store: app.store })
    await screen.findByText('要删的')
    await act(() => service().addFaults([{ path: '/api/notice', kind: 'drop' }]))
    await confirmDelete('要删的')
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await queriesIdle(app)
    // Only the page goes; `app.store` stays, so a deletion still undecided must be found there by
    // the next rendering.
    first.result.unmount()
    renderView(<AdminNoticesPage />, { store: app.store })
    await screen.findByText('要删的')
    await queriesIdle(app)
    // On opening, the page looks for the notice, finds it still listed and so decides the deletion
    // was not made. The note goes and the link works again without the user asking.
    await waitFor(() => expect(within(cardOf('要删的')).queryByText(PENDING_NOTE)).toBeNull())
    await confirmDelete('要删的')
    await waitFor(() => expect(screen.queryByText('要删的')).toBeNull())
    expect(await kept(app)).toEqual([])
  })

  it('shows the empty view, and after a failed first read "重新加载" in its place', async () => {
    const app = await signedInApp(service().url, ADMIN)
    let fail = true
    // While `fail` is true the read is rejected with a plain error; afterwards the stub passes the
    // call on to the service.
    answerActions(app, { 'notice.list': (data) => (fail ? Promise.reject(new Error('offline')) : app.call('notice', 'list', data)) })
    renderView(<AdminNoticesPage />, { store: app.store })
    expect(await screen.findByText('公告加载失败')).toBeInTheDocument()
    // A failed read says nothing about whether notices exist, so the empty view must not appear
    // for it.
    expect(screen.queryByText('还没有公告')).toBeNull()
    fail = false
    // With the stub gone the retry reads from the service, which holds no notices, and the empty
    // view becomes the right one.
    vi.restoreAllMocks()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('还没有公告')).toBeInTheDocument()
    expect(screen.getByText('停课、调课、放假安排等发这里，学员端信箱可见')).toBeInTheDocument()
  })
})

describe('the notice editor', () => {
  // the button reads 发布公告 again once the last tap's work is over
  const publish = async () => userEvent.click(await screen.findByRole('button', { name: '发布公告' }))

  // The blanks around both texts are deliberate: the service must receive them trimmed, while the
  // form keeps what was typed.
  function fillNotice(title = '停课', content = '周六停课') {
    fill('标题', ` ${title} `)
    fill('内容', ` ${content} `)
  }

  it('publishes to a ticked class with push on, closes with true, and leaves the classes read in their one shape', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const { overlay, navigator } = renderView(<AdminNoticeEditPage />, { store: app.store })
    fillNotice()
    await userEvent.click(screen.getByRole('button', { name: '指定班级' }))
    await userEvent.click(await screen.findByRole('button', { name: '创意美术周日班·总部' }))
    await publish()
    // True is the result the list page waits for before it refreshes.
    await waitFor(() => expect(navigator.popped).toEqual([{ pageKey: null, result: true }]))
    expect(overlay.snackBarMessage).toMatch(/^已发布/)
    // The typed blanks are gone, and the ticked class arrives as its id. No step here touches the
    // push switch, so `push: true` is what the editor starts with.
    expect((await sent('create')).map((r) => r.data)).toEqual([{ title: '停课', content: '周六停课', scope: 'class', classIds: ['class-demo-2'], push: true }])
    // what the classes list finds under the key of the active classes is the classes themselves
    const key = classListRead.key(app.store.get(queryScopeProvider), { status: 'active' })
    expect(app.store.get(queryClientProvider).getQueryData(key)).toEqual(await classListRead.fetch(app.api, { status: 'active' }))
  })

  it('offers a teacher the teacher’s own classes, never the whole institution', async () => {
    const admin = await signedInApp(service().url, ADMIN)
    // A class that the teacher does not lead; it exists so that its absence below means something.
    await admin.call('class', 'create', { name: '周三书法', schedule: [] })
    const app = await signedInApp(service().url, TEACHER)
    renderView(<AdminNoticeEditPage />, { store: app.store })
    // Nothing has been tapped yet: for a teacher the class scope is chosen from the start.
    expect(screen.getByRole('button', { name: '指定班级' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByRole('button', { name: '全机构学员' })).toBeDisabled()
    expect(screen.getByText('老师可给自己带的班级发公告')).toBeInTheDocument()
    expect(await screen.findByRole('button', { name: '创意美术周六班·总部' })).toBeInTheDocument()
    // The classes must have finished loading, otherwise the missing button would prove nothing.
    await queriesIdle(app)
    expect(screen.queryByRole('button', { name: /周三书法/ })).toBeNull()
  })

  it('refuses a class notice without a class, and keeps the form when publishing fails offline', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const { overlay, navigator } = renderView(<AdminNoticeEditPage />, { store: app.store })
    fillNotice()
    await userEvent.click(screen.getByRole('button', { name: '指定班级' }))
    await publish()
    // Class scope with no class ticked is refused with a message, and the form stays open for the
    // next step.
    expect(overlay.snackBarMessage).toBe('请选择接收班级')
    await userEvent.click(screen.getByRole('button', { name: '全机构学员' }))
    const online = await goOffline(app)
    // The offline report alone does not keep the request from the service, so the fault makes it
    // fail. Known to be offline, the app calls this a plain failure; the same `drop` while online
    // leaves the outcome unknown, as a later test shows.
    await act(() => service().addFaults([{ path: '/api/notice', kind: 'drop' }]))
    await publish()
    await waitFor(() => expect(overlay.snackBarMessage).toMatch(/^发布失败：网络/))
    expect(overlay.snackBarMessage).not.toMatch(/ApiException|Error/)
    online()
    // The blanks are still in the box: trimming applies to what is sent and does not rewrite the
    // form.
    expect(screen.getByRole('textbox', { name: '标题' })).toHaveValue(' 停课 ')
    expect(await screen.findByRole('button', { name: '发布公告' })).toBeEnabled()
    expect(navigator.popped).toEqual([])
    expect(await kept(app)).toEqual([])
  })

  it('calls a publication whose reply was lost unknown, shows what it sent, and the retry finds it published: one notice', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const { overlay, navigator } = renderView(<AdminNoticeEditPage />, { store: app.store })
    fillNotice('国庆停课')
    await act(() => service().addFaults([{ path: '/api/notice', kind: 'dropReply' }]))
    await publish()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    // The fields are locked while the outcome is open, so the text on screen remains the text that
    // was sent.
    expect(screen.getByRole('textbox', { name: '标题' })).toBeDisabled()
    await publish()
    await waitFor(() => expect(navigator.popped).toEqual([{ pageKey: null, result: true }]))
    expect(overlay.snackBarMessage).toBe('已发布')
    // The second tap looked the notice up instead of creating it again, so the log holds a single
    // create.
    expect(await sent('create')).toHaveLength(1)
    expect((await kept(app)).map((n) => n.title)).toEqual(['国庆停课'])
  })

  it('keeps a lost publication beyond the page: opened again, it shows it, finds it published and closes', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const first = renderView(<AdminNoticeEditPage />, { store: app.store })
    fillNotice('国庆停课', '放假七天')
    await act(() => service().addFaults([{ path: '/api/notice', kind: 'dropReply' }]))
    await publish()
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await queriesIdle(app)
    first.result.unmount()
    const again = renderView(<AdminNoticeEditPage />, { store: app.store })
    // No tap happens after reopening: the page looks up the kept publication by itself and closes
    // as a successful one does.
    await waitFor(() => expect(again.navigator.popped).toEqual([{ pageKey: null, result: true }]))
    expect(await sent('create')).toHaveLength(1)
    expect((await kept(app)).map((n) => n.content)).toEqual(['放假七天'])
  })

  it('frees the sent form when a re-read finds the lost publication was not made, and publishes it once on the next tap', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const { overlay, navigator } = renderView(<AdminNoticeEditPage />, { store: app.store })
    fillNotice('国庆停课')
    await act(() => service().addFaults([{ path: '/api/notice', kind: 'drop' }]))
    await publish()
    await waitFor(() => expect(screen.getByRole('textbox', { name: '标题' })).toBeDisabled())
    // Asks for the lookup alone. It finds nothing published, so the form is unlocked but nothing
    // is sent until the next tap.
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(LOOKUP_NOT_BOOKED_TOAST))
    expect(screen.getByRole('textbox', { name: '标题' })).toBeEnabled()
    // Typed with blanks around it, the title now reads without them, because the form shows what
    // was sent.
    expect(screen.getByRole('textbox', { name: '标题' })).toHaveValue('国庆停课')
    await publish()
    await waitFor(() => expect(navigator.popped).toEqual([{ pageKey: null, result: true }]))
    expect((await kept(app)).map((n) => n.title)).toEqual(['国庆停课'])
  })
})
