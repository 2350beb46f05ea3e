/*
 * Drives the enrollments list page through its rendered rows, search box, scroll box and buttons,
 * and checks what the user sees against the requests sent. A test signs in first and then, where
 * it needs exact data or a failure, replaces the answers of single actions before rendering;
 * actions left alone are answered by the development service. Page loads finish asynchronously, so
 * rows are awaited before a test scrolls, searches or taps. The later group covers the balance
 * export, from the button through the link dialog to the copied text or a toast.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { answerActions, signedInApp, watchCalls } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { EnrollmentsListPage } from './enrollments_list_page.tsx'
import { actingService } from './enrollments_test_support.ts'

/**
 * This is a function, not the service itself: it is called where the address, the recorded
 * requests or the faults are needed, so nothing is asked of it while the module loads.
 */
const service = actingService(sharedDevService())


const signedIn = () => signedInApp(service().url, '13800000001')

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Several actions share one path and differ only in the body, so the path alone would overcount;
 * filtering on the action leaves the list requests. Their data comes back in the recorded order,
 * which lets tests check both how often the list was asked for and what a particular request
 * carried.
 */
const listCalls = async () =>
  (await service().requests('/api/enrollment')).map((r) => r.body as { action: string; data: JsonObject }).filter((b) => b.action === 'list').map((b) => b.data)

/**
 * The query form gives an empty array while no row is drawn, so the length can be polled inside
 * waitFor, and a test can also expect no rows without a throw.
 */
const items = () => screen.queryAllByTestId('enrollment-item')
const search = () => screen.getByRole('searchbox', { name: '搜索学员姓名' })
/**
 * The same element is the scroll box for paging and the touch target for pulling. The non-null
 * assertion means it may be called only once the page is rendered.
 */
const pullBox = () => document.querySelector<HTMLElement>('[data-pull-to-refresh]')!

/**
 * jsdom does no layout, so the sizes are set by hand. With a height of 2000 and a view of 600,
 * scrollTop becomes 1200, which leaves 200 below the view: near the end, not at it. The properties
 * are configurable so that they can be defined again here and on the next call.
 */
function scrollToEnd(box: HTMLElement) {
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
  box.scrollTop = 2000 - 600 - 200
  fireEvent.scroll(box)
  // Only the scroll asks for a page here, not a box that looks unfilled afterwards.
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 0 })
}

/**
 * Both events are needed: the change only fills the box, and the submit is what starts a search.
 */
function submitSearch(text: string) {
  fireEvent.change(search(), { target: { value: text } })
  fireEvent.submit(search())
}

const RED = 'rgb(229, 72, 77)'
/**
 * The hours sit on the edges of the thresholds used below: a has exactly 5, b just over it, e
 * exactly 3 and d less than that. Card c has 0 hours but is unlimited, so it must not count as
 * low, and d has no type at all. Some numbers are sent as text on purpose, to show that they are
 * read as numbers.
 */
const CARDS = [
  { _id: 'a', studentName: '甲', className: '周六班', cardType: 'times', remainHours: 5, totalHours: 10, giftHours: '2' },
  { _id: 'b', studentName: '乙', className: '周六班', cardType: 'times', remainHours: '5.01', totalHours: 10 },
  { _id: 'c', studentName: '丙', className: '周日班', cardType: 'unlimited', remainHours: 0 },
  { _id: 'd', studentName: '丁', className: '周日班', remainHours: 2.5 },
  { _id: 'e', studentName: '戊', className: '周日班', cardType: 'period', remainHours: 3 },
]

