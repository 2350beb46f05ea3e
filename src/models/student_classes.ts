import { asInt, asList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { WEEKDAY_LABELS } from './class_record.ts'
import { defineRead } from './service_read.ts'

/** One class of the student, as its card shows it. */
export interface Klass {
  readonly name: string
  readonly courseName: string
  readonly teacherName: string
  readonly room: string
  readonly scheduleText: string
}

/** The weekly times of a class on one line; "未排课" without any. */
export function scheduleText(schedule: unknown): string {
  if (!Array.isArray(schedule) || schedule.length === 0) return '未排课'
  return schedule
    .map((value) => {
      const slot = asReply(value)
      const weekday = asInt(slot.weekday)
      const label = weekday >= 0 && weekday <= 6 ? WEEKDAY_LABELS[weekday] : ''
      return `${label} ${asText(slot.startTime)}-${asText(slot.endTime)}`
    })
    .join('；')
}

export function readKlass(map: JsonObject): Klass {
  return {
    name: asText(map.name),
    courseName: asText(map.courseName),
    teacherName: asText(map.teacherName),
    room: asText(map.room),
    scheduleText: scheduleText(map.schedule),
  }
}

/** A reply with an item that is no class record: the list cannot be trusted. */
export class UnreadableClassesError extends Error {}

export function readMyClasses(reply: unknown): Klass[] {
  return asList(asReply(reply).list).map((item) => {
    if (!isJsonObject(item)) throw new UnreadableClassesError('class list item is not a record')
    return readKlass(item)
  })
}

/** The classes the signed-in student attends, in the service's order. */
export const myClassesRead = defineRead<undefined, Klass[]>({ module: 'class', action: 'listMine', read: readMyClasses })
