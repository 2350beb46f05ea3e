import { FakeAppLifecycle } from './app_lifecycle/fake.ts'
import { WebAppLifecycle } from './app_lifecycle/web.ts'
import { FakeClock } from './clock/fake.ts'
import { systemClock } from './clock/system.ts'
import { FakeDeviceInfo } from './device/fake.ts'
import { WebDeviceInfo } from './device/web.ts'
import { FakeHostChannel } from './host_channel/fake.ts'
import { hostChannelNames } from './host_channel/index.ts'
import { createWebChannel } from './host_channel/web.ts'
import { FakeUpgradeHost } from './upgrade_host/fake.ts'
import { MemoryPackageFiles } from './upgrade_host/memory_files.ts'
import { createWebUpgradeHost } from './upgrade_host/web.ts'
import type { Platform } from './index.ts'
import { FakeLocationProvider } from './location/fake.ts'
import { BrowserLocationProvider } from './location/web.ts'
import { FakeNetworkMonitor } from './network/fake.ts'
import { BrowserNetworkMonitor } from './network/web.ts'
import { FakePhotoPicker } from './photo_picker/fake.ts'
import { BrowserPhotoPicker } from './photo_picker/web.ts'
import { FakeSecureStore } from './secure_store/fake.ts'
import { DevelopmentLocalStore } from './secure_store/web.ts'
import { FakeShareSheet } from './share/fake.ts'
import { BrowserShareSheet } from './share/web.ts'
import { FakeUrlLauncher } from './url_launcher/fake.ts'
import { BrowserUrlLauncher } from './url_launcher/web.ts'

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

/** The scriptable facilities of a test platform. */
export interface FakeFacilities {
  secureStore: FakeSecureStore
  network: FakeNetworkMonitor
  device: FakeDeviceInfo
  location: FakeLocationProvider
  photoPicker: FakePhotoPicker
  widgetChannel: FakeHostChannel
  /** The scriptable update host unless a test hands in a plain channel. */
  upgradeChannel: FakeHostChannel
  upgradeFiles: MemoryPackageFiles
  share: FakeShareSheet
  urlLauncher: FakeUrlLauncher
  lifecycle: FakeAppLifecycle
  clock: FakeClock
}

export interface FakePlatform extends Platform {
  readonly kind: 'test'
  readonly secureStore: FakeSecureStore
  readonly network: FakeNetworkMonitor
  readonly device: FakeDeviceInfo
  readonly location: FakeLocationProvider
  readonly photoPicker: FakePhotoPicker
  readonly widgetChannel: FakeHostChannel
  readonly upgradeChannel: FakeHostChannel
  readonly upgradeFiles: MemoryPackageFiles
  readonly share: FakeShareSheet
  readonly urlLauncher: FakeUrlLauncher
  readonly lifecycle: FakeAppLifecycle
  readonly clock: FakeClock
  /** The same objects as the fields above, gathered for tests. */
  readonly fakes: Readonly<FakeFacilities>
}

/** A platform of fakes; a test hands in any it has prepared itself. */
export function createFakePlatform(overrides: Partial<FakeFacilities> = {}): FakePlatform {
  const upgradeChannel = overrides.upgradeChannel ?? new FakeUpgradeHost({ files: overrides.upgradeFiles })
  const upgradeFiles = overrides.upgradeFiles ?? (upgradeChannel instanceof FakeUpgradeHost ? upgradeChannel.files : new MemoryPackageFiles())
  const fakes: FakeFacilities = {
    secureStore: overrides.secureStore ?? new FakeSecureStore(),
    network: overrides.network ?? new FakeNetworkMonitor(),
    device: overrides.device ?? new FakeDeviceInfo(),
    location: overrides.location ?? new FakeLocationProvider(),
    photoPicker: overrides.photoPicker ?? new FakePhotoPicker(),
    widgetChannel: overrides.widgetChannel ?? new FakeHostChannel(hostChannelNames.widget),
    upgradeChannel,
    upgradeFiles,
    share: overrides.share ?? new FakeShareSheet(),
    urlLauncher: overrides.urlLauncher ?? new FakeUrlLauncher(),
    lifecycle: overrides.lifecycle ?? new FakeAppLifecycle(),
    clock: overrides.clock ?? new FakeClock(),
  }
  return { kind: 'test', ...fakes, fakes }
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
