import { Geolocation, type Position } from '@capacitor/geolocation'
import { MissingChannelError, type HostChannel } from '../host_channel/index.ts'
import {
  fixTime,
  PositionTimeoutError,
  type DevicePosition,
  type LocationPermission,
  type LocationProvider,
  type PositionRequest,
} from './index.ts'
import { permissionAllowsLocating, permissionFromPlugin, pluginFailureKind } from './permission_mapping.ts'

/**
 * How old a fix the system may hand back when asked for the last known one.
 * The bridge sends options as JSON, where Infinity becomes null and the plugin
 * then reads its default of 0 (a fresh fix); a large finite age survives.
 */
export const lastKnownMaxAgeMs = 24 * 60 * 60 * 1000 * 365
/** Asking for a cached fix should answer at once; this only bounds a slow system. */
export const lastKnownTimeoutMs = 1500

/** The geolocation plugin, with the host's system channel for the settings pages. */
export class CapacitorLocationProvider implements LocationProvider {
  private readonly systemChannel: HostChannel
  /** The plugin has no last-known call: the newest fix this adapter saw stands in. */
  private lastFix: DevicePosition | null = null

  constructor(systemChannel: HostChannel) {
    this.systemChannel = systemChannel
  }

  async isServiceEnabled(): Promise<boolean> {
    // The plugin has no call of its own for this; checking the permission
    // fails with a known code when location is switched off.
    try {
      await Geolocation.checkPermissions()
      return true
    } catch (error) {
      if (pluginFailureKind(error) === 'serviceOff') return false
      throw error
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionFromPlugin(await Geolocation.checkPermissions())
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionFromPlugin(await Geolocation.requestPermissions())
  }

  async currentPosition(request: PositionRequest): Promise<DevicePosition> {
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: request.accuracy === 'high',
        timeout: request.timeLimitMs,
        maximumAge: 0,
        interval: request.intervalMs,
        minimumUpdateInterval: request.intervalMs,
      })
      return this.remember(position)
    } catch (error) {
      if (pluginFailureKind(error) === 'timeout') throw new PositionTimeoutError()
      throw error
    }
  }

  async lastKnownPosition(forceSystemManager: boolean): Promise<DevicePosition | null> {
    // The plugin asks for permission by itself; a silent read must never do that.
    if (!permissionAllowsLocating(await this.checkPermission())) return null
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: forceSystemManager,
        timeout: lastKnownTimeoutMs,
        maximumAge: lastKnownMaxAgeMs,
      })
      return this.remember(position)
    } catch (error) {
      if (this.lastFix) return this.lastFix
      if (pluginFailureKind(error) === 'timeout') return null
      throw error
    }
  }

  openAppSettings(): Promise<void> {
    return this.openSettings('app')
  }

  openLocationSettings(): Promise<void> {
    return this.openSettings('location')
  }

  private async openSettings(target: 'app' | 'location'): Promise<void> {
    try {
      await this.systemChannel.invoke('openSettings', { target })
    } catch (error) {
      // An older host without the channel: there is simply no page to open.
      if (!(error instanceof MissingChannelError)) throw error
    }
  }

  private remember(position: Position): DevicePosition {
    const fix = { longitude: position.coords.longitude, latitude: position.coords.latitude, ...fixTime(position.timestamp) }
    this.lastFix = fix
    return fix
  }
}
