import {
  hashKey,
  infiniteQueryOptions,
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query'
import { useAtomValue, useStore } from 'jotai'
import { useState } from 'react'
import type { ApiClient, CallOptions } from '../core/api_client.ts'
import type { JsonObject } from '../core/json.ts'
import { queryScopeProvider } from '../core/query_scope.ts'
import { apiClientProvider } from '../core/services.ts'
import { nextPageOf, pagedListKey, type PageReply } from './page_reply.ts'

/** The acting profile's scope, the first part of every key. */
export function useQueryScope(): string {
  return useAtomValue(queryScopeProvider)
}

/** The app's client, for a view's reads and writes. */
export function useApi(): ApiClient {
  return useStore().get(apiClientProvider)
}

/** How a read reaches the service; `api.call(module, action, request(params))` unless a read says otherwise. */
export type ReadFetch<P> = (api: ApiClient, params: P, options: CallOptions) => Promise<unknown>

export interface ReadSpec<P, T> {
  /** The service module and action; together they name the read, once in the whole app. */
  readonly module: string
  readonly action: string
  /** The request's data; the parameters themselves unless given (none: `{}`). */
  readonly request?: (params: P) => JsonObject
  /** Sends the request, for the reads that are no module action (the account endpoints). */
  readonly fetch?: ReadFetch<P>
  /** Reads the reply leniently into the one shape every screen sees; may throw for a reply that holds nothing. */
  readonly read: (reply: unknown, params: P) => T
  /** How long an answer counts as fresh; the client's default unless given (0: every opening reads). */
  readonly staleTime?: number
  /** How long an answer no screen shows is kept; the client's default unless given. */
  readonly gcTime?: number
}

export interface PagedReadSpec<F, R extends PageReply<unknown>> extends Omit<ReadSpec<F, R>, 'request' | 'read' | 'fetch'> {
  /** Sends a page's request, for a list that is no module action. */
  readonly fetch?: (api: ApiClient, data: JsonObject, options: CallOptions) => Promise<unknown>
  readonly pageSize?: number
  /** The request's data for page `page` (from 1) of `filter`. */
  readonly pageRequest: (filter: F, page: number, pageSize: number) => JsonObject
  /** Reads one page. */
  readonly read: (reply: unknown, filter: F) => R
}

/**
 * One read of the service, declared once beside its record: its key, its request and
 * its reader. Screens use it through `useRead(read, params)` (or the record's own hook)
 * and take another shape of it with `select`, never by declaring the read again.
 */
export interface ServiceRead<P, T> {
  /** "module.action". */
  readonly id: string
  readonly module: string
  readonly action: string
  /** The key of one answer: scope, module, action and the parameters. */
  key(scope: string, params: P): QueryKey
  /** The key every answer of this read starts with, whatever its parameters. */
  all(scope: string): QueryKey
  /**
   * What a write makes stale, without the profile (the action hook adds it): every
   * answer of the read, or only the one for `params`.
   */
  stale(params?: P): QueryKey
  /** The query options of one answer (for `useQuery`, a prefetch, a fresh check). */
  options(scope: string, api: ApiClient, params: P): UseQueryOptions<T, Error, T, QueryKey> & { queryKey: QueryKey }
  /** Reads it once, outside the cache (a re-read that settles an unknown outcome). */
  fetch(api: ApiClient, params: P, options?: CallOptions): Promise<T>
}

/**
 * Starts one read ahead of its page (at a tap, or at a start once the session is known), as
 * the router hands it to the page's first reads; gives what the page waits for, null when
 * its answer is here already.
 */
export type ReadAhead = <T>(options: UseQueryOptions<T, Error, T, QueryKey> & { queryKey: QueryKey }) => Promise<unknown> | null

/**
 * A read that a list screen takes in pages (the shared paged list). Its single answer
 * (`options`, `fetch`) is the first page of the filter; its pages live apart, under the
 * same prefix, so a write that makes the read stale reaches both.
 */
export interface PagedServiceRead<F, R extends PageReply<unknown>> extends ServiceRead<F, R> {
  readonly pageSize: number
  /** The key of one filter's pages. */
  pagesKey(scope: string, filter: F): QueryKey
  /** Reads page `page` of `filter` once. */
  fetchPage(api: ApiClient, filter: F, page: number, options?: CallOptions): Promise<R>
  /** The first pages of `filter` as the paged list keeps them, for a read started at the tap. */
  pagesOptions(scope: string, api: ApiClient, filter: F): ReturnType<typeof pagesOptionsOf<R>>
}

function pagesOptionsOf<R extends PageReply<unknown>>(queryKey: QueryKey, pageSize: number, load: (page: number, signal: AbortSignal) => Promise<R>) {
  return infiniteQueryOptions({
    queryKey,
    queryFn: ({ pageParam, signal }: { pageParam: number; signal: AbortSignal }) => load(pageParam, signal),
    initialPageParam: 1,
    getNextPageParam: (_last: R, pages: R[], lastPage: number) => nextPageOf(pages, lastPage, pageSize),
  })
}

interface Declaration {
  readonly site: string
  readonly read: ServiceRead<never, unknown>
}

const declared = new Map<string, Declaration>()

/** Where the declaring call stands (file and line, without a dev server's version stamp). */
function declaringSite(): string {
  const frames = (new Error().stack ?? '').split('\n').map((line) => line.trim())
  const site = frames.find((line) => line.startsWith('at ') && !line.includes('service_read')) ?? frames.at(-1) ?? ''
  return site.replace(/\?[^:)]*/g, '').replace(/:\d+\)?$/, '')
}

