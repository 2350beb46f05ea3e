/*
 * Checks the session state value and the payload reader on plain data, with no storage, network or
 * store involved. The state tests build an AuthState through a shared helper or the fixed
 * constructors, then look at copying, role lookups and phone display. The reader tests feed raw
 * objects to readAuthPayload and separate the shapes it tolerates from those it rejects whole. The
 * profile fixtures are shared and compared by reference in places, so they must not be changed by
 * a test.
 */
import { describe, expect, it } from 'vitest'
import type { JsonObject } from '../core/json.ts'
import { User } from '../models/user.ts'
import { AuthState, AuthStatus, authStatuses, authStatusText, MalformedPayloadError, readAuthPayload } from './auth_state.ts'

/**
 * Two teachers are needed so that finding the first profile of a role gives a different answer
 * from listing them all.
 */
const teacher = User.fromJson({ _id: 't1', role: 'teacher' })
const teacher2 = User.fromJson({ _id: 't2', role: 'teacher' })
const student = User.fromJson({ _id: 's1', role: 'student', phoneVerified: true })

/**
 * Overrides are spread last, so a test's own fields win over these defaults. Nothing checks that
 * the fields agree: a test may prefer an entry side no profile has.
 */
function signedIn(overrides: Partial<ConstructorParameters<typeof AuthState>[0]> = {}): AuthState {
  return new AuthState({
    status: AuthStatus.authenticated,
    user: teacher,
    token: 'tok',
    accountId: 'acc',
    profiles: [teacher, student, teacher2],
    removedProfiles: [{ uid: 'r1' }],
    identities: [],
    selfHoursPreferred: false,
    preferredEntry: 'teacher',
    ...overrides,
  })
}

describe('AuthStatus', () => {
  it('keeps the order a session goes through', () => {
    // Compared with literal strings, so a changed value fails here as well as a changed order.
    expect(authStatuses).toEqual(['unknown', 'unauthenticated', 'authenticated'])
  })

  it.each([
    [AuthStatus.unknown, 'AuthStatus.unknown'],
    [AuthStatus.unauthenticated, 'AuthStatus.unauthenticated'],
    [AuthStatus.authenticated, 'AuthStatus.authenticated'],
  ])('%s reads as %s', (status, text) => {
    expect(authStatusText(status)).toBe(text)
  })
})

describe('fixed states', () => {
  it('starts unknown with nothing in it', () => {
    // The spread copies the instance's own fields only; getters such as loginPhone live on the
    // prototype and stay out of the comparison.
    expect({ ...AuthState.initial }).toEqual({
      status: 'unknown',
      user: null,
      token: null,
      accountId: null,
      profiles: [],
      removedProfiles: [],
      identities: [],
      selfHoursPreferred: false,
      preferredEntry: '',
    })
  })

  it('signs out to the empty base carrying the entry side', () => {
    // Starting from the initial state and naming just three differences means any other field
    // carried through a sign-out fails the test.
    expect({ ...AuthState.signedOut(true, 'student') }).toEqual({
      ...AuthState.initial,
      status: 'unauthenticated',
      selfHoursPreferred: true,
      preferredEntry: 'student',
    })
  })
})

describe('AuthState.copyWith', () => {
  // copyWith falls back with `??`, so null and undefined both mean "keep". Dropping a token takes
  // a new state, as signedOut builds.
  it.each([
    ['null', { token: null }],
    ['undefined', { token: undefined }],
    ['nothing', {}],
  ])('a token given as %s keeps the old one', (_, changes) => {
    expect(signedIn().copyWith(changes).token).toBe('tok')
  })

  it('replaces what is given and keeps the rest, status, user and lists included', () => {
    // Starting signed out shows that a new token alone does not turn the status into
    // authenticated.
    const before = AuthState.signedOut(false, '')
    const after = before.copyWith({ token: 'new', preferredEntry: 'student', selfHoursPreferred: true })
    expect(after).toMatchObject({ token: 'new', preferredEntry: 'student', selfHoursPreferred: true, status: 'unauthenticated' })

    const state = signedIn()
    const changed = state.copyWith({ token: 'new' })
    // The user is passed on by reference, while the constructor copies each list into a new frozen
    // array, so the lists are compared by content.
    expect(changed.user).toBe(state.user)
    expect(changed.profiles).toEqual(state.profiles)
    expect(changed.removedProfiles).toEqual(state.removedProfiles)
    expect(changed.accountId).toBe('acc')
    expect(changed.status).toBe(AuthStatus.authenticated)
  })

  // With `||` instead of `??`, false and '' would fall back to the old true and 'student', and
  // setPreferredEntry could no longer clear the entry side.
  it('can set false and "" explicitly', () => {
    const state = signedIn({ selfHoursPreferred: true, preferredEntry: 'student' })
    expect(state.copyWith({ selfHoursPreferred: false, preferredEntry: '' })).toMatchObject({
      selfHoursPreferred: false,
      preferredEntry: '',
    })
  })
})

