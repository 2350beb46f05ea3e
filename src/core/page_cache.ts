import { atom } from 'jotai/vanilla'
import { requirePlatform, type SecureStore } from '../platform/index.ts'
import { isJsonObject, type JsonObject } from './json.ts'

/** Stored entries of the page cache are the page key behind this prefix. */
export const pageCacheKeyPrefix = 'cache:'

/**
 * The last payload of a page, so a home page can show it at once and refresh
 * it silently. Entries live in memory and, as JSON text, in the secure store,
 * so they survive a restart; nothing expires, and the whole cache goes when
 * the session ends. No operation ever fails.
 */
export class PageCache {
  private readonly store: SecureStore
  private readonly _mem = new Map<string, JsonObject>()
  /** Stored writes, one after another: a later write of a key always lands last. */
  private writes: Promise<void> = Promise.resolve()
  /**
   * Bumped by `clearAll`. A read that started before the clear must not bring
   * the previous session's entry back into memory.
   */
  private generation = 0
  /** The running `clearAll`, which a read waits for so it sees no entry being deleted. */
  private clearing: Promise<void> | null = null

  constructor(store: SecureStore) {
    this.store = store
  }

  /** The object kept for `key` (the same object, not a copy), or null. */
  async read(key: string): Promise<JsonObject | null> {
    const kept = this._mem.get(key)
    if (kept) return kept
    const generation = this.generation
    let stored: JsonObject | null = null
    try {
      if (this.clearing) await this.clearing
      const text = await this.store.get(pageCacheKeyPrefix + key)
      if (text) {
        const value: unknown = JSON.parse(text)
        if (isJsonObject(value)) stored = value
      }
    } catch {
      return null
    }
    if (generation !== this.generation) return null
    // A write that came while the store was read is newer than what was read.
    const written = this._mem.get(key)
    if (written) return written
    if (stored) this._mem.set(key, stored)
    return stored
  }

  /**
   * The object kept in memory for `key`, or null, without touching the store: what a page can
   * draw on its very first frame. An entry only in the store comes back through `read`.
   */
  peek(key: string): JsonObject | null {
    return this._mem.get(key) ?? null
  }

  /** Keeps `object` in memory at once and stores it in the background. */
  write(key: string, object: JsonObject): void {
    this._mem.set(key, object)
    let text: string
    try {
      text = JSON.stringify(object)
    } catch {
      // Not encodable: the memory copy serves until the process ends.
      return
    }
    const generation = this.generation
    this.writes = this.writes.then(async () => {
      // Cleared before its turn came: it belonged to the session that ended.
      if (generation !== this.generation) return
      try {
        await this.store.set(pageCacheKeyPrefix + key, text)
      } catch {
        // The memory copy still serves.
      }
    })
  }

  /** Forgets every entry, in memory and stored; completes when the stored ones are gone. */
  clearAll(): Promise<void> {
    this._mem.clear()
    this.generation += 1
    const clearing = this.deleteStored().finally(() => {
      if (this.clearing === clearing) this.clearing = null
    })
    this.clearing = clearing
    return clearing
  }

  private async deleteStored(): Promise<void> {
    // A write still on its way would otherwise land after the deletions and
    // show the ended session's page to the next one.
    await this.writes
    let names: string[]
    try {
      names = await this.store.keys()
    } catch {
      return
    }
    for (const name of names) {
      if (!name.startsWith(pageCacheKeyPrefix)) continue
      try {
        await this.store.delete(name)
      } catch {
        // Keep going: one entry that would not go is no reason to leave the rest.
      }
    }
  }
}

/** One cache per app store, over the platform's secure store. */
export const pageCacheProvider = atom((get) => new PageCache(requirePlatform(get).secureStore))
