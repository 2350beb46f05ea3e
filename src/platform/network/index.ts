export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none'

/** The device's connectivity monitor: the current connection types and their changes. */
export interface NetworkMonitor {
  /** The connection types in force now (an empty list means none). */
  current(): Promise<ConnectionType[]>
  /** Called with the new list on every change; returns the unsubscribe function. */
  onChange(listener: (types: ConnectionType[]) => void): () => void
  /** Whether the active connection is metered (mobile data). */
  isMetered(): Promise<boolean>
}
