/**
 * Start-up work that can wait until the first screen is drawn (a check of the
 * stored session in the background, say) asks `afterFirstFrame`. Only the
 * app's start holds it back; anywhere else (tests, a later sign-in) nothing
 * waits for it.
 */
let held: Promise<void> | null = null

export function afterFirstFrame(): Promise<void> {
  return held ?? Promise.resolve()
}

/**
 * Holds `afterFirstFrame` back until the frame after `drawn` has been painted
 * (a task after the next animation frame), or `limitMs` at most.
 */
export function holdUntilFirstFrame(drawn: Promise<void>, limitMs: number): void {
  const painted = drawn.then(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 0))
      }),
  )
  const limit = new Promise<void>((resolve) => setTimeout(resolve, limitMs))
  held = Promise.race([painted, limit]).then(() => {
    held = null
  })
}

/**
 * True while a start's first screen is still to be drawn. A read whose page can draw a kept copy
 * meanwhile need not go out before that frame: the page asks for it once it is drawn.
 */
export function awaitingFirstFrame(): boolean {
  return held !== null
}
