/**
 * Work a start leaves for later (the code of the pages a tap may open, the toolkit's texts,
 * the update check) runs in a quiet moment: an idle moment of the browser once the user has
 * not touched, scrolled or typed for a moment. Evaluating a module takes longer than a frame,
 * and a list being flung would drop those frames. The wait is short: work held back for long
 * piles up, and comes in whichever pause the user makes before the next fling.
 */
export const QUIET_AFTER_INPUT_MS = 300

/** Tests switch the wait for the user off: there, a quiet moment is the browser's next idle one. */
export const backgroundWork = { waitsForUser: true }

// A fling is a stream of scroll events; a tap or a key starts a gesture that may go on.
const INPUTS = ['scroll', 'wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const

let lastInput = Number.NEGATIVE_INFINITY

// From the start, so that a gesture before the first wait counts. A box's scroll does not
// bubble, but the window sees it on the way down.
if (typeof window !== 'undefined') {
  const mark = () => {
    lastInput = performance.now()
  }
  for (const type of INPUTS) window.addEventListener(type, mark, { capture: true, passive: true })
}

/** The browser's next idle moment, or `limitMs` at most; the next task where it cannot tell. */
function idleMoment(limitMs = 1_000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: limitMs })
    else setTimeout(resolve, 0)
  })
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const sinceInput = () => performance.now() - lastInput

/**
 * Resolves in an idle moment at least QUIET_AFTER_INPUT_MS after the user's last input. An
 * input while it waits for the idle moment starts the wait again.
 */
export async function quietMoment(idleLimitMs?: number): Promise<void> {
  for (;;) {
    const left = backgroundWork.waitsForUser ? QUIET_AFTER_INPUT_MS - sinceInput() : 0
    if (left > 0) {
      await sleep(left)
      continue
    }
    await idleMoment(idleLimitMs)
    if (!backgroundWork.waitsForUser || sinceInput() >= QUIET_AFTER_INPUT_MS) return
  }
}
