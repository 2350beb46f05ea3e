/*
 * Exercises the filter bar and the two pickers that go with it. The bar is rendered directly, with
 * the values held by the test. The date range and date parsing are checked as plain functions,
 * then again through the dialog, on a fake clock that fixes today. Picker tests share one order:
 * render a probe to get a view context, start the pick without awaiting it, find the dialog or
 * sheet, answer or dismiss it, and only then await the result.
 */
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useEffect, useState } from 'react'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '../core/app_store.ts'
import { FakeClock } from '../platform/clock/fake.ts'
import { createFakePlatform } from '../platform/create_platform.ts'
import { renderView, type ViewHarness } from '../test/render.tsx'
import { FilterBar, FilterChipButton, parseFilterDate, pickDate, pickDateBounds, pickFromSheet } from './filter_bar.tsx'
import { useViewContext, type ViewContext } from './view_context.tsx'

/**
 * Renders a probe and returns the harness together with the probe's view context. With nowMs, the
 * store's platform runs on a fake clock at that moment, which is what pickDate reads as today;
 * without it renderView is given no store.
 */
function renderWithContext(nowMs?: number): ViewHarness & { ctx: ViewContext } {
  const seen: { ctx: ViewContext | null } = { ctx: null }
  function Probe({ into }: { into: typeof seen }) {
    const ctx = useViewContext()
    useEffect(() => {
      into.ctx = ctx
    }, [ctx, into])
    return null
  }
  const store = nowMs === undefined ? undefined : createAppStore(createFakePlatform({ clock: new FakeClock(nowMs) }))
  const harness = renderView(<Probe into={seen} />, { store })
  // The probe's effect has run by the time renderView returns, because rendering is wrapped in
  // act, so the context is set here.
  return { ...harness, ctx: seen.ctx! }
}

/**
 * Begins a pick inside act, so the state updates it makes at once are applied, and hands back its
 * promise still pending. Awaiting that promise before the dialog is answered would hang the test,
 * as nothing else settles it.
 */
function start<T>(call: () => Promise<T>): Promise<T> {
  let pending: Promise<T> | null = null
  act(() => {
    pending = call()
  })
  return pending!
}

