/*
 * Pins down what the session storage writes to the secure store and how it reads it back,
 * including what it does when the store fails. The fake store logs its calls and the most that ran
 * at once, so order and one-at-a-time access are checked as well as the final contents. The tests
 * fall into four groups: tokens and user, clearing at the end of a session, failures, and
 * preferences. Failures matter most, since some methods fall back quietly while others must let
 * the caller know.
 */
import { describe, expect, it } from 'vitest'
import { FakeSecureStore } from '../platform/secure_store/fake.ts'
import { SessionStorage, sessionStorageKeys as keys } from './session_storage.ts'

/**
 * Hands back the store next to the storage, so a test can look at the raw text or break the store
 * after seeding it.
 */
function setup(seed: Record<string, string> = {}) {
  const store = new FakeSecureStore(seed)
  return { store, storage: new SessionStorage(store) }
}

/** Everything a signed-in user leaves in the store, session and preferences alike. */
const fullStore: Record<string, string> = {
  [keys.token]: 't1',
  [keys.refreshToken]: 'r1',
  [keys.user]: '{"_id":"u1"}',
  [keys.meSnapshot]: '{"user":{"_id":"u1"}}',
  [keys.prefEntryRole]: 'teacher',
  [keys.prefSelfHours]: '1',
  [keys.prefSkin]: 'ocean',
  [keys.privacyAgreedV1]: '1',
  [keys.prefScheduleView]: 'grid',
  [keys.prefScheduleFamily]: '1',
  [keys.hasFamilyShare]: '1',
  [keys.prefAutoUpdate]: '1',
  [keys.pendingUpgrade]: '{"downloadId":7}',
  'cache:studentHome:p1': '{"a":1}',
}

describe('SessionStorage tokens and user', () => {
  // Only a non-empty refresh token replaces the stored one. With "" or undefined, "r1" stays, so a
  // renewal that brings only a token does not lose it.
  it.each([
    ['a new refresh token', 'r2', 'r2'],
    ['an empty refresh token', '', 'r1'],
    ['no refresh token', undefined, 'r1'],
  ])('saveTokens with %s', async (_name, refreshToken, expected) => {
    // The key names are written out instead of taken from `keys`, so renaming a stored key makes
    // this test fail.
    const { store, storage } = setup({ token: 't1', refreshToken: 'r1' })
    await storage.saveTokens('t2', { refreshToken })
    expect(store.peek('token')).toBe('t2')
    expect(store.peek('refreshToken')).toBe(expected)
  })

  it('save writes token, refresh token and user one after another', async () => {
    const { store, storage } = setup()
    await storage.save('t', { _id: 'u1', name: '小明' }, { refreshToken: 'r' })
    // The log is compared before readUser adds a call of its own. It holds three writes and
    // nothing else, so save does not read first.
    expect(store.calls.map((c) => `${c.op} ${c.key}`)).toEqual(['set token', 'set refreshToken', 'set user'])
    expect(store.maxInFlight).toBe(1)
    await expect(storage.readUser()).resolves.toEqual({ _id: 'u1', name: '小明' })
  })

  // A user left behind would sit next to a token that may belong to someone else.
  it.each([null, undefined])('save without a user (%s) deletes the stored one', async (user) => {
    const { store, storage } = setup({ user: '{"_id":"old"}', refreshToken: 'r1' })
    await storage.save('t', user)
    expect(store.peek('user')).toBeUndefined()
    // No refresh token was passed, so the old one stays, as with saveTokens.
    expect(store.peek('refreshToken')).toBe('r1')
  })

  it('a failed token write in save passes the failure on and leaves the user untouched', async () => {
    const { store, storage } = setup({ user: '{"_id":"old"}' })
    // The third argument limits the failure to this key; a write of the user would succeed if save
    // got that far.
    store.failNext('set', new Error('keystore locked'), 'token')
    await expect(storage.save('t', { _id: 'new' })).rejects.toThrow('keystore locked')
    expect(store.peek('user')).toBe('{"_id":"old"}')
  })

  // The list, the text and null are valid JSON but not objects, so they count as nothing stored,
  // just like text that does not parse. None of these cases may throw.
  it.each([
    ['missing', undefined, null],
    ['empty', '', null],
    ['not JSON', '{broken', null],
    ['a JSON list', '[{"_id":"u1"}]', null],
    ['a JSON text', '"u1"', null],
    ['JSON null', 'null', null],
    ['an object', '{"_id":"u1"}', { _id: 'u1' }],
  ])('a stored %s reads back through readUser, readMeSnapshot and readPendingUpgrade', async (_name, text, expected) => {
    // The same text goes under all three keys, so one table covers three readers. For the missing
    // case no key is seeded at all.
    const seed: Record<string, string> = text === undefined ? {} : { user: text, meSnapshot: text, pendingUpgrade: text }
    const { storage } = setup(seed)
    await expect(storage.readUser()).resolves.toEqual(expected)
    await expect(storage.readMeSnapshot()).resolves.toEqual(expected)
    await expect(storage.readPendingUpgrade()).resolves.toEqual(expected)
  })

  it('reads the store every time (no cache), so two instances see the same data', async () => {
    const { store, storage } = setup({ token: 'a' })
    const other = new SessionStorage(store)
    await expect(storage.readToken()).resolves.toBe('a')
    // The write goes through the second instance; a first one that remembered "a" would give the
    // old token below.
    await other.saveTokens('b')
    await expect(storage.readToken()).resolves.toBe('b')
  })
})

