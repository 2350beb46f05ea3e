/*
 * Checks when a deferred adapter loads its code, how many times, and what a failed load leaves
 * behind. A counting greeter shows whether separate calls reach the same loaded object.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredAdapter } from './deferred_adapter.ts'

interface Greeter {
  greet(name: string): Promise<string>
  count(): Promise<number>
}

class RealGreeter implements Greeter {
  /**
   * Reached through `this`, so it also shows that methods run with the loaded adapter as their
   * receiver.
   */
  private calls = 0
  greet(name: string): Promise<string> {
    this.calls += 1
    return Promise.resolve(`你好，${name}`)
  }
  count(): Promise<number> {
    return Promise.resolve(this.calls)
  }
}

describe('an adapter whose code comes with its first use', () => {
  it('loads once, and runs every method on the one adapter it loaded', async () => {
    const load = vi.fn(() => Promise.resolve(new RealGreeter()))
    const greeter = deferredAdapter<Greeter>(load, ['greet', 'count'])
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the load settles, so they have to share one pending promise.
    expect(await Promise.all([greeter.greet('小明'), greeter.greet('小红')])).toEqual(['你好，小明', '你好，小红'])
    expect(await greeter.count()).toBe(2)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fails a call whose code did not come, and the next call asks for it again', async () => {
    // Fails once, then succeeds; a remembered rejection would make the second greeting fail too.
    const load = vi.fn<() => Promise<Greeter>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new RealGreeter())
    const greeter = deferredAdapter<Greeter>(load, ['greet', 'count'])
    await expect(greeter.greet('小明')).rejects.toThrow('offline')
    await expect(greeter.greet('小明')).resolves.toBe('你好，小明')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
