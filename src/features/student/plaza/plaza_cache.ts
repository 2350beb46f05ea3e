import type { ApiClient } from '../../../core/api_client.ts'
import type { LocationService } from '../../../core/location_service.ts'
import { asFlag, asNum, type JsonObject } from '../../../core/json.ts'
import type { PageCache } from '../../../core/page_cache.ts'
import { ALL_CATEGORIES, plazaNearbyRead } from '../../../models/plaza_institution.ts'

/** The page-cache entry of the plaza's unfiltered first page. */
export const PLAZA_CACHE_KEY = 'plaza:nearby'
/** How long a stored page counts as recent for the prefetch, and a stored position as fresh. */
export const PLAZA_FRESH_MS = 600_000

export interface PlazaCacheEntry {
  readonly longitude: number | null
  readonly latitude: number | null
  /** When the position was obtained; 0 when unknown. */
  readonly locatedAt: number
  readonly list: readonly unknown[]
  readonly hasMore: boolean
  readonly savedAt: number
}

export interface FreshCoords {
  readonly lat: number
  readonly lng: number
  readonly locatedAt: number
}

const whole = (value: unknown) => {
  const n = typeof value === 'number' ? value : null
  return n === null || !Number.isFinite(n) ? 0 : Math.trunc(n)
}
const decimal = (value: unknown) => (typeof value === 'number' ? asNum(value) : null)

function readEntry(map: JsonObject): PlazaCacheEntry {
  return {
    longitude: decimal(map.longitude),
    latitude: decimal(map.latitude),
    locatedAt: whole(map.locatedAt),
    list: Array.isArray(map.list) ? map.list : [],
    hasMore: asFlag(map.hasMore),
    savedAt: whole(map.savedAt),
  }
}

/** The stored entry whatever its list holds; null when missing or unreadable. */
async function readAny(cache: PageCache): Promise<(PlazaCacheEntry & { listed: boolean }) | null> {
  const map = await cache.read(PLAZA_CACHE_KEY)
  if (!map) return null
  return { ...readEntry(map), listed: Array.isArray(map.list) && map.list.length > 0 }
}

/** The stored first page, only when it holds at least one institution. */
export async function readPlazaCache(cache: PageCache): Promise<PlazaCacheEntry | null> {
  const entry = await readAny(cache)
  return entry && entry.listed ? entry : null
}

export interface PlazaCacheWrite {
  readonly longitude: number
  readonly latitude: number
  readonly locatedAt: number
  readonly list: readonly unknown[]
  readonly hasMore: boolean
}

/** Replaces the stored first page; the store's own write runs behind and may fail unheard. */
export function writePlazaCache(cache: PageCache, now: number, entry: PlazaCacheWrite): void {
  cache.write(PLAZA_CACHE_KEY, {
    longitude: entry.longitude,
    latitude: entry.latitude,
    locatedAt: Math.trunc(entry.locatedAt),
    list: [...entry.list],
    hasMore: entry.hasMore,
    savedAt: Math.trunc(now),
  })
}

/** The stored position while it is at most ten minutes old, whatever the stored list holds. */
export async function freshPlazaCoords(cache: PageCache, now: number): Promise<FreshCoords | null> {
  const entry = await readAny(cache)
  if (!entry || entry.longitude === null || entry.latitude === null || entry.locatedAt === 0) return null
  return now - entry.locatedAt <= PLAZA_FRESH_MS ? { lat: entry.latitude, lng: entry.longitude, locatedAt: entry.locatedAt } : null
}

export interface PlazaPrefetchDeps {
  readonly cache: PageCache
  readonly location: Pick<LocationService, 'canLocateSilently' | 'getLastKnownGcj02' | 'getGcj02'>
  readonly api: ApiClient
  readonly now: () => number
}

// One prefetch at a time per cache (there is one cache per app).
const running = new WeakSet<PageCache>()

/**
 * Warms the stored first page in the background when it is ten minutes old or more and the
 * position can be read without asking the user. Never asks, never fails, never overlaps itself.
 */
export async function prefetchPlaza(deps: PlazaPrefetchDeps): Promise<void> {
  const { cache } = deps
  if (running.has(cache)) return
  const stored = await readAny(cache).catch(() => null)
  if (deps.now() - (stored?.savedAt ?? 0) < PLAZA_FRESH_MS) return
  if (running.has(cache)) return
  running.add(cache)
  try {
    if (!(await deps.location.canLocateSilently())) return
    const known = await deps.location.getLastKnownGcj02()
    let located: { longitude: number; latitude: number; locatedAt: number } | null = null
    if (known && known.failure === null) {
      // A last known position is as old as its fix, not as the moment it was read; of unknown age it is never fresh.
      located = { longitude: known.longitude, latitude: known.latitude, locatedAt: known.locatedAt ?? 0 }
    } else {
      const fix = await deps.location.getGcj02()
      if (fix.failure === null) located = { longitude: fix.longitude, latitude: fix.latitude, locatedAt: fix.locatedAt ?? deps.now() }
    }
    if (!located || !Number.isFinite(located.longitude) || !Number.isFinite(located.latitude)) return
    const page = await plazaNearbyRead.fetch(deps.api, { lng: located.longitude, lat: located.latitude, locatedAt: located.locatedAt, category: ALL_CATEGORIES, keyword: '' })
    if (page.received === null) return
    writePlazaCache(cache, deps.now(), { ...located, list: page.received, hasMore: page.hasMore })
  } catch {
    // A prefetch that fails leaves the stored page as it was, silently.
  } finally {
    running.delete(cache)
  }
}