describe('SessionStorage.clear', () => {
  it('deletes the session keys in order and keeps preferences, consent, a pending upgrade and the page cache', async () => {
    const { store, storage } = setup(fullStore)
    await storage.clear()
    // The log shows deletions only: clear goes by a fixed list of four keys and neither reads
    // values nor lists the store. The token goes first.
    expect(store.calls.map((c) => `${c.op} ${c.key}`)).toEqual([
      'delete token',
      'delete refreshToken',
      'delete user',
      'delete meSnapshot',
    ])
    expect(store.maxInFlight).toBe(1)
    // What is expected is the full store less the four session keys, so one deletion too many
    // fails as surely as one too few. The "cache:" entry stays because PageCache.clearAll takes
    // care of those.
    const kept = { ...fullStore }
    for (const key of [keys.token, keys.refreshToken, keys.user, keys.meSnapshot]) delete kept[key]
    expect(store.snapshot()).toEqual(kept)
    await expect(storage.readPrefEntryRole()).resolves.toBe('teacher')
    await expect(storage.readPrefSkin()).resolves.toBe('ocean')
    await expect(storage.readPrivacyAgreed()).resolves.toBe(true)
  })

  // Each row gives a label, the way the store is broken, the keys that remain, and whether clear
  // rejects.
  it.each<[string, (store: FakeSecureStore) => void, string[], boolean]>([
    // a refusal that goes away at once costs one more try of that key
    ['a key refused once', (store) => store.failNext('delete', new Error('io'), 'refreshToken'), [], false],
    // the keys after it are deleted all the same, and the caller hears of the one left
    ['a key refused every time', (store) => store.failAlways('delete', new Error('io'), 'refreshToken'), ['refreshToken'], true],
    ['every key refused every time', (store) => store.failAlways('delete', new Error('io')), ['token', 'refreshToken', 'user', 'meSnapshot'], true],
  ])('with %s deletes every other session key', async (_label, breakStore, left, fails) => {
    const { store, storage } = setup(fullStore)
    breakStore(store)
    const cleared = storage.clear()
    // Either branch waits until clear has finished; looking at the store earlier could find keys
    // it had yet to delete.
    if (fails) await expect(cleared).rejects.toThrow('io')
    else await expect(cleared).resolves.toBeUndefined()
    // The filter keeps the order of the list, so `left` has to name its keys in that order.
    const stillThere = ['token', 'refreshToken', 'user', 'meSnapshot'].filter((key) => store.peek(key) !== undefined)
    expect(stillThere).toEqual(left)
  })
})

