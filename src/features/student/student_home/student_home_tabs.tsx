import { useStore } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { pageCacheProvider } from '../../../core/page_cache.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { timetableStale } from '../../../models/timetable.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { lazyCode } from '../../../ui/lazy_code.ts'
import { LazyView } from '../../../ui/lazy_view.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { useRefresh } from '../../../ui/use_action.ts'

// The other tabs' views are no part of the home's first frame: their code comes once the app is
// idle after start (or on the tab's first visit, if that is sooner).
const scheduleCode = lazyCode(() => import('../timetable/schedule_view.tsx'))
const plazaCode = lazyCode(() => import('../plaza/plaza_view.tsx'))

/**
 * Whether a tab's view is to be drawn: from its first visit on. A view never shown asks for
 * nothing (the plaza would otherwise locate, and ask for the position, behind another tab);
 * once shown it stays, keeping its state and scroll position while another tab is shown.
 */
function useVisited(shown: boolean): boolean {
  const [visited, setVisited] = useState(shown)
  if (shown && !visited) setVisited(true)
  return visited || shown
}

/** A home's timetable tab: the week timetable, from its first visit on. */
export function TimetableTab({ shown }: { shown: boolean }) {
  return useVisited(shown) ? <LazyView code={scheduleCode} draw={({ ScheduleView }) => <ScheduleView />} /> : null
}

/** A home's plaza tab: the plaza, embedded, from its first visit on. */
export function PlazaTab({ shown }: { shown: boolean }) {
  return useVisited(shown) ? <LazyView code={plazaCode} draw={({ PlazaView }) => <PlazaView />} /> : null
}

// The plaza's warm-up and the location service it asks are no part of the home's first frame either.
const prefetchCode = lazyCode(() => Promise.all([import('../plaza/plaza_cache.ts'), import('../../../core/location_service.ts')]))

/** Warms the plaza's first page once when a home with the plaza tab opens, once its code is here. */
export function usePlazaPrefetch(): void {
  const store = useStore()
  useEffect(() => {
    let gone = false
    prefetchCode
      .load()
      .then(([{ prefetchPlaza }, { locationServiceProvider }]) => {
        if (gone) return
        const clock = requirePlatform(store.get).clock
        const deps = { cache: store.get(pageCacheProvider), location: store.get(locationServiceProvider), api: store.get(apiClientProvider), now: () => clock.now() }
        return prefetchPlaza(deps)
      })
      // without its code there is nothing to warm: the tab reads the plaza itself when shown
      .catch(() => undefined)
    return () => {
      gone = true
    }
  }, [store])
}

/**
 * What a home with the timetable and plaza tabs does around them: the plaza's first page is
 * warmed once when the home opens, and the timetable reads its week again each time its tab
 * comes back (a lesson may have been moved meanwhile); its first showing loads by itself.
 */
export function useHomeTabs(tab: number, timetableTab: number): void {
  const refresh = useRefresh()
  usePlazaPrefetch()
  const reread = useStableHandler(() => void refresh(timetableStale()))
  const shownBefore = useRef(false)
  useEffect(() => {
    if (tab !== timetableTab) return
    if (shownBefore.current) reread()
    shownBefore.current = true
  }, [tab, timetableTab, reread])
}
