import CircularProgress from '@mui/material/CircularProgress'
import { measureElement as measuredSize, type Range, type Virtualizer } from '@tanstack/react-virtual'
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type CSSProperties, type Key, type ReactNode, type RefObject, type UIEvent } from 'react'
import { useBlockVirtualizer } from './block_virtualizer.ts'
import { PullToRefresh } from './pull_to_refresh.tsx'
import { ListFooter, LoadErrorState, SkeletonCard, loadErrorMessage } from './ui_states.tsx'

/** How close to its end a list asks for its next page. */
export const LOAD_MORE_THRESHOLD_PX = 200

/** A row's height until it has been measured: about one card of the institution's lists. */
export const ROW_ESTIMATE_PX = 88
/** The header entry's height until measured. */
const EDGE_ESTIMATE_PX = 56
/**
 * Rows drawn beyond each edge of the box, so a fling does not show blank space first.
 * More would only mount rows nobody sees: each one drawn costs the frame it enters in.
 */
const OVERSCAN_ROWS = 4
const BLOCK_ROWS = 12

export interface PagedListViewProps<T> {
  /** What `usePagedList` returns. */
  list: PagedListLike<T>
  /**
   * Draws one row. Rows are memoised on the item, its index and this function: pass a
   * stable function (`useCallback`), or return a memoised component, so the rows that did
   * not change are not drawn again when a page arrives or the loading flag flips.
   */
  renderItem: (item: T, index: number) => ReactNode
  /** The row's identity (its record id): rows keep their measured height and state across reloads. */
  itemKey?: (item: T, index: number) => Key
  /** Pixels from the end at which the next page is asked for. */
  threshold?: number
  /** Pulling down reloads from page 1; off for lists inside sheets. */
  pullToRefresh?: boolean
  /** Above the rows while there are rows (a count line, a mode header). */
  header?: ReactNode
  /** Above everything, rows or not (a mode header that stays in the empty state). */
  top?: ReactNode
  /** After the footer (a link to another mode). */
  bottom?: ReactNode
  /** Shown once a first page arrived with no rows. */
  empty?: ReactNode
  /**
   * With no rows to show and the last first-page request failed: `LoadErrorState`
   * under this title, retrying with the list's `refresh`. Rows already shown stay
   * over a failure instead. Left out (a sheet), a failure shows nothing.
   */
  loadErrorTitle?: string
  /** Replaces the standard load error view that `loadErrorTitle` gives. */
  loadError?: ReactNode
  /** Card stand-ins while the first page loads; without them a centred spinner. */
  skeletons?: number
  /** The `ListFooter` after the rows; on unless turned off. */
  footer?: boolean
  /** Replaces `ListFooter` (a sheet with footer texts of its own). */
  renderFooter?: (state: { hasMore: boolean; loading: boolean }) => ReactNode
  /** A row's expected height in pixels, before it is measured. */
  estimateRowHeight?: number
}

/** What the view reads of a paged list. */
export interface PagedListLike<T> {
  readonly items: readonly T[]
  readonly loading: boolean
  readonly hasMore: boolean
  readonly loaded: boolean
  readonly error: unknown
  refresh(): Promise<void>
  loadMore(): Promise<void>
}

function nearEnd(element: HTMLElement, threshold: number): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - threshold
}

const present = (node: ReactNode): boolean => node !== undefined && node !== null && node !== false

type RowRender = (item: unknown, index: number) => ReactNode

/** One row; drawn again only when its item, its index or the page's `renderItem` changes. */
const PagedRow = memo(function PagedRow({ item, index, render }: { item: unknown; index: number; render: RowRender }) {
  return <>{render(item, index)}</>
})

/**
 * The rows' keys. Pages of a list that changes while it is read can bring a record
 * twice (a row added above pushes the last of page 1 onto page 2); the second one
 * gets a key of its own instead of taking the first one's place.
 */
function rowKeys<T>(items: readonly T[], itemKey: ((item: T, index: number) => Key) | undefined): Key[] {
  const seen = new Set<Key>()
  return items.map((item, index) => {
    const key = itemKey ? itemKey(item, index) : index
    if (!seen.has(key)) {
      seen.add(key)
      return key
    }
    const unique = `${String(key)}#${index}`
    seen.add(unique)
    return unique
  })
}

const LEAD_KEY = '\u0000lead'

/**
 * The rows drawn: those in view and `overscan` more each side, widened to whole blocks of
 * BLOCK_ROWS. A fling then mounts a block of rows every few hundred pixels instead of a
 * row every few frames, so most of its frames carry no drawing at all.
 */