describe('SessionStorage failures of the store', () => {
  // A case gets its storage as an argument, because each test makes a fresh one.
  type Read = (s: SessionStorage) => Promise<unknown>
  // Reads that fall back keep start-up going (default skin, consent asked
  // again, waiting for the service); the rest must tell the caller.
  it.each<[string, Read, unknown]>([
    ['readPrefSkin', (s) => s.readPrefSkin(), ''],
    ['readPrivacyAgreed', (s) => s.readPrivacyAgreed(), false],
    ['readMeSnapshot', (s) => s.readMeSnapshot(), null],
  ])('%s falls back when the store fails', async (_name, read, fallback) => {
    // The full store holds "ocean", "1" and a snapshot, all different from the fallbacks, so a
    // fallback here cannot be a value that was really read.
    const { store, storage } = setup(fullStore)
    store.failAlways('get')
    await expect(read(storage)).resolves.toEqual(fallback)
  })

  // For these a failure must not pass for a missing value, so the store's own error has to arrive.
  it.each<[string, Read]>([
    ['readToken', (s) => s.readToken()],
    ['readRefreshToken', (s) => s.readRefreshToken()],
    ['readUser', (s) => s.readUser()],
    ['readPendingUpgrade', (s) => s.readPendingUpgrade()],
    ['readPrefEntryRole', (s) => s.readPrefEntryRole()],
    ['readPrefSelfHours', (s) => s.readPrefSelfHours()],
    ['readPrefScheduleView', (s) => s.readPrefScheduleView()],
    ['readPrefScheduleFamily', (s) => s.readPrefScheduleFamily()],
    ['readHasFamilyShare', (s) => s.readHasFamilyShare()],
    ['readPrefAutoUpdate', (s) => s.readPrefAutoUpdate()],
  ])('%s passes a failure of the store on', async (_name, read) => {
    const { store, storage } = setup(fullStore)
    store.failAlways('get', new Error('keystore gone'))
    await expect(read(storage)).rejects.toThrow('keystore gone')
  })

  type Write = (s: SessionStorage) => Promise<void>
  it.each<[string, Write]>([
    ['saveTokens', (s) => s.saveTokens('t')],
    ['savePrefEntryRole', (s) => s.savePrefEntryRole('admin')],
    ['savePrefSelfHours', (s) => s.savePrefSelfHours(true)],
    ['savePrefSkin', (s) => s.savePrefSkin('ocean')],
    ['savePrivacyAgreed', (s) => s.savePrivacyAgreed()],
    ['savePrefScheduleView', (s) => s.savePrefScheduleView('grid')],
    ['savePrefScheduleFamily', (s) => s.savePrefScheduleFamily(true)],
    ['saveHasFamilyShare', (s) => s.saveHasFamilyShare(true)],
    ['savePrefAutoUpdate', (s) => s.savePrefAutoUpdate(true)],
    ['savePendingUpgrade', (s) => s.savePendingUpgrade({ downloadId: 1 })],
  ])('%s passes a failure of the store on', async (_name, write) => {
    const { store, storage } = setup()
    // Every write fails, so saveTokens already stops at its first one.
    store.failAlways('set', new Error('disk full'))
    await expect(write(storage)).rejects.toThrow('disk full')
  })

  it('clearPendingUpgrade passes a failure of the store on', async () => {
    const { store, storage } = setup(fullStore)
    store.failAlways('delete', new Error('io'))
    await expect(storage.clearPendingUpgrade()).rejects.toThrow('io')
  })

  it('saveMeSnapshot swallows a failing store and an object that cannot be encoded', async () => {
    const { store, storage } = setup()
    // Only this first write is refused. By the second save the store works again, so what goes
    // wrong there is the encoding alone.
    store.failNext('set')
    await expect(storage.saveMeSnapshot({ user: { _id: 'u1' } })).resolves.toBeUndefined()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    await expect(storage.saveMeSnapshot(cyclic)).resolves.toBeUndefined()
    // Neither attempt may leave anything behind, not even part of a text.
    expect(store.peek('meSnapshot')).toBeUndefined()
  })
})

