/*
 * Drives route tables made by `routesOf` and checks what `prepare` starts, what it hands back to
 * wait for, and what `build` then draws. `deferredModule` and `slowCard` hold back the page's code
 * and its data separately, so a test decides which arrives first. Reads and renders of `CardPage`
 * are noted in the shared `events` log, whose order carries the proof and which is emptied before
 * each test. The early blocks look at the promise or null from `prepare`; the last block puts the
 * same tables behind a `StackNavigator` and a `StackView` and looks at the screen.
 */
import { useQuery } from '@tanstack/react-query'
import { act, render, screen } from '@testing-library/react'
import { Suspense } from 'react'
import { serviceKey } from '../core/query_scope.ts'
import { createAppStore } from '../core/app_store.ts'
import type { Store } from '../core/notifier.ts'
import { queryClientProvider } from '../core/query_client.ts'
import { createFakePlatform } from '../platform/create_platform.ts'
import { overlayProvider } from '../ui/overlay.ts'
import { renderView } from '../test/render.tsx'
import { createMemoryHistory } from './history.ts'
import { lazyPage, pageOf, type PageCode } from './page_code.ts'
import { FIRST_DATA_WAIT_MS, query, readAhead, readsFrom, readsModule, route, routesOf, type Prefetch, type PrefetchContext } from './routes.tsx'
import { StackNavigator, type StackEntry } from './stack_navigator.ts'
import { StackView } from './stack_view.tsx'

function NotFound({ path }: { path: string }) {
  return <h1>{`missing ${path}`}</h1>
}
const fallback = { notFound: pageOf(NotFound) }

/** A page module that arrives when the test lets it. */
function deferredModule<M>(module: M) {
  // The no-op is replaced at once: a promise runs its executor synchronously, so `release` is
  // already the real resolver when it is returned.
  let release: () => void = () => {}
  const arrived = new Promise<void>((resolve) => (release = resolve))
  // Calls share the one `arrived` promise, so a load begun after the release resolves without
  // being held. The mock lets a test count downloads.
  const load = vi.fn(async () => {
    await arrived
    return module
  })
  return { load, release }
}

const events: string[] = []

/** A hour card page reading its card; it notes its renders and when the card is asked for. */
function CardPage({ id }: { id: string }) {
  // A read that was started at the tap counts as fresh for a moment, or the page's mount would read again.
  const card = useQuery({ queryKey: cardKey('', id), queryFn: () => readCard(id), staleTime: 5_000 })
  // Noted on each render, so a page drawn before its data would leave `render no card` in the log
  // ahead of `render card c7`.
  events.push(`render ${card.data ?? 'no card'}`)
  return <h1>{card.data ?? '…'}</h1>
}
/**
 * The page passes '' as scope while the prefetch passes the store's. Both must give the same key,
 * or the page would miss the prefetched card and read it again; the stores used here have the
 * scope ''.
 */
const cardKey = (scope: string, id: string) => serviceKey(scope, 'enrollment', 'detail', { id })
const readCard = (id: string) => {
  // Logged before the promise is made, so a read shows in `events` as soon as the query function
  // is called, with no await needed.
  events.push(`read ${id}`)
  return Promise.resolve(`card ${id}`)
}
/**
 * `void` drops the promise, so the route sees nothing to wait for: this prefetch starts the read
 * but does not hold the page back, unlike the one from `slowCard`.
 */
const prefetchCard = ({ queryClient, scope, args }: PrefetchContext<{ id: string }>) =>
  void queryClient.prefetchQuery({ queryKey: cardKey(scope, args.id), queryFn: () => readCard(args.id) })

function cardRoutes(code: PageCode<{ id: string }>, prefetch?: Prefetch<{ id: string }>) {
  return routesOf(
    [route('/card', '课时账户', (q) => ({ id: query.text(q, 'id') }), code, prefetch)],
    fallback,
  )
}

