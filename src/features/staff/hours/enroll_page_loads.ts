import type { LoadSource } from '../../../ui/ui_states.tsx'

/** What a join reads of each read it is made of: a query result fits. */
interface ReadState {
  readonly error: unknown
  readonly isPending: boolean
  readonly isFetching: boolean
  refetch(): unknown
}

/**
 * Several reads a page draws as one load: there once `data` can be made of them all,
 * failed while any failed, and a retry asks again for those that are not in.
 */
export function joinLoads<T>(reads: readonly ReadState[], data: T | undefined): LoadSource<T> {
  return {
    data,
    error: reads.find((read) => read.error !== null)?.error ?? null,
    isPending: reads.some((read) => read.isPending),
    isFetching: reads.some((read) => read.isFetching),
    refetch: () => Promise.all(reads.filter((read) => read.isPending || read.error !== null).map((read) => read.refetch())),
  }
}