describe('SessionStorage preferences', () => {
  // Only the exact text "1" means true. " 1" is not trimmed, "true" is not understood, and a
  // missing key is false.
  it.each([
    ['1', true],
    ['', false],
    ['0', false],
    ['true', false],
    [' 1', false],
    [undefined, false],
  ])('a flag stored as %j reads as %s', async (text, expected) => {
    // These five flags share one rule, so each text is seeded under all of them and read back
    // through all five readers.
    const flagKeys = [keys.prefSelfHours, keys.privacyAgreedV1, keys.prefScheduleFamily, keys.hasFamilyShare, keys.prefAutoUpdate]
    const { storage } = setup(text === undefined ? {} : Object.fromEntries(flagKeys.map((k) => [k, text])))
    await expect(
      Promise.all([
        storage.readPrefSelfHours(),
        storage.readPrivacyAgreed(),
        storage.readPrefScheduleFamily(),
        storage.readHasFamilyShare(),
        storage.readPrefAutoUpdate(),
      ]),
    ).resolves.toEqual(flagKeys.map(() => expected))
  })

  it('flag savers store "1" and ""; the consent can only be given', async () => {
    const { store, storage } = setup()
    await storage.savePrefSelfHours(true)
    await storage.savePrefAutoUpdate(false)
    await storage.savePrivacyAgreed()
    // False is stored as an empty text and the key stays, which reads back as false just like a
    // missing key. savePrivacyAgreed takes no value, so there is no way to store a refusal through
    // it.
    expect(store.snapshot()).toEqual({ prefSelfHours: '1', prefAutoUpdate: '', privacyAgreedV1: '1' })
  })

  // The match is exact and minds the case: anything but "grid", even "GRID", is stored as "list".
  it.each([
    ['grid', 'grid'],
    ['list', 'list'],
    ['GRID', 'list'],
    ['', 'list'],
    ['calendar', 'list'],
  ])('savePrefScheduleView(%j) stores %j', async (mode, stored) => {
    const { store, storage } = setup()
    await storage.savePrefScheduleView(mode)
    expect(store.peek('prefScheduleView')).toBe(stored)
  })

  // The reader applies the rule again, so an unknown text such as "cards" that is already in the
  // store still gives a usable view.
  it.each([
    ['grid', 'grid'],
    ['cards', 'list'],
    [undefined, 'list'],
  ])('readPrefScheduleView of %j gives %j', async (text, expected) => {
    const { storage } = setup(text === undefined ? {} : { prefScheduleView: text })
    await expect(storage.readPrefScheduleView()).resolves.toBe(expected)
  })

  it('texts are stored as given and read as "" when missing', async () => {
    const { store, storage } = setup()
    await expect(storage.readPrefEntryRole()).resolves.toBe('')
    await expect(storage.readPrefSkin()).resolves.toBe('')
    // The capital and the trailing space must survive; nothing is trimmed or folded on the way in.
    await storage.savePrefEntryRole('Admin ')
    await storage.savePrefSkin('no-such-skin')
    expect(store.peek('prefEntryRole')).toBe('Admin ')
    // An unknown skin name comes back unchanged, so whoever uses the value has to cope with a name
    // that matches no skin.
    await expect(storage.readPrefSkin()).resolves.toBe('no-such-skin')
  })

  it('a pending upgrade is kept as JSON and cleared on its own', async () => {
    const { store, storage } = setup({ token: 't' })
    await storage.savePendingUpgrade({ downloadId: 42, versionCode: 7 })
    await expect(storage.readPendingUpgrade()).resolves.toEqual({ downloadId: 42, versionCode: 7 })
    await storage.clearPendingUpgrade()
    // Only the upgrade is gone and the token is still there, so finishing an upgrade does not sign
    // the user out.
    expect(store.snapshot()).toEqual({ token: 't' })
  })
})