describe('profiles by role', () => {
  it('finds the first profile of a role and all of them in order', () => {
    const state = signedIn()
    // The list order is t1, s1, t2, so the first teacher is t1 and the filtered list keeps t1
    // before t2.
    expect(state.profileOfRole('teacher')).toBe(teacher)
    expect(state.profilesOfRole('teacher')).toEqual([teacher, teacher2])
    expect(state.profileOfRole('admin')).toBeNull()
    expect(state.profilesOfRole('admin')).toEqual([])
  })

  it('does not change when the list it was built from changes', () => {
    const profiles = [teacher]
    const state = signedIn({ profiles })
    // The push succeeds because the constructor froze its own copy; freezing the caller's array
    // would make this line throw.
    profiles.push(student)
    expect(state.profiles).toEqual([teacher])
  })
})

describe('hasPreferredEntry', () => {
  // Only the role name is judged, case included: 'admin' passes although the helper's profiles
  // hold no admin.
  it.each([
    ['student', true],
    ['teacher', true],
    ['admin', true],
    ['platform', false],
    ['', false],
    ['Student', false],
  ])('%o gives %s', (entry, expected) => {
    expect(signedIn({ preferredEntry: entry }).hasPreferredEntry).toBe(expected)
  })
})

describe('login phones', () => {
  // The two getters treat gaps differently. loginPhone takes the first phone identity even if its
  // identifier is missing, while loginPhones drops empty identifiers, so the third case gives ''
  // beside a list of one number.
  it.each<[string, JsonObject[], string, string[]]>([
    ['no identities', [], '', []],
    ['only another provider', [{ provider: 'email', identifier: 'a@b.c' }], '', []],
    [
      'an empty first phone identity hides a later number',
      [{ provider: 'phone' }, { provider: 'phone', identifier: '13800138000' }],
      '',
      ['13800138000'],
    ],
    ['a number identifier as decimal text', [{ provider: 'phone', identifier: 13912345678 }], '13912345678', ['13912345678']],
    [
      'order kept, duplicates kept, other providers skipped',
      [
        { provider: 'wechat', identifier: 'x' },
        { provider: 'phone', identifier: '13700000001' },
        { provider: 'phone', identifier: null },
        { provider: 'phone', identifier: '13700000002' },
        { provider: 'phone', identifier: '13700000001' },
      ],
      '13700000001',
      ['13700000001', '13700000002', '13700000001'],
    ],
  ])('%s', (_, identities, first, all) => {
    const state = signedIn({ identities })
    expect(state.loginPhone).toBe(first)
    expect(state.loginPhones).toEqual(all)
  })

  it('masks the login phone', () => {
    const state = signedIn({ identities: [{ provider: 'phone', identifier: '13812345678' }] })
    expect(state.maskedLoginPhone).toBe('138****5678')
  })
})

describe('AuthState.maskPhone', () => {
  // Length alone decides, not digits: 10 and 12 characters come back whole, while eleven letters
  // are masked.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
    ['abcdefghijk', 'abc****hijk'],
  ])('%o gives %o', (phone, masked) => {
    expect(AuthState.maskPhone(phone)).toBe(masked)
  })

  // Three kept, four stars and four kept make 11 characters; the hidden part is indexes 3 to 6,
  // here 1234.
  it('hides the four middle digits instead of adding stars to the whole number', () => {
    const masked = AuthState.maskPhone('13812345678')
    expect(masked).toHaveLength(11)
    expect(masked).not.toContain('1234')
  })
})

