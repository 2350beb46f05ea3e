import { atom } from 'jotai/vanilla'
import { requirePlatform, type Clock, type LocationProvider } from '../platform/index.ts'
import { systemClock } from '../platform/clock/system.ts'
import {
  PositionTimeoutError,
  type DevicePosition,
  type LocationPermission,
  type PositionRequest,
} from '../platform/location/index.ts'
import { permissionAllowsLocating } from '../platform/location/permission_mapping.ts'

export type LocateFailure = 'serviceOff' | 'denied' | 'deniedForever' | 'error'

/** A position in GCJ-02 degrees, or why there is none. */
export type LocateResult =
  | { readonly longitude: number; readonly latitude: number; readonly failure: null; readonly locatedAt?: number }
  | { readonly longitude: null; readonly latitude: null; readonly failure: LocateFailure }

export interface GeoPoint {
  readonly longitude: number
  readonly latitude: number
}

/** `locatedAt`: when the device took the fix (epoch milliseconds), when the platform says. */
export function locateSuccess(longitude: number, latitude: number, locatedAt?: number): LocateResult {
  return locatedAt === undefined ? { longitude, latitude, failure: null } : { longitude, latitude, failure: null, locatedAt }
}

export function locateFailed(failure: LocateFailure): LocateResult {
  return { longitude: null, latitude: null, failure }
}

/** The text form of a failure, as the debug lines and the callers' logs show it. */
export function locateFailureText(failure: LocateFailure): string {
  return `LocateFailure.${failure}`
}

const positionTimeLimitMs = 10_000

/** The two requests raced for a fix, with the label each debug line names. */
export const positionRequests: ReadonlyArray<{ readonly label: string; readonly request: PositionRequest }> = [
  { label: '默认', request: { provider: 'fused', accuracy: 'medium', timeLimitMs: positionTimeLimitMs, intervalMs: 1000 } },
  { label: '系统', request: { provider: 'system', accuracy: 'high', timeLimitMs: positionTimeLimitMs, intervalMs: 1000 } },
]

/**
 * A platform that never answers must not keep the caller waiting for ever: a
 * position request still open this long after its own limit counts as timed
 * out, and so does a last-known read still open after this.
 */
const positionGraceMs = 2_000
const lastKnownDeadlineMs = 5_000

const logPrefix = '[location] '

/**
 * The device's position in GCJ-02, the datum of every position the app and the
 * service exchange. No method fails: failures become `error`, null or false,
 * with a debug line.
 */
export class LocationService {
  private readonly provider: LocationProvider
  private readonly clock: Clock

  constructor(provider: LocationProvider, clock: Clock = systemClock) {
    this.provider = provider
    this.clock = clock
  }

  /** The current position; may show the system's permission prompt once. */
  async getGcj02(): Promise<LocateResult> {
    try {
      if (!(await this.provider.isServiceEnabled())) return locateFailed('serviceOff')
      let permission = await this.provider.checkPermission()
      if (mayAsk(permission)) permission = await this.provider.requestPermission()
      if (permission === 'deniedForever') return locateFailed('deniedForever')
      if (mayAsk(permission)) return locateFailed('denied')
      const position = (await this._acquire()) ?? (await this._lastKnown())
      if (!position) {
        debug('实时取点与 lastKnown 均无结果')
        return locateFailed('error')
      }
      const converted = wgs84ToGcj02(position.longitude, position.latitude)
      return locateSuccess(converted.longitude, converted.latitude, position.timestamp)
    } catch (error) {
      debug(`getGcj02 异常: ${describe(error)}`)
      return locateFailed('error')
    }
  }

  /** The last known position, without asking the user anything; null when there is none. */
  async getLastKnownGcj02(): Promise<LocateResult | null> {
    try {
      if (!(await this.canLocateSilently())) return null
      const position = await this._lastKnown()
      if (!position) return null
      const converted = wgs84ToGcj02(position.longitude, position.latitude)
      return locateSuccess(converted.longitude, converted.latitude, position.timestamp)
    } catch {
      return null
    }
  }

  /** Whether a position can be read without a prompt: location on and permission given. */
  async canLocateSilently(): Promise<boolean> {
    try {
      if (!(await this.provider.isServiceEnabled())) return false
      return permissionAllowsLocating(await this.provider.checkPermission())
    } catch {
      return false
    }
  }

  /** The system's settings page of the app, to lift a permanent refusal. */
  async openAppSettings(): Promise<void> {
    try {
      await this.provider.openAppSettings()
    } catch (error) {
      debug(`openAppSettings 异常: ${describe(error)}`)
    }
  }

