import {
  fixTime,
  PositionTimeoutError,
  type DevicePosition,
  type LocationPermission,
  type LocationProvider,
  type PositionRequest,
} from './index.ts'
import { browserFailureKind, permissionAllowsLocating, permissionFromBrowser } from './permission_mapping.ts'

/** What this adapter uses of `navigator`. */
export interface BrowserLocationApis {
  readonly geolocation?: Geolocation
  readonly permissions?: Pick<Permissions, 'query'>
}

/** The time the user may take over the browser's permission prompt. */
const promptTimeoutMs = 60_000

/** `navigator.geolocation` and `navigator.permissions`, for development in a desktop browser. */
export class BrowserLocationProvider implements LocationProvider {
  private readonly apis: BrowserLocationApis
  private lastFix: DevicePosition | null = null

  constructor(apis: BrowserLocationApis = navigator) {
    this.apis = apis
  }

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.apis.geolocation !== undefined)
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.apis.permissions) return 'unknown'
    try {
      const status = await this.apis.permissions.query({ name: 'geolocation' })
      return permissionFromBrowser(status.state)
    } catch {
      return 'unknown'
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // A browser asks for the permission only when a position is wanted.
    try {
      await this.position({ enableHighAccuracy: false, timeout: promptTimeoutMs, maximumAge: Number.POSITIVE_INFINITY })
      return 'whileInUse'
    } catch (error) {
      if (browserFailureKind(error) === 'denied') return 'denied'
      return this.checkPermission()
    }
  }

  async currentPosition(request: PositionRequest): Promise<DevicePosition> {
    try {
      return await this.position({ enableHighAccuracy: request.accuracy === 'high', timeout: request.timeLimitMs, maximumAge: 0 })
    } catch (error) {
      if (browserFailureKind(error) === 'timeout') throw new PositionTimeoutError()
      throw error
    }
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    // Only a cached fix, and never a prompt: a time-out of 0 with any age
    // answers from the browser's cache or fails at once.
    if (!permissionAllowsLocating(await this.checkPermission())) return this.lastFix
    try {
      return await this.position({ enableHighAccuracy: false, timeout: 0, maximumAge: Number.POSITIVE_INFINITY })
    } catch {
      return this.lastFix
    }
  }

  /** A browser offers no settings page to open. */
  openAppSettings(): Promise<void> {
    return Promise.resolve()
  }

  openLocationSettings(): Promise<void> {
    return Promise.resolve()
  }

  private position(options: PositionOptions): Promise<DevicePosition> {
    const geolocation = this.apis.geolocation
    if (!geolocation) return Promise.reject(new Error('geolocation is not available'))
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          const fix = { longitude: position.coords.longitude, latitude: position.coords.latitude, ...fixTime(position.timestamp) }
          this.lastFix = fix
          resolve(fix)
        },
        (error) => reject(error instanceof Error ? error : Object.assign(new Error(describeBrowserError(error)), { code: error.code })),
        options,
      )
    })
  }
}

function describeBrowserError(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : 'position unavailable'
}
