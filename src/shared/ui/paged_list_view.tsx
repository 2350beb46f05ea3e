import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { measureElement as measuredSize, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual'
import { memo, useCallback, useEffect, useMemo, useRef, type Key, type ReactNode, type UIEvent } from 'react'
import { PullToRefresh } from './pull_to_refresh.tsx'
import { ListFooter, LoadErrorState, SkeletonCard, loadErrorMessage } from './ui_states.tsx'

/** How close to its end a list asks for its next page. */
export const LOAD_MORE_THRESHOLD_PX = 200

/** A row's height until it has been measured: about one card of the institution's lists. */
export const ROW_ESTIMATE_PX = 88
/** The header entry's height until measured. */
const EDGE_ESTIMATE_PX = 56
/** Rows drawn beyond each edge of the box, so a fling does not show blank space first. */
const OVERSCAN_ROWS = 6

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
  const anchorRef = useRef<HTMLDivElement | null>(null)
  const ownBoxRef = useRef<HTMLDivElement | null>(null)
  const scrollBox = useCallback(
    (): HTMLElement | null => ownBoxRef.current ?? anchorRef.current?.closest<HTMLElement>('[data-pull-to-refresh]') ?? null,
    [],
  )

  const latest = useRef({ view, threshold })
  useEffect(() => {
    latest.current = { view, threshold }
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

  const hasRows = items.length > 0
  const footerNode = renderFooter ? renderFooter({ hasMore, loading }) : footer ? <ListFooter hasMore={hasMore} loading={loading} /> : null
  const leadCount = hasRows && (present(top) || present(header)) ? 1 : 0
  const count = hasRows ? leadCount + items.length : 0

  const keys = useMemo(() => rowKeys(items, itemKey), [items, itemKey])
  // The app is not built with the React compiler; the view reads the virtualiser afresh on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: scrollBox,
    estimateSize: (index) => (index < leadCount ? EDGE_ESTIMATE_PX : estimateRowHeight),
    getItemKey: (index) => {
      if (index < leadCount) return LEAD_KEY
      const key = keys[index - leadCount]
      return typeof key === 'bigint' ? String(key) : key
    },
    overscan: OVERSCAN_ROWS,
    // Until the box is measured, a phone screen's worth of rows.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 844 : window.innerHeight },
    measureElement: keepHeightWithoutLayout,
  })

  // A box without height is not laid out (or there is no layout at all): there is no
  // view to cut the rows to, so they are all drawn in flow until the box has a size.
  const laidOut = (virtualizer.scrollRect?.height ?? 1) > 0
  const virtualRows = hasRows && laidOut ? virtualizer.getVirtualItems() : null
  const totalSize = virtualRows ? virtualizer.getTotalSize() : 0
  const drawnVirtually = virtualRows !== null
  const endInRange = hasRows && (virtualRows === null || virtualRows.at(-1)?.index === count - 1)

  // A page that does not fill the box gives nothing to scroll, so no scroll event
  // would ever ask for the rest: ask for it once such a page is drawn, judged when the
  // drawn range reaches the end, not after every render. Not after a failure, though:
  // that would ask again and again while the user stays at the end; a scroll of the
  // user's own tries once more.
  useEffect(() => {
    if (!endInRange || !hasMore || loading || (error !== null && error !== undefined)) return
    const { view: current, threshold: px } = latest.current
    if (drawnVirtually) {
      const rect = virtualizer.scrollRect
      if (!rect || rect.height <= 0) return
      if ((virtualizer.scrollOffset ?? 0) + rect.height >= totalSize - px) void current.loadMore()
      return
    }
    const box = scrollBox()
    if (!box || box.clientHeight <= 0) return
    if (nearEnd(box, px)) void current.loadMore()
  }, [endInRange, hasMore, loading, error, totalSize, drawnVirtually, scrollBox, virtualizer])

  const render = renderItem as RowRender
  const entry = (index: number): ReactNode => {
    if (index < leadCount)
      return (
        <>
          {top}
          {header}
        </>
      )
    const row = index - leadCount
    return <PagedRow item={items[row]} index={row} render={render} />
  }

  let content: ReactNode
  if (items.length === 0 && loading) {
    content =
      skeletons && skeletons > 0 ? (
        <Box sx={{ padding: '12px 16px' }}>
          {Array.from({ length: skeletons }, (_, index) => (
            <SkeletonCard key={index} margin="0 0 12px 0" />
          ))}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '48px' }}>
          <CircularProgress aria-label="加载中" sx={{ color: 'app.primary' }} />
        </Box>
      )
  } else if (items.length === 0) {
    const failed = error !== null && error !== undefined
    // An empty list after a failure is not known to be empty: its empty view would tell
    // the user there is nothing, where there may be plenty.
    if (failed && loadError !== undefined) content = loadError
    else if (failed && loadErrorTitle !== undefined)
      content = <LoadErrorState title={loadErrorTitle} message={loadErrorMessage(error)} onRetry={() => void view.refresh()} />
    else content = loaded ? (empty ?? null) : null
  } else if (virtualRows !== null) {
    content = (
      <div style={{ position: 'relative', width: '100%', height: totalSize }}>
        {virtualRows.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            // Absolute rows are each their own formatting context, so a card's margins
            // count in its measured height.
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            {entry(row.index)}
          </div>
        ))}
      </div>
    )
  } else {
    content = (
      <>
        {top}
        {header}
        {items.map((item, index) => (
          <PagedRow key={keys[index]} item={item} index={index} render={render} />
        ))}
      </>
    )
  }

  // The footer and the link after it stay one element in flow after the rows, whatever
  // is scrolled: a tap that scrolls the link into view must find it where it was.
  const body = (
    <div ref={anchorRef} data-paged-list="" aria-busy={loading}>
      {!hasRows ? top : null}
      {content}
      <div data-paged-list-tail="" style={{ display: 'flow-root' }}>
        {hasRows ? footerNode : null}
        {bottom}
      </div>
    </div>
  )

  if (pullToRefresh) {
    return (
      <Box onScrollCapture={onScroll} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
        <PullToRefresh onRefresh={() => view.refresh()}>{body}</PullToRefresh>
      </Box>
    )
  }
  return (
    <Box ref={ownBoxRef} data-paged-list-scroll="" onScroll={onScroll} sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto' }}>
      {body}
    </Box>
  )
}
