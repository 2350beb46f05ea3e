/*
 * Turns the network plugin's statuses into the app's connection types, on request or as changes
 * passed to subscribers. All subscribers share one plugin listener, which is added with the first
 * and removed with the last.
 */
import { Network } from '@capacitor/network'
import type { PluginListenerHandle } from '@capacitor/core'
import type { ConnectionType, NetworkMonitor } from './index.ts'
import { connectionTypesFromPlugin, isMeteredPluginStatus } from './connection_types.ts'

/** The connectivity monitor of the network plugin. */
export class CapacitorNetworkMonitor implements NetworkMonitor {
  private readonly listeners = new Set<(types: ConnectionType[]) => void>()
  /**
   * Kept as a promise so that it is set at once: a second subscriber arriving before the plugin
   * answers finds it and adds no listener of its own.
   */
  private handle: Promise<PluginListenerHandle> | null = null

  async current(): Promise<ConnectionType[]> {
    return connectionTypesFromPlugin(await Network.getStatus())
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    this.listeners.add(listener)
    if (!this.handle) {
      // One plugin listener serves every subscriber.
      this.handle = Network.addListener('networkStatusChange', (status) => {
        const types = connectionTypesFromPlugin(status)
        // Iterating over a copy keeps this round fixed when a callback subscribes or unsubscribes.
        for (const each of [...this.listeners]) each(types)
      })
    }
    return () => {
      this.listeners.delete(listener)
      if (this.listeners.size === 0 && this.handle) {
        const handle = this.handle
        // Cleared before the removal completes, so a subscriber arriving meanwhile registers a new
        // listener.
        this.handle = null
        void handle.then((h) => h.remove()).catch(() => undefined)
      }
    }
  }

  async isMetered(): Promise<boolean> {
    return isMeteredPluginStatus(await Network.getStatus())
  }
}
