import type { FetchInfiniteQueryOptions, FetchQueryOptions, QueryClient, QueryKey } from '@tanstack/react-query'
import { createElement, type ReactElement } from 'react'
import { authControllerProvider } from '../session/auth_controller.ts'
import { queryScopeOf } from '../core/query_scope.ts'
import type { Store } from '../core/notifier.ts'
import { queryClientProvider } from '../core/query_client.ts'
import type { PageCode } from './page_code.ts'
import { splitLocation } from './stack_navigator.ts'

/** Query readers: what a page gets from its location. */
export const query = {
  /** The parameter's text; "" when missing. */
  text(q: URLSearchParams, name: string): string {
    return q.get(name) ?? ''
  },
  /** The parameter's text; null when missing. */
  optText(q: URLSearchParams, name: string): string | null {
    return q.get(name)
  },
  /** True only for exactly "1". */
  flag(q: URLSearchParams, name: string): boolean {
    return q.get(name) === '1'
  },
  /** A decimal number; null when missing or not a number. */
  num(q: URLSearchParams, name: string): number | null {
    const raw = q.get(name)
    if (raw === null || raw.trim() === '') return null
    const value = Number(raw.trim())
    return Number.isFinite(value) ? value : null
  },
}

/**
 * How long a page whose first reads have nothing in the cache yet waits for
 * them before it is drawn. Drawn with its data, the page is built once; drawn
 * before, it is built empty and then again. A slow answer is not waited for:
 * the page shows that it loads.
 */
export const FIRST_DATA_WAIT_MS = 250

/** What a route's prefetch gets: where to read from and the page's arguments. */
export interface PrefetchContext<P> {
  readonly store: Store
  readonly queryClient: QueryClient
  /** The acting profile, the first part of every query key. */
  readonly scope: string
  readonly args: P
}

/**
 * Starts a page's first reads. It returns what the page should wait for before
 * it is drawn (see `readAhead`), or nothing.
 */
export type Prefetch<P> = (context: PrefetchContext<P>) => Promise<unknown> | null | void

/** Whether the cache has an answer for the key that a page can be drawn with at once, however old. */
function answered(queryClient: QueryClient, queryKey: QueryKey): boolean {
  return queryClient.getQueryState(queryKey)?.data !== undefined
}

/**
 * Starts one of a page's first reads (joining one on its way, leaving a fresh
 * answer be). Gives the read to wait for when the cache has no answer to show
 * yet, null when the page can be drawn with what it holds.
 */
export function readAhead<T, E, K extends QueryKey>(queryClient: QueryClient, options: FetchQueryOptions<T, E, T, K>): Promise<void> | null {
  const shown = answered(queryClient, options.queryKey)
  const started = queryClient.prefetchQuery(options)
  return shown ? null : started
}

/** `readAhead` for a paged read: its first page. */
export function readPagesAhead<T, E, K extends QueryKey, PP>(
  queryClient: QueryClient,
  options: FetchInfiniteQueryOptions<T, E, T, K, PP>,
): Promise<void> | null {
  const shown = answered(queryClient, options.queryKey)
  const started = queryClient.prefetchInfiniteQuery(options)
  return shown ? null : started
}

/** All of `reads` that are to be waited for, together; null when none is. */
export function allReads(reads: readonly (Promise<unknown> | null)[]): Promise<unknown> | null {
  const waited = reads.filter((read): read is Promise<unknown> => read !== null)
  return waited.length === 0 ? null : Promise.all(waited)
}

/** `reads`, or the end of the wait for them, whichever comes first. */
function withinWait(reads: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_DATA_WAIT_MS)))
  const settled = reads.then(
    () => undefined,
    () => undefined,
  )
  return Promise.race([settled, late]).finally(() => clearTimeout(timer))
}

/** A module of query options that prefetches read through, fetched the first time one of them needs it. */
export interface ReadsModule<M> {
  /** The module, once it is here; null before. */
  readonly ready: M | null
  load(): Promise<M>
}

type Joined<T extends readonly unknown[]> = T extends readonly [infer First, ...infer Rest] ? First & Joined<Rest> : unknown

/**
 * Several modules loaded at once and read as one: a page's reads often come from the models
 * of more than one record, and each waited for in turn would cost a round trip apiece.
 */
export function modulesOf<T extends readonly object[]>(...loads: { readonly [K in keyof T]: () => Promise<T[K]> }): () => Promise<Joined<T>> {
  return async () => Object.assign({}, ...(await Promise.all(loads.map((load) => load())))) as Joined<T>
}

export function readsModule<M>(load: () => Promise<M>): ReadsModule<M> {
  let ready: M | null = null
  let loading: Promise<M> | null = null
  return {
    get ready() {
      return ready
    },
    load: () =>
      (loading ??= load().then(
        (module) => (ready = module),
        (error: unknown) => {
          loading = null
          throw error
        },
      )),
  }
}

