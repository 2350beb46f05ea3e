import type { ConnectionType } from './index.ts'

/** The status the network plugin reports; `connectionType` is one of wifi, cellular, none, unknown. */
export interface PluginConnectionStatus {
  readonly connected: boolean
  readonly connectionType: string
}

/**
 * The plugin's status as our list of connection types. Only the transport
 * counts: "connected" means the system validated internet access, which a
 * captive portal or a slow check can withhold while a network is in fact up,
 * and the app's banner speaks of the network, not of the service.
 */
export function connectionTypesFromPlugin(status: PluginConnectionStatus): ConnectionType[] {
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi']
    case 'cellular':
      return ['mobile']
    case 'none':
      return ['none']
    default:
      // An active network of another transport (ethernet, VPN, ...).
      return ['other']
  }
}

export function isMeteredPluginStatus(status: PluginConnectionStatus): boolean {
  return status.connectionType === 'cellular'
}

/**
 * The browser's view: `navigator.onLine`, refined by the Network Information
 * API's `type` where the browser has it.
 */
export function connectionTypesFromBrowser(onLine: boolean, type?: string): ConnectionType[] {
  if (!onLine) return ['none']
  switch (type) {
    case 'wifi':
      return ['wifi']
    case 'cellular':
      return ['mobile']
    case 'ethernet':
      return ['ethernet']
    case 'bluetooth':
      return ['bluetooth']
    default:
      // Unknown, absent, or even "none" while onLine says otherwise: the browser
      // is online through something it does not name.
      return ['other']
  }
}
