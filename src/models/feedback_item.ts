import type { ApiClient } from '../core/api_client.ts'
import { formatDateTime } from '../core/format.ts'
import { asList, asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { defineRead } from './service_read.ts'

/** One of the user's own messages to the operators, as `feedback.listMine` lists it. */
export interface FeedbackItem {
  readonly id: string
  readonly type: string
  readonly content: string
  readonly status: string
  readonly reply: string
  /** When it was sent, in epoch milliseconds; null when unknown. */
  readonly createdAt: number | null
  /** The sending time, formatted; "" when unknown. */
  readonly createdText: string
  /** The reply time, formatted; "" when there is none. */
  readonly repliedText: string
  readonly typeText: string
}

function epochOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value === '') return null
  const at = Date.parse(value)
  return Number.isNaN(at) ? null : at
}

/** One of the user's own messages; throws on an item that is not an object, so the whole list is kept as it was. */
export function readFeedbackItem(value: unknown): FeedbackItem {
  if (!isJsonObject(value)) throw new Error('feedback item is not an object')
  const type = asText(value.type)
  return {
    id: asText(value._id),
    type,
    content: asText(value.content),
    status: asText(value.status, 'open'),
    reply: asText(value.reply),
    createdAt: epochOf(value.createdAt),
    createdText: formatDateTime(value.createdAt),
    repliedText: formatDateTime(value.repliedAt),
    typeText: type === 'suggest' ? '功能建议' : '问题反馈',
  }
}

/** The label of a message's status and its colours (text, background) as theme tokens. */
export function feedbackStatusStyle(status: string): { label: string; color: string; background: string } {
  if (status === 'replied') return { label: '已回复', color: 'app.primary', background: 'app.primarySoft' }
  if (status === 'closed') return { label: '已处理', color: 'app.secondary', background: 'app.fill' }
  return { label: '待处理', color: 'app.warning', background: 'app.warningSoft' }
}

/**
 * The user's own messages; only the first page is ever read. A reply that is not
 * an object, or holds an item that is not one, fails the read, so the list shown
 * stays as it was.
 */
export const myFeedbackRead = defineRead<undefined, FeedbackItem[]>({
  module: 'feedback',
  action: 'listMine',
  request: () => ({ pageSize: 20 }),
  read: (reply) => {
    if (!isJsonObject(reply)) throw new Error('feedback list is not an object')
    return asList(reply.list).map(readFeedbackItem)
  },
})

/** How long before the attempt was given up a message it sent may have been stamped by the service. */
const SENT_WINDOW_MS = 10 * 60_000

/**
 * Whether a message sent with `sent` (type and content as submitted) whose reply
 * was lost at `at` reached the service: the own messages as read now hold it, or
 * do not. A signed-out sender has no list to tell by (null).
 */
export async function feedbackBooked(api: ApiClient, sent: Readonly<JsonObject>, at: number, signedIn: boolean): Promise<boolean | null> {
  if (!signedIn) return null
  const mine = await myFeedbackRead.fetch(api, undefined)
  const type = asText(sent.type)
  const content = asText(sent.content)
  return mine.some((item) => item.type === type && item.content === content && (item.createdAt === null || item.createdAt >= at - SENT_WINDOW_MS))
}
