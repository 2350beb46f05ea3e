/*
 * Exercises the location adapter with a mocked geolocation plugin and a fake system channel. The
 * plugin's answers and failure codes are scripted per test, and the checks cover what the adapter
 * makes of them: a position, null, its own time-out error or the original failure. Settings pages
 * are checked through the calls the fake channel records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHostChannel } from '../host_channel/fake.ts'
import { PositionTimeoutError, type PositionRequest } from './index.ts'

/**
 * Hoisted so that the mock factory below, which is moved to the top of the module, can use it.
 */
const Geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation }))

const { CapacitorLocationProvider } = await import('./capacitor.ts')

const granted = { location: 'granted', coarseLocation: 'granted' }
/**
 * Carries `accuracy` as the plugin does, though the expected positions below leave it out.
 */
const fix = (longitude: number, latitude: number) => ({ timestamp: 1, coords: { longitude, latitude, accuracy: 10 } })
/**
 * The adapter sorts failures by `code`; the message repeats it so that `toThrow` can match on the
 * text.
 */
const pluginError = (code: string) => Object.assign(new Error(code), { code })
const fused: PositionRequest = { provider: 'fused', accuracy: 'medium', timeLimitMs: 10_000, intervalMs: 1000 }

/**
 * A new provider each time, because the adapter remembers its last fix and would carry it from one
 * test into the next.
 */
function setup() {
  const channel = new FakeHostChannel('tarnik/system')
  return { channel, provider: new CapacitorLocationProvider(channel) }
}

beforeEach(() => {
  // Also drops one-time answers that an earlier test queued but did not use up.
  for (const fn of Object.values(Geolocation)) fn.mockReset()
  // Granted by default, since the last-known read checks the permission before it asks for a
  // position.
  Geolocation.checkPermissions.mockResolvedValue(granted)
})

describe('CapacitorLocationProvider', () => {
  it.each([
    ['a permission answer', () => Geolocation.checkPermissions.mockResolvedValue(granted), true],
    ['the "location disabled" failure', () => Geolocation.checkPermissions.mockRejectedValue(pluginError('OS-PLUG-GLOC-0007')), false],
  ])('reads the service switch from %s', async (_name, arrange, enabled) => {
    arrange()
    await expect(setup().provider.isServiceEnabled()).resolves.toBe(enabled)
  })

  it('passes any other failure of the service check on', async () => {
    // Only the "location disabled" code may read as false; another failure must not be mistaken
    // for a switch that is off.
    Geolocation.checkPermissions.mockRejectedValue(pluginError('OS-PLUG-GLOC-0018'))
    await expect(setup().provider.isServiceEnabled()).rejects.toThrow('OS-PLUG-GLOC-0018')
  })

  it('asks for a fresh fix with the request\'s accuracy and time limit', async () => {
    Geolocation.getCurrentPosition.mockResolvedValue(fix(116.4, 39.9))
    const { provider } = setup()
    await expect(provider.currentPosition({ ...fused, accuracy: 'high', provider: 'system' })).resolves.toEqual({ longitude: 116.4, latitude: 39.9 })
    // A `maximumAge` of 0 rules out a cached position.
    expect(Geolocation.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }))
  })

  it('raises PositionTimeoutError for the plugin\'s time-out and passes other failures on', async () => {
    const { provider } = setup()
    Geolocation.getCurrentPosition.mockRejectedValueOnce(pluginError('OS-PLUG-GLOC-0010'))
    await expect(provider.currentPosition(fused)).rejects.toBeInstanceOf(PositionTimeoutError)
    Geolocation.getCurrentPosition.mockRejectedValueOnce(pluginError('OS-PLUG-GLOC-0002'))
    await expect(provider.currentPosition(fused)).rejects.toThrow('OS-PLUG-GLOC-0002')
  })

  it('asks for a cached fix with an age limit that survives the bridge\'s JSON', async () => {
    Geolocation.getCurrentPosition.mockResolvedValue(fix(121.47, 31.23))
    await expect(setup().provider.lastKnownPosition(false)).resolves.toEqual({ longitude: 121.47, latitude: 31.23 })
    // The round trip stands in for the bridge, which sends options as JSON. Infinity would come
    // out as null here and fail the comparison below.
    const options = JSON.parse(JSON.stringify(Geolocation.getCurrentPosition.mock.calls[0][0])) as { maximumAge: unknown; timeout: unknown }
    expect(options.maximumAge).toBeGreaterThan(24 * 60 * 60 * 1000)
    expect(options.timeout).toBeGreaterThan(0)
  })

  it('without the permission reads no last known position, so it cannot prompt', async () => {
    // The plugin prompts by itself when asked for a position, so the adapter has to stop before
    // that call.
    Geolocation.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' })
    await expect(setup().provider.lastKnownPosition(true)).resolves.toBeNull()
    expect(Geolocation.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('falls back to the last fix it saw when the system has none cached', async () => {
    const { provider } = setup()
    Geolocation.getCurrentPosition.mockResolvedValueOnce(fix(116.4, 39.9))
    // Run only for its side effect: the adapter stores this fix on the instance, so the later read
    // has to use the same provider.
    await provider.currentPosition(fused)
    // Without a remembered fix this time-out would give null; with one, the fix comes back
    // instead.
    Geolocation.getCurrentPosition.mockRejectedValue(pluginError('OS-PLUG-GLOC-0010'))
    await expect(provider.lastKnownPosition(false)).resolves.toEqual({ longitude: 116.4, latitude: 39.9 })
  })

  // With nothing remembered the kind of failure decides: a time-out means no cached fix, anything
  // else is passed on.
  it.each([
    ['a time-out', 'OS-PLUG-GLOC-0010', null],
    ['a failure', 'OS-PLUG-GLOC-0002', 'rejects'],
  ])('with no fix seen, %s of the cached read gives %s', async (_name, code, expected) => {
    Geolocation.getCurrentPosition.mockRejectedValue(pluginError(code))
    const reading = setup().provider.lastKnownPosition(false)
    if (expected === 'rejects') await expect(reading).rejects.toThrow(code)
    else await expect(reading).resolves.toBeNull()
  })

  it('opens the settings pages through the host\'s system channel', async () => {
    const { channel, provider } = setup()
    await provider.openAppSettings()
    await provider.openLocationSettings()
    expect(channel.calls).toEqual([
      { method: 'openSettings', argument: { target: 'app' } },
      { method: 'openSettings', argument: { target: 'location' } },
    ])
  })

  it('a host without the system channel opens nothing and does not fail; other failures pass on', async () => {
    const { channel, provider } = setup()
    channel.missing()
    await expect(provider.openAppSettings()).resolves.toBeUndefined()
    // Replaces the "missing" state set above, so the same provider now meets a host that has the
    // channel but fails.
    channel.failWith(new Error('activity not found'))
    await expect(provider.openLocationSettings()).rejects.toThrow('activity not found')
  })
})
