/*
 * Exercises the renewal page through its rendered texts, colours and requests. The first test runs
 * against the shared dev service with its seeded cards; the others script the `stats.renewalList`
 * replies, so each case controls exactly what a first load, a retry or a pull receives. Together
 * they pin down how the page reads incomplete replies and what it keeps or replaces when a reload
 * succeeds or fails.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppSkins, Neutral, argbToCss } from '../../../core/skins.ts'
import { type TestApp, answerActions, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { RenewalPage } from './renewal_page.tsx'
import { actingService } from './enrollments_test_support.ts'

/**
 * Holds a getter, not the service itself, so each test calls `service()` when it needs it.
 */
const service = actingService(sharedDevService())


const signedIn = (phone = '13800000001') => signedInApp(service().url, phone)

/**
 * Plays a whole downward drag: eleven moves from 100 to 300, 200 pixels in all, then the release.
 * The page must already be rendered, because the target is looked up at once.
 */
function pull() {
  const target = document.querySelector('[data-pull-to-refresh]')!
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
  for (let y = 100; y <= 300; y += 20) fireEvent.touchMove(target, { touches: [{ clientY: y }] })
  fireEvent.touchEnd(target, { touches: [] })
}

const rows = () => screen.queryAllByTestId('renewal-row')

/** Answers the renewal list in turn from `replies` (the last one stays); an error among them fails that read. */
function renewalsInTurn(app: TestApp, replies: unknown[]) {
  return answerActions(app, {
    'stats.renewalList': () => {
      // Takes replies off the front until one is left. With a list followed by an error, the first
      // read gets the list and every later one fails. The caller's array is consumed on the way.
      const next = replies.length > 1 ? replies.shift() : replies[0]
      return next instanceof Error ? Promise.reject(next) : next
    },
  })
}

