import type { HostChannel } from './index.ts'

/** In a browser there is no host app: every call is accepted and answered with nothing. */
export function createWebChannel(name: string): HostChannel {
  return {
    name,
    invoke<T = unknown>(): Promise<T> {
      return Promise.resolve(undefined as T)
    },
  }
}
