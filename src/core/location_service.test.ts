/*
 * Exercises locating from permission check to converted position, using a fake provider and a fake
 * clock so that no device or real waiting is involved. Tests set up the provider's answers, call
 * the service, then read back what the provider was asked and which debug lines were written. The
 * later groups cover the reads that must not prompt, the settings pages, the datum conversion and
 * the distance formula. A console.debug spy is installed before each test and removed after it, so
 * the lines seen belong to the running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { FakeClock } from '../platform/clock/fake.ts'
import { createFakePlatform } from '../platform/create_platform.ts'
import { FakeLocationProvider, pendingFix } from '../platform/location/fake.ts'
import type { LocationPermission } from '../platform/location/index.ts'
import { createAppStore } from './app_store.ts'
import { distanceMeters, LocationService, locationServiceProvider, wgs84ToGcj02 } from './location_service.ts'

const beijing = { longitude: 116.404, latitude: 39.915 }
/** The same point in GCJ-02, as the published transform gives it. */
const beijingGcj = { longitude: 116.41024449916938, latitude: 39.91640428150164 }
/**
 * A second point far from the first, so a race test can tell from the result which request won.
 */
const shanghai = { longitude: 121.4737, latitude: 31.2304 }

let debugSpy: MockInstance<typeof console.debug>

