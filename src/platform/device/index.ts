export interface DeviceInfo {
  /** The operating system's version text, such as "14"; null when it cannot be read. */
  osVersion(): Promise<string | null>
}
