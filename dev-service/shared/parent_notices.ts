// What parents are told of a change to their child's class (a session cancelled, moved or added,
// a homework published): one list for the notice inbox of the student side, kept whether a
// WeChat reminder went out or not.
import type { DevStore } from '../store.ts'
import { activeStudentIds, type ClassInfo } from '../modules/classes.ts'

const MODULE = 'parent-notices'

export type ParentNotice = {
  _id: string
  institutionId: string
  classId: string
  className: string
  // "session" for a session exception, "homework" for a published homework
  kind: 'session' | 'homework'
  // the exception or homework it tells of
  refId: string
  title: string
  content: string
  // the students of the class it reached
  studentIds: string[]
  push: boolean
  // the parents reminded by WeChat: 0 when push is off
  notified: number
  createdAt: number
}

export function parentNotices(store: DevStore): ParentNotice[] {
  let list = store.modules.get(MODULE) as ParentNotice[] | undefined
  if (!list) {
    list = []
    store.modules.set(MODULE, list)
  }
  return list
}

/**
 * The parents a reminder reaches: the distinct app accounts behind the class's students with an
 * active card (a family without an account subscribed to nothing).
 */
export function parentsToRemind(store: DevStore, info: ClassInfo): number {
  const files = (store.modules.get('students') as { files?: Array<{ _id: string; institutionId: string; accountId: string }> } | undefined)?.files ?? []
  const ids = new Set(activeStudentIds(store, info))
  const accounts = files.filter((f) => f.institutionId === info.institutionId && ids.has(f._id) && f.accountId !== '').map((f) => f.accountId)
  return new Set(accounts).size
}

export type NoticeInput = Pick<ParentNotice, 'kind' | 'refId' | 'title' | 'content' | 'push'> & { info: ClassInfo; createdAt: number }

/** Records the change for the parents' inbox and gives the number of parents reminded. */
export function recordParentNotice(store: DevStore, input: NoticeInput): ParentNotice {
  const notice: ParentNotice = {
    _id: store.nextId('pnotice'),
    institutionId: input.info.institutionId,
    classId: input.info._id,
    className: input.info.name,
    kind: input.kind,
    refId: input.refId,
    title: input.title,
    content: input.content,
    studentIds: activeStudentIds(store, input.info),
    push: input.push,
    notified: input.push ? parentsToRemind(store, input.info) : 0,
    createdAt: input.createdAt,
  }
  parentNotices(store).push(notice)
  return notice
}
