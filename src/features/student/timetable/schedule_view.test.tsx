/*
 * Renders the week timetable inside a signed-in test app and checks it from the outside: the
 * screen, the requests sent, and what reached the stores, the widget channel and the navigator.
 * Each test signs in, lays its canned answers with answerWeek and only then renders, since the
 * view starts reading as it mounts. Lesson dates come from the app's own clock through weekOf, so
 * they fall in the week the view asks for. The view gets the app's own store, so a test can set
 * the shared week or family mode beforehand and read it afterwards. Each test awaits quiet before
 * it ends.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../../../core/json.ts'
import { answerActions, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { weekWindow } from './schedule_data.ts'
import { scheduleFamilyModeProvider, scheduleWeekOffsetProvider } from './schedule_state.ts'
import { ScheduleView } from './schedule_view.tsx'

const service = sharedDevService()

afterEach(() => {
  vi.restoreAllMocks()
})

/** The app's week (its clock is a test clock), so dates hold in every time zone. */
const weekOf = (app: TestApp, offset = 0) => weekWindow(new Date(app.platform.clock.now()), offset)

/**
 * The two reads of the own timetable answer with empty lists unless a test says otherwise: its
 * handlers are spread last, so one under the same key replaces the default. The family read has no
 * default here, so a test that enters family mode has to bring its own. The returned mock is what
 * `sent` searches.
 */
function answerWeek(app: TestApp, handlers: Record<string, (data: JsonObject) => unknown>) {
  return answerActions(app, { 'class.mySessions': () => ({ sessions: [] }), 'selfHour.sessions': () => ({ list: [] }), ...handlers })
}

/**
 * Picks the payloads of one action, in the order they were sent. A call of ('class', 'mySessions',
 * { from, to }) is found as 'class.mySessions' and yields { from, to }; an action never called
 * yields an empty list.
 */
const sent = (call: ReturnType<typeof answerActions>, name: string) =>
  call.mock.calls.filter(([module, action]) => `${module}.${action}` === name).map(([, , data]) => data)

