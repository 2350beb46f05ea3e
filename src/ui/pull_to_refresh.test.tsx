/*
 * Drives PullToRefresh with synthetic touch and mouse events and checks when it calls `onRefresh`,
 * how long its spinner stays, and which browser defaults it stops. Most cases send a gesture
 * through `pull`, and those that need to watch a running refresh settle it by hand with
 * `deferred`. Distances matter: the component starts a pull after 8 px, moves the content half as
 * far as the finger, and refreshes from 64 px on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { useEffect, useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { renderView } from '../test/render.tsx'
import { PullToRefresh } from './pull_to_refresh.tsx'

/** A refresh the test settles itself. */
function deferred() {
  // The empty functions only satisfy the type: a promise runs its executor synchronously, so
  // `settle` holds the real pair before the return spreads it.
  let settle: { resolve: () => void; reject: (error: Error) => void } = { resolve: () => {}, reject: () => {} }
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject }
  })
  return { promise, ...settle }
}

/**
 * The element that carries the gesture listeners and whose own scroll position counts.
 */
function scroller(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-pull-to-refresh]')!
}

/** One finger from y=100 down by `by` pixels, in steps, then lifted. */
function pull(target: Element, by: number, { lift = true }: { lift?: boolean } = {}) {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
  for (let y = 100; y <= 100 + by; y += 20) fireEvent.touchMove(target, { touches: [{ clientY: y }] })
  // Ends the pull exactly at `by` even when that is not a multiple of the 20 px step.
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + by }] })
  if (lift) fireEvent.touchEnd(target, { touches: [] })
}

/**
 * Finds only the spinner of a running refresh: the progress ring drawn during a pull has no such
 * label and is hidden from the accessibility tree. Gives null when there is none.
 */
const spinner = () => screen.queryByRole('progressbar', { name: '正在刷新' })

