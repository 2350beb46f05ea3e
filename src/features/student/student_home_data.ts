import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query'
import { atom } from 'jotai/vanilla'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { serviceKey } from '../../core/query_scope.ts'
import { homeWidgetSyncProvider } from '../../core/home_widget_sync.ts'
import type { Store } from '../../core/notifier.ts'
import { pageCacheProvider } from '../../core/page_cache.ts'
import { queryClientProvider } from '../../core/query_client.ts'
import { apiClientProvider } from '../../core/services.ts'
import { requirePlatform } from '../../platform/index.ts'
import { fetchHomePair, homeCacheKey, parseHome, remainWidgetPayload, type HomeData } from '../../models/student_home.ts'

/** A load that a newer one (or a profile switch) overtook: its answer is nobody's. */
export class SupersededLoad extends Error {
  constructor() {
    super('superseded home load')
  }
}

/**
 * The generation of each profile's home loads. A full load raises it; an answer counts only
 * while no full load began after it and the session still acts as its profile.
 */
const homeLoadsProvider = atom(() => new Map<string, number>())

export const studentHomeKey = (uid: string): QueryKey => serviceKey(uid, 'studentHome', 'load')

const sessionUid = (store: Store) => store.get(authControllerProvider).user?.id ?? ''

function isCurrent(store: Store, uid: string, generation: number): boolean {
  return (store.get(homeLoadsProvider).get(uid) ?? 0) === generation && sessionUid(store) === uid
}

function pushWidget(store: Store, home: HomeData): void {
  void store.get(homeWidgetSyncProvider).pushRemaining(remainWidgetPayload(home, requirePlatform(store.get).clock.now()))
}

/** Fetches and, while still current, keeps, shows and hands the figures to the widget. Never fails. */
async function applyFresh(store: Store, uid: string, generation: number): Promise<void> {
  try {
    const pair = await fetchHomePair(store.get(apiClientProvider))
    if (!isCurrent(store, uid, generation)) return
    const home = parseHome(pair)
    store.get(pageCacheProvider).write(homeCacheKey(uid), pair)
    pushWidget(store, home)
    store.get(queryClientProvider).setQueryData(studentHomeKey(uid), home)
  } catch {
    // the figures on screen and in the cache stay as they were
  }
}

/**
 * The full load: the copy kept in the page cache at once (refreshed silently behind it),
 * else the service's answer, which is then kept.
 */
async function fullLoad(store: Store, uid: string, signal: AbortSignal): Promise<HomeData> {
  const loads = store.get(homeLoadsProvider)
  const generation = (loads.get(uid) ?? 0) + 1
  loads.set(uid, generation)
  const cache = store.get(pageCacheProvider)
  const key = homeCacheKey(uid)
  const cached = await cache.read(key).catch(() => null)
  if (!isCurrent(store, uid, generation)) throw new SupersededLoad()
  let pair = cached
  if (pair === null) {
    pair = await fetchHomePair(store.get(apiClientProvider), { signal })
    if (!isCurrent(store, uid, generation)) throw new SupersededLoad()
    const home = parseHome(pair)
    cache.write(key, pair)
    pushWidget(store, home)
    return home
  }
  void applyFresh(store, uid, generation)
  const home = parseHome(pair)
  pushWidget(store, home)
  return home
}

export function studentHomeQuery(store: Store, uid: string) {
  return queryOptions({
    queryKey: studentHomeKey(uid),
    queryFn: ({ signal }) => fullLoad(store, uid, signal),
    // the silent refresh keeps it fresh; it is read again when invalidated or reopened
    staleTime: 0,
  })
}

/** Pull-to-refresh: does not overtake a running silent refresh; the answer that lands last wins. Never fails. */
export function refreshHomeNow(store: Store, uid: string): Promise<void> {
  return applyFresh(store, uid, store.get(homeLoadsProvider).get(uid) ?? 0)
}

export function invalidateHome(client: QueryClient, uid: string): Promise<void> {
  return client.invalidateQueries({ queryKey: studentHomeKey(uid) })
}
