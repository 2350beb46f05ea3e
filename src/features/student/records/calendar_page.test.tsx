/*
 * Drives the month calendar through a signed-in app whose month reply is supplied by each test.
 * Replies that are held open let a test choose when, and in which order, they arrive, which is how
 * failures, late answers and reopened pages are checked. The summary card's text serves as the
 * main evidence of which month's data is on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatDate } from '../../../core/format.ts'
import { answerActions, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { CalendarPage } from './calendar_page.tsx'

const service = sharedDevService()

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * A promise settled from outside. The executor runs synchronously, so release and fail are already
 * assigned when the object is returned, which is what the definite assignment marks rely on.
 */
const held = <T,>() => {
  let release!: (value: T) => void
  let fail!: (error: unknown) => void
  const promise = new Promise<T>((resolve, reject) => ((release = resolve), (fail = reject)))
  return { promise, release, fail }
}

/**
 * Simulates a downward drag of 200 pixels in steps of 20, then lifts the finger.
 */
function pull() {
  const target = document.querySelector('[data-pull-to-refresh]')!
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
  for (let y = 100; y <= 300; y += 20) fireEvent.touchMove(target, { touches: [{ clientY: y }] })
  fireEvent.touchEnd(target, { touches: [] })
}

const summaryText = () => screen.getByTestId('calendar-summary').textContent

/**
 * Today is taken from the app's clock, the one the page reads too, so the reply and the page agree
 * on the day. The answer must be in place before rendering, because the page asks for its month at
 * once.
 */
async function open(handler: (data: Record<string, unknown>, today: string) => unknown) {
  const app = await signedInApp(service().url, '13800000003')
  const today = formatDate(app.platform.clock.now())
  answerActions(app, { 'attendance.monthCalendar': (data) => handler(data, today) })
  renderView(<CalendarPage />, { store: app.store })
  return { app, today }
}

/**
 * The summary of 9, 18 and 7 does not match the single lesson listed, so a page that counted the
 * lessons itself would fail the checks on the figures. The truncated flag brings up the note about
 * partial records.
 */
const month = (date: string, hours: number) => ({
  days: [{ date, lessons: 1, hours }],
  lessons: [{ date, className: '美术', lessonName: '第 1 课', consumedHours: hours, comment: '很好', photos: [] }],
  summary: { lessons: 9, hours: 18, activeDays: 7 },
  truncated: true,
})

