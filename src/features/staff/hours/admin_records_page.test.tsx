/*
 * Tests the hour ledger page through what the user sees and what the page sends: rows, filters,
 * search, reloading, failures and export. Each test signs in by phone, renders the page on that
 * app's store, acts on it, then checks the screen or the recorded requests. Where a test needs
 * odd, slow or failing replies it stubs the ledger and export actions; otherwise the seeded data
 * of the development service answers. The search delay runs on the app's fake clock, so it passes
 * when a test advances that clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { AppSkins, Neutral, argbToCss } from '../../../core/skins.ts'
import { type TestApp, answerActions, signedInApp, watchCalls } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
// The date picker is a chunk of its own that the first pick loads: loaded with the test, so the
// dialog opens at once however busy the machine is, as it does in the app once it has been used.
import '../../../ui/date_picker_dialog.tsx'
import { AdminRecordsPage } from './admin_records_page.tsx'
import { actingService } from './enrollments_test_support.ts'

/**
 * This is a function, called inside the tests and in signedIn, so the service is looked up when a
 * test runs and not while the module loads.
 */
const service = actingService(sharedDevService())

const PHONES = { admin: '13800000001', teacher: '13800000002' }

/**
 * The administrator is the default because the export button is offered to that role and not to a
 * teacher.
 */
const signedIn = (phone = PHONES.admin) => signedInApp(service().url, phone)

/** Answers the ledger with `pages(data)` and the export with `exported`; other calls go to the service. */
function stubLedger(app: TestApp, pages: (data: Record<string, unknown>) => unknown, exported: () => unknown = () => ({})) {
  return answerActions(app, { 'hour.txnList': pages, 'export.hourTxn': exported })
}

/** Answers the ledger's pages in turn from `replies`; an error among them fails that page. */
function ledgerInTurn(app: TestApp, replies: unknown[]) {
  return stubLedger(app, () => {
    // Each request uses up one reply, so the array passed in is emptied as the test goes. A
    // request beyond the last reply is answered with an error and fails like a broken page.
    const next = replies.shift() ?? new Error('no page was expected')
    return next instanceof Error ? Promise.reject(next) : next
  })
}

/**
 * The mock is called with service, action and data, in that order; this keeps the data of the
 * ledger requests, oldest first, so `at(-1)` is the newest.
 */
const txnLists = (call: ReturnType<typeof stubLedger>) => call.mock.calls.filter((c) => c[1] === 'txnList').map((c) => c[2])
/**
 * The request data is untyped, so a filter that was not sent becomes the fallback text in the
 * stubbed rows.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback)
const rows = () => screen.queryAllByTestId('txn-row')
/**
 * A filter chip is found by the label it shows now, which changes with the choice: after picking
 * 撤销返还 the type chip is no longer called 全部类型.
 */
const chip = (name: string) => screen.getByRole('button', { name })

function pull() {
  const target = document.querySelector('[data-pull-to-refresh]')!
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
  // The finger goes from 100 to 300 in steps of 20, a drag of 200 px downwards, as a series of
  // moves instead of one jump.
  for (let y = 100; y <= 300; y += 20) fireEvent.touchMove(target, { touches: [{ clientY: y }] })
  // The list of touches is empty because the finger has left the screen.
  fireEvent.touchEnd(target, { touches: [] })
}

