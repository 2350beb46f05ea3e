/** Raised when the host app has no handler for a channel or method. */
export class MissingChannelError extends Error {
  constructor(channel: string, method: string) {
    super(`no handler for ${channel}#${method}`)
    this.name = 'MissingChannelError'
  }
}

/**
 * A named method channel answered by the Android host app. Arguments and
 * replies use the standard codec: text, numbers, flags, lists and maps.
 */
export interface HostChannel {
  readonly name: string
  invoke<T = unknown>(method: string, argument?: unknown): Promise<T>
}

/** The channels the Android host answers. */
export const hostChannelNames = {
  /** The home-screen widget. */
  widget: 'tarnik/widget',
  /** Version info, downloads and installing updates. */
  upgrade: 'tarnik/upgrade',
  /** System pages the plugins do not reach, such as the app's settings. */
  system: 'tarnik/system',
} as const