describe('PullToRefresh', () => {
  it('refreshes a list shorter than the screen and shows the spinner until the promise settles', async () => {
    const refresh = deferred()
    const onRefresh = vi.fn(() => refresh.promise)
    renderView(
      <PullToRefresh onRefresh={onRefresh}>
        <p>一条记录</p>
      </PullToRefresh>,
    )
    // The move to y=120 passes the 8 px slop and becomes the new start, so the end at y=400 gives
    // (400 - 120) * 0.5 = 140, capped at 110 and well past the trigger of 64.
    pull(screen.getByText('一条记录'), 300)
    // No waiting is needed: lifting the finger runs the refresh synchronously up to its first
    // await, which includes the call of `onRefresh`.
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(spinner()).toBeInTheDocument()

    // Another pull while the first is running starts nothing.
    pull(screen.getByText('一条记录'), 300)
    expect(onRefresh).toHaveBeenCalledTimes(1)

    // The spinner goes away in state updates made after the promise settles, so an async act has
    // to cover both for the next check to see them.
    await act(async () => {
      refresh.resolve()
      await refresh.promise
    })
    expect(spinner()).not.toBeInTheDocument()

    // The first refresh has settled, so this one settles at once too.
    await act(async () => {
      // Pulled inside act because `refresh.promise` is already resolved: the refresh ends within
      // microtasks of the release, and its updates must be flushed here.
      pull(screen.getByText('一条记录'), 300)
      await refresh.promise
    })
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

  it('ends the spinner when the refresh fails', async () => {
    const refresh = deferred()
    renderView(
      <PullToRefresh onRefresh={() => refresh.promise}>
        <p>一条记录</p>
      </PullToRefresh>,
    )
    // Starts on the container itself rather than on a row, so the blank area under a short list is
    // covered too.
    pull(scroller(), 300)
    expect(spinner()).toBeInTheDocument()
    await act(async () => {
      refresh.reject(new Error('网络异常'))
      // The component handles the rejection on its own; this catch is for the test's await, which
      // would otherwise throw out of act.
      await refresh.promise.catch(() => {})
    })
    expect(spinner()).not.toBeInTheDocument()
  })

  // `by` is the finger's travel in pixels, negative for upward; the flags choose what else stands
  // in the way. In the 60 px case the pull starts at y=120 and ends at y=160, giving (160 - 120) *
  // 0.5 = 20, short of 64.
  type Case = { by: number; cancel?: boolean; scrolled?: boolean; disabled?: boolean }
  it.each<[string, Case]>([
    ['a short pull', { by: 60 }],
    ['a pull cancelled by the system', { by: 300, cancel: true }],
    ['an upward swipe', { by: -200 }],
    ['a list scrolled down', { by: 300, scrolled: true }],
    ['a disabled gesture', { by: 300, disabled: true }],
  ])('does not refresh on %s', (_what, { by, cancel = false, scrolled = false, disabled = false }) => {
    const onRefresh = vi.fn(() => Promise.resolve())
    renderView(
      <PullToRefresh onRefresh={onRefresh} disabled={disabled}>
        <p>一条记录</p>
      </PullToRefresh>,
    )
    // An own property hides the inherited `scrollTop`, so the component's walk up from the touched
    // row reads 120 and takes no drag.
    if (scrolled) Object.defineProperty(scroller(), 'scrollTop', { value: 120, configurable: true })
    const target = screen.getByText('一条记录')
    // `pull` steps only downwards, so the upward swipe is sent by hand, from 400 to 200; a move of
    // -200 is past the slop in the wrong direction and drops the drag.
    if (by < 0) {
      fireEvent.touchStart(target, { touches: [{ clientY: 400 }] })
      fireEvent.touchMove(target, { touches: [{ clientY: 400 + by }] })
      fireEvent.touchEnd(target, { touches: [] })
    } else if (cancel) {
      // Left unlifted at the full 110 px, so the cancel alone decides that nothing is refreshed.
      pull(target, by, { lift: false })
      fireEvent.touchCancel(target, { touches: [] })
    } else {
      pull(target, by)
    }
    expect(onRefresh).not.toHaveBeenCalled()
    expect(spinner()).not.toBeInTheDocument()
  })

  it('keeps the native scroll of a pull that is not one: only a pull stops the browser', () => {
    renderView(
      <PullToRefresh onRefresh={() => Promise.resolve()}>
        <p>一条记录</p>
      </PullToRefresh>,
    )
    const target = screen.getByText('一条记录')
    fireEvent.touchStart(target, { touches: [{ clientY: 400 }] })
    // fireEvent returns false once a handler has prevented the default, so true means the browser
    // may still scroll.
    expect(fireEvent.touchMove(target, { touches: [{ clientY: 350 }] })).toBe(true)
    fireEvent.touchEnd(target, { touches: [] })
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
    // These 20 px pass the slop and turn the touch into a pull; the following move belongs to it
    // and is prevented.
    fireEvent.touchMove(target, { touches: [{ clientY: 120 }] })
    expect(fireEvent.touchMove(target, { touches: [{ clientY: 160 }] })).toBe(false)
  })

  it('can be pulled with a mouse, and the release is not a click', async () => {
    const onRefresh = vi.fn(() => Promise.resolve())
    const onClick = vi.fn()
    renderView(
      <PullToRefresh onRefresh={onRefresh}>
        <button onClick={onClick}>一条记录</button>
      </PullToRefresh>,
    )
    const target = screen.getByRole('button', { name: '一条记录' })
    await act(async () => {
      fireEvent.mouseDown(target, { button: 0, clientY: 100 })
      // Moves and the release go to `window`, where the component listens after a mouse press, so
      // a drag may leave the box.
      for (let y = 100; y <= 400; y += 50) fireEvent.mouseMove(window, { clientY: y })
      fireEvent.mouseUp(window, { clientY: 400 })
      // fireEvent.mouseUp makes no click of its own, so the one a browser would send is sent here.
      fireEvent.click(target)
      // Waits for the promise `onRefresh` returned, so the end of the refresh is flushed inside
      // act.
      await onRefresh.mock.results[0]?.value
    })
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(onClick).not.toHaveBeenCalled()

    // A plain click afterwards still reaches the button.
    fireEvent.mouseDown(target, { button: 0, clientY: 100 })
    // With no move in between there is no pull to end, so the click is not suppressed.
    fireEvent.mouseUp(window, { clientY: 100 })
    fireEvent.click(target)
    expect(onClick).toHaveBeenCalledTimes(1)
  })
  it('answers a pull made as soon as it is on screen, before the browser has painted', async () => {
    const onRefresh = vi.fn(() => Promise.resolve())
    // Shown by an update of its own, as a list appears when its first page arrives.
    function Late() {
      const [shown, setShown] = useState(false)
      useEffect(() => {
        const timer = setTimeout(() => setShown(true), 0)
        return () => clearTimeout(timer)
      }, [])
      return shown ? (
        <PullToRefresh onRefresh={onRefresh}>
          <p>一条记录</p>
        </PullToRefresh>
      ) : null
    }
    const { result } = renderView(<Late />)
    // The observer runs right after the rows are put in the page, ahead of React's deferred effects.
    const observer = new MutationObserver(() => {
      const row = screen.queryByText('一条记录')
      if (!row) return
      // Disconnected before the pull, whose own redraws change the observed tree and would call
      // this again.
      observer.disconnect()
      pull(row, 300)
    })
    observer.observe(result.container, { childList: true, subtree: true })
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT
    // The update comes from a timer, as in the app, not from inside act().
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false
    try {
      await waitFor(() => expect(screen.getByText('一条记录')).toBeInTheDocument())
      await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1))
      await waitFor(() => expect(spinner()).not.toBeInTheDocument())
    } finally {
      // Runs on failure as well: the observer may still be waiting for a row, and the act flag is
      // global, so later tests would inherit it.
      observer.disconnect()
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before
    }
  })
})
