import type { ApiClient } from '../core/api_client.ts'
import { formatDateTime } from '../core/format.ts'
import { asInt, asList, asObjectList, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import { definePagedRead } from './service_read.ts'
import type { ApiCaller } from './student.ts'
import type { User } from './user.ts'

/** One notice in the staff list, its texts made once when it is read. */
export interface NoticeItem {
  readonly id: string
  readonly title: string
  readonly content: string
  readonly scope: string
  readonly classIds: readonly string[]
  /** "全机构", or the number of receiving classes and " 个班级". */
  readonly scopeLabel: string
  readonly createdByName: string
  /** The profile that published it; "" when the service does not say. */
  readonly createdById: string
  /** `formatDateTime` of the publishing time; "" when unreadable. */
  readonly createdAt: string
}

export function readNoticeItem(value: unknown): NoticeItem {
  const map = asReply(value)
  const scope = asText(map.scope)
  const classIds = asList(map.classIds).map((id) => asText(id))
  return {
    id: asText(map._id),
    title: asText(map.title),
    content: asText(map.content),
    scope,
    classIds,
    scopeLabel: scope === 'class' ? `${Array.isArray(map.classIds) ? classIds.length : 0} 个班级` : '全机构',
    createdByName: asText(map.createdByName),
    createdById: asText(map.createdById),
    createdAt: formatDateTime(map.createdAt),
  }
}

/** The grey line under a notice: the publisher, " · " and the time. */
export function noticeByline(item: NoticeItem): string {
  return `${item.createdByName} · ${item.createdAt}`
}

/**
 * Whether `user` may delete the notice: an administrator any, a teacher the ones the record
 * names them as author of. A record that names no author is nobody's but the administrator's.
 */
export function mayDeleteNotice(user: Pick<User, 'id' | 'role'> | null | undefined, notice: Pick<NoticeItem, 'createdById'>): boolean {
  if (!user) return false
  if (user.role === 'admin') return true
  return user.id !== null && user.id !== '' && notice.createdById === user.id
}

export const NOTICE_PAGE_SIZE = 20

export interface StaffNoticePage {
  readonly list: readonly NoticeItem[]
  /** The number of all notices; 0 when the reply gives no number, so no next page is asked for. */
  readonly total: number
}

export function readStaffNoticePage(reply: unknown): StaffNoticePage {
  const map = asReply(reply)
  return { list: asObjectList(map.list).map(readNoticeItem), total: typeof map.total === 'number' ? asInt(map.total) : 0 }
}

/** The institution's notices, newest first, 20 a page. */
export const noticeListRead = definePagedRead<undefined, StaffNoticePage>({
  module: 'notice',
  action: 'list',
  pageSize: NOTICE_PAGE_SIZE,
  pageRequest: (_filter, page, pageSize) => ({ page, pageSize }),
  read: readStaffNoticePage,
})

export interface NoticeDraft {
  readonly title: string
  readonly content: string
  readonly scope: 'all' | 'class'
  readonly classIds: readonly string[]
  readonly push: boolean
}

/** What a publication sends, keys in the order the service documents them. */
export function noticePayload(draft: NoticeDraft): JsonObject {
  return { title: draft.title, content: draft.content, scope: draft.scope, classIds: [...draft.classIds], push: draft.push }
}

/** How many people a publication's push reached: 0 when the reply names no number. */
export function notifiedOf(reply: unknown): number {
  return isJsonObject(reply) && typeof reply.notified === 'number' ? asInt(reply.notified) : 0
}

/** Publishes a notice through `slot`; gives how many people the push reached. */
export async function createNotice(api: ApiCaller, slot: RequestIdSlot, draft: NoticeDraft): Promise<number> {
  return notifiedOf(await slot.run(noticePayload(draft), (data) => api.call('notice', 'create', data)))
}

/** Whether `notice` is the one a publication of `sent` made: the same texts to the same receivers. */
export function noticeMatches(notice: NoticeItem, sent: Readonly<JsonObject>): boolean {
  const classIds = asList(sent.classIds).map((id) => asText(id))
  return (
    notice.title === asText(sent.title) &&
    notice.content === asText(sent.content) &&
    notice.scope === asText(sent.scope) &&
    (notice.scope !== 'class' || (notice.classIds.length === classIds.length && classIds.every((id) => notice.classIds.includes(id))))
  )
}

/**
 * Reads the notices page by page (at most `pages` of them) until `found` holds for one, or the
 * list ends: whether one did. A failed page throws (the records cannot tell).
 */
export async function findNotice(api: ApiClient, found: (notice: NoticeItem) => boolean, pages = Infinity): Promise<boolean> {
  for (let page = 1; page <= pages; page += 1) {
    const reply = await noticeListRead.fetchPage(api, undefined, page)
    if (reply.list.some(found)) return true
    if (reply.list.length === 0 || page * NOTICE_PAGE_SIZE >= reply.total) return false
  }
  return false
}

export async function removeNotice(api: ApiCaller, slot: RequestIdSlot, id: string): Promise<void> {
  await slot.run({ id }, (data) => api.call('notice', 'remove', data))
}