/** Opens the type sheet from the chip `current` and picks `row`; resolves once the sheet is gone. */
async function pickType(current: string, row: string) {
  await userEvent.click(chip(current))
  await userEvent.click(await screen.findByRole('radio', { name: row }))
  await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull())
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('AdminRecordsPage', () => {
  it('shows the seeded ledger with the parents\' answers on deductions, newest first', async () => {
    const app = await signedIn()
    // The service records the requests it gets. The record is emptied after signing in, so that
    // the exact comparison below sees what the page itself sent.
    await service().clearRequests()
    renderView(<AdminRecordsPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '课时流水' })).toBeInTheDocument()
    await waitFor(() => expect(rows()).toHaveLength(20))
    // One request for twenty rows and no filter keys: the page neither sends empty filters nor
    // fetches a second page by itself.
    expect((await service().requests('/api/hour')).map((r) => r.body)).toEqual([{ action: 'txnList', data: { page: 1, pageSize: 20 } }])
    const consume = rows().filter((row) => row.textContent?.includes(' · 消耗'))
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(consume.length).toBeGreaterThan(0)
    for (const row of consume) expect(row.textContent).toMatch(/家长已确认|家长有疑问：这节课孩子请假了|待家长确认/)
    expect(chip('全部类型')).toHaveAttribute('aria-pressed', 'false')
    // The reset button exists only while some filter is set, so its absence shows that the page
    // starts unfiltered.
    expect(screen.queryByRole('button', { name: '重置' })).toBeNull()
  })

  it('reads each row as the user should see it', async () => {
    const app = await signedIn()
    // The rows are uneven on purpose of the checks below: fields are missing, hours come once as
    // text, and one type and one answer are unknown. The total equals the number of rows, so the
    // list also shows its end line.
    stubLedger(app, () => ({
      total: 5,
      list: [
        { studentName: '王小明', type: 'recharge', hours: 2, balanceAfter: 12, remark: '续费', operatorName: '周老师', createdAt: '2026-01-03T01:02:00Z' },
        { type: 'consume', hours: 0, remark: '第 1 课', confirmStatus: 'questioned', confirmNote: '' },
        { studentName: '李子涵', type: 'consume', hours: '-1.5', balanceAfter: 3, confirmStatus: 'questioned', confirmNote: '请假了' },
        { studentName: '谢安然', type: 'consume', hours: -2, balanceAfter: 1, confirmStatus: 'confirmed' },
        { studentName: '赵一', type: 'bonusPoints', hours: -1, balanceAfter: 0, confirmStatus: 'odd' },
      ],
    }))
    renderView(<AdminRecordsPage />, { store: app.store })
    await waitFor(() => expect(rows()).toHaveLength(5))
    const [recharge, zero, questioned, confirmed, unknown] = rows()

    expect(within(recharge).getByText('王小明 · 课时录入')).toBeInTheDocument()
    // Positive hours get a plus sign and the success colour; zero and negative hours take the
    // danger colour, and zero carries no sign.
    expect(within(recharge).getByText('+2')).toHaveStyle({ color: argbToCss(AppSkins.defaultSkin.success) })
    expect(within(recharge).getByText('余 12')).toBeInTheDocument()
    // Only the shape of the time is checked, because the hour shown for 01:02 UTC depends on the
    // time zone it is displayed in.
    expect(within(recharge).getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 操作人 周老师$/)).toBeInTheDocument()
    expect(recharge.textContent).not.toMatch(/家长/)

    // This row has no student name and no balance: the name becomes a dash and the balance reads
    // 0.
    expect(within(zero).getByText('— · 消耗')).toBeInTheDocument()
    expect(within(zero).getByText('0')).toHaveStyle({ color: argbToCss(Neutral.danger) })
    expect(within(zero).getByText('余 0')).toBeInTheDocument()
    // With an empty note the label stands alone, without the colon that introduces a note in the
    // next row.
    expect(within(zero).getByText('家长有疑问')).toHaveStyle({ color: argbToCss(AppSkins.defaultSkin.warning), backgroundColor: argbToCss(AppSkins.defaultSkin.warningSoft) })

    // The hours arrive as the text '-1.5' and must still look like a negative number.
    expect(within(questioned).getByText('-1.5')).toHaveStyle({ color: argbToCss(Neutral.danger) })
    expect(within(questioned).getByText('家长有疑问：请假了')).toBeInTheDocument()
    expect(within(confirmed).getByText('家长已确认')).toHaveStyle({ color: argbToCss(AppSkins.defaultSkin.success), backgroundColor: argbToCss(AppSkins.defaultSkin.successSoft) })

    // An unknown type is shown as it came instead of hiding the row, and the unknown answer 'odd'
    // adds no line about the parents.
    expect(within(unknown).getByText('赵一 · bonusPoints')).toBeInTheDocument()
    expect(unknown.textContent).not.toMatch(/家长/)
    expect(screen.getByText('已经到底啦')).toBeInTheDocument()
  })

  it('filters by type, sending no type for the first row', async () => {
    const app = await signedIn()
    // The stub writes the type it was asked for into the student's name, so the row itself tells
    // which filter the page sent. The row's own type stays `consume`, which is why each expected
    // text ends in 消耗.
    const call = stubLedger(app, (data) => ({ total: 1, list: [{ studentName: `按${textOr(data.type, '全部')}`, type: 'consume' }] }))
    renderView(<AdminRecordsPage />, { store: app.store })
    await screen.findByText('按全部 · 消耗')

    await userEvent.click(chip('全部类型'))
    const sheet = await screen.findByRole('radiogroup', { name: '流水类型' })
    expect(within(sheet).getAllByRole('radio').map((r) => r.textContent)).toEqual(['全部类型', '课时录入', '消耗', '赠送', '课时调整', '转班', '撤销返还'])
    await userEvent.click(within(sheet).getByRole('radio', { name: '撤销返还' }))
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull())
    await screen.findByText('按cancel · 消耗')
    expect(chip('撤销返还')).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByRole('button', { name: '重置' })).toBeInTheDocument()

    await pickType('撤销返还', '全部类型')
    await screen.findByText('按全部 · 消耗')
    expect(chip('全部类型')).toHaveAttribute('aria-pressed', 'false')
    // Exactly three requests: the first load, the pick of `cancel`, and the return to all types,
    // which carries no type. Opening the sheet alone sends nothing.
    expect(txnLists(call)).toEqual([{ page: 1, pageSize: 20 }, { page: 1, pageSize: 20, type: 'cancel' }, { page: 1, pageSize: 20 }])
  })

  // The fake clock stands at 2026-01-05, so the picker opens on January 2026.
  it.each([
    ['a from date after the to date moves the to date', ['结束日期', '2'], ['开始日期', '4'], { dateFrom: '2026-01-04', dateTo: '2026-01-04' }],
    ['a to date before the from date moves the from date', ['开始日期', '4'], ['结束日期', '2'], { dateFrom: '2026-01-02', dateTo: '2026-01-02' }],
  ])('%s', async (_what, [firstChip, firstDay], [secondChip, secondDay], sent) => {
    const app = await signedIn()
    const call = stubLedger(app, () => ({ total: 0, list: [] }))
    renderView(<AdminRecordsPage />, { store: app.store })
    await screen.findByText('还没有课时流水')
    // In the first case the end date becomes the 2nd, then the start date the 4th. That range
    // would run backwards, so the date picked last wins and the other follows it: both become
    // 2026-01-04. The second case mirrors this and ends with both on the 2nd.
    for (const [name, day] of [[firstChip, firstDay], [secondChip, secondDay]]) {
      await userEvent.click(chip(name))
      const dialog = await screen.findByRole('dialog', { name: '选择日期' })
      await userEvent.click(within(dialog).getByRole('gridcell', { name: day }))
      await userEvent.click(within(dialog).getByRole('button', { name: '确认' }))
      // The dialog must be gone before the next round, or the search for a date dialog could find
      // the old one.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择日期' })).toBeNull())
    }
    // Only the newest request is compared, since the loads before it do not carry both dates.
    await waitFor(() => expect(txnLists(call).at(-1)).toEqual({ page: 1, pageSize: 20, ...sent }))
    // Both chips now show the same day as their label, so the search by that name must find two
    // buttons.
    expect(screen.getAllByRole('button', { name: sent.dateFrom })).toHaveLength(2)
    // An empty ledger has two texts: this one when filters are set, and 还没有课时流水 when there are
    // none.
    expect(await screen.findByText('没有符合条件的流水')).toBeInTheDocument()
    expect(screen.getByText('换个类型或时间范围试试，也可以点「重置」看全部')).toBeInTheDocument()

    // One tap clears both dates, and the chips get their own names back.
    await userEvent.click(screen.getByRole('button', { name: '重置' }))
    await waitFor(() => expect(txnLists(call).at(-1)).toEqual({ page: 1, pageSize: 20 }))
    expect(chip('开始日期')).toHaveAttribute('aria-pressed', 'false')
    expect(chip('结束日期')).toHaveAttribute('aria-pressed', 'false')
  })

  it('searches by the trimmed name once typing pauses for 400 ms, and drops the keyword when cleared', async () => {
    const app = await signedIn()
    // The keyword received comes back as the student's name, so the row shows what was searched
    // for.
    const call = stubLedger(app, (data) => ({ total: 1, list: [{ studentName: textOr(data.keyword, '全部'), type: 'gift' }] }))
    renderView(<AdminRecordsPage />, { store: app.store })
    await screen.findByText('全部 · 赠送')
    const box = screen.getByRole('searchbox', { name: '搜学员姓名' })
    fireEvent.change(box, { target: { value: ' 王' } })
    await act(() => app.platform.clock.advance(300))
    // The second change restarts the wait. The first text was typed 300 ms ago; if its timer still
    // ran, it would fire 100 ms into the next step and the count below would be two.
    fireEvent.change(box, { target: { value: ' 王小 ' } })
    await act(() => app.platform.clock.advance(399))
    expect(txnLists(call)).toHaveLength(1)
    // This is the 400th millisecond after the last change, when the search goes out with the
    // blanks around 王小 removed.
    await act(() => app.platform.clock.advance(1))
    await screen.findByText('王小 · 赠送')
    expect(txnLists(call)).toEqual([{ page: 1, pageSize: 20 }, { page: 1, pageSize: 20, keyword: '王小' }])

    fireEvent.change(box, { target: { value: '' } })
    // Clearing the box waits the same 400 ms, and the request then has no keyword instead of an
    // empty one.
    await act(() => app.platform.clock.advance(400))
    await screen.findByText('全部 · 赠送')
    expect(txnLists(call).at(-1)).toEqual({ page: 1, pageSize: 20 })
  })

  it('loads the newest filter when one changes while a page is loading, never mixing their rows', async () => {
    const app = await signedIn()
    // Taken before the actions are stubbed, so that the stub can pass its calls on to the service
    // instead of to itself.
    const real = app.api.call.bind(app.api)
    let release: () => void = () => {}
    // A promise runs its function at once, so `release` already holds the real resolver when the
    // next line is reached.
    const held = new Promise<void>((resolve) => (release = resolve))
    let lists = 0
    // Only the first ledger request waits for release(); the one for gifts goes straight through
    // and can overtake it.
    answerActions(app, { 'hour.txnList': (data) => (++lists === 1 ? held.then(() => real('hour', 'txnList', data)) : real('hour', 'txnList', data)) })
    const calls = watchCalls(app)
    renderView(<AdminRecordsPage />, { store: app.store })
    // the first page (all types) is held back; meanwhile the user picks gifts
    await pickType('全部类型', '赠送')
    // The old filter's page may answer only now, after the choice of gifts, which is the order
    // that could mix the rows.
    release()
    await waitFor(() => expect(rows().length).toBeGreaterThan(0))
    // both pages have answered (or been dropped), the held one of the old filter last
    expect(calls.call.mock.calls.filter(([, action]) => action === 'txnList')).toHaveLength(2)
    // Checking earlier could pass too soon, before the late page of the old filter had a chance to
    // put its rows on the screen.
    await calls.settle()
    // `every` is true for an empty list, so the next check means something only when there are
    // rows.
    expect(rows().length).toBeGreaterThan(0)
    expect(rows().every((row) => row.textContent?.includes(' · 赠送'))).toBe(true)
    expect(chip('赠送')).toHaveAttribute('aria-pressed', 'true')
  })

  it('shows the load error, silently, when the first page fails, not an empty ledger, and loads on retry', async () => {
    const app = await signedIn()
    // The first reply fails the opening load, and the second is kept for the retry button.
    ledgerInTurn(app, [new ApiException(500, '服务繁忙'), { total: 1, list: [{ studentName: '王小明', type: 'gift', hours: 1 }] }])
    const { overlay } = renderView(<AdminRecordsPage />, { store: app.store })
    expect(await screen.findByText('流水加载失败')).toBeInTheDocument()
    // The page shows its own fixed text, not the message 服务繁忙 from the failed reply.
    expect(screen.getByText('网络好像开小差了，请稍后再试')).toBeInTheDocument()
    expect(screen.queryByText('还没有课时流水')).toBeNull()
    // Silent means that the error is told in the page only and no snack bar repeats it.
    expect(overlay.snackBarMessage).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    await waitFor(() => expect(rows()).toHaveLength(1))
    expect(screen.queryByText('流水加载失败')).toBeNull()
  })

  it.each<[string, () => Promise<void>]>([
    [
      'a pull',
      () =>
        act(async () => {
          pull()
          // Giving way once inside act lets the work that the pull has started take its first step
          // before act ends.
          await Promise.resolve()
        }),
    ],
    ['a change of the type', () => pickType('全部类型', '赠送')],
  ])('keeps the rows, silently, when %s cannot be loaded', async (_what, reload) => {
    const app = await signedIn()
    // The same two replies serve both cases: one good page, then a failure for whichever reload
    // the case performs.
    const call = ledgerInTurn(app, [{ total: 1, list: [{ studentName: '王小明', type: 'consume', hours: -1 }] }, new ApiException(500, '服务繁忙')])
    const { overlay } = renderView(<AdminRecordsPage />, { store: app.store })
    await waitFor(() => expect(rows()).toHaveLength(1))
    await reload()
    // The second request must have gone out first; otherwise the waits for the loading signs to
    // vanish would succeed before anything had begun to load.
    await waitFor(() => expect(call).toHaveBeenCalledTimes(2))
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull())
    // the failed reply has landed: nothing loads any more
    await waitFor(() => expect(screen.queryByText('正在加载')).toBeNull())
    expect(rows()).toHaveLength(1)
    // After a change of type the old deduction stays on screen although gifts were chosen, since a
    // failed load must not throw away rows that are already there.
    expect(screen.getByText('王小明 · 消耗')).toBeInTheDocument()
    expect(screen.queryByText('流水加载失败')).toBeNull()
    expect(overlay.snackBarMessage).toBeNull()
  })

  it('asks for nothing more at the end of a full page that is the whole ledger', async () => {
    const app = await signedIn()
    // Twenty rows fill a page, so the length alone cannot tell whether more follow. The total of
    // 20 does.
    const call = stubLedger(app, () => ({ total: 20, list: Array.from({ length: 20 }, (_, i) => ({ studentName: `学员${i}`, type: 'gift' })) }))
    renderView(<AdminRecordsPage />, { store: app.store })
    await waitFor(() => expect(rows()).toHaveLength(20))
    const box = document.querySelector<HTMLElement>('[data-pull-to-refresh]')!
    // The sizes are fixed by hand so that the scroll stands exactly at the bottom: 1400 scrolled
    // plus 600 visible makes 2000.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
    box.scrollTop = 1400
    fireEvent.scroll(box)
    expect(screen.getByText('已经到底啦')).toBeInTheDocument()
    // Reaching the bottom has not asked for page 2: the first load is still the only request.
    expect(txnLists(call)).toHaveLength(1)
  })
})

