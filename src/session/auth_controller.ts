import type { PrimitiveAtom } from 'jotai/vanilla'
import { homeWidgetSyncProvider } from '../core/home_widget_sync.ts'
import { afterFirstFrame } from '../core/first_frame.ts'
import { asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { Notifier, notifierProvider, type Store } from '../core/notifier.ts'
import { pageCacheProvider } from '../core/page_cache.ts'
import { queryClientProvider } from '../core/query_client.ts'
import { queryScopeOf, queryScopeProvider } from '../core/query_scope.ts'
import { requirePlatform } from '../platform/index.ts'
import { User } from '../models/user.ts'
import { AuthState, AuthStatus, readAuthPayload } from './auth_state.ts'
import { EntryRoles } from './entry_roles.ts'
import { apiClientProvider } from '../core/services.ts'
import { sessionStorageProvider } from '../core/session_storage.ts'
import { skinProvider } from './skin_controller.ts'


interface EntryPrefs {
  selfHoursPreferred: boolean
  preferredEntry: string
}

const PROFILE_INVALID_WINDOW_MICROS = 5_000_000

/**
 * Owns the session: restores it at start, signs in, applies the account payload,
 * switches profiles, keeps the entry side and ends the session.
 */
export class AuthController extends Notifier<AuthState> {
  private _lastProfileInvalidAt: number | null = null
  /**
   * Bumped whenever a session ends. A reply or a storage write that was started
   * in an earlier session is dropped, so nothing of it survives a sign-out.
   */
  private _epoch = 0
  /** Storage writes run one after another, so a sign-out's clear comes after them. */
  private _writes: Promise<void> = Promise.resolve()
  /** The account payload applied last, so a switch can be applied when the re-read fails. */
  private _lastPayload: JsonObject | null = null
  /** A switch away from a removed profile is under way. */
  private _leaving = false

  constructor(store: Store, stateAtom: PrimitiveAtom<AuthState>) {
    super(store, stateAtom)
  }

  override get state(): AuthState {
    return super.state
  }

  // The scope of every read changes in the same step as the session, so no view sees one without the other.
  protected override set state(value: AuthState) {
    super.state = value
    this.store.set(queryScopeProvider, queryScopeOf(value))
  }

  private get _api() {
    return this.store.get(apiClientProvider)
  }

  private get _storage() {
    return this.store.get(sessionStorageProvider)
  }

  private get _clock() {
    return requirePlatform(this.store.get.bind(this.store)).clock
  }

  protected override build(): void {
    const api = this._api
    api.onUnauthorized = () => this._handleUnauthorized()
    api.onProfileInvalid = () => this._handleProfileInvalid()
    api.onTokensRefreshed = (token, refreshToken) => {
      // A refresh that lands after the session ended must not bring it back.
      if (this.state.status === AuthStatus.unauthenticated) return
      void this._write(() => this._storage.saveTokens(token, { refreshToken }))
      this.state = this.state.copyWith({ token })
    }
    void this._restore()
  }

  // ---- sign-in ----

  async sendCode(phone: string): Promise<void> {
    await this._api.sendSmsCode(phone)
  }

  async loginByPhone(phone: string, code: string): Promise<void> {
    const payload = await this._api.loginByPhone(phone, code)
    await this._adoptLoginPayload(payload)
  }

  async sendEmailCode(email: string, purpose: 'reset' | 'code'): Promise<void> {
    await this._api.sendEmailCode(email, purpose)
  }

  async loginByEmail(email: string, password: string): Promise<void> {
    const payload = await this._api.loginByEmail(email, password)
    await this._adoptLoginPayload(payload)
  }

  async registerByEmail(email: string, code: string, password: string): Promise<void> {
    const payload = await this._api.registerByEmail(email, code, password)
    await this._adoptLoginPayload(payload)
  }

  async resetPasswordByEmail(email: string, code: string, newPassword: string): Promise<void> {
    await this._api.resetPasswordByEmail(email, code, newPassword)
  }

  // ---- the account payload ----

  /** Reads `/auth/me` again; every failure keeps the state as it is. */
  async refreshMe(): Promise<void> {
    const epoch = this._epoch
    try {
      const me = await this._api.me()
      if (epoch !== this._epoch || this.state.status !== AuthStatus.authenticated) return
      this._applyMe(me, {})
    } catch {
      // An expired session is ended by the client's hook; anything else keeps the last state.
    }
  }

  /** Takes the tokens of a reply that changed the account, then re-reads the account. */
  async applyAuthPayload(reply: JsonObject): Promise<void> {
    const token = asText(reply.token)
    const refresh = asText(reply.refreshToken)
    if (token) {
      this._api.setTokens(token, refresh || undefined)
      await this._write(() => this._storage.saveTokens(token, { refreshToken: refresh || undefined }))
    }
    await this.refreshMe()
  }

  async setPreferredEntry(entry: string): Promise<void> {
    const value = EntryRoles.isValid(entry) ? entry : ''
    const selfHours = value === EntryRoles.student
    await this._write(async () => {
      await this._storage.savePrefEntryRole(value)
      await this._storage.savePrefSelfHours(selfHours)
    })
    this.state = this.state.copyWith({ preferredEntry: value, selfHoursPreferred: selfHours })
  }

  /**
   * Makes `uid` the active profile. The state never names one profile while the
   * token acts as another: when the re-read of the account fails, the switch's
   * own answer (or the account as last read, with `uid` active) is applied; when
   * neither names the profile, the previous token is taken back and the switch fails.
   */
  async switchProfile(uid: string): Promise<void> {
    const reply = await this._api.switchProfile(uid)
    const epoch = this._epoch
    const token = asText(reply.token)
    const refresh = asText(reply.refreshToken)
    const previous = { token: this._api.token, refreshToken: this._api.refreshToken }
    if (token) this._api.setTokens(token, refresh || undefined)

    let me: JsonObject | null = null
    try {
      me = await this._api.me()
    } catch {
      // Judged below: without a new token nothing changed, so the last state still holds.
    }
    if (epoch !== this._epoch || this.state.status !== AuthStatus.authenticated) return

    const candidates = [me, token ? this._switchedPayload(reply, uid) : null]
    const payload = candidates.find((p): p is JsonObject => p !== null && readsAsPayload(p))
    if (payload) {
      if (token) await this._write(() => this._storage.saveTokens(token, { refreshToken: refresh || undefined }))
      if (epoch !== this._epoch || this.state.status !== AuthStatus.authenticated) return
      this._applyMe(payload, {})
    } else if (token) {
      // Nothing tells which profile the new token acts as: go on as the profile the state names.
      this._api.setTokens(previous.token ?? '', previous.refreshToken)
      throw new Error('the switched profile could not be read')
    }
    const role = this.state.user?.role ?? ''
    if (EntryRoles.isValid(role)) await this.setPreferredEntry(role)
  }

  /**
   * The account as the switch's answer describes it: the answer itself when it
   * carries the active profile, else the account as last read with `uid` made
   * active; null when neither knows that profile.
   */
  private _switchedPayload(reply: JsonObject, uid: string): JsonObject | null {
    const base = this._lastPayload ?? {}
    if (isJsonObject(reply.user)) return { ...base, ...reply }
    const target = this.state.profiles.find((p) => p.id === uid)
    if (!target) return null
    return { ...base, user: target.raw }
  }

  // ---- ending the session ----

  async logout(): Promise<void> {
    await this._api.logout().catch(() => undefined)
    await this._signOutSteps(true)
  }

  async logoutAll(): Promise<void> {
    await this._api.logoutAll().catch(() => undefined)
    await this._signOutSteps(true)
  }

  /** After the account was deleted: ends the session here without telling the service. */
  endDeletedAccount(): void {
    void this._signOutSteps(false)
  }

  // ---- internals ----

  private async _restore(): Promise<void> {
    try {
      const prefs = await this._loadEntryPrefs()
      const token = await this._readOrNull(() => this._storage.readToken())
      if (!token) {
        this.state = AuthState.signedOut(prefs.selfHoursPreferred, prefs.preferredEntry)
        return
      }
      const refresh = await this._readOrNull(() => this._storage.readRefreshToken())
      this._api.setTokens(token, refresh || undefined)

      const snapshot = await this._readOrNull(() => this._storage.readMeSnapshot())
      if (snapshot && isJsonObject(snapshot.user)) {
        try {
          this._applyMe(snapshot, { ...prefs, persist: false })
          // The screen the snapshot leads to is drawn first; the check follows at once.
          void afterFirstFrame().then(() => this._verifyInBackground())
          return
        } catch {
          // A snapshot that no longer reads is no snapshot: ask the service instead.
        }
      }

      try {
        const me = await this._api.me()
        if (this.state.status === AuthStatus.unauthenticated) return
        this._applyMe(me, prefs)
        return
      } catch {
        if (this.state.status === AuthStatus.unauthenticated) return
      }

      const stored = await this._readOrNull(() => this._storage.readUser())
      this.state = new AuthState({
        status: AuthStatus.authenticated,
        user: stored ? User.fromJson(stored) : null,
        token: this._api.token,
        accountId: null,
        profiles: [],
        removedProfiles: [],
        identities: [],
        selfHoursPreferred: prefs.selfHoursPreferred,
        preferredEntry: prefs.preferredEntry,
      })
    } catch {
      // Whatever went wrong, the app must leave the splash.
      if (this.state.status === AuthStatus.unknown) this.state = AuthState.signedOut(false, '')
    }
  }

  /** The snapshot is in force; the service's answer replaces it when one comes. */
  private _verifyInBackground(): Promise<void> {
    return this.refreshMe()
  }

  private async _loadEntryPrefs(): Promise<EntryPrefs> {
    let entry = (await this._readOrNull(() => this._storage.readPrefEntryRole())) ?? ''
    const selfHoursFlag = (await this._readOrNull(() => this._storage.readPrefSelfHours())) ?? false
    if (!EntryRoles.isValid(entry) && selfHoursFlag) {
      entry = EntryRoles.student
      await this._write(() => this._storage.savePrefEntryRole(EntryRoles.student)).catch(() => undefined)
    }
    if (!EntryRoles.isValid(entry)) entry = ''
    return { selfHoursPreferred: selfHoursFlag || entry === EntryRoles.student, preferredEntry: entry }
  }

  /** Applies an account payload; throws before changing anything when it does not read. */
  private _applyMe(payload: JsonObject, options: { selfHoursPreferred?: boolean; preferredEntry?: string; persist?: boolean }): void {
    const parsed = readAuthPayload(payload)
    let preferred = options.preferredEntry ?? this.state.preferredEntry
    let selfHours = options.selfHoursPreferred ?? this.state.selfHoursPreferred
    const currentRole = asText(parsed.userJson?.role)
    const entry = reconcileEntry(preferred, parsed.profiles, currentRole)
    if (entry !== preferred) {
      selfHours = entry === EntryRoles.student
      const savedSelfHours = selfHours
      void this._write(async () => {
        await this._storage.savePrefEntryRole(entry)
        await this._storage.savePrefSelfHours(savedSelfHours)
      }).catch(() => undefined)
      preferred = entry
    }
    this.state = new AuthState({
      status: AuthStatus.authenticated,
      user: parsed.user,
      token: this._api.token,
      accountId: parsed.accountId,
      profiles: parsed.profiles,
      removedProfiles: parsed.removedProfiles,
      identities: parsed.identities,
      selfHoursPreferred: selfHours,
      preferredEntry: preferred,
    })
    this._lastPayload = payload
    this._leaveRemovedProfile()
    if (parsed.accountSkin.present) skinProvider.notifierOf(this.store).adoptRemote(parsed.accountSkin.skin)
    if (options.persist ?? true) {
      const token = this._api.token ?? ''
      const userJson = parsed.userJson
      const snapshot: JsonObject = { ...payload }
      delete snapshot.token
      delete snapshot.refreshToken
      void this._write(() => this._storage.save(token, userJson)).catch(() => undefined)
      void this._write(() => this._storage.saveMeSnapshot(snapshot)).catch(() => undefined)
    }
  }

  /**
   * An institution that removes a child leaves the session acting as a profile the
   * account no longer holds: the service names no active profile (or the removed
   * one, marked deleted), and every read of that side is refused. The session goes
   * on as the first profile of the same side that is still held, once per such state.
   */
  private _leaveRemovedProfile(): void {
    const state = this.state
    if (this._leaving || (state.user !== null && state.user.status !== 'deleted')) return
    const role = state.user?.role || state.preferredEntry
    const next = state.profiles.find((p) => p.role === role && p.status !== 'deleted' && !!p.id)
    if (!next?.id) return
    this._leaving = true
    void this.switchProfile(next.id)
      .catch(() => undefined)
      .finally(() => {
        this._leaving = false
      })
  }

  private async _adoptLoginPayload(payload: JsonObject): Promise<void> {
    // Read it first: a reply that does not read must not leave half a session behind.
    const parsed = readAuthPayload(payload)
    const token = parsed.token
    const refresh = parsed.refreshToken
    this._api.setTokens(token, refresh)
    await this._write(() => this._storage.save(token, parsed.userJson, { refreshToken: refresh || undefined }))
    this._applyMe(payload, {})
  }

  private _handleUnauthorized(): void {
    if (this.state.status === AuthStatus.unauthenticated) return
    void this._signOutSteps(false)
  }

  private _handleProfileInvalid(): void {
    if (this.state.status !== AuthStatus.authenticated || !this.state.user) return
    const now = this._clock.monotonicMicros()
    const last = this._lastProfileInvalidAt
    if (last === null || now - last >= PROFILE_INVALID_WINDOW_MICROS) {
      this._lastProfileInvalidAt = now
      void this.refreshMe()
    }
  }

  /**
   * The local part of every way out of a session. Each step is guarded on its
   * own: whatever fails, the client forgets its tokens and the signed-out state
   * is published.
   */
  private async _signOutSteps(wait: boolean): Promise<void> {
    const leaving = this.state
    this._epoch += 1
    this._lastPayload = null
    const cleared = this._writeAlways(async () => {
      try {
        await this._storage.clear()
      } catch {
        // A store that refused the clear still must not restore the session:
        // an empty token reads as signed out.
        await this._storage.saveTokens('').catch(() => undefined)
      }
    })
    const cacheCleared = this.store.get(pageCacheProvider).clearAll().catch(() => undefined)
    const widgetCleared = this.store.get(homeWidgetSyncProvider).clear().catch(() => undefined)
    // What the service said to this account is not for the next one.
    this.store.get(queryClientProvider).clear()
    if (wait) {
      await cleared
      await cacheCleared
      await widgetCleared
    }
    try {
      skinProvider.notifierOf(this.store).forgetPending()
    } catch {
      // nothing to forget
    }
    this._api.clearToken()
    this.state = AuthState.signedOut(leaving.selfHoursPreferred, leaving.preferredEntry)
  }

  /** Queues a storage write of the current session; it is skipped once the session ended. */
  private _write(step: () => Promise<void>): Promise<void> {
    const epoch = this._epoch
    const run = this._writes.then(() => (epoch === this._epoch ? step() : undefined))
    this._writes = run.catch(() => undefined)
    return run
  }

  /** Queues a storage step that runs whatever session is in force. */
  private _writeAlways(step: () => Promise<void>): Promise<void> {
    const run = this._writes.then(step)
    this._writes = run.catch(() => undefined)
    return run.catch(() => undefined)
  }

  private async _readOrNull<T>(read: () => Promise<T>): Promise<T | null> {
    try {
      return await read()
    } catch {
      // A store read that fails counts as absent, so the start never stalls on it.
      return null
    }
  }
}

function readsAsPayload(payload: JsonObject): boolean {
  try {
    readAuthPayload(payload)
    return true
  } catch {
    return false
  }
}

/** The choice of the entry side after an account payload; first match wins. */
export function reconcileEntry(preferred: string, profiles: readonly User[], currentRole: string): string {
  if (EntryRoles.isValid(preferred) && profiles.some((p) => p.role === preferred)) return preferred
  if (profiles.length === 0) return preferred === EntryRoles.student ? preferred : ''
  if (EntryRoles.isValid(currentRole)) return currentRole
  const roles = new Set(profiles.map((p) => p.role ?? '').filter((r) => r !== ''))
  if (roles.size === 1) {
    const [only] = roles
    if (EntryRoles.isValid(only)) return only
  }
  return ''
}

export const authControllerProvider = notifierProvider<AuthState, AuthController>(AuthState.initial, (store, stateAtom) => {
  requirePlatform(store.get)
  return new AuthController(store, stateAtom)
})
