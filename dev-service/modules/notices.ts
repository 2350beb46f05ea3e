// notice.list/create/remove: the notices staff publish to the whole institution or to chosen
// classes. The records live here alone; the parents' inbox reads them through `noticesOf` and
// `noticeReachesProfile`.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject, Profile } from '../store.ts'
import { MSG_TEACHER_READ_ONLY, audit, pageSlice, pagingOf, staffOf } from './audit.ts'
import { classOf, mayOperateClass } from './classes.ts'
import { hourData } from '../shared/hours_shared.ts'

const MODULE = 'notices'

export type Notice = {
  _id: string
  institutionId: string
  title: string
  content: string
  scope: 'all' | 'class'
  classIds: string[]
  push: boolean
  createdById: string
  createdByName: string
  createdAt: number
}

// `removed`: the ids of the notices deleted so far, so a deletion sent again changes nothing.
type NoticeData = { notices: Notice[]; removed: Set<string> }

function dataOf(store: DevStore): NoticeData {
  let data = store.modules.get(MODULE) as NoticeData | undefined
  if (!data) {
    data = { notices: [], removed: new Set() }
    store.modules.set(MODULE, data)
  }
  return data
}

/** The institution's notices, newest first. */
export function noticesOf(store: DevStore, institutionId: string): Notice[] {
  return dataOf(store)
    .notices.filter((n) => n.institutionId === institutionId)
    .sort((a, b) => b.createdAt - a.createdAt)
}

/**
 * Whether a student profile receives the notice: a live profile of the notice's institution, and
 * for a class notice an open hour card in one of its classes.
 */
export function noticeReachesProfile(store: DevStore, notice: Notice, profile: Profile): boolean {
  if (profile.role !== 'student' || profile.status === 'deleted' || profile.institutionId !== notice.institutionId) return false
  if (notice.scope === 'all') return true
  return hourData(store).cards.some(
    (c) => c.institutionId === notice.institutionId && c.studentId === profile._id && c.status === 'active' && notice.classIds.includes(c.classId),
  )
}

export function noticeJson(notice: Notice): JsonObject {
  return {
    _id: notice._id,
    title: notice.title,
    content: notice.content,
    scope: notice.scope,
    classIds: [...notice.classIds],
    createdById: notice.createdById,
    createdByName: notice.createdByName,
    createdAt: new Date(notice.createdAt).toISOString(),
  }
}

// The parents a push reaches: the accounts behind the receiving student profiles, each once.
function parentsReached(store: DevStore, notice: Notice): number {
  const accounts = new Set<string>()
  for (const profile of store.profiles.values()) if (noticeReachesProfile(store, notice, profile)) accounts.add(profile.accountId)
  return accounts.size
}

function checkedText(data: JsonObject, key: string, max: number, empty: string, label: string): string {
  const value = data[key]
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') throw new DevError(400, empty)
  if ([...text].length > max) throw new DevError(400, `${label}不能超过 ${max} 个字`)
  return text
}

export const MSG_NOT_OWN_CLASS = '老师只能给自己带的班级发公告'

// A teacher writes to the classes they teach; an administrator to any class of the institution.
function classIdsOf(store: DevStore, me: Profile, value: unknown): string[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) throw new DevError(400, '接收班级格式不正确')
  const ids = [...new Set(value as string[])]
  for (const id of ids) {
    const info = classOf(store, me.institutionId, id)
    if (!info) throw new DevError(400, '接收班级不存在')
    if (!mayOperateClass(me, info)) throw new DevError(403, MSG_NOT_OWN_CLASS)
  }
  return ids
}

export function registerNotices(registry: ActionRegistry): void {
  registry.register('notice', {
    list: ({ store, session, data }) => {
      const me = staffOf(session)
      const all = noticesOf(store, me.institutionId)
      return { list: pageSlice(all, pagingOf(data)).map(noticeJson), total: all.length }
    },
    create: ({ store, session, data, now }) => {
      const me = staffOf(session)
      const title = checkedText(data, 'title', 50, '请填写标题', '标题')
      const content = checkedText(data, 'content', 2000, '请填写内容', '内容')
      const scope = textField(data, 'scope')
      if (scope !== 'all' && scope !== 'class') throw new DevError(400, '接收范围不正确')
      // teachers write to the classes they teach, never to the whole institution
      if (scope === 'all' && me.role !== 'admin') throw new DevError(403, '老师只能给班级发公告')
      const classIds = scope === 'class' ? classIdsOf(store, me, data.classIds) : []
      if (scope === 'class' && classIds.length === 0) throw new DevError(400, '请选择接收班级')
      const notice: Notice = {
        _id: store.nextId('notice'),
        institutionId: me.institutionId,
        title,
        content,
        scope,
        classIds,
        push: data.push === true,
        createdById: me._id,
        createdByName: me.name,
        createdAt: now,
      }
      dataOf(store).notices.push(notice)
      audit(store, { institutionId: me.institutionId, action: 'noticeCreate', target: title, operator: me, createdAt: now })
      return { _id: notice._id, notified: notice.push ? parentsReached(store, notice) : 0 }
    },
    remove: ({ store, session, data, now }) => {
      const me = staffOf(session)
      const id = textField(data, 'id')
      const notice = noticesOf(store, me.institutionId).find((n) => n._id === id)
      // A deletion sent again (its first reply was lost) finds its work done.
      if (!notice && dataOf(store).removed.has(`${me.institutionId}/${id}`)) return null
      if (!notice) throw new DevError(404, '公告不存在')
      if (me.role !== 'admin' && notice.createdById !== me._id) throw new DevError(403, MSG_TEACHER_READ_ONLY)
      const all = dataOf(store)
      all.notices = all.notices.filter((n) => n._id !== id)
      all.removed.add(`${me.institutionId}/${id}`)
      audit(store, { institutionId: me.institutionId, action: 'noticeRemove', target: notice.title, operator: me, createdAt: now })
      return null
    },
  })
}