beforeEach(() => {
  // The empty implementation keeps the expected failure lines out of the test output while still
  // recording them.
  debugSpy = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

afterEach(() => {
  debugSpy.mockRestore()
})

function debugLines(): string[] {
  // The service passes the whole line, prefix included, as a single argument, so the first one is
  // the complete text.
  return debugSpy.mock.calls.map((args) => String(args[0]))
}

/**
 * Deadlines run on the fake clock, so they pass only when a test advances it.
 */
function setup() {
  const provider = new FakeLocationProvider()
  const clock = new FakeClock()
  return { provider, clock, service: new LocationService(provider, clock) }
}

/**
 * Runs queued promise callbacks without moving any clock. getGcj02 awaits the service and
 * permission checks before it starts the requests, so a test must let several turns pass before it
 * inspects them or delivers a fix. Twenty is simply more than that chain needs.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('LocationService.getGcj02', () => {
  it('with location switched off gives serviceOff without reading or asking for the permission', async () => {
    const { provider, service } = setup()
    provider.serviceEnabled = false
    // An undecided permission and a ready fix are set on purpose: if the service switch were not
    // checked first, a prompt or a position request would show up in the counts below.
    provider.permission = 'notDetermined'
    provider.positions.fused = beijing
    await expect(service.getGcj02()).resolves.toEqual({ longitude: null, latitude: null, failure: 'serviceOff' })
    expect(provider.requestCount).toBe(0)
    expect(provider.positionRequests).toEqual([])
  })

  // Columns are the permission found, the answer to the prompt, the failure and the number of
  // prompts. Only 'denied' and 'notDetermined' lead to a prompt, and either of them as the answer
  // ends as 'denied'. With 'deniedForever' the ready answer 'whileInUse' goes unused, because no
  // prompt is made. 'unknown' goes straight on to locating here, although canLocateSilently
  // refuses it.
  it.each<[LocationPermission, LocationPermission, string | null, number]>([
    ['notDetermined', 'denied', 'denied', 1],
    ['notDetermined', 'notDetermined', 'denied', 1],
    ['denied', 'denied', 'denied', 1],
    ['denied', 'deniedForever', 'deniedForever', 1],
    ['deniedForever', 'whileInUse', 'deniedForever', 0],
    ['notDetermined', 'whileInUse', null, 1],
    ['denied', 'always', null, 1],
    ['whileInUse', 'denied', null, 0],
    ['always', 'denied', null, 0],
    ['unknown', 'denied', null, 0],
  ])('permission %s, answer to the prompt %s: failure %s after %i prompt(s)', async (now, answer, failure, prompts) => {
    const { provider, service } = setup()
    provider.permission = now
    provider.requestAnswer = answer
    provider.positions.fused = beijing
    const result = await service.getGcj02()
    expect(result.failure).toBe(failure)
    expect(provider.requestCount).toBe(prompts)
    if (failure) expect(provider.positionRequests).toEqual([])
  })

  it('converts the fix to GCJ-02', async () => {
    const { provider, service } = setup()
    provider.positions.fused = beijing
    const result = await service.getGcj02()
    expect(result.failure).toBeNull()
    // Ten digits allow a difference below 0.00000000005 degrees, enough for floating-point noise
    // but not for a changed constant in the transform.
    expect(result.longitude).toBeCloseTo(beijingGcj.longitude, 10)
    expect(result.latitude).toBeCloseTo(beijingGcj.latitude, 10)
  })

  it('starts both requests at once, 10 s each with a 1 s interval', async () => {
    const { provider, service } = setup()
    provider.positions.fused = pendingFix().promise
    provider.positions.system = pendingFix().promise
    // The result is dropped because both requests stay open and the clock stands still, so
    // awaiting it would hang the test.
    void service.getGcj02()
    await settle()
    expect(provider.positionRequests).toEqual([
      { provider: 'fused', accuracy: 'medium', timeLimitMs: 10_000, intervalMs: 1000 },
      { provider: 'system', accuracy: 'high', timeLimitMs: 10_000, intervalMs: 1000 },
    ])
  })

  // Each row swaps which provider answers first, so the outcome must depend on arrival and not on
  // the order of the request list.
  it.each([
    ['the system request', 'system' as const, 'fused' as const],
    ['the default request', 'fused' as const, 'system' as const],
  ])('the first fix wins the race: %s first', async (_name, winner, loser) => {
    const { provider, service } = setup()
    const first = pendingFix()
    const second = pendingFix()
    provider.positions[winner] = first.promise
    provider.positions[loser] = second.promise
    const result = service.getGcj02()
    await settle()
    first.resolve(shanghai)
    await settle()
    // The loser answers after the race is decided. A promise settles once, so this second fix must
    // leave the result at shanghai.
    second.resolve(beijing)
    const expected = wgs84ToGcj02(shanghai.longitude, shanghai.latitude)
    await expect(result).resolves.toEqual({ ...expected, failure: null })
    expect(provider.lastKnownRequests).toEqual([])
  })

  // The failed request becomes null inside the service and only lowers the count of open requests
  // from 2 to 1. The race ends with null when that count reaches 0, so it still waits for the
  // system fix here.
  it('a request that fails does not end the race while the other may still deliver', async () => {
    const { provider, service } = setup()
    const late = pendingFix()
    provider.positions.fused = new Error('fused provider unavailable')
    provider.positions.system = late.promise
    const result = service.getGcj02()
    await settle()
    late.resolve(shanghai)
    await expect(result).resolves.toMatchObject({ failure: null })
    expect(provider.lastKnownRequests).toEqual([])
    expect(debugLines()).toEqual(['[location] 默认链路取点异常: Error: fused provider unavailable'])
  })

  // No live position is set and the clock is not advanced, so the timeouts come from the provider
  // itself and not from the service's own deadline. The single false in the request list means the
  // unforced read was enough and the forced one was not made.
  it('when both requests time out, the last known position is returned converted', async () => {
    const { provider, service } = setup()
    provider.lastKnown.fused = beijing
    const result = await service.getGcj02()
    expect(result.longitude).toBeCloseTo(beijingGcj.longitude, 10)
    expect(result.latitude).toBeCloseTo(beijingGcj.latitude, 10)
    expect(provider.lastKnownRequests).toEqual([false])
    expect(debugLines()).toEqual(['[location] 默认链路 10s 内未取到位置', '[location] 系统链路 10s 内未取到位置'])
  })

  it('falls back from the default last known position to the forced system one', async () => {
    const { provider, service } = setup()
    // An error in the first read counts as no position, so the forced read still follows; its flag
    // is the true in the list below.
    provider.lastKnown.fused = new Error('no fused client')
    provider.lastKnown.system = shanghai
    const result = await service.getGcj02()
    expect(result).toEqual({ ...wgs84ToGcj02(shanghai.longitude, shanghai.latitude), failure: null })
    expect(provider.lastKnownRequests).toEqual([false, true])
    expect(debugLines()).toContain('[location] lastKnown(默认) 异常: Error: no fused client')
  })

  it('with no fix and no last known position gives error', async () => {
    const { provider, service } = setup()
    provider.positions.system = new Error('gps off')
    provider.lastKnown.system = new Error('manager gone')
    await expect(service.getGcj02()).resolves.toEqual({ longitude: null, latitude: null, failure: 'error' })
    // The order of the lines follows the order of the steps: both live requests, then the last
    // known reads, then the summary. The unforced last known read finds nothing without failing,
    // so it leaves no line of its own.
    expect(debugLines()).toEqual([
      '[location] 默认链路 10s 内未取到位置',
      '[location] 系统链路取点异常: Error: gps off',
      '[location] lastKnown(系统) 异常: Error: manager gone',
      '[location] 实时取点与 lastKnown 均无结果',
    ])
  })

  it.each(['isServiceEnabled', 'checkPermission', 'requestPermission'] as const)(
    'a failing %s gives error with its debug line',
    async (op) => {
      const { provider, service } = setup()
      // Without an undecided permission the service would not reach requestPermission, and that
      // row would test nothing.
      provider.permission = 'notDetermined'
      provider.failures[op] = new Error('binder died')
      await expect(service.getGcj02()).resolves.toMatchObject({ failure: 'error' })
      expect(debugLines()).toEqual(['[location] getGcj02 异常: Error: binder died'])
    },
  )

  // Each request has its own limit of 10,000 ms plus 2,000 ms of grace. At 11,000 ms the call must
  // still be waiting; at 12,000 ms both requests count as timed out and the last known position is
  // used.
  it('a platform that never answers a request still lets the call finish', async () => {
    const { provider, clock, service } = setup()
    provider.positions.fused = pendingFix().promise
    provider.positions.system = pendingFix().promise
    provider.lastKnown.fused = shanghai
    let settled = false
    const result = service.getGcj02().finally(() => {
      settled = true
    })
    await clock.advance(11_000)
    expect(settled).toBe(false)
    await clock.advance(1_000)
    await expect(result).resolves.toMatchObject({ failure: null })
  })

  // Both calls wait on the same fix, yet each has its own race and timers, so one finishing must
  // not cancel or starve the other.
  it('calls running side by side do not disturb each other', async () => {
    const { provider, service } = setup()
    const fix = pendingFix()
    provider.positions.fused = fix.promise
    const first = service.getGcj02()
    const second = service.getGcj02()
    await settle()
    fix.resolve(beijing)
    const [a, b] = await Promise.all([first, second])
    expect(a).toEqual(b)
    expect(a.failure).toBeNull()
  })
})

describe('LocationService silent reads', () => {
  // Stricter than getGcj02: 'unknown' is refused here, and a granted permission does not help
  // while location is switched off.
  it.each<[boolean, LocationPermission, boolean]>([
    [true, 'whileInUse', true],
    [true, 'always', true],
    [true, 'granted', true],
    [true, 'notDetermined', false],
    [true, 'denied', false],
    [true, 'deniedForever', false],
    [true, 'unknown', false],
    [false, 'always', false],
  ])('service %s, permission %s: canLocateSilently is %s, never prompting', async (enabled, permission, expected) => {
    const { provider, service } = setup()
    provider.serviceEnabled = enabled
    provider.permission = permission
    await expect(service.canLocateSilently()).resolves.toBe(expected)
    expect(provider.requestCount).toBe(0)
  })

  // The error is turned into false, so a caller deciding whether to locate quietly needs no error
  // handling.
  it('canLocateSilently is false when the platform fails', async () => {
    const { provider, service } = setup()
    provider.failures.checkPermission = new Error('binder died')
    await expect(service.canLocateSilently()).resolves.toBe(false)
  })

  it('getLastKnownGcj02 converts the last known position without asking for a fix', async () => {
    const { provider, service } = setup()
    provider.lastKnown.fused = beijing
    const result = await service.getLastKnownGcj02()
    expect(result?.longitude).toBeCloseTo(beijingGcj.longitude, 10)
    expect(result?.failure).toBeNull()
    expect(provider.positionRequests).toEqual([])
  })

  it.each([
    ['a last known fix with its time', { ...beijing, timestamp: 1_700_000_000_000 }, 1_700_000_000_000],
    ['a last known fix without one', beijing, undefined],
  ])('getLastKnownGcj02 carries the time of %s', async (_what, fix, locatedAt) => {
    const { provider, service } = setup()
    provider.lastKnown.fused = fix
    const result = await service.getLastKnownGcj02()
    // The failure check narrows the result type and also guards the second row: a null result
    // would otherwise read as undefined and pass as a fix without a time.
    expect(result?.failure === null ? result.locatedAt : 'failed').toBe(locatedAt)
  })

  // Each row spoils a setup that would otherwise succeed, so null can be put down to the named
  // condition.
  it.each<[string, (p: FakeLocationProvider) => void]>([
    ['location is switched off', (p) => (p.serviceEnabled = false)],
    ['the permission is not decided', (p) => (p.permission = 'notDetermined')],
    ['the permission is refused for ever', (p) => (p.permission = 'deniedForever')],
    ['no position is known', (p) => (p.lastKnown.fused = null)],
    ['both last-known reads fail', (p) => {
      p.lastKnown.fused = new Error('a')
      p.lastKnown.system = new Error('b')
    }],
  ])('getLastKnownGcj02 gives null when %s, and never prompts', async (_name, arrange) => {
    const { provider, service } = setup()
    provider.lastKnown.fused = beijing
    // Must come after the known position is set, since some rows overwrite it.
    arrange(provider)
    await expect(service.getLastKnownGcj02()).resolves.toBeNull()
    expect(provider.requestCount).toBe(0)
  })
})

describe('LocationService settings pages', () => {
  it('opens the app settings and the location settings', async () => {
    const { provider, service } = setup()
    await service.openAppSettings()
    await service.openLocationSettings()
    expect(provider.settingsOpened).toEqual(['app', 'location'])
  })

  // The caller gets no sign that the page stayed closed; the failure ends in a debug line.
  it('does not fail when the page cannot be opened', async () => {
    const { provider, service } = setup()
    provider.failures.openAppSettings = new Error('no activity')
    provider.failures.openLocationSettings = new Error('no activity')
    await expect(service.openAppSettings()).resolves.toBeUndefined()
    await expect(service.openLocationSettings()).resolves.toBeUndefined()
  })

  it('locationServiceProvider uses the platform\'s provider', async () => {
    const platform = createFakePlatform()
    await createAppStore(platform).get(locationServiceProvider).openAppSettings()
    expect(platform.fakes.location.settingsOpened).toEqual(['app'])
  })
})

describe('wgs84ToGcj02', () => {
  // The three box rows lie 0.0001 degrees beyond a bound, for example 72.0039 against 72.004, so a
  // slightly shifted bound is noticed.
  it.each([
    ['the null island', 0, 0],
    ['New York', -74.006, 40.7128],
    ['Tokyo, east of the box', 139.6917, 35.6895],
    ['west of the box', 72.0039, 30],
    ['north of the box', 110, 55.8272],
    ['south of the box', 110, 0.8292],
  ])('leaves a point outside the China box unchanged: %s', (_name, lng, lat) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual({ longitude: lng, latitude: lat })
  })

  it('moves a point inside by the published transform', () => {
    const moved = wgs84ToGcj02(beijing.longitude, beijing.latitude)
    expect(moved.longitude).toBeCloseTo(beijingGcj.longitude, 10)
    expect(moved.latitude).toBeCloseTo(beijingGcj.latitude, 10)
  })

  // A rough check in metres that does not depend on exact reference digits: it catches mixed-up
  // axes or a wrong unit.
  it('moves Tiananmen by a few hundred metres', () => {
    const moved = wgs84ToGcj02(116.397, 39.908)
    const shift = distanceMeters(116.397, 39.908, moved.longitude, moved.latitude)
    expect(shift).toBeGreaterThan(300)
    expect(shift).toBeLessThan(800)
  })

  // Points exactly on a bound are converted, because the box test uses strict comparisons. Turning
  // one into "or equal" would return the point unchanged and fail its row.
  it.each([
    ['west', 72.004, 30],
    ['east', 137.8347, 30],
    ['south', 110, 0.8293],
    ['north', 110, 55.8271],
  ])('counts the %s bound as inside', (_name, lng, lat) => {
    expect(wgs84ToGcj02(lng, lat)).not.toEqual({ longitude: lng, latitude: lat })
  })
})

describe('distanceMeters', () => {
  it('is 0 between equal points', () => {
    expect(distanceMeters(116.4, 39.9, 116.4, 39.9)).toBe(0)
  })

  // 6,371,000 m times pi / 180 is about 111,194.93 m, within the half metre that zero digits
  // allow.
  it('is about 111,195 m for one degree of latitude along a meridian', () => {
    expect(distanceMeters(120, 30, 120, 31)).toBeCloseTo(111_195, 0)
  })

  it('is the same both ways', () => {
    expect(distanceMeters(116.4, 39.9, 121.47, 31.23)).toBeCloseTo(distanceMeters(121.47, 31.23, 116.4, 39.9), 6)
  })

  // The latitudes are opposite and the longitudes 180 degrees apart, so the haversine term is 1 up
  // to rounding. Should it land just above 1, asin would give NaN without the cap in
  // distanceMeters. The expected value is about 20,015 km.
  it('gives half the circumference for points on opposite sides of the earth', () => {
    expect(distanceMeters(-180, -87.5, 0, 87.5)).toBeCloseTo(Math.PI * 6_371_000, 0)
  })
})