// Undoes spies after each test, so a scripted reply does not leak into the next one.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('RenewalPage', () => {
  it('lists the seeded cards under the service\'s criteria, asking with no data', async () => {
    const app = await signedIn()
    // Signing in may have made requests of its own; clearing them here leaves only what the page
    // sends.
    await service().clearRequests()
    renderView(<RenewalPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '待续费学员' })).toBeInTheDocument()
    await waitFor(() => expect(rows().length).toBeGreaterThan(0))
    expect(screen.getByText('口径：剩余课时 ≤ 5 · 按期卡 7 天内到期或已过期')).toBeInTheDocument()
    // Comparing the whole array also proves that the page asked just once.
    expect((await service().requests('/api/stats')).map((r) => r.body)).toEqual([{ action: 'renewalList', data: {} }])
    // rows are read-only
    expect(within(rows()[0]).queryByRole('button')).toBeNull()
  })

  it('shows each row\'s tags, type and hours in the colour of its urgency', async () => {
    const app = await signedIn()
    // Each entry leaves out something different, and the last is not an object at all, to show how
    // the page fills gaps and drops what it cannot read.
    renewalsInTurn(app, [{
      count: 12,
      threshold: 2.5,
      expireDays: 10,
      truncated: true,
      list: [
        { studentName: '王小明', className: '周六班', cardType: 'period', remainHours: 0, validTo: '2026-12-01', reasons: ['exhausted', 'expired'], daysLeft: -4 },
        { className: '钢琴', cardType: 'times', remainHours: 1.5, reasons: ['low'] },
        { studentName: '李子涵', cardType: 'unlimited', validTo: '2026-12-30', reasons: ['expiring'], daysLeft: 0 },
        'not a row',
      ],
    }])
    renderView(<RenewalPage />, { store: app.store })
    // Four entries went in; the plain string yields no row.
    await waitFor(() => expect(rows()).toHaveLength(3))
    // The headline figure is the reply's `count`, 12, not the three rows on screen.
    expect(screen.getByText('12')).toHaveStyle({ color: argbToCss(AppSkins.defaultSkin.ledger) })
    expect(screen.getByText('口径：剩余课时 ≤ 2.5 · 按期卡 10 天内到期或已过期')).toBeInTheDocument()

    // Rows are picked by position, so this also relies on the page keeping the reply's order.
    const [urgent, low, unlimited] = rows()
    expect(within(urgent).getByText('周六班 · 按期卡 · 有效期至 2026-12-01')).toBeInTheDocument()
    const red = argbToCss(Neutral.danger)
    expect(within(urgent).getByText('课时已用完')).toHaveStyle({ color: red })
    // A `daysLeft` of -4 reads as four days overdue, while 0, in the third row, reads as due
    // today.
    expect(within(urgent).getByText('已过期 4 天')).toHaveStyle({ color: red })
    expect(within(urgent).getByText('剩 0')).toHaveStyle({ color: red })

    const warning = argbToCss(AppSkins.defaultSkin.warning)
    // This entry has no student name, so a general word stands in for it.
    expect(within(low).getByText('学员')).toBeInTheDocument()
    expect(within(low).getByText('钢琴 · 按次卡')).toBeInTheDocument()
    expect(within(low).getByText('剩 1.5 课时')).toHaveStyle({ color: warning })
    expect(within(low).getByText('剩 1.5')).toHaveStyle({ color: warning })

    // With no class name the line starts at the card type, without a leading separator.
    expect(within(unlimited).getByText('不限次卡 · 有效期至 2026-12-30')).toBeInTheDocument()
    expect(within(unlimited).getByText('今天到期')).toBeInTheDocument()
    expect(within(unlimited).getByText('剩 不限')).toBeInTheDocument()

    expect(screen.getByText('在读账户较多，仅展示最紧急的一部分')).toBeInTheDocument()
  })

  // The first case has a threshold of 0, which is worded as switched off, not as "≤ 0". The second
  // sends neither limit, so 5 hours and 7 days appear, and its count of '3' is not converted but
  // shown as 0.
  it.each([
    ['a count above 0', { list: [], count: 3, truncated: true, threshold: 0 }, '3', '口径：剩余课时已用完（预警阈值已关闭） · 按期卡 7 天内到期或已过期'],
    ['a count sent as text', { list: [], count: '3' }, '0', '口径：剩余课时 ≤ 5 · 按期卡 7 天内到期或已过期'],
  ])('shows the empty card under %s', async (_what, reply, count, criteria) => {
    const app = await signedIn()
    renewalsInTurn(app, [reply])
    renderView(<RenewalPage />, { store: app.store })
    expect(await screen.findByText('暂无待续费学员')).toBeInTheDocument()
    expect(screen.getByText('剩余课时充足、课时卡都在有效期内')).toBeInTheDocument()
    expect(screen.getByText(count)).toBeInTheDocument()
    expect(screen.getByText(criteria)).toBeInTheDocument()
    // The first case does say `truncated`, yet the notice stays away when there are no rows to be
    // a part of anything.
    expect(screen.queryByText('在读账户较多，仅展示最紧急的一部分')).toBeNull()
  })

  it('offers a retry when nothing could be loaded, and loads on it', async () => {
    const app = await signedIn()
    // The first read fails and the retry gets the list. The entry has no class, type or hours, and
    // still makes a row.
    renewalsInTurn(app, [new Error('offline'), { count: 1, list: [{ studentName: '王小明', reasons: ['exhausted'] }] }])
    renderView(<RenewalPage />, { store: app.store })
    expect(await screen.findByText('名单加载失败')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    await waitFor(() => expect(rows()).toHaveLength(1))
    expect(screen.queryByText('名单加载失败')).toBeNull()
  })

  it('keeps the rows and figures silently when a reload fails', async () => {
    const app = await signedIn()
    const call = renewalsInTurn(app, [{ count: 1, threshold: 3, list: [{ studentName: '王小明', reasons: ['low'], remainHours: 2 }] }, new Error('offline')])
    const { overlay } = renderView(<RenewalPage />, { store: app.store })
    await waitFor(() => expect(rows()).toHaveLength(1))
    // Awaiting inside `act` lets updates started by the gesture settle before the test goes on.
    await act(async () => {
      pull()
      await Promise.resolve()
    })
    // The second call must be seen first: before the pull has started a read there is no spinner
    // either, and the next wait would pass too early.
    await waitFor(() => expect(call).toHaveBeenCalledTimes(2))
    // the failed reply has landed once the pull's spinner is gone
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull())
    expect(rows()).toHaveLength(1)
    expect(screen.getByText('口径：剩余课时 ≤ 3 · 按期卡 7 天内到期或已过期')).toBeInTheDocument()
    expect(screen.queryByText('名单加载失败')).toBeNull()
    // Silent means no message at all, neither the error view nor a snack bar.
    expect(overlay.snackBarMessage).toBeNull()
  })

  // The counterpart of the test above: with no rows worth keeping, the same failure does bring up
  // the error view.
  it('offers a retry when a reload fails while no rows are shown', async () => {
    const app = await signedIn()
    renewalsInTurn(app, [{ count: 0, list: [] }, new Error('offline'), { count: 1, list: [{ studentName: '王小明' }] }])
    renderView(<RenewalPage />, { store: app.store })
    await screen.findByText('暂无待续费学员')
    await act(async () => {
      pull()
      await Promise.resolve()
    })
    expect(await screen.findByText('名单加载失败')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    await waitFor(() => expect(rows()).toHaveLength(1))
  })

  it('replaces the rows with those of a pull', async () => {
    const app = await signedIn()
    // The two replies share no student, so a leftover row from the first would be noticed.
    renewalsInTurn(app, [{ count: 1, list: [{ studentName: '王小明' }] }, { count: 2, list: [{ studentName: '李子涵' }, { studentName: '谢安然' }] }])
    renderView(<RenewalPage />, { store: app.store })
    await screen.findByText('王小明')
    await act(async () => {
      pull()
      await Promise.resolve()
    })
    // Exactly two rows means the pull replaced the list; appending would have given three.
    await waitFor(() => expect(rows()).toHaveLength(2))
    expect(screen.queryByText('王小明')).toBeNull()
  })
})
