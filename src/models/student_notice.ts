import { formatDateTime } from '../core/format.ts'
import { asFlag, asObject, asReply, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { definePagedRead, defineRead } from './service_read.ts'
import type { ApiCaller } from './student.ts'

/** One notice of the family's inbox. */
export interface Notice {
  readonly id: string
  readonly title: string
  readonly content: string
  readonly author: string
  /** "" when the time cannot be read. */
  readonly date: string
  readonly isNew: boolean
}

export function readNotice(map: JsonObject): Notice {
  return {
    id: asText(map._id),
    title: asText(map.title),
    content: asText(map.content),
    author: asText(map.createdByName),
    date: formatDateTime(map.createdAt),
    isNew: asFlag(map.isNew),
  }
}

export interface MyNoticePage {
  readonly list: readonly Notice[]
  /** The first item as received, for marking read up to it. */
  readonly first: JsonObject | null
  readonly total: number
  readonly unread: number
}

const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0)

/** A page of the inbox; an unreadable reply fails, as a failed call does. */
export function readMyNoticePage(reply: unknown): MyNoticePage {
  const map = asReply(reply)
  const raw = map.list === undefined || map.list === null ? [] : map.list
  if (!Array.isArray(raw)) throw new Error('notice list is not a list')
  const items = raw.filter(isJsonObject)
  return { list: items.map(readNotice), first: items[0] ?? null, total: countOf(map.total), unread: countOf(map.unread) }
}

export const NOTICES_PAGE_SIZE = 20

/** The family's inbox, newest first, by pages; it names no filter. */
export const myNoticesRead = definePagedRead<null, MyNoticePage>({
  module: 'notice',
  action: 'listMine',
  pageSize: NOTICES_PAGE_SIZE,
  pageRequest: (_filter, page, pageSize) => ({ page, pageSize }),
  read: readMyNoticePage,
})

/** Tells the service the family has seen the inbox up to its newest notice; nothing is read of the reply. */
export async function markNoticesRead(api: ApiCaller, first: JsonObject | null): Promise<void> {
  await api.call('notice', 'markRead', markReadData(first))
}

/** Marking read names the newest notice seen, its `createdAt` exactly as received. */
export function markReadData(first: JsonObject | null): JsonObject {
  if (!first || first.createdAt === undefined || first.createdAt === null) return {}
  return { upTo: first.createdAt }
}

/** "林老师 · 2025-03-07 09:05", or only the date without an author. */
export function noticeFooter(notice: Pick<Notice, 'author' | 'date'>): string {
  return notice.author === '' ? notice.date : `${notice.author} · ${notice.date}`
}

export interface NoticeBadge {
  readonly latest: JsonObject | null
  readonly unread: number
}

export const NO_NOTICE_BADGE: NoticeBadge = Object.freeze({ latest: null, unread: 0 })

export function readNoticeBadge(reply: unknown): NoticeBadge {
  const map = asObject(reply)
  if (!map) return NO_NOTICE_BADGE
  return { latest: asObject(map.latest), unread: countOf(map.unread) }
}

/** The home's notices row: the newest notice and the unread count. A read that fails shows no row (`NO_NOTICE_BADGE`). */
export const noticeBadgeRead = defineRead<undefined, NoticeBadge>({ module: 'notice', action: 'unreadCount', read: readNoticeBadge })

/** A count on a badge: up to 99, then "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}
