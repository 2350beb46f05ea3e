/*
 * Drives the statistics page in a signed-in app whose stats actions are answered from scripted
 * queues, and checks what a user sees and what is asked of the service. `calm` holds a quiet reply
 * for every read; a test spreads it and replaces the queues it cares about. `openStats` uses up a
 * queue while answering, so a queue with several answers must be written afresh in its test,
 * whereas the one-answer queues of `calm` are never shifted and can be shared.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppSkins, argbToCss } from '../../../core/skins.ts'
import { answerActions, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { StatsPage } from './stats_page.tsx'

const service = sharedDevService()

// Puts spied functions back after each test, so one test's replies can't leak into the next.
afterEach(() => {
  vi.restoreAllMocks()
})

/** Each action answers from its queue in turn (the last answer stays); an Error fails that read. */
async function openStats(replies: Record<string, unknown[]>) {
  const app = await signedInApp(service().url, '13800000001')
  const handlers = Object.fromEntries(
    Object.entries(replies).map(([action, queue]) => [
      `stats.${action}`,
      () => {
        // Shifting stops at the last answer, which then serves every further read: `[error,
        // reply]` fails the first read and gives `reply` to the second and all later ones.
        const next = queue.length > 1 ? queue.shift() : queue[0]
        // A promise placed in the queue is handed on as it is, so a test can hold a read open
        // until it settles that promise itself.
        return next instanceof Error ? Promise.reject(next) : next
      },
    ]),
  )
  const call = answerActions(app, handlers)
  const view = renderView(<StatsPage />, { store: app.store })
  return { app, call, ...view }
}

/**
 * Page-wide `getByText` throws on several matches, so the tests look up figures that occur once,
 * such as 12, 7 and 80.5. The values 2 and 1 stand both in the tiles and on the board and can't be
 * found that way.
 */
const calm = {
  overview: [{ studentCount: 12, classCount: 3, courseCount: 2, todayAttendance: 1, lowCount: 7, totalRemain: 80.5, threshold: 5 }],
  lowBalance: [{ list: [] }],
  consumeTrend: [{ trend: [] }],
  bizBoard: [{ month: '2024-11', newEnrollments: 2, renewCount: 1, sessions: 9, addedHours: 20, consumedHours: 12.5, totalUsed: 300 }],
  churnWarning: [{ list: [], count: 0, days: 30 }],
  teacherWorkload: [{ list: [], month: '2024-11' }],
}
/**
 * Finds a card by the region role and name its `aria-label` gives it; throws while the card isn't
 * mounted.
 */
const card = (title: string) => screen.getByRole('region', { name: title })

/**
 * Drags a finger from 100 to 300 in steps of 20, ending 200 px below the start. The pull area is
 * part of the body, which needs the overview's figures, so wait for a figure before calling this.
 */
function pull() {
  const target = document.querySelector('[data-pull-to-refresh]')!
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
  for (let y = 100; y <= 300; y += 20) fireEvent.touchMove(target, { touches: [{ clientY: y }] })
  fireEvent.touchEnd(target, { touches: [] })
}