function register(read: ServiceRead<never, unknown>): void {
  const earlier = declared.get(read.id)
  // Taking the site costs a stack trace per read, at start-up: only a development build, where a
  // hot reload evaluates a declaration again, needs it to tell that case from a second declaration.
  const site = import.meta.env.DEV || earlier !== undefined ? declaringSite() : ''
  // The same declaration evaluated again (a hot reload) takes its own place; a second one is a fault.
  if (earlier !== undefined && earlier.site !== site) {
    throw new Error(`The read ${read.id} is declared twice (${earlier.site}; ${site}): take the first one, with select for another shape.`)
  }
  declared.set(read.id, { site, read })
}

/** Every read declared so far, for the test that walks them. */
export function declaredReads(): readonly ServiceRead<never, unknown>[] {
  return [...declared.values()].map((entry) => entry.read)
}

function keyOf(scope: string, module: string, action: string, params: unknown): QueryKey {
  return params === undefined ? [scope, module, action] : [scope, module, action, params]
}

function build<P, T>(spec: ReadSpec<P, T>): ServiceRead<P, T> {
  const { module, action } = spec
  const request = spec.request ?? ((params: P) => (params === undefined || params === null ? {} : (params as JsonObject)))
  const send: ReadFetch<P> = spec.fetch ?? ((api, params, options) => api.call(module, action, request(params), options))
  const fetch = async (api: ApiClient, params: P, options: CallOptions = {}) => spec.read(await send(api, params, options), params)
  const tuning = {
    ...(spec.staleTime === undefined ? {} : { staleTime: spec.staleTime }),
    ...(spec.gcTime === undefined ? {} : { gcTime: spec.gcTime }),
  }
  return {
    id: `${module}.${action}`,
    module,
    action,
    key: (scope, params) => keyOf(scope, module, action, params),
    all: (scope) => [scope, module, action],
    stale: (params) => (params === undefined ? [module, action] : [module, action, params]),
    options: (scope, api, params) =>
      queryOptions<T, Error, T, QueryKey>({
        queryKey: keyOf(scope, module, action, params),
        queryFn: ({ signal }) => fetch(api, params, { signal }),
        ...tuning,
      }),
    fetch,
  }
}

