/** Time as the app sees it. Tests hand in a clock they can move. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  /** A monotonic reading in microseconds, for measuring short windows. */
  monotonicMicros(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  /** Resolves after `ms` milliseconds of this clock. */
  delay(ms: number): Promise<void>
}

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>
