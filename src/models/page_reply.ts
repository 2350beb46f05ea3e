import type { QueryKey } from '@tanstack/react-query'
import { asFlag, asInt, asObjectList, isJsonObject, type JsonObject } from '../core/json.ts'

/** One page as a list screen needs it: the rows, and either the whole count or whether more follow. */
export interface PageReply<T> {
  readonly list: readonly T[]
  /** The number of matches over all pages; the list ends once that many rows are shown. */
  total?: number | null
  /** Wins over `total` when both are given. */
  hasMore?: boolean | null
}

/**
 * Reads a service reply `{list, total}` or `{list, hasMore}` leniently: a reply
 * that is not an object is an empty page; only object rows are kept; an absent
 * `total` or `hasMore` stays absent so the end is judged by the other.
 */
export function readPageReply(reply: unknown): PageReply<JsonObject> & { raw: JsonObject } {
  const raw = isJsonObject(reply) ? reply : {}
  const page: PageReply<JsonObject> & { raw: JsonObject } = { list: asObjectList(raw.list), raw }
  if (raw.total !== undefined && raw.total !== null) page.total = asInt(raw.total)
  if (raw.hasMore !== undefined && raw.hasMore !== null) page.hasMore = asFlag(raw.hasMore)
  return page
}

const DEFAULT_PAGE_SIZE = 20

export const rowsOf = <T>(reply: PageReply<T>): readonly T[] => (Array.isArray(reply.list) ? (reply.list as readonly T[]) : [])

/**
 * The page after the last one received, or undefined at the end of the list: the
 * reply's own flag wins, then its total against the rows received, then a full page.
 */
export function nextPageOf<T>(pages: readonly PageReply<T>[], lastPage: number, pageSize = DEFAULT_PAGE_SIZE): number | undefined {
  const last = pages.at(-1)
  if (last === undefined) return undefined
  const list = rowsOf(last)
  // A next page that brings nothing ends the list, whatever the count says;
  // otherwise every scroll at the end would ask for the same empty page again.
  if (lastPage > 1 && list.length === 0) return undefined
  let more: boolean
  if (typeof last.hasMore === 'boolean') more = last.hasMore
  else if (typeof last.total === 'number') more = pages.reduce((sum, page) => sum + rowsOf(page).length, 0) < last.total
  else more = list.length >= pageSize
  return more ? lastPage + 1 : undefined
}

/** Where the pages of one filter of a list live: under the list's base key, the filter appended. */
export function pagedListKey<K>(base: QueryKey, filter: K): QueryKey {
  return [...base, { filter }]
}

