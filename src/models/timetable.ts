import type { QueryKey } from '@tanstack/react-query'
import { asFlag, asList, asObject, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { defineRead } from './service_read.ts'

// The lessons of the week timetable: the profile's institution lessons, the account's
// self-recorded sessions, and the family's merged week. Each lesson is made into the one entry
// every timetable view draws.

/** The date and start time a moved lesson went to or came from. */
export interface MovePoint {
  readonly date: string
  readonly startTime: string
}

/** One lesson of the shown week; every text the views show is worked out once, when it is made. */
export interface ScheduleSlot {
  readonly source: 'inst' | 'self'
  readonly sourceLabel: string
  /** The start as received, "99:99" when empty: the day's sort key. */
  readonly startKey: string
  readonly endTime: string
  readonly time: string
  readonly name: string
  readonly sub: string
  readonly color: string
  readonly date: string
  readonly status: string
  readonly reason: string
  readonly holiday: boolean
  readonly movedTo: MovePoint | null
  readonly movedFrom: MovePoint | null
  /** Whether the lesson takes place. */
  readonly holds: boolean
  /** "" for none. */
  readonly badge: string
  readonly note: string
  /** The start is a clock time (the grid can place it). */
  readonly hasClock: boolean
}

const UNTIMED_KEY = '99:99'

/** Minutes since midnight of an "H:MM"/"HH:MM" clock time, or null. */
export function parseHm(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const hour = Number(m[1])
  const minute = Number(m[2])
  if (hour > 23 || minute > 59) return null
  return hour * 60 + minute
}

/** "2024-03-07" as "3/7"; any other text unchanged. */
export function shortDate(text: string): string {
  const parts = text.split('-')
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return text
  return `${Number(parts[1])}/${Number(parts[2])}`
}

function movePoint(value: unknown): MovePoint | null {
  const map = asObject(value)
  return map ? { date: asText(map.date), startTime: asText(map.startTime) } : null
}

interface SlotFields {
  source: 'inst' | 'self'
  startTime: string
  endTime: string
  name: string
  childName: string
  sub: string
  color: string
  date: string
  status: string
  reason: string
  holiday: boolean
  movedTo: MovePoint | null
  movedFrom: MovePoint | null
}

function badgeOf(f: SlotFields, startKey: string): string {
  switch (f.status) {
    case 'cancelled':
      if (f.source === 'self') return '请假'
      return f.holiday ? '节假日' : '停课'
    case 'extra':
      return '加课'
    case 'makeup':
      return '补课'
    case 'moved':
      if (f.movedTo) return `已调至 ${shortDate(f.movedTo.date)} ${f.movedTo.startTime}`
      if (f.movedFrom && f.movedFrom.date === f.date && f.movedFrom.startTime === startKey) return '代课/换教室'
      return '调课'
    default:
      return ''
  }
}

function makeSlot(f: SlotFields): ScheduleSlot {
  const startKey = f.startTime === '' ? UNTIMED_KEY : f.startTime
  let time = '未设时间'
  if (f.startTime !== '') time = f.endTime === '' ? f.startTime : `${f.startTime}-${f.endTime}`
  const holds = f.status === 'cancelled' ? false : !(f.status === 'moved' && f.movedTo !== null && f.movedFrom === null)
  const movedIn = holds && f.status === 'moved' && f.movedFrom !== null && f.movedFrom.date !== f.date
  return {
    source: f.source,
    sourceLabel: f.source === 'inst' ? '机构' : '自记',
    startKey,
    endTime: f.endTime,
    time,
    name: f.childName === '' ? f.name : `${f.childName} · ${f.name}`,
    sub: f.sub,
    color: f.color,
    date: f.date,
    status: f.status,
    reason: f.reason,
    holiday: f.holiday,
    movedTo: f.movedTo,
    movedFrom: f.movedFrom,
    holds,
    badge: badgeOf(f, startKey),
    note: movedIn && f.movedFrom ? `由 ${shortDate(f.movedFrom.date)} ${f.movedFrom.startTime} 调来` : f.reason,
    hasClock: startKey !== UNTIMED_KEY && parseHm(startKey) !== null,
  }
}

const joined = (parts: readonly string[]) => parts.filter((p) => p !== '').join(' · ')

/** An institution lesson; in the family timetable it names its child and institution. */
export function instSlot(map: JsonObject, childName = '', institutionName = ''): ScheduleSlot {
  const detail = 'sub' in map ? asText(map.sub) : joined([asText(map.teacherName), asText(map.room)])
  return makeSlot({
    source: 'inst',
    startTime: asText(map.startTime),
    endTime: asText(map.endTime),
    name: asText(map.className ?? map.name),
    childName,
    sub: joined([institutionName, detail]),
    color: asText(map.color),
    date: asText(map.date),
    status: asText(map.status, 'normal') || 'normal',
    reason: asText(map.reason),
    holiday: asFlag(map.holiday),
    movedTo: movePoint(map.movedTo),
    movedFrom: movePoint(map.movedFrom),
  })
}

/** A self-recorded lesson. */
export function selfSlot(map: JsonObject, childName = ''): ScheduleSlot {
  const status = asText(map.status, 'normal') || 'normal'
  return makeSlot({
    source: 'self',
    startTime: asText(map.startTime),
    endTime: asText(map.endTime),
    name: asText(map.courseName ?? map.name),
    childName,
    sub: asText(map.institutionName ?? map.sub),
    color: asText(map.color),
    date: asText(map.date),
    status,
    reason: status === 'cancelled' ? '已请假' : '',
    holiday: false,
    movedTo: null,
    movedFrom: null,
  })
}

/** The dates a timetable asks for: the shown week's Monday and Sunday, YYYY-MM-DD. */
export interface WeekRange {
  readonly from: string
  readonly to: string
}

/** A family reply with an item that is no lesson: the merged week cannot be trusted. */
export class TimetableShapeError extends Error {
  constructor(what: string) {
    super(`unexpected timetable reply: ${what}`)
  }
}

/** The profile's institution lessons of a week (sessions of its classes, exceptions applied). */
export const classMySessionsRead = defineRead<WeekRange, readonly ScheduleSlot[]>({
  module: 'class',
  action: 'mySessions',
  read: (reply) => asObjectList(asReply(reply).sessions).map((map) => instSlot(map)),
})

/** The account's self-recorded sessions of a week. */
export const selfHourSessionsRead = defineRead<WeekRange, readonly ScheduleSlot[]>({
  module: 'selfHour',
  action: 'sessions',
  read: (reply) => asObjectList(asReply(reply).list).map((map) => selfSlot(map)),
})

/** The merged week of the family's children; `hasFamily` null when the reply was no map. */
export interface FamilyWeek {
  readonly hasFamily: boolean | null
  readonly slots: readonly ScheduleSlot[]
}

export function readFamilyWeek(reply: unknown): FamilyWeek {
  const slots: ScheduleSlot[] = []
  for (const item of asList(asReply(reply).items)) {
    if (!isJsonObject(item)) throw new TimetableShapeError('family item')
    if (asText(item.date) === '') continue
    const childName = asText(item.childName)
    slots.push(asText(item.source) === 'self' ? selfSlot(item, childName) : instSlot(item, childName, asText(item.institutionName)))
  }
  return { hasFamily: isJsonObject(reply) ? reply.hasFamily === true : null, slots }
}

export const familyScheduleRead = defineRead<WeekRange, FamilyWeek>({ module: 'selfHour', action: 'familySchedule', read: readFamilyWeek })

/** Every read of the timetable, whatever its week or mode: what a home reads again when its timetable tab comes back. */
export function timetableStale(): QueryKey[] {
  return [classMySessionsRead.stale(), selfHourSessionsRead.stale(), familyScheduleRead.stale()]
}