beforeEach(() => {
  // Emptied in place, because `CardPage` and `readCard` hold on to this same array.
  events.length = 0
})

describe('route', () => {
  it('builds its page with what the query gives, and the not-found page', () => {
    const routes = cardRoutes(pageOf(({ id }) => <h1>{`card ${id}`}</h1>))
    render(
      <>
        {routes.build('/card', '?id=c7&extra=1')}
        {routes.build('/nowhere', '')}
      </>,
    )
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['card c7', 'missing /nowhere'])
  })

  it('holds the reading of the query against the page it feeds', () => {
    const code = pageOf(({ id }: { id: string }) => <p>{id}</p>)
    const legal = pageOf(({ kind }: { kind: 'terms' | 'privacy' }) => <p>{kind}</p>)
    // The expected errors are a matter for the type checker, which complains if one of them stops
    // being an error. At run time the rows are built all the same, which lets their `args` be
    // called below.
    const rows = [
      // @ts-expect-error the page needs an id
      route('/a', 'A', () => ({}), code),
      // @ts-expect-error an id that may be missing is not the text the page needs
      route('/b', 'B', (q) => ({ id: query.optText(q, 'id') }), code),
      // @ts-expect-error a mistyped name is no prop of the page
      route('/c', 'C', () => ({ kind: 'terms', knd: 1 }), legal),
      route('/d', 'D', () => ({ kind: 'terms' as const }), legal),
    ]
    // Only the second reader looks at the query, so `id=x` shows up in its result alone.
    expect(rows.map((r) => r.args(new URLSearchParams('id=x')))).toEqual([{}, { id: 'x' }, { kind: 'terms', knd: 1 }, { kind: 'terms' }])
  })
})

describe('preparing a location', () => {
  const storeWith = (): Store => createAppStore(createFakePlatform())

  it('starts the page’s first read and its code’s download together, and has nothing to wait for once the code is here', async () => {
    const module = deferredModule({ CardPage })
    const routes = cardRoutes(lazyPage(module.load, 'CardPage'), prefetchCard)
    const store = storeWith()
    const ready = routes.prepare('/card?id=c7', store)
    expect(ready).not.toBeNull()
    expect(module.load).toHaveBeenCalledTimes(1)
    // Checked before any await: the read went out in the same call that asked for the code, not
    // after the download.
    expect(events).toEqual(['read c7'])
    module.release()
    await ready
    // Null although a read for c8 has just begun, since the code is here and `prefetchCard`
    // returns nothing to wait for.
    expect(routes.prepare('/card?id=c8', store)).toBeNull()
    expect(module.load).toHaveBeenCalledTimes(1)
    expect(events).toEqual(['read c7', 'read c8'])
  })

  it('gives the prefetch the acting profile, the store’s query cache and the parsed arguments', () => {
    const prefetch = vi.fn()
    const store = storeWith()
    expect(cardRoutes(pageOf(CardPage), prefetch).prepare('/card?id=c9', store)).toBeNull()
    expect(prefetch).toHaveBeenCalledWith({ store, queryClient: store.get(queryClientProvider), scope: '', args: { id: 'c9' } })
  })

  it('still gets the code when the prefetch fails, and reads nothing without a store', async () => {
    const module = deferredModule({ CardPage })
    // A throw inside the prefetch is caught by the route and counts as no reads, leaving `prepare`
    // to wait for the code alone.
    const routes = cardRoutes(lazyPage(module.load, 'CardPage'), () => {
      throw new Error('no such query')
    })
    const ready = routes.prepare('/card?id=c7', storeWith())
    module.release()
    await expect(ready).resolves.toBe(CardPage)
    const prefetch = vi.fn()
    expect(cardRoutes(pageOf(CardPage), prefetch).prepare('/card?id=c7')).toBeNull()
    expect(prefetch).not.toHaveBeenCalled()
  })

  it('tries a failed download again on the next visit', async () => {
    const load = vi
      .fn<() => Promise<{ CardPage: typeof CardPage }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ CardPage })
    const routes = cardRoutes(lazyPage(load, 'CardPage'))
    // The rejected download must not be kept, or the second visit would get the same failure.
    // After the second load succeeds the code is ready, hence null on the third.
    await expect(routes.prepare('/card?id=1')).rejects.toThrow('offline')
    await expect(routes.prepare('/card?id=1')).resolves.toBe(CardPage)
    expect(routes.prepare('/card?id=1')).toBeNull()
  })
})

