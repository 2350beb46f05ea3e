import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type PartialKeys,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual'
import { useLayoutEffect, useReducer, useState } from 'react'

/** The virtualiser's options; its changes are this hook's own to hear, so there is no `onChange`. */
export type BlockVirtualizerOptions = Omit<
  PartialKeys<VirtualizerOptions<HTMLElement, Element>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn'>,
  'onChange'
>

/** The virtualiser, and `holder`: the callback ref of the element that holds the rows, whose height is written there. */
export type BlockVirtualizer = Virtualizer<HTMLElement, Element> & { holder: (node: HTMLElement | null) => void }

interface Placed {
  container: HTMLElement | null
  height: number | null
  tops: WeakMap<Element, number>
  /** What the last draw showed: the rows' range, the moving flag, the box's size and the total height. */
  drawn: string
}

/**
 * What a draw of the rows depends on. The rows' offsets and the holder's height are written to
 * the elements directly, so a scroll that changes only the rows at the edges of the view (every
 * few frames of a fling) needs no draw while the rows drawn, cut by the range extractor, stay.
 */
function drawnKey(instance: Virtualizer<HTMLElement, Element>): string {
  const items = instance.getVirtualItems()
  const height = instance.scrollRect?.height ?? -1
  return `${items[0]?.index ?? -1}:${items.at(-1)?.index ?? -1}:${instance.isScrolling}:${height > 0}:${instance.getTotalSize()}`
}

/** The virtualiser with what writes its places to the elements, and what a draw asks of it. */
function createBlockVirtualizer(options: BlockVirtualizerOptions, redraw: () => void) {
  const placed: Placed = { container: null, height: null, tops: new WeakMap(), drawn: '' }

  const placeHolder = (instance: Virtualizer<HTMLElement, Element>) => {
    if (placed.container === null) return
    const height = instance.getTotalSize()
    if (height === placed.height) return
    placed.height = height
    placed.container.style.height = `${height}px`
  }
  const placeRow = (instance: Virtualizer<HTMLElement, Element>, item: VirtualItem, element: Element) => {
    const top = item.start - instance.options.scrollMargin
    if (placed.tops.get(element) === top || !(element instanceof HTMLElement)) return
    placed.tops.set(element, top)
    element.style.top = `${top}px`
  }
  const placeAll = (instance: Virtualizer<HTMLElement, Element>) => {
    if (placed.container === null) return
    placeHolder(instance)
    for (const item of instance.getVirtualItems()) {
      const element = instance.elementsCache.get(item.key)
      if (element) placeRow(instance, item, element)
    }
  }
  const resolve = (given: BlockVirtualizerOptions): VirtualizerOptions<HTMLElement, Element> => ({
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...given,
    onChange: (instance) => {
      placeAll(instance)
      if (drawnKey(instance) !== placed.drawn) redraw()
    },
  })

  const virtualizer = new Virtualizer<HTMLElement, Element>(resolve(options))
  const measure = virtualizer.measureElement
  virtualizer.measureElement = (element) => {
    measure(element)
    if (element === null || placed.container === null) return
    const item = virtualizer.measurementsCache[virtualizer.indexFromElement(element)]
    if (item) placeRow(virtualizer, item, element)
  }
  const instance: BlockVirtualizer = Object.assign(virtualizer, {
    holder: (node: HTMLElement | null) => {
      placed.container = node
      placed.height = null
      if (node !== null) placeAll(virtualizer)
    },
  })
  return {
    instance,
    /** At each draw: this draw's options, and what it draws, to tell later changes by. */
    drawing(given: BlockVirtualizerOptions) {
      virtualizer.setOptions(resolve(given))
      placed.drawn = drawnKey(virtualizer)
    },
    /** After each draw: the places of the rows drawn. */
    drawn() {
      placeHolder(virtualizer)
      virtualizer._willUpdate()
      placeAll(virtualizer)
    },
  }
}

/**
 * `useVirtualizer` for a list drawn by blocks of rows, placed by their `top`: the rows' places
 * and the holder's height are written to the elements as they change, and the component is
 * drawn again only when what it draws changes, not on each change of the rows in view. A draw
 * is batched with the rest of React's work, never forced inside the scroll event. Offsets, not
 * transforms: a 3D transform would make every row a compositor layer of its own, and each frame
 * of a fling would hand dozens of them to the compositor.
 */
export function useBlockVirtualizer(options: BlockVirtualizerOptions): BlockVirtualizer {
  const [, redraw] = useReducer((draws: number) => draws + 1, 0)
  const [block] = useState(() => createBlockVirtualizer(options, redraw))
  block.drawing(options)
  const { instance } = block
  useLayoutEffect(() => instance._didMount(), [instance])
  useLayoutEffect(() => block.drawn())
  return instance
}
