/*
 * Checks that a write whose reply was lost stays locked across restarts, using a fake store and a
 * fixed clock. An attempt is either planted in the store before loading or made by a failing
 * write, and then read back through the slot of the same name.
 */
import { describe, expect, it } from 'vitest'
import { ApiException } from '../core/api_exception.ts'
import { FakeSecureStore } from '../platform/secure_store/fake.ts'
import { PENDING_ATTEMPTS_KEY, PendingAttempts, type AttemptName } from './pending_attempts.ts'

const DAY = 24 * 3600_000
/**
 * `sendsId` is not part of the stored key; only scope, write and target are.
 */
const name: AttemptName = { scope: 'p1', write: 'enrollment.recharge', target: 'card-1', sendsId: true }
const lost = () => new ApiException(-1, '网络超时', undefined, 'unknown')

/**
 * The key must be the JSON text of scope, write and target in this order, or the slot would not
 * find the attempt.
 */
function kept(at: number) {
  return JSON.stringify({ [JSON.stringify(['p1', 'enrollment.recharge', 'card-1'])]: { id: 'r-1', values: { hours: 5 }, at } })
}

describe('PendingAttempts', () => {
  it.each([
    ['a day old', 1, true],
    ['older than a month', 31, false],
  ])('restores an attempt %s from the store', async (_name, days, restored) => {
    // Attempts are dropped once their age exceeds 30 days, so 31 days is too old.
    const now = 100 * DAY
    const attempts = new PendingAttempts(new FakeSecureStore({ [PENDING_ATTEMPTS_KEY]: kept(now - days * DAY) }), () => false, () => now)
    await attempts.ready
    const slot = attempts.slot(name)
    expect(slot.locked).toEqual(restored ? { hours: 5 } : null)
    expect(slot.pending).toBe(restored ? 'r-1' : null)
  })

  it('gives a slot asked for before the store answered what it kept', async () => {
    const store = new FakeSecureStore({ [PENDING_ATTEMPTS_KEY]: kept(DAY) })
    // Holding the read lets the slot be made while nothing is loaded; loading then restores the
    // attempt into that same object.
    store.hold('get')
    const attempts = new PendingAttempts(store, () => false, () => 2 * DAY)
    const slot = attempts.slot(name)
    expect(slot.locked).toBeNull()
    store.release()
    await attempts.ready
    expect(slot.locked).toEqual({ hours: 5 })
  })

  it('keeps a lock in the store until it is lifted, and starts empty from an unreadable store', async () => {
    const store = new FakeSecureStore()
    const attempts = new PendingAttempts(store, () => false, () => DAY)
    await attempts.ready
    const slot = attempts.slot(name)
    await expect(slot.run({ hours: 2 }, () => Promise.reject(lost()))).rejects.toThrow()
    // Store writes are queued behind `run`, so the store is read only after the queue has drained.
    await attempts.flushed()
    expect(JSON.parse((await store.get(PENDING_ATTEMPTS_KEY)) ?? '{}')).toEqual({
      [JSON.stringify(['p1', 'enrollment.recharge', 'card-1'])]: { id: slot.pending, values: { hours: 2 }, at: DAY },
    })
    // A successful reply lifts the lock, which removes the entry and leaves an empty object in the
    // store.
    await slot.run({ hours: 2 }, () => Promise.resolve({}))
    await attempts.flushed()
    expect(await store.get(PENDING_ATTEMPTS_KEY)).toBe('{}')

    // The parse error is caught while loading, so `ready` still resolves and nothing is pending.
    const broken = new FakeSecureStore({ [PENDING_ATTEMPTS_KEY]: 'not json' })
    const fresh = new PendingAttempts(broken, () => false, () => DAY)
    await fresh.ready
    expect(fresh.slot(name).locked).toBeNull()
  })
})
