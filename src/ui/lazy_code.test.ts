/*
 * Tests the fetch-once wrapper and the loader that walks every wrapper made so far. Each
 * `lazyCode` call adds to a list shared by the whole module, so pieces made in one test are still
 * there in the next, and the last test has to allow for them.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyCode, loadKnownLazyCode } from './lazy_code.ts'

describe('lazyCode', () => {
  it('runs at once, in the same task, once the module is here; fetches it once', async () => {
    const fetch = vi.fn(() => Promise.resolve({ name: 'dialogs' }))
    const code = lazyCode(fetch)
    expect(code.ready).toBeNull()
    await expect(code.with((m) => m.name)).resolves.toBe('dialogs')
    let ranAt: 'sync' | 'later' = 'later'
    // An async function runs synchronously until its first `await`, and with `ready` set there is
    // none before the callback. `ranAt` is therefore already "sync" on the next line, without
    // awaiting.
    void code.with(() => (ranAt = 'sync'))
    expect(ranAt).toBe('sync')
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed download, and the failure reaches the caller', async () => {
    const fetch = vi.fn<() => Promise<{ n: number }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ n: 2 })
    const code = lazyCode(fetch)
    await expect(code.with((m) => m.n)).rejects.toThrow('offline')
    await expect(code.with((m) => m.n)).resolves.toBe(2)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('fetches every known piece ahead of use, a failing one not stopping the others', async () => {
    const good = lazyCode(() => Promise.resolve({ ok: true }))
    // The result needs no variable: creating the piece registers it, and its rejection is
    // swallowed by the loader.
    lazyCode(() => Promise.reject(new Error('offline')))
    await loadKnownLazyCode()
    expect(good.ready).toEqual({ ok: true })
  })

  it('fetches one piece per moment when told to wait between them, skipping what is here', async () => {
    // Brings in what earlier tests left behind, so that their successful pieces are skipped below.
    await loadKnownLazyCode()
    const order: string[] = []
    const piece = (name: string) => lazyCode(() => (order.push(`fetch ${name}`), Promise.resolve({ name })))
    const first = piece('a')
    const second = piece('b')
    lazyCode(() => Promise.reject(new Error('offline')))
    const third = piece('c')
    await second.load()
    // Drops the "fetch b" entry just recorded; from here the log holds the second loader run
    // alone.
    order.length = 0
    await loadKnownLazyCode(() => Promise.resolve(void order.push('wait')))
    // (a piece that failed in an earlier test is still known, and is tried again after its wait)
    const fetched = order.flatMap((step, at) => (step.startsWith('fetch') ? [[order[at - 1], step]] : []))
    // The log reads wait, wait, fetch a, wait, wait, fetch c: the extra waits belong to the two
    // failing pieces, which log no fetch. Piece b is already here and gets neither.
    expect(fetched).toEqual([
      ['wait', 'fetch a'],
      ['wait', 'fetch c'],
    ])
    expect([first.ready, third.ready]).toEqual([{ name: 'a' }, { name: 'c' }])
  })
})
