import { describe, expect, it } from 'vitest'
import type { LifecycleState } from './index.ts'
import { WebAppLifecycle } from './web.ts'

describe('WebAppLifecycle', () => {
  it('reports a hidden tab as paused and a visible one as resumed', () => {
    // A bare event target with a writable `visibilityState`, which is read-only on a real
    // document.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' })
    const lifecycle = new WebAppLifecycle(doc as unknown as Document)
    const states: LifecycleState[] = []
    lifecycle.onStateChange((state) => states.push(state))
    // Set before the event is sent, since the handler reads the state from the document and not
    // from the event.
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(states).toEqual(['paused', 'resumed'])
  })

  it('can only count a request to close the app', async () => {
    const lifecycle = new WebAppLifecycle()
    await lifecycle.exitApp()
    expect(lifecycle.exitRequests).toBe(1)
  })
})
