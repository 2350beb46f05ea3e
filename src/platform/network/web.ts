/*
 * Reports the browser's connection as the app's types. Events serve only as a signal to read the
 * state again, so queries and notifications take the same path and nothing is cached.
 */
import type { ConnectionType, NetworkMonitor } from './index.ts'
import { connectionTypesFromBrowser } from './connection_types.ts'

/** The Network Information API, where the browser has it (Chromium on Android). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string
  readonly saveData?: boolean
}

/** `navigator.onLine` with the window's online and offline events. */
export class BrowserNetworkMonitor implements NetworkMonitor {
  private readonly win: Window

  constructor(win: Window = window) {
    this.win = win
  }

  private get connection(): NetworkInformationLike | undefined {
    return (this.win.navigator as Navigator & { connection?: NetworkInformationLike }).connection
  }

  private read(): ConnectionType[] {
    return connectionTypesFromBrowser(this.win.navigator.onLine, this.connection?.type)
  }

  current(): Promise<ConnectionType[]> {
    return Promise.resolve(this.read())
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    // One function per subscription gives the removals the same reference that was added. A single
    // switch may fire several of these events, so a listener can get the same list twice.
    const notify = () => listener(this.read())
    // Held for the unsubscribe function, so the handler leaves the same object it was added to.
    const connection = this.connection
    this.win.addEventListener('online', notify)
    this.win.addEventListener('offline', notify)
    connection?.addEventListener('change', notify)
    return () => {
      this.win.removeEventListener('online', notify)
      this.win.removeEventListener('offline', notify)
      connection?.removeEventListener('change', notify)
    }
  }

  isMetered(): Promise<boolean> {
    const connection = this.connection
    // Data saving counts as metered even on Wi-Fi; without connection information the answer is
    // false.
    return Promise.resolve(connection?.type === 'cellular' || connection?.saveData === true)
  }
}
