// notice.* for students and parents: the family's inbox one page at a time with what is new,
// marking it read up to the newest notice seen, and the figure behind the home's inbox row.
import type { ActionRegistry } from '../api.ts'
import { DevError } from '../http.ts'
import type { DevStore, JsonObject, JsonValue, Profile } from '../store.ts'
import { pageSlice, pagingOf } from './audit.ts'
import { noticeData, noticesForStudent, studentCaller, type NoticeRow } from './student_records.ts'

function readUpTo(store: DevStore, profile: Profile): number {
  return noticeData(store).readUpTo.get(profile._id) ?? -Infinity
}

function noticeJson(row: NoticeRow, isNew: boolean): JsonObject {
  return {
    _id: row._id,
    title: row.title,
    content: row.content,
    createdByName: row.createdByName,
    createdAt: new Date(row.createdAt).toISOString(),
    isNew,
  }
}

// `upTo` is the `createdAt` of the newest notice the family saw, as it was sent: ISO text or
// epoch milliseconds. A value that names no moment is refused rather than read as "all".
function momentOf(value: JsonValue | undefined): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim()
    const ms = /^\d+$/.test(text) ? Number(text) : Date.parse(text)
    if (Number.isFinite(ms)) return ms
  }
  throw new DevError(400, '参数错误')
}

export function registerStudentNotices(registry: ActionRegistry): void {
  registry.register('notice', {
    listMine: ({ store, session, data }) => {
      const me = studentCaller(session)
      const all = noticesForStudent(store, me)
      const seen = readUpTo(store, me)
      const unread = all.filter((n) => n.createdAt > seen).length
      return { list: pageSlice(all, pagingOf(data)).map((n) => noticeJson(n, n.createdAt > seen)), total: all.length, unread }
    },
    markRead: ({ store, session, data, now }) => {
      const me = studentCaller(session)
      // without `upTo` the family has seen everything there is now
      const upTo = data.upTo === undefined || data.upTo === null ? now : momentOf(data.upTo)
      const reads = noticeData(store).readUpTo
      // a late request naming an older notice never marks newer ones unread again
      reads.set(me._id, Math.max(readUpTo(store, me), Math.min(upTo, now)))
      return null
    },
    unreadCount: ({ store, session }) => {
      const me = studentCaller(session)
      const all = noticesForStudent(store, me)
      const seen = readUpTo(store, me)
      const [latest] = all
      return { latest: latest ? noticeJson(latest, latest.createdAt > seen) : null, unread: all.filter((n) => n.createdAt > seen).length }
    },
  })
}
