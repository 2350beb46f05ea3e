import type { HostChannel } from '../host_channel/index.ts'
import type { FakeUpgradeHost } from './fake.ts'
import type { PackageFiles } from './index.ts'

/** Where a development session may set what the stand-in host reports (JSON; see `DevelopmentHostSettings`). */
export const DEVELOPMENT_HOST_KEY = 'tarnik-dev:upgradeHost'

export interface DevelopmentHostSettings {
  versionName?: string
  versionCode?: number
  installAllowed?: boolean
  dmAvailable?: boolean
  freeBytes?: number
}

/** The version the browser build reports as installed: the development service's seeded package. */
const DEFAULT_VERSION = { versionName: '1.4.5', versionCode: 45 }

function readSettings(storage: Storage | undefined): DevelopmentHostSettings {
  try {
    const text = storage?.getItem(DEVELOPMENT_HOST_KEY)
    const parsed: unknown = text ? JSON.parse(text) : {}
    return typeof parsed === 'object' && parsed !== null ? parsed : {}
  } catch {
    return {}
  }
}

/**
 * A browser has no host app: its update channel and package directory are the
 * scriptable stand-in, loaded with the first call (the update check comes
 * seconds after start). Downloads run for real against the service; the
 * "installer" only records the package it was handed, on
 * `window.__tarnikUpgradeHost` for the browser journeys.
 */
export function createWebUpgradeHost(storage: Storage | undefined = globalThis.localStorage): { channel: HostChannel; files: PackageFiles } {
  let loading: Promise<FakeUpgradeHost> | null = null
  const host = () =>
    (loading ??= import('./fake.ts').then(({ FakeUpgradeHost }) => {
      const settings = readSettings(storage)
      const made = new FakeUpgradeHost({
        versionName: settings.versionName ?? DEFAULT_VERSION.versionName,
        versionCode: settings.versionCode ?? DEFAULT_VERSION.versionCode,
        apkDir: '/browser/upgrade',
      })
      if (settings.installAllowed !== undefined) made.installAllowed = settings.installAllowed
      if (settings.dmAvailable !== undefined) made.dmAvailable = settings.dmAvailable
      if (settings.freeBytes !== undefined) made.freeBytes = settings.freeBytes
      ;(globalThis as { __tarnikUpgradeHost?: FakeUpgradeHost }).__tarnikUpgradeHost = made
      return made
    }))
  const channel: HostChannel = {
    name: 'tarnik/upgrade',
    invoke: async <T,>(method: string, ...rest: [argument?: unknown]) => (await host()).invoke<T>(method, ...rest),
  }
  const files: PackageFiles = {
    length: async (path) => (await host()).files.length(path),
    readText: async (path) => (await host()).files.readText(path),
    writeText: async (path, text) => (await host()).files.writeText(path, text),
    open: async (path, mode) => (await host()).files.open(path, mode),
    rename: async (from, to) => (await host()).files.rename(from, to),
    delete: async (path) => (await host()).files.delete(path),
    list: async (dir) => (await host()).files.list(dir),
  }
  return { channel, files }
}
