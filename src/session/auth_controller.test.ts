/*
 * Exercises the auth controller from start to sign-out against a development service, with a fake
 * secure store and a fake platform. A test usually seeds the store, creates an app, lets the
 * restore finish and then signs in or calls the controller; it compares three places that must
 * agree: the published state, the API client's tokens and the stored keys. Faults put into the
 * service or the store make single steps fail. Writes that the controller does not wait for are
 * polled with eventually, while a check that something did not happen needs an explicit wait
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { sharedDevService, type TestDevService } from '../test/dev_service.ts'
import { createTestApp, eventually, type TestApp } from '../test/app_fixture.ts'
import { FakeSecureStore } from '../platform/secure_store/fake.ts'
import { User } from '../models/user.ts'
import { AuthState, AuthStatus } from './auth_state.ts'
import { authControllerProvider, reconcileEntry } from './auth_controller.ts'
import { AppSkins } from '../core/skins.ts'

const PARENT = '13800000003'
const TEACHER = '13800000002'
// Nothing listens on the discard port: every request fails at once, as offline.
const OFFLINE = 'http://127.0.0.1:9'

const devService = sharedDevService()
let service: TestDevService

beforeEach(() => {
  service = devService()
  // The current skin is a static that outlives a test's app; the last test here leaves it on
  // 'orange', so it goes back to the default before each test.
  AppSkins.current = AppSkins.defaultSkin
})

/**
 * Builds the stored form of an account with one profile, the same object serving as active user
 * and as the profile list. `extra` is spread last, so it can replace the fields before it.
 */
function snapshotOf(user: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ accountId: 'a1', user, profiles: [user], identities: [{ provider: 'phone', identifier: PARENT }], ...extra })
}

const studentJson = { _id: 's1', role: 'student', phoneVerified: true, name: '王小明', institutionName: '栗豆艺术中心' }

async function restored(app: TestApp): Promise<void> {
  // The returned controller is dropped: reaching for it is enough to start the restore, and the
  // status stays unknown until that has ended.
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
}

async function signIn(app: TestApp, phone: string): Promise<void> {
  // The restore must be over first, or its outcome could land on top of the sign-in.
  await restored(app)
  await app.auth().sendCode(phone)
  await app.auth().loginByPhone(phone, '123456')
}

