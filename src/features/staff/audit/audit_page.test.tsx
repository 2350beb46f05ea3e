/*
 * Drives the audit log page through its rendered controls and checks both what it shows and what
 * it asks of institution.auditList. Some cases let the development service answer; others script
 * that one action through stubLog or logInTurn. Each case signs in an app of its own and renders
 * the page with that app's store. Stubs must be in place before rendering, because the page asks
 * for its first entries as soon as it is shown. The search delay runs on the app's fake clock,
 * which the cases advance by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { type TestApp, answerActions, signedInApp, watchCalls } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
// The date picker is a chunk of its own that the first pick loads: loaded with the test, so the
// dialog opens at once however busy the machine is, as it does in the app once it has been used.
import '../../../ui/date_picker_dialog.tsx'
import { AuditPage } from './audit_page.tsx'
import { actingService } from '../hours/enrollments_test_support.ts'

/**
 * This is a function, called again at each use inside a test, so its url is not read while the
 * module loads.
 */
const service = actingService(sharedDevService())


/**
 * The default account may read the log; the refusal case passes a teacher's phone instead.
 */
const signedIn = (phone = '13800000001') => signedInApp(service().url, phone)

/**
 * `pages` gets the request data and may return a promise, and the returned mock keeps the calls
 * that asked() reads.
 */
function stubLog(app: TestApp, pages: (data: Record<string, unknown>) => unknown) {
  return answerActions(app, { 'institution.auditList': pages })
}

/** Answers the log's pages in turn from `replies`; an error among them fails that page. */
function logInTurn(app: TestApp, replies: unknown[]) {
  // shift() uses up the caller's array, so it needs one reply for each expected request; one
  // request more would be answered with undefined.
  return stubLog(app, () => {
    const next = replies.shift()
    // The rejection is created only when its turn comes, so an error still waiting in the array is
    // not an unhandled rejection.
    return next instanceof Error ? Promise.reject(next) : next
  })
}

/**
 * Argument 2 of a call is the request data, after the service and action names; a call without
 * data counts as an empty object.
 */
const asked = (call: ReturnType<typeof stubLog>) => call.mock.calls.map((c) => c[2] ?? {})
/**
 * queryAll gives an empty array instead of throwing, so this also serves to check that no entry is
 * shown.
 */
const entries = () => screen.queryAllByTestId('audit-entry')
/**
 * A chip is found by the label it shows now: after a choice, 全部操作 becomes 点名核销 and the old name no
 * longer matches.
 */
const chip = (name: string) => screen.getByRole('button', { name })

