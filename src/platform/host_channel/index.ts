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
