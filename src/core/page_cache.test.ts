/*
 * Checks the page cache against a fake secure store whose operations can be made to fail or be
 * held back, so each race between memory, stored text and a clear is set up on purpose. A write
 * reaches memory at once but the store only through a promise chain, so tests that look for a
 * written entry let it settle first. Comparing with toBe proves that the very same object came
 * back, not a copy parsed from JSON.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/create_platform.ts'
import { FakeSecureStore } from '../platform/secure_store/fake.ts'
import { createAppStore } from './app_store.ts'
import { PageCache, pageCacheProvider } from './page_cache.ts'

/** Lets the background write of `write` reach the fake store. */
async function settle(): Promise<void> {
  // Each turn lets one step of the promise chain run, and a stored write takes several: its place
  // in the queue, the call of the store, the answer. Twenty is a margin, not an exact count. No
  // timer runs here, so a held store operation stays held.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('PageCache.read', () => {
  it('gives null for a key never written', async () => {
    const cache = new PageCache(new FakeSecureStore())
    await expect(cache.read('studentHome:p1')).resolves.toBeNull()
  })

  it('serves a written object from memory at once, the same object, even when storing it failed', async () => {
    const store = new FakeSecureStore()
    store.failAlways('set')
    const cache = new PageCache(store)
    const payload = { courses: [{ name: '钢琴' }] }
    cache.write('studentHome:p1', payload)
    await expect(cache.read('studentHome:p1')).resolves.toBe(payload)
    await settle()
    expect(store.peek('cache:studentHome:p1')).toBeUndefined()
    // The failed background write must not evict the memory copy.
    await expect(cache.read('studentHome:p1')).resolves.toBe(payload)
  })

  it('stores the JSON text under "cache:" and the page key', async () => {
    const store = new FakeSecureStore()
    new PageCache(store).write('adminHome:u9', { today: 3 })
    await settle()
    // Comparing the whole snapshot also shows that no second key was written.
    expect(store.snapshot()).toEqual({ 'cache:adminHome:u9': '{"today":3}' })
  })

  it('after a restart reads the stored object and then keeps it in memory', async () => {
    // The seed plays the part of an earlier run. The page key has a colon of its own, which is
    // harmless because the prefix is simply put in front.
    const store = new FakeSecureStore({ 'cache:plaza:nearby': '{"savedAt":1700000000000,"list":[]}' })
    const cache = new PageCache(store)
    const first = await cache.read('plaza:nearby')
    expect(first).toEqual({ savedAt: 1700000000000, list: [] })
    // From here a read that went to the store would end in null, so getting `first` again proves
    // it came from memory.
    store.failAlways('get')
    await expect(cache.read('plaza:nearby')).resolves.toBe(first)
  })

  // The list, the number and null parse but are no JSON objects, "cached page" makes JSON.parse
  // throw, and the empty text is skipped before parsing.
  it.each([
    ['a JSON list', '[{"a":1}]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['text that is not JSON', 'cached page'],
    ['an empty value', ''],
  ])('reads a stored %s as null and keeps nothing in memory', async (_name, text) => {
    const store = new FakeSecureStore({ 'cache:k': text })
    const cache = new PageCache(store)
    await expect(cache.read('k')).resolves.toBeNull()
    // Changing the text behind the cache's back shows that a null result is not remembered: the
    // next read asks the store again.
    store.seed({ 'cache:k': '{"fixed":true}' })
    await expect(cache.read('k')).resolves.toEqual({ fixed: true })
  })

  it('gives null when the store fails', async () => {
    const store = new FakeSecureStore({ 'cache:k': '{"a":1}' })
    store.failNext('get')
    await expect(new PageCache(store).read('k')).resolves.toBeNull()
  })

  it('a write made while the store was being read wins over the older stored value', async () => {
    const store = new FakeSecureStore({ 'cache:k': '{"version":1}' })
    const cache = new PageCache(store)
    // The read has already missed in memory and now hangs in the store, so the write falls between
    // its start and its answer. A write leaves the generation alone; it is the second look into
    // memory that lets version 2 win over version 1.
    store.hold('get')
    const reading = cache.read('k')
    const fresh = { version: 2 }
    cache.write('k', fresh)
    store.release()
    await expect(reading).resolves.toBe(fresh)
    await expect(cache.read('k')).resolves.toBe(fresh)
  })

  it('an object that cannot be encoded still serves from memory and is not stored', async () => {
    const store = new FakeSecureStore()
    const cache = new PageCache(store)
    const cyclic: Record<string, unknown> = { a: 1 }
    // The reference to itself makes JSON.stringify throw, which happens after the object was put
    // in memory.
    cyclic.self = cyclic
    expect(() => cache.write('k', cyclic)).not.toThrow()
    await expect(cache.read('k')).resolves.toBe(cyclic)
    await settle()
    expect(store.snapshot()).toEqual({})
  })
})

