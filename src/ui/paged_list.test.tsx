import { act, waitFor } from '@testing-library/react'
import { useLayoutEffect } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { queryClientProvider } from '../core/query_client.ts'
import { renderView } from '../test/render.tsx'
import { createAppStore } from '../core/app_store.ts'
import type { Store } from '../core/notifier.ts'
import { createFakePlatform } from '../platform/create_platform.ts'
import { pagedListQuery, usePagedList, type PagedList, type PagedListOptions } from './paged_list.ts'
import { readPageReply, type PageReply } from '../models/page_reply.ts'

interface Call {
  page: number
  key: string
  signal: AbortSignal
  resolve: (reply: PageReply<string>) => void
  reject: (error: unknown) => void
}

/** A loader whose replies the test hands out, in any order. */
function scriptedLoader() {
  const calls: Call[] = []
  const load = vi.fn(
    (page: number, signal: AbortSignal, key: string) =>
      new Promise<PageReply<string>>((resolve, reject) => {
        calls.push({ page, key, signal, resolve, reject })
      }),
  )
  return { calls, load }
}

/** Rows named after their filter and page, so a mixed list shows at once. */
function rows(key: string, page: number, count = 2): string[] {
  return Array.from({ length: count }, (_, index) => `${key}:${page}.${index + 1}`)
}

type Extra = Partial<Omit<PagedListOptions<string, string>, 'load' | 'key'>> & { initialLoad?: boolean }

function Probe({ options, onList }: { options: PagedListOptions<string, string> & { initialLoad?: boolean }; onList: (list: PagedList<string, string>) => void }) {
  const list = usePagedList<string, string>(options)
  useLayoutEffect(() => onList(list))
  return null
}

/** A screen holding one paged list; `list` is what the screen saw on its last render. */
function makeList(extra: Extra = {}, store?: Store) {
  const loader = scriptedLoader()
  const sink: { list: PagedList<string, string> | null } = { list: null }
  const take = (list: PagedList<string, string>) => {
    sink.list = list
  }
  const element = (key: string) => <Probe options={{ load: loader.load, key, ...extra }} onList={take} />
  const harness = renderView(element(''), { store })
  return {
    ...loader,
    ...harness,
    get list(): PagedList<string, string> {
      return sink.list!
    },
    /** The screen passes another key prop. */
    showKey: (key: string) => harness.result.rerender(element(key)),
  }
}

/** Runs `work` and lets the list take whatever it sets off, as a user's tap would. */
const step = (work: () => unknown) =>
  act(async () => {
    await work()
  })

/** Waits until the list has nothing on its way and shows `state`. */
async function settled(harness: { list: PagedList<string, string> }, state: Partial<PagedList<string, string>>) {
  await waitFor(() => expect(harness.list).toMatchObject({ loading: false, ...state }))
}

afterEach(() => {
  vi.useRealTimers()
})

