/*
 * Backs the clock with the runtime's own timers and readings. `performance.now` gives fractional
 * milliseconds, rounded here to whole microseconds: 1.2346 ms reads as 1235.
 */
import type { Clock, TimerHandle } from './index.ts'

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonicMicros: () => Math.round(performance.now() * 1000),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle),
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
}
