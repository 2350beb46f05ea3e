/*
 * Pins down how arguments and replies are wrapped for a plugin call, and which failures count as a
 * missing handler.
 */
import { describe, expect, it } from 'vitest'
import { isUnimplemented, pluginOptions, replyValue } from './plugin_codec.ts'

describe('plugin codec', () => {
  // Only undefined means "no argument"; 0, false and null are real values and still get wrapped.
  it.each([
    [undefined, undefined],
    ['{"a":1}', { value: '{"a":1}' }],
    [0, { value: 0 }],
    [false, { value: false }],
    [null, { value: null }],
    [{ target: 'app' }, { value: { target: 'app' } }],
  ])('argument %j travels as %j', (argument, options) => {
    expect(pluginOptions(argument)).toEqual(options)
  })

  // A wrapped null stays null, while a bare null reads as undefined. An object without `value`
  // passes through whole.
  it.each([
    [{ value: 42 }, 42],
    [{ value: null }, null],
    [{ value: { free: 10 } }, { free: 10 }],
    [undefined, undefined],
    [null, undefined],
    [{ downloadId: 3 }, { downloadId: 3 }],
  ])('reply %j reads as %j', (reply, value) => {
    expect(replyValue(reply)).toEqual(value)
  })

  // The code decides, not the message: an error that merely says UNIMPLEMENTED does not match.
  it.each([
    [{ code: 'UNIMPLEMENTED', message: '"TarnikWidget" plugin is not implemented on android' }, true],
    [{ code: 'UNAVAILABLE' }, false],
    [new Error('UNIMPLEMENTED'), false],
    [undefined, false],
  ])('%j means no handler: %s', (error, expected) => {
    expect(isUnimplemented(error)).toBe(expected)
  })
})
