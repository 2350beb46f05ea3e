/*
 * Checks the online flag, from the plain list rule up to the mounted atom, against a fake network
 * monitor that each test steers. Subscribing mounts the atom, which registers a listener and then
 * asks for the current state. That answer comes back through a promise, so tests await `settle`
 * before reading it, whereas an emitted change shows at once. Each call of the local `watch`
 * builds its own store, so no flag value carries over between tests.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/create_platform.ts'
import { FakeNetworkMonitor } from '../platform/network/fake.ts'
import type { ConnectionType } from '../platform/network/index.ts'
import { createAppStore } from './app_store.ts'
import { connectivityProvider, isOnline } from './connectivity.ts'

/**
 * Gives pending promise callbacks ten microtask turns to run, enough for the monitor's answer to
 * reach the store without any timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Mounts the provider as a watching view would, recording every value it publishes. */
function watch(network: FakeNetworkMonitor) {
  const store = createAppStore(createFakePlatform({ network }))
  const seen: boolean[] = []
  // The store calls the listener without a value, so it reads the flag itself. An unchanged value
  // triggers no call, so `seen` holds changes only.
  const unsubscribe = store.sub(connectivityProvider, () => seen.push(store.get(connectivityProvider)))
  return { store, seen, unsubscribe, value: () => store.get(connectivityProvider) }
}

describe('isOnline', () => {
  it.each<[ConnectionType[], boolean]>([
    [['none'], false],
    [['none', 'wifi'], true],
    [[], false],
    [['wifi'], true],
    [['mobile'], true],
    [['vpn'], true],
    [['ethernet', 'vpn'], true],
    [['none', 'none'], false],
  ])('%j is online: %s', (types, expected) => {
    expect(isOnline(types)).toBe(expected)
  })
})

describe('connectivityProvider', () => {
  it.each<[ConnectionType[], boolean]>([
    [['none'], false],
    [['none', 'wifi'], true],
    [[], false],
    [['mobile'], true],
  ])('first reports the state at subscription: %j gives %s', async (types, expected) => {
    const { value } = watch(new FakeNetworkMonitor(types))
    // Even for ['none'] the flag is still its initial true here, because the answer is handled in
    // a later microtask.
    expect(value()).toBe(true)
    await settle()
    expect(value()).toBe(expected)
  })

  it('then follows every change the monitor reports', async () => {
    const network = new FakeNetworkMonitor(['wifi'])
    const { seen } = watch(network)
    await settle()
    network.emit(['none'])
    network.emit(['mobile'])
    network.emit([])
    // The first answer, ['wifi'], equals the initial true and adds no entry, so the three entries
    // come from the three emits.
    expect(seen).toEqual([false, true, false])
  })

  it('a failing first query counts as online, and later changes still arrive', async () => {
    const network = new FakeNetworkMonitor(['none'])
    network.failCurrent()
    const { value } = watch(network)
    await settle()
    expect(value()).toBe(true)
    network.emit(['none'])
    expect(value()).toBe(false)
  })

  it('a change reported before the first answer is not overwritten by that older answer', async () => {
    const network = new FakeNetworkMonitor(['wifi'])
    network.hold()
    const { value } = watch(network)
    await settle()
    // This change marks the pending answer as outdated; without that mark, the release would turn
    // the flag back to true.
    network.emit(['none'])
    network.release()
    await settle()
    expect(value()).toBe(false)
  })

  it('stops listening when nothing watches it any more', async () => {
    const network = new FakeNetworkMonitor(['wifi'])
    const { unsubscribe, value } = watch(network)
    await settle()
    expect(network.listenerCount).toBe(1)
    unsubscribe()
    expect(network.listenerCount).toBe(0)
    network.emit(['none'])
    // Unmounting resets nothing: the flag keeps its last value, and the emit no longer reaches it.
    expect(value()).toBe(true)
  })

  it('an answer that arrives after unmounting changes nothing', async () => {
    const network = new FakeNetworkMonitor(['none'])
    network.hold()
    const { unsubscribe, value } = watch(network)
    await settle()
    // Unsubscribing cannot cancel the pending query, so its handler must notice that the watch has
    // ended and drop the ['none'] answer.
    unsubscribe()
    network.release()
    await settle()
    expect(value()).toBe(true)
  })
})
