import { atom } from 'jotai/vanilla'
import { requirePlatform, type HostChannel } from '../platform/index.ts'
import type { JsonObject } from './json.ts'

/** The widget methods of the host's "tarnik/widget" channel. */
export const widgetMethods = {
  updateSchedule: 'updateScheduleData',
  updateRemain: 'updateRemainData',
  clear: 'clearScheduleData',
} as const

/**
 * Hands the week's timetable and the remaining hours to the home-screen
 * widget, which the host app draws. Fire and forget: nothing the widget does,
 * or fails to do, reaches the app, so no method ever fails.
 */
export class HomeWidgetSync {
  private readonly channel: HostChannel

  constructor(channel: HostChannel) {
    this.channel = channel
  }

  /** Sends the timetable object as it is, encoded as JSON text. */
  pushSchedule(object: JsonObject): Promise<void> {
    return this.push(widgetMethods.updateSchedule, object)
  }

  /** Sends the remaining-hours object as it is, encoded as JSON text. */
  pushRemaining(object: JsonObject): Promise<void> {
    return this.push(widgetMethods.updateRemain, object)
  }

  /** Tells the widget to forget its data. */
  async clear(): Promise<void> {
    try {
      await this.channel.invoke(widgetMethods.clear)
    } catch {
      // No widget, or a host that refused: there is nothing left to show anyway.
    }
  }

  private async push(method: string, object: JsonObject): Promise<void> {
    let text: string | undefined
    try {
      text = JSON.stringify(object)
    } catch {
      return
    }
    if (typeof text !== 'string') return
    try {
      await this.channel.invoke(method, text)
    } catch {
      // A host without the widget, or one that refused the data.
    }
  }
}

/** One bridge per app store, over the platform's widget channel. */
export const homeWidgetSyncProvider = atom((get) => new HomeWidgetSync(requirePlatform(get).widgetChannel))
