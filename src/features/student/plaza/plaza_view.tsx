/*
 * Shows a paged list of institutions around a position and links each one to its detail page. At
 * start it reads the stored page: with coordinates, the stored rows appear at once and a reload
 * runs behind them; otherwise the position is looked up first. Nearly all paths meet in
 * `loadFirst`, which turns the position ref and the chosen filters into the list's key and then
 * refreshes. An unfiltered first page that comes back with rows is stored again for the next
 * start.
 */
import Box from '@mui/material/Box'
import { useAtomValue } from 'jotai'
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { isJsonObject } from '../../../core/json.ts'
import { distanceMeters, locationServiceProvider, type LocateFailure, type LocateResult } from '../../../core/location_service.ts'
import { pageCacheProvider } from '../../../core/page_cache.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { ALL_CATEGORIES, plainDecimal, plazaNearbyRead, readPlazaItem, type PlazaFilter, type PlazaItem, type PlazaItemPage } from '../../../models/plaza_institution.ts'
import { platformProvider } from '../../../platform/index.ts'
import { usePagedList } from '../../../ui/paged_list.ts'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'
import { freshPlazaCoords, readPlazaCache, writePlazaCache } from './plaza_cache.ts'
import { LocateGuide, LocatingPlaceholder, LoadingHint, PlazaCard, PlazaTopBar, PlazaWelcomeEmpty } from './plaza_parts.tsx'

/** How far the user must move before a refined position reloads the list. */
const MOVED_FAR_M = 500
const PLAZA_THRESHOLD_PX = 240

interface Position {
  readonly lng: number
  readonly lat: number
  /**
   * The fix's own time, or the clock's present time when the fix carries none.
   */
  readonly locatedAt: number
}

/**
 * The key before the first load. Its null coordinates stop `onLoaded` from storing anything under
 * it, and it counts as unfiltered.
 */
const NO_FILTER: PlazaFilter = { lng: null, lat: null, locatedAt: 0, category: ALL_CATEGORIES, keyword: '' }

/** An unfiltered first page: the only one the plaza keeps for its next start. */
function isUnfiltered(filter: PlazaFilter): boolean {
  return filter.category === ALL_CATEGORIES && filter.keyword === ''
}

/**
 * Gives null for a failed fix and for a coordinate that is not finite, so NaN never gets into a
 * request or a link.
 */
const positionOf = (fix: LocateResult, now: number): Position | null =>
  fix.failure === null && Number.isFinite(fix.longitude) && Number.isFinite(fix.latitude) ? { lng: fix.longitude, lat: fix.latitude, locatedAt: fix.locatedAt ?? now } : null

/**
 * Only `ready` draws the list; a stored page moves the view there without waiting for a fix.
 */
type Phase = { kind: 'locating' } | { kind: 'failed'; failure: LocateFailure } | { kind: 'ready' }

/**
 * An empty id is falsy, so such a row is keyed by its index.
 */
const itemKey = (item: PlazaItem, index: number) => item.institutionId || index

