import { createStore } from 'jotai/vanilla'
import type { Platform } from '../platform/index.ts'
import { platformProvider } from '../platform/index.ts'
import { serviceConfigProvider, type ServiceConfig } from './config.ts'
import type { Store } from './notifier.ts'

/** One store per app (and per test), holding the chosen platform and settings. */
export function createAppStore(platform: Platform, config?: ServiceConfig): Store {
  const store = createStore()
  store.set(platformProvider, platform)
  if (config) store.set(serviceConfigProvider, config)
  return store
}
