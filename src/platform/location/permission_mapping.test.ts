/*
 * Tables of inputs and expected answers pin how the permission states and the failures of the
 * plugin and the browser turn into the app's own values. The functions under test keep no state,
 * so each row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { browserFailureKind, permissionFromBrowser, permissionFromPlugin, pluginFailureKind } from './permission_mapping.ts'

// The rows fix the precedence when the two aliases differ: a grant in either one wins, and a
// refusal that may be asked again outranks a final one, so "denied" beside "prompt-with-rationale"
// gives denied. An empty status matches nothing and ends as unknown.
describe('permissionFromPlugin', () => {
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'whileInUse'],
    // Approximate location only: still enough to locate.
    [{ location: 'prompt-with-rationale', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'notDetermined'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
    [{ location: 'denied', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{}, 'unknown'],
  ])('%j gives %s', (status, permission) => {
    expect(permissionFromPlugin(status)).toBe(permission)
  })
})

describe('permissionFromBrowser', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'notDetermined'],
    ['denied', 'deniedForever'],
    [undefined, 'unknown'],
  ])('%s gives %s', (state, permission) => {
    expect(permissionFromBrowser(state)).toBe(permission)
  })
})

// A rejection can carry any value, so strings, null and undefined must come out as "other" instead
// of throwing when their code is looked up.
describe('failure kinds', () => {
  it.each([
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0007' }, 'serviceOff'],
    [{ code: 'OS-PLUG-GLOC-0003' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0002' }, 'other'],
    [new Error('plain'), 'other'],
    ['text', 'other'],
    [null, 'other'],
  ])('plugin error %j is %s', (error, kind) => {
    expect(pluginFailureKind(error)).toBe(kind)
  })

  it.each([
    [{ code: 3 }, 'timeout'],
    [{ code: 1 }, 'denied'],
    [{ code: 2 }, 'other'],
    [undefined, 'other'],
  ])('browser error %j is %s', (error, kind) => {
    expect(browserFailureKind(error)).toBe(kind)
  })
})