describe('waiting for a page\u2019s first data', () => {
  const storeWith = (): Store => createAppStore(createFakePlatform())

  /** A card read that answers when the test lets it. */
  function slowCard() {
    // Set anew by each read, so `answer` settles the latest one.
    let answer: (card: string) => void = () => {}
    const read = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)))
    const prefetch = ({ queryClient, scope, args }: PrefetchContext<{ id: string }>) =>
      readAhead(queryClient, { queryKey: cardKey(scope, args.id), queryFn: read })
    // Wrapped so that the resolver is looked up when called. Returning `answer` itself would hand
    // out the no-op, as no read has begun yet.
    return { read, prefetch, answer: (card: string) => answer(card) }
  }

  it('holds a page whose code is here until its first read is in, and not once the cache can show it', async () => {
    const card = slowCard()
    const routes = cardRoutes(pageOf(CardPage), card.prefetch)
    const store = storeWith()
    let drawn = false
    const ready = routes.prepare('/card?id=c7', store)
    expect(ready).not.toBeNull()
    void ready?.then(() => (drawn = true))
    await Promise.resolve()
    expect(drawn).toBe(false)
    card.answer('card c7')
    await expect(ready).resolves.toBe(CardPage)
    // The answer is there: the page is drawn with it at once.
    expect(routes.prepare('/card?id=c7', store)).toBeNull()
    // The second `prepare` went through `readAhead` too, but found the stored answer still fresh
    // and sent no further read.
    expect(card.read).toHaveBeenCalledTimes(1)
  })

  it('starts the read but waits only for the code when the move is the app’s own', async () => {
    const card = slowCard()
    const module = deferredModule({ CardPage })
    const routes = cardRoutes(lazyPage(module.load, 'CardPage'), card.prefetch)
    const store = storeWith()
    const ready = routes.prepare('/card?id=c7', store, { waitForReads: false })
    expect(card.read).toHaveBeenCalledTimes(1)
    module.release()
    await expect(ready).resolves.toBe(CardPage)
    // with the code here, nothing is waited for although the read is still out
    expect(routes.prepare('/card?id=c8', store, { waitForReads: false })).toBeNull()
    // c7 and c8 have different keys, so the second read does not join the first.
    expect(card.read).toHaveBeenCalledTimes(2)
  })

  it('tells which first reads a move that did not wait for them left out, until they are in', async () => {
    const card = slowCard()
    const routes = cardRoutes(pageOf(CardPage), card.prefetch)
    const store = storeWith()
    expect(routes.readsUnderWay('/card')).toBeNull()
    expect(routes.prepare('/card?id=c7', store, { waitForReads: false })).toBeNull()
    // Looked up by path without the query. This is the reads' own promise, not cut off after
    // `FIRST_DATA_WAIT_MS`.
    const out = routes.readsUnderWay('/card')
    expect(out).not.toBeNull()
    card.answer('card c7')
    // The clean-up was attached to this promise before the test awaited it, so the entry is gone
    // when the next line runs.
    await out
    expect(routes.readsUnderWay('/card')).toBeNull()
  })

  it('draws the page after a moment when the read is slow, the read still under way', async () => {
    // Installed before `prepare`, so that the timer it sets is a fake one. With a wait of 250 ms
    // the page is still held at 240 and drawn at 250.
    vi.useFakeTimers()
    try {
      const card = slowCard()
      const routes = cardRoutes(pageOf(CardPage), card.prefetch)
      let drawn = false
      void routes.prepare('/card?id=c7', storeWith())?.then(() => (drawn = true))
      await vi.advanceTimersByTimeAsync(FIRST_DATA_WAIT_MS - 10)
      expect(drawn).toBe(false)
      await vi.advanceTimersByTimeAsync(10)
      expect(drawn).toBe(true)
      expect(card.read).toHaveBeenCalledTimes(1)
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('starts the reads once their module is here, and still draws the page when it cannot come', async () => {
    const card = slowCard()
    // Here the held module is the one with the query options; the page's own code is ready from
    // the start.
    const module = deferredModule({ prefetch: card.prefetch })
    const routes = cardRoutes(
      pageOf(CardPage),
      readsFrom(readsModule(module.load), (m, context) => m.prefetch(context)),
    )
    const store = storeWith()
    const ready = routes.prepare('/card?id=c7', store)
    await Promise.resolve()
    expect(card.read).not.toHaveBeenCalled()
    module.release()
    // The read starts in a callback on the module's promise, some turns after the release, so it
    // has to be polled for.
    await vi.waitFor(() => expect(card.read).toHaveBeenCalledTimes(1))
    card.answer('card c7')
    await expect(ready).resolves.toBe(CardPage)

    // A failed reads module ends the wait as if the reads were in, and the page is handed over
    // without data.
    const missing = cardRoutes(
      pageOf(CardPage),
      readsFrom(readsModule(() => Promise.reject(new Error('offline'))), () => null),
    )
    await expect(missing.prepare('/card?id=c7', store)).resolves.toBe(CardPage)
  })
})

describe('a page pushed on the stack', () => {
  function stackOver(routes: ReturnType<typeof cardRoutes>) {
    // Rendered once just to obtain the harness's store; the stack is then drawn in the same tree,
    // so prefetch and page share one query cache.
    const harness = renderView(<p>home</p>)
    const store = harness.store
    const navigator = new StackNavigator({
      router: createMemoryHistory(['/home']),
      overlay: store.get(overlayProvider),
      exit: () => {},
      prepare: (location) => routes.prepare(location, store),
    })
    // `/home` is not in the card table, which would draw it as missing.
    const renderPage = (entry: StackEntry) => (entry.path === '/home' ? <p>home</p> : routes.build(entry.path, entry.search))
    harness.result.rerender(<StackView navigator={navigator} renderPage={renderPage} />)
    return navigator
  }

  it('has its read under way at the tap, and is first drawn with the card, read once', async () => {
    const module = deferredModule({ CardPage })
    const navigator = stackOver(cardRoutes(lazyPage(module.load, 'CardPage'), prefetchCard))
    act(() => void navigator.push('/card?id=c7'))
    // The code is still held back here, so the read cannot have come from the page itself.
    expect(events).toEqual(['read c7'])
    act(() => module.release())
    expect(await screen.findByRole('heading', { name: 'card c7' })).toBeInTheDocument()
    expect(events.slice(0, 2)).toEqual(['read c7', 'render card c7'])
    // Counted over the whole log: mounting the page added no read, because its `staleTime` lets
    // the prefetched card stand.
    expect(events.filter((e) => e.startsWith('read'))).toHaveLength(1)
  })

  it('is drawn at once, without suspending, when its code is here', async () => {
    const module = deferredModule({ CardPage: ({ id }: { id: string }) => <h1>{`card ${id}`}</h1> })
    const routes = cardRoutes(lazyPage(module.load, 'CardPage'))
    // Released before anyone loads, so the `prepare` below, given no store, waits just for the
    // code to become ready.
    module.release()
    await routes.prepare('/card')
    render(<Suspense fallback={<p>waiting</p>}>{routes.build('/card', '?id=c1')}</Suspense>)
    expect(screen.getByRole('heading', { name: 'card c1' })).toBeInTheDocument()
    expect(screen.queryByText('waiting')).not.toBeInTheDocument()
  })
})
