/*
 * Tests the localStorage store twice over: against the environment's real storage, for prefixes
 * and key listing, and against a stub whose writes throw.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DevelopmentLocalStore } from './web.ts'

beforeEach(() => {
  localStorage.clear()
})

describe('DevelopmentLocalStore', () => {
  it('keeps its values under its prefix and lists only its own keys', async () => {
    // An entry without the prefix, which must be neither listed nor removed.
    localStorage.setItem('someone-else', 'x')
    const store = new DevelopmentLocalStore()
    await store.set('token', 't1')
    await store.set('cache:plaza:nearby', '{}')
    expect(localStorage.getItem('tarnik-dev:token')).toBe('t1')
    // Storage key order is not guaranteed, so this checks membership, and the length check below
    // rules out extra keys.
    await expect(store.keys()).resolves.toEqual(expect.arrayContaining(['token', 'cache:plaza:nearby']))
    await expect(store.keys()).resolves.toHaveLength(2)
    await store.delete('token')
    await expect(store.get('token')).resolves.toBeNull()
    expect(localStorage.getItem('someone-else')).toBe('x')
  })

  it('turns a throwing localStorage into a rejected promise', async () => {
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      removeItem: () => undefined,
      clear: () => undefined,
      setItem: () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError')
      },
    } satisfies Storage
    const store = new DevelopmentLocalStore(full)
    const writing = store.set('token', 't')
    // Not awaited yet: a synchronous throw from setItem would already have failed the test on the
    // line above.
    expect(writing).toBeInstanceOf(Promise)
    await expect(writing).rejects.toThrow('quota exceeded')
  })
})
