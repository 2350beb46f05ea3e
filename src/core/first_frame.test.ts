/*
 * Checks the gate that delays start-up work, using fake timers to step through timeouts and
 * animation frames. The gate is one module variable shared by these tests, so a test that holds it
 * must also run it to its release, or the next would start held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstFrame, holdUntilFirstFrame } from './first_frame.ts'

describe('afterFirstFrame', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('does not hold anything back when no start holds it', async () => {
    let passed = false
    void afterFirstFrame().then(() => (passed = true))
    await Promise.resolve()
    expect(passed).toBe(true)
  })

  it('lets the work through a task after the frame that follows the first render', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    let rendered: () => void = () => {}
    // The promise executor runs synchronously, so `rendered` is already the real resolver when
    // this call returns.
    holdUntilFirstFrame(new Promise<void>((resolve) => (rendered = resolve)), 1500)
    let passed = false
    void afterFirstFrame().then(() => (passed = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(passed).toBe(false)
    rendered()
    // 40 ms leaves room for one fake frame of about 16 ms and the zero timeout after it. Only 140
    // ms have passed in total, so the 1500 ms limit cannot be what opened the gate.
    await vi.advanceTimersByTimeAsync(40)
    expect(passed).toBe(true)
    // once through, later callers pass at once
    let later = false
    void afterFirstFrame().then(() => (later = true))
    await Promise.resolve()
    expect(later).toBe(true)
  })

  it('lets the work through at the limit when the first render never comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    holdUntilFirstFrame(new Promise<void>(() => {}), 1500)
    let passed = false
    void afterFirstFrame().then(() => (passed = true))
    await vi.advanceTimersByTimeAsync(1499)
    expect(passed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(passed).toBe(true)
  })
})