describe('EnrollmentsListPage', () => {
  it('shows each card with its type, class, balance and whole', async () => {
    const app = await signedIn()
    answerActions(app, { 'enrollment.list': () => ({ list: CARDS, total: 5 }) })
    renderView(<EnrollmentsListPage />, { store: app.store })
    await waitFor(() => expect(items()).toHaveLength(5))
    const [a, , c, d] = items()
    expect(a).toHaveTextContent('甲按次卡')
    expect(a).toHaveTextContent('班级：周六班')
    expect(a).toHaveTextContent('剩余 5 课时')
    // The whole is hours plus gift: 10 and the text '2' must add up to 12, where joining them as
    // text would give 102.
    expect(a).toHaveTextContent('共 12')
    expect(within(c).getByTestId('enrollment-balance')).toHaveTextContent('剩余 不限 课时')
    expect(within(c).getByTestId('enrollment-balance')).not.toHaveStyle({ color: RED })
    // No known type: no tag, and the hours count like a times card.
    expect(d).toHaveTextContent(/^丁班级/)
    expect(within(d).getByTestId('enrollment-balance')).toHaveStyle({ color: RED })
    expect(d).toHaveTextContent('课时不足，建议提醒续费')
  })

  // A card is low when its hours are equal to the threshold or below it: with 3, d (2.5) and e (3)
  // are marked and a (5) is not. The missing and failing cases all expect a, d and e, which is
  // what a fallback of 5 gives, since b at 5.01 stays unmarked. At 0 and -1 no card here is low,
  // not even c, whose 0 hours are unlimited.
  it.each([
    ['3 sent as text', () => ({ settings: { lowHourThreshold: '3' } }), ['d', 'e']],
    ['missing', () => ({ settings: {} }), ['a', 'd', 'e']],
    ['settings missing', () => ({}), ['a', 'd', 'e']],
    ['a failing call', () => Promise.reject(new ApiException(500, '服务器开小差')), ['a', 'd', 'e']],
    ['0', () => ({ settings: { lowHourThreshold: 0 } }), []],
    ['-1', () => ({ settings: { lowHourThreshold: -1 } }), []],
  ])('marks the low cards with the threshold %s', async (_what, settings, low) => {
    const app = await signedIn()
    answerActions(app, { 'enrollment.list': () => ({ list: CARDS, total: 5 }), 'institution.get': settings })
    const { overlay } = renderView(<EnrollmentsListPage />, { store: app.store })
    await waitFor(() => expect(items()).toHaveLength(5))
    // The threshold may arrive after the cards, so the marks are polled. Each row's text starts
    // with the student's name, and slicing one character works only because the names in CARDS are
    // one character long.
    await waitFor(() => expect(items().filter((i) => i.dataset.low === 'true').map((i) => i.textContent?.slice(0, 1))).toEqual(low.map((id) => CARDS.find((c) => c._id === id)!.studentName)))
    expect(screen.queryAllByText('课时不足，建议提醒续费')).toHaveLength(low.length)
    // The threshold is read silently.
    expect(overlay.snackBarMessage).toBeNull()
  })

  it('pages a total of 45 sent as text as 20, 20 and 5, then shows the end', async () => {
    const app = await signedIn()
    const pages: number[] = []
    answerActions(app, {
      'enrollment.list': (data) => {
        const page = Number(data.page)
        pages.push(page)
        // Pages 1 and 2 are full and page 3 holds the remaining 5, so 20 + 20 + 5 reaches the
        // total of 45.
        const count = page === 3 ? 5 : 20
        return { list: Array.from({ length: count }, (_, i) => ({ _id: `${page}-${i}`, studentName: `学员${page}-${i}`, remainHours: 10 })), total: '45' }
      },
    })
    renderView(<EnrollmentsListPage />, { store: app.store })
    await waitFor(() => expect(items()).toHaveLength(20))
    expect(screen.getByText('上滑查看更多')).toBeInTheDocument()
    scrollToEnd(pullBox())
    await waitFor(() => expect(items()).toHaveLength(40))
    scrollToEnd(pullBox())
    await waitFor(() => expect(items()).toHaveLength(45))
    expect(screen.getByText('已经到底啦')).toBeInTheDocument()
    // All 45 cards are in, so one more scroll near the end must not ask for a page 4.
    scrollToEnd(pullBox())
    expect(pages).toEqual([1, 2, 3])
  })

  it('searches by the trimmed text on submit only, says when nothing matches and lists all again when cleared', async () => {
    const app = await signedIn()
    const calls = watchCalls(app)
    renderView(<EnrollmentsListPage />, { store: app.store })
    await waitFor(() => expect(items()).toHaveLength(20))
    // the low-hour threshold is read beside the first page
    await calls.settle()
    fireEvent.change(search(), { target: { value: '李子涵' } })
    expect(await listCalls()).toHaveLength(1)
    fireEvent.submit(search())
    await waitFor(() => expect(items()).toHaveLength(1))
    expect(items()[0]).toHaveTextContent('李子涵')
    submitSearch('  无此人 ')
    expect(await screen.findByText('没有匹配的报名记录')).toBeInTheDocument()
    expect(screen.getByText('换个关键词试试，或清空搜索查看全部')).toBeInTheDocument()
    submitSearch('')
    await waitFor(() => expect(items()).toHaveLength(20))
    // The list of keywords proves two things at once: the typed but unsubmitted text added no
    // request, and the spaces around the third search were cut before sending.
    expect((await listCalls()).map((d) => d.keyword)).toEqual(['', '李子涵', '无此人', ''])
    expect((await listCalls())[1]).toEqual({ page: 1, pageSize: 20, keyword: '李子涵' })
  })

  it('shows the empty view of an institution without cards', async () => {
    const app = await signedIn()
    // A reply of the wrong shape is treated as an empty list, so the page shows its empty view and
    // not the load error.
    answerActions(app, { 'enrollment.list': () => 'not a map' })
    renderView(<EnrollmentsListPage />, { store: app.store })
    expect(await screen.findByText('还没有报名记录')).toBeInTheDocument()
    expect(screen.getByText('点击右下角按钮，为学员报名开卡、录入课时')).toBeInTheDocument()
  })

  it.each([
    ['the older reply arrives last', [0, 1]],
    ['the newer reply arrives last', [1, 0]],
  ])('shows only the latest search when it was submitted while one loaded (%s)', async (_what, order) => {
    const app = await signedIn()
    // Searches wait here with their resolvers in the order they were submitted, so the test
    // decides when each is answered. An index into this array and into the replies below means the
    // same search.
    const held: { keyword: string; resolve: (v: unknown) => void }[] = []
    answerActions(app, {
      'enrollment.list': (data) => {
        const keyword = String(data.keyword)
        if (keyword === '') return { list: [{ _id: 'x', studentName: '全体' }], total: 1 }
        return new Promise((resolve) => held.push({ keyword, resolve }))
      },
    })
    renderView(<EnrollmentsListPage />, { store: app.store })
    await screen.findByText('全体')
    submitSearch('王')
    submitSearch('李')
    await waitFor(() => expect(held.map((h) => h.keyword)).toEqual(['王', '李']))
    const replies = [{ list: [{ _id: 'w', studentName: '王同学' }], total: 1 }, { list: [{ _id: 'l', studentName: '李同学' }], total: 1 }]
    for (const index of order) {
      // The extra awaited promise lets the page handle this reply inside act before the next one
      // is released.
      await act(async () => {
        held[index].resolve(replies[index])
        await Promise.resolve()
      })
    }
    await screen.findByText('李同学')
    expect(items()).toHaveLength(1)
  })

  it('shows the load error when the first page fails and loads again on retry', async () => {
    const app = await signedIn()
    // The fault has to be used up by the time the button is clicked, because the retry goes to the
    // same path and expects 20 rows.
    await service().addFaults([{ path: '/api/enrollment', kind: '500' }])
    const { overlay } = renderView(<EnrollmentsListPage />, { store: app.store })
    expect(await screen.findByText('报名记录加载失败')).toBeInTheDocument()
    expect(screen.getByText('网络好像开小差了，请稍后再试')).toBeInTheDocument()
    expect(overlay.snackBarMessage).not.toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    await waitFor(() => expect(items()).toHaveLength(20))
  })

  it('keeps the cards and toasts when a later page fails for a reason not the service’s', async () => {
    const app = await signedIn()
    answerActions(app, {
      'enrollment.list': (data) =>
        data.page === 1 ? { list: Array.from({ length: 20 }, (_, i) => ({ _id: `${i}`, studentName: `学员${i}` })), total: 30 } : Promise.reject(new TypeError('offline')),
    })
    const { overlay } = renderView(<EnrollmentsListPage />, { store: app.store })
    await waitFor(() => expect(items()).toHaveLength(20))
    scrollToEnd(pullBox())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('加载失败，请下拉重试'))
    expect(items()).toHaveLength(20)
  })

  // The opening steps are functions because the row and the button exist only after the first
  // render.
  it.each([
    ['a card', () => fireEvent.click(items()[0]), /^\/admin\/enrollments\/recharge\?id=enr-demo-\d+$/],
    ['the add button', () => fireEvent.click(screen.getByRole('button', { name: '报名开卡' })), /^\/admin\/enrollments\/enroll$/],
  ])('reloads from page 1 when the page opened from %s returns', async (_what, open, location) => {
    const app = await signedIn()
    const { navigator } = renderView(<EnrollmentsListPage />, { store: app.store })
    await waitFor(() => expect(items()).toHaveLength(20))
    open()
    expect(navigator.pushed).toEqual([expect.stringMatching(location)])
    // Opening the other page must not reload by itself; the second request may come only after the
    // push is answered.
    expect(await listCalls()).toHaveLength(1)
    await act(async () => {
      navigator.answerPush()
      await Promise.resolve()
    })
    await waitFor(async () => expect(await listCalls()).toHaveLength(2))
    expect((await listCalls())[1]).toMatchObject({ page: 1 })
  })

  // Drags one finger down from 100 to 300 in steps of 20, a pull of 200 in total, then lifts it.
  // The move at 100 covers no distance yet.
  function pull() {
    const target = pullBox()
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
    for (let y = 100; y <= 300; y += 20) fireEvent.touchMove(target, { touches: [{ clientY: y }] })
    fireEvent.touchEnd(target, { touches: [] })
  }

  it.each<[string, (navigator: { answerPush: () => void }) => void]>([
    [
      'the return from a card',
      (navigator) => {
        fireEvent.click(items()[0])
        navigator.answerPush()
      },
    ],
    ['a pull', () => pull()],
  ])('reloads with the box\'s text, trimmed, on %s, though it was edited after the last search', async (_what, reload) => {
    const app = await signedIn()
    const keywords: unknown[] = []
    answerActions(app, {
      'enrollment.list': (data) => {
        keywords.push(data.keyword)
        // The keyword is echoed in the student's name, so waiting for a name waits for the reply
        // to that very search. Text queries match the whole string, so a longer name cannot
        // satisfy a shorter one.
        return { list: [{ _id: `k${keywords.length}`, studentName: `按${String(data.keyword)}` }], total: 1 }
      },
    })
    const { navigator } = renderView(<EnrollmentsListPage />, { store: app.store })
    await screen.findByText('按')
    submitSearch(' 李子涵 ')
    await screen.findByText('按李子涵')
    fireEvent.change(search(), { target: { value: '  王小明 ' } })
    await act(async () => {
      reload(navigator)
      await Promise.resolve()
    })
    await screen.findByText('按王小明')
    expect(keywords).toEqual(['', '李子涵', '王小明'])
  })
})

