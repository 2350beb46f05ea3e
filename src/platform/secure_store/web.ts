import type { SecureStore } from './index.ts'

export const developmentStoreKeyPrefix = 'tarnik-dev:'

/**
 * For development in a desktop browser only: the values sit in `localStorage`
 * in plain text. It is NOT encrypted and must never hold a real account's
 * tokens; the phone uses the keystore-backed store.
 */
export class DevelopmentLocalStore implements SecureStore {
  private readonly storage: Storage
  private readonly prefix: string

  constructor(storage: Storage = globalThis.localStorage, prefix = developmentStoreKeyPrefix) {
    this.storage = storage
    this.prefix = prefix
  }

  get(key: string): Promise<string | null> {
    return attempt(() => this.storage.getItem(this.prefix + key))
  }

  set(key: string, value: string): Promise<void> {
    return attempt(() => this.storage.setItem(this.prefix + key, value))
  }

  delete(key: string): Promise<void> {
    return attempt(() => this.storage.removeItem(this.prefix + key))
  }

  keys(): Promise<string[]> {
    return attempt(() => {
      const found: string[] = []
      for (let i = 0; i < this.storage.length; i++) {
        const name = this.storage.key(i)
        if (name !== null && name.startsWith(this.prefix)) found.push(name.slice(this.prefix.length))
      }
      return found
    })
  }
}

/** `localStorage` throws synchronously (quota, private mode); callers expect a rejected promise. */
function attempt<T>(operation: () => T): Promise<T> {
  try {
    return Promise.resolve(operation())
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}
