import { useQueryClient } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useEffect, useRef } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import { locationServiceProvider } from '../../core/location_service.ts'
import { pageCacheProvider } from '../../core/page_cache.ts'
import { apiClientProvider } from '../../core/services.ts'
import { platformProvider } from '../../platform/index.ts'
import { prefetchPlaza } from './plaza_cache.ts'
import { PlazaView } from './plaza_view.tsx'
import { scheduleBaseKey } from './schedule_queries.ts'
import { ScheduleView } from './schedule_view.tsx'

/** The home's second tab: the week timetable. */
export function TimetableTab() {
  return <ScheduleView />
}

/** The home's third tab: the plaza, embedded. */
export function PlazaTab() {
  return <PlazaView />
}

/** Warms the plaza's first page once when a home with the plaza tab opens. */
export function usePlazaPrefetch(): void {
  const api = useAtomValue(apiClientProvider)
  const cache = useAtomValue(pageCacheProvider)
  const location = useAtomValue(locationServiceProvider)
  const clock = useAtomValue(platformProvider)!.clock
  useEffect(() => {
    void prefetchPlaza({ cache, location, api, now: () => clock.now() })
  }, [cache, location, api, clock])
}

/**
 * What a home with the timetable and plaza tabs does around them: the plaza's first page is
 * warmed once when the home opens, and the timetable reads its week again each time its tab
 * comes back (a lesson may have been moved meanwhile).
 */
export function useHomeTabs(tab: number, timetableTab: number): void {
  const queryClient = useQueryClient()
  const scope = useQueryScope()
  usePlazaPrefetch()

  const shownBefore = useRef(false)
  useEffect(() => {
    if (tab !== timetableTab) return
    if (shownBefore.current) void queryClient.invalidateQueries({ queryKey: scheduleBaseKey(scope) })
    shownBefore.current = true
  }, [tab, timetableTab, queryClient, scope])
}