describe('PageCache.clearAll', () => {
  // The last two are near misses: "cacheNote" lacks the colon and "xcache:k" has the prefix in the
  // wrong place, so a looser match than startsWith("cache:") would delete them.
  const otherKeys = {
    token: 't',
    refreshToken: 'r',
    prefSkin: 'ocean',
    privacyAgreedV1: '1',
    cacheNote: 'not a cache entry',
    'xcache:k': 'not one either',
  }

  it('deletes the stored entries and forgets the memory ones, keeping every other key', async () => {
    const store = new FakeSecureStore({ ...otherKeys, 'cache:studentHome:p1': '{"a":1}', 'cache:setupTipClosed:i1': '{"closed":true}' })
    const cache = new PageCache(store)
    cache.write('adminHome:u1', { b: 2 })
    // The new entry has to be in the store before the clear, so that its deletion is tested and
    // not just a skipped write.
    await settle()
    await cache.clearAll()
    expect(store.snapshot()).toEqual(otherKeys)
    await expect(cache.read('adminHome:u1')).resolves.toBeNull()
    await expect(cache.read('studentHome:p1')).resolves.toBeNull()
  })

  it('never fails: not even when the keys cannot be listed', async () => {
    const store = new FakeSecureStore({ 'cache:a': '{}' })
    store.failAlways('keys')
    const cache = new PageCache(store)
    cache.write('b', { b: 1 })
    await expect(cache.clearAll()).resolves.toBeUndefined()
    // Memory was emptied before the listing failed, and the queued write of "b" found a newer
    // generation and was dropped, so neither place has it.
    await expect(cache.read('b')).resolves.toBeNull()
  })

  it('goes on past an entry that would not go', async () => {
    const store = new FakeSecureStore({ 'cache:a': '{}', 'cache:b': '{}', 'cache:c': '{}' })
    // Only "cache:a" is refused, and it is not tried a second time, so it alone remains.
    store.failNext('delete', new Error('io'), 'cache:a')
    await expect(new PageCache(store).clearAll()).resolves.toBeUndefined()
    expect(store.snapshot()).toEqual({ 'cache:a': '{}' })
  })

  // A queued write is dropped by the generation check. One already in the store cannot be
  // recalled, so the clear has to wait for it and delete afterwards.
  it.each([
    ['still queued', false],
    ['already reaching the store', true],
  ])('a stored write %s does not land after the clear', async (_name, started) => {
    const store = new FakeSecureStore()
    const cache = new PageCache(store)
    store.hold('set')
    cache.write('studentHome:p1', { balance: 12 })
    if (started) await settle()
    // Makes sure that each case really is in the state its name tells.
    expect(store.calls.some((c) => c.op === 'set')).toBe(started)
    const clearing = cache.clearAll()
    // Time enough for a clear that does not wait to list and delete.
    await settle()
    store.release()
    await clearing
    await settle()
    expect(store.snapshot()).toEqual({})
  })

  it('a read begun before the clear does not bring the old entry back', async () => {
    const store = new FakeSecureStore({ 'cache:studentHome:p1': '{"balance":12}' })
    const cache = new PageCache(store)
    store.hold('get')
    const reading = cache.read('studentHome:p1')
    // The clear raises the generation from 0 to 1 while the read still carries 0, so the read
    // drops the old balance.
    const clearing = cache.clearAll()
    store.release()
    await clearing
    await expect(reading).resolves.toBeNull()
    await expect(cache.read('studentHome:p1')).resolves.toBeNull()
  })

  it('a read begun during the clear waits for it and sees nothing', async () => {
    const store = new FakeSecureStore({ 'cache:k': '{"old":true}' })
    const cache = new PageCache(store)
    store.hold('keys')
    const clearing = cache.clearAll()
    // This read already has the new generation, so that check would let the old entry through;
    // only waiting for the running clear keeps it out.
    const reading = cache.read('k')
    store.release()
    await expect(reading).resolves.toBeNull()
    await clearing
  })
})

describe('pageCacheProvider', () => {
  it('gives one cache per app store, over that store\'s platform', async () => {
    const platformA = createFakePlatform()
    const storeA = createAppStore(platformA)
    const storeB = createAppStore(createFakePlatform())
    expect(storeA.get(pageCacheProvider)).toBe(storeA.get(pageCacheProvider))
    expect(storeA.get(pageCacheProvider)).not.toBe(storeB.get(pageCacheProvider))
    storeA.get(pageCacheProvider).write('k', { a: 1 })
    await settle()
    // The entry is looked up in the first platform's fake store, which ties the cache to the
    // platform its app store was made with.
    expect(platformA.fakes.secureStore.peek('cache:k')).toBe('{"a":1}')
  })
})