export function blockRange({ startIndex, endIndex, overscan, count }: Range): number[] {
  const first = Math.max(0, Math.floor((startIndex - overscan) / BLOCK_ROWS) * BLOCK_ROWS)
  const last = Math.min(count - 1, (Math.floor((endIndex + overscan) / BLOCK_ROWS) + 1) * BLOCK_ROWS - 1)
  const indexes: number[] = []
  for (let index = first; index <= last; index++) indexes.push(index)
  return indexes
}

/**
 * A row that reports no height has no layout (its page is being built, or hidden by
 * `display: none`): its last height, or the estimate, stands, so the rows below keep
 * their places and the scroll position survives.
 */
function keepHeightWithoutLayout(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  const size = measuredSize(element, entry, instance)
  if (size > 0) return size
  const index = instance.indexFromElement(element)
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
}

// Plain elements with styles made once: a range change while the list is flung draws the
// rows that enter and leave, and nothing around them works out a style again.
const SKELETONS_STYLE: CSSProperties = { padding: '12px 16px' }
const SPINNER_STYLE: CSSProperties = { display: 'flex', justifyContent: 'center', paddingTop: 48, paddingBottom: 48 }
const TAIL_STYLE: CSSProperties = { display: 'flow-root' }
const PULL_FRAME_STYLE: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }
const OWN_BOX_STYLE: CSSProperties = { flex: 1, minHeight: 0, height: '100%', overflowY: 'auto' }
const ROWS_BOX_STYLE: CSSProperties = { position: 'relative', width: '100%' }
/**
 * While the list moves its rows take no pointer: a pointer resting over the list (a mouse, a
 * stylus) would otherwise meet another row every frame, and each would be told it was left and
 * another entered. A tap that stops a fling stops it and presses nothing, as on a phone.
 */
const ROWS_BOX_SCROLLING_STYLE: CSSProperties = { ...ROWS_BOX_STYLE, pointerEvents: 'none' }
// Absolute rows are each their own formatting context, so a card's margins count in its
// measured height. The virtualiser writes each row's offset itself.
const ROW_BOX_STYLE: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%' }

type MeasureRef = (element: Element | null) => void

/** One drawn row and its box; drawn again only when what it shows changes, never for its offset. */
const VirtualRow = memo(function VirtualRow({ index, measure, children }: { index: number; measure: MeasureRef; children: ReactNode }) {
  return (
    <div data-index={index} ref={measure} style={ROW_BOX_STYLE}>
      {children}
    </div>
  )
})

interface DrawnRowsProps {
  /** The first and last entry drawn (the lead counts as entry 0 when there is one). */
  from: number
  to: number
  leadCount: number
  lead: ReactNode
  items: readonly unknown[]
  rowKey: (index: number) => Key
  render: RowRender
  measure: MeasureRef
  container: (element: HTMLElement | null) => void
  scrolling: boolean
}

/**
 * The entries from `from` to `to`, whole blocks of rows: drawn again when a block enters
 * or leaves, or when the rows or the moving flag change. Their holder is drawn again for
 * those and for a change of the list's height (`useBlockVirtualizer`).
 */
const DrawnRows = memo(function DrawnRows({ from, to, leadCount, lead, items, rowKey, render, measure, container, scrolling }: DrawnRowsProps) {
  const rows: ReactNode[] = []
  for (let index = from; index <= to; index++) {
    const at = index - leadCount
    rows.push(
      <VirtualRow key={rowKey(index)} index={index} measure={measure}>
        {at < 0 ? lead : <PagedRow item={items[at]} index={at} render={render} />}
      </VirtualRow>,
    )
  }
  return (
    <div ref={container} style={scrolling ? ROWS_BOX_SCROLLING_STYLE : ROWS_BOX_STYLE}>
      {rows}
    </div>
  )
})

interface LatestList {
  view: PagedListLike<unknown>
  threshold: number
}

interface VirtualRowsProps {
  items: readonly unknown[]
  keys: readonly Key[]
  /** The header entry's content, or null for none. */
  lead: ReactNode
  render: RowRender
  estimateRowHeight: number
  latest: RefObject<LatestList>
  hasMore: boolean
  loading: boolean
  failed: boolean
}

/**
 * The rows, cut to what is in and near view. It holds the virtualiser, so a range change
 * redraws this part alone: the scroll box, the pull gesture and the footer around it stay.
 */