describe('usePagedList: filter changes', () => {
  it('drops a slow reply of the old filter that arrives after the new one', async () => {
    const h = makeList()
    await step(() => h.list.setKey('王'))
    expect(h.calls.map((call) => call.key)).toEqual(['', '王'])
    expect(h.calls[0].signal.aborted).toBe(true)

    await step(() => h.calls[1].resolve({ list: rows('王', 1), total: 2 }))
    await step(() => h.calls[0].resolve({ list: rows('全部', 1), total: 40 }))
    await settled(h, { items: rows('王', 1), total: 2, hasMore: false })
  })

  it('follows a key prop that changes by value, and ignores a new object of the same value', async () => {
    const h = makeList()
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 2 }))
    await settled(h, { items: rows('', 1) })
    h.showKey('李')
    await waitFor(() => expect(h.calls.map((call) => call.key)).toEqual(['', '李']))
    h.showKey('李')
    await step(() => h.calls[1].resolve({ list: rows('李', 1), total: 2 }))
    await settled(h, { items: rows('李', 1), key: '李' })
    expect(h.calls).toHaveLength(2)
  })

  it('loads a search typed while a page is loading instead of losing it', async () => {
    const h = makeList()
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 40 }))
    await settled(h, { hasMore: true })
    await step(() => void h.list.loadMore())
    expect(h.calls[1]).toMatchObject({ page: 2, key: '' })

    await step(() => h.list.setKey('李'))
    expect(h.calls[2]).toMatchObject({ page: 1, key: '李' })
    expect(h.calls[1].signal.aborted).toBe(true)
    // The next page of the old filter answers last; it must not be appended to the new rows.
    await step(() => h.calls[2].resolve({ list: rows('李', 1), total: 5 }))
    await step(() => h.calls[1].resolve({ list: rows('', 2), total: 40 }))
    await settled(h, { items: rows('李', 1), page: 1 })
  })

  it('keeps the old rows until the new filter answers, or empties them at once when asked', async () => {
    const h = makeList()
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 2 }))
    await settled(h, { items: rows('', 1) })

    await step(() => h.list.setKey('张'))
    expect(h.list).toMatchObject({ items: rows('', 1), loading: true, key: '张' })
    await step(() => h.list.setKey('deleted', { clear: true }))
    expect(h.list).toMatchObject({ items: [], loading: true, loaded: false, total: null })
    expect(h.calls.at(-1)?.key).toBe('deleted')
  })

  it('keeps the rows of the old filter when the new filter fails, and never appends a page of the new one to them', async () => {
    const onError = vi.fn()
    const h = makeList({ onError })
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 40 }))
    await settled(h, { hasMore: true })

    await step(() => h.list.setKey('赵'))
    const failure = new Error('offline')
    await step(() => h.calls[1].reject(failure))
    await settled(h, { items: rows('', 1), hasMore: true, page: 1, error: failure })
    expect(onError).toHaveBeenCalledWith(failure, 1)

    // Scrolling to the end asks for the chosen filter's first page, which replaces the old rows.
    await step(() => void h.list.loadMore())
    expect(h.calls[2]).toMatchObject({ page: 1, key: '赵' })
    await step(() => h.calls[2].resolve({ list: rows('赵', 1), total: 2 }))
    await settled(h, { items: rows('赵', 1), page: 1, hasMore: false, error: null })
    await step(() => void h.list.loadMore())
    expect(h.calls).toHaveLength(3)
  })

  it('starts a filter seen before from its first page, not from what it showed then', async () => {
    const h = makeList()
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 40 }))
    await settled(h, { hasMore: true })
    await step(() => void h.list.loadMore())
    await step(() => h.calls[1].resolve({ list: rows('', 2), total: 40 }))
    await settled(h, { page: 2 })

    await step(() => h.list.setKey('王'))
    await step(() => h.calls[2].resolve({ list: rows('王', 1), total: 2 }))
    await settled(h, { items: rows('王', 1) })
    await step(() => h.list.setKey(''))
    // The rows of '王' stay until the fresh first page of '' arrives.
    expect(h.list.items).toEqual(rows('王', 1))
    expect(h.calls[3]).toMatchObject({ page: 1, key: '' })
    await step(() => h.calls[3].resolve({ list: ['新'], total: 1 }))
    await settled(h, { items: ['新'], page: 1 })
  })

  it('collapses typing into one load after the pause and loads nothing when the text returns to what is shown', async () => {
    vi.useFakeTimers()
    const h = makeList()
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 2 }))
    await step(() => vi.advanceTimersByTimeAsync(0))

    for (const text of ['王', '王小', '王小明']) {
      await step(() => h.list.setKey(text, { delayMs: 300 }))
      await step(() => vi.advanceTimersByTimeAsync(100))
    }
    expect(h.calls).toHaveLength(1)
    await step(() => vi.advanceTimersByTimeAsync(200))
    expect(h.calls.map((call) => call.key)).toEqual(['', '王小明'])

    await step(() => h.calls[1].resolve({ list: rows('王小明', 1), total: 2 }))
    await step(() => vi.advanceTimersByTimeAsync(0))
    await step(() => {
      h.list.setKey('王', { delayMs: 300 })
      h.list.setKey('王小明', { delayMs: 300 })
    })
    await step(() => vi.advanceTimersByTimeAsync(300))
    expect(h.calls).toHaveLength(2)
    expect(h.list.items).toEqual(rows('王小明', 1))
  })

  it.each([
    { name: 'a pull during the typing pause loads the typed search, not the old one', act: (list: PagedList<string, string>) => void list.refresh(), keys: ['', '王'] },
    { name: 'an immediate change cancels a pending typed one', act: (list: PagedList<string, string>) => list.setKey('reset'), keys: ['', 'reset'] },
  ])('$name', async ({ act: then, keys }) => {
    vi.useFakeTimers()
    const h = makeList()
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 2 }))
    await step(() => vi.advanceTimersByTimeAsync(0))
    await step(() => {
      h.list.setKey('王', { delayMs: 400 })
      then(h.list)
    })
    await step(() => vi.advanceTimersByTimeAsync(400))
    expect(h.calls.map((call) => call.key)).toEqual(keys)
  })
})

