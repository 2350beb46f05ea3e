/*
 * Checks the fake store's own controls: queued failures, lasting failures and held operations.
 * Failures are matched when an operation starts but thrown before it touches the data, and a hold
 * is checked a few microtasks after the start.
 */
import { describe, expect, it } from 'vitest'
import { FakeSecureStore } from './fake.ts'

// Other tests lean on these switches to prove their failure rules.
describe('FakeSecureStore failure switches', () => {
  it('failNext fails the next matching operation only', async () => {
    const store = new FakeSecureStore({ a: '1', b: '2' })
    store.failNext('get', new Error('once'), 'b')
    // Reading another key does not match the failure, so it stays queued for b.
    await expect(store.get('a')).resolves.toBe('1')
    await expect(store.get('b')).rejects.toThrow('once')
    await expect(store.get('b')).resolves.toBe('2')
  })

  it('failAlways fails until heal, and a failed write changes nothing', async () => {
    const store = new FakeSecureStore({ a: '1' })
    store.failAlways('set')
    await expect(store.set('a', '2')).rejects.toThrow()
    await expect(store.set('a', '3')).rejects.toThrow()
    expect(store.peek('a')).toBe('1')
    store.heal()
    await store.set('a', '4')
    expect(store.peek('a')).toBe('4')
  })

  it('hold keeps operations of a kind waiting until release', async () => {
    const store = new FakeSecureStore()
    store.hold('set')
    let done = false
    const writing = store.set('a', '1').then(() => {
      done = true
    })
    // A read is not held, and it finds null because the waiting write has stored nothing yet.
    await expect(store.get('a')).resolves.toBeNull()
    expect(done).toBe(false)
    store.release()
    await writing
    expect(store.peek('a')).toBe('1')
  })
})
