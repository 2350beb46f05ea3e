import type { CallOptions } from '../core/api_client.ts'
import { formatDateTime } from '../core/format.ts'
import { asInt, asList, asObjectList, asReply, asText, isJsonObject } from '../core/json.ts'
import type { ApiCaller } from './student.ts'

/** One notice in the staff list, its texts made once when it is read. */
export interface NoticeItem {
  readonly id: string
  readonly title: string
  readonly content: string
  /** "全机构", or the number of receiving classes and " 个班级". */
  readonly scopeLabel: string
  readonly createdByName: string
  /** `formatDateTime` of the publishing time; "" when unreadable. */
  readonly createdAt: string
}

export function readNoticeItem(value: unknown): NoticeItem {
  const map = asReply(value)
  const scopeLabel = asText(map.scope) === 'class' ? `${asList(map.classIds).length} 个班级` : '全机构'
  return {
    id: asText(map._id),
    title: asText(map.title),
    content: asText(map.content),
    scopeLabel,
    createdByName: asText(map.createdByName),
    createdAt: formatDateTime(map.createdAt),
  }
}

/** The grey line under a notice: the publisher, " · " and the time. */
export function noticeByline(item: NoticeItem): string {
  return `${item.createdByName} · ${item.createdAt}`
}

export const NOTICE_PAGE_SIZE = 20

export interface NoticePage {
  readonly items: readonly NoticeItem[]
  /** The number of all notices; 0 when the reply gives no number. */
  readonly total: number
}

export async function listNotices(api: ApiCaller, page: number, options: CallOptions = {}): Promise<NoticePage> {
  const reply = asReply(await api.call('notice', 'list', { page, pageSize: NOTICE_PAGE_SIZE }, options))
  return { items: asObjectList(reply.list).map(readNoticeItem), total: typeof reply.total === 'number' ? asInt(reply.total) : 0 }
}

export interface NoticeDraft {
  readonly title: string
  readonly content: string
  readonly scope: 'all' | 'class'
  readonly classIds: readonly string[]
  readonly push: boolean
}

/** Publishes a notice; gives how many people the push reached (0 when the reply names no number). */
export async function createNotice(api: ApiCaller, draft: NoticeDraft): Promise<number> {
  const reply = await api.call('notice', 'create', {
    title: draft.title,
    content: draft.content,
    scope: draft.scope,
    classIds: [...draft.classIds],
    push: draft.push,
  })
  return isJsonObject(reply) && typeof reply.notified === 'number' ? asInt(reply.notified) : 0
}

export async function removeNotice(api: ApiCaller, id: string): Promise<void> {
  await api.call('notice', 'remove', { id })
}