describe('usePagedList: the cache key', () => {
  function InlineKeyProbe({ load, onList }: { load: PagedListOptions<string, string>['load']; onList: (list: PagedList<string, string>) => void }) {
    // Built afresh on every render, as a screen writing `serviceKey(...)` inline does.
    const list = usePagedList<string, string>({ load, key: '', queryKey: ['scope', 'student', 'list'] })
    useLayoutEffect(() => onList(list))
    return null
  }

  it('keeps the rows through a failed search when the screen builds its cache key on every render', async () => {
    const loader = scriptedLoader()
    const sink: { list: PagedList<string, string> | null } = { list: null }
    const take = (list: PagedList<string, string>) => {
      sink.list = list
    }
    const element = <InlineKeyProbe load={loader.load} onList={take} />
    const harness = renderView(element)
    const h = {
      get list() {
        return sink.list!
      },
    }
    await step(() => loader.calls[0].resolve({ list: rows('', 1), total: 40 }))
    await settled(h, { items: rows('', 1) })

    await step(() => h.list.setKey('赵'))
    harness.result.rerender(element)
    expect(h.list.items).toEqual(rows('', 1))
    const failure = new Error('offline')
    await step(() => loader.calls[1].reject(failure))
    harness.result.rerender(element)
    await settled(h, { items: rows('', 1), hasMore: true, error: failure, key: '赵' })
  })

  it.each([
    { name: 'a moment ago is shown without being asked for again', age: 0, asked: [] },
    { name: 'longer ago is shown and asked for again', age: 2_500, asked: [{ page: 1, key: '' }] },
  ])('a first page read before the list mounted $name', async ({ age, asked }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const store = createAppStore(createFakePlatform())
    const base = ['scope', 'student', 'list']
    await store.get(queryClientProvider).prefetchInfiniteQuery(pagedListQuery(base, '', 20, () => Promise.resolve({ list: ['先读的'], total: 1 })))
    vi.setSystemTime(Date.now() + age)

    const h = makeList({ queryKey: base }, store)
    expect(h.list.items).toEqual(['先读的'])
    await waitFor(() => expect(h.calls).toMatchObject(asked))
    if (asked.length > 0) {
      await step(() => h.calls[0].resolve({ list: ['新读的'], total: 1 }))
      await settled(h, { items: ['新读的'] })
    } else {
      await settled(h, { items: ['先读的'], loaded: true })
    }
  })
})

describe('usePagedList: refresh', () => {
  it('keeps the rows while reloading and after a failure, and reports the failure', async () => {
    const onError = vi.fn()
    const h = makeList({ onError })
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 40 }))
    await settled(h, { hasMore: true })

    let refreshed: Promise<void> = Promise.resolve()
    await step(() => {
      refreshed = h.list.refresh()
    })
    await waitFor(() => expect(h.list).toMatchObject({ items: rows('', 1), loading: true, loadingMore: false }))
    const failure = new Error('timeout')
    await step(async () => {
      h.calls[1].reject(failure)
      await refreshed
    })
    await settled(h, { items: rows('', 1), hasMore: true, page: 1, error: failure })
    expect(onError).toHaveBeenCalledWith(failure, 1)
  })

  it('asks for page 1 alone and replaces every page with it in one step', async () => {
    const h = makeList()
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 40 }))
    await settled(h, { hasMore: true })
    await step(() => void h.list.loadMore())
    await step(() => h.calls[1].resolve({ list: rows('', 2), total: 40 }))
    await settled(h, { page: 2 })

    await step(() => void h.list.refresh())
    expect(h.list.items).toEqual([...rows('', 1), ...rows('', 2)])
    await step(() => h.calls[2].resolve({ list: ['新'], total: 1 }))
    await settled(h, { items: ['新'], page: 1, hasMore: false, error: null })
    expect(h.calls.map((call) => call.page)).toEqual([1, 2, 1])
  })

  it('joins a refresh that is already running, and supersedes a running next page', async () => {
    const h = makeList()
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 40 }))
    await settled(h, { hasMore: true })
    await step(() => {
      void h.list.loadMore()
      void h.list.refresh()
      void h.list.refresh()
    })
    expect(h.calls.map((call) => call.page)).toEqual([1, 2, 1])
    expect(h.calls[1].signal.aborted).toBe(true)
    expect(h.calls[2].signal.aborted).toBe(false)
  })

  it('reloads page 1 alone when its place in the cache is invalidated', async () => {
    const h = makeList({ queryKey: ['scope', 'student', 'list'] })
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 40 }))
    await settled(h, { hasMore: true })
    await step(() => void h.list.loadMore())
    await step(() => h.calls[1].resolve({ list: rows('', 2), total: 40 }))
    await settled(h, { page: 2 })

    await step(() => void h.store.get(queryClientProvider).invalidateQueries({ queryKey: ['scope', 'student'] }))
    expect(h.calls.map((call) => call.page)).toEqual([1, 2, 1])
    await step(() => h.calls[2].resolve({ list: ['新'], total: 1 }))
    await settled(h, { items: ['新'], page: 1 })
  })

  it('says nothing and asks nothing once the screen is gone', async () => {
    const onError = vi.fn()
    const onLoaded = vi.fn()
    const h = makeList({ onError, onLoaded })
    const list = h.list
    h.result.unmount()
    expect(h.calls[0].signal.aborted).toBe(true)
    await step(() => h.calls[0].reject(new Error('late')))
    await step(() => list.refresh())
    await step(() => list.setKey('王'))
    expect(onError).not.toHaveBeenCalled()
    expect(h.calls).toHaveLength(1)
  })
})

