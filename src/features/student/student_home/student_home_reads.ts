import type { QueryClient } from '@tanstack/react-query'
import { awaitingFirstFrame } from '../../../core/first_frame.ts'
import type { JsonObject } from '../../../core/json.ts'
import type { Store } from '../../../core/notifier.ts'
import { pageCacheProvider } from '../../../core/page_cache.ts'
import { queryClientProvider } from '../../../core/query_client.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { myEnrollmentsRead } from '../../../models/enrollment.ts'
import { institutionRead } from '../../../models/institution_record.ts'
import type { ReadAhead } from '../../../models/service_read.ts'
import { homeCacheKey, homeSeed } from '../../../models/student_home.ts'
import { homeworkBadgeRead } from '../../../models/student_homework.ts'
import { noticeBadgeRead } from '../../../models/student_notice.ts'

/**
 * Puts the pair kept for `scope` into those of the home's two reads that have no answer yet, as
 * answers read long ago, so they are asked again behind it; an answer already in stays. True
 * when a pair was kept.
 */
export function seedHomeReads(queryClient: QueryClient, scope: string, pair: JsonObject | null): boolean {
  if (pair === null) return false
  const { institution, cards } = homeSeed(pair)
  const institutionKey = institutionRead.key(scope, undefined)
  if ('initialData' in institution && queryClient.getQueryData(institutionKey) === undefined) {
    queryClient.setQueryData(institutionKey, institution.initialData, { updatedAt: institution.initialDataUpdatedAt })
  }
  const cardsKey = myEnrollmentsRead.key(scope, undefined)
  if ('initialData' in cards && queryClient.getQueryData(cardsKey) === undefined) {
    queryClient.setQueryData(cardsKey, cards.initialData, { updatedAt: cards.initialDataUpdatedAt })
  }
  return true
}

/**
 * The home's reads as a tap or a start that opens it starts them: all four at once, not after the
 * kept pair is read from storage. The pair stands in for the figures the moment it is read; with
 * one kept nothing is waited for, and the inbox rows come in when they come either way.
 *
 * A start draws the kept pair on its first frame, and sending four requests costs that frame
 * more than it gains: with a pair kept nothing is sent before it, and the home's own reads ask
 * again once it is drawn. Without one the reads go out at once and the frame waits for them.
 */
export function startStudentHomeReads(store: Store, scope: string, ahead: ReadAhead): Promise<unknown> {
  const send = () => {
    const api = store.get(apiClientProvider)
    const figures = [ahead(institutionRead.options(scope, api, undefined)), ahead(myEnrollmentsRead.options(scope, api, undefined))].filter(
      (read): read is Promise<unknown> => read !== null,
    )
    void ahead(noticeBadgeRead.options(scope, api, undefined))
    void ahead(homeworkBadgeRead.options(scope, api, undefined))
    return Promise.all(figures)
  }
  const figures = awaitingFirstFrame() ? null : send()
  return store
    .get(pageCacheProvider)
    .read(homeCacheKey(scope))
    .catch(() => null)
    .then((pair) => (seedHomeReads(store.get(queryClientProvider), scope, pair) ? null : (figures ?? send())))
}
