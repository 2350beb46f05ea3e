/*
 * Pins down the stored plaza page: when it is given back, when its position may be reused, and
 * when the prefetch renews it. Everything runs on fakes with a fixed time, so the age limits are
 * tested to the millisecond. Tests either write an entry straight into the cache and read it
 * through the functions under test, or run the prefetch and look at the raw entry and the recorded
 * requests.
 */
import { describe, expect, it } from 'vitest'
import type { ApiClient } from '../../../core/api_client.ts'
import { LocationService } from '../../../core/location_service.ts'
import type { JsonObject } from '../../../core/json.ts'
import { PageCache } from '../../../core/page_cache.ts'
import { FakeClock } from '../../../platform/clock/fake.ts'
import { FakeLocationProvider } from '../../../platform/location/fake.ts'
import { FakeSecureStore } from '../../../platform/secure_store/fake.ts'
import { freshPlazaCoords, prefetchPlaza, PLAZA_CACHE_KEY, readPlazaCache, writePlazaCache } from './plaza_cache.ts'

const NOW = 1_750_000_000_000
const institution = { institutionId: 'i1', name: '小海豚游泳' }

/**
 * Builds a new cache for each test. The prefetch guards against overlap per cache, so a run in one
 * test cannot block a run in another.
 */
function setup(reply: unknown = { list: [institution], hasMore: true }) {
  const cache = new PageCache(new FakeSecureStore())
  const provider = new FakeLocationProvider()
  // outside China's box the datum transform leaves the numbers as they are
  provider.positions.fused = { longitude: 2.35, latitude: 48.85 }
  const calls: JsonObject[] = []
  let answer = reply
  const deps = {
    cache,
    location: new LocationService(provider, new FakeClock()),
    // only `call` is used of the client
    api: {
      call: <T,>(_module: string, _action: string, data: JsonObject = {}) => {
        calls.push(data)
        // An `Error` given as the reply becomes a rejected call; any other value is delivered as
        // it is, malformed ones included.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as T)
      },
    } as unknown as ApiClient,
    now: () => NOW,
  }
  return { cache, provider, calls, deps, answerWith: (next: unknown) => (answer = next) }
}

/**
 * Reads the raw entry, since `readPlazaCache` would hide one with an empty list.
 */
const stored = (cache: PageCache) => cache.read(PLAZA_CACHE_KEY)

describe('reading the stored page', () => {
  it.each([
    ['a page with institutions', { longitude: 1, latitude: 2, locatedAt: NOW, list: [institution], hasMore: true, savedAt: NOW }, true],
    ['a page with an empty list', { longitude: 1, latitude: 2, locatedAt: NOW, list: [], hasMore: false, savedAt: NOW }, false],
    ['a list that is no list', { longitude: 1, latitude: 2, list: 'x' }, false],
  ])('gives %s only when it lists something', async (_what, entry, given) => {
    const { cache } = setup()
    cache.write(PLAZA_CACHE_KEY, entry)
    expect((await readPlazaCache(cache)) !== null).toBe(given)
  })

  // The limit is inclusive: an age of 600000 ms passes and 600001 gives null. A missing time is
  // read as 0, which counts as unknown and not as a very old position.
  it.each([
    ['a position located just now', { longitude: 1.5, latitude: 2.5, locatedAt: NOW }, { lat: 2.5, lng: 1.5, locatedAt: NOW }],
    ['a position exactly ten minutes old', { longitude: 1.5, latitude: 2.5, locatedAt: NOW - 600_000 }, { lat: 2.5, lng: 1.5, locatedAt: NOW - 600_000 }],
    ['a position a millisecond older', { longitude: 1.5, latitude: 2.5, locatedAt: NOW - 600_001 }, null],
    ['a position without its time', { longitude: 1.5, latitude: 2.5 }, null],
    ['an entry without a latitude', { longitude: 1.5, locatedAt: NOW }, null],
  ])('reuses %s as it is', async (_what, entry, fresh) => {
    const { cache } = setup()
    // The empty list shows that reusing the position does not depend on any institution being
    // stored.
    cache.write(PLAZA_CACHE_KEY, { ...entry, list: [] })
    expect(await freshPlazaCoords(cache, NOW)).toEqual(fresh)
  })

  it('writes the entry with its keys in order and the time it was saved', async () => {
    const { cache } = setup()
    writePlazaCache(cache, NOW, { longitude: 1, latitude: 2, locatedAt: NOW - 5, list: [institution], hasMore: false })
    const entry = await stored(cache)
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(entry!)).toEqual(['longitude', 'latitude', 'locatedAt', 'list', 'hasMore', 'savedAt'])
    expect(entry).toEqual({ longitude: 1, latitude: 2, locatedAt: NOW - 5, list: [institution], hasMore: false, savedAt: NOW })
  })
})

