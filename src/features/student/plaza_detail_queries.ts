/*
 * Loads one institution with its campuses and wraps that load as a query. The request body and the
 * query key come from the same `detailData` call, so the same id asked from two positions gives
 * two separate cache entries.
 */
import { queryOptions } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { asList, asObject, asReply, isJsonObject } from '../../core/json.ts'
import { readPlazaCampus, readPlazaInstitution, type PlazaCampus, type PlazaInstitutionDetail } from '../../models/plaza_institution.ts'
import type { ApiCaller } from '../../models/student.ts'

export interface PlazaDetail {
  /** Null: the reply held no institution to show. */
  readonly institution: PlazaInstitutionDetail | null
  readonly campuses: readonly PlazaCampus[]
}

/** What `plaza.detail` is sent: the position only when both of its numbers are known. */
export function detailData(id: string, longitude: number | null, latitude: number | null) {
  // One missing number drops both: `('a', 120, null)` gives `{ id: 'a' }`.
  return longitude !== null && latitude !== null ? { id, longitude, latitude } : { id }
}

export async function loadPlazaDetail(api: ApiCaller, id: string, longitude: number | null, latitude: number | null, signal?: AbortSignal): Promise<PlazaDetail> {
  const reply = asReply(await api.call('plaza', 'detail', detailData(id, longitude, latitude), { signal }))
  const institution = asObject(reply.institution)
  // Campus entries that are not JSON objects are dropped before reading; a missing institution
  // becomes null instead of an error.
  return { institution: institution ? readPlazaInstitution(institution) : null, campuses: asList(reply.campuses).filter(isJsonObject).map(readPlazaCampus) }
}

export function plazaDetailQuery(scope: string, api: ApiCaller, id: string, longitude: number | null, latitude: number | null) {
  return queryOptions<PlazaDetail>({
    queryKey: serviceKey(scope, 'plaza', 'detail', detailData(id, longitude, latitude)),
    // Passing the signal on lets a cancelled query abort its call.
    queryFn: ({ signal }) => loadPlazaDetail(api, id, longitude, latitude, signal),
  })
}
