import type { UseQueryResult } from '@tanstack/react-query'
import { ApiException } from '../../core/api_exception.ts'
import type { ClassRecord } from '../../models/class_record.ts'
import { MissingCardError, enrollmentRead, type EnrollmentRecord } from '../../models/enrollment.ts'
import type { ApiClient } from '../../core/api_client.ts'
import type { LoadSource } from '../../shared/ui/ui_states.tsx'
import { classListQuery, joinLoads } from './enroll_queries.ts'
import { transferTargets } from './transfer_form.ts'

/** The source card and the classes, read together when the transfer page opens. */
export function transferSourceQueries(scope: string, api: ApiClient, from: string) {
  return [enrollmentRead.options(scope, api, { id: from }), classListQuery(scope, api)] as const
}

export interface TransferSource {
  card: EnrollmentRecord
  /** The classes that can take the hours. */
  targets: readonly ClassRecord[]
}

/** The two reads as one load; the targets are worked out once per answer. */
export function joinTransferSource(results: [UseQueryResult<EnrollmentRecord>, UseQueryResult<readonly ClassRecord[]>]): LoadSource<TransferSource> {
  const [card, classes] = results
  const ready = card.data !== undefined && classes.data !== undefined
  return joinLoads(results, ready ? { card: card.data, targets: transferTargets(classes.data, card.data.classId) } : undefined)
}

/** Whether a failed card read means the card is not there, which no retry changes, rather than that it could not be read. */
export function isMissingCard(error: unknown): boolean {
  return error instanceof MissingCardError || (error instanceof ApiException && error.code === 404)
}
