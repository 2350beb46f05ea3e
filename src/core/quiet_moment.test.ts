/*
 * Runs quietMoment on a fake clock and sends it plain DOM events as user input. The time of the
 * last input is module state that outlives a test, so the tests send an event of their own before
 * they wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QUIET_AFTER_INPUT_MS, backgroundWork, quietMoment } from './quiet_moment.ts'

describe('quietMoment', () => {
  beforeEach(() => {
    // The time of the last input comes from performance.now, so it must move together with the
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    backgroundWork.waitsForUser = true
  })
  afterEach(() => {
    backgroundWork.waitsForUser = false
    vi.useRealTimers()
  })

  /** Starts a wait and tells, after `ms` of the clock, whether it has ended. */
  async function endedAfter(ms: number, during?: () => Promise<void>) {
    let ended = false
    void quietMoment().then(() => (ended = true))
    if (during) await during()
    await vi.advanceTimersByTimeAsync(ms)
    return ended
  }

  // These events do not bubble, so those sent to the body reach the window's listener only in the
  // capture phase.
  it.each([
    { event: 'scroll', target: () => document.body },
    { event: 'pointerdown', target: () => document.body },
    { event: 'touchmove', target: () => document.body },
    { event: 'keydown', target: () => window },
  ])('waits until $event is long past', async ({ event, target }) => {
    target().dispatchEvent(new Event(event))
    expect(await endedAfter(QUIET_AFTER_INPUT_MS - 50)).toBe(false)
    // This second wait begins 250 ms after the input, so only 50 ms of quiet are still missing.
    expect(await endedAfter(QUIET_AFTER_INPUT_MS + 50)).toBe(true)
  })

  it('ends at the next idle moment when the user has been quiet', async () => {
    document.body.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_INPUT_MS * 2)
    expect(await endedAfter(1)).toBe(true)
  })

  it('starts its wait again for a scroll that comes while it waits', async () => {
    document.body.dispatchEvent(new Event('scroll'))
    let ended = false
    void quietMoment().then(() => (ended = true))
    // With 300 ms of quiet, the scrolls fall at 0 and 200. At 400 the wait goes on; it can end
    // from 500, and the last check is at 600.
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_INPUT_MS - 100)
    document.body.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_INPUT_MS - 100)
    expect(ended).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(ended).toBe(true)
  })

  it('waits for no one when switched off', async () => {
    document.body.dispatchEvent(new Event('scroll'))
    backgroundWork.waitsForUser = false
    expect(await endedAfter(1)).toBe(true)
  })
})
