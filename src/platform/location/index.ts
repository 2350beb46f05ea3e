/** A position as the device reports it: WGS-84 degrees. */
export interface DevicePosition {
  readonly longitude: number
  readonly latitude: number
}

export type LocationPermission = 'granted' | 'whileInUse' | 'always' | 'denied' | 'deniedForever' | 'notDetermined' | 'unknown'

export interface PositionRequest {
  /** "fused": the platform's fused provider; "system": the Android location manager, forced. */
  readonly provider: 'fused' | 'system'
  readonly accuracy: 'medium' | 'high'
  readonly timeLimitMs: number
  readonly intervalMs: number
}

/** Raised by `currentPosition` when its time limit passes without a fix. */
export class PositionTimeoutError extends Error {
  constructor(message = 'position time-out') {
    super(message)
    this.name = 'PositionTimeoutError'
  }
}

export interface LocationProvider {
  isServiceEnabled(): Promise<boolean>
  checkPermission(): Promise<LocationPermission>
  requestPermission(): Promise<LocationPermission>
  currentPosition(request: PositionRequest): Promise<DevicePosition>
  lastKnownPosition(forceSystemManager: boolean): Promise<DevicePosition | null>
  openAppSettings(): Promise<void>
  openLocationSettings(): Promise<void>
}
