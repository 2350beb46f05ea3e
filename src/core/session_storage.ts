import { atom } from 'jotai/vanilla'
import { requirePlatform, type SecureStore } from '../platform/index.ts'
import { isJsonObject, type JsonObject } from './json.ts'

/** Every key the app keeps in the secure store, besides the page cache's "cache:" entries. */
export const sessionStorageKeys = {
  token: 'token',
  refreshToken: 'refreshToken',
  user: 'user',
  meSnapshot: 'meSnapshot',
  prefEntryRole: 'prefEntryRole',
  prefSelfHours: 'prefSelfHours',
  prefSkin: 'prefSkin',
  privacyAgreedV1: 'privacyAgreedV1',
  prefScheduleView: 'prefScheduleView',
  prefScheduleFamily: 'prefScheduleFamily',
  hasFamilyShare: 'hasFamilyShare',
  prefAutoUpdate: 'prefAutoUpdate',
  pendingUpgrade: 'pendingUpgrade',
} as const

export type ScheduleView = 'grid' | 'list'

const keys = sessionStorageKeys

/** What a sign-out forgets, in this order. */
const SESSION_KEYS = [keys.token, keys.refreshToken, keys.user, keys.meSnapshot] as const

/**
 * Typed access to the secure store under fixed keys. It holds nothing but the
 * store, so any number of instances see the same data; every read reaches the
 * store.
 */
export class SessionStorage {
  private readonly store: SecureStore

  constructor(store: SecureStore) {
    this.store = store
  }

  // ---- session ----

  readToken(): Promise<string | null> {
    return this.store.get(keys.token)
  }

  readRefreshToken(): Promise<string | null> {
    return this.store.get(keys.refreshToken)
  }

  /** The signed-in user; null when missing or not an object. A failing store reaches the caller. */
  async readUser(): Promise<JsonObject | null> {
    return decodeObject(await this.store.get(keys.user))
  }

  /** The last account payload; null on any failure, since a start without it only waits for the service. */
  async readMeSnapshot(): Promise<JsonObject | null> {
    try {
      return decodeObject(await this.store.get(keys.meSnapshot))
    } catch {
      return null
    }
  }

  /** Writes the access token, then the refresh token unless none (or an empty one) is given. */
  async saveTokens(token: string, options: { refreshToken?: string | null } = {}): Promise<void> {
    await this.store.set(keys.token, token)
    if (options.refreshToken) await this.store.set(keys.refreshToken, options.refreshToken)
  }

  /**
   * Writes the tokens, then the user, one step after another; without a user the
   * stored one is deleted. A failing step leaves the later ones undone.
   */
  async save(token: string, user: JsonObject | null | undefined, options: { refreshToken?: string | null } = {}): Promise<void> {
    await this.saveTokens(token, options)
    if (user) {
      await this.store.set(keys.user, JSON.stringify(user))
    } else {
      await this.store.delete(keys.user)
    }
  }

  /** Keeps the account payload (the caller has taken the tokens out). Never fails. */
  async saveMeSnapshot(payload: JsonObject): Promise<void> {
    try {
      await this.store.set(keys.meSnapshot, JSON.stringify(payload))
    } catch {
      // Only a faster next start depends on it.
    }
  }

  /**
   * Forgets the session: tokens, user and snapshot, in this order. Preferences,
   * the consent flag, a pending upgrade and the page cache stay. Each key is
   * deleted on its own and a refused delete is tried once more, so one key the
   * store will not let go of keeps none of the others; the first failure that
   * stayed is passed on once every key was tried.
   */
  async clear(): Promise<void> {
    let failure: { error: unknown } | null = null
    for (const key of SESSION_KEYS) {
      try {
        await this.store.delete(key)
      } catch {
        try {
          await this.store.delete(key)
        } catch (error) {
          failure ??= { error }
        }
      }
    }
    if (failure !== null) throw failure.error
  }

  // ---- preferences ----

  async readPrefEntryRole(): Promise<string> {
    return (await this.store.get(keys.prefEntryRole)) ?? ''
  }

  savePrefEntryRole(role: string): Promise<void> {
    return this.store.set(keys.prefEntryRole, role)
  }

  readPrefSelfHours(): Promise<boolean> {
    return this.readFlag(keys.prefSelfHours)
  }

  savePrefSelfHours(on: boolean): Promise<void> {
    return this.saveFlag(keys.prefSelfHours, on)
  }

  /** "" when missing or when the store fails: the app then starts with its default skin. */
  async readPrefSkin(): Promise<string> {
    try {
      return (await this.store.get(keys.prefSkin)) ?? ''
    } catch {
      return ''
    }
  }

  savePrefSkin(id: string): Promise<void> {
    return this.store.set(keys.prefSkin, id)
  }

  /** False when the store fails: the consent is then asked again rather than assumed. */
  async readPrivacyAgreed(): Promise<boolean> {
    try {
      return await this.readFlag(keys.privacyAgreedV1)
    } catch {
      return false
    }
  }

  savePrivacyAgreed(): Promise<void> {
    return this.saveFlag(keys.privacyAgreedV1, true)
  }

  async readPrefScheduleView(): Promise<ScheduleView> {
    return (await this.store.get(keys.prefScheduleView)) === 'grid' ? 'grid' : 'list'
  }

  savePrefScheduleView(mode: string): Promise<void> {
    return this.store.set(keys.prefScheduleView, mode === 'grid' ? 'grid' : 'list')
  }

  readPrefScheduleFamily(): Promise<boolean> {
    return this.readFlag(keys.prefScheduleFamily)
  }

  savePrefScheduleFamily(on: boolean): Promise<void> {
    return this.saveFlag(keys.prefScheduleFamily, on)
  }

  readHasFamilyShare(): Promise<boolean> {
    return this.readFlag(keys.hasFamilyShare)
  }

  saveHasFamilyShare(on: boolean): Promise<void> {
    return this.saveFlag(keys.hasFamilyShare, on)
  }

  readPrefAutoUpdate(): Promise<boolean> {
    return this.readFlag(keys.prefAutoUpdate)
  }

  savePrefAutoUpdate(on: boolean): Promise<void> {
    return this.saveFlag(keys.prefAutoUpdate, on)
  }

  // ---- the running system download of an update ----

  /** Null when missing or not an object; a failing store reaches the caller. */
  async readPendingUpgrade(): Promise<JsonObject | null> {
    return decodeObject(await this.store.get(keys.pendingUpgrade))
  }

  async savePendingUpgrade(pending: JsonObject): Promise<void> {
    await this.store.set(keys.pendingUpgrade, JSON.stringify(pending))
  }

  clearPendingUpgrade(): Promise<void> {
    return this.store.delete(keys.pendingUpgrade)
  }

  // ---- encodings ----

  private async readFlag(key: string): Promise<boolean> {
    return (await this.store.get(key)) === '1'
  }

  private saveFlag(key: string, on: boolean): Promise<void> {
    return this.store.set(key, on ? '1' : '')
  }
}

/** The object a stored JSON text holds; null for anything else. */
function decodeObject(text: string | null): JsonObject | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return isJsonObject(value) ? value : null
  } catch {
    return null
  }
}

/** The one typed wrapper of the secure store. */
export const sessionStorageProvider = atom((get) => new SessionStorage(requirePlatform(get).secureStore))
