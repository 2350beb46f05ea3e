// homework.* for students and parents: the child's homework split into to do and done, the
// figure behind the home's inbox row, marking one done (a note and up to three uploaded photos)
// and undoing that, and the detail of one homework with the child's own record.
import type { ActionRegistry, ActionContext } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject, Profile } from '../store.ts'
import {
  fileAddress,
  homeworkForStudent,
  saveSubmission,
  studentCaller,
  submissionOf,
  type HomeworkRow,
  type SubmissionRow,
} from './student_records.ts'

export const MSG_HOMEWORK_NOT_FOUND = '作业不存在'
export const NOTE_MAX = 200
export const PHOTOS_MAX = 3

export function homeworkJson(row: HomeworkRow, origin: string): JsonObject {
  return {
    _id: row._id,
    classId: row.classId,
    className: row.className,
    title: row.title,
    content: row.content,
    dueDate: row.dueDate,
    photos: row.photos.map((p) => fileAddress(origin, p)),
    createdBy: row.createdBy,
    createdByName: row.createdByName,
    createdAt: new Date(row.createdAt).toISOString(),
  }
}

function submissionJson(row: SubmissionRow, origin: string): JsonObject {
  return {
    done: row.done,
    submittedAt: row.done ? new Date(row.submittedAt).toISOString() : null,
    note: row.note,
    photos: row.photos.map((p) => fileAddress(origin, p)),
  }
}

const isDone = (store: DevStore, row: HomeworkRow, profile: Profile) => submissionOf(store, row._id, profile._id)?.done === true

function ownHomework(store: DevStore, profile: Profile, data: JsonObject): HomeworkRow {
  const id = textField(data, 'id')
  const row = homeworkForStudent(store, profile).find((h) => h._id === id)
  if (!id || !row) throw new DevError(404, MSG_HOMEWORK_NOT_FOUND)
  return row
}

// The photos of a completion: ids of files this account uploaded, at most three.
function photoIds(ctx: ActionContext): string[] {
  const raw = ctx.data.photos
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) throw new DevError(400, '照片参数不正确')
  if (raw.length > PHOTOS_MAX) throw new DevError(400, `最多 ${PHOTOS_MAX} 张照片`)
  return raw.map((item) => {
    const id = typeof item === 'string' ? item.trim() : ''
    const file = id === '' ? undefined : ctx.store.liveFile(id, ctx.now)
    if (!file || file.accountId !== ctx.session.account._id) throw new DevError(400, '照片无效，请重新上传')
    return id
  })
}

function studentDetail({ store, session, data, origin }: ActionContext): JsonObject {
  const me = studentCaller(session)
  const row = ownHomework(store, me, data)
  const mine = submissionOf(store, row._id, me._id)
  return { homework: homeworkJson(row, origin), mine: mine ? submissionJson(mine, origin) : null }
}

export function registerStudentHomework(registry: ActionRegistry): void {
  // The staff's detail of a homework (who completed it) may be registered before this file;
  // a student's request reads the student's own view, every other caller the staff's.
  const staffDetail = registry.lookup('homework', 'detail')
  registry.register('homework', {
    myList: ({ store, session, origin }) => {
      const me = studentCaller(session)
      const pending: JsonObject[] = []
      const done: JsonObject[] = []
      for (const row of homeworkForStudent(store, me)) {
        const finished = isDone(store, row, me)
        ;(finished ? done : pending).push({ ...homeworkJson(row, origin), done: finished })
      }
      return { pending, done }
    },
    pendingCount: ({ store, session, origin }) => {
      const me = studentCaller(session)
      const all = homeworkForStudent(store, me)
      const pending = all.filter((row) => !isDone(store, row, me))
      // the inbox names what is still to do; with nothing left, the newest homework
      const latest = pending[0] ?? all[0]
      return { latest: latest ? homeworkJson(latest, origin) : null, pendingCount: pending.length, total: all.length }
    },
    markDone: (ctx) => {
      const me = studentCaller(ctx.session)
      const row = ownHomework(ctx.store, me, ctx.data)
      const note = textField(ctx.data, 'note')
      if ([...note].length > NOTE_MAX) throw new DevError(400, `留言不能超过 ${NOTE_MAX} 字`)
      const record: SubmissionRow = { homeworkId: row._id, studentId: me._id, done: true, submittedAt: ctx.now, note, photos: photoIds(ctx) }
      saveSubmission(ctx.store, record)
      return submissionJson(record, ctx.origin)
    },
    undoDone: ({ store, session, data }) => {
      const me = studentCaller(session)
      const row = ownHomework(store, me, data)
      const record = submissionOf(store, row._id, me._id)
      if (record) saveSubmission(store, { ...record, done: false, note: '', photos: [] })
      return null
    },
    detail: (ctx) => {
      if (ctx.session.profile?.role === 'student' || !staffDetail) return studentDetail(ctx)
      return staffDetail.handler(ctx)
    },
  })
}
