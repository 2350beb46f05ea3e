/*
 * Checks how a profile is read from loosely typed JSON, written back and asked for its role. The
 * reading cases go through `fromJson`; the writing cases follow `toJson` down both of its
 * branches, the copy of the source object and the eight fields used when that source is empty. The
 * role table shows that the flags compare exact text.
 */
import { describe, expect, it } from 'vitest'
import { User } from './user.ts'

describe('User.fromJson', () => {
  it.each([
    ['_id null falls back to id, as text', { _id: null, id: 7 }, { id: '7' }],
    ['_id wins over id', { _id: 'a', id: 'b' }, { id: 'a' }],
    ['no id at all', {}, { id: null }],
    ['name null falls back to nickName', { name: null, nickName: 'A' }, { name: 'A' }],
    ['nickname is the last fallback', { nickname: 'b' }, { name: 'b' }],
    ['an empty name is still a name', { name: '', nickName: 'A' }, { name: '' }],
    ['numbers become their decimal text', { phone: 13800138000, institutionId: 42 }, { phone: '13800138000', institutionId: '42' }],
    ['null stays absent', { role: null, status: null, accountId: null }, { role: null, status: null, accountId: null }],
    ['a verified phone', { phoneVerified: true }, { phoneVerified: true }],
    ['the text "true" is no verification', { phoneVerified: 'true' }, { phoneVerified: false }],
    ['the number 1 is no verification', { phoneVerified: 1 }, { phoneVerified: false }],
  ])('%s', (_, json, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row need not spell out the rest
    // of the profile or `raw`.
    expect(User.fromJson(json)).toMatchObject(expected)
  })

  it('keeps the object it was read from, unknown keys included', () => {
    const json = { _id: 'u1', role: 'student', institutionName: '栗豆学堂', profile: { grade: 3 } }
    const user = User.fromJson(json)
    expect(user.raw).toEqual(json)
    // `institutionName` and `profile` have no field of their own; they survive because a source
    // with keys is written back whole.
    expect(user.toJson()).toEqual(json)
  })
})

describe('User.toJson', () => {
  it('writes the eight fields when read from an empty object', () => {
    const expected = {
      _id: null,
      accountId: null,
      phone: null,
      role: null,
      institutionId: null,
      phoneVerified: false,
      name: null,
      status: null,
    }
    // An empty source selects the eight-field branch. The strict comparison also rejects a key
    // left undefined where null is expected.
    expect(User.fromJson({}).toJson()).toStrictEqual(expected)
    // `JSON.stringify` goes through `toJSON`; without it the output would carry `id` and `raw`
    // instead of `_id`.
    expect(JSON.parse(JSON.stringify(User.fromJson({})))).toStrictEqual(expected)
  })

  it('reads back to the same profile after a JSON round trip', () => {
    const user = User.fromJson({ id: 9, nickName: 'Li', role: 'teacher', phoneVerified: true })
    const again = User.fromJson(JSON.parse(JSON.stringify(user)) as Record<string, unknown>)
    expect({ ...again, raw: null }).toEqual({ ...user, raw: null })
  })

  it('cannot be used to change the profile', () => {
    const user = User.fromJson({ role: 'student' })
    // The assignment lands on a shallow copy, and `isStudent` reads the frozen `role` field.
    user.toJson().role = 'admin'
    expect(user.isStudent).toBe(true)
  })
})

describe('role flags', () => {
  it.each([
    ['student', [true, false, false]],
    ['teacher', [false, true, false]],
    ['admin', [false, false, true]],
    ['platform', [false, false, false]],
    ['Admin', [false, false, false]],
    [null, [false, false, false]],
  ])('role %s', (role, flags) => {
    const user = User.fromJson({ role })
    expect([user.isStudent, user.isTeacher, user.isAdmin]).toEqual(flags)
  })
})
