import { asInt, asObjectList, asText, type JsonObject } from '../core/json.ts'
import type { CallOptions } from '../core/api_client.ts'
import { type ApiCaller } from './student.ts'
import { asHours, asReply } from '../core/json.ts'

/** One class of the institution, as the hour-card screens read it. `raw` keeps the map as sent. */
export interface ClassRecord {
  readonly id: string
  readonly name: string
  /** The class's fixed total of hours; 0 means none is set. */
  readonly totalHours: number
  /** "" for a class without a course. */
  readonly courseId: string
  readonly studentCount: number
  readonly status: string
  readonly raw: JsonObject
}

export function readClass(value: unknown): ClassRecord {
  const map = asReply(value)
  return {
    id: asText(map._id),
    name: asText(map.name),
    totalHours: asHours(map.totalHours),
    courseId: asText(map.courseId),
    studentCount: asInt(map.studentCount),
    status: asText(map.status),
    raw: map,
  }
}

/** The institution's classes in the service's order; `activeOnly` asks for running classes only. */
export async function listClasses(api: ApiCaller, options: { activeOnly?: boolean } & CallOptions = {}): Promise<ClassRecord[]> {
  const data: JsonObject = options.activeOnly === true ? { status: 'active' } : {}
  return asObjectList(asReply(await api.call('class', 'list', data, { signal: options.signal })).list).map(readClass)
}
