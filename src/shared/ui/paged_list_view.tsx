import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { Fragment, useCallback, useEffect, useRef, type Key, type ReactNode, type UIEvent } from 'react'
import { AppColors, argbToCss } from '../../core/skins.ts'
import { PullToRefresh } from './pull_to_refresh.tsx'
import { ListFooter, LoadErrorState, SkeletonCard, loadErrorMessage } from './ui_states.tsx'

/** How close to its end a list asks for its next page. */
export const LOAD_MORE_THRESHOLD_PX = 200

export interface PagedListViewProps<T> {
  /** What `usePagedList` returns. */
  list: PagedListLike<T>
  renderItem: (item: T, index: number) => ReactNode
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

/**
 * A scroll box over a paged list: asks for the next page when scrolled near its
 * end, reloads on a pull, and shows the loading, empty and error states given.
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
}: PagedListViewProps<T>) {
  const view = list
  const { items, loading, hasMore, loaded, error } = view
  const anchorRef = useRef<HTMLDivElement | null>(null)
  const ownBoxRef = useRef<HTMLDivElement | null>(null)

  const latest = useRef({ view, threshold })
  useEffect(() => {
    latest.current = { view, threshold }
  })

  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    const target = event.target
    if (!(target instanceof HTMLElement)) return
    // Only the list's own box counts, not a scrolled box inside a row.
    const box = ownBoxRef.current ?? anchorRef.current?.closest<HTMLElement>('[data-pull-to-refresh]')
    if (target !== box) return
    const { view: current, threshold: px } = latest.current
    if (current.hasMore && !current.loading && nearEnd(target, px)) void current.loadMore()
  }, [])

  // A page that does not fill the box gives nothing to scroll, so no scroll event
  // would ever ask for the rest: ask for it as soon as such a page is shown. Not
  // after a failure, though: that would ask again and again while the user stays
  // at the end; a scroll of the user's own tries once more.
  useEffect(() => {
    const box = ownBoxRef.current ?? anchorRef.current?.closest<HTMLElement>('[data-pull-to-refresh]')
    if (!box || box.clientHeight <= 0) return
    if (hasMore && !loading && !error && nearEnd(box, threshold)) void view.loadMore()
  }, [items, hasMore, loading, error, threshold, view])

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
          <CircularProgress aria-label="加载中" sx={{ color: argbToCss(AppColors.primary) }} />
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
  } else {
    content = (
      <>
        {header}
        {items.map((item, index) => (
          <Fragment key={itemKey ? itemKey(item, index) : index}>{renderItem(item, index)}</Fragment>
        ))}
        {renderFooter ? renderFooter({ hasMore, loading }) : footer ? <ListFooter hasMore={hasMore} loading={loading} /> : null}
      </>
    )
  }

  const body = (
    <div ref={anchorRef} data-paged-list="">
      {top}
      {content}
      {bottom}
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