describe('the month calendar', () => {
  it('selects today when it had lessons, with its lessons below', async () => {
    // Joins the month the page asked for with today's day number, which for the month first opened
    // gives today itself.
    const { app, today } = await open((data, day) => month(`${data.month as string}-${day.slice(8)}`, 2))
    await waitFor(() => expect(summaryText()).toContain('9上课节数'))
    expect(await screen.findByTestId('calendar-day')).toHaveTextContent(today)
    expect(screen.getByTestId('calendar-lesson')).toHaveTextContent('美术 · 第 1 课')
    expect(summaryText()).toContain('9上课节数18消耗课时7上课天数')
    expect(screen.getByText('本月课次较多，仅展示部分记录')).toBeInTheDocument()
    await quiet(app)
  })

  it('clears the figures and the note of a month whose load fails, so last month’s never stand under its title', async () => {
    // Kept in the order of the requests: index 0 is the current month, index 1 the one before it.
    const replies: Array<ReturnType<typeof held<unknown>>> = []
    const { app, today } = await open(() => {
      const reply = held<unknown>()
      replies.push(reply)
      return reply.promise
    })
    await waitFor(() => expect(replies).toHaveLength(1))
    act(() => replies[0].release(month(today, 2)))
    await waitFor(() => expect(summaryText()).toContain('9上课节数'))

    await userEvent.click(screen.getByRole('button', { name: '上个月' }))
    await waitFor(() => expect(replies).toHaveLength(2))
    // One rejection has to be enough to show the failure. A retry would add a third held reply
    // that nothing settles.
    act(() => replies[1].fail(new Error('down')))
    expect(await screen.findByText('日历加载失败')).toBeInTheDocument()
    expect(summaryText()).toContain('0上课节数0消耗课时0上课天数')
    expect(screen.queryByText('本月课次较多，仅展示部分记录')).toBeNull()
    await quiet(app)
  })

  it('lays the month out from Monday, its first day under its own weekday', async () => {
    const { app, today } = await open(() => ({ days: [], lessons: [], summary: {} }))
    const grid = screen.getByTestId('calendar-month')
    expect(within(grid).getAllByText(/^[一二三四五六日]$/).map((head) => head.textContent)).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    // Date counts months from zero, hence the subtraction. Below, getDay counts from Sunday as 0,
    // so adding 6 modulo 7 makes Monday 0: a month starting on Wednesday gives (3 + 6) % 7 = 2
    // blanks.
    const first = new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1, 1)
    // Blanks and days are collected in document order, so the index of the first dated cell equals
    // the number of blanks before it.
    const cells = [...grid.querySelectorAll('[data-blank], [data-testid="calendar-day-cell"]')]
    const lead = cells.findIndex((cell) => cell.hasAttribute('data-date'))
    expect(cells[lead].getAttribute('data-date')).toBe(`${today.slice(0, 7)}-01`)
    // the blanks before the 1st: none on a Monday, six on a Sunday
    expect(lead).toBe((first.getDay() + 6) % 7)
    await quiet(app)
  })

  it('keeps the month it read when the page closes, so opening it again shows it at once', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const today = formatDate(app.platform.clock.now())
    // a read after the first never answers while the test looks
    const later = held<unknown>()
    let reads = 0
    answerActions(app, { 'attendance.monthCalendar': () => (++reads === 1 ? month(today, 2) : later.promise) })
    const first = renderView(<CalendarPage />, { store: app.store })
    await waitFor(() => expect(summaryText()).toContain('9上课节数'))
    await quiet(app)
    first.result.unmount()

    renderView(<CalendarPage />, { store: app.store })
    // Checked without waiting: the second read is still pending, so these figures can only come
    // from what the store kept.
    expect(summaryText()).toContain('9上课节数18消耗课时7上课天数')
    expect(screen.getByTestId('calendar-day')).toHaveTextContent(today)
    // The held read has to be answered before the app can become quiet.
    act(() => later.release(month(today, 2)))
    await quiet(app)
  })

  it('keeps the month shown when a pull to read it again fails', async () => {
    let reads = 0
    // The first read succeeds and every later one is rejected, so the pull is what meets the
    // failure.
    const { app } = await open((_data, today) => (++reads === 1 ? month(today, 2) : Promise.reject(new Error('down'))))
    await waitFor(() => expect(summaryText()).toContain('9上课节数'))
    // The extra awaited microtask lets promise work started by the gesture run inside act.
    await act(async () => {
      pull()
      await Promise.resolve()
    })
    await waitFor(() => expect(reads).toBe(2))
    // Waiting for the spinner to go ensures the failed refresh is over; otherwise the missing
    // error text below would prove nothing.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull())
    expect(summaryText()).toContain('9上课节数18消耗课时7上课天数')
    expect(screen.queryByText('日历加载失败')).toBeNull()
    await quiet(app)
  })

  it('drops the reply of a month the parent already left', async () => {
    // Keyed by the requested month, so each reply can be released by name whatever the order of
    // the requests.
    const replies = new Map<string, ReturnType<typeof held<unknown>>>()
    const { app, today } = await open((data) => {
      const reply = held<unknown>()
      replies.set(data.month as string, reply)
      return reply.promise
    })
    const current = today.slice(0, 7)
    await waitFor(() => expect(replies.has(current)).toBe(true))
    await userEvent.click(screen.getByRole('button', { name: '上个月' }))
    await waitFor(() => expect(replies.size).toBe(2))
    const previous = [...replies.keys()].find((key) => key !== current) as string
    act(() => replies.get(previous)?.release({ ...month(`${previous}-03`, 1), summary: { lessons: 1, hours: 1, activeDays: 1 } }))
    // The abandoned month answers last, with figures of 9, 18 and 7. If its reply reached the
    // page, the expected ones of 1 would be overwritten.
    act(() => replies.get(current)?.release(month(`${current}-01`, 2)))
    await waitFor(() => expect(screen.getByTestId('calendar-day')).toHaveTextContent(`${previous}-03`))
    await quiet(app)
    expect(summaryText()).toContain('1上课节数1消耗课时1上课天数')
    expect(within(screen.getByTestId('calendar-month')).getByRole('button', { name: '下个月' })).toBeEnabled()
  })
})
