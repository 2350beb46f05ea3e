import { WebAppLifecycle } from './app_lifecycle/web.ts'
import { systemClock } from './clock/system.ts'
import { WebDeviceInfo } from './device/web.ts'
import { hostChannelNames } from './host_channel/index.ts'
import { createWebChannel } from './host_channel/web.ts'
import { createWebUpgradeHost } from './upgrade_host/web.ts'
import { BrowserNetworkMonitor } from './network/web.ts'
import { DevelopmentLocalStore } from './secure_store/web.ts'
import { deferredAdapter } from './deferred_adapter.ts'
import type { Platform } from './index.ts'
import type { LocationProvider } from './location/index.ts'
import type { PhotoPicker } from './photo_picker/index.ts'
import type { ShareSheet } from './share/index.ts'
import type { UrlLauncher } from './url_launcher/index.ts'

// What only a tap or a later page asks of the browser comes with its first use.
const location = () =>
  deferredAdapter<LocationProvider>(async () => new (await import('./location/web.ts')).BrowserLocationProvider(), [
    'isServiceEnabled',
    'checkPermission',
    'requestPermission',
    'currentPosition',
    'lastKnownPosition',
    'openAppSettings',
    'openLocationSettings',
  ])
const photoPicker = () => deferredAdapter<PhotoPicker>(async () => new (await import('./photo_picker/web.ts')).BrowserPhotoPicker(), ['pickImages', 'pickImagesAtFullQuality'])
const share = () => deferredAdapter<ShareSheet>(async () => new (await import('./share/web.ts')).BrowserShareSheet(), ['shareText', 'shareFile', 'copyText'])
const urlLauncher = () => deferredAdapter<UrlLauncher>(async () => new (await import('./url_launcher/web.ts')).BrowserUrlLauncher(), ['openExternal'])

/** A desktop browser, for development: storage in plain `localStorage`, no host app. */
export function createWebPlatform(): Platform {
  const upgrade = createWebUpgradeHost()
  return {
    kind: 'web',
    secureStore: new DevelopmentLocalStore(),
    network: new BrowserNetworkMonitor(),
    device: new WebDeviceInfo(),
    location: location(),
    photoPicker: photoPicker(),
    widgetChannel: createWebChannel(hostChannelNames.widget),
    upgradeChannel: upgrade.channel,
    upgradeFiles: upgrade.files,
    share: share(),
    urlLauncher: urlLauncher(),
    lifecycle: new WebAppLifecycle(),
    clock: systemClock,
  }
}

/** The native shell puts its bridge on the window before any script of the app runs. */
export function isNativeShell(win: { Capacitor?: { isNativePlatform?: () => boolean } } = window as never): boolean {
  return win.Capacitor?.isNativePlatform?.() === true
}

/**
 * Capacitor on the phone, the browser facilities everywhere else. The phone's
 * adapters are loaded only there, so the web build never carries the plugins
 * on its first screen.
 */
export async function choosePlatform(): Promise<Platform> {
  if (!isNativeShell()) return createWebPlatform()
  const { createCapacitorPlatform } = await import('./capacitor_platform.ts')
  return createCapacitorPlatform()
}
