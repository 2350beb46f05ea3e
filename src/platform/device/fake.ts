import type { DeviceInfo } from './index.ts'

export class FakeDeviceInfo implements DeviceInfo {
  /** The version text reported; null as when it cannot be read. */
  version: string | null

  constructor(version: string | null = '14') {
    this.version = version
  }

  osVersion(): Promise<string | null> {
    return Promise.resolve(this.version)
  }
}