describe('restore', () => {
  it('without a stored token ends signed out at once, carrying the stored entry side', async () => {
    const app = createTestApp(service.url, { secureStore: new FakeSecureStore({ prefEntryRole: 'teacher' }) })
    await restored(app)
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    expect(app.state().preferredEntry).toBe('teacher')
    // With no token there is nobody to ask about, so the restore must not have sent a single
    // request.
    expect(await service.requests()).toHaveLength(0)
  })

  it('turns a stored entry that is no side, with the self-hours flag, into "student" and writes it back', async () => {
    // 'platform' is a role but not an entry side. The self-hours flag '1' is what settles it as
    // 'student' here.
    const store = new FakeSecureStore({ prefEntryRole: 'platform', prefSelfHours: '1' })
    const app = createTestApp(service.url, { secureStore: store })
    await restored(app)
    expect(app.state().preferredEntry).toBe('student')
    expect(app.state().selfHoursPreferred).toBe(true)
    expect(store.peek('prefEntryRole')).toBe('student')
  })

  it('applies a stored snapshot at once while offline and keeps it when the background read fails', async () => {
    const store = new FakeSecureStore({ token: 't1', refreshToken: 'r1', meSnapshot: snapshotOf(studentJson), prefEntryRole: 'student' })
    const app = createTestApp(OFFLINE, { secureStore: store })
    // Not restored(): this waits for the authenticated state itself, which has to come from the
    // snapshot, as no request can succeed at this address.
    app.auth()
    await eventually(app, () => app.state().status === AuthStatus.authenticated)
    expect(app.state().user?.name).toBe('王小明')
    expect(app.state().token).toBe('t1')
    expect(app.api.refreshToken).toBe('r1')
    // the background read gives up after its retries and changes nothing
    await app.platform.clock.advance(2_000)
    expect(app.state().status).toBe(AuthStatus.authenticated)
    // The single profile is the one from the snapshot; the failed read has not emptied the list.
    expect(app.state().profiles).toHaveLength(1)
  })

  it.each([
    ['with a stored user', { user: JSON.stringify(studentJson) }, '王小明'],
    ['without a stored user', {}, null],
  ])('starts offline from the stored profile alone %s', async (_label, extra, name) => {
    // There is no meSnapshot here, so the token alone is enough to count as signed in. A stored
    // user adds a name, but the profile list and account id stay empty because nothing offline
    // supplies them.
    const store = new FakeSecureStore({ token: 't1', prefEntryRole: 'student', ...extra })
    const app = createTestApp(OFFLINE, { secureStore: store })
    await restored(app)
    expect(app.state().status).toBe(AuthStatus.authenticated)
    // Turns a missing user's undefined into null, so that one table column fits both cases.
    expect(app.state().user?.name ?? null).toBe(name)
    expect(app.state().profiles).toEqual([])
    expect(app.state().accountId).toBeNull()
  })

  it('a snapshot whose user is not an object counts as none: /auth/me is awaited', async () => {
    // Valid JSON with a string where the user object belongs. Parsing succeeds, so the shape has
    // to be checked before the snapshot is applied.
    const store = new FakeSecureStore({ token: 'stale', meSnapshot: JSON.stringify({ user: 'nobody' }) })
    const app = createTestApp(service.url, { secureStore: store })
    await restored(app)
    // the service does not know the token and there is no refresh token: the session ended
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    // Exactly one read: the refused token is not tried on /auth/me a second time.
    expect((await service.requests('/auth/me')).length).toBe(1)
    expect(store.peek('token')).toBeUndefined()
  })

  it('an expired session met during restore ends with the initial preferences, leaving the stored ones', async () => {
    // Without a token the same stored 'teacher' would reach the state, as in the first test. Here
    // the session's end publishes '' while the stored value stays for a later start.
    const store = new FakeSecureStore({ token: 'stale', prefEntryRole: 'teacher' })
    const app = createTestApp(service.url, { secureStore: store })
    await restored(app)
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    expect(app.state().preferredEntry).toBe('')
    expect(store.peek('prefEntryRole')).toBe('teacher')
  })

  it.each([
    ['every read fails', (s: FakeSecureStore) => s.failAlways('get')],
    ['the token read fails', (s: FakeSecureStore) => s.failAlways('get', undefined, 'token')],
    ['the entry-side read fails', (s: FakeSecureStore) => s.failAlways('get', undefined, 'prefEntryRole')],
  ])('always ends, never staying on the splash, when %s', async (_label, breakStore) => {
    const store = new FakeSecureStore({ token: 't1', user: JSON.stringify(studentJson) })
    // The store must be broken before the app exists, so that the restore's very first reads
    // already fail.
    breakStore(store)
    const app = createTestApp(OFFLINE, { secureStore: store })
    await restored(app)
    // Which state the restore ends in is left open; what counts is that a failing read cannot
    // leave it pending.
    expect(app.state().status).not.toBe(AuthStatus.unknown)
  })

  it('with a stored token and a working service reads /auth/me and persists the snapshot', async () => {
    // This first app serves to obtain a token the service accepts. The second app gets that token
    // in a store of its own without a snapshot, so its account has to come from /auth/me.
    const first = createTestApp(service.url)
    await signIn(first, PARENT)
    const store = new FakeSecureStore({ token: first.api.token!, prefEntryRole: 'student' })
    const app = createTestApp(service.url, { secureStore: store })
    await restored(app)
    expect(app.state().status).toBe(AuthStatus.authenticated)
    expect(app.state().profiles.map((p) => p.name)).toEqual(['王小明', '王小红'])
    // The snapshot is written after the state is published, hence the polling.
    await eventually(app, () => store.peek('meSnapshot') !== undefined)
    const snapshot = JSON.parse(store.peek('meSnapshot')!) as Record<string, unknown>
    // Tokens have keys of their own in the store; the snapshot must not hold second copies, which
    // would go stale at the next refresh.
    expect(snapshot.token).toBeUndefined()
    expect(snapshot.refreshToken).toBeUndefined()
  })
})

