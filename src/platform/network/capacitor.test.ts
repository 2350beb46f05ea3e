/*
 * Checks the network monitor against a mocked plugin that counts listeners added and removed and
 * keeps the latest callback, so a test can deliver statuses by hand. The counters live in one
 * shared object that is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConnectionType } from './index.ts'

type StatusListener = (status: { connected: boolean; connectionType: string }) => void
/**
 * Vitest moves `vi.mock` to the top of the module, so what its factory uses must be hoisted as
 * well or it would not exist yet.
 */
const plugin = vi.hoisted(() => ({ listener: null as StatusListener | null, removed: 0, added: 0 }))
const Network = vi.hoisted(() => ({
  getStatus: vi.fn(),
  addListener: vi.fn((_event: string, listener: StatusListener) => {
    plugin.added += 1
    plugin.listener = listener
    return Promise.resolve({
      remove: () => {
        plugin.removed += 1
        return Promise.resolve()
      },
    })
  }),
}))
vi.mock('@capacitor/network', () => ({ Network }))

const { CapacitorNetworkMonitor } = await import('./capacitor.ts')

/**
 * The monitor removes its plugin listener in a promise chain, so the counter moves only after a
 * few microtasks; ten turns let that chain finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  // The object is changed in place because the mocked plugin holds a reference to it.
  Object.assign(plugin, { listener: null, removed: 0, added: 0 })
})

describe('CapacitorNetworkMonitor', () => {
  it('reports the current status as connection types', async () => {
    Network.getStatus.mockResolvedValue({ connected: true, connectionType: 'cellular' })
    const monitor = new CapacitorNetworkMonitor()
    await expect(monitor.current()).resolves.toEqual(['mobile'])
    await expect(monitor.isMetered()).resolves.toBe(true)
  })

  it('shares one plugin listener among subscribers and removes it when the last one leaves', async () => {
    const monitor = new CapacitorNetworkMonitor()
    const a: ConnectionType[][] = []
    const b: ConnectionType[][] = []
    const stopA = monitor.onChange((types) => a.push(types))
    const stopB = monitor.onChange((types) => b.push(types))
    expect(plugin.added).toBe(1)
    plugin.listener!({ connected: false, connectionType: 'none' })
    stopA()
    plugin.listener!({ connected: true, connectionType: 'wifi' })
    expect(a).toEqual([['none']])
    expect(b).toEqual([['none'], ['wifi']])
    // Waiting first matters: a removal started too early would otherwise still be pending, and the
    // zero would prove nothing.
    await settle()
    expect(plugin.removed).toBe(0)
    stopB()
    await settle()
    expect(plugin.removed).toBe(1)
    monitor.onChange(() => undefined)
    expect(plugin.added).toBe(2)
  })
})
