/*
 * Builds the query options of the statistics page, pairing each action with its own parser under a
 * scoped key, so the cache holds parsed results.
 */
import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import type { ApiCaller } from '../../models/student.ts'
import {
  getStats,
  readBizBoard,
  readChurn,
  readLowBalance,
  readOverview,
  readTeacherWorkload,
  readTrend,
  statsRequestData,
  type StatsAction,
} from '../../models/stats_reports.ts'

export function statsKey(scope: string, action: StatsAction): QueryKey {
  // The action's request data is part of the key, so different parameters get their own cache
  // entry.
  return serviceKey(scope, 'stats', action, statsRequestData[action])
}

function statsQuery<T>(scope: string, api: ApiCaller, action: StatsAction, read: (reply: unknown) => T) {
  return queryOptions({
    queryKey: statsKey(scope, action),
    // Parsing happens inside the query, so a parser that throws makes the read fail instead of
    // breaking the render.
    queryFn: async ({ signal }) => read(await getStats(api, action, { signal })),
  })
}

/** The six independent reads of the statistics page, each failing and retried on its own. */
export function statsQueries(scope: string, api: ApiCaller) {
  return {
    overview: statsQuery(scope, api, 'overview', readOverview),
    lowBalance: statsQuery(scope, api, 'lowBalance', readLowBalance),
    trend: statsQuery(scope, api, 'consumeTrend', readTrend),
    board: statsQuery(scope, api, 'bizBoard', readBizBoard),
    churn: statsQuery(scope, api, 'churnWarning', readChurn),
    teachers: statsQuery(scope, api, 'teacherWorkload', readTeacherWorkload),
  }
}
