import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import type { SessionStorage } from '../../core/session_storage.ts'
import { getPlan, type PlanDetail } from '../../models/plan_detail.ts'
import { listPlans, type PlanList } from '../../models/plan_record.ts'
import type { ApiCaller } from '../../models/student.ts'

export function plansKey(scope: string): QueryKey {
  return serviceKey(scope, 'selfHour', 'listPlans')
}

/**
 * The home's plans. The stored family flag is written from each reply before the
 * lists are shown, since the timetable and the plan detail read it.
 */
export function plansQuery(scope: string, api: ApiCaller, storage: SessionStorage) {
  return queryOptions<PlanList>({
    queryKey: plansKey(scope),
    queryFn: async ({ signal }) => {
      const list = await listPlans(api, { signal })
      await storage.saveHasFamilyShare(list.hasFamily)
      return list
    },
  })
}

export function planKey(scope: string, id: string): QueryKey {
  return serviceKey(scope, 'selfHour', 'getPlan', { id })
}

/** One plan with its figures and sessions; a reply that is no object is a failed load. */
export function planQuery(scope: string, api: ApiCaller, id: string) {
  return queryOptions<PlanDetail>({
    queryKey: planKey(scope, id),
    queryFn: ({ signal }) => getPlan(api, id, { signal }),
  })
}

export interface PlanDetailView {
  readonly detail: PlanDetail
  /** The stored family flag as read with the plan: the share switch shows only while it is set. */
  readonly familyFlag: boolean
}

/** The detail page's read: the plan and, read with it each time, the stored family flag. */
export function planDetailQuery(scope: string, api: ApiCaller, storage: SessionStorage, id: string) {
  return queryOptions<PlanDetailView>({
    queryKey: serviceKey(scope, 'selfHour', 'getPlan', { id, withFamilyFlag: true }),
    queryFn: async ({ signal }) => {
      const detail = await getPlan(api, id, { signal })
      return { detail, familyFlag: await storage.readHasFamilyShare() }
    },
  })
}

/** Routes with the plan's id in their query, encoded. */
export const planDetailPath = (id: string) => `/self-hours/detail?id=${encodeURIComponent(id)}`
export const planEditPath = (id: string) => `/self-hours/edit?id=${encodeURIComponent(id)}`
