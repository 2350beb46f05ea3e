import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../core/query_scope.ts'
import type { ApiClient } from '../core/api_client.ts'
import { formatDateTime } from '../core/format.ts'
import { asList, asText, isJsonObject } from '../core/json.ts'

type ApiCaller = Pick<ApiClient, 'call'>

/** Only the first page of the user's own messages is ever read. */
const MINE_DATA = { pageSize: 20 }

export interface FeedbackItem {
  readonly type: string
  readonly content: string
  readonly status: string
  readonly reply: string
  /** The sending time, formatted; "" when unknown. */
  readonly createdText: string
  /** The reply time, formatted; "" when there is none. */
  readonly repliedText: string
  readonly typeText: string
}

/** One of the user's own messages; throws on an item that is not an object, so the whole list is kept as it was. */
export function readFeedbackItem(value: unknown): FeedbackItem {
  if (!isJsonObject(value)) throw new Error('feedback item is not an object')
  const type = asText(value.type)
  return {
    type,
    content: asText(value.content),
    status: asText(value.status, 'open'),
    reply: asText(value.reply),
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

export function myFeedbackKey(scope: string): QueryKey {
  return serviceKey(scope, 'feedback', 'listMine', MINE_DATA)
}

/**
 * The user's own messages. A reply that is not an object, or holds an item that
 * is not one, fails the read, so the list shown stays as it was.
 */
export function myFeedbackQuery(scope: string, api: ApiCaller) {
  return queryOptions({
    queryKey: myFeedbackKey(scope),
    queryFn: async ({ signal }) => {
      const reply = await api.call('feedback', 'listMine', MINE_DATA, { signal })
      if (!isJsonObject(reply)) throw new Error('feedback list is not an object')
      return asList(reply.list).map(readFeedbackItem)
    },
  })
}
