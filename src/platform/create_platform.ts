import { hostChannelNames } from './host_channel/index.ts'
import { FakeAppLifecycle } from './app_lifecycle/fake.ts'
import { FakeClock } from './clock/fake.ts'
import { FakeDeviceInfo } from './device/fake.ts'
import { FakeHostChannel } from './host_channel/fake.ts'
import { FakeUpgradeHost } from './upgrade_host/fake.ts'
import { MemoryPackageFiles } from './upgrade_host/memory_files.ts'
import { FakeLocationProvider } from './location/fake.ts'
import { FakeNetworkMonitor } from './network/fake.ts'
import { FakePhotoPicker } from './photo_picker/fake.ts'
import { FakeSecureStore } from './secure_store/fake.ts'
import { FakeShareSheet } from './share/fake.ts'
import { FakeUrlLauncher } from './url_launcher/fake.ts'
import type { Platform } from './index.ts'

// The app starts from its own module, which never brings the fakes (the update host's stand-in among them) into the start-up code.
export { choosePlatform, createWebPlatform, isNativeShell } from './web_platform.ts'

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
