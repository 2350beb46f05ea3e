/*
 * Reads the system version through the Capacitor device plugin; blank text, a non-string value and
 * a failed call all give null.
 */
import { Device } from '@capacitor/device'
import type { DeviceInfo } from './index.ts'

export class CapacitorDeviceInfo implements DeviceInfo {
  async osVersion(): Promise<string | null> {
    try {
      const { osVersion } = await Device.getInfo()
      const text = typeof osVersion === 'string' ? osVersion.trim() : ''
      return text === '' ? null : text
    } catch {
      return null
    }
  }
}