const VirtualRows = memo(function VirtualRows({ items, keys, lead, render, estimateRowHeight, latest, hasMore, loading, failed }: VirtualRowsProps) {
  // Found from inside: this part's own element is in the page before its effects run,
  // the boxes around it only after, and the virtualiser must measure the box at once.
  const ownRef = useRef<HTMLDivElement | null>(null)
  const scrollBox = useCallback(() => ownRef.current?.closest<HTMLElement>('[data-paged-list-scroll], [data-pull-to-refresh]') ?? null, [])
  const leadCount = lead === null ? 0 : 1
  const count = items.length > 0 ? leadCount + items.length : 0
  // Stable while the rows are: a new function would make the virtualiser work out every
  // row's place again on each draw, thousands of them in a long list.
  const estimateSize = useCallback((index: number) => (index < leadCount ? EDGE_ESTIMATE_PX : estimateRowHeight), [leadCount, estimateRowHeight])
  const getItemKey = useCallback(
    (index: number) => {
      if (index < leadCount) return LEAD_KEY
      const key = keys[index - leadCount]
      return typeof key === 'bigint' ? String(key) : key
    },
    [keys, leadCount],
  )
  const virtualizer = useBlockVirtualizer({
    count,
    getScrollElement: scrollBox,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    rangeExtractor: blockRange,
    // Until the box is measured, a phone screen's worth of rows.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 844 : window.innerHeight },
    measureElement: keepHeightWithoutLayout,
  })

  // A box without height is not laid out (or there is no layout at all): there is no
  // view to cut the rows to, so they are all drawn in flow until the box has a size.
  const laidOut = (virtualizer.scrollRect?.height ?? 1) > 0
  const virtualRows = laidOut ? virtualizer.getVirtualItems() : null
  const totalSize = virtualRows ? virtualizer.getTotalSize() : 0
  const drawnVirtually = virtualRows !== null

  // The first rows are measured as they are attached, before the virtualiser has the box they
  // sit in; when those heights shrink the range (a header taller than its estimate), the
  // virtualiser places only the rows of the new range and does not draw again, so a row left
  // over from the first range would stay where it was attached, over the others. Drawing again
  // whenever the range drawn is not the virtualiser's range puts every row in its place.
  const [, redraw] = useReducer((draws: number) => draws + 1, 0)
  const drawnFrom = virtualRows?.[0]?.index ?? -1
  const drawnTo = virtualRows?.at(-1)?.index ?? -1
  useLayoutEffect(() => {
    if (!drawnVirtually) return
    const range = virtualizer.getVirtualItems()
    if ((range[0]?.index ?? -1) !== drawnFrom || (range.at(-1)?.index ?? -1) !== drawnTo) redraw()
  })
  const endInRange = count > 0 && (virtualRows === null || virtualRows.at(-1)?.index === count - 1)

  // A page that does not fill the box gives nothing to scroll, so no scroll event
  // would ever ask for the rest: ask for it once such a page is drawn, judged when the
  // drawn range reaches the end, not after every render. Not after a failure, though:
  // that would ask again and again while the user stays at the end; a scroll of the
  // user's own tries once more.
  useEffect(() => {
    if (!endInRange || !hasMore || loading || failed) return
    const { view: current, threshold: px } = latest.current
    if (drawnVirtually) {
      const rect = virtualizer.scrollRect
      if (!rect || rect.height <= 0) return
      if ((virtualizer.scrollOffset ?? 0) + rect.height >= virtualizer.getTotalSize() - px) void current.loadMore()
      return
    }
    const box = scrollBox()
    if (!box || box.clientHeight <= 0) return
    if (nearEnd(box, px)) void current.loadMore()
  }, [endInRange, hasMore, loading, failed, totalSize, drawnVirtually, scrollBox, virtualizer, latest])

  let drawn: ReactNode = null
  if (count > 0 && virtualRows === null) {
    drawn = (
      <>
        {lead}
        {items.map((item, index) => (
          <PagedRow key={keys[index]} item={item} index={index} render={render} />
        ))}
      </>
    )
  } else if (count > 0 && virtualRows !== null) {
    drawn = (
      <DrawnRows
        from={drawnFrom}
        to={drawnTo}
        leadCount={leadCount}
        lead={lead}
        items={items}
        rowKey={getItemKey}
        render={render}
        measure={virtualizer.measureElement}
        container={virtualizer.holder}
        scrolling={virtualizer.isScrolling}
      />
    )
  }
  return <div ref={ownRef}>{drawn}</div>
})

