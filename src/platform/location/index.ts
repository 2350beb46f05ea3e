/** A position as the device reports it: WGS-84 degrees. */
export interface DevicePosition {
  readonly longitude: number
  readonly latitude: number
  /** When the device took the fix, epoch milliseconds, when the platform says. */
  readonly timestamp?: number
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

/** Fix times before this (1 January 2000) are no real clock readings: they count as unknown. */
const earliestFixTime = 946_684_800_000

/** The fix's own time as `DevicePosition.timestamp`, when the platform gave a real one. */
export function fixTime(timestamp: unknown): { timestamp?: number } {
  return typeof timestamp === 'number' && Number.isFinite(timestamp) && timestamp >= earliestFixTime ? { timestamp: Math.trunc(timestamp) } : {}
}
