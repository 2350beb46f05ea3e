import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from './index.ts'

/**
 * Our own prefix inside the plugin's store. The plugin's default prefix is
 * shared by every app component that uses the plugin; a prefix of our own keeps
 * `keys()` to our entries, so clearing the page cache can never touch another
 * component's data.
 */
export const secureStoreKeyPrefix = 'tarnik_'

/** The Android keystore-backed store of the secure storage plugin. */
export class CapacitorSecureStore implements SecureStore {
  private prefixSet: Promise<void> | null = null

  private ready(): Promise<void> {
    if (!this.prefixSet) {
      this.prefixSet = SecureStorage.setKeyPrefix(secureStoreKeyPrefix).catch((error: unknown) => {
        // Try again on the next operation rather than keep a broken promise for ever.
        this.prefixSet = null
        throw error
      })
    }
    return this.prefixSet
  }

  async get(key: string): Promise<string | null> {
    await this.ready()
    return SecureStorage.getItem(key)
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready()
    await SecureStorage.setItem(key, value)
  }

  async delete(key: string): Promise<void> {
    await this.ready()
    await SecureStorage.removeItem(key)
  }

  async keys(): Promise<string[]> {
    await this.ready()
    return SecureStorage.keys()
  }
}
