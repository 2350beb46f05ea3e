/*
 * Checks how a test platform is put together and how the native shell is told from a browser.
 * Prepared fakes must come back as the same objects, and platforms built without overrides must
 * not share a store.
 */
import { describe, expect, it } from 'vitest'
import { choosePlatform, createFakePlatform, isNativeShell } from './create_platform.ts'
import { FakeSecureStore } from './secure_store/fake.ts'

describe('createFakePlatform', () => {
  it('uses a fake the test prepared and exposes the very objects in use', async () => {
    const secureStore = new FakeSecureStore({ token: 't' })
    const platform = createFakePlatform({ secureStore })
    expect(platform.kind).toBe('test')
    expect(platform.secureStore).toBe(secureStore)
    expect(platform.fakes.secureStore).toBe(secureStore)
    // Compared by identity: a test scripts `fakes` while the app reads the platform's own field,
    // so a copy in either place would miss what is set on the other.
    for (const name of Object.keys(platform.fakes) as Array<keyof typeof platform.fakes>) {
      expect(platform[name]).toBe(platform.fakes[name])
    }
    await expect(platform.secureStore.get('token')).resolves.toBe('t')
    expect(platform.widgetChannel.name).toBe('tarnik/widget')
    expect(platform.upgradeChannel.name).toBe('tarnik/upgrade')
  })

  it('gives every platform fakes of its own', () => {
    expect(createFakePlatform().secureStore).not.toBe(createFakePlatform().secureStore)
  })
})

describe('choosePlatform', () => {
  it('picks the browser facilities outside the native app', async () => {
    expect((await choosePlatform()).kind).toBe('web')
  })

  // A bridge object alone does not count; `isNativePlatform` has to exist and return true.
  it.each([
    [{}, false],
    [{ Capacitor: {} }, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])('tells the native shell by its bridge: %o → %s', (win, native) => {
    expect(isNativeShell(win)).toBe(native)
  })
})
