import { asOptText, type JsonObject } from '../core/json.ts'

export interface UserFields {
  id: string | null
  accountId: string | null
  phone: string | null
  role: string | null
  institutionId: string | null
  phoneVerified: boolean
  name: string | null
  status: string | null
  raw: JsonObject
}

/** The first of `keys` whose value is present and not null. */
function firstPresent(map: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key]
    if (value !== null && value !== undefined) return value
  }
  return null
}

/**
 * One profile of the account: its identity at one institution, or the account's
 * own student side. Screens read further keys (`institutionName`, `profile`)
 * from `raw`, which is kept exactly as the service sent it.
 */
export class User {
  readonly id: string | null
  readonly accountId: string | null
  readonly phone: string | null
  readonly role: string | null
  readonly institutionId: string | null
  readonly phoneVerified: boolean
  readonly name: string | null
  readonly status: string | null
  readonly raw: JsonObject

  constructor(fields: UserFields) {
    this.id = fields.id
    this.accountId = fields.accountId
    this.phone = fields.phone
    this.role = fields.role
    this.institutionId = fields.institutionId
    this.phoneVerified = fields.phoneVerified
    this.name = fields.name
    this.status = fields.status
    this.raw = fields.raw
    Object.freeze(this)
  }

  static fromJson(map: JsonObject): User {
    return new User({
      id: asOptText(firstPresent(map, ['_id', 'id'])),
      accountId: asOptText(map.accountId),
      phone: asOptText(map.phone),
      role: asOptText(map.role),
      institutionId: asOptText(map.institutionId),
      // Only the JSON flag counts: "true" or 1 from an older service is not a verification.
      phoneVerified: map.phoneVerified === true,
      name: asOptText(firstPresent(map, ['name', 'nickName', 'nickname'])),
      status: asOptText(map.status),
      raw: map,
    })
  }

  /**
   * The object the profile was read from; a profile built without one is written
   * with its eight fields, so it still reads back to the same profile.
   */
  toJson(): JsonObject {
    if (Object.keys(this.raw).length > 0) return { ...this.raw }
    return {
      _id: this.id,
      accountId: this.accountId,
      phone: this.phone,
      role: this.role,
      institutionId: this.institutionId,
      phoneVerified: this.phoneVerified,
      name: this.name,
      status: this.status,
    }
  }

  /** Lets `JSON.stringify` write a profile in the same form. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  get isStudent(): boolean {
    return this.role === 'student'
  }

  get isTeacher(): boolean {
    return this.role === 'teacher'
  }

  get isAdmin(): boolean {
    return this.role === 'admin'
  }
}
