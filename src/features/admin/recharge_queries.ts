import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { findEnrollment, type EnrollmentRecord } from '../../models/enrollment.ts'
import { listHourTxns, type HourTxnRecord } from '../../models/hour_txn.ts'
import type { ApiCaller } from '../../models/student.ts'

/** A reply that holds no card: the card is not there, which no retry changes by itself. */
export class MissingCardError extends Error {
  constructor() {
    super('no such card')
  }
}

/** How many of a card's latest movements the card page shows. */
export const CARD_TXNS_PAGE_SIZE = 30

export function enrollmentKey(scope: string, id: string): QueryKey {
  return serviceKey(scope, 'enrollment', 'get', { id })
}

/** One hour card; a reply that is no card fails with `MissingCardError`. */
export function enrollmentQuery(scope: string, api: ApiCaller, id: string) {
  return queryOptions<EnrollmentRecord>({
    queryKey: enrollmentKey(scope, id),
    queryFn: async ({ signal }) => {
      const card = await findEnrollment(api, id, { signal })
      if (card === null) throw new MissingCardError()
      return card
    },
  })
}

export function cardTxnsKey(scope: string, enrollmentId: string): QueryKey {
  return serviceKey(scope, 'hour', 'txnList', { enrollmentId, pageSize: CARD_TXNS_PAGE_SIZE })
}

/** A card's latest movements, one page without more. */
export function cardTxnsQuery(scope: string, api: ApiCaller, enrollmentId: string) {
  return queryOptions<readonly HourTxnRecord[]>({
    queryKey: cardTxnsKey(scope, enrollmentId),
    queryFn: async ({ signal }) => (await listHourTxns(api, { enrollmentId, pageSize: CARD_TXNS_PAGE_SIZE }, { signal })).list,
  })
}
