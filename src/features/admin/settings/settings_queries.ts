import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../../core/query_scope.ts'
import { asReply } from '../../../core/json.ts'
import { getPerLessonSummary } from '../../../models/institution_rules.ts'
import type { ApiCaller } from '../../../models/student.ts'

/** Every read of `institution.get`, whatever part of the record it keeps: a settings write makes them all stale. */
export function institutionReadsKey(scope: string): QueryKey {
  return serviceKey(scope, 'institution', 'get')
}

export function institutionRecordKey(scope: string): QueryKey {
  return serviceKey(scope, 'institution', 'get', { read: 'record' })
}

/** The whole institution record, as the rules, templates and holidays pages read it. */
export function institutionRecordQuery(scope: string, api: ApiCaller) {
  return queryOptions({
    queryKey: institutionRecordKey(scope),
    queryFn: async ({ signal }) => asReply(await api.call('institution', 'get', {}, { signal })),
  })
}

export function perLessonSummaryKey(scope: string): QueryKey {
  return serviceKey(scope, 'enrollment', 'perLessonSummary')
}

/** The institution's hour cards grouped by the hours per lesson they record. */
export function perLessonSummaryQuery(scope: string, api: ApiCaller) {
  return queryOptions({
    queryKey: perLessonSummaryKey(scope),
    queryFn: ({ signal }) => getPerLessonSummary(api, { signal }),
  })
}
