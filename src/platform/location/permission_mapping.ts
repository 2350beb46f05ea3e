import type { LocationPermission } from './index.ts'

/** Capacitor's permission states. */
export type PluginPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied'

/**
 * The geolocation plugin's two aliases as one answer. Either alias granted is
 * enough to locate (coarse suffices for the plaza). On Android the bridge
 * reports "prompt" before the first question, "prompt-with-rationale" after a
 * refusal that may still be asked again, and "denied" once the system no longer
 * shows the prompt: only the settings page can change that.
 */
export function permissionFromPlugin(status: { location?: string; coarseLocation?: string }): LocationPermission {
  const states = [status.location, status.coarseLocation]
  if (states.includes('granted')) return 'whileInUse'
  if (states.includes('prompt')) return 'notDetermined'
  if (states.includes('prompt-with-rationale')) return 'denied'
  if (states.includes('denied')) return 'deniedForever'
  return 'unknown'
}

/**
 * The browser's permission state. A browser never asks again after a refusal,
 * so "denied" is permanent as far as the page can tell.
 */
export function permissionFromBrowser(state: string | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse'
    case 'prompt':
      return 'notDetermined'
    case 'denied':
      return 'deniedForever'
    default:
      return 'unknown'
  }
}

/** Whether a permission lets the app read the position without asking. */
export function permissionAllowsLocating(permission: LocationPermission): boolean {
  return permission === 'granted' || permission === 'whileInUse' || permission === 'always'
}

export type PluginFailureKind = 'timeout' | 'serviceOff' | 'denied' | 'other'

/** The geolocation plugin's error codes that the app tells apart. */
export const pluginErrorCodes = {
  permissionDenied: 'OS-PLUG-GLOC-0003',
  serviceOff: 'OS-PLUG-GLOC-0007',
  timeout: 'OS-PLUG-GLOC-0010',
} as const

export function pluginFailureKind(error: unknown): PluginFailureKind {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  switch (code) {
    case pluginErrorCodes.timeout:
      return 'timeout'
    case pluginErrorCodes.serviceOff:
      return 'serviceOff'
    case pluginErrorCodes.permissionDenied:
      return 'denied'
    default:
      return 'other'
  }
}

/** `GeolocationPositionError` codes: 1 permission denied, 2 position unavailable, 3 time-out. */
export function browserFailureKind(error: unknown): PluginFailureKind {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  if (code === 3) return 'timeout'
  if (code === 1) return 'denied'
  return 'other'
}
