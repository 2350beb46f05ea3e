/*
 * Drives the browser location provider with a scripted geolocation object and checks both what it
 * asks of the browser and what it makes of the answers. Each test builds its own provider from a
 * permission state and a queue of outcomes. One outcome is used up per position call, so the
 * script must follow the order of the provider's calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { PositionTimeoutError, type PositionRequest } from './index.ts'
import { BrowserLocationProvider } from './web.ts'

type Outcome = { coords: { longitude: number; latitude: number } } | { code: number; message: string }

/** A `navigator.geolocation` that answers each call with the next scripted outcome. */
function browser(state: PermissionState | 'unsupported', outcomes: Outcome[] = []) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
    // An exhausted queue answers with code 2, so an unscripted call fails at once instead of
    // leaving the test waiting.
    const outcome = outcomes.shift() ?? { code: 2, message: 'unavailable' }
    // Failures arrive as plain objects, not as Error instances, which sends the provider through
    // its wrapping branch: a new Error with the same message and code.
    if ('coords' in outcome) ok(outcome as unknown as GeolocationPosition)
    else fail?.(outcome as GeolocationPositionError)
  })
  const geolocation = { getCurrentPosition } as unknown as Geolocation
  // Without a permissions object, `checkPermission` answers unknown before any query.
  const permissions =
    state === 'unsupported' ? undefined : { query: () => Promise.resolve({ state } as PermissionStatus) }
  return { getCurrentPosition, provider: new BrowserLocationProvider({ geolocation, permissions }) }
}

const request: PositionRequest = { provider: 'system', accuracy: 'high', timeLimitMs: 10_000, intervalMs: 1000 }
const at = (longitude: number, latitude: number) => ({ coords: { longitude, latitude } })

describe('BrowserLocationProvider', () => {
  it('maps the browser\'s time-out to PositionTimeoutError and passes other failures on', async () => {
    const { provider, getCurrentPosition } = browser('granted', [{ code: 3, message: 'Timeout expired' }, { code: 2, message: 'no fix' }])
    await expect(provider.currentPosition(request)).rejects.toBeInstanceOf(PositionTimeoutError)
    await expect(provider.currentPosition(request)).rejects.toThrow('no fix')
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 })
  })

  // The refusal must come from the failed request itself: code 1 gives denied, whereas querying
  // the state "denied" afterwards would give deniedForever.
  it.each([
    ['the user allows', [at(116.4, 39.9)], 'granted' as const, 'whileInUse'],
    ['the user refuses', [{ code: 1, message: 'User denied Geolocation' }], 'denied' as const, 'denied'],
  ])('requestPermission when %s', async (_name, outcomes, after, permission) => {
    const { provider } = browser(after, outcomes)
    await expect(provider.requestPermission()).resolves.toBe(permission)
  })

  // These states map to notDetermined, deniedForever and unknown. None of them allows locating, so
  // the provider returns its remembered fix, still null here.
  it.each(['prompt', 'denied', 'unsupported'] as const)(
    'with permission %s, a last-known read never asks the browser (which would prompt)',
    async (state) => {
      const { provider, getCurrentPosition } = browser(state)
      await expect(provider.lastKnownPosition()).resolves.toBeNull()
      expect(getCurrentPosition).not.toHaveBeenCalled()
    },
  )

  it('reads the browser\'s cached fix, or the last one it saw', async () => {
    // The three outcomes serve three calls: the first last-known read gets 121.47,
    // `currentPosition` gets 116.4 and remembers it, and the second last-known read times out and
    // falls back to 116.4.
    const { provider, getCurrentPosition } = browser('granted', [at(121.47, 31.23), at(116.4, 39.9), { code: 3, message: 'Timeout expired' }])
    await expect(provider.lastKnownPosition()).resolves.toEqual({ longitude: 121.47, latitude: 31.23 })
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 0, maximumAge: Number.POSITIVE_INFINITY })
    await provider.currentPosition(request)
    await expect(provider.lastKnownPosition()).resolves.toEqual({ longitude: 116.4, latitude: 39.9 })
  })

  it('without geolocation the service counts as off', async () => {
    await expect(new BrowserLocationProvider({}).isServiceEnabled()).resolves.toBe(false)
    await expect(new BrowserLocationProvider({}).checkPermission()).resolves.toBe('unknown')
  })
})
