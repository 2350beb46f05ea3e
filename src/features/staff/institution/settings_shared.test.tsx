/*
 * Tests the shared building blocks of the settings pages, mostly through the lower-case helper
 * functions that return elements. The page tests feed hand-made load sources to the page, so
 * waiting, failure and reload can each be set up without a service. `bothLoaded` is checked as a
 * plain function on such sources. The field tests need a small stateful wrapper, since the row
 * itself doesn't keep its text.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { buildAppTheme } from '../../../core/theme.ts'
import type { LoadSource } from '../../../ui/ui_states.tsx'
import { renderView } from '../../../test/render.tsx'
import { SettingsLoadPage, bothLoaded, fieldRow, helpText, readonlyRow, saveButton, settingsCard, settingsScaffold, statusPill } from './settings_shared.tsx'

/** One finger pulling the page down by 300 pixels. */
function pullDown(target: Element) {
  // Moves in 13 steps of 25 pixels, from 100 to 400, like a dragging finger rather than one jump.
  // The final event has an empty touch list because the finger has left the screen.
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
  for (let y = 100; y <= 400; y += 25) fireEvent.touchMove(target, { touches: [{ clientY: y }] })
  fireEvent.touchEnd(target, { touches: [] })
}

describe('settingsScaffold', () => {
  const card = () => settingsCard([readonlyRow('机构名称', '栗豆艺术中心')], { title: '基本信息' })

  // First of the rendering tests: React warns of a missing key only once per component.
  it('takes the helpers as plain lists, without keys', () => {
    // React reports missing keys through `console.error`, so the spy both silences it and records
    // any such warning.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Covers both levels at which a list is passed: the page's cards and a card's rows. Each
    // helper spreads its array into separate `createElement` arguments, which is why no keys are
    // needed.
    renderView(
      settingsScaffold('课时规则', false, [
        settingsCard([readonlyRow('扣课方式', '按节'), readonlyRow('每节课时', '1'), helpText('修改后对新课卡生效')], {
          title: '扣课',
          trailing: statusPill('已开启', 'danger'),
        }),
        saveButton('保存', false, () => {}),
      ]),
    )
    expect(screen.getByText('修改后对新课卡生效')).toBeInTheDocument()
    expect(screen.getByText('已开启')).toBeInTheDocument()
    expect(errors).not.toHaveBeenCalled()
  })

  it('shows only a spinner while loading', () => {
    renderView(settingsScaffold('机构资料', true, [card()]))
    expect(screen.getByRole('heading', { name: '机构资料' })).toBeInTheDocument()
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    // While loading, the scaffold passes on undefined data, so the function that draws the cards
    // isn't called.
    expect(screen.queryByText('基本信息')).not.toBeInTheDocument()
  })

  it('with onRefresh can pull a single short card down to refresh', async () => {
    // The promise is resolved by hand, which holds the refresh open long enough to see its
    // spinner.
    let finish = () => {}
    const refreshed = new Promise<void>((resolve) => (finish = resolve))
    const onRefresh = vi.fn(() => refreshed)
    renderView(settingsScaffold('机构资料', false, [card()], { onRefresh }))
    // The touch starts on text inside the card and has to bubble up to the element that handles
    // pulling.
    pullDown(screen.getByText('栗豆艺术中心'))
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    // Resolving inside `act` lets React apply the updates that follow the end of the refresh
    // before the next check.
    await act(async () => {
      finish()
      await refreshed
    })
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument()
  })

  it('without onRefresh cannot be pulled', () => {
    const { result } = renderView(settingsScaffold('机构资料', false, [card()]))
    pullDown(screen.getByText('栗豆艺术中心'))
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument()
    // Without the callback the cards are rendered directly, with no pull wrapper around them.
    expect(result.container.querySelector('[data-pull-to-refresh]')).toBeNull()
    expect(screen.getByText('基本信息')).toBeInTheDocument()
  })
})

