import { WebAppLifecycle } from './app_lifecycle/web.ts'
import { systemClock } from './clock/system.ts'
import { WebDeviceInfo } from './device/web.ts'
import { hostChannelNames } from './host_channel/index.ts'
import { createWebChannel } from './host_channel/web.ts'
import { createWebUpgradeHost } from './upgrade_host/web.ts'
import { BrowserLocationProvider } from './location/web.ts'
import { BrowserNetworkMonitor } from './network/web.ts'
import { BrowserPhotoPicker } from './photo_picker/web.ts'
import { DevelopmentLocalStore } from './secure_store/web.ts'
import { BrowserShareSheet } from './share/web.ts'
import { BrowserUrlLauncher } from './url_launcher/web.ts'
import type { Platform } from './index.ts'

/** A desktop browser, for development: storage in plain `localStorage`, no host app. */
export function createWebPlatform(): Platform {
  const upgrade = createWebUpgradeHost()
  return {
    kind: 'web',
    secureStore: new DevelopmentLocalStore(),
    network: new BrowserNetworkMonitor(),
    device: new WebDeviceInfo(),
    location: new BrowserLocationProvider(),
    photoPicker: new BrowserPhotoPicker(),
    widgetChannel: createWebChannel(hostChannelNames.widget),
    upgradeChannel: upgrade.channel,
    upgradeFiles: upgrade.files,
    share: new BrowserShareSheet(),
    urlLauncher: new BrowserUrlLauncher(),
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
