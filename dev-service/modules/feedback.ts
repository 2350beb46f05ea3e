// feedback.submit / feedback.listMine: messages to the operators and their replies. Sending is
// open to signed-out users too (someone who cannot sign in must still be able to say so); such a
// message belongs to no account and so shows in nobody's list.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { DEMO_PHONES } from '../shared/seed.ts'
import type { DevStore, JsonObject } from '../store.ts'

/**
 * Serves both as the action group's name and as the key of this module's data in the store.
 */
const MODULE = 'feedback'
export const FEEDBACK_CONTENT_MAX = 500
export const FEEDBACK_CONTACT_MAX = 50
const LIST_PAGE_SIZE_MAX = 50

/**
 * `accountId` is null for a message sent without signing in, and `repliedAt` is null until there
 * is a reply. Both times are milliseconds; they become ISO text only in `itemJson`.
 */
type FeedbackRecord = {
  _id: string
  accountId: string | null
  type: 'bug' | 'suggest'
  content: string
  contact: string
  source: string
  status: 'open' | 'replied' | 'closed'
  reply: string
  createdAt: number
  repliedAt: number | null
}

type FeedbackData = { list: FeedbackRecord[] }

/**
 * Creates the list on first use and hands out the stored object itself, so a push onto `list` is
 * kept without writing it back.
 */
function dataOf(store: DevStore): FeedbackData {
  let data = store.modules.get(MODULE) as FeedbackData | undefined
  if (!data) {
    data = { list: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

/**
 * What the sender gets back: `contact`, `source` and `accountId` stay in the store.
 */
function itemJson(record: FeedbackRecord): JsonObject {
  const item: JsonObject = {
    _id: record._id,
    type: record.type,
    content: record.content,
    status: record.status,
    reply: record.reply,
    createdAt: new Date(record.createdAt).toISOString(),
  }
  if (record.repliedAt !== null) item.repliedAt = new Date(record.repliedAt).toISOString()
  return item
}

export function registerFeedback(registry: ActionRegistry): void {
  registry.registerPublic(MODULE, {
    submit: ({ store, session, data, now }) => {
      const type = textField(data, 'type')
      if (type !== 'bug' && type !== 'suggest') throw new DevError(400, '留言类型不正确')
      const content = textField(data, 'content')
      if (!content) throw new DevError(400, '请填写留言内容')
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // uses up one of the 500.
      if ([...content].length > FEEDBACK_CONTENT_MAX) throw new DevError(400, `留言内容不能超过 ${FEEDBACK_CONTENT_MAX} 字`)
      const contact = textField(data, 'contact')
      if ([...contact].length > FEEDBACK_CONTACT_MAX) throw new DevError(400, `联系方式不能超过 ${FEEDBACK_CONTACT_MAX} 字`)
      const record: FeedbackRecord = {
        _id: store.nextId('fb'),
        accountId: session?.account._id ?? null,
        type,
        content,
        contact,
        source: textField(data, 'source') || 'app',
        status: 'open',
        reply: '',
        createdAt: now,
        repliedAt: null,
      }
      dataOf(store).list.push(record)
      return { _id: record._id }
    },
    listMine: ({ store, session, data }) => {
      if (!session) return { list: [], total: 0 }
      const asked = Number(data.pageSize)
      // A missing, fractional, zero or negative size falls back to 20 and a large one is cut: 80
      // gives 50, 2.5 gives 20.
      const size = Number.isInteger(asked) && asked > 0 ? Math.min(asked, LIST_PAGE_SIZE_MAX) : 20
      // `filter` returns a new array, so the sort leaves the stored order alone.
      const mine = dataOf(store)
        .list.filter((r) => r.accountId === session.account._id)
        .sort((a, b) => b.createdAt - a.createdAt)
      // `total` counts the account's messages before the cut, so it can exceed the length of
      // `list`.
      return { list: mine.slice(0, size).map(itemJson), total: mine.length }
    },
  })
  registry.addSeed(seedFeedback)
}

const DAY = 86_400_000

function seedFeedback(store: DevStore, now: number): void {
  const parent = store.accountByPhone(DEMO_PHONES.parent)
  // Without the demo parent account there is nobody to own the message, so nothing is seeded.
  if (!parent) return
  dataOf(store).list.push({
    _id: 'fb-demo-1',
    accountId: parent._id,
    type: 'suggest',
    content: '希望周课表可以导出成图片，方便发给家里老人看。',
    contact: '',
    source: 'app',
    status: 'replied',
    reply: '感谢建议！课表分享海报已经在排期中，上线后会第一时间通知。',
    createdAt: now - 5 * DAY,
    repliedAt: now - 4 * DAY,
  })
}