/** Declares a read of the service; a second declaration of the same module and action fails at once. */
export function defineRead<P = undefined, T = unknown>(spec: ReadSpec<P, T>): ServiceRead<P, T> {
  const read = build(spec)
  register(read as unknown as ServiceRead<never, unknown>)
  return read
}

/** Declares a read that comes in pages: one reader for a page, whoever asks for it. */
export function definePagedRead<F, R extends PageReply<unknown>>(spec: PagedReadSpec<F, R>): PagedServiceRead<F, R> {
  const pageSize = spec.pageSize ?? 20
  const { module, action } = spec
  const send = spec.fetch ?? ((api: ApiClient, data: JsonObject, options: CallOptions) => api.call(module, action, data, options))
  const fetchPage = async (api: ApiClient, filter: F, page: number, options: CallOptions = {}) =>
    spec.read(await send(api, spec.pageRequest(filter, page, pageSize), options), filter)
  const single = build<F, R>({
    module,
    action,
    staleTime: spec.staleTime,
    gcTime: spec.gcTime,
    fetch: (api, filter, options) => send(api, spec.pageRequest(filter, 1, pageSize), options),
    read: (reply, filter) => spec.read(reply, filter),
  })
  const pagesKey = (scope: string, filter: F) => pagedListKey(single.all(scope), filter)
  const read: PagedServiceRead<F, R> = {
    ...single,
    pageSize,
    pagesKey,
    fetchPage,
    pagesOptions: (scope, api, filter) => pagesOptionsOf<R>(pagesKey(scope, filter), pageSize, (page, signal) => fetchPage(api, filter, page, { signal })),
  }
  register(read as unknown as ServiceRead<never, unknown>)
  return read
}

type ReadExtras<T, S> = Omit<UseQueryOptions<T, Error, S, QueryKey>, 'queryKey' | 'queryFn'>

/** The answer of `read` for `params`, from the cache first; `select` gives a screen its own shape of it. */
export function useRead<P, T, S = T>(read: ServiceRead<P, T>, params: P, extras?: ReadExtras<T, S>): UseQueryResult<S, Error> {
  const scope = useQueryScope()
  const api = useApi()
  return useQuery<T, Error, S, QueryKey>({ ...(read.options(scope, api, params) as UseQueryOptions<T, Error, S, QueryKey>), ...extras })
}

/** What an editor reads its record through: a load view's source whose data is fresh or absent. */
export interface FreshSource<T> {
  /** The record as read after the last write of it; undefined until such a read is in. */
  readonly data: T | undefined
  readonly error: unknown
  readonly isPending: boolean
  readonly isFetching: boolean
  refetch(): unknown
}

/**
 * The record an editor fills its fields from. An answer the cache holds counts only
 * when no write made it stale since and no read of it is on its way: otherwise the
 * editor waits for the read, and a failed one leaves it without data (the load
 * view's "重新加载", and no form to save). Once shown, the record the fields were
 * filled from stays, whatever later reads bring.
 */
export function useFreshRead<P, T, S = T>(read: ServiceRead<P, T>, params: P, extras?: ReadExtras<T, S>): FreshSource<S> {
  const scope = useQueryScope()
  const client = useQueryClient()
  const result = useRead(read, params, extras)
  const key = read.key(scope, params)
  const hash = hashKey(key)
  const [held, setHeld] = useState<{ hash: string; data: S } | null>(null)
  const invalidated = client.getQueryCache().find({ queryKey: key, exact: true })?.state.isInvalidated ?? false
  const data = result.data
  const fresh = data !== undefined && !result.isFetching && !invalidated && result.error === null
  if (fresh && (held === null || held.hash !== hash)) setHeld({ hash, data })
  const shown = held !== null && held.hash === hash ? held.data : fresh ? data : undefined
  const failed = shown === undefined && result.error !== null && !result.isFetching
  return {
    data: shown,
    error: failed ? result.error : null,
    isPending: shown === undefined && !failed,
    isFetching: shown === undefined && result.isFetching,
    refetch: () => result.refetch(),
  }
}
