import type { DeviceInfo } from './index.ts'

/** A browser has no operating-system version worth sending. */
export class WebDeviceInfo implements DeviceInfo {
  osVersion(): Promise<string | null> {
    return Promise.resolve(null)
  }
}