  /** The system's location settings, to switch location on. */
  async openLocationSettings(): Promise<void> {
    try {
      await this.provider.openLocationSettings()
    } catch (error) {
      debug(`openLocationSettings 异常: ${describe(error)}`)
    }
  }

  /** Both requests at once; the first fix wins. */
  private _acquire(): Promise<DevicePosition | null> {
    return firstFix(positionRequests.map(({ label, request }) => this._tryFix(request, label)))
  }

  private async _tryFix(request: PositionRequest, label: string): Promise<DevicePosition | null> {
    try {
      return await this.within(this.provider.currentPosition(request), request.timeLimitMs + positionGraceMs)
    } catch (error) {
      if (error instanceof PositionTimeoutError) {
        debug(`${label}链路 ${request.timeLimitMs / 1000}s 内未取到位置`)
      } else {
        debug(`${label}链路取点异常: ${describe(error)}`)
      }
      return null
    }
  }

  private async _lastKnown(): Promise<DevicePosition | null> {
    return (await this._tryLastKnown(false)) ?? (await this._tryLastKnown(true))
  }

  private async _tryLastKnown(forced: boolean): Promise<DevicePosition | null> {
    try {
      return await this.within(this.provider.lastKnownPosition(forced), lastKnownDeadlineMs)
    } catch (error) {
      debug(`lastKnown(${forced ? '系统' : '默认'}) 异常: ${describe(error)}`)
      return null
    }
  }

  private within<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new PositionTimeoutError()), ms)
      work.then(
        (value) => {
          this.clock.clearTimeout(timer)
          resolve(value)
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer)
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
  }
}

/** Not decided yet, or refused before: the system still shows its prompt. */
function mayAsk(permission: LocationPermission): boolean {
  return permission === 'denied' || permission === 'notDetermined'
}

/**
 * The first position any of the requests delivers; null once all of them gave
 * none. Requests still running after that are left to finish unheard.
 */
function firstFix(requests: ReadonlyArray<Promise<DevicePosition | null>>): Promise<DevicePosition | null> {
  return new Promise((resolve) => {
    let open = requests.length
    if (open === 0) resolve(null)
    for (const request of requests) {
      request.then(
        (position) => {
          if (position) resolve(position)
          else if (--open === 0) resolve(null)
        },
        () => {
          if (--open === 0) resolve(null)
        },
      )
    }
  })
}

function debug(line: string): void {
  console.debug(logPrefix + line)
}

function describe(error: unknown): string {
  return String(error)
}

// ---- datum and distance ----

const krasovskyA = 6378245.0
const krasovskyEe = 0.006693421622965943
const krasovskyAOneMinusEe = 6335552.717000426

/**
 * WGS-84 to GCJ-02, the published transform on the Krasovsky 1940 ellipsoid.
 * Points outside mainland China's box (its bounds belong to it) are unchanged.
 */
export function wgs84ToGcj02(longitude: number, latitude: number): GeoPoint {
  if (longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271) {
    return { longitude, latitude }
  }
  const x = longitude - 105
  const y = latitude - 35
  let dLat = transformLat(x, y)
  let dLng = transformLng(x, y)
  const radLat = (latitude / 180) * Math.PI
  const sinLat = Math.sin(radLat)
  const magic = 1 - krasovskyEe * sinLat * sinLat
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / ((krasovskyAOneMinusEe / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((krasovskyA / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { longitude: longitude + dLng, latitude: latitude + dLat }
}

function transformLat(x: number, y: number): number {
  const pi = Math.PI
  let result = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  result += ((20 * Math.sin(6 * pi * x) + 20 * Math.sin(2 * pi * x)) * 2) / 3
  result += ((20 * Math.sin(pi * y) + 40 * Math.sin((pi * y) / 3)) * 2) / 3
  result += ((160 * Math.sin((pi * y) / 12) + 320 * Math.sin((pi * y) / 30)) * 2) / 3
  return result
}

function transformLng(x: number, y: number): number {
  const pi = Math.PI
  let result = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  result += ((20 * Math.sin(6 * pi * x) + 20 * Math.sin(2 * pi * x)) * 2) / 3
  result += ((20 * Math.sin(pi * x) + 40 * Math.sin((pi * x) / 3)) * 2) / 3
  result += ((150 * Math.sin((pi * x) / 12) + 300 * Math.sin((pi * x) / 30)) * 2) / 3
  return result
}

const earthRadiusMeters = 6_371_000

/** The haversine distance in metres between two points given as longitude, latitude. */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // For nearly opposite points rounding leaves h a hair above 1; asin must not see that.
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** One service per app store, over the platform's location provider and clock. */
export const locationServiceProvider = atom((get) => {
  const platform = requirePlatform(get)
  return new LocationService(platform.location, platform.clock)
})