describe('reconcileEntry', () => {
  const teacher = User.fromJson({ _id: 't', role: 'teacher' })
  const teacher2 = User.fromJson({ _id: 't2', role: 'teacher' })
  const student = User.fromJson({ _id: 's', role: 'student' })
  // The columns are the stored side, the account's profiles, the active role and the expected
  // side. One role among the profiles decides: two teachers with role 'platform' give 'teacher',
  // and a stored 'teacher' yields to a lone student. With both roles present, the active role
  // 'teacher' replaces 'admin', while an empty role leaves ''. Without profiles, 'student' is kept
  // but 'admin' becomes '', as it is no side.
  it.each<[string, User[], string, string]>([
    ['teacher', [teacher], 'admin', 'teacher'],
    ['student', [], '', 'student'],
    ['admin', [], 'admin', ''],
    ['teacher', [student], 'student', 'student'],
    ['', [teacher, teacher2], 'platform', 'teacher'],
    ['', [teacher, student], '', ''],
    ['admin', [teacher, student], 'teacher', 'teacher'],
  ])('(%j, %j profiles, role %j) gives %j', (preferred, profiles, role, expected) => {
    expect(reconcileEntry(preferred, profiles, role)).toBe(expected)
  })
})

describe('sign-in and the account payload', () => {
  it('signs in, stores tokens and user, and reconciles the entry side to the only role', async () => {
    const store = new FakeSecureStore()
    const app = createTestApp(service.url, { secureStore: store })
    await signIn(app, PARENT)
    const state = app.state()
    expect(state.status).toBe(AuthStatus.authenticated)
    expect(state.user?.name).toBe('王小明')
    expect(state.preferredEntry).toBe('student')
    expect(state.selfHoursPreferred).toBe(true)
    expect(state.loginPhone).toBe(PARENT)
    // The tokens are already stored when the sign-in resolves, so they can be read straight away;
    // the two preferences below are polled because they may be written later.
    expect(store.peek('token')).toBe(app.api.token)
    expect(store.peek('refreshToken')).toBe(app.api.refreshToken)
    await eventually(app, () => store.peek('prefEntryRole') === 'student' && store.peek('prefSelfHours') === '1')
    const login = (await service.requests('/auth/sms/login'))[0]
    expect(login.body).toMatchObject({ phone: PARENT, code: '123456', platform: 'app', device: 'android 14' })
  })

  it('a failed sign-in changes nothing', async () => {
    const store = new FakeSecureStore()
    const app = createTestApp(service.url, { secureStore: store })
    await restored(app)
    await app.auth().sendCode(PARENT)
    // The service takes '123456' as the code, so '000000' is refused and the call rejects with the
    // service's own code.
    await expect(app.auth().loginByPhone(PARENT, '000000')).rejects.toMatchObject({ code: 400 })
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    expect(app.api.token).toBeNull()
    expect(store.peek('token')).toBeUndefined()
  })

  it('a sign-in reply without refresh token clears the client\'s but keeps the stored one', async () => {
    const store = new FakeSecureStore({ refreshToken: 'old-refresh' })
    const app = createTestApp(service.url, { secureStore: store })
    await restored(app)
    await app.auth().sendCode(TEACHER)
    // Added after the code was sent, so that the fault meets the sign-in itself. The made-up reply
    // has a token but no refresh token, and one teacher profile, which decides the entry side.
    await service.addFaults([
      { path: '/auth/sms/login', kind: 'status', status: 200, body: JSON.stringify({ code: 0, data: { token: 'tk', user: { _id: 'u', role: 'teacher' }, profiles: [{ _id: 'u', role: 'teacher' }] } }) },
    ])
    await app.auth().loginByPhone(TEACHER, '123456')
    // The client must not go on with a refresh token from before this sign-in, so it holds ''
    // although the store still has 'old-refresh'.
    expect(app.api.refreshToken).toBe('')
    expect(store.peek('refreshToken')).toBe('old-refresh')
    expect(app.state().preferredEntry).toBe('teacher')
  })

  it('applyAuthPayload without a token keeps the tokens and still reads /auth/me', async () => {
    const app = createTestApp(service.url)
    await signIn(app, PARENT)
    const token = app.api.token
    // Forgets the requests of the sign-in, so the count of one below belongs to applyAuthPayload
    // alone.
    await service.clearRequests()
    await app.auth().applyAuthPayload({ ok: true })
    expect(app.api.token).toBe(token)
    expect(await service.requests('/auth/me')).toHaveLength(1)
  })

  it('switchProfile takes the new token, re-reads the account and follows the active role', async () => {
    const store = new FakeSecureStore()
    const app = createTestApp(service.url, { secureStore: store })
    await signIn(app, PARENT)
    const before = app.api.token
    const second = app.state().profiles[1]
    await app.auth().switchProfile(second.id!)
    // A profile switch is a change of token: the service tells from the token which profile is
    // acting, so client, store and state have to move together.
    expect(app.api.token).not.toBe(before)
    expect(store.peek('token')).toBe(app.api.token)
    expect(app.state().user?.id).toBe(second.id)
    expect(app.state().preferredEntry).toBe('student')
  })

  describe('switchProfile whose re-read of /auth/me fails', () => {
    /** The parent, switched to the second child while /auth/me answers 500 once. */
    async function switchedWithoutMe(reply: (real: Record<string, unknown>) => Record<string, unknown> = (real) => real) {
      const store = new FakeSecureStore()
      const app = createTestApp(service.url, { secureStore: store })
      await signIn(app, PARENT)
      const profiles = app.state().profiles
      // Picked by id rather than by position, so it is the inactive profile whatever the order of
      // the list.
      const second = profiles.find((p) => p.id !== app.state().user!.id)!
      // Bound before the spy replaces the method; otherwise the mock would call itself. The switch
      // still happens at the service, and `reply` may then alter what the controller gets to see.
      const original = app.api.switchProfile.bind(app.api)
      vi.spyOn(app.api, 'switchProfile').mockImplementation(async (uid) => reply(await original(uid)))
      // Set after the sign-in, so that this one failure is still unused when the switch re-reads
      // the account.
      await service.addFaults([{ path: '/auth/me', kind: '500' }])
      await app.auth().switchProfile(second.id!)
      // `profiles` is the list from before the switch, for comparing with what the state holds
      // afterwards.
      return { app, store, second, profiles }
    }

    // In the first case the reply names no user, so the second child is taken from the list last
    // read. In the second the reply's user wins, although its id 'from-reply' is not in that list;
    // the list itself stays as it was in both.
    it.each([
      ['a reply of the token alone: the account as last read, the second child active', (real: Record<string, unknown>) => real, '王小红'],
      [
        'a reply that is the account itself: that account',
        (real: Record<string, unknown>) => ({ ...real, user: { _id: 'from-reply', role: 'student', name: '王小红（回复）', phoneVerified: true } }),
        '王小红（回复）',
      ],
    ])('with %s', async (_what, reply, name) => {
      const { app, store, profiles } = await switchedWithoutMe(reply)
      expect(app.state().user?.name).toBe(name)
      expect(app.state().token).toBe(app.api.token)
      expect(app.state().profiles.map((p) => p.id)).toEqual(profiles.map((p) => p.id))
      expect(store.peek('token')).toBe(app.api.token)
      // Until the snapshot is written the fallback '{}' gives an undefined name, which keeps the
      // polling going; an older snapshot does so with its older name.
      await eventually(app, () => (JSON.parse(store.peek('meSnapshot') ?? '{}') as { user?: { name?: string } }).user?.name === name)
      expect(store.peek('meSnapshot')).not.toContain(app.api.token)
    })

    it('leaves the state naming the profile the token acts as', async () => {
      const { app, second } = await switchedWithoutMe()
      expect(app.state().user?.id).toBe(second.id)
      // Asks the service directly. The fault was used up by the switch, so this answer shows whom
      // the token really stands for.
      const me = await app.api.me()
      expect((me.user as { _id: string })._id).toBe(second.id)
    })

    it('without the profile in the account as last read, takes the previous token back and fails', async () => {
      const store = new FakeSecureStore()
      const app = createTestApp(service.url, { secureStore: store })
      await signIn(app, PARENT)
      const second = app.state().profiles.find((p) => p.id !== app.state().user!.id)!
      const first = app.state().user!
      // as after a start without the service: no profile list
      app.store.set(authControllerProvider, new AuthState({ ...app.state(), profiles: [] }))
      const before = app.state()
      const token = app.api.token
      await service.addFaults([{ path: '/auth/me', kind: '500' }])
      await expect(app.auth().switchProfile(second.id!)).rejects.toThrow()
      // Compares identity, not content: the very same state object must still be in place.
      expect(app.state()).toBe(before)
      expect(app.api.token).toBe(token)
      // The stored token counts too, or the next start would come up as the other child.
      expect(store.peek('token')).toBe(token)
      const me = await app.api.me()
      expect((me.user as { _id: string })._id).toBe(first.id)
    })
  })

  it('switchProfile whose reply has no token keeps the old one', async () => {
    const app = createTestApp(service.url)
    await signIn(app, PARENT)
    const before = app.api.token
    // The service's reply is replaced, so the made-up id 'whatever' is not refused, and the empty
    // data brings no token.
    await service.addFaults([{ path: '/auth/profile/switch', kind: 'status', status: 200, body: JSON.stringify({ code: 0, data: {} }) }])
    await app.auth().switchProfile('whatever')
    expect(app.api.token).toBe(before)
    expect(app.state().user?.name).toBe('王小明')
  })

  it('a refused switch propagates and leaves the session alone', async () => {
    const app = createTestApp(service.url)
    await signIn(app, PARENT)
    const before = app.state()
    await expect(app.auth().switchProfile('not-mine')).rejects.toMatchObject({ code: 403 })
    // The refusal comes before any token changes hands, so there is nothing to undo and the state
    // object is the same one.
    expect(app.state()).toBe(before)
  })

  it('setPreferredEntry stores and publishes; an invalid side becomes ""', async () => {
    const store = new FakeSecureStore()
    const app = createTestApp(service.url, { secureStore: store })
    await signIn(app, PARENT)
    // 'platform' is no entry side, so it is published and stored as ''. The self-hours preference,
    // which sign-in had turned on, goes off with it.
    await app.auth().setPreferredEntry('platform')
    expect(app.state().preferredEntry).toBe('')
    expect(app.state().selfHoursPreferred).toBe(false)
    expect(store.peek('prefEntryRole')).toBe('')
    expect(store.peek('prefSelfHours')).toBe('')
  })

  it('a token refresh stores the new tokens and puts the token into the state', async () => {
    const store = new FakeSecureStore()
    const app = createTestApp(service.url, { secureStore: store })
    await signIn(app, PARENT)
    const before = app.api.token
    // Expires the access token but leaves the refresh token usable, so the re-read below can go
    // through after a refresh.
    await service.expireTokens()
    await app.auth().refreshMe()
    expect(app.api.token).not.toBe(before)
    expect(app.state().token).toBe(app.api.token)
    await eventually(app, () => store.peek('token') === app.api.token)
    expect(store.peek('refreshToken')).toBe(app.api.refreshToken)
  })
})

