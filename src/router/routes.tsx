import type { QueryClient } from '@tanstack/react-query'
import { createElement, type ReactElement } from 'react'
import { authControllerProvider } from '../auth/auth_controller.ts'
import { queryScopeOf } from '../auth/query_scope.ts'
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

/** What a route's prefetch gets: where to read from and the page's arguments. */
export interface PrefetchContext<P> {
  readonly store: Store
  readonly queryClient: QueryClient
  /** The acting profile, the first part of every query key. */
  readonly scope: string
  readonly args: P
}

/** One row of a route table, its page's types checked when the row is made and hidden afterwards. */
export interface RouteDef {
  readonly path: string
  /** The title the page shows; what a page not built yet shows. */
  readonly title: string
  /** The page's arguments, read from the query. */
  readonly args: (q: URLSearchParams) => object
  /** The page's code; null while the page is still being built. */
  readonly code: { readonly ready: unknown; load(): Promise<unknown> } | null
  /** Starts what the page reads first, before the page is drawn. */
  prefetch(store: Store, q: URLSearchParams): void
  /** The page for a query; null while the page is still being built. */
  build(q: URLSearchParams): ReactElement | null
}

/**
 * A row of the route table. The compiler holds the query's reading against the
 * page's props: `args` must give every prop the page requires, with its type.
 */
export function route(path: string, title: string): RouteDef
export function route<P extends object>(path: string, title: string, args: (q: URLSearchParams) => P): RouteDef
export function route<P extends object>(
  path: string,
  title: string,
  args: (q: URLSearchParams) => NoInfer<P>,
  page: PageCode<P>,
  prefetch?: (context: PrefetchContext<NoInfer<P>>) => void,
): RouteDef
export function route<P extends object>(
  path: string,
  title: string,
  args: (q: URLSearchParams) => P = () => ({}) as P,
  page?: PageCode<P>,
  prefetch?: (context: PrefetchContext<P>) => void,
): RouteDef {
  return Object.freeze({
    path,
    title,
    args,
    code: page ?? null,
    prefetch(store: Store, q: URLSearchParams) {
      if (!prefetch) return
      const context: PrefetchContext<P> = {
        store,
        queryClient: store.get(queryClientProvider),
        scope: queryScopeOf(store.get(authControllerProvider)),
        args: args(q),
      }
      try {
        prefetch(context)
      } catch {
        // A read that cannot start early starts when the page asks for it.
      }
    },
    build(q: URLSearchParams) {
      if (!page) return null
      return createElement(page.ready ?? page.waiting, args(q))
    },
  })
}

/** Looking routes up, getting their pages ready and drawing them. */
export interface Routes {
  readonly find: (path: string) => RouteDef | undefined
  /**
   * Called when a location is asked for: starts the page's first reads (with a
   * store to read through) and its code's download together. Resolves once the
   * code is here; null when it is here already.
   */
  readonly prepare: (location: string, store?: Store) => Promise<unknown> | null
  /** The page for a path and query; an unknown path gets the not-found page. */
  readonly build: (path: string, search: string) => ReactElement
}

export function routesOf(
  table: readonly RouteDef[],
  fallback: { placeholder: PageCode<{ title: string }>; notFound: PageCode<{ path: string }> },
): Routes {
  const byPath = new Map(table.map((r) => [r.path, r]))
  const codeOf = (def: RouteDef | undefined) => (def ? (def.code ?? fallback.placeholder) : fallback.notFound)
  const draw = <P extends object>(code: PageCode<P>, props: P) => createElement(code.ready ?? code.waiting, props)
  return {
    find: (path) => byPath.get(path),
    prepare: (location, store) => {
      const { path, search } = splitLocation(location)
      const def = byPath.get(path)
      if (store) def?.prefetch(store, new URLSearchParams(search))
      const code = codeOf(def)
      return code.ready ? null : code.load()
    },
    build: (path, search) => {
      const def = byPath.get(path)
      if (!def) return draw(fallback.notFound, { path })
      return def.build(new URLSearchParams(search)) ?? draw(fallback.placeholder, { title: def.title })
    },
  }
}
