// The development service's whole state: plain records in maps, thrown away on reset.
import { randomBytes } from 'node:crypto'

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue }
export type JsonObject = { [key: string]: JsonValue }

export type Role = 'student' | 'teacher' | 'admin' | 'platform'

export type Institution = { _id: string; name: string }

export type Identity = {
  provider: 'phone' | 'email'
  identifier: string
  // scrypt of the password, only for e-mail identities
  passwordHash?: string
  passwordSalt?: string
}

export type Account = {
  _id: string
  identities: Identity[]
  skin?: string
  // student profiles an institution removed; later modules fill it
  removedProfiles: JsonObject[]
  createdAt: number
}

export type Profile = {
  _id: string
  accountId: string
  phone: string
  role: Role
  institutionId: string
  institutionName: string
  phoneVerified: boolean
  name: string
  status: string
  // room for the record keys later modules add (personal data and the like)
  extra?: JsonObject
}

export type Session = {
  sid: string
  accountId: string
  // the profile the session's new access tokens act as; null for an account without profiles
  profileId: string | null
  platform: string
  device: string
  ip: string
  createdAt: number
  lastActiveAt: number
}

export type AccessToken = { token: string; sid: string; profileId: string | null; exp: number }
export type RefreshToken = { token: string; sid: string; exp: number }

// One code sent by SMS. The ticket returned with it is the proof that the client asked for
// this code, so a code is checked against the ticket the client holds, not against the phone alone.
export type SmsCode = {
  ticket: string
  phone: string
  code: string
  sentAt: number
  exp: number
  used: boolean
  wrongTries: number
}

export type EmailCode = {
  email: string
  purpose: 'code' | 'reset'
  code: string
  sentAt: number
  exp: number
  used: boolean
  wrongTries: number
}

export type StoredFile = {
  fileID: string
  name: string
  contentType: string
  category: string
  bytes: Buffer
  accountId: string | null
  createdAt: number
  // epoch milliseconds from which the file is gone; uploads never expire, exports do
  expiresAt?: number
}

export class DevStore {
  institutions = new Map<string, Institution>()
  accounts = new Map<string, Account>()
  profiles = new Map<string, Profile>()
  sessions = new Map<string, Session>()
  accessTokens = new Map<string, AccessToken>()
  refreshTokens = new Map<string, RefreshToken>()
  // by ticket
  smsCodes = new Map<string, SmsCode>()
  // the last send per phone, for the resend limit and for the test peek
  lastSmsByPhone = new Map<string, SmsCode>()
  lastEmailByAddress = new Map<string, EmailCode>()
  files = new Map<string, StoredFile>()
  // free room for the modules registered later (courses, classes, ...), keyed by module name
  modules = new Map<string, unknown>()

  private counter = 0

  // Readable ids for records; secrets (tokens, tickets, file ids) use randomId instead.
  nextId(prefix: string): string {
    this.counter += 1
    return `${prefix}-${this.counter}`
  }

  accountByPhone(phone: string): Account | undefined {
    for (const account of this.accounts.values()) {
      if (account.identities.some((i) => i.provider === 'phone' && i.identifier === phone)) return account
    }
    return undefined
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.toLowerCase()
    for (const account of this.accounts.values()) {
      if (account.identities.some((i) => i.provider === 'email' && i.identifier.toLowerCase() === wanted)) return account
    }
    return undefined
  }

  profilesOf(accountId: string): Profile[] {
    return [...this.profiles.values()].filter((p) => p.accountId === accountId)
  }

  // The profile a fresh sign-in acts as: the account's first one that is not deleted.
  firstActiveProfile(accountId: string): Profile | null {
    return this.profilesOf(accountId).find((p) => p.status !== 'deleted') ?? null
  }

  sessionsOf(accountId: string): Session[] {
    return [...this.sessions.values()].filter((s) => s.accountId === accountId)
  }

  createAccount(identity: Identity, now: number): Account {
    const account: Account = { _id: this.nextId('acc'), identities: [identity], removedProfiles: [], createdAt: now }
    this.accounts.set(account._id, account)
    return account
  }

  addProfile(fields: Omit<Profile, '_id' | 'institutionName'> & { _id?: string }): Profile {
    const institution = this.institutions.get(fields.institutionId)
    const profile: Profile = {
      ...fields,
      _id: fields._id ?? this.nextId('uid'),
      institutionName: institution?.name ?? '',
    }
    this.profiles.set(profile._id, profile)
    return profile
  }

  // Ends a session and every token it owns.
  endSession(sid: string): void {
    this.sessions.delete(sid)
    for (const [token, record] of this.accessTokens) if (record.sid === sid) this.accessTokens.delete(token)
    for (const [token, record] of this.refreshTokens) if (record.sid === sid) this.refreshTokens.delete(token)
  }

  deleteAccount(accountId: string): void {
    for (const session of this.sessionsOf(accountId)) this.endSession(session.sid)
    for (const profile of this.profilesOf(accountId)) this.profiles.delete(profile._id)
    this.accounts.delete(accountId)
  }

  putFile(file: Omit<StoredFile, 'fileID'>): StoredFile {
    const stored: StoredFile = { ...file, fileID: randomId(16) }
    this.files.set(stored.fileID, stored)
    return stored
  }

  // The stored file, unless it has expired by `now`; an expired one is forgotten here.
  liveFile(fileID: string, now: number): StoredFile | undefined {
    const file = this.files.get(fileID)
    if (file?.expiresAt !== undefined && now >= file.expiresAt) {
      this.files.delete(fileID)
      return undefined
    }
    return file
  }

  dropExpiredFiles(now: number): void {
    for (const [fileID, file] of this.files) if (file.expiresAt !== undefined && now >= file.expiresAt) this.files.delete(fileID)
  }
}

// Unguessable text for tokens, tickets and file ids.
export function randomId(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}

export function profileJson(profile: Profile): JsonObject {
  return {
    ...(profile.extra ?? {}),
    _id: profile._id,
    accountId: profile.accountId,
    phone: profile.phone,
    role: profile.role,
    institutionId: profile.institutionId,
    institutionName: profile.institutionName,
    phoneVerified: profile.phoneVerified,
    name: profile.name,
    status: profile.status,
  }
}

export function identitiesJson(account: Account): JsonObject[] {
  // never the password hash
  return account.identities.map((i) => ({ provider: i.provider, identifier: i.identifier }))
}

// The account payload of /auth/me and of every sign-in (those add the tokens).
export function authPayload(store: DevStore, account: Account, activeProfileId: string | null): JsonObject {
  const profiles = store.profilesOf(account._id)
  const active = activeProfileId ? profiles.find((p) => p._id === activeProfileId && p.status !== 'deleted') : undefined
  const accountJson: JsonObject = {}
  if (account.skin !== undefined) accountJson.skin = account.skin
  return {
    accountId: account._id,
    user: active ? profileJson(active) : null,
    profiles: profiles.map(profileJson),
    identities: identitiesJson(account),
    removedProfiles: account.removedProfiles,
    account: accountJson,
  }
}

export type ServiceSettings = {
  smsCode: string
  accessTtlSec: number
  refreshTtlSec: number
  quiet: boolean
}

// What every part of the service is handed: the data, the settings, the clock and the origin.
export type ServiceEnv = {
  store: DevStore
  settings: ServiceSettings
  now: () => number
  // the service's own origin (scheme, host, port) for the addresses it hands out; "" while unknown.
  // Never taken from a request: a caller could name any host in its headers.
  origin: () => string
}
