/*
 * Drives the Capacitor life cycle without a device: a mocked `App` plugin stores each handler
 * under its event name, and `fire` calls it as the plugin would. The tests then watch what reaches
 * the listeners subscribed on the class.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { LifecycleState } from './index.ts'

/**
 * Hoisted, because the `vi.mock` factory is lifted above ordinary declarations and needs these
 * values already there.
 */
const handlers = vi.hoisted(() => new Map<string, (event?: unknown) => void>())
const App = vi.hoisted(() => ({
  addListener: vi.fn((event: string, handler: (event?: unknown) => void) => {
    handlers.set(event, handler)
    return Promise.resolve({ remove: () => Promise.resolve() })
  }),
  exitApp: vi.fn(() => Promise.resolve()),
}))
vi.mock('@capacitor/app', () => ({ App }))

const { CapacitorAppLifecycle } = await import('./capacitor.ts')

function fire(event: string, payload?: unknown) {
  // Firing an event that was never registered throws here, so a missing subscription fails the
  // test.
  handlers.get(event)!(payload)
}

beforeEach(() => {
  handlers.clear()
})

describe('CapacitorAppLifecycle', () => {
  it('listens to the back button from the start, so the plugin never walks the history by itself', () => {
    new CapacitorAppLifecycle()
    expect(handlers.has('backButton')).toBe(true)
  })

  it('hands a back press to the newest listener that handles it', () => {
    const lifecycle = new CapacitorAppLifecycle()
    const asked: string[] = []
    lifecycle.onBackButton(() => (asked.push('home'), true))
    lifecycle.onBackButton(() => (asked.push('page'), false))
    fire('backButton', { canGoBack: false })
    expect(asked).toEqual(['page', 'home'])
  })

  it('maps the activity\'s events onto life-cycle states, reporting a resume once', () => {
    const lifecycle = new CapacitorAppLifecycle()
    const states: LifecycleState[] = []
    lifecycle.onStateChange((state) => states.push(state))
    fire('pause')
    fire('appStateChange', { isActive: false })
    fire('appStateChange', { isActive: true })
    fire('resume')
    // Four events give three states: the active "appStateChange" has already set the last state to
    // resumed, so "resume" repeats it and is dropped.
    expect(states).toEqual(['inactive', 'paused', 'resumed'])
  })
})