async function pickAction(current: string, row: string) {
  await userEvent.click(chip(current))
  await userEvent.click(await screen.findByRole('radio', { name: row }))
  // Returning only once the sheet is gone keeps later queries from matching its rows.
  await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull())
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('AuditPage', () => {
  it('shows the seeded log and filters it by action, which the entries name their own way', async () => {
    const app = await signedIn()
    // Clearing after the sign-in leaves only the page's own requests for the comparison at the
    // end.
    await service().clearRequests()
    renderView(<AuditPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '操作日志' })).toBeInTheDocument()
    await waitFor(() => expect(entries()).toHaveLength(20))

    await userEvent.click(chip('全部操作'))
    const sheet = await screen.findByRole('radiogroup', { name: '操作类型' })
    // The order matters: the page treats index 0 as no filter, so 全部操作 has to come first.
    expect(within(sheet).getAllByRole('radio').map((r) => r.textContent)).toEqual([
      '全部操作', '点名核销', '撤销点名', '课时录入', '课时扣减', '手动消耗', '转班', '报名开卡', '结业', '删除学员', '恢复学员', '修改每节扣课时', '批量修改每节扣课时',
    ])
    await userEvent.click(within(sheet).getByRole('radio', { name: '点名核销' }))
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull())
    // every() is true for an empty list, so the next check proves something only once entries are
    // there.
    await waitFor(() => expect(entries().length).toBeGreaterThan(0))
    await waitFor(() => expect(entries().every((e) => e.textContent?.startsWith('上课点名'))).toBe(true))
    expect(entries()[0]).toHaveTextContent(/操作人 林老师/)
    expect(entries()[0]).toHaveTextContent(/课次 第 6 课 · 人数 \d+ · 共扣 \d+/)
    expect(chip('点名核销')).toHaveAttribute('aria-pressed', 'true')
    const sent = (await service().requests('/api/institution')).map((r) => r.body)
    // Unset filters are left out of the request rather than sent empty. Two requests in all also
    // shows that no second page was loaded.
    expect(sent).toEqual([
      { action: 'auditList', data: { page: 1, pageSize: 20 } },
      { action: 'auditList', data: { page: 1, pageSize: 20, action: 'attendanceCheckIn' } },
    ])
  })

  it('shows each entry with what it has', async () => {
    const app = await signedIn()
    stubLog(app, () => ({
      total: 3,
      list: [
        { action: 'enrollFinish', target: '王小明 · 周六班', operatorName: '周老师', createdAt: '2026-01-03T01:02:00Z', detail: { hours: 0 } },
        { action: 'somethingNew', target: '钢琴', detail: 'odd' },
        { operatorName: '林老师', detail: { foo: 1 } },
        7,
      ],
    }))
    renderView(<AuditPage />, { store: app.store })
    // The reply lists four items, but the bare 7 is no record and gets no card.
    await waitFor(() => expect(entries()).toHaveLength(3))
    const [finished, unknown, bare] = entries()
    expect(within(finished).getByText('结业')).toBeInTheDocument()
    // Only the shape is checked, since the displayed hour can depend on the time zone of the
    // machine.
    expect(within(finished).getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeInTheDocument()
    expect(within(finished).getByText('王小明 · 周六班')).toBeInTheDocument()
    expect(within(finished).getByText('操作人 周老师')).toBeInTheDocument()
    // Zero is a value to show, not a missing one.
    expect(within(finished).getByText('课时 0')).toBeInTheDocument()
    // Anchored at both ends: an unknown action shows its own key as title, and a detail that is
    // plain text adds no line.
    expect(unknown).toHaveTextContent(/^somethingNew钢琴$/)
    expect(bare).toHaveTextContent(/^操作人 林老师$/)
    expect(screen.getByText('已经到底啦')).toBeInTheDocument()
  })

  it('narrows the days both ways and resets every filter', async () => {
    const app = await signedIn()
    const call = stubLog(app, () => ({ total: 0, list: [] }))
    renderView(<AuditPage />, { store: app.store })
    expect(await screen.findByText('还没有操作日志')).toBeInTheDocument()
    expect(screen.getByText('机构成员的关键操作会自动留档，方便随时追溯')).toBeInTheDocument()
    // The fake clock stands at 2026-01-05, so the picker opens on January 2026.
    for (const [name, day] of [['开始日期', '4'], ['结束日期', '2']]) {
      await userEvent.click(chip(name))
      const dialog = await screen.findByRole('dialog', { name: '选择日期' })
      await userEvent.click(within(dialog).getByRole('gridcell', { name: day }))
      await userEvent.click(within(dialog).getByRole('button', { name: '确认' }))
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择日期' })).toBeNull())
    }
    // The start is set to the 4th, then the end to the 2nd, which lies before it. The start is
    // pulled back to the end, so both dates go out as 2026-01-02.
    await waitFor(() => expect(asked(call).at(-1)).toEqual({ page: 1, pageSize: 20, dateFrom: '2026-01-02', dateTo: '2026-01-02' }))
    // Both chips now carry the same label, so chip() would throw on two matches.
    expect(screen.getAllByRole('button', { name: '2026-01-02' })).toHaveLength(2)
    expect(await screen.findByText('没有符合条件的日志')).toBeInTheDocument()
    expect(screen.getByText('换个类型或时间范围试试，也可以点「重置」看全部')).toBeInTheDocument()

    fireEvent.change(screen.getByRole('searchbox', { name: '搜操作对象（学员 / 班级 / 课程名）' }), { target: { value: '钢琴' } })
    await userEvent.click(screen.getByRole('button', { name: '重置' }))
    // The clock has not moved since the text was typed, so the keyword is still unsettled when the
    // reset clears it along with the days.
    await waitFor(() => expect(asked(call).at(-1)).toEqual({ page: 1, pageSize: 20 }))
    expect(screen.getByRole('searchbox', { name: '搜操作对象（学员 / 班级 / 课程名）' })).toHaveValue('')
    // the search cancelled by the reset never fires
    await act(() => app.platform.clock.advance(400))
    expect(asked(call).some((data) => data.keyword !== undefined)).toBe(false)
    // Without a filter the page passes no reset handler, and the button goes away.
    expect(screen.queryByRole('button', { name: '重置' })).toBeNull()
  })

  it('searches the trimmed object name once typing pauses for 400 ms', async () => {
    const app = await signedIn()
    // Echoing the keyword as the target makes the visible text tell which request an entry came
    // from.
    const call = stubLog(app, (data) => ({ total: 1, list: [{ action: 'transfer', target: typeof data.keyword === 'string' ? data.keyword : '全部' }] }))
    renderView(<AuditPage />, { store: app.store })
    await screen.findByText('全部')
    fireEvent.change(screen.getByRole('searchbox', { name: '搜操作对象（学员 / 班级 / 课程名）' }), { target: { value: '  周六班 ' } })
    await act(() => app.platform.clock.advance(399))
    // One millisecond short of the delay, only the request of the first load has been made.
    expect(asked(call)).toHaveLength(1)
    await act(() => app.platform.clock.advance(1))
    await screen.findByText('周六班')
    expect(asked(call)).toEqual([{ page: 1, pageSize: 20 }, { page: 1, pageSize: 20, keyword: '周六班' }])
  })

  it('loads the newest filter when one changes while a page is loading, never mixing their entries', async () => {
    const app = await signedIn()
    // Captured before the stub is installed, so the stubbed action can pass requests on to the
    // service without coming back to itself.
    const real = app.api.call.bind(app.api)
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let lists = 0
    // Only the first request waits for release(); the one for the picked filter goes straight
    // through.
    answerActions(app, { 'institution.auditList': (data) => (++lists === 1 ? held.then(() => real('institution', 'auditList', data)) : real('institution', 'auditList', data)) })
    const calls = watchCalls(app)
    renderView(<AuditPage />, { store: app.store })
    // the first page (every action) is held back; meanwhile the user picks deductions
    await pickAction('全部操作', '课时扣减')
    release()
    await waitFor(() => expect(entries().length).toBeGreaterThan(0))
    // both pages have answered (or been dropped), the held one of the old filter last
    expect(calls.call).toHaveBeenCalledTimes(2)
    // Without this wait the checks below could pass before the held reply had a chance to mix in.
    await calls.settle()
    expect(entries().length).toBeGreaterThan(0)
    expect(entries().every((e) => e.textContent?.startsWith('课时扣减'))).toBe(true)
  })

  it('keeps the entries and says nothing when a later page fails', async () => {
    const app = await signedIn()
    // A total of 30 with 20 entries listed leaves a second page to ask for.
    const call = logInTurn(app, [
      { total: 30, list: Array.from({ length: 20 }, (_, i) => ({ action: 'transfer', target: `对象${i}` })) },
      new ApiException(500, '服务繁忙'),
    ])
    const { overlay } = renderView(<AuditPage />, { store: app.store })
    await waitFor(() => expect(entries()).toHaveLength(20))
    const box = document.querySelector<HTMLElement>('[data-pull-to-refresh]')!
    // The test DOM has no layout, so the sizes are set by hand: 2000 high with 600 visible puts
    // the bottom at scrollTop 1400.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
    box.scrollTop = 1400
    fireEvent.scroll(box)
    // the user scrolls back up while the page loads
    box.scrollTop = 0
    await waitFor(() => expect(call).toHaveBeenCalledTimes(2))
    expect(call.mock.calls[1][2]).toEqual({ page: 2, pageSize: 20 })
    // The hint to scroll for more, not the end marker, shows that the failed page can still be
    // asked for.
    await waitFor(() => expect(screen.getByText('上滑查看更多')).toBeInTheDocument())
    expect(entries()).toHaveLength(20)
    expect(overlay.snackBarMessage).toBeNull()
  })

  // Both failures give the same general message; the text that came with the 500 is not shown.
  it.each([
    ['a network failure', new Error('offline'), '网络好像开小差了，请稍后再试'],
    ['a failure of the service', new ApiException(500, '服务繁忙'), '网络好像开小差了，请稍后再试'],
  ])('shows the load error, silently, when the first page meets %s, not an empty log', async (_what, error, message) => {
    const app = await signedIn()
    logInTurn(app, [error, { total: 1, list: [{ action: 'transfer', target: '王小明' }] }])
    const { overlay } = renderView(<AuditPage />, { store: app.store })
    expect(await screen.findByText('日志加载失败')).toBeInTheDocument()
    expect(screen.getByText(message)).toBeInTheDocument()
    expect(screen.queryByText('还没有操作日志')).toBeNull()
    expect(overlay.snackBarMessage).toBeNull()

    // The retry takes the second scripted reply, and its entry replaces the error.
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    await waitFor(() => expect(entries()).toHaveLength(1))
    expect(screen.queryByText('日志加载失败')).toBeNull()
  })

  it('tells a teacher who opens it by address that the log is not theirs to read', async () => {
    // Nothing is stubbed here: the refusal comes from the service, and its own wording is shown,
    // unlike that of the 500 above.
    const app = await signedIn('13800000002')
    const { overlay } = renderView(<AuditPage />, { store: app.store })
    expect(await screen.findByText('老师账号无权执行此操作，请联系机构管理员')).toBeInTheDocument()
    expect(screen.getByText('日志加载失败')).toBeInTheDocument()
    expect(screen.queryByText('还没有操作日志')).toBeNull()
    expect(entries()).toHaveLength(0)
    expect(overlay.snackBarMessage).toBeNull()
  })
})
