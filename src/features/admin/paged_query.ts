import { infiniteQueryOptions, type QueryKey } from '@tanstack/react-query'
import { nextPageOf, type PageReply } from '../../shared/ui/paged_list.ts'

/**
 * The pages of one list screen for one filter, as `usePagedList({ queryKey: base })`
 * keeps them (under the base key with the filter appended), so a read started
 * before the screen shows lands where the screen looks for it.
 */
export function pagedListQuery<R extends PageReply<unknown>, K>(
  base: QueryKey,
  filter: K,
  pageSize: number,
  load: (page: number, signal: AbortSignal) => Promise<R>,
) {
  return infiniteQueryOptions({
    queryKey: [...base, { filter }],
    queryFn: ({ pageParam, signal }: { pageParam: number; signal: AbortSignal }) => load(pageParam, signal),
    initialPageParam: 1,
    getNextPageParam: (_last: R, pages: R[], lastPage: number) => nextPageOf(pages, lastPage, pageSize),
  })
}