describe('the prefetch', () => {
  it('stores the first page near a fresh fix, asked unfiltered', async () => {
    const { cache, calls, deps } = setup()
    await prefetchPlaza(deps)
    expect(calls).toEqual([{ longitude: 2.35, latitude: 48.85, radius: 5000, page: 1, pageSize: 20, category: '', keyword: '' }])
    expect(await stored(cache)).toEqual({ longitude: 2.35, latitude: 48.85, locatedAt: NOW, list: [institution], hasMore: true, savedAt: NOW })
  })

  // A fix from two minutes ago keeps that time. One without a timestamp is stored with 0, which
  // `freshPlazaCoords` later refuses, so its age is never understated.
  it.each([
    ['a last known fix with its time', { longitude: 2.35, latitude: 48.85, timestamp: NOW - 120_000 }, NOW - 120_000],
    ['a last known fix of unknown age', { longitude: 2.35, latitude: 48.85 }, 0],
  ])('keeps the time of %s, never the time it was read', async (_what, lastKnown, locatedAt) => {
    const { cache, provider, deps } = setup()
    provider.lastKnown.fused = lastKnown
    await prefetchPlaza(deps)
    // A usable last known fix is enough; no new position is requested.
    expect(provider.positionRequests).toEqual([])
    expect((await stored(cache))?.locatedAt).toBe(locatedAt)
  })

  it('stores an empty page too: no page is read back, the position still is', async () => {
    const { cache, deps } = setup({ list: [], hasMore: false })
    await prefetchPlaza(deps)
    expect(await readPlazaCache(cache)).toBeNull()
    expect(await freshPlazaCoords(cache, NOW)).toEqual({ lat: 48.85, lng: 2.35, locatedAt: NOW })
  })

  // Here the limit is exclusive: 599999 ms is recent and asks nothing, 600000 asks again. At
  // exactly ten minutes the page is therefore renewed while a position of that age still counts as
  // fresh. A missing save time is read as 0 and makes the page old.
  it.each([
    ['a page saved a moment ago', NOW - 599_999, 0],
    ['a page exactly ten minutes old', NOW - 600_000, 1],
    ['an entry without its save time', undefined, 1],
  ])('with %s asks %i times', async (_what, savedAt, asked) => {
    const { cache, calls, deps } = setup()
    // The spread leaves the key out altogether when there is no save time.
    cache.write(PLAZA_CACHE_KEY, { longitude: 1, latitude: 2, locatedAt: 0, list: [institution], hasMore: false, ...(savedAt === undefined ? {} : { savedAt }) })
    await prefetchPlaza(deps)
    expect(calls).toHaveLength(asked)
  })

  // Both cases change the provider after setup and must end the prefetch before any position or
  // page is requested.
  it.each<[string, (p: FakeLocationProvider) => void]>([
    ['the permission not granted yet', (p) => (p.permission = 'notDetermined')],
    ['location switched off', (p) => (p.serviceEnabled = false)],
  ])('with %s neither asks the user nor the service', async (_what, arrange) => {
    const { provider, calls, deps, cache } = setup()
    arrange(provider)
    await prefetchPlaza(deps)
    expect(provider.requestCount).toBe(0)
    expect(calls).toEqual([])
    expect(await stored(cache)).toBeNull()
  })

  it.each([
    ['a failed request', new Error('offline')],
    ['a reply that is no map', 'x'],
    ['a reply without a list', { hasMore: true }],
  ])('leaves the entry as it was after %s', async (_what, reply) => {
    const { cache, deps } = setup(reply)
    // `savedAt: 7` makes the entry old enough for the prefetch to go on to the request; a recent
    // one would pass this test without asking.
    const old = { longitude: 1, latitude: 2, locatedAt: 5, list: [institution], hasMore: false, savedAt: 7 }
    cache.write(PLAZA_CACHE_KEY, old)
    // Resolving shows that the failure stays inside the prefetch.
    await expect(prefetchPlaza(deps)).resolves.toBeUndefined()
    expect(await stored(cache)).toEqual(old)
  })

  it('runs once at a time, and not again right after a successful run', async () => {
    const { calls, deps } = setup()
    // Both calls pass the first overlap check, because neither is registered before the cache has
    // been read. The check repeated after that read stops the second one.
    await Promise.all([prefetchPlaza(deps), prefetchPlaza(deps)])
    expect(calls).toHaveLength(1)
    // This run stops for another reason: the first one stored the page with `savedAt` equal to
    // `NOW`, so its age is 0.
    await prefetchPlaza(deps)
    expect(calls).toHaveLength(1)
  })
})