describe('profile-invalid reports', () => {
  // Reports close together share one re-read: a second one after 4,000 ms is swallowed, while at
  // exactly 5,000 ms it counts again.
  it.each([
    [4_000, 1],
    [5_000, 2],
  ])('two reports %i ms apart start %i re-reads', async (gap, reads) => {
    const app = createTestApp(service.url)
    await signIn(app, PARENT)
    await service.clearRequests()
    // Calls the client's hook directly, as if a reply had reported the profile invalid.
    app.api.onProfileInvalid!()
    await app.platform.clock.advance(gap)
    app.api.onProfileInvalid!()
    // The condition is never true, so this simply waits out its limit of 200, and the catch drops
    // the resulting failure. It gives a surplus re-read time to show up; counting at once could
    // miss it.
    await eventually(app, () => false, 200).catch(() => undefined)
    expect(await service.requests('/auth/me')).toHaveLength(reads)
  })
})

describe('ending the session', () => {
  // Signs in over a store that already holds device preferences. The default is evaluated per
  // call, so tests do not share a store. Waiting for the snapshot keeps the sign-in's own late
  // write from being taken for something the sign-out left behind.
  async function signedInApp(store = new FakeSecureStore({ prefSkin: 'blue', privacyAgreedV1: '1', prefScheduleView: 'grid' })) {
    const app = createTestApp(service.url, { secureStore: store })
    await signIn(app, PARENT)
    await eventually(app, () => store.peek('meSnapshot') !== undefined)
    return { app, store }
  }

  it('logout tells the service, clears the session and keeps the preferences', async () => {
    const { app, store } = await signedInApp()
    // A cached page belongs to the session and has to go with it, unlike the pref and privacy keys
    // checked below.
    store.seed({ 'cache:studentHome:s1': '{"a":1}' })
    await app.auth().logout()
    expect(await service.requests('/auth/logout')).toHaveLength(1)
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    expect(app.state().preferredEntry).toBe('student')
    expect(app.api.token).toBeNull()
    for (const key of ['token', 'refreshToken', 'user', 'meSnapshot', 'cache:studentHome:s1']) expect(store.peek(key)).toBeUndefined()
    expect(store.peek('prefEntryRole')).toBe('student')
    expect(store.peek('prefSkin')).toBe('blue')
    expect(store.peek('privacyAgreedV1')).toBe('1')
    expect(store.peek('prefScheduleView')).toBe('grid')
    // The home-screen widget holds schedule data outside the store, so it has to be told
    // separately.
    expect(app.platform.widgetChannel.calls.map((c) => c.method)).toContain('clearScheduleData')
  })

  it('logout while the service is unreachable still ends the session with the entry side kept', async () => {
    const { app } = await signedInApp()
    // The connection is dropped, so the sign-out cannot depend on the service having heard of it.
    await service.addFaults([{ path: '/auth/logout', kind: 'drop' }])
    await app.auth().logout()
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    expect(app.state().preferredEntry).toBe('student')
  })

  // The last column is the status of the next start with the store working again; null skips that
  // part, because a token that could be neither deleted nor overwritten is still there.
  it.each<[string, (s: FakeSecureStore) => void, AuthStatus | null]>([
    ['the store refuses every delete', (s) => s.failAlways('delete'), AuthStatus.unauthenticated],
    ['the store refuses to list its keys', (s) => s.failAlways('keys'), AuthStatus.unauthenticated],
    // nothing can be written or deleted: only this run can be signed out
    ['the store refuses everything', (s) => (s.failAlways('delete'), s.failAlways('set'), s.failAlways('keys')), null],
  ])('logout ends the session locally although %s', async (_label, breakStore, nextStart) => {
    const { app, store } = await signedInApp()
    breakStore(store)
    await app.auth().logout()
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    expect(app.api.token).toBeNull()
    if (nextStart === null) return
    // The store is repaired before the next start, so that start reads what was really left behind
    // rather than failing on its reads.
    store.heal()
    // Offline, a stored token alone would start as authenticated, so ending signed out shows that
    // no usable token survived.
    const next = createTestApp(OFFLINE, { secureStore: store })
    await restored(next)
    expect(next.state().status).toBe(nextStart)
  })

  // failNext makes one delete of the token fail and later ones succeed; failAlways leaves
  // overwriting as the way out. One refused key must not stop the others from being removed.
  it.each<[string, (s: FakeSecureStore) => void]>([
    ['once', (s) => s.failNext('delete', undefined, 'token')],
    ['every time', (s) => s.failAlways('delete', undefined, 'token')],
  ])('logout whose store refuses to delete the token %s leaves nothing of the session stored', async (_label, breakStore) => {
    const { app, store } = await signedInApp()
    breakStore(store)
    await app.auth().logout()
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    for (const key of ['refreshToken', 'user', 'meSnapshot']) expect(store.peek(key)).toBeUndefined()
    // a token that could not go is emptied, which reads as signed out
    expect(store.peek('token') ?? '').toBe('')
    store.heal()
    const next = createTestApp(OFFLINE, { secureStore: store })
    await restored(next)
    expect(next.state().status).toBe(AuthStatus.unauthenticated)
  })

  it('an expired session that no refresh repairs ends the session without telling the service', async () => {
    const { app, store } = await signedInApp()
    // Both tokens are expired this time, so the refresh fails as well and the session cannot be
    // continued.
    await service.expireTokens({ refresh: true })
    await expect(app.call('sms', 'nothing')).rejects.toMatchObject({ code: 401 })
    // The failed call may reject before the session has been wound up, so state and store are
    // polled.
    await eventually(app, () => app.state().status === AuthStatus.unauthenticated)
    await eventually(app, () => store.peek('token') === undefined)
    expect(await service.requests('/auth/logout')).toHaveLength(0)
  })

  it('an expired session reported while signed out changes nothing', async () => {
    const app = createTestApp(service.url)
    await restored(app)
    const before = app.state()
    app.api.onUnauthorized!()
    // The same object, so the report has not even published an equal state to the listeners.
    expect(app.state()).toBe(before)
  })

  it('an account re-read that answers after the sign-out changes nothing', async () => {
    const { app, store } = await signedInApp()
    // the service never hears of the sign-out, so the late reply carries the account
    await service.addFaults([
      { path: '/auth/me', kind: 'delay', delayMs: 300 },
      { path: '/auth/logout', kind: 'drop' },
    ])
    // Not awaited: the read is held for 300 ms while the sign-out runs, so its reply arrives for a
    // session that has ended.
    const late = app.auth().refreshMe()
    await app.auth().logout()
    await late
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    // An absence cannot be polled for. This pause in real time lets a late write land, if there
    // were one, before the store is checked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(store.peek('token')).toBeUndefined()
    expect(store.peek('meSnapshot')).toBeUndefined()
  })

  it('a token refresh that answers after the sign-out brings nothing back', async () => {
    const { app, store } = await signedInApp()
    await service.expireTokens()
    await service.addFaults([{ path: '/auth/token/refresh', kind: 'delay', delayMs: 300 }])
    // How this read ends does not matter, and the catch keeps a rejection from failing the test.
    const late = app.api.me().catch(() => undefined)
    // Gives the read time to meet the expired token and start the refresh, which is then held for
    // 300 ms. Signing out sooner would not catch a refresh under way.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await app.auth().logout()
    await late
    expect(app.state().status).toBe(AuthStatus.unauthenticated)
    expect(app.api.token).toBeNull()
    expect(store.peek('token')).toBeUndefined()
  })

  it('forgets a skin choice the service has not confirmed, keeping the skin itself', async () => {
    const { app, store } = await signedInApp()
    await service.addFaults([{ path: '/auth/skin', kind: 'drop' }])
    // The skin is applied locally, yet the call answers false and 'orange' stays pending because
    // the service did not confirm it.
    expect(await app.skin().setSkin('orange')).toBe(false)
    expect(app.skin().pending).toBe('orange')
    await app.auth().logout()
    // The pending choice belongs to the account signing out; left in place, it could be sent for
    // the next one. The skin itself belongs to the device and stays.
    expect(app.skin().pending).toBeNull()
    expect(AppSkins.current.id).toBe('orange')
    expect(store.peek('prefSkin')).toBe('orange')
  })
})