/**
 * A prefetch whose query options come from `module`, so they stay out of the
 * code that routes (the start-up code). Once the module is here the reads
 * start at once; before, they start as soon as it arrives.
 */
export function readsFrom<M, P>(module: ReadsModule<M>, read: (module: M, context: PrefetchContext<P>) => Promise<unknown> | null): Prefetch<P> {
  return (context) => {
    const loaded = module.ready
    if (loaded) return read(loaded, context)
    return module.load().then(
      (arrived) => read(arrived, context),
      // Without the module the page reads for itself, once its own code is here.
      () => undefined,
    )
  }
}

/** One row of a route table, its page's types checked when the row is made and hidden afterwards. */
export interface RouteDef {
  readonly path: string
  /** The title the page shows. */
  readonly title: string
  /** The page's arguments, read from the query. */
  readonly args: (q: URLSearchParams) => object
  /** The page's code. */
  readonly code: { readonly ready: unknown; load(): Promise<unknown> }
  /**
   * Starts what the page reads first, before the page is drawn. Resolves once
   * the reads the cache had nothing of are in (or failed); null when the page
   * has something to show at once.
   */
  prefetch(store: Store, q: URLSearchParams): Promise<unknown> | null
  /** The page for a query. */
  build(q: URLSearchParams): ReactElement
}

/**
 * A row of the route table. The compiler holds the query's reading against the
 * page's props: `args` must give every prop the page requires, with its type.
 */
export function route<P extends object>(
  path: string,
  title: string,
  args: (q: URLSearchParams) => NoInfer<P>,
  page: PageCode<P>,
  prefetch?: Prefetch<NoInfer<P>>,
): RouteDef {
  return Object.freeze({
    path,
    title,
    args,
    code: page,
    prefetch(store: Store, q: URLSearchParams) {
      if (!prefetch) return null
      const context: PrefetchContext<P> = {
        store,
        queryClient: store.get(queryClientProvider),
        scope: queryScopeOf(store.get(authControllerProvider)),
        args: args(q),
      }
      try {
        return prefetch(context) ?? null
      } catch {
        // A read that cannot start early starts when the page asks for it.
        return null
      }
    },
    build(q: URLSearchParams) {
      return createElement(page.ready ?? page.waiting, args(q))
    },
  })
}

/** Looking routes up, getting their pages ready and drawing them. */
export interface Routes {
  readonly find: (path: string) => RouteDef | undefined
  /**
   * Called when a location is asked for: starts the page's first reads (with a
   * store to read through) and its code's download together. Resolves with the
   * code once it is here and the first reads the cache had nothing of are in
   * (waiting a short while at most for those, and not at all with
   * `waitForReads` false); null when there is nothing to wait for.
   */
  readonly prepare: (location: string, store?: Store, options?: { waitForReads?: boolean }) => Promise<unknown> | null
  /** The page for a path and query; an unknown path gets the not-found page. */
  readonly build: (path: string, search: string) => ReactElement
  /** The first reads a `prepare` of the page at `path` started, while they are still out; null otherwise. */
  readonly readsUnderWay: (path: string) => Promise<unknown> | null
}

export function routesOf(
  table: readonly RouteDef[],
  fallback: { notFound: PageCode<{ path: string }> },
): Routes {
  const byPath = new Map(table.map((r) => [r.path, r]))
  const codeOf = (def: RouteDef | undefined) => (def ? def.code : fallback.notFound)
  const draw = <P extends object>(code: PageCode<P>, props: P) => createElement(code.ready ?? code.waiting, props)
  const underWay = new Map<string, Promise<unknown>>()
  const track = (path: string, reads: Promise<unknown>) => {
    underWay.set(path, reads)
    const done = () => {
      if (underWay.get(path) === reads) underWay.delete(path)
    }
    reads.then(done, done)
  }
  return {
    find: (path) => byPath.get(path),
    prepare: (location, store, { waitForReads = true } = {}) => {
      const { path, search } = splitLocation(location)
      const def = byPath.get(path)
      const reads = store ? (def?.prefetch(store, new URLSearchParams(search)) ?? null) : null
      const code = codeOf(def)
      if (reads !== null) track(path, reads)
      if (reads === null || !waitForReads) return code.ready ? null : code.load()
      const data = withinWait(reads)
      if (code.ready) return data.then(() => code.ready)
      return Promise.all([code.load(), data]).then(([component]) => component)
    },
    build: (path, search) => {
      const def = byPath.get(path)
      if (!def) return draw(fallback.notFound, { path })
      return def.build(new URLSearchParams(search))
    },
    readsUnderWay: (path) => underWay.get(path) ?? null,
  }
}
