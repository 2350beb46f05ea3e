/*
 * Drives the holidays page in two suites. In the first, openHolidays answers the page's
 * institution calls from a list held in the test, so the cases can check the rows shown against
 * the lists sent. The second leaves the calls to the development service: withTwo stores two
 * holidays and clears the request log, and the cases then check what the service holds after
 * another page was visited or a reply was lost. Expected dates come from the app's own clock
 * wherever they depend on today.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { markUnsent } from '../../../core/api_exception.ts'
import { formatDate } from '../../../core/format.ts'
import type { JsonObject } from '../../../core/json.ts'
import { Neutral, argbToCss } from '../../../core/skins.ts'
import { LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, queriesIdle, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { addDays } from './holidays_form.ts'
import { HolidaysPage } from './holidays_page.tsx'
import { ProfileSettingsPage } from './profile_settings_page.tsx'

/**
 * This is a function called at each use, so the service's address is read while a test runs and
 * not while the module loads.
 */
const service = sharedDevService()
const ADMIN = '13800000001'

afterEach(() => {
  vi.restoreAllMocks()
})

type Entry = { id: string; name: string; from: string; to: string }
/**
 * Without a fourth argument the entry lasts one day: entry('1', '元旦', '2026-01-01') has 2026-01-01
 * as both from and to.
 */
const entry = (id: string, name: string, from: string, to = from): Entry => ({ id, name, from, to })
/**
 * Uses the app's platform clock, as the page does, so that test and page agree on which day is
 * today.
 */
const todayOf = (app: TestApp) => formatDate(app.platform.clock.now())
/**
 * Sorts a copy, leaving the caller's array in its order. Comparing the texts is enough because
 * YYYY-MM-DD sorts by date.
 */
const byStart = (list: Entry[]) => [...list].sort((a, b) => (a.from < b.from ? -1 : 1))

/** A service that keeps and sorts the list it was sent, giving new entries an id; `fail` refuses saves. */
async function openHolidays(initial: Entry[] | Error | ((today: string) => Entry[]), { fail = false } = {}) {
  const app = await signedInApp(service().url, '13800000001')
  // A function as initial list is called only now, because the day it needs comes from the clock
  // of the app just created.
  let stored = typeof initial === 'function' ? initial(todayOf(app)) : initial
  let next = 1
  // The returned mock records each call with the action as second argument and the data as third,
  // which is what saves reads.
  const call = answerActions(app, {
    'institution.get': () => (stored instanceof Error ? Promise.reject(stored) : { holidays: stored }),
    'institution.setHolidays': (data) => {
      // A refused save returns before stored is touched, so a later get still answers with the old
      // list.
      if (fail) {
        // a failure that never left the phone
        const error = new Error('offline')
        // The error is marked before it is rejected, so that the page reports an ordinary failure
        // and does not treat the save as one that may have gone through.
        markUnsent(error)
        return Promise.reject(error)
      }
      // The sent list replaces the stored one, so an entry left out of it is deleted. Sending ids
      // 1, 2 and '' stores 1, 2 and new-1, ordered by start date.
      stored = byStart((data.holidays as Entry[]).map((h) => (h.id === '' ? { ...h, id: `new-${next++}` } : h)))
      return { holidays: stored }
    },
  })
  // Rendering on the app's store is what makes the page's reads and saves reach the answers
  // installed above.
  const view = renderView(<HolidaysPage />, { store: app.store })
  return { app, call, ...view }
}

/**
 * The name is the first text in a row, before the pill and the dates. With no rows this gives an
 * empty array and does not throw, so waitFor can poll it.
 */
const names = () => screen.queryAllByTestId('holiday-row').map((row) => within(row).getAllByText(/./)[0].textContent)
/**
 * Gives one whole list per save, hence the double brackets in the expectations: the outer array
 * counts the saves, the inner one is the list sent.
 */
const saves = (call: ReturnType<typeof answerActions>) => call.mock.calls.filter(([, action]) => action === 'setHolidays').map(([, , data]) => (data as JsonObject).holidays)