describe('StatsPage', () => {
  it('shows the figures and every card, asking each read with its data', async () => {
    const view = await openStats(calm)
    expect(await screen.findByText('剩余总课时（含赠送）')).toBeInTheDocument()
    expect(screen.getByText('80.5')).toBeInTheDocument()
    // The low count is the one tile with a colour of its own; the others take the grid's default.
    expect(screen.getByText('7')).toHaveStyle({ color: argbToCss(AppSkins.defaultSkin.warning) })
    // This card mounts when its own read arrives, so figures on screen don't yet mean that it is
    // there.
    await waitFor(() => expect(screen.getByRole('region', { name: '老师课时工作量' })).toBeInTheDocument())
    expect(within(card('本月经营看板')).getByText('11 月')).toBeInTheDocument()
    expect(within(card('本月经营看板')).getByText('12.5')).toBeInTheDocument()
    expect(within(card('本月经营看板')).getByText('仅统计课时 / 人数 / 课次，不含任何金额')).toBeInTheDocument()
    expect(within(card('流失预警')).getByText('30 天未上课 · 0 人')).toBeInTheDocument()
    expect(within(card('流失预警')).getByText('近 30 天无流失学员')).toBeInTheDocument()
    expect(within(card('低课时预警')).getByText('剩余不足 5 课时时提醒')).toBeInTheDocument()
    expect(within(card('低课时预警')).getByText('大家的课时都很充足')).toBeInTheDocument()
    expect(within(card('老师课时工作量')).getByText('本月暂无点名记录')).toBeInTheDocument()
    await quiet(view.app)
    // The spy also records calls to other modules, hence the filter. The comparison ignores order,
    // because the six reads don't depend on one another.
    const asked = view.call.mock.calls.filter(([module]) => module === 'stats').map(([, action, data]) => [action, data])
    expect(asked).toEqual(
      expect.arrayContaining([['overview', {}], ['lowBalance', {}], ['consumeTrend', { days: 7 }], ['bizBoard', {}], ['churnWarning', { days: 30 }], ['teacherWorkload', {}]]),
    )
  })

  it('shows only the error state when the overview fails first, and every card that arrived after a retry', async () => {
    // The first overview read fails and the retry succeeds, while the other five reads are
    // answered straight away behind the error state.
    await openStats({ ...calm, overview: [new Error('offline'), calm.overview[0]] })
    expect(await screen.findByText('统计数据加载失败')).toBeInTheDocument()
    // No card may show here, not even one whose read has arrived: the whole body waits for the
    // overview.
    expect(screen.queryByRole('region')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByRole('region', { name: '本月经营看板' })).toBeInTheDocument()
    expect(screen.getByRole('region', { name: '流失预警' })).toBeInTheDocument()
    expect(screen.getByRole('region', { name: '老师课时工作量' })).toBeInTheDocument()
  })

  it('draws each day of the trend as a bar of its share, never below 2', async () => {
    await openStats({ ...calm, consumeTrend: [{ trend: [{ date: '2024-03-09', hours: 2 }, { date: '2024-03-10', hours: 4 }, { date: '20240311', hours: -1 }] }] })
    await waitFor(() => expect(screen.getAllByTestId('trend-bar')).toHaveLength(3))
    // The heights fit 2 px plus 100 px times the share of the largest day: 2 of 4 hours gives 52,
    // 4 of 4 gives 102, and the negative day stays at the floor of 2.
    expect(screen.getAllByTestId('trend-bar').map((bar) => getComputedStyle(bar).height)).toEqual(['52px', '102px', '2px'])
    const days = screen.getAllByTestId('trend-day')
    // `textContent` joins the hours and the date without a gap: "2" and "03-09" read "203-09". A
    // date without dashes is shown whole.
    expect(days.map((d) => d.textContent)).toEqual(['203-09', '403-10', '-120240311'])
  })

  it('opens the hour card of a row, its id encoded, and leaves a churn row without a card alone', async () => {
    // The first id holds a slash and an ampersand, which would break the query string if sent raw;
    // the second churn row and the low-balance row have no id at all.
    const view = await openStats({
      ...calm,
      churnWarning: [{ count: 2, days: 30, truncated: true, list: [
        { enrollmentId: 'enr/1&x', studentName: '王小明', className: '周六班', lastDate: '2024-10-01', daysInactive: 45, remainHours: 6 },
        { studentName: '王小红', className: '钢琴', lastDate: '', daysInactive: 400, remainHours: 2.5 },
      ] }],
      lowBalance: [{ list: [{ studentName: '李子涵', className: '周日班', remainHours: 1 }] }],
    })
    const [first, second] = await screen.findAllByTestId('churn-row')
    expect(first).toHaveTextContent('周六班 · 最近上课 2024-10-01')
    expect(first).toHaveTextContent('已 45 天')
    expect(first).toHaveTextContent('剩 6 · 去录入')
    expect(second).toHaveTextContent('钢琴 · 近一年未上课')
    expect(screen.getByText('在读学员较多，仅展示部分结果')).toBeInTheDocument()
    await userEvent.click(first)
    await userEvent.click(second)
    // a low-balance row without an id still opens the card's page, which tells that it is missing
    await userEvent.click(screen.getByTestId('low-row'))
    // Three taps give two pushes: the second churn row is no button, while the low-balance row
    // opens the page with an empty id.
    expect(view.navigator.pushed).toEqual(['/admin/enrollments/recharge?id=enr%2F1%26x', '/admin/enrollments/recharge?id='])
  })

  it('lets a failed card retry on its own, showing its empty state while the retry runs', async () => {
    // Receives the resolver of the second low-balance answer. The promise's executor runs while
    // the replies are being built, so the real resolver is in place before the page opens.
    let answer: (value: unknown) => void = () => {}
    const view = await openStats({
      ...calm,
      lowBalance: [new Error('offline'), new Promise((resolve) => (answer = resolve))],
      bizBoard: [new Error('offline')],
    })
    expect(await within(await screen.findByRole('region', { name: '低课时预警' })).findByText('预警数据加载失败')).toBeInTheDocument()
    expect(within(card('本月经营看板')).getByText('经营看板加载失败')).toBeInTheDocument()
    await userEvent.click(within(card('低课时预警')).getByText('重试'))
    // The retry is still held open here. A running read hides the failure, and with no rows yet
    // the card falls back to its empty state.
    expect(within(card('低课时预警')).getByText('大家的课时都很充足')).toBeInTheDocument()
    // the board's failure stays until its own retry
    expect(within(card('本月经营看板')).getByText('经营看板加载失败')).toBeInTheDocument()
    // Ends the held retry; inside `act` so that React handles the updates it causes.
    act(() => answer({ list: [{ _id: 'enr-1', studentName: '王小明', className: '周六班', remainHours: 1.5 }] }))
    expect(await within(card('低课时预警')).findByText('剩 1.5 · 去录入')).toBeInTheDocument()
    await quiet(view.app)
  })

  it('keeps the figures when a pull fails, and shows the new ones after a pull succeeds', async () => {
    // The queue follows the test's steps: the opening read, the failing pull, then the pull that
    // brings 13.
    const view = await openStats({ ...calm, overview: [calm.overview[0], new Error('offline'), { ...calm.overview[0], studentCount: 13 }] })
    expect(await screen.findByText('12')).toBeInTheDocument()
    act(() => pull())
    // Without this wait the next check would pass simply because the failing read hadn't ended
    // yet.
    await quiet(view.app)
    expect(screen.getByText('12')).toBeInTheDocument()
    act(() => pull())
    expect(await screen.findByText('13')).toBeInTheDocument()
  })
})
