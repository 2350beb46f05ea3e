import { describe, expect, it, vi } from 'vitest'
import { once } from './start_pages.ts'

describe('once', () => {
  it('asks once for every caller, and again after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module')
    const asked = once(load)
    // start-up's ask fails: the page's own ask, later, fetches again rather than meeting the old failure
    await expect(asked()).rejects.toThrow('offline')
    const [first, second] = [asked(), asked()]
    expect(first).toBe(second)
    await expect(first).resolves.toBe('module')
    await expect(asked()).resolves.toBe('module')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