describe('FilterBar', () => {
  it('without a search hint starts with the chips and has no field', () => {
    const { result } = renderView(<FilterBar chips={<FilterChipButton label="类型" active={false} onTap={() => {}} />} />)
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument()
    const panel = result.container.firstElementChild!
    // The single child is the chip row: the search block is left out altogether, not drawn empty.
    expect(panel.children).toHaveLength(1)
    expect(within(panel.firstElementChild as HTMLElement).getByRole('button', { name: '类型' })).toBeInTheDocument()
  })

  it('hands every edit of the search field to the screen at once', async () => {
    const onChanged = vi.fn()
    // The screen owns the text and feeds it back as the value, so the second character is added to
    // the first and the calls are "王", then "王小".
    function Screen() {
      const [text, setText] = useState('')
      return (
        <FilterBar
          searchHint="搜索学员姓名"
          value={text}
          onChanged={(value) => {
            onChanged(value)
            setText(value)
          }}
        />
      )
    }
    renderView(<Screen />)
    const field = screen.getByRole('searchbox', { name: '搜索学员姓名' })
    expect(field).toHaveAttribute('placeholder', '搜索学员姓名')
    expect(field).toHaveAttribute('enterkeyhint', 'search')
    await userEvent.type(field, '王小')
    expect(onChanged.mock.calls).toEqual([['王'], ['王小']])
  })

  it.each([
    [undefined, false],
    [vi.fn(), true],
  ])('shows "重置" only with onReset', async (onReset, shown) => {
    // The link depends on onReset alone; an empty chip list does not hide it.
    renderView(<FilterBar chips={[]} onReset={onReset} />)
    const reset = screen.queryByRole('button', { name: '重置' })
    expect(reset !== null).toBe(shown)
    if (reset) {
      await userEvent.click(reset)
      expect(onReset).toHaveBeenCalledTimes(1)
    }
  })

  it('FilterChipButton tells whether its filter is set and reports taps', async () => {
    const onTap = vi.fn()
    renderView(
      <>
        <FilterChipButton label="全部类型" active={false} onTap={onTap} />
        <FilterChipButton label="2024-03-05" active onTap={() => {}} />
      </>,
    )
    expect(screen.getByRole('button', { name: '全部类型' })).toHaveAttribute('aria-pressed', 'false')
    expect(screen.getByRole('button', { name: '2024-03-05' })).toHaveAttribute('aria-pressed', 'true')
    await userEvent.click(screen.getByRole('button', { name: '全部类型' }))
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})

describe('pickDateBounds', () => {
  // Built from local date parts, as pickDateBounds reads the day with local getters; today is then
  // 5 January 2026 in whatever zone the test runs. Five years back gives 2021-01-01 as the first
  // day.
  const now = new Date(2026, 0, 5, 10, 30).getTime()

  // Unreadable text, an impossible day and hour 25 all fall back to today. A readable day is
  // compared as a number: 20260106 is above 20260105, so it becomes today, while 20201231 is below
  // 20210101, so it becomes the first day. A date-time without a zone keeps its written day. Noon
  // UTC stays on 5 March for offsets from -12:00 up to just under +12:00.
  it.each([
    ['', '2026-01-05'],
    ['昨天', '2026-01-05'],
    ['2024-02-30', '2026-01-05'],
    ['2026-01-06', '2026-01-05'],
    ['2030-07-01', '2026-01-05'],
    ['2023-01-05', '2023-01-05'],
    ['2021-01-01', '2021-01-01'],
    // Earlier than the first day the picker offers: it opens on that day instead.
    ['2020-12-31', '2021-01-01'],
    ['2019-06-30', '2021-01-01'],
    ['2024-03-05T08:30:00', '2024-03-05'],
    ['2024-03-05 08:30', '2024-03-05'],
    ['2024-03-05T12:00:00.000Z', '2024-03-05'],
    ['2024-03-05T25:00:00', '2026-01-05'],
  ])('opens %j on %s, within 2021-01-01..2026-01-05', (current, expected) => {
    expect(pickDateBounds(now, current)).toEqual({ first: '2021-01-01', last: '2026-01-05', start: expected })
  })

  it('pads single-digit months and days', () => {
    // Month index 2 is March, and a minute before midnight still counts as the 7th.
    expect(pickDateBounds(new Date(2026, 2, 7, 23, 59).getTime(), '2024-09-01')).toEqual({
      first: '2021-01-01',
      last: '2026-03-07',
      start: '2024-09-01',
    })
  })

  it('reads a date-time with an offset as the local day of that instant', () => {
    // 2024-03-05 16:00 UTC: the 6th in Beijing, the 5th in London, whatever zone the test runs in.
    const instant = new Date(Date.UTC(2024, 2, 5, 16, 0))
    // The expected day comes from the same local getters the parser uses, so it follows the zone
    // of the test run.
    const expected = { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() }
    // Midnight on the 6th less 480 minutes is 16:00 UTC on the 5th. The colon in the offset is
    // optional, so both spellings must give the same instant.
    expect(parseFilterDate('2024-03-06T00:00:00+08:00')).toEqual(expected)
    expect(parseFilterDate('2024-03-06T00:00:00+0800')).toEqual(expected)
  })
})

describe('pickDate', () => {
  const now = new Date(2026, 2, 7, 10, 0).getTime()

  // The picker's code comes on first use; its first import in a test worker is a transform of the
  // whole date-picker library, longer than a find waits on a busy machine.
  beforeAll(async () => {
    await import('./date_picker_dialog.tsx')
  })

  // No day is tapped here, so confirming has to return the opening day itself, including one that
  // was moved to the start of the range.
  it.each([
    ['', '2026-03-07'],
    ['2024-09-01', '2024-09-01'],
    ['2019-06-30', '2021-01-01'],
  ])('with %j opens on and confirms %s', async (current, expected) => {
    const { ctx } = renderWithContext(now)
    const result = start(() => pickDate(ctx, current))
    const dialog = await screen.findByRole('dialog', { name: '选择日期' })
    await userEvent.click(within(dialog).getByRole('button', { name: '确认' }))
    await expect(result).resolves.toBe(expected)
  })

  it.each([
    ['another day, zero-padded', '2', '2026-03-02'],
    // Tapping the day already selected changes nothing in the picker; confirming must still answer it.
    ['the day already selected', '7', '2026-03-07'],
  ])('returns %s when tapped and confirmed', async (_what, cell, expected) => {
    const { ctx } = renderWithContext(now)
    const result = start(() => pickDate(ctx, '2026-03-07'))
    const dialog = await screen.findByRole('dialog', { name: '选择日期' })
    // A string name is matched in full, so "2" does not also find 12 or 20.
    await userEvent.click(within(dialog).getByRole('gridcell', { name: cell }))
    await userEvent.click(within(dialog).getByRole('button', { name: '确认' }))
    await expect(result).resolves.toBe(expected)
  })

  // December and March cover a month number of two digits and one of a single digit, which is
  // shown without a leading zero. With an empty filter value the picker opens on the clock's day.
  it.each([
    ['12月27日', '2026年12月', new Date(2026, 11, 27, 10, 0).getTime()],
    ['3月7日', '2026年3月', new Date(2026, 2, 7, 10, 0).getTime()],
  ])('names the chosen day %s and the month %s the Chinese way', async (day, month, today) => {
    const { ctx } = renderWithContext(today)
    // The pick is left pending on purpose, since only the open dialog is looked at.
    void start(() => pickDate(ctx, ''))
    const dialog = await screen.findByRole('dialog', { name: '选择日期' })
    expect(within(dialog).getByText(day)).toBeInTheDocument()
    expect(within(dialog).getByText(month)).toBeInTheDocument()
    // Month names in words ("十二月 2026") are what the adapter's own formats would show.
    expect(dialog.textContent).not.toMatch(/[一二三四五六七八九十]+月/)
  })

  it('offers no day after today', async () => {
    const { ctx } = renderWithContext(now)
    void start(() => pickDate(ctx, ''))
    const dialog = await screen.findByRole('dialog', { name: '选择日期' })
    // The 7th is today and the last day on offer. Both days lie in the month shown, so the 8th is
    // present but disabled.
    expect(within(dialog).getByRole('gridcell', { name: '7' })).toBeEnabled()
    expect(within(dialog).getByRole('gridcell', { name: '8' })).toBeDisabled()
  })

  // Both ways close the dialog without a value, which pickDate turns into null. Back goes through
  // the overlay, not the dialog's own buttons, and its act call is wrapped in a promise so both
  // dismissals can be awaited alike.
  it.each([
    ['取消', async () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['back', (harness: ViewHarness) => Promise.resolve(act(() => void harness.overlay.closeTopModal()))],
  ])('returns null on %s', async (_what, dismiss) => {
    const harness = renderWithContext(now)
    const result = start(() => pickDate(harness.ctx, ''))
    await screen.findByRole('dialog', { name: '选择日期' })
    await dismiss(harness)
    await expect(result).resolves.toBeNull()
  })
})

describe('pickFromSheet', () => {
  const options = ['全部', '扣课', '充值', '转出']

  // Pairs each row's text with its checked state in document order, so one comparison covers both
  // the order and the choice.
  function radios() {
    return screen.getAllByRole('radio').map((row) => [row.textContent, row.getAttribute('aria-checked')])
  }

  it('lists the options in order under the title and checks only the present choice', async () => {
    const { ctx } = renderWithContext()
    // The choice is an index into the options: 3 is the fourth row, "转出".
    void start(() => pickFromSheet(ctx, 3, options, '选择类型'))
    const group = await screen.findByRole('radiogroup', { name: '选择类型' })
    expect(group).toBeVisible()
    expect(radios()).toEqual([
      ['全部', 'false'],
      ['扣课', 'false'],
      ['充值', 'false'],
      ['转出', 'true'],
    ])
  })

  it('checks nothing for a choice that matches no row', async () => {
    const { ctx } = renderWithContext()
    // With -1 the sheet still opens and lists its rows; a filter value outside the options is no
    // error.
    void start(() => pickFromSheet(ctx, -1, options, '选择类型'))
    await screen.findByRole('radiogroup')
    expect(radios().every(([, checked]) => checked === 'false')).toBe(true)
  })

  // The second case taps the row already checked: it must resolve with 3, not null, so that
  // choosing the same value again differs from dismissing the sheet.
  it.each([
    [1, 2],
    [3, 3],
  ])('with %i checked, tapping row %i returns its index', async (selected, tapped) => {
    const { ctx } = renderWithContext()
    const result = start(() => pickFromSheet(ctx, selected, options, '选择类型'))
    await screen.findByRole('radiogroup')
    await userEvent.click(screen.getByRole('radio', { name: options[tapped] }))
    await expect(result).resolves.toBe(tapped)
  })

  // The backdrop has no role or text to search by, so it is found by Material UI's class name.
  it.each([
    ['a tap outside', async () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['back', (harness: ViewHarness) => Promise.resolve(act(() => void harness.overlay.closeTopModal()))],
  ])('returns null on %s', async (_what, dismiss) => {
    const harness = renderWithContext()
    const result = start(() => pickFromSheet(harness.ctx, 0, options, '选择类型'))
    await screen.findByRole('radiogroup')
    await dismiss(harness)
    await expect(result).resolves.toBeNull()
  })
})