describe('HolidaysPage', () => {
  it('offers a retry after a failed load, so nothing is added over a list it never showed', async () => {
    await openHolidays(new Error('offline'))
    expect(await screen.findByText('节假日加载失败')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '添加节假日' })).toBeNull()
  })

  it("sorts the entries by start and marks where each stands today", async () => {
    // The get answer passes these on unsorted, starting at today +1, -3, 0 and +9 days, so the
    // order of the rows has to come from the app. The entries cover past, running and upcoming,
    // and an empty name.
    const { app } = await openHolidays((day) => [
      entry('3', '明天', addDays(day, 1), addDays(day, 2)),
      entry('1', '昨天', addDays(day, -3), addDays(day, -1)),
      entry('2', '今天', day, addDays(day, 3)),
      { id: '4', name: '', from: addDays(day, 9), to: addDays(day, 9) },
    ])
    const today = todayOf(app)
    // The nameless entry appears under the fallback text that holidayName gives it.
    await waitFor(() => expect(names()).toEqual(['昨天', '今天', '明天', '节假日']))
    const [past, running, upcoming, unnamed] = screen.getAllByTestId('holiday-row')
    expect(within(past).getByText('已过')).toBeInTheDocument()
    expect(within(past).getByText('昨天')).toHaveStyle({ color: argbToCss(Neutral.hint) })
    expect(within(running).getByText('进行中')).toBeInTheDocument()
    expect(within(upcoming).queryByText('进行中')).toBeNull()
    expect(within(upcoming).queryByText('已过')).toBeNull()
    expect(within(upcoming).getByText(`${addDays(today, 1)} ~ ${addDays(today, 2)}`)).toBeInTheDocument()
    // A holiday of a single day shows one date, without the "~" of a range.
    expect(within(unnamed).getByText(addDays(today, 9))).toBeInTheDocument()
  })

  it('adds a one-day holiday picked by its start, sending the whole list, and shows it in order', async () => {
    const view = await openHolidays([entry('1', '元旦', '2026-01-01'), entry('2', '春节', '2026-02-15', '2026-02-21')])
    await waitFor(() => expect(names()).toEqual(['元旦', '春节']))
    await userEvent.click(screen.getByRole('button', { name: '添加节假日' }))
    // The blanks around the name are trimmed on submitting, so the list sent further down holds
    // plain 校庆.
    await userEvent.type(await screen.findByRole('textbox', { name: '节假日名称' }), ' 校庆 ')
    await userEvent.click(screen.getByRole('button', { name: '开始' }))
    const picker = await screen.findByRole('dialog', { name: '开始日期' })
    // Nothing is chosen yet, so the picker opens on today. That day 20 turns into 2026-01-20
    // depends on the test clock standing in January 2026.
    await userEvent.click(within(picker).getByRole('gridcell', { name: '20' }))
    await userEvent.click(within(picker).getByRole('button', { name: '确认' }))
    // the date picker comes with code of its own, which a busy machine may take a while to load and close
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '开始日期' })).toBeNull())
    // the end follows the start
    expect(screen.getAllByRole('button', { name: '结束' })[0]).toHaveTextContent('2026-01-20')
    await userEvent.click(screen.getByRole('button', { name: '确定' }))
    await waitFor(() => expect(names()).toEqual(['元旦', '校庆', '春节']))
    // The page appends the new entry with an empty id and leaves the others in place. Its position
    // between the two in the rows comes from the list read back, not from the one sent.
    expect(saves(view.call)).toEqual([[entry('1', '元旦', '2026-01-01'), entry('2', '春节', '2026-02-15', '2026-02-21'), entry('', '校庆', '2026-01-20')]])
    expect(within(screen.getAllByTestId('holiday-row')[1]).getByText('2026-01-20')).toBeInTheDocument()
  })

  it('keeps the sheet open and sends nothing while the name is missing', async () => {
    const view = await openHolidays([])
    expect(await screen.findByText('还没有设置节假日，点下方添加，例如「国庆 10-01 ~ 10-07」。')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '添加节假日' }))
    // Three blanks trim to an empty name, which is the first thing holidaySubmit checks, ahead of
    // the missing dates.
    await userEvent.type(await screen.findByRole('textbox', { name: '节假日名称' }), '   ')
    await userEvent.click(screen.getByRole('button', { name: '确定' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('请填写节假日名称，如「国庆」'))
    expect(screen.getByRole('textbox', { name: '节假日名称' })).toBeInTheDocument()
    expect(saves(view.call)).toEqual([])
  })

  it('refuses a 31st holiday without opening the sheet', async () => {
    // The limit is compared with >=, so 30 stored entries already refuse the next. Only the number
    // counts here, which is why they may all share one day.
    const view = await openHolidays(Array.from({ length: 30 }, (_, i) => entry(`${i}`, `假 ${i}`, '2026-03-01')))
    await waitFor(() => expect(names()).toHaveLength(30))
    await userEvent.click(screen.getByRole('button', { name: '添加节假日' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('最多 30 个节假日'))
    expect(screen.queryByRole('textbox', { name: '节假日名称' })).toBeNull()
  })

  it('deletes an entry after asking, sending the rest', async () => {
    const view = await openHolidays([entry('1', '元旦', '2026-01-01'), entry('2', '春节', '2026-02-15', '2026-02-21')])
    await userEvent.click(await screen.findByRole('button', { name: '删除「元旦」' }))
    expect(await screen.findByRole('dialog', { name: '删除节假日' })).toHaveTextContent('删除「元旦」后，这段日期的课次会恢复正常上课并重新发上课提醒。')
    // A name given as text must match in full, so this finds the dialog's button and not a row's
    // 删除「…」.
    await userEvent.click(screen.getByRole('button', { name: '删除' }))
    await waitFor(() => expect(names()).toEqual(['春节']))
    // A delete sends the entries that remain, never the id of the one removed.
    expect(saves(view.call)).toEqual([[entry('2', '春节', '2026-02-15', '2026-02-21')]])
  })

  it('keeps the list when a save fails', async () => {
    const view = await openHolidays([entry('1', '元旦', '2026-01-01')], { fail: true })
    await userEvent.click(await screen.findByRole('button', { name: '删除「元旦」' }))
    await userEvent.click(await screen.findByRole('button', { name: '删除' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('保存失败，请稍后重试'))
    // The rows come from the stored list, which a refused save leaves as it was, so the entry is
    // still there.
    expect(names()).toEqual(['元旦'])
  })
})

describe('the holidays on the service', () => {
  const stored = async (app: TestApp) => ((await app.call<JsonObject>('institution', 'get')).holidays as Entry[]).map((h) => h.name)
  // Counts what reached the service, including a request whose reply was lost on the way back.
  const setsSent = async () => (await service().requests('/api/institution')).filter((r) => (r.body as JsonObject).action === 'setHolidays')

  async function withTwo() {
    const app = await signedInApp(service().url, ADMIN)
    await app.call('institution', 'setHolidays', { holidays: [entry('', '元旦', '2026-01-01'), entry('', '春节', '2026-02-15', '2026-02-21')] })
    // Drops the seeding save from the log, so that setsSent counts only what the page sends.
    await service().clearRequests()
    return app
  }

  it('are all shown after the profile page read the institution, and adding one keeps the others', async () => {
    const app = await withTwo()
    const profile = renderView(<ProfileSettingsPage />, { store: app.store })
    // Waiting for a field of the loaded form makes sure the profile page has read the institution
    // before it is unmounted.
    await screen.findByRole('textbox', { name: '联系人' })
    profile.result.unmount()
    renderView(<HolidaysPage />, { store: app.store })
    await waitFor(() => expect(names()).toEqual(['元旦', '春节']))
    expect(screen.queryByText(/还没有设置节假日/)).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: '添加节假日' }))
    await userEvent.type(await screen.findByRole('textbox', { name: '节假日名称' }), '寒假')
    await userEvent.click(screen.getByRole('button', { name: '开始' }))
    const picker = await screen.findByRole('dialog', { name: '开始日期' })
    // Confirming without touching a cell takes the day the picker opened on, here today.
    await userEvent.click(within(picker).getByRole('button', { name: '确认' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '开始日期' })).toBeNull())
    await userEvent.click(screen.getByRole('button', { name: '确定' }))
    await waitFor(() => expect(names()).toHaveLength(3))
    // Both sides are sorted because the place of 寒假 depends on the clock's day; only the set of
    // names matters.
    expect((await act(() => stored(app))).sort()).toEqual(['元旦', '寒假', '春节'].sort())
  })

  it('a delete whose reply is lost is no failure; left and opened again, the page finds it made, once', async () => {
    const app = await withTwo()
    const view = renderView(<HolidaysPage />, { store: app.store })
    await waitFor(() => expect(names()).toEqual(['元旦', '春节']))
    // The fault applies to the institution path, which reads use too. Reads still running have to
    // end first, or one of them could take the fault meant for the delete.
    await queriesIdle(app)
    await service().addFaults([{ path: '/api/institution', kind: 'dropReply' }])
    await userEvent.click(screen.getByRole('button', { name: '删除「元旦」' }))
    await userEvent.click(await screen.findByRole('button', { name: '删除' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // the page shows what it sent, and takes no other change meanwhile
    expect(names()).toEqual(['春节'])
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '添加节假日' })).toBeDisabled()
    await queriesIdle(app)

    view.result.unmount()
    // Opening the page again settles the open attempt: it reads the institution, finds the list
    // that was sent, and reports the save as made.
    const again = renderView(<HolidaysPage />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已保存'))
    await waitFor(() => expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull())
    expect(names()).toEqual(['春节'])
    expect(screen.getByRole('button', { name: '添加节假日' })).toBeEnabled()
    expect(await act(() => stored(app))).toEqual(['春节'])
    // One request in the log shows that the attempt was settled by reading and that the delete was
    // not sent again.
    expect(await act(() => setsSent())).toHaveLength(1)
  })
})