describe('readAuthPayload', () => {
  it('reads a whole sign-in reply', () => {
    const userJson = { _id: 'u1', role: 'teacher', institutionName: '栗豆学堂' }
    const parsed = readAuthPayload({
      token: 'access',
      refreshToken: 'refresh',
      user: userJson,
      profiles: [{ _id: 'p1', role: 'admin' }, userJson],
      identities: [{ provider: 'phone', identifier: '13800138000' }],
      removedProfiles: [{ uid: 'gone' }],
      accountId: 'acc1',
      account: { skin: 'green' },
    })
    expect(parsed.token).toBe('access')
    expect(parsed.refreshToken).toBe('refresh')
    expect(parsed.user?.id).toBe('u1')
    // Same reference, not just equal content: the controller stores this object as the user, so it
    // must stay as received, unknown keys included.
    expect(parsed.userJson).toBe(userJson)
    // Profiles keep the payload's order; the active one is not moved to the front.
    expect(parsed.profiles.map((p) => p.id)).toEqual(['p1', 'u1'])
    expect(parsed.identities).toEqual([{ provider: 'phone', identifier: '13800138000' }])
    expect(parsed.removedProfiles).toEqual([{ uid: 'gone' }])
    expect(parsed.accountId).toBe('acc1')
    expect(parsed.accountSkin).toEqual({ present: true, skin: 'green' })
  })

  // Absent keys are not malformed. Callers that need a token must check for '' themselves, since
  // the reader does not throw for it.
  it('reads an empty payload as an empty session', () => {
    expect(readAuthPayload({})).toEqual({
      token: '',
      refreshToken: '',
      user: null,
      userJson: null,
      profiles: [],
      identities: [],
      removedProfiles: [],
      accountId: '',
      accountSkin: { present: false, skin: null },
    })
  })

  // `present` decides whether the controller calls adoptRemote at all: an empty account passes on
  // a null skin, whereas an account given as text causes no call.
  it.each<[string, JsonObject, Partial<ReturnType<typeof readAuthPayload>>]>([
    ['tokens and account id as text', { token: 123, refreshToken: true, accountId: 7 }, { token: '123', refreshToken: 'true', accountId: '7' }],
    ['null lists read as empty', { profiles: null, identities: null, removedProfiles: null }, { profiles: [], identities: [], removedProfiles: [] }],
    ['removed profiles skip what is no object', { removedProfiles: [1, { uid: 'a' }, 'x', null] }, { removedProfiles: [{ uid: 'a' }] }],
    ['removed profiles that are no list read as empty', { removedProfiles: 'x' }, { removedProfiles: [] }],
    ['an account that is no object leaves the skin alone', { account: 'green' }, { accountSkin: { present: false, skin: null } }],
    ['an empty account hands over an absent skin', { account: {} }, { accountSkin: { present: true, skin: null } }],
    ['a null user is no user', { user: null }, { user: null, userJson: null }],
  ])('%s', (_, payload, expected) => {
    expect(readAuthPayload(payload)).toMatchObject(expected)
  })

  it.each<[string, JsonObject]>([
    ['a user that is text', { user: 'u1' }],
    ['a user that is a list', { user: [{ _id: 'u1' }] }],
    ['a user that is a number', { user: 3 }],
    ['profiles holding a number', { profiles: [{ _id: 'p1' }, 3] }],
    ['profiles that are no list', { profiles: { _id: 'p1' } }],
    ['identities holding text', { identities: ['phone'] }],
    ['identities that are no list', { identities: 'phone' }],
  ])('rejects %s as a whole', (_, payload) => {
    // The valid user is spread first, so the user cases replace it and the list cases keep it. One
    // bad item, such as the 3 at profiles[1], therefore rejects a payload whose user reads well,
    // and the controller throws before it changes its state.
    expect(() => readAuthPayload({ user: { _id: 'ok' }, ...payload })).toThrow(MalformedPayloadError)
  })
})
