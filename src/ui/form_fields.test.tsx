/*
 * Checks the shared form controls by role and accessible name, so what a screen reader would hear
 * is tested along with what is drawn. The controls keep no value of their own: small wrappers hold
 * it in state where a test types or taps, and plain spies stand in where just the callback
 * matters. Disabled cases assert both the disabled look-up or untouched value and that the
 * interaction changed nothing.
 */
import { screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { renderView } from '../test/render.tsx'
import { ChoiceChips, FieldRow, PickerRow, type ChoiceOption } from './form_fields.tsx'

describe('FieldRow', () => {
  // FieldRow shows whatever `value` it is given, so the typed text has to be fed back through
  // state; with a constant value each keystroke would be undone and "12.5" would never build up.
  function Field({ required, disabled }: { required?: boolean; disabled?: boolean }) {
    const [text, setText] = useState('')
    return <FieldRow label="课时数" value={text} onChange={setText} hint="如：60" keyboard="decimal" required={required} disabled={disabled} />
  }

  it.each([
    ['without a mark', false],
    ['with the required mark', true],
  ])('%s is named by its label alone and takes typing', async (_what, required) => {
    const { result } = renderView(<Field required={required} />)
    // A string name must match in full. The lookup therefore fails if the " *" of a required field
    // leaks into the name, which `aria-labelledby` prevents by pointing at the label text alone.
    const field = screen.getByRole('textbox', { name: '课时数' })
    expect(field).toHaveAttribute('placeholder', '如：60')
    expect(field).toHaveAttribute('inputmode', 'decimal')
    // `textContent` ignores `aria-hidden`, so the mark is found here although the name above
    // leaves it out.
    expect(result.container.textContent?.includes('*')).toBe(required)
    await userEvent.type(field, '12.5')
    expect(field).toHaveValue('12.5')
  })

  it('while disabled takes no typing', async () => {
    renderView(<Field disabled />)
    const field = screen.getByRole('textbox', { name: '课时数' })
    expect(field).toBeDisabled()
    await userEvent.type(field, '3')
    expect(field).toHaveValue('')
  })

  it('holds a control of its own, which its label can name', () => {
    // Passing a function as the child hands it the label's generated id. ChoiceChips puts that id
    // in `aria-labelledby`, which is how the radio group gets the name 班级 without repeating the
    // text.
    renderView(
      <FieldRow label="班级" required trailing={<span>全部</span>}>
        {(labelId) => <ChoiceChips labelledBy={labelId} options={[{ value: 'a', text: '周六班' }]} value={null} onChange={() => {}} />}
      </FieldRow>,
    )
    expect(screen.queryByRole('textbox')).toBeNull()
    expect(within(screen.getByRole('radiogroup', { name: '班级' })).getByRole('radio', { name: '周六班' })).toBeInTheDocument()
    expect(screen.getByText('全部')).toBeInTheDocument()
  })
})

describe('PickerRow', () => {
  // The row's `aria-label` is the label, a space, then the value or, for "", the placeholder. It
  // replaces the content as the name, so the required mark stays out: value "王小明" gives "学员 王小明".
  it.each([
    ['', '请选择学员', '学员 请选择学员'],
    ['王小明', '请选择学员', '学员 王小明'],
  ])('value %j shows %j in its name %j', async (value, placeholder, name) => {
    const onTap = vi.fn()
    renderView(<PickerRow label="学员" value={value} placeholder={placeholder} required onTap={onTap} />)
    await userEvent.click(screen.getByRole('button', { name }))
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('while disabled ignores taps', async () => {
    const onTap = vi.fn()
    renderView(<PickerRow label="有效期开始（选填）" value="" placeholder="选填" disabled onTap={onTap} />)
    const row = screen.getByRole('button', { name: '有效期开始（选填） 选填' })
    expect(row).toBeDisabled()
    // A disabled ButtonBase has `pointer-events: none`, and user-event throws when asked to click
    // such an element. Turning the check off lets the click go ahead, so the assertion tests the
    // row and not the helper.
    await userEvent.click(row, { pointerEventsCheck: 0 })
    expect(onTap).not.toHaveBeenCalled()
  })
})

describe('ChoiceChips', () => {
  const types: ChoiceOption<string>[] = [
    { value: 'times', text: '按次卡' },
    { value: 'period', text: '按期卡' },
    { value: 'unlimited', text: '不限次卡' },
  ]

  // Holds the choice so that a tap comes back as the new `value`; `first` is merely the starting
  // one.
  function Chips({ first, segmented, disabled }: { first: string | null; segmented?: boolean; disabled?: boolean }) {
    const [value, setValue] = useState(first)
    return <ChoiceChips label="课时卡类型" options={types} value={value} onChange={setValue} segmented={segmented} disabled={disabled} />
  }

  // Texts of all checked radios in document order. Comparing the whole list also catches a second
  // option left checked, which looking up one radio would miss.
  const checked = () => screen.getAllByRole('radio', { checked: true }).map((radio) => radio.textContent)

  it.each([
    ['chips', false],
    ['segments', true],
  ])('as %s checks exactly the option tapped last', async (_what, segmented) => {
    renderView(<Chips first="times" segmented={segmented} />)
    const group = screen.getByRole('radiogroup', { name: '课时卡类型' })
    expect(within(group).getAllByRole('radio').map((radio) => radio.textContent)).toEqual(['按次卡', '按期卡', '不限次卡'])
    expect(checked()).toEqual(['按次卡'])
    await userEvent.click(screen.getByRole('radio', { name: '不限次卡' }))
    expect(checked()).toEqual(['不限次卡'])
  })

  // Both rows end with no match: null is ruled out before comparing, and "gone" equals none of the
  // three option values.
  it.each([
    ['nothing', null],
    ['a value of no option', 'gone'],
  ])('with %s chosen checks none', (_what, first) => {
    renderView(<Chips first={first} />)
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0)
  })

  it('while disabled keeps its choice', async () => {
    renderView(<Chips first="period" disabled />)
    await userEvent.click(screen.getByRole('radio', { name: '按次卡' }), { pointerEventsCheck: 0 })
    expect(checked()).toEqual(['按期卡'])
  })

  it('tells apart options that share a text', async () => {
    const onChange = vi.fn()
    // React reports duplicate keys through `console.error`, so the spy must be in place before
    // rendering. Keys taken from the text would clash here, as both options read 周六班.
    const errors = vi.spyOn(console, 'error')
    renderView(
      <ChoiceChips
        label="班级"
        options={[
          { value: 0, text: '周六班' },
          { value: 1, text: '周六班' },
        ]}
        value={0}
        onChange={onChange}
      />,
    )
    // The name matches two radios, so the second is picked by position; its value 1, not the
    // shared text, must reach `onChange`.
    await userEvent.click(screen.getAllByRole('radio', { name: '周六班' })[1])
    expect(onChange).toHaveBeenCalledWith(1)
    expect(errors).not.toHaveBeenCalled()
  })
})
