/*
 * Drives the widget bridge against a recording fake channel and checks what reaches the host: the
 * method name, the JSON argument and nothing more. The same three calls are then run against a
 * channel that is missing and one that fails, since the bridge promises its callers a normal
 * completion either way. Each test builds its own channel through setup(), so recorded calls do
 * not carry over. The last test goes through the app store to check the wiring.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/create_platform.ts'
import { FakeHostChannel } from '../platform/host_channel/fake.ts'
import { createAppStore } from './app_store.ts'
import { HomeWidgetSync, homeWidgetSyncProvider } from './home_widget_sync.ts'

function setup() {
  const channel = new FakeHostChannel('tarnik/widget')
  return { channel, sync: new HomeWidgetSync(channel) }
}

type Call = (sync: HomeWidgetSync) => Promise<void>

const timetable = { weekStart: '2026-01-05', items: [{ day: 1, name: '钢琴', color: '#0052D9' }] }
const remaining = { total: 12.5, cards: [{ course: '钢琴', remain: 12.5 }] }

describe('HomeWidgetSync', () => {
  it.each<[string, Call, string, object]>([
    ['pushSchedule', (s) => s.pushSchedule(timetable), 'updateScheduleData', timetable],
    ['pushRemaining', (s) => s.pushRemaining(remaining), 'updateRemainData', remaining],
  ])('%s sends the object as JSON text and nothing else', async (_name, call, method, object) => {
    const { channel, sync } = setup()
    await call(sync)
    expect(channel.calls).toEqual([{ method, argument: JSON.stringify(object) }])
  })

  it('clear sends no argument at all', async () => {
    const { channel, sync } = setup()
    await sync.clear()
    // Strict equality tells an absent argument from one that is present but undefined; toEqual
    // would accept both.
    expect(channel.calls).toStrictEqual([{ method: 'clearScheduleData' }])
  })

  const calls: Array<[string, Call]> = [
    ['pushSchedule', (s) => s.pushSchedule(timetable)],
    ['pushRemaining', (s) => s.pushRemaining(remaining)],
    ['clear', (s) => s.clear()],
  ]

  it.each(calls)('%s completes normally on a host without the channel', async (_name, call) => {
    const { channel, sync } = setup()
    channel.missing()
    await expect(call(sync)).resolves.toBeUndefined()
    // The one recorded call shows that the bridge did try the host, so the quiet completion comes
    // from its catch and not from skipping the call.
    expect(channel.calls).toHaveLength(1)
  })

  it.each(calls)('%s swallows an error reply of the host', async (_name, call) => {
    const { channel, sync } = setup()
    channel.failWith(new Error('widget provider crashed'))
    await expect(call(sync)).resolves.toBeUndefined()
  })

  it('waits for the host before completing', async () => {
    let answered = false
    const sync = new HomeWidgetSync({
      name: 'tarnik/widget',
      invoke: async () => {
        // The reply takes a real 5 ms, so answered would still be false below if clear() returned
        // without awaiting the channel.
        await new Promise((resolve) => setTimeout(resolve, 5))
        answered = true
        return undefined as never
      },
    })
    await sync.clear()
    expect(answered).toBe(true)
  })

  it('an object that cannot be encoded sends nothing and does not fail', async () => {
    const { channel, sync } = setup()
    // JSON.stringify throws on a cycle and on a bigint. push() returns at that point, before the
    // channel is touched, hence the empty call list.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    await expect(sync.pushSchedule(cyclic)).resolves.toBeUndefined()
    await expect(sync.pushRemaining({ big: 10n })).resolves.toBeUndefined()
    expect(channel.calls).toEqual([])
  })

  it('homeWidgetSyncProvider talks to the platform\'s widget channel', async () => {
    const platform = createFakePlatform()
    await createAppStore(platform).get(homeWidgetSyncProvider).clear()
    expect(platform.fakes.widgetChannel.calls).toStrictEqual([{ method: 'clearScheduleData' }])
  })
})
