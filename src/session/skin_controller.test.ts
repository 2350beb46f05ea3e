/*
 * Drives the skin controller inside a test app that talks to a dev service, with a fake store for
 * the device side. Each test signs in through signedIn, then makes a choice or hands in an
 * account's skin and compares the places a skin lives: the AppSkins global, the provider's state,
 * the stored prefSkin and what the service received. Faults set on /auth/skin drop or delay a
 * send, to show how a pending choice outlasts them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppSkins } from '../core/skins.ts'
import { FakeSecureStore } from '../platform/secure_store/fake.ts'
import { createTestApp, eventually, type TestApp } from '../test/app_fixture.ts'
import { sharedDevService, type TestDevService } from '../test/dev_service.ts'
import { AuthStatus } from './auth_state.ts'
import { skinProvider } from './skin_controller.ts'

const devService = sharedDevService()
let service: TestDevService

beforeEach(() => {
  service = devService()
  // The controller's build() takes its starting skin from this global, so a skin left by one test
  // would otherwise become the next test's start.
  AppSkins.current = AppSkins.defaultSkin
})

/**
 * Without an argument the store is new, so a second call behaves like another device signing in to
 * the same account on the same service.
 */
async function signedIn(store = new FakeSecureStore()): Promise<{ app: TestApp; store: FakeSecureStore }> {
  const app = createTestApp(service.url, { secureStore: store })
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  // lift the resend limit, so one test can sign in twice
  await service.allowResend('13800000001')
  await app.auth().sendCode('13800000001')
  await app.auth().loginByPhone('13800000001', '123456')
  return { app, store }
}

/**
 * A request is listed as soon as it arrives, even while a delay fault holds its reply; the
 * ordering test relies on that.
 */
async function skinRequests(): Promise<unknown[]> {
  return (await service.requests('/auth/skin')).map((r) => r.body)
}

describe('SkinController', () => {
  it('applies, stores and sends a choice; the service confirms it', async () => {
    const { app, store } = await signedIn()
    expect(await app.skin().setSkin('blue')).toBe(true)
    expect(AppSkins.current.id).toBe('blue')
    expect(app.store.get(skinProvider).id).toBe('blue')
    expect(store.peek('prefSkin')).toBe('blue')
    expect(app.skin().pending).toBeNull()
    expect(await skinRequests()).toEqual([{ skin: 'blue' }])
  })

  it('choosing the skin in force publishes nothing new but still saves and sends it', async () => {
    const { app, store } = await signedIn()
    const before = app.store.get(skinProvider)
    expect(await app.skin().setSkin('bamboo')).toBe(true)
    // toBe compares identity: bamboo is already the state, so _apply is skipped and the very same
    // object remains.
    expect(app.store.get(skinProvider)).toBe(before)
    expect(store.peek('prefSkin')).toBe('bamboo')
    expect(await skinRequests()).toEqual([{ skin: 'bamboo' }])
  })

  it('an unknown id gives the default skin', async () => {
    const { app } = await signedIn()
    await app.skin().setSkin('blue')
    await app.skin().setSkin('purple')
    expect(AppSkins.current.id).toBe('bamboo')
  })

  it('an offline choice stays applied and pending; the account\'s skin does not override it, the choice is sent again', async () => {
    const { app, store } = await signedIn()
    await service.addFaults([{ path: '/auth/skin', kind: 'drop' }])
    expect(await app.skin().setSkin('orange')).toBe(false)
    expect(AppSkins.current.id).toBe('orange')
    expect(store.peek('prefSkin')).toBe('orange')
    expect(app.skin().pending).toBe('orange')

    // Green only serves as a trigger: with orange pending, adoptRemote queues a resend and returns
    // without waiting, so the test polls until the confirmation clears pending.
    app.skin().adoptRemote('green')
    await eventually(app, () => app.skin().pending === null)
    expect(AppSkins.current.id).toBe('orange')
    expect((await skinRequests()).at(-1)).toEqual({ skin: 'orange' })
  })

  it('after a sign-out the account\'s skin is adopted although a choice was pending before', async () => {
    const { app, store } = await signedIn()
    await service.addFaults([{ path: '/auth/skin', kind: 'drop' }])
    await app.skin().setSkin('orange')
    await app.auth().logout()
    // Had orange stayed pending, this call would resend it and return before looking at green.
    app.skin().adoptRemote('green')
    expect(AppSkins.current.id).toBe('green')
    await eventually(app, () => store.peek('prefSkin') === 'green')
  })

  // setSkin turns an unknown id into the default; adoptRemote drops it, so a bad account value
  // cannot reset the device's skin. Ids are case-sensitive.
  it.each([['no such skin'], [null], ['Blue']])('adoptRemote(%j) changes nothing while nothing is pending', async (id) => {
    const { app } = await signedIn()
    const before = app.store.get(skinProvider)
    app.skin().adoptRemote(id)
    expect(app.store.get(skinProvider)).toBe(before)
  })

  it('an account payload carrying a skin applies it on sign-in', async () => {
    const first = await signedIn()
    await first.app.skin().setSkin('green')
    // The second app has an empty store and now a default global, so green can only come from the
    // account.
    AppSkins.current = AppSkins.defaultSkin
    const { app } = await signedIn()
    expect(AppSkins.current.id).toBe('green')
    expect(app.store.get(skinProvider).id).toBe('green')
  })

  it('two quick choices reach the service in order: the last one wins there and stays on the device', async () => {
    const { app, store } = await signedIn()
    // the first send is held before the service handles it, so an unserialised second one would overtake it
    await service.addFaults([{ path: '/auth/skin', kind: 'delay', delayMs: 200 }])
    const first = app.skin().setSkin('blue')
    // the second choice comes while the service holds the first
    await vi.waitFor(async () => expect(await skinRequests()).toEqual([{ skin: 'blue' }]))
    const second = app.skin().setSkin('green')
    // Blue's confirmation finds green pending and leaves it, so the queued second send carries
    // green.
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(await skinRequests()).toEqual([{ skin: 'blue' }, { skin: 'green' }])
    expect(((await app.api.me()).account as { skin?: string }).skin).toBe('green')

    await app.auth().refreshMe()
    expect(AppSkins.current.id).toBe('green')
    expect(app.store.get(skinProvider).id).toBe('green')
    expect(store.peek('prefSkin')).toBe('green')
    expect(app.skin().pending).toBeNull()
  })

  it('an account payload read while the choice is being stored does not undo it', async () => {
    const { app, store } = await signedIn()
    store.hold('set')
    const chosen = app.skin().setSkin('orange')
    // setSkin runs up to the held write before returning, so orange is already applied and pending
    // here; adoptRemote queues a send of it and ignores green.
    app.skin().adoptRemote('green')
    expect(AppSkins.current.id).toBe('orange')
    store.release()
    expect(await chosen).toBe(true)
    expect(AppSkins.current.id).toBe('orange')
    expect(((await app.api.me()).account as { skin?: string }).skin).toBe('orange')
  })

  it('a confirmation of an older choice does not clear a newer pending one', async () => {
    const { app } = await signedIn()
    await service.addFaults([{ path: '/auth/skin', kind: 'delay', delayMs: 200 }])
    const first = app.skin().setSkin('blue')
    // Lets blue's request meet the delay before the drop is added, so the drop falls on green.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await service.addFaults([{ path: '/auth/skin', kind: 'drop' }])
    const second = app.skin().setSkin('green')
    expect(await second).toBe(false)
    expect(await first).toBe(true)
    expect(app.skin().pending).toBe('green')
    expect(AppSkins.current.id).toBe('green')
  })
})
