import { afterEach, describe, expect, it, vi } from 'vitest'
import { PagedListController, readPageReply, type PageReply } from './paged_list.ts'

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

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function makeList(options: { pageSize?: number; onError?: (error: unknown, page: number) => void } = {}) {
  const loader = scriptedLoader()
  const list = new PagedListController<string, string>({ load: loader.load, key: '', ...options })
  list.attach()
  return { ...loader, list }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('PagedListController: filter changes', () => {
  it('drops a slow reply of the old filter that arrives after the new one', async () => {
    const { calls, list } = makeList()
    list.setKey('王')
    expect(calls.map((call) => call.key)).toEqual(['', '王'])
    expect(calls[0].signal.aborted).toBe(true)

    calls[1].resolve({ list: rows('王', 1), total: 2 })
    await settle()
    calls[0].resolve({ list: rows('全部', 1), total: 40 })
    await settle()

    expect(list.getState()).toMatchObject({ items: rows('王', 1), total: 2, hasMore: false, loading: false })
  })

  it('loads a search typed while a page is loading instead of losing it', async () => {
    const { calls, list } = makeList()
    calls[0].resolve({ list: rows('', 1), total: 40 })
    await settle()
    void list.loadMore()
    expect(calls[1]).toMatchObject({ page: 2, key: '' })

    list.setKey('李')
    expect(calls[2]).toMatchObject({ page: 1, key: '李' })
    // The next page of the old filter answers last; it must not be appended to the new rows.
    calls[2].resolve({ list: rows('李', 1), total: 5 })
    await settle()
    calls[1].resolve({ list: rows('', 2), total: 40 })
    await settle()

    expect(list.getState().items).toEqual(rows('李', 1))
    expect(list.getState().page).toBe(1)
  })

  it('keeps the old rows until the new filter answers, or empties them at once when asked', async () => {
    const { calls, list } = makeList()
    calls[0].resolve({ list: rows('', 1), total: 2 })
    await settle()

    list.setKey('张')
    expect(list.getState()).toMatchObject({ items: rows('', 1), loading: true })
    list.setKey('deleted', { clear: true })
    expect(list.getState()).toMatchObject({ items: [], loading: true, loaded: false, total: null })
    expect(calls.at(-1)?.key).toBe('deleted')
  })

  it('keeps the rows of the old filter when the new filter fails, and never appends a page of the new one to them', async () => {
    const onError = vi.fn()
    const { calls, list } = makeList({ onError })
    calls[0].resolve({ list: rows('', 1), total: 40 })
    await settle()

    list.setKey('赵')
    const failure = new Error('offline')
    calls[1].reject(failure)
    await settle()

    expect(list.getState()).toMatchObject({ items: rows('', 1), hasMore: true, page: 1, error: failure, loading: false })
    expect(onError).toHaveBeenCalledWith(failure, 1)
    // Scrolling to the end asks for the chosen filter's first page, which replaces the old rows.
    void list.loadMore()
    expect(calls[2]).toMatchObject({ page: 1, key: '赵' })
    calls[2].resolve({ list: rows('赵', 1), total: 2 })
    await settle()
    expect(list.getState()).toMatchObject({ items: rows('赵', 1), page: 1, hasMore: false, error: null })
    void list.loadMore()
    expect(calls).toHaveLength(3)
  })

  it('collapses typing into one load after the pause and loads nothing when the text returns to what is shown', async () => {
    vi.useFakeTimers()
    const { calls, list } = makeList()
    calls[0].resolve({ list: rows('', 1), total: 2 })
    await vi.advanceTimersByTimeAsync(0)

    for (const text of ['王', '王小', '王小明']) {
      list.setKey(text, { delayMs: 300 })
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(calls.map((call) => call.key)).toEqual(['', '王小明'])

    calls[1].resolve({ list: rows('王小明', 1), total: 2 })
    await vi.advanceTimersByTimeAsync(0)
    list.setKey('王', { delayMs: 300 })
    list.setKey('王小明', { delayMs: 300 })
    await vi.advanceTimersByTimeAsync(300)
    expect(calls).toHaveLength(2)
  })

  it('a pull during the typing pause loads the typed search, not the old one', async () => {
    vi.useFakeTimers()
    const { calls, list } = makeList()
    calls[0].resolve({ list: rows('', 1), total: 2 })
    await vi.advanceTimersByTimeAsync(0)
    list.setKey('王', { delayMs: 400 })
    void list.refresh()
    await vi.advanceTimersByTimeAsync(400)
    expect(calls.map((call) => call.key)).toEqual(['', '王'])
  })

  it('an immediate change cancels a pending typed one', async () => {
    vi.useFakeTimers()
    const { calls, list } = makeList()
    list.setKey('typed', { delayMs: 400 })
    list.setKey('reset')
    await vi.advanceTimersByTimeAsync(400)
    expect(calls.map((call) => call.key)).toEqual(['', 'reset'])
  })
})

describe('PagedListController: refresh', () => {
  it('keeps the rows while reloading and after a failure, and reports the failure', async () => {
    const onError = vi.fn()
    const { calls, list } = makeList({ onError })
    calls[0].resolve({ list: rows('', 1), total: 40 })
    await settle()

    const refreshed = list.refresh()
    expect(list.getState()).toMatchObject({ items: rows('', 1), loading: true, loadingMore: false })
    const failure = new Error('timeout')
    calls[1].reject(failure)
    await refreshed

    expect(list.getState()).toMatchObject({ items: rows('', 1), hasMore: true, page: 1, error: failure, loading: false })
    expect(onError).toHaveBeenCalledWith(failure, 1)
  })

  it('replaces the rows in one step when the new first page arrives', async () => {
    const { calls, list } = makeList()
    calls[0].resolve({ list: rows('', 1), total: 40 })
    await settle()
    void list.loadMore()
    calls[1].resolve({ list: rows('', 2), total: 40 })
    await settle()

    const refreshed = list.refresh()
    calls[2].resolve({ list: ['新'], total: 1 })
    await refreshed
    expect(list.getState()).toMatchObject({ items: ['新'], page: 1, hasMore: false, error: null })
  })

  it('joins a refresh that is already running, and supersedes a running next page', async () => {
    const { calls, list } = makeList()
    calls[0].resolve({ list: rows('', 1), total: 40 })
    await settle()
    void list.loadMore()
    void list.refresh()
    void list.refresh()
    expect(calls.map((call) => call.page)).toEqual([1, 2, 1])
    expect(calls[1].signal.aborted).toBe(true)
  })

  it('says nothing and changes nothing once the screen is gone', async () => {
    const onError = vi.fn()
    const { calls, list } = makeList({ onError })
    const seen = vi.fn()
    list.subscribe(seen)
    list.detach()
    seen.mockClear()
    calls[0].reject(new Error('late'))
    await settle()
    expect(onError).not.toHaveBeenCalled()
    expect(seen).not.toHaveBeenCalled()
    expect(list.getState().loading).toBe(false)
  })
})

describe('PagedListController: paging and the end of the list', () => {
  it('ignores a next page before the first page, while a load runs and at the end', async () => {
    const { calls, list } = makeList()
    await list.loadMore()
    expect(calls).toHaveLength(1)

    calls[0].resolve({ list: rows('', 1), total: 3 })
    await settle()
    void list.loadMore()
    void list.loadMore()
    expect(calls.map((call) => call.page)).toEqual([1, 2])

    calls[1].resolve({ list: ['x'], total: 3 })
    await settle()
    expect(list.getState()).toMatchObject({ items: [...rows('', 1), 'x'], hasMore: false, page: 2 })
    await list.loadMore()
    expect(calls).toHaveLength(2)
  })

  it.each([
    { name: 'total above the rows shown', reply: { list: rows('', 1), total: 3 }, hasMore: true },
    { name: 'total equal to the rows shown', reply: { list: rows('', 1), total: 2 }, hasMore: false },
    { name: 'hasMore true', reply: { list: rows('', 1), hasMore: true }, hasMore: true },
    { name: 'hasMore false beats a larger total', reply: { list: rows('', 1), total: 50, hasMore: false }, hasMore: false },
    { name: 'neither, a full page', reply: { list: rows('', 1) }, hasMore: true },
    { name: 'neither, a short page', reply: { list: ['one'] }, hasMore: false },
  ])('first page with $name: hasMore is $hasMore', async ({ reply, hasMore }) => {
    const { calls, list } = makeList({ pageSize: 2 })
    calls[0].resolve(reply)
    await settle()
    expect(list.getState().hasMore).toBe(hasMore)
  })

  it('ends the list when a next page brings no rows although the total promised more', async () => {
    const { calls, list } = makeList()
    calls[0].resolve({ list: rows('', 1), total: 10 })
    await settle()
    void list.loadMore()
    calls[1].resolve({ list: [], total: 10 })
    await settle()
    expect(list.getState()).toMatchObject({ items: rows('', 1), hasMore: false })
  })

  it('keeps the rows and the page when a next page fails, so scrolling tries the same page again', async () => {
    const { calls, list } = makeList()
    calls[0].resolve({ list: rows('', 1), total: 10 })
    await settle()
    void list.loadMore()
    calls[1].reject(new Error('offline'))
    await settle()
    expect(list.getState()).toMatchObject({ items: rows('', 1), page: 1, hasMore: true, loading: false })
    void list.loadMore()
    expect(calls[2].page).toBe(2)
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
