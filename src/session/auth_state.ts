import { asOptText, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { User } from '../models/user.ts'
import { EntryRoles } from './entry_roles.ts'

/** The session's status; the order of the values is the order a session goes through. */
export const AuthStatus = Object.freeze({
  unknown: 'unknown',
  unauthenticated: 'unauthenticated',
  authenticated: 'authenticated',
} as const)

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus]

/** Every status, in order. */
export const authStatuses: readonly AuthStatus[] = Object.freeze([
  AuthStatus.unknown,
  AuthStatus.unauthenticated,
  AuthStatus.authenticated,
])

export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`
}

export interface AuthStateFields {
  status: AuthStatus
  user: User | null
  token: string | null
  accountId: string | null
  profiles: readonly User[]
  removedProfiles: readonly JsonObject[]
  identities: readonly JsonObject[]
  selfHoursPreferred: boolean
  preferredEntry: string
}

/** The whole session as one value: a change always replaces it. */
export class AuthState {
  readonly status: AuthStatus
  readonly user: User | null
  readonly token: string | null
  readonly accountId: string | null
  readonly profiles: readonly User[]
  readonly removedProfiles: readonly JsonObject[]
  readonly identities: readonly JsonObject[]
  readonly selfHoursPreferred: boolean
  readonly preferredEntry: string

  constructor(fields: AuthStateFields) {
    this.status = fields.status
    this.user = fields.user
    this.token = fields.token
    this.accountId = fields.accountId
    // Copies, so a caller that keeps the lists it passed cannot change the session under the guard.
    this.profiles = Object.freeze([...fields.profiles])
    this.removedProfiles = Object.freeze([...fields.removedProfiles])
    this.identities = Object.freeze([...fields.identities])
    this.selfHoursPreferred = fields.selfHoursPreferred
    this.preferredEntry = fields.preferredEntry
    Object.freeze(this)
  }

  /** Before the stored session has been read. */
  static readonly initial: AuthState = AuthState.signedOutWith(AuthStatus.unknown, false, '')

  /** No session, keeping the user's entry side (from storage or from the state being left). */
  static signedOut(selfHoursPreferred: boolean, preferredEntry: string): AuthState {
    return AuthState.signedOutWith(AuthStatus.unauthenticated, selfHoursPreferred, preferredEntry)
  }

  private static signedOutWith(status: AuthStatus, selfHoursPreferred: boolean, preferredEntry: string): AuthState {
    return new AuthState({
      status,
      user: null,
      token: null,
      accountId: null,
      profiles: [],
      removedProfiles: [],
      identities: [],
      selfHoursPreferred,
      preferredEntry,
    })
  }

  /** Null or a missing value keeps the old one, so this can never clear the token. */
  copyWith(changes: { token?: string | null; selfHoursPreferred?: boolean | null; preferredEntry?: string | null }): AuthState {
    return new AuthState({
      ...this,
      token: changes.token ?? this.token,
      selfHoursPreferred: changes.selfHoursPreferred ?? this.selfHoursPreferred,
      preferredEntry: changes.preferredEntry ?? this.preferredEntry,
    })
  }

  profileOfRole(role: string): User | null {
    return this.profiles.find((p) => p.role === role) ?? null
  }

  profilesOfRole(role: string): User[] {
    return this.profiles.filter((p) => p.role === role)
  }

  get hasPreferredEntry(): boolean {
    return EntryRoles.isValid(this.preferredEntry)
  }

  /**
   * The identifier of the first phone identity, even when it is empty and a later
   * one has a number: the first is the account's primary login phone.
   */
  get loginPhone(): string {
    const first = this.identities.find(isPhoneIdentity)
    return first ? asText(first.identifier) : ''
  }

  get loginPhones(): string[] {
    return this.identities
      .filter(isPhoneIdentity)
      .map((identity) => asText(identity.identifier))
      .filter((phone) => phone !== '')
  }

  get maskedLoginPhone(): string {
    return AuthState.maskPhone(this.loginPhone)
  }

  /** An 11-character number as 138****5678; anything else is shown as it is. */
  static maskPhone(phone: string): string {
    if (phone.length !== 11) return phone
    return `${phone.slice(0, 3)}****${phone.slice(7)}`
  }
}

function isPhoneIdentity(identity: JsonObject): boolean {
  return identity.provider === 'phone'
}

/** A session payload whose shape cannot be trusted; nothing of it may be applied. */
export class MalformedPayloadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MalformedPayloadError'
  }
}

export interface ParsedAuthPayload {
  token: string
  refreshToken: string
  /** The active profile, or null when the payload names none. */
  user: User | null
  /** The active profile's object exactly as received (what is stored as `user`). */
  userJson: JsonObject | null
  profiles: User[]
  identities: JsonObject[]
  removedProfiles: JsonObject[]
  accountId: string
  /** `present` only when `account` is an object; its `skin` may still be absent. */
  accountSkin: { present: boolean; skin: string | null }
}

/** The items of a list that must hold objects only; null and absent read as empty. */
function strictObjectList(payload: JsonObject, key: string): JsonObject[] {
  const value = payload[key]
  if (value === null || value === undefined) return []
  if (!Array.isArray(value)) throw new MalformedPayloadError(`${key} is not a list`)
  return value.map((item, index) => {
    if (!isJsonObject(item)) throw new MalformedPayloadError(`${key}[${index}] is not an object`)
    return item
  })
}

/**
 * Reads a sign-in or `/auth/me` payload. A payload whose `user`, `profiles` or
 * `identities` has the wrong shape is rejected whole: applying half of it would
 * drop the profiles and send the user to the wrong side.
 */
export function readAuthPayload(payload: JsonObject): ParsedAuthPayload {
  const rawUser = payload.user
  let userJson: JsonObject | null = null
  if (rawUser !== null && rawUser !== undefined) {
    if (!isJsonObject(rawUser)) throw new MalformedPayloadError('user is not an object')
    userJson = rawUser
  }
  const profiles = strictObjectList(payload, 'profiles').map((item) => User.fromJson(item))
  const identities = strictObjectList(payload, 'identities')
  // Removed profiles only feed a notice, so a stray item is skipped rather than failing the session.
  const removed = payload.removedProfiles
  const removedProfiles = Array.isArray(removed) ? removed.filter(isJsonObject) : []
  const account = payload.account
  const accountSkin = isJsonObject(account)
    ? { present: true, skin: asOptText(account.skin) }
    : { present: false, skin: null }
  return {
    token: asText(payload.token),
    refreshToken: asText(payload.refreshToken),
    user: userJson ? User.fromJson(userJson) : null,
    userJson,
    profiles,
    identities,
    removedProfiles,
    accountId: asText(payload.accountId),
    accountSkin,
  }
}
