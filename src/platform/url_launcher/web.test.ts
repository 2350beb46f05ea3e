import { describe, expect, it, vi } from 'vitest'
import { BrowserUrlLauncher } from './web.ts'

describe('BrowserUrlLauncher', () => {
  it('opens a web address in a new tab cut off from the app', async () => {
    const tab = { opener: {} as unknown }
    const open = vi.fn(() => tab)
    await expect(new BrowserUrlLauncher(open).openExternal('https://example.test/')).resolves.toBe(true)
    expect(open).toHaveBeenCalledWith('https://example.test/', '_blank')
    expect(tab.opener).toBeNull()
  })

  it.each([
    ['a blocked pop-up', () => null],
    ['a throwing window.open', () => {
      throw new Error('blocked')
    }],
  ])('reports %s as not opened', async (_what, open) => {
    await expect(new BrowserUrlLauncher(open).openExternal('https://example.test/')).resolves.toBe(false)
  })

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'not a url', ''])('never launches %j', async (url) => {
    const open = vi.fn(() => ({ opener: null }))
    await expect(new BrowserUrlLauncher(open).openExternal(url)).resolves.toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('on the phone counts the hand-over to the system browser as opened', async () => {
    await expect(new BrowserUrlLauncher(() => null, '_system', true).openExternal('https://example.test/')).resolves.toBe(true)
  })
})
