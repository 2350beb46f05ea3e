import { describe, expect, it } from 'vitest'
import { createCapacitorChannel } from './capacitor.ts'
import { MissingChannelError } from './index.ts'

// The real Capacitor core, where no native or web implementation of the plugin
// exists: what the app meets on a host built without the widget.
describe('a Capacitor channel on a host without the plugin', () => {
  it('rejects with MissingChannelError', async () => {
    const channel = createCapacitorChannel('tarnik/widget', 'TarnikWidget')
    await expect(channel.invoke('clearScheduleData')).rejects.toBeInstanceOf(MissingChannelError)
    await expect(channel.invoke('updateRemainData', '{}')).rejects.toThrow('no handler for tarnik/widget#updateRemainData')
  })
})