describe('SettingsLoadPage', () => {
  // Starts from an idle source with neither data nor error; each case overrides only what it is
  // about.
  const source = (over: Partial<LoadSource<string>>): LoadSource<string> => ({ data: undefined, error: null, isPending: false, isFetching: false, refetch: vi.fn(), ...over })
  const page = (from: LoadSource<string>) => (
    <SettingsLoadPage title="课时规则" source={from} errorTitle="课时规则加载失败">
      {(text) => settingsCard([readonlyRow('扣课方式', text)])}
    </SettingsLoadPage>
  )

  // The second and third cases differ only in `isFetching`: with the same error, a running retry
  // shows the spinner, and a finished one offers the button.
  it.each([
    ['waiting for the first answer', source({ isPending: true, isFetching: true }), 'progressbar'],
    ['retrying after a failure', source({ error: new Error('offline'), isFetching: true }), 'progressbar'],
    ['after a failed first read', source({ error: new Error('offline') }), '重新加载'],
  ])('shows no card %s', (_what, from, shown) => {
    renderView(page(from))
    if (shown === 'progressbar') expect(screen.getByRole('progressbar')).toBeInTheDocument()
    else expect(screen.getByRole('button', { name: shown })).toBeInTheDocument()
    expect(screen.queryByText('扣课方式')).toBeNull()
  })

  it('reads again from the failure, and keeps its cards through a failed reload', async () => {
    const failed = source({ error: new Error('offline') })
    const view = renderView(page(failed))
    expect(screen.getByText('课时规则加载失败')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(failed.refetch).toHaveBeenCalledTimes(1)
    // The same view now gets a source with both data and an error. Data that has already arrived
    // wins, so the cards stay and the failure isn't shown in their place.
    view.result.rerender(page(source({ data: '按节', error: new Error('offline') })))
    expect(screen.getByText('按节')).toBeInTheDocument()
  })
})

describe('bothLoaded', () => {
  // Pending is derived as neither data nor error, so a failed source counts as no longer waiting.
  const of = (data: number | undefined, error: unknown = null, fetching = false): LoadSource<number> => ({
    data,
    error,
    isPending: data === undefined && error === null,
    isFetching: fetching,
    refetch: vi.fn(),
  })
  const failure = new Error('offline')

  // The sum shows that `combine` got both values: 1 + 2 = 3. In the last case the error is passed
  // on although the other read still waits, so error and pending are both set.
  it.each([
    ['both answered', of(1), of(2), { data: 3, error: null, isPending: false }],
    ['one still waiting', of(1), of(undefined), { data: undefined, error: null, isPending: true }],
    ['one failed', of(1), of(undefined, failure), { data: undefined, error: failure, isPending: false }],
    ['one failed while the other waits', of(undefined, failure), of(undefined, null, true), { data: undefined, error: failure, isPending: true }],
  ])('with %s', (_what, a, b, expected) => {
    // Compares only the listed fields; `isFetching` and `refetch` may hold anything here.
    expect(bothLoaded(a, b, (x, y) => x + y)).toMatchObject(expected)
  })

  it('asks both again', async () => {
    const a = of(undefined, failure)
    const b = of(2)
    // The second source already has its data, yet a retry reads it again too.
    await bothLoaded(a, b, (x, y) => x + y).refetch()
    expect(a.refetch).toHaveBeenCalledTimes(1)
    expect(b.refetch).toHaveBeenCalledTimes(1)
  })
})

describe('fieldRow', () => {
  // `fieldRow` shows the value it is given and only reports edits, so this wrapper keeps the text
  // in state. Otherwise typed characters would not stay in the field.
  function Field({ maxLength, maxLines }: { maxLength?: number; maxLines?: number }) {
    const [text, setText] = useState('')
    return fieldRow('机构简介', text, setText, '一句话介绍机构', { maxLength, maxLines, keyboard: 'numeric' })
  }

  it('is named by its label and shows the hint', async () => {
    renderView(<Field />)
    const field = screen.getByRole('textbox', { name: '机构简介' })
    expect(field).toHaveAttribute('placeholder', '一句话介绍机构')
    expect(field).toHaveAttribute('inputmode', 'numeric')
    await userEvent.type(field, '12')
    expect(field).toHaveValue('12')
  })

  it('with maxLength 200 stops at 200 characters and shows no counter', async () => {
    const { result } = renderView(<Field maxLength={200} />)
    const field = screen.getByRole('textbox', { name: '机构简介' })
    // Pasting goes to the focused element, so the field is clicked first.
    await userEvent.click(field)
    await userEvent.paste('课'.repeat(205))
    // Of the 205 pasted characters the first 200 are kept; the paste isn't refused as a whole.
    expect(field).toHaveValue('课'.repeat(200))
    await userEvent.type(field, '多')
    expect(field).toHaveValue('课'.repeat(200))
    // An input's value isn't part of `textContent`, and the label has no digits, so any digit
    // found would come from a counter such as 200/200.
    expect(result.container.textContent).not.toMatch(/\d/)
  })

  it('without maxLength takes any length', async () => {
    renderView(<Field />)
    const field = screen.getByRole('textbox', { name: '机构简介' })
    await userEvent.click(field)
    await userEvent.paste('课'.repeat(300))
    expect(field).toHaveValue('课'.repeat(300))
  })

  it('with maxLines above 1 takes several lines', async () => {
    renderView(<Field maxLines={4} />)
    const field = screen.getByRole('textbox', { name: '机构简介' })
    // Only a textarea can hold the line break typed below; a single-line input would drop it.
    expect(field.tagName).toBe('TEXTAREA')
    await userEvent.type(field, '第一行{enter}第二行')
    expect(field).toHaveValue('第一行\n第二行')
  })
})

describe('readonlyRow', () => {
  // An empty value is shown as a dash, so the row never looks blank. An empty note adds no element
  // at all.
  it.each([
    ['', '', '—', false],
    ['13800000003', '', '13800000003', false],
    ['13800000003', '用于接收通知', '13800000003', true],
  ])('value %j with note %j shows %j', (value, note, shown, hasNote) => {
    const { result } = renderView(readonlyRow('联系电话', value, { note }))
    const block = result.container.firstElementChild!
    expect(screen.getByText('联系电话')).toBeInTheDocument()
    expect(screen.getByText(shown)).toBeInTheDocument()
    // Label and value make two children, and the note is the third. This also catches an empty
    // note element, which a search by text would miss.
    expect(block.children).toHaveLength(hasNote ? 3 : 2)
    if (hasNote) expect(screen.getByText(note)).toBeInTheDocument()
  })
})

describe('statusPill', () => {
  // The skin's colours are read from the built theme, so the expected value follows a change of
  // the palette.
  const tokens = buildAppTheme().palette.app

  // `danger` is a key of the skin's colours and is looked up; `#12AB34` is not, and is used
  // unchanged as CSS.
  it.each([
    ['a token of the skin', 'danger', tokens.danger],
    ['a CSS colour', '#12AB34', '#12AB34'],
  ])('takes %s', (_what, color, css) => {
    renderView(statusPill('已开启', color))
    expect(screen.getByText('已开启')).toHaveStyle({ color: css })
  })
})

describe('saveButton', () => {
  // Either reason alone disables the button: the first case has a callback but is busy, the second
  // is idle with nothing to call.
  it.each([
    ['busy', true, true],
    ['without a callback', false, false],
  ])('%s is disabled and ignores taps', (_what, busy, withCallback) => {
    const onPressed = vi.fn()
    renderView(saveButton('保存', busy, withCallback ? onPressed : undefined))
    const button = screen.getByRole('button', { name: '保存' })
    expect(button).toBeDisabled()
    // A real pointer cannot reach it (pointer-events: none); a synthetic click still must not get through.
    fireEvent.click(button)
    expect(onPressed).not.toHaveBeenCalled()
  })

  it('while busy shows a spinner in place of the label', () => {
    renderView(saveButton('保存', true, () => {}))
    // The label's text is gone while busy, but the button is still found by name because its
    // `aria-label` stays.
    const button = screen.getByRole('button', { name: '保存' })
    expect(button).toHaveTextContent('')
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull()
  })

  it('calls back when idle', async () => {
    const onPressed = vi.fn()
    renderView(saveButton('保存', false, onPressed))
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    expect(onPressed).toHaveBeenCalledTimes(1)
  })
})