/**
 * A scroll box over a paged list: draws only the rows in and near view (each
 * measured as drawn), asks for the next page when scrolled near its end, reloads
 * on a pull, and shows the loading, empty and error states given.
 */
export function PagedListView<T>({
  list,
  renderItem,
  itemKey,
  threshold = LOAD_MORE_THRESHOLD_PX,
  pullToRefresh = true,
  header,
  top,
  bottom,
  empty,
  loadErrorTitle,
  loadError,
  skeletons,
  footer = true,
  renderFooter,
  estimateRowHeight = ROW_ESTIMATE_PX,
}: PagedListViewProps<T>) {
  const view = list
  const { items, loading, hasMore, loaded, error } = view
  const failed = error !== null && error !== undefined
  const anchorRef = useRef<HTMLDivElement | null>(null)
  const ownBoxRef = useRef<HTMLDivElement | null>(null)
  const scrollBox = useCallback(
    (): HTMLElement | null => ownBoxRef.current ?? anchorRef.current?.closest<HTMLElement>('[data-pull-to-refresh]') ?? null,
    [],
  )

  const latest = useRef<LatestList>({ view: view, threshold })
  useEffect(() => {
    latest.current = { view: view, threshold }
  })

  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      const target = event.target
      if (!(target instanceof HTMLElement)) return
      // Only the list's own box counts, not a scrolled box inside a row.
      if (target !== scrollBox()) return
      const { view: current, threshold: px } = latest.current
      if (current.hasMore && !current.loading && nearEnd(target, px)) void current.loadMore()
    },
    [scrollBox],
  )
  const onRefresh = useCallback(() => latest.current.view.refresh(), [])

  const hasRows = items.length > 0
  const footerNode = useMemo(
    () => (renderFooter ? renderFooter({ hasMore, loading }) : footer ? <ListFooter hasMore={hasMore} loading={loading} /> : null),
    [renderFooter, footer, hasMore, loading],
  )
  const keys = useMemo(() => rowKeys(items, itemKey), [items, itemKey])

  let content: ReactNode = null
  if (items.length === 0 && loading) {
    content =
      skeletons && skeletons > 0 ? (
        <div style={SKELETONS_STYLE}>
          {Array.from({ length: skeletons }, (_, index) => (
            <SkeletonCard key={index} margin="0 0 12px 0" />
          ))}
        </div>
      ) : (
        <div style={SPINNER_STYLE}>
          <CircularProgress aria-label="加载中" sx={{ color: 'app.primary' }} />
        </div>
      )
  } else if (items.length === 0) {
    // An empty list after a failure is not known to be empty: its empty view would tell
    // the user there is nothing, where there may be plenty.
    if (failed && loadError !== undefined) content = loadError
    else if (failed && loadErrorTitle !== undefined)
      content = <LoadErrorState title={loadErrorTitle} message={loadErrorMessage(error)} onRetry={() => void view.refresh()} />
    else content = loaded ? (empty ?? null) : null
  }
  const lead =
    hasRows && (present(top) || present(header)) ? (
      <>
        {top}
        {header}
      </>
    ) : null
  // Kept in place with no rows, too: the virtualiser it holds has measured the box by the
  // time the first page arrives, so the rows are drawn once, cut to the box's real size.
  const rows = (
    <VirtualRows
      items={items}
      keys={keys}
      lead={lead}
      render={renderItem as RowRender}
      estimateRowHeight={estimateRowHeight}
      latest={latest}
      hasMore={hasMore}
      loading={loading}
      failed={failed}
    />
  )

  // The footer and the link after it stay one element in flow after the rows, whatever
  // is scrolled: a tap that scrolls the link into view must find it where it was.
  const body = (
    <div ref={anchorRef} data-paged-list="" aria-busy={loading}>
      {!hasRows ? top : null}
      {content}
      {rows}
      <div data-paged-list-tail="" style={TAIL_STYLE}>
        {hasRows ? footerNode : null}
        {bottom}
      </div>
    </div>
  )

  if (pullToRefresh) {
    return (
      <div onScrollCapture={onScroll} style={PULL_FRAME_STYLE}>
        <PullToRefresh onRefresh={onRefresh}>{body}</PullToRefresh>
      </div>
    )
  }
  return (
    <div ref={ownBoxRef} data-paged-list-scroll="" onScroll={onScroll} style={OWN_BOX_STYLE}>
      {body}
    </div>
  )
}