describe('usePagedList: paging and the end of the list', () => {
  it('ignores a next page before the first page, while a load runs and at the end', async () => {
    const h = makeList()
    await step(() => h.list.loadMore())
    expect(h.calls).toHaveLength(1)

    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 3 }))
    await settled(h, { hasMore: true })
    await step(() => {
      void h.list.loadMore()
      void h.list.loadMore()
    })
    expect(h.calls.map((call) => call.page)).toEqual([1, 2])

    await step(() => h.calls[1].resolve({ list: ['x'], total: 3 }))
    await settled(h, { items: [...rows('', 1), 'x'], hasMore: false, page: 2 })
    await step(() => h.list.loadMore())
    expect(h.calls).toHaveLength(2)
  })

  it.each([
    { name: 'total above the rows shown', reply: { list: rows('', 1), total: 3 }, hasMore: true },
    { name: 'total equal to the rows shown', reply: { list: rows('', 1), total: 2 }, hasMore: false },
    { name: 'hasMore true', reply: { list: rows('', 1), hasMore: true }, hasMore: true },
    { name: 'hasMore false beats a larger total', reply: { list: rows('', 1), total: 50, hasMore: false }, hasMore: false },
    { name: 'neither, a full page', reply: { list: rows('', 1) }, hasMore: true },
    { name: 'neither, a short page', reply: { list: ['one'] }, hasMore: false },
  ])('first page with $name: hasMore is $hasMore', async ({ reply, hasMore }) => {
    const h = makeList({ pageSize: 2 })
    await step(() => h.calls[0].resolve(reply))
    await settled(h, { hasMore, loaded: true })
  })

  it('ends the list when a next page brings no rows although the total promised more', async () => {
    const h = makeList()
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 10 }))
    await settled(h, { hasMore: true })
    await step(() => void h.list.loadMore())
    await step(() => h.calls[1].resolve({ list: [], total: 10 }))
    await settled(h, { items: rows('', 1), hasMore: false })
  })

  it('keeps the rows and the page when a next page fails, so scrolling tries the same page again', async () => {
    const onError = vi.fn()
    const h = makeList({ onError })
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 10 }))
    await settled(h, { hasMore: true })
    await step(() => void h.list.loadMore())
    const failure = new Error('offline')
    await step(() => h.calls[1].reject(failure))
    await settled(h, { items: rows('', 1), page: 1, hasMore: true, error: failure })
    expect(onError).toHaveBeenCalledWith(failure, 2)
    expect(h.calls).toHaveLength(2)
    await step(() => void h.list.loadMore())
    expect(h.calls[2].page).toBe(2)
  })

  it('tells of every reply it takes, with its page and filter, and of none it drops', async () => {
    const onLoaded = vi.fn()
    const h = makeList({ onLoaded })
    await step(() => h.list.setKey('王'))
    const taken = { list: rows('王', 1), total: 4 }
    await step(() => h.calls[1].resolve(taken))
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 4 }))
    await settled(h, { lastReply: taken })
    expect(onLoaded.mock.calls).toEqual([[taken, 1, '王']])
  })

  it('loads nothing on mount when told so, and its first page on the first refresh', async () => {
    const h = makeList({ initialLoad: false })
    await step(() => h.list.loadMore())
    expect(h.calls).toHaveLength(0)
    await step(() => void h.list.refresh())
    expect(h.calls).toMatchObject([{ page: 1, key: '' }])
    await step(() => h.calls[0].resolve({ list: rows('', 1), total: 2 }))
    await settled(h, { items: rows('', 1), loaded: true })
    expect(h.calls).toHaveLength(1)
  })
})

describe('readPageReply', () => {
  it.each([
    { reply: null, list: [], total: undefined, hasMore: undefined },
    { reply: ['not', 'a', 'map'], list: [], total: undefined, hasMore: undefined },
    { reply: { list: [{ _id: 'a' }, 3, null], total: '12' }, list: [{ _id: 'a' }], total: 12, hasMore: undefined },
    { reply: { list: 'x', total: 2.9, hasMore: true }, list: [], total: 2, hasMore: true },
    { reply: { list: [], hasMore: 'yes' }, list: [], total: undefined, hasMore: false },
  ])('reads $reply', ({ reply, list, total, hasMore }) => {
    const page = readPageReply(reply)
    expect(page.list).toEqual(list)
    expect(page.total).toBe(total)
    expect(page.hasMore).toBe(hasMore)
  })
})
