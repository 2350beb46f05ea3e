/*
 * Checks that the browser monitor follows a fake window's online state, and that its listener
 * hears nothing more after unsubscribing.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectionType } from './index.ts'
import { BrowserNetworkMonitor } from './web.ts'

/** A window whose `navigator.onLine` the test switches. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget()
  const navigator = { onLine }
  // The window shares this `navigator` object, so later writes in `go` show through it. It has no
  // `connection`, which is why being online reads as other.
  const win = Object.assign(target, { navigator }) as unknown as Window
  return {
    win,
    go(online: boolean) {
      // The flag must change before the event goes out, because the monitor reads it again inside
      // the handler.
      navigator.onLine = online
      target.dispatchEvent(new Event(online ? 'online' : 'offline'))
    },
  }
}

describe('BrowserNetworkMonitor', () => {
  it('reports navigator.onLine and follows the online and offline events until unsubscribed', async () => {
    const { win, go } = fakeWindow(true)
    const monitor = new BrowserNetworkMonitor(win)
    await expect(monitor.current()).resolves.toEqual(['other'])
    const seen: ConnectionType[][] = []
    const stop = monitor.onChange((types) => seen.push(types))
    go(false)
    go(true)
    stop()
    go(false)
    expect(seen).toEqual([['none'], ['other']])
    await expect(monitor.current()).resolves.toEqual(['none'])
  })
})