describe('ScheduleView', () => {
  it("shows the week's lessons day by day, today marked, a cancelled lesson greyed, and pushes the week to the widget", async () => {
    const app = await signedInApp(service().url, '13800000003')
    const week = weekOf(app)
    const today = week.todayDate
    // The self-recorded lesson goes on a different day so that today's card holds only the two
    // institution lessons counted below.
    const otherDay = week.dates.find((d) => d !== today)!
    // The 16:30 lesson is answered before the 09:00 one on purpose: the rows are expected in time
    // order, so the view cannot pass by keeping the order of the answer.
    answerWeek(app, {
      'class.mySessions': () => ({
        sessions: [
          { date: today, startTime: '16:30', endTime: '18:00', className: '创意美术', sub: '林老师', color: '#E37318' },
          { date: today, startTime: '09:00', endTime: '10:00', className: '停掉的课', status: 'cancelled', reason: '老师外出' },
        ],
      }),
      'selfHour.sessions': () => ({ list: [{ date: otherDay, courseName: '书法练习', status: 'normal' }] }),
    })
    renderView(<ScheduleView />, { store: app.store })
    const todayCard = (await screen.findByText('今天')).closest('[data-testid="schedule-day"]') as HTMLElement
    const rows = within(todayCard).getAllByTestId('schedule-slot')
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('停掉的课'), expect.stringContaining('创意美术')])
    expect(within(rows[0]).getByText('停掉的课')).toHaveStyle({ textDecoration: 'line-through' })
    expect(within(rows[0]).getByText('停课')).toBeInTheDocument()
    expect(within(rows[0]).getByText('老师外出')).toBeInTheDocument()
    // Two rows are drawn but one lesson is counted, because the cancelled one does not add to the
    // day's total.
    expect(within(todayCard).getByText('1 节')).toBeInTheDocument()
    expect(screen.getAllByTestId('schedule-day')).toHaveLength(7)
    expect(screen.getAllByText('休息').length).toBeGreaterThan(0)
    // The push runs in an effect once the week is complete, which may come after the cards are on
    // screen, so it is waited for.
    await waitFor(() => expect(app.platform.widgetChannel.calls.map((c) => c.method)).toContain('updateScheduleData'))
    const pushed = JSON.parse(app.platform.widgetChannel.calls.find((c) => c.method === 'updateScheduleData')!.argument as string) as { days: Array<{ slots: Array<{ name: string }> }> }
    // The cancelled lesson must be missing from the payload. Both sides are sorted, so only the
    // set of names matters and not which day comes first in this week.
    expect(pushed.days.flatMap((d) => d.slots.map((s) => s.name)).sort()).toEqual(['书法练习', '创意美术'].sort())
    await quiet(app)
  })

  it('moves a week forward and back, asks for each week, and returns from a far week by its label', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const call = answerWeek(app, {})
    renderView(<ScheduleView />, { store: app.store })
    expect(await screen.findByText('本周')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '下一周' }))
    expect(await screen.findByText('下周')).toBeInTheDocument()
    const next = weekOf(app, 1)
    // The current week was asked for on mount, so the next week's range is looked for among the
    // requests rather than expected alone.
    await waitFor(() => expect(sent(call, 'class.mySessions')).toContainEqual({ from: next.from, to: next.to }))
    expect(screen.getByText(/点击回本周/)).toBeInTheDocument()
    // The offset goes from 1 to 0 with the first click and to -1 with the second, which is the
    // week labelled 上周.
    await userEvent.click(screen.getByRole('button', { name: '上一周' }))
    await userEvent.click(screen.getByRole('button', { name: '上一周' }))
    expect(await screen.findByText('上周')).toBeInTheDocument()
    await userEvent.click(screen.getByText('上周'))
    expect(await screen.findByText('本周')).toBeInTheDocument()
    expect(app.store.get(scheduleWeekOffsetProvider)).toBe(0)
    await quiet(app)
  })

  // These offsets are the two ends of the range. At each end the button that would lead further
  // out is the disabled one, and the label shows that the clamped write let the value through
  // unchanged.
  it.each([
    [-4, '4 周前', '上一周'],
    [8, '8 周后', '下一周'],
  ])('at the offset %i reads %s and disables %s', async (offset, label, button) => {
    const app = await signedInApp(service().url, '13800000003')
    answerWeek(app, {})
    app.store.set(scheduleWeekOffsetProvider, offset)
    renderView(<ScheduleView />, { store: app.store })
    expect(await screen.findByText(label)).toBeInTheDocument()
    expect(screen.getByRole('button', { name: button })).toBeDisabled()
    await quiet(app)
  })

  it('switches to the family timetable, which is the only request, names each child and remembers the choice', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const week = weekOf(app)
    const call = answerWeek(app, {
      'selfHour.familySchedule': () => ({ hasFamily: true, items: [{ date: week.todayDate, startTime: '10:00', className: '美术', source: 'inst', childName: '王小红', institutionName: '栗豆艺术中心' }] }),
    })
    renderView(<ScheduleView />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '全家' }))
    expect(await screen.findByText('王小红 · 美术')).toBeInTheDocument()
    expect(screen.getByText('全家课表 · 所有孩子合并到一张周历')).toBeInTheDocument()
    // The whole list is compared, so a second family request, or one for another week, would fail
    // here.
    expect(sent(call, 'selfHour.familySchedule')).toEqual([{ from: week.from, to: week.to }])
    // The two stored values come by different ways: the click saves the preference, while the
    // share flag is saved from hasFamily in the reply.
    await waitFor(() => expect(app.platform.secureStore.peek('prefScheduleFamily')).toBe('1'))
    await waitFor(() => expect(app.platform.secureStore.peek('hasFamilyShare')).toBe('1'))
    await quiet(app)
  })

  it('leaves a family mode that is no longer offered and shows the own timetable', async () => {
    // one account without two student profiles and without a family share
    const app = await signedInApp(service().url, '13800000001')
    app.platform.secureStore.seed({ prefScheduleFamily: '1' })
    app.store.set(scheduleFamilyModeProvider, true)
    // Family mode stands until the stored share flag has been read, so the family request may go
    // out before the view leaves that mode and needs an answer.
    const call = answerWeek(app, { 'selfHour.familySchedule': () => ({ hasFamily: false, items: [] }) })
    renderView(<ScheduleView />, { store: app.store })
    await waitFor(() => expect(app.store.get(scheduleFamilyModeProvider)).toBe(false))
    // A request for self-recorded lessons proves that the view really went over to the own
    // timetable, as that read is disabled in family mode.
    await waitFor(() => expect(sent(call, 'selfHour.sessions').length).toBeGreaterThan(0))
    expect(screen.queryByRole('button', { name: '全家' })).toBeNull()
    await quiet(app)
  })

  it('shows the grid, with lessons without a clock time below it, and remembers the mode', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const week = weekOf(app)
    answerWeek(app, {
      'class.mySessions': () => ({ sessions: [{ date: week.dates[0], startTime: '08:00', endTime: '09:30', className: '美术' }, { date: week.dates[2], startTime: '14:00', endTime: '15:00', className: '钢琴' }] }),
      'selfHour.sessions': () => ({ list: [{ date: week.dates[4], courseName: '书法练习' }] }),
    })
    renderView(<ScheduleView />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '网格' }))
    const grid = await screen.findByTestId('schedule-grid')
    // Three lessons were answered, but only the two with clock times become blocks; the third is
    // expected among the untimed ones below.
    expect(within(grid).getAllByTestId('schedule-block')).toHaveLength(2)
    expect(within(grid).getByText('08')).toBeInTheDocument()
    expect(within(grid).getByText('14')).toBeInTheDocument()
    expect(screen.getByText('未设具体时间')).toBeInTheDocument()
    expect(within(screen.getByTestId('schedule-untimed')).getByText('书法练习')).toBeInTheDocument()
    expect(screen.getByText('周网格 · 一眼看整周疏密')).toBeInTheDocument()
    await waitFor(() => expect(app.platform.secureStore.peek('prefScheduleView')).toBe('grid'))
    await quiet(app)
  })

  it('warns when the institution lessons fail and the self-recorded ones came, and pushes nothing', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const week = weekOf(app)
    answerWeek(app, {
      'class.mySessions': () => Promise.reject(new Error('offline')),
      'selfHour.sessions': () => ({ list: [{ date: week.todayDate, startTime: '17:00', courseName: '游泳' }] }),
    })
    renderView(<ScheduleView />, { store: app.store })
    expect(await screen.findByRole('alert')).toHaveTextContent('机构课加载失败，可下拉重试')
    expect(screen.getByText('游泳')).toBeInTheDocument()
    // An absence can only be checked once the app has settled; asserted earlier, it would also
    // pass for a push that was merely late.
    await quiet(app)
    expect(app.platform.widgetChannel.calls.map((c) => c.method)).not.toContain('updateScheduleData')
  })

  it('shows the load error when no source answered usefully, and loads again on retry', async () => {
    const app = await signedInApp(service().url, '13800000003')
    // Both handlers look at this flag when they are called, so flipping it makes the same handlers
    // succeed on the retry.
    let fail = true
    answerWeek(app, {
      'class.mySessions': () => (fail ? Promise.reject(new Error('offline')) : { sessions: [] }),
      'selfHour.sessions': () => (fail ? Promise.reject(new Error('offline')) : { list: [] }),
    })
    renderView(<ScheduleView />, { store: app.store })
    expect(await screen.findByText('课表加载失败')).toBeInTheDocument()
    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('本周还没有课')).toBeInTheDocument()
    await quiet(app)
  })

  it('opens the self-recorded hours', async () => {
    const app = await signedInApp(service().url, '13800000003')
    answerWeek(app, {})
    const { navigator } = renderView(<ScheduleView />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '添加 / 管理自记课程' }))
    expect(navigator.pushed).toEqual(['/self-hours'])
    // Settling inside act lets React apply state updates that arrive meanwhile before the test
    // ends.
    await act(() => quiet(app))
  })
})