/** The institutions near the user, by category and name; a home embeds it as a tab. */
export function PlazaView() {
  const ctx = useViewContext()
  const api = useAtomValue(apiClientProvider)
  const cache = useAtomValue(pageCacheProvider)
  const location = useAtomValue(locationServiceProvider)
  const clock = useAtomValue(platformProvider)!.clock
  const [phase, setPhase] = useState<Phase>({ kind: 'locating' })
  const [category, setCategory] = useState<string>(ALL_CATEGORIES)
  const [text, setText] = useState('')
  // The stored page's rows, shown until the list has loaded its own; null when no stored page was
  // used.
  const [cached, setCached] = useState<{ items: PlazaItem[]; hasMore: boolean } | null>(null)
  // The position every request and detail link uses; a refinement changes it without a redraw.
  const position = useRef<Position | null>(null)

  const list = usePagedList<PlazaItem, PlazaFilter, PlazaItemPage>({
    read: plazaNearbyRead,
    key: NO_FILTER,
    initialLoad: false,
    onLoaded: (reply, page, filter) => {
      // The test is on the filter the reply belongs to, not on what is chosen by now. A second
      // page, a category or keyword result, or an empty reply leaves the earlier entry in place.
      if (page !== 1 || !isUnfiltered(filter) || filter.lng === null || filter.lat === null || reply.received === null || reply.received.length === 0) return
      writePlazaCache(cache, clock.now(), { longitude: filter.lng, latitude: filter.lat, locatedAt: filter.locatedAt || clock.now(), list: reply.received, hasMore: reply.hasMore })
    },
    onError: (_error, page) => {
      // With rows on screen a failed reload keeps them and says so; a later page fails silently.
      if (page === 1 && latest.current.shownCount > 0) ctx.toast('机构列表加载失败')
    },
  })

  // Stored rows give way as soon as the list has loaded, even if it loaded nothing, so the two
  // sources are never mixed.
  const items = list.loaded ? list.items : (cached?.items ?? [])
  const hasMore = list.loaded ? list.hasMore : (cached?.hasMore ?? false)
  const latest = useRef({ category, text, key: list.key, shownCount: items.length })
  // Runs after every commit, so handlers that finish later read the values last drawn rather than
  // those of the render that started them.
  useLayoutEffect(() => {
    latest.current = { category, text, key: list.key, shownCount: items.length }
  })

  /** Page 1 for the position held and the filters given (the chosen ones unless named). */
  const loadFirst = useStableHandler((change: { category?: string; text?: string } = {}): Promise<void> => {
    // Without a position there is nothing to ask for, so the call resolves without a request.
    const at = position.current
    if (!at) return Promise.resolve()
    // `change` is needed because a state setter takes effect only at the next render: right after
    // `setCategory(next)`, `latest.current.category` still holds the old category.
    const next: PlazaFilter = {
      lng: at.lng,
      lat: at.lat,
      locatedAt: at.locatedAt,
      category: change.category ?? latest.current.category,
      keyword: (change.text ?? latest.current.text).trim(),
    }
    // The key goes first, since `refresh` is given no filter of its own.
    list.setKey(next)
    return list.refresh()
  })

  // Replaces a last known position with a new fix. A shift of 300 m only updates the ref, for
  // detail links and the next first page; one of 800 m also reloads the list. A failed fix changes
  // nothing.
  const refine = useStableHandler(async () => {
    const before = position.current
    const next = positionOf(await location.getGcj02(), clock.now())
    if (!ctx.mounted || !next) return
    position.current = next
    if (before && distanceMeters(before.lng, before.lat, next.lng, next.lat) > MOVED_FAR_M) await loadFirst()
  })

  // With `fast`, tries the cached coordinates, then the last known position, and only then a new
  // fix. The relocate buttons leave `fast` out and so go straight to a new fix.
  const locate = useStableHandler(async (fast = false): Promise<void> => {
    setPhase({ kind: 'locating' })
    if (fast) {
      const fresh = await freshPlazaCoords(cache, clock.now())
      if (!ctx.mounted) return
      if (fresh) {
        position.current = { lng: fresh.lng, lat: fresh.lat, locatedAt: fresh.locatedAt }
        setPhase({ kind: 'ready' })
        await loadFirst()
        return
      }
      const known = await location.getLastKnownGcj02()
      if (!ctx.mounted) return
      const at = known ? positionOf(known, clock.now()) : null
      if (at) {
        // Must be set before `refine` starts, because `refine` reads it as the point to measure
        // the movement from.
        position.current = at
        setPhase({ kind: 'ready' })
        // Not awaited, so the first page loads from the last known position while the better fix
        // is still on its way.
        void refine()
        await loadFirst()
        return
      }
    }
    const fix = await location.getGcj02()
    if (!ctx.mounted) return
    const at = positionOf(fix, clock.now())
    if (at) {
      position.current = at
      setPhase({ kind: 'ready' })
      await loadFirst()
    } else {
      // A fix may report no failure and still have unusable coordinates; that case is shown as
      // `error`.
      setPhase({ kind: 'failed', failure: fix.failure ?? 'error' })
    }
  })

  /** A refreshed position behind the stored page; a failure keeps the stored position. */
  const refreshBehindCache = useStableHandler(async () => {
    // The last known position is enough here; a new fix is asked for only when there is none or it
    // failed. The phase is left alone, so the stored rows stay on screen meanwhile.
    let fix = await location.getLastKnownGcj02()
    if (!fix || fix.failure !== null) fix = await location.getGcj02()
    if (!ctx.mounted) return
    const at = positionOf(fix, clock.now())
    if (at) position.current = at
    await loadFirst()
  })

  const init = useStableHandler(async () => {
    const entry = await readPlazaCache(cache)
    if (!ctx.mounted) return
    // An entry without both coordinates is passed over, as there would be no position to reload
    // from.
    if (entry && entry.longitude !== null && entry.latitude !== null) {
      // Set before the refresh behind it, so `loadFirst` has a position even when locating fails.
      position.current = { lng: entry.longitude, lat: entry.latitude, locatedAt: entry.locatedAt }
      setCached({ items: entry.list.filter(isJsonObject).map(readPlazaItem), hasMore: entry.hasMore })
      setPhase({ kind: 'ready' })
      void refreshBehindCache()
      return
    }
    await locate(true)
  })
  useEffect(() => {
    void init()
  }, [init])

  const goDetail = useStableHandler((item: PlazaItem) => {
    const at = position.current
    const id = `id=${encodeURIComponent(item.institutionId)}`
    // Without a position the link carries the id alone.
    void ctx.push(at ? `/plaza/detail?${id}&longitude=${plainDecimal(at.lng)}&latitude=${plainDecimal(at.lat)}` : `/plaza/detail?${id}`)
  })
  const onCategoryTap = (next: string) => {
    if (next === category) return
    setCategory(next)
    void loadFirst({ category: next })
  }
  const clearText = () => {
    setText('')
    void loadFirst({ text: '' })
  }
  const clearFilters = () => {
    setText('')
    setCategory(ALL_CATEGORIES)
    void loadFirst({ text: '', category: ALL_CATEGORIES })
  }

  const renderItem = useCallback((item: PlazaItem) => <PlazaCard item={item} logoUrl={api.fileUrl(item.logo)} onOpen={goDetail} />, [api, goDetail])

  // The early returns come after all the hooks, so the hooks run in the same order in each phase.
  if (phase.kind === 'locating') return <LocatingPlaceholder />
  if (phase.kind === 'failed') {
    const failure = phase.failure
    const onAction = () => {
      // Trying again cannot help while the location service is off or the permission is denied for
      // good, so those two open settings; other failures locate again.
      if (failure === 'serviceOff') void location.openLocationSettings()
      else if (failure === 'deniedForever') void location.openAppSettings()
      else void locate()
    }
    return <LocateGuide failure={failure} onAction={onAction} onRelocate={() => void locate()} />
  }

  const top = (
    <>
      <PlazaTopBar
        text={text}
        onText={setText}
        onSearch={() => void loadFirst()}
        onClear={clearText}
        category={category}
        onCategory={onCategoryTap}
        onRelocate={() => void locate()}
      />
      {items.length === 0 && list.loading && <LoadingHint text="正在查找附近的机构…" />}
    </>
  )
  // Judged by the filter last requested, not by the text being typed, so typing without searching
  // does not switch the message.
  const empty = isUnfiltered(list.key) ? (
    <PlazaWelcomeEmpty onRelocate={() => void locate()} onShare={() => void ctx.push('/share')} />
  ) : (
    <EmptyState mascot={mascots.puzzled} title="没有找到相关机构" subtitle={'换个关键词或切换品类试试，\n附近或许还有更多合适的选择'} actionLabel="清空筛选条件" onAction={clearFilters} />
  )
  // A stored page counts as loaded, even before the first reply. Refreshing goes through
  // `loadFirst`, so it picks up the present position and text instead of repeating the old key.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PagedListView
        list={{ items, hasMore, loading: list.loading, loaded: list.loaded || cached !== null, error: list.error, refresh: () => loadFirst(), loadMore: () => list.loadMore() }}
        top={top}
        renderItem={renderItem}
        itemKey={itemKey}
        threshold={PLAZA_THRESHOLD_PX}
        skeletons={3}
        empty={empty}
        loadErrorTitle="机构列表加载失败"
        estimateRowHeight={132}
      />
    </Box>
  )
}
