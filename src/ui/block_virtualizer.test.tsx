import { act, render, screen } from '@testing-library/react'
import type { Virtualizer } from '@tanstack/react-virtual'
import { useCallback, useState } from 'react'
import { describe, expect, it } from 'vitest'
import { useBlockVirtualizer } from './block_virtualizer.ts'
import { blockRange } from './paged_list_view.tsx'

/** The box's offset and size, moved by the test instead of a layout. */
function handBox(height: number) {
  let moved: ((offset: number, isScrolling: boolean) => void) | null = null
  return {
    observeElementRect: (_instance: Virtualizer<HTMLElement, Element>, report: (rect: { width: number; height: number }) => void) => {
      report({ width: 390, height })
      return () => undefined
    },
    observeElementOffset: (_instance: Virtualizer<HTMLElement, Element>, report: (offset: number, isScrolling: boolean) => void) => {
      moved = report
      report(0, false)
      return () => undefined
    },
    scrollTo: (offset: number) => act(() => moved?.(offset, true)),
  }
}

const ROW_PX = 50

function Rows({ box, onDraw }: { box: ReturnType<typeof handBox>; onDraw: () => void }) {
  const [scrollBox, setScrollBox] = useState<HTMLDivElement | null>(null)
  const getScrollElement = useCallback(() => scrollBox, [scrollBox])
  const estimateSize = useCallback(() => ROW_PX, [])
  const virtualizer = useBlockVirtualizer({
    count: 200,
    getScrollElement,
    estimateSize,
    overscan: 2,
    rangeExtractor: blockRange,
    initialRect: { width: 390, height: 400 },
    observeElementRect: box.observeElementRect,
    observeElementOffset: box.observeElementOffset,
    // no layout here: a row measures what it was expected to
    measureElement: () => ROW_PX,
  })
  onDraw()
  const rows = virtualizer.getVirtualItems()
  const { holder, measureElement } = virtualizer
  return (
    <div ref={setScrollBox}>
      <div ref={holder} data-testid="holder" style={{ position: 'relative' }}>
        {rows.map((item) => (
          <div key={item.key} ref={measureElement} data-index={item.index} data-testid={`row-${item.index}`} style={{ position: 'absolute' }}>
            {`第${item.index}行`}
          </div>
        ))}
      </div>
    </div>
  )
}

describe('useBlockVirtualizer', () => {
  it('writes the rows’ places and the height itself, and draws again only when a block enters or leaves', () => {
    const box = handBox(400)
    const draws = { count: 0 }
    render(<Rows box={box} onDraw={() => draws.count++} />)
    // 400 px show 8 rows; with 2 more below, the first block of 12 is drawn.
    expect(screen.getByTestId('holder').style.height).toBe(`${200 * ROW_PX}px`)
    expect(screen.getByTestId('row-11')).toBeInTheDocument()
    expect(screen.queryByTestId('row-12')).toBeNull()
    expect(screen.getByTestId('row-3').style.top).toBe(`${3 * ROW_PX}px`)

    box.scrollTo(ROW_PX) // the view starts moving: the flag is drawn
    const moving = draws.count
    box.scrollTo(ROW_PX + 10) // row 9 comes into view, within the same block
    box.scrollTo(ROW_PX + 20)
    expect(draws.count).toBe(moving)

    box.scrollTo(5 * ROW_PX) // the view's end (13 and 2 more) is past the first block
    expect(draws.count).toBe(moving + 1)
    expect(screen.getByTestId('row-23').style.top).toBe(`${23 * ROW_PX}px`)
    expect(screen.getByText('第23行')).toBeInTheDocument()
  })
})
