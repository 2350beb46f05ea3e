/*
 * Pins down the rules of a back-button round: newest first, stop at the first true, false when
 * nobody handles it. Listeners log their name and return their answer in one comma expression, so
 * `asked` shows both who was asked and in what order.
 */
import { describe, expect, it } from 'vitest'
import { BackButtonListeners } from './listeners.ts'

describe('BackButtonListeners', () => {
  it('asks the newest listener first and stops at the first that handles the press', () => {
    const backs = new BackButtonListeners()
    const asked: string[] = []
    backs.add(() => (asked.push('home'), true))
    backs.add(() => (asked.push('dialog'), false))
    backs.add(() => (asked.push('page'), true))
    expect(backs.dispatch()).toBe(true)
    expect(asked).toEqual(['page'])
  })

  it('passes a press on to older listeners when newer ones decline', () => {
    const backs = new BackButtonListeners()
    const asked: string[] = []
    backs.add(() => (asked.push('home'), true))
    backs.add(() => (asked.push('sheet'), false))
    expect(backs.dispatch()).toBe(true)
    expect(asked).toEqual(['sheet', 'home'])
  })

  it('reports an unhandled press when nobody listens or nobody handles it', () => {
    const backs = new BackButtonListeners()
    expect(backs.dispatch()).toBe(false)
    backs.add(() => false)
    expect(backs.dispatch()).toBe(false)
  })

  it('unsubscribing removes only that subscription, even for the same function added twice', () => {
    const backs = new BackButtonListeners()
    let calls = 0
    const listener = () => (calls++, false)
    const first = backs.add(listener)
    backs.add(listener)
    first()
    // The second call finds its own wrapper already gone and removes nothing, so the other
    // subscription of the same function remains and is called once.
    first()
    backs.dispatch()
    expect(calls).toBe(1)
  })

  it('a listener that unsubscribes itself while handling does not disturb the round', () => {
    const backs = new BackButtonListeners()
    const asked: string[] = []
    backs.add(() => (asked.push('home'), true))
    // `stop` is assigned before any dispatch runs, so the callback can use it. The round walks a
    // copy of the list, so removing an entry midway skips nobody: the first press asks once and
    // home, the second only home.
    const stop = backs.add(() => {
      asked.push('once')
      stop()
      return false
    })
    expect(backs.dispatch()).toBe(true)
    expect(backs.dispatch()).toBe(true)
    expect(asked).toEqual(['once', 'home', 'home'])
  })
})
