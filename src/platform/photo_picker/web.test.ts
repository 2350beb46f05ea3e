/*
 * Runs the browser picker against the test page's DOM with the input's click stubbed, so no dialog
 * opens. The input is created and appended while pickImages is still being called, so a test can
 * start a pick, fetch the input and fire change, cancel or focus on it before awaiting the result.
 * The tests share one document, which is why several also check that the input is gone once the
 * pick settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserPhotoPicker } from './web.ts'

/** The input the picker put in the document, with the dialog's opening recorded instead of shown. */
function openedInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no file input in the document')
  return input
}

function choose(input: HTMLInputElement, files: File[]) {
  // An input's files come from a getter on the prototype that accepts no plain array, so an own
  // property shadows it. The picker reads it through Array.from, for which an array will do.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  // Runs after failed tests too, so fake timers cannot leak into the next one.
  vi.useRealTimers()
})

describe('BrowserPhotoPicker', () => {
  it('opens a hidden input for several images and hands back the chosen files within the limit', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = new BrowserPhotoPicker().pickImages({ quality: 85, limit: 2 })
    const input = openedInput()
    expect(click).toHaveBeenCalledTimes(1)
    expect([input.accept, input.multiple, input.hidden]).toEqual(['image/*', true, true])
    // Three files against a limit of 2: withinLimit keeps slice(0, 2), so c.png is dropped even
    // though the input itself accepted it.
    choose(input, ['a.png', 'b.png', 'c.png'].map((name) => new File(['1234'], name, { type: 'image/png' })))
    const picked = await picking
    expect(picked.map((file) => file.name)).toEqual(['a.png', 'b.png'])
    await expect(picked[0].size()).resolves.toBe(4)
    await expect((await picked[0].read()).text()).resolves.toBe('1234')
    // A leftover input would be the first match for openedInput in a later test.
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it('hands back the originals within the limit for a full-quality pick', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = new BrowserPhotoPicker().pickImagesAtFullQuality({ limit: 1 })
    const input = openedInput()
    choose(input, ['a.png', 'b.png'].map((name) => new File(['1'], name)))
    expect((await picking).map((file) => file.name)).toEqual(['a.png'])
  })

  it('takes a single image when only one is wanted', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = new BrowserPhotoPicker().pickImages({ quality: 85, limit: 1 })
    const input = openedInput()
    expect(input.multiple).toBe(false)
    choose(input, [new File(['x'], 'one.png')])
    await expect(picking).resolves.toHaveLength(1)
  })

  it.each([
    ['the input\'s cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'the page getting its focus back with no choice',
      () => {
        window.dispatchEvent(new Event('focus'))
        // The focus only starts the 1000 ms timer; advancing by exactly that much fires it and
        // ends the pick empty.
        vi.advanceTimersByTime(1000)
      },
    ],
  ])('counts %s as an empty pick', async (_case, cancel) => {
    // Must come before the focus event, or the cancel timer would be a real one that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers()
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = new BrowserPhotoPicker().pickImages({ quality: 85 })
    cancel(openedInput())
    await expect(picking).resolves.toEqual([])
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it('lets a choice that follows the focus soon after win over the cancel', async () => {
    vi.useFakeTimers()
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = new BrowserPhotoPicker().pickImages({ quality: 85 })
    const input = openedInput()
    window.dispatchEvent(new Event('focus'))
    // 300 ms is short of the 1000 ms wait, so the pick is still open when the choice arrives.
    vi.advanceTimersByTime(300)
    choose(input, [new File(['x'], 'late.png')])
    // Takes the clock to 1300 ms after the focus, past the point where the cancel would have fired
    // had the choice not cleared its timer.
    vi.advanceTimersByTime(1000)
    await expect(picking).resolves.toHaveLength(1)
  })

  it('fails when the dialog cannot be opened', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked')
    })
    await expect(new BrowserPhotoPicker().pickImages({ quality: 85 })).rejects.toThrow('blocked')
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })
})
