/*
 * Simulates time with a stored reading and a list of pending timers, so that timer-driven code
 * runs without real waiting. Timeouts, intervals and delays all enter through `schedule`.
 * `advance` then takes the earliest due timer, moves both clock readings to its moment, runs it
 * and lets promises settle before looking again.
 */
import type { Clock, TimerHandle } from './index.ts'

interface PendingTimer {
  id: number
  at: number
  fn: () => void
  every: number | null
}

/**
 * A clock that only moves when a test moves it. `advance` runs due timers in
 * order and lets promise callbacks settle between them.
 */
export class FakeClock implements Clock {
  private current: number
  private micros = 0
  private nextId = 1
  private timers: PendingTimer[] = []

  constructor(startMs = Date.UTC(2026, 0, 5, 2, 0, 0)) {
    this.current = startMs
  }

  now(): number {
    return this.current
  }

  monotonicMicros(): number {
    return this.micros
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, null)
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== (handle))
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // A period of 0 would leave the due time unchanged, and `advance` would then loop forever.
    return this.schedule(fn, ms, Math.max(1, ms))
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle)
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms))
  }

  /** Timers still waiting. */
  get pendingCount(): number {
    return this.timers.length
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms
    await flushMicrotasks()
    for (;;) {
      // Searched afresh each round, since a callback may add or clear timers. With `advance(100)`
      // from 0, a timer at 30 that schedules another 50 ms later sees it run at 80, within the
      // same call. Equal times run in order of creation.
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.moveTo(due.at)
      if (due.every === null) {
        this.timers = this.timers.filter((t) => t !== due)
      } else {
        // Moved on before the callback runs, so an interval can clear itself from inside.
        due.at += due.every
      }
      due.fn()
      await flushMicrotasks()
    }
    this.moveTo(target)
    await flushMicrotasks()
  }

  private moveTo(ms: number): void {
    this.micros += Math.max(0, ms - this.current) * 1000
    this.current = Math.max(this.current, ms)
  }

  private schedule(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++
    this.timers.push({ id, at: this.current + Math.max(0, ms), fn, every })
    return id
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
