/*
 * Checks how shortcuts are split into rows, what is drawn when there are none, and how one cell
 * shows its picture and passes on a tap. The layout cases build items from a fixed list of labels,
 * render them and read the rows back through the data attributes the grid sets, so they do not
 * depend on class names or styles.
 */
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { renderView } from '../test/render.tsx'
import { EntryGrid, type EntryItem } from './entry_grid.tsx'

const labels = ['点名', '班级', '学员', '课时流水', '通知', '课程', '统计', '设置']

/**
 * The slice stops at the eight labels, so a larger count still gives eight items.
 */
function itemsOf(count: number): EntryItem[] {
  return labels.slice(0, count).map((label, index) => ({ iconAsset: `assets/icons/entry_${index}.png`, label, onTap: () => {} }))
}

/** Each row as its labels, a blank cell as "". */
function rowsOf(container: HTMLElement): string[][] {
  // Blanks are read as cells of their own, so a row that was not filled up would come out shorter
  // and fail the comparison.
  return [...container.querySelectorAll('[data-entry-row]')].map((row) =>
    [...row.children].map((cell) => (cell.hasAttribute('data-entry-blank') ? '' : (cell.textContent ?? ''))),
  )
}

describe('EntryGrid', () => {
  it.each([
    [0, []],
    [4, [['点名', '班级', '学员', '课时流水']]],
    [
      5,
      [
        ['点名', '班级', '学员', '课时流水'],
        ['通知', '', '', ''],
      ],
    ],
    [
      8,
      [
        ['点名', '班级', '学员', '课时流水'],
        ['通知', '课程', '统计', '设置'],
      ],
    ],
  ])('lays %i items out in rows of four', (count, expected) => {
    // Five items give the slices 0–4 and 4–5, and the second gets three blanks; eight fill two
    // rows exactly and must add no blank third row.
    const { result } = renderView(<EntryGrid items={itemsOf(count)} iconSize={44} />)
    expect(rowsOf(result.container)).toEqual(expected)
  })

  it('without items and without a card draws nothing', () => {
    const { result } = renderView(<EntryGrid items={[]} iconSize={44} />)
    expect(result.container).toBeEmptyDOMElement()
  })

  it('without items but with a card draws only the empty card', () => {
    const { result } = renderView(<EntryGrid items={[]} card iconSize={40} />)
    expect(result.container.children).toHaveLength(1)
    expect(result.container.firstElementChild).toBeEmptyDOMElement()
  })

  it('shows each picture from the assets at the given size and reports taps', async () => {
    const onTap = vi.fn()
    renderView(<EntryGrid items={[{ iconAsset: 'assets/icons/roll_call.png', label: '点名', onTap }]} card iconSize={40} />)
    const cell = screen.getByRole('button', { name: '点名' })
    // An image with an empty alt has no img role, so it is looked up by its tag.
    const picture = cell.querySelector('img')!
    expect(picture).toHaveAttribute('src', '/assets/icons/roll_call.png')
    expect(picture).toHaveAttribute('width', '40')
    expect(picture).toHaveAttribute('height', '40')
    await userEvent.click(cell)
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
