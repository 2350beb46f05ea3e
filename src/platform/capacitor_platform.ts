/*
 * Assembles the platform object for the phone, pairing each facility with its Capacitor
 * implementation. Location, widget and upgrade go over host channels, each opened with a channel
 * name and the matching plugin name; the other facilities are built without arguments, and the
 * clock is a shared object.
 */
import { CapacitorAppLifecycle } from './app_lifecycle/capacitor.ts'
import { CapacitorDeviceInfo } from './device/capacitor.ts'
import { createCapacitorChannel, hostPluginNames } from './host_channel/capacitor.ts'
import { CapacitorLocationProvider } from './location/capacitor.ts'
import { CapacitorNetworkMonitor } from './network/capacitor.ts'
import { CapacitorPhotoPicker } from './photo_picker/capacitor.ts'
import { CapacitorSecureStore } from './secure_store/capacitor.ts'
import { CapacitorShareSheet } from './share/capacitor.ts'
import { CapacitorUrlLauncher } from './url_launcher/capacitor.ts'
import { hostChannelNames } from './host_channel/index.ts'
import type { Platform } from './index.ts'
import { systemClock } from './clock/system.ts'
import { CapacitorPackageFiles } from './upgrade_host/capacitor_files.ts'

/** The phone: every facility over its Capacitor plugin or the host's channels. */
export function createCapacitorPlatform(): Platform {
  // Building this object has effects: the life cycle subscribes to the app plugin in its
  // constructor, so a second call would add a second set of plugin listeners.
  return {
    kind: 'android',
    secureStore: new CapacitorSecureStore(),
    network: new CapacitorNetworkMonitor(),
    device: new CapacitorDeviceInfo(),
    location: new CapacitorLocationProvider(createCapacitorChannel(hostChannelNames.system, hostPluginNames.system)),
    photoPicker: new CapacitorPhotoPicker(),
    widgetChannel: createCapacitorChannel(hostChannelNames.widget, hostPluginNames.widget),
    upgradeChannel: createCapacitorChannel(hostChannelNames.upgrade, hostPluginNames.upgrade),
    upgradeFiles: new CapacitorPackageFiles(),
    share: new CapacitorShareSheet(),
    urlLauncher: new CapacitorUrlLauncher(),
    lifecycle: new CapacitorAppLifecycle(),
    clock: systemClock,
  }
}
