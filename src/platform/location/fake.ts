import {
  PositionTimeoutError,
  type DevicePosition,
  type LocationPermission,
  type LocationProvider,
  type PositionRequest,
} from './index.ts'

/**
 * What one position request gives: a fix, a time-out, a failure, or a promise
 * the test settles itself (to decide which of two racing requests wins).
 */
export type PositionOutcome = DevicePosition | 'timeout' | Error | Promise<DevicePosition>

export type FakeLocationOperation = 'isServiceEnabled' | 'checkPermission' | 'requestPermission' | 'openAppSettings' | 'openLocationSettings'

/** A hand-settled promise for `PositionOutcome`. */
export interface PendingFix {
  readonly promise: Promise<DevicePosition>
  resolve(position: DevicePosition): void
  timeOut(): void
  fail(error: Error): void
}

export function pendingFix(): PendingFix {
  let resolve!: (position: DevicePosition) => void
  let reject!: (error: Error) => void
  const promise = new Promise<DevicePosition>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, timeOut: () => reject(new PositionTimeoutError()), fail: reject }
}

/**
 * A location service for tests. Each answer is scriptable: the service switch,
 * the permission now and the answer to a request, the outcome of each
 * provider's position request and the last known fix of each provider.
 */
export class FakeLocationProvider implements LocationProvider {
  serviceEnabled = true
  permission: LocationPermission = 'whileInUse'
  /** What the user answers to the prompt; it becomes the permission. */
  requestAnswer: LocationPermission = 'whileInUse'
  readonly positions: Record<PositionRequest['provider'], PositionOutcome> = { fused: 'timeout', system: 'timeout' }
  readonly lastKnown: Record<PositionRequest['provider'], DevicePosition | null | Error> = { fused: null, system: null }
  readonly failures: Partial<Record<FakeLocationOperation, Error>> = {}

  /** Recorded calls. */
  requestCount = 0
  readonly positionRequests: PositionRequest[] = []
  readonly lastKnownRequests: boolean[] = []
  readonly settingsOpened: Array<'app' | 'location'> = []

  isServiceEnabled(): Promise<boolean> {
    return this.answer('isServiceEnabled', () => this.serviceEnabled)
  }

  checkPermission(): Promise<LocationPermission> {
    return this.answer('checkPermission', () => this.permission)
  }

  requestPermission(): Promise<LocationPermission> {
    return this.answer('requestPermission', () => {
      this.requestCount += 1
      this.permission = this.requestAnswer
      return this.requestAnswer
    })
  }

  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.positionRequests.push(request)
    const outcome = this.positions[request.provider]
    if (outcome === 'timeout') return Promise.reject(new PositionTimeoutError())
    if (outcome instanceof Error) return Promise.reject(outcome)
    return Promise.resolve(outcome)
  }

  lastKnownPosition(forceSystemManager: boolean): Promise<DevicePosition | null> {
    this.lastKnownRequests.push(forceSystemManager)
    const known = this.lastKnown[forceSystemManager ? 'system' : 'fused']
    return known instanceof Error ? Promise.reject(known) : Promise.resolve(known)
  }

  openAppSettings(): Promise<void> {
    return this.answer('openAppSettings', () => {
      this.settingsOpened.push('app')
    })
  }

  openLocationSettings(): Promise<void> {
    return this.answer('openLocationSettings', () => {
      this.settingsOpened.push('location')
    })
  }

  private answer<T>(op: FakeLocationOperation, value: () => T): Promise<T> {
    const failure = this.failures[op]
    return failure ? Promise.reject(failure) : Promise.resolve(value())
  }
}
