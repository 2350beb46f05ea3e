import { formatDate, formatDateTime } from '../core/format.ts'
import { asFlag, asList, asObject, asObjectList, asReply, asText, type JsonObject } from '../core/json.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import { defineRead } from './service_read.ts'
import type { ApiCaller } from './student.ts'
import { teacherTitle } from './class_record.ts'

/** One homework of the student's list. */
export interface HomeworkItem {
  readonly id: string
  readonly title: string
  readonly content: string
  /** YYYY-MM-DD, or "" for no last day. */
  readonly dueDate: string
  readonly photoCount: number
  readonly className: string
  readonly done: boolean
}

export function readHomeworkItem(map: JsonObject): HomeworkItem {
  return {
    id: asText(map._id),
    title: asText(map.title),
    content: asText(map.content),
    dueDate: asText(map.dueDate),
    photoCount: asList(map.photos).length,
    className: asText(map.className),
    done: asFlag(map.done),
  }
}

export interface MyHomework {
  readonly pending: readonly HomeworkItem[]
  readonly done: readonly HomeworkItem[]
}

export function readMyHomework(reply: unknown): MyHomework {
  const map = asReply(reply)
  return { pending: asObjectList(map.pending).map(readHomeworkItem), done: asObjectList(map.done).map(readHomeworkItem) }
}

/** The child's homework, what is to do and what is done. */
export const myHomeworkRead = defineRead<undefined, MyHomework>({ module: 'homework', action: 'myList', read: readMyHomework })

/** Past its last day and not done; a homework due today is not overdue yet. */
export function isOverdue(item: Pick<HomeworkItem, 'done' | 'dueDate'>, today: string): boolean {
  return !item.done && item.dueDate !== '' && item.dueDate < today
}

export type DueMark = { readonly kind: 'done' } | { readonly kind: 'overdue' | 'due'; readonly text: string } | null

/** What stands at the right of a homework's title. */
export function dueMarkOf(item: Pick<HomeworkItem, 'done' | 'dueDate'>, today: string): DueMark {
  if (item.done) return { kind: 'done' }
  if (item.dueDate === '') return null
  if (isOverdue(item, today)) return { kind: 'overdue', text: '已过截止' }
  return { kind: 'due', text: `截止 ${item.dueDate.slice(5)}` }
}

/** The class and the number of pictures, the parts there are joined by " · ". */
export function homeworkSubline(item: Pick<HomeworkItem, 'className' | 'photoCount'>): string {
  return [item.className, item.photoCount > 0 ? `${item.photoCount} 张图` : ''].filter((part) => part !== '').join(' · ')
}

/** The figure behind the home's homework row. */
export interface HomeworkBadge {
  readonly latest: JsonObject | null
  readonly pending: number
  readonly total: number
}

export const NO_HOMEWORK_BADGE: HomeworkBadge = Object.freeze({ latest: null, pending: 0, total: 0 })

const wholeNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0)

export function readHomeworkBadge(reply: unknown): HomeworkBadge {
  const map = asObject(reply)
  if (!map) return NO_HOMEWORK_BADGE
  return { latest: asObject(map.latest), pending: wholeNumber(map.pendingCount), total: wholeNumber(map.total) }
}

/** The home's homework row. A read that fails shows no row (`NO_HOMEWORK_BADGE`). */
export const homeworkBadgeRead = defineRead<undefined, HomeworkBadge>({ module: 'homework', action: 'pendingCount', read: readHomeworkBadge })

/** The homework as its detail page shows it. */
export interface HomeworkView {
  readonly title: string
  readonly className: string
  readonly createdByName: string
  readonly createdAt: unknown
  readonly dueDate: string
  readonly content: string
  /** Picture references, empty ones left out. */
  readonly photos: readonly string[]
}

/** The student's own record of a homework. */
export interface SubmissionView {
  readonly done: boolean
  /** "" when the time cannot be read. */
  readonly submittedText: string
  readonly note: string
  readonly photos: readonly string[]
}

const textList = (value: unknown) => (Array.isArray(value) ? value.map((item) => asText(item)).filter((text) => text !== '') : [])

export function readHomeworkView(map: JsonObject): HomeworkView {
  return {
    title: asText(map.title),
    className: asText(map.className),
    createdByName: asText(map.createdByName),
    createdAt: map.createdAt ?? null,
    dueDate: asText(map.dueDate),
    content: asText(map.content),
    photos: textList(map.photos),
  }
}

export function readSubmissionView(map: JsonObject): SubmissionView {
  return { done: asFlag(map.done), submittedText: formatDateTime(map.submittedAt), note: asText(map.note), photos: textList(map.photos) }
}

export interface FamilyHomeworkDetail {
  readonly homework: HomeworkView | null
  readonly mine: SubmissionView | null
}

export function readFamilyHomeworkDetail(reply: unknown): FamilyHomeworkDetail {
  const map = asReply(reply)
  const homework = asObject(map.homework)
  const mine = asObject(map.mine)
  return { homework: homework ? readHomeworkView(homework) : null, mine: mine ? readSubmissionView(mine) : null }
}

/** The class, the teacher and the publishing date, the parts there are joined by " · ". */
export function familyHomeworkHeadLine(homework: Pick<HomeworkView, 'className' | 'createdByName' | 'createdAt'>): string {
  return [homework.className, teacherTitle(homework.createdByName), formatDate(homework.createdAt)].filter((part) => part !== '').join(' · ')
}

/** What marking done sends: the note trimmed, the uploaded photos' file ids in the order shown. */
export function markDoneData(id: string, note: string, photos: readonly { fileId: string }[]): JsonObject {
  return { id, note: note.trim(), photos: photos.map((photo) => photo.fileId) }
}

/** Marks the homework done; sent through `slot`, so an attempt whose reply was lost is sent again as it was. */
export async function markHomeworkDone(api: ApiCaller, slot: RequestIdSlot, data: JsonObject): Promise<void> {
  await slot.run(data, (sent) => api.call('homework', 'markDone', sent))
}

export async function undoHomeworkDone(api: ApiCaller, slot: RequestIdSlot, id: string): Promise<void> {
  await slot.run({ id }, (sent) => api.call('homework', 'undoDone', sent))
}

/** The home's inbox row of homework: only with a latest homework among more than none. */
export function homeworkInboxRow(badge: HomeworkBadge): { title: string; subtitle: string; count: number } | null {
  if (badge.latest === null || badge.total <= 0) return null
  const title = badge.pending < 1 ? '作业' : `待完成作业 ${badge.pending} 份`
  const subtitle = [asText(badge.latest.className), asText(badge.latest.title)].filter((part) => part !== '').join(' · ')
  return { title, subtitle, count: badge.pending }
}
