import { atom, type Getter } from 'jotai/vanilla'
import type { AppLifecycle } from './app_lifecycle/index.ts'
import type { Clock } from './clock/index.ts'
import type { DeviceInfo } from './device/index.ts'
import type { HostChannel } from './host_channel/index.ts'
import type { LocationProvider } from './location/index.ts'
import type { NetworkMonitor } from './network/index.ts'
import type { PhotoPicker, PickedFile } from './photo_picker/index.ts'
import type { SecureStore } from './secure_store/index.ts'
import type { ShareSheet, SharedFile } from './share/index.ts'
import type { UrlLauncher } from './url_launcher/index.ts'
import type { PackageFiles } from './upgrade_host/index.ts'

/**
 * Every device facility the app uses, chosen once at start-up by `main.tsx`
 * (Capacitor on Android, browser APIs on the web, fakes in tests).
 */
export interface Platform {
  readonly kind: 'android' | 'web' | 'test'
  readonly secureStore: SecureStore
  readonly network: NetworkMonitor
  readonly device: DeviceInfo
  readonly location: LocationProvider
  /** The gallery, for attaching photos to a form. */
  readonly photoPicker: PhotoPicker
  /** The host app's channel "tarnik/widget" for the home-screen widget. */
  readonly widgetChannel: HostChannel
  /** The host app's channel "tarnik/upgrade": version info, downloads and installing updates. */
  readonly upgradeChannel: HostChannel
  /** The package directory's files that the update download reads and writes. */
  readonly upgradeFiles: PackageFiles
  /** The system share sheet and the clipboard. */
  readonly share: ShareSheet
  /** Web addresses opened in the user's browser. */
  readonly urlLauncher: UrlLauncher
  readonly lifecycle: AppLifecycle
  readonly clock: Clock
}

/** Set by the composition root before anything reads a service. */
export const platformProvider = atom<Platform | null>(null)

export function requirePlatform(get: Getter): Platform {
  const platform = get(platformProvider)
  if (!platform) throw new Error('platformProvider has not been set')
  return platform
}

export type { AppLifecycle, Clock, DeviceInfo, HostChannel, LocationProvider, NetworkMonitor, PackageFiles, PhotoPicker, PickedFile, SecureStore, ShareSheet, SharedFile, UrlLauncher }
