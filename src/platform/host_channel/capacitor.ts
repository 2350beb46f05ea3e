import { registerPlugin } from '@capacitor/core'
import { hostChannelNames, MissingChannelError, type HostChannel } from './index.ts'
import { isUnimplemented, pluginOptions, replyValue } from './plugin_codec.ts'

type PluginMethod = (options?: unknown) => Promise<unknown>

/** The host's plugin behind each channel. */
export const hostPluginNames = {
  widget: 'TarnikWidget',
  upgrade: 'TarnikUpgrade',
  system: 'TarnikSystem',
} as const satisfies Record<keyof typeof hostChannelNames, string>

// Capacitor refuses to register one plugin name twice, so every channel over
// the same plugin shares one proxy.
const proxies = new Map<string, Record<string, PluginMethod>>()

function pluginProxy(pluginName: string): Record<string, PluginMethod> {
  let proxy = proxies.get(pluginName)
  if (!proxy) {
    proxy = registerPlugin<Record<string, PluginMethod>>(pluginName)
    proxies.set(pluginName, proxy)
  }
  return proxy
}

/** A named channel answered by a plugin of the Android host. */
export function createCapacitorChannel(name: string, pluginName: string): HostChannel {
  const plugin = pluginProxy(pluginName)
  return {
    name,
    async invoke<T = unknown>(method: string, argument?: unknown): Promise<T> {
      try {
        const options = pluginOptions(argument)
        const reply = options === undefined ? await plugin[method]() : await plugin[method](options)
        return replyValue(reply) as T
      } catch (error) {
        if (isUnimplemented(error)) throw new MissingChannelError(name, method)
        throw error
      }
    },
  }
}