describe('balance export', () => {
  it('shows the link with the count as sent and copies it', async () => {
    const app = await signedIn()
    const { overlay, platform } = renderView(<EnrollmentsListPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '导出' }))
    const dialog = await screen.findByRole('dialog', { name: '导出成功' })
    // The open dialog hides the page behind it from role queries, hence the hidden option. The
    // export button stays busy until the dialog is closed, not just until the reply is in.
    expect(screen.getByRole('button', { name: '导出中...', hidden: true })).toBeDisabled()
    expect(dialog).toHaveTextContent('已生成 24 条余额数据。复制下方链接到浏览器打开下载（链接 30 分钟内有效，过期请重新导出）：')
    const link = within(dialog).getByText(/\/files\//).textContent ?? ''
    await userEvent.click(within(dialog).getByRole('button', { name: '复制链接' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('链接已复制'))
    expect(platform.share.copied).toEqual([link])
    await waitFor(() => expect(screen.getByRole('button', { name: '导出' })).toBeEnabled())
  })

  // A file without rows and a count without a file both mean there is nothing to export. A refusal
  // by the service shows its own message, while other failures get the general text; in each case
  // no dialog opens and the button is usable again.
  it.each<[string, () => unknown, string]>([
    ['a count of 0', () => ({ fileID: 'f1', count: 0, downloadUrl: 'http://x/f1' }), '暂无数据可导出'],
    ['no file', () => ({ count: 12 }), '暂无数据可导出'],
    ['a reply that is not a map', () => null, '暂无数据可导出'],
    ['a refusal', () => Promise.reject(new ApiException(403, '仅管理员可导出')), '仅管理员可导出'],
    ['a network failure', () => Promise.reject(new TypeError('offline')), '导出失败，请稍后重试'],
  ])('toasts for %s', async (_what, reply, toast) => {
    const app = await signedIn()
    answerActions(app, { 'export.balance': reply })
    const { overlay } = renderView(<EnrollmentsListPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '导出' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(screen.getByRole('button', { name: '导出' })).toBeEnabled()
  })

  it('falls back to the file address when the reply has no download address, and copies nothing when dismissed', async () => {
    const app = await signedIn()
    answerActions(app, { 'export.balance': () => ({ fileID: 'f-12', count: '12', downloadUrl: '' }) })
    const { overlay, platform } = renderView(<EnrollmentsListPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '导出' }))
    const dialog = await screen.findByRole('dialog', { name: '导出成功' })
    expect(dialog).toHaveTextContent('已生成 12 条余额数据')
    expect(within(dialog).getByText(app.api.fileUrl('f-12'))).toBeInTheDocument()
    // Closing the dialog from outside stands for a dismissal: the button must be freed just as
    // after copying, with nothing put on the clipboard.
    act(() => {
      overlay.closeTopModal()
    })
    await waitFor(() => expect(screen.getByRole('button', { name: '导出' })).toBeEnabled())
    expect(platform.share.copied).toEqual([])
  })
})
