/*
 * Runs the Capacitor channel against a mocked plugin registry. The mock keeps each plugin's
 * methods in a map by plugin name, so a test can script a method's reply or inspect its calls
 * while the channel reaches the same functions through the proxy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is moved above ordinary declarations, and its factory needs both of
 * these.
 */
const plugins = vi.hoisted(() => new Map<string, Record<string, ReturnType<typeof vi.fn>>>())
const registerPlugin = vi.hoisted(() => vi.fn())

vi.mock('@capacitor/core', () => ({
  registerPlugin: registerPlugin.mockImplementation((name: string) => {
    const methods: Record<string, ReturnType<typeof vi.fn>> = {}
    plugins.set(name, methods)
    // Like Capacitor's proxy: every property is a method.
    return new Proxy(methods, { get: (target, prop: string) => (target[prop] ??= vi.fn()) })
  }),
}))

const { createCapacitorChannel } = await import('./capacitor.ts')
const { MissingChannelError } = await import('./index.ts')

/**
 * Works only after a channel for the plugin has been created, since registration fills the map.
 * Creating the function here on demand lets a test script it before the channel first calls it.
 */
function method(plugin: string, name: string) {
  const methods = plugins.get(plugin)!
  return (methods[name] ??= vi.fn())
}

describe('createCapacitorChannel', () => {
  beforeEach(() => {
    // Functions are reset but the map is kept: the channel module holds on to its proxies between
    // tests and does not register a plugin again.
    for (const methods of plugins.values()) for (const fn of Object.values(methods)) fn.mockReset()
  })

  it('passes an argument as { value } and reads the reply\'s value', async () => {
    const channel = createCapacitorChannel('tarnik/widget', 'TarnikWidget')
    method('TarnikWidget', 'updateScheduleData').mockResolvedValue({ value: true })
    await expect(channel.invoke('updateScheduleData', '{"items":[]}')).resolves.toBe(true)
    expect(method('TarnikWidget', 'updateScheduleData')).toHaveBeenCalledWith({ value: '{"items":[]}' })
  })

  it('calls a method without an argument with no options at all', async () => {
    const channel = createCapacitorChannel('tarnik/widget', 'TarnikWidget')
    await channel.invoke('clearScheduleData')
    // One call with an empty argument list; passing undefined explicitly would give [[undefined]]
    // and fail.
    expect(method('TarnikWidget', 'clearScheduleData').mock.calls).toEqual([[]])
  })

  it('turns "not implemented" into MissingChannelError and passes other failures on', async () => {
    const channel = createCapacitorChannel('tarnik/upgrade', 'TarnikUpgrade')
    method('TarnikUpgrade', 'freeSpace').mockRejectedValue({ code: 'UNIMPLEMENTED', message: 'not implemented' })
    await expect(channel.invoke('freeSpace')).rejects.toBeInstanceOf(MissingChannelError)
    method('TarnikUpgrade', 'freeSpace').mockRejectedValue(new Error('disk unreadable'))
    await expect(channel.invoke('freeSpace')).rejects.toThrow('disk unreadable')
  })

  it('registers each plugin once, however many channels use it', async () => {
    const first = createCapacitorChannel('tarnik/system', 'TarnikSystem')
    const second = createCapacitorChannel('tarnik/system', 'TarnikSystem')
    await first.invoke('openSettings', { target: 'app' })
    await second.invoke('openSettings', { target: 'location' })
    // `registerPlugin` is not reset between tests, so its calls are filtered by name.
    expect(registerPlugin.mock.calls.filter(([name]) => name === 'TarnikSystem')).toHaveLength(1)
  })
})
