import { apiClientProvider, authControllerProvider } from '../auth/auth_controller.ts'
import { skinProvider } from '../auth/skin_controller.ts'
import { createAppStore } from '../core/app_store.ts'
import type { Store } from '../core/notifier.ts'
import { createFakePlatform, type FakeFacilities, type FakePlatform } from '../platform/create_platform.ts'

export interface TestApp {
  store: Store
  platform: FakePlatform
  api: ReturnType<typeof apiOf>
  /** The session controller; made (and its restore started) on first call. */
  auth(): ReturnType<typeof authControllerProvider.notifierOf>
  skin(): ReturnType<typeof skinProvider.notifierOf>
  state(): ReturnType<typeof stateOf>
}

function apiOf(store: Store) {
  return store.get(apiClientProvider)
}

function stateOf(store: Store) {
  return store.get(authControllerProvider)
}

/** A fresh store over fake device facilities, talking to `origin`. */
export function createTestApp(origin: string, facilities: Partial<FakeFacilities> = {}): TestApp {
  const platform = createFakePlatform(facilities)
  const store = createAppStore(platform, { origin, connectTimeoutMs: 15_000, receiveTimeoutMs: 20_000 })
  return {
    store,
    platform,
    api: apiOf(store),
    auth: () => authControllerProvider.notifierOf(store),
    skin: () => skinProvider.notifierOf(store),
    state: () => stateOf(store),
  }
}

/**
 * Waits (on real time, moving the fake clock along for retry delays) until
 * `check` holds; fails after `timeoutMs` of real time.
 */
export async function eventually(app: TestApp, check: () => boolean, timeoutMs = 3_000): Promise<void> {
  const started = Date.now()
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time')
    await new Promise((resolve) => setTimeout(resolve, 5))
    await app.platform.clock.advance(50)
  }
}
