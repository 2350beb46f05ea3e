/*
 * Tables pin how connection reports from the plugin and the browser become the app's connection
 * types, and which plugin statuses count as metered.
 */
import { describe, expect, it } from 'vitest'
import { connectionTypesFromBrowser, connectionTypesFromPlugin, isMeteredPluginStatus } from './connection_types.ts'

describe('connectionTypesFromPlugin', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    // Wi-Fi behind a captive portal: up, but not validated.
    [{ connected: false, connectionType: 'wifi' }, ['wifi']],
  ])('%j gives %j', (status, types) => {
    expect(connectionTypesFromPlugin(status)).toEqual(types)
  })

  // `connected` stays true in these rows because only the transport's name decides; an unknown
  // transport counts as unmetered.
  it.each([
    ['cellular', true],
    ['wifi', false],
    ['unknown', false],
    ['none', false],
  ])('connection type %s is metered: %s', (connectionType, metered) => {
    expect(isMeteredPluginStatus({ connected: true, connectionType })).toBe(metered)
  })
})

// Being offline outranks the type, so false with "wifi" gives none. While online, a missing type
// and the contradictory "none" both give other.
describe('connectionTypesFromBrowser', () => {
  it.each([
    [false, 'wifi', ['none']],
    [false, undefined, ['none']],
    [true, undefined, ['other']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'none', ['other']],
  ])('onLine %s with type %s gives %j', (onLine, type, types) => {
    expect(connectionTypesFromBrowser(onLine, type)).toEqual(types)
  })
})