describe('AdminRecordsPage export', () => {
  it('is not offered to a teacher', async () => {
    const app = await signedIn(PHONES.teacher)
    renderView(<AdminRecordsPage />, { store: app.store })
    // Waiting for the rows means that the missing button is judged on a loaded page, not on one
    // still starting.
    await waitFor(() => expect(rows().length).toBeGreaterThan(0))
    expect(screen.queryByRole('button', { name: '导出' })).toBeNull()
  })

  it('exports the ledger of the chips without the name, and copies the link', async () => {
    const app = await signedIn()
    await service().clearRequests()
    const { overlay } = renderView(<AdminRecordsPage />, { store: app.store })
    await waitFor(() => expect(rows().length).toBeGreaterThan(0))
    await pickType('全部类型', '消耗')
    fireEvent.change(screen.getByRole('searchbox', { name: '搜学员姓名' }), { target: { value: '王小明' } })
    // The name filter has to be in force before the export, or leaving it out would prove nothing.
    await act(() => app.platform.clock.advance(400))
    await waitFor(() => expect(screen.getByRole('button', { name: '重置' })).toBeInTheDocument())

    await userEvent.click(screen.getByRole('button', { name: '导出' }))
    const dialog = await screen.findByRole('dialog', { name: '导出成功' })
    const exports = (await service().requests('/api/export')).map((r) => r.body)
    // The export takes the type from the chip but neither the name nor any page number, so it
    // covers more than the rows on screen.
    expect(exports).toEqual([{ action: 'hourTxn', data: { type: 'consume' } }])
    expect(dialog).toHaveTextContent(/已生成 \d+ 条流水。复制下方链接到浏览器打开下载（链接 30 分钟内有效，过期请重新导出）：/)
    expect(within(dialog).getByText(/\/files\//)).toBeInTheDocument()
    // The open dialog hides the page behind it from searches by role, hence `hidden`. The export
    // counts as running while the dialog is up, so its button stays disabled.
    expect(screen.getByRole('button', { name: '导出中...', hidden: true })).toBeDisabled()

    await userEvent.click(within(dialog).getByRole('button', { name: '复制链接' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('链接已复制'))
    // Copying the link also ends the dialog: the button is found without `hidden` and can be used
    // again.
    await waitFor(() => expect(screen.getByRole('button', { name: '导出' })).toBeEnabled())
  })

  it('tells the administrator that the name filter is left out', async () => {
    const app = await signedIn()
    // This does nothing until the export is requested; then it becomes the resolver of that
    // pending reply, so the test decides when the export ends.
    let release: (reply: unknown) => void = () => {}
    const call = stubLedger(app, () => ({ total: 0, list: [] }), () => new Promise((resolve) => (release = resolve)))
    const { overlay } = renderView(<AdminRecordsPage />, { store: app.store })
    fireEvent.change(screen.getByRole('searchbox', { name: '搜学员姓名' }), { target: { value: '王' } })
    await act(() => app.platform.clock.advance(400))
    await userEvent.click(screen.getByRole('button', { name: '导出' }))
    // The notice comes while the export is still pending, so the administrator reads it before any
    // result.
    expect(overlay.snackBarMessage).toBe('姓名筛选不参与导出，将导出其余条件的全部流水')
    // a second tap while the first export runs sends nothing
    fireEvent.click(screen.getByRole('button', { name: '导出中...' }))
    await act(async () => {
      // A file with a count of 0 is treated as nothing to export: the notice gives way to another
      // message.
      release({ fileID: 'f', count: 0 })
      await Promise.resolve()
    })
    await waitFor(() => expect(overlay.snackBarMessage).toBe('暂无数据可导出'))
    // Two taps made one request, and its data is empty because the name was the only filter set.
    expect(call.mock.calls.filter((c) => c[1] === 'hourTxn').map((c) => c[2])).toEqual([{}])
  })

  it('falls back to the file address when the reply names no download address', async () => {
    const app = await signedIn()
    // The count arrives as the text '3' and still reads as 3 in the dialog. The link is then built
    // by the API's fileUrl from the file ID.
    stubLedger(app, () => ({ total: 0, list: [] }), () => ({ fileID: 'file-9', count: '3', downloadUrl: '' }))
    renderView(<AdminRecordsPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '导出' }))
    const dialog = await screen.findByRole('dialog', { name: '导出成功' })
    expect(dialog).toHaveTextContent('已生成 3 条流水。')
    expect(within(dialog).getByText(app.api.fileUrl('file-9'))).toBeInTheDocument()
  })

  // The first case has a count and an address, yet without a file ID there is nothing to export.
  // An ApiException shows its own message, while any other error gets the fixed text. The replies
  // are functions so that a rejected promise is created only when the export asks for it and can
  // handle it.
  it.each([
    ['no file', () => Promise.resolve({ count: 5, downloadUrl: 'https://x/y' }), '暂无数据可导出'],
    ['a count of 0', () => Promise.resolve({ fileID: 'f', count: 0 }), '暂无数据可导出'],
    ['a count of "0"', () => Promise.resolve({ fileID: 'f', count: '0' }), '暂无数据可导出'],
    ['a reply that is no map', () => Promise.resolve('done'), '暂无数据可导出'],
    ['a refusal', () => Promise.reject(new ApiException(403, '老师账号无权执行此操作，请联系机构管理员')), '老师账号无权执行此操作，请联系机构管理员'],
    ['a network failure', () => Promise.reject(new Error('offline')), '导出失败，请稍后重试'],
  ])('toasts on %s and lets the button be used again', async (_what, exported, toast) => {
    const app = await signedIn()
    stubLedger(app, () => ({ total: 0, list: [] }), exported)
    const { overlay } = renderView(<AdminRecordsPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '导出' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    expect(screen.queryByRole('dialog', { name: '导出成功' })).toBeNull()
    // A failed or empty export must end the busy state too, or the administrator could not try
    // again.
    await waitFor(() => expect(screen.getByRole('button', { name: '导出' })).toBeEnabled())
  })
})
