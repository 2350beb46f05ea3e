// Homework of a class: staff publish, list, read and remove it (homework.list / publish / detail /
// remove); the families of the class's students mark it done. The records live here alone; the
// student side reads and marks them through the accessors below.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject, Profile } from '../store.ts'
import { audit, pageSlice, pagingOf, staffOf } from './audit.ts'
import { activeStudentIds, classRecordOf, isDateText, liveClassOf, mayOperateClass, MSG_NOT_CLASS_TEACHER, todayOf } from './classes.ts'
import { recordParentNotice } from '../shared/parent_notices.ts'

/**
 * Names the action group and the slot in the store where the records are kept.
 */
const MODULE = 'homework'

export const MSG_HOMEWORK_NOT_FOUND = '作业不存在'
export const MAX_HOMEWORK_PHOTOS = 6

/** One student's completion of a homework. */
export type Submission = { studentId: string; done: boolean; submittedAt: number; note: string; photos: string[] }

/**
 * One homework as stored. Class name, author name and student list are taken down at publishing
 * and not refreshed here, so a student who joins the class later is not added to it.
 */
export type HomeworkInfo = {
  _id: string
  institutionId: string
  classId: string
  className: string
  title: string
  content: string
  // "" for none
  dueDate: string
  // stored file ids; replies give their addresses
  photos: string[]
  /**
   * The publisher's profile id, which `mayRemoveHomework` compares; the name beside it is for
   * display.
   */
  createdBy: string
  createdByName: string
  createdAt: number
  // the students it was given to: the class's active students when it was published
  studentIds: string[]
  /**
   * Holds at most one entry per student as long as it is written through `setSubmission`. A
   * student without an entry has not done the homework.
   */
  submissions: Submission[]
  /**
   * A removed homework stays in `items` with this set, which is how a repeated removal can be
   * recognised. Readers of `items` therefore have to filter on it.
   */
  removed: boolean
}

type HomeworkData = { items: HomeworkInfo[] }

/**
 * The object returned is the one in the store, created on first use, so changes to its items last
 * without a write back.
 */
function dataOf(store: DevStore): HomeworkData {
  let data = store.modules.get(MODULE) as HomeworkData | undefined
  if (!data) {
    data = { items: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

/** A homework that has not been removed. */
export function homeworkOf(store: DevStore, id: string): HomeworkInfo | undefined {
  // An empty id means the caller sent none, and is answered without a search.
  if (id === '') return undefined
  return dataOf(store).items.find((h) => h._id === id && !h.removed)
}

/** A class's homework that has not been removed, newest first (of one moment, the later published first). */
export function homeworkOfClass(store: DevStore, classId: string): HomeworkInfo[] {
  // `filter` makes a copy, so reversing does not disturb the stored order. The sort is stable, so
  // the reversal decides ties: A then B published in the same millisecond come out as B, A.
  return dataOf(store)
    .items.filter((h) => h.classId === classId && !h.removed)
    .reverse()
    .sort((a, b) => b.createdAt - a.createdAt)
}

/**
 * Used by both `publish` and the seed. It checks nothing, so the caller must have validated the
 * fields; the id, the empty submissions and the cleared removal mark are set here.
 */
export function addHomework(store: DevStore, fields: Omit<HomeworkInfo, '_id' | 'submissions' | 'removed'>): HomeworkInfo {
  const item: HomeworkInfo = { ...fields, _id: store.nextId('hw'), submissions: [], removed: false }
  dataOf(store).items.push(item)
  return item
}

/** Sets one student's completion (replacing an earlier one). */
export function setSubmission(item: HomeworkInfo, submission: Submission): void {
  // The student's old entry is dropped before the new one is appended, so marking twice does not
  // count twice. The array is replaced and not changed in place.
  item.submissions = [...item.submissions.filter((s) => s.studentId !== submission.studentId), submission]
}

/**
 * Counts only done submissions of students the homework was given to, so the result stays within
 * the `studentCount` the replies show beside it.
 */
export function doneCountOf(item: HomeworkInfo): number {
  const given = new Set(item.studentIds)
  return item.submissions.filter((s) => s.done && given.has(s.studentId)).length
}

const fileAddress = (origin: string, fileId: string) => `${origin}/files/${encodeURIComponent(fileId)}`

/**
 * The fields shared by staff and student replies. Submissions and the student list are left out,
 * so a handler has to add the part its caller may see.
 */
export function homeworkJson(item: HomeworkInfo, origin: string): JsonObject {
  return {
    _id: item._id,
    classId: item.classId,
    className: item.className,
    title: item.title,
    content: item.content,
    dueDate: item.dueDate,
    photos: item.photos.map((id) => fileAddress(origin, id)),
    createdBy: item.createdBy,
    createdByName: item.createdByName,
    createdAt: new Date(item.createdAt).toISOString(),
  }
}

/** Whether the profile may remove the homework: an administrator, or the staff member who published it (never for an empty id). */
export function mayRemoveHomework(profile: Profile, item: HomeworkInfo): boolean {
  if (profile.role === 'admin') return true
  // The tests for empty ids matter because two empty strings are equal: a profile without an id
  // would otherwise pass as the author of a homework without one.
  return profile.role === 'teacher' && profile._id !== '' && item.createdBy !== '' && item.createdBy === profile._id
}

/**
 * The staff's lookup. A homework of another institution gets the same 404 as an unknown or removed
 * one.
 */
function liveHomework(store: DevStore, institutionId: string, id: string): HomeworkInfo {
  const item = homeworkOf(store, id)
  if (!item || item.institutionId !== institutionId) throw new DevError(404, MSG_HOMEWORK_NOT_FOUND)
  return item
}

function studentNames(store: DevStore): Map<string, string> {
  // Reads the data kept under `students` in the store; if there is none yet, the map is empty and
  // the names come out blank.
  const files = (store.modules.get('students') as { files?: Array<{ _id: string; name: string }> } | undefined)?.files ?? []
  return new Map(files.map((f) => [f._id, f.name]))
}

export function registerHomework(registry: ActionRegistry): void {
  registry.register('homework', {
    list: ({ store, session, data }) => {
      const me = staffOf(session)
      const info = liveClassOf(store, me.institutionId, textField(data, 'classId'))
      const all = homeworkOfClass(store, info._id)
      // List rows carry no pictures: `photos` is overwritten after the spread, so the empty origin
      // passed here never reaches a reply.
      const list = pageSlice(all, pagingOf(data, 10, 100)).map((item) => ({
        ...homeworkJson(item, ''),
        photos: [],
        doneCount: doneCountOf(item),
        studentCount: item.studentIds.length,
      }))
      // The count before paging, so the page can tell whether more follow.
      return { list, total: all.length }
    },
    publish: ({ store, session, data, now, origin }) => {
      const me = staffOf(session)
      const info = liveClassOf(store, me.institutionId, textField(data, 'classId'))
      // Comes before the status check, so someone who may not operate the class gets 403 whether
      // or not it is finished.
      if (!mayOperateClass(me, info)) throw new DevError(403, MSG_NOT_CLASS_TEACHER)
      if (info.status !== 'active') throw new DevError(400, '班级已结课，不能发布作业')
      const title = textField(data, 'title')
      const content = textField(data, 'content')
      const dueDate = textField(data, 'dueDate')
      if (title === '') throw new DevError(400, '请填写作业标题')
      // Counts code points, so a character outside the basic plane is one of the 30 and not two.
      if ([...title].length > 30) throw new DevError(400, '作业标题最多 30 个字')
      if ([...content].length > 1000) throw new DevError(400, '作业内容最多 1000 字')
      // The form has to be checked first, because the next line compares dates as text, which
      // gives the right order only for a fixed year-month-day layout.
      if (dueDate !== '' && !isDateText(dueDate)) throw new DevError(400, '截止日期格式不正确')
      // Today itself is accepted as the last day.
      if (dueDate !== '' && dueDate < todayOf(now)) throw new DevError(400, '截止日期不能早于今天')
      // A missing or null field means no pictures; anything else must be an array of strings.
      const given = data.photos === undefined || data.photos === null ? [] : data.photos
      if (!Array.isArray(given) || given.some((p) => typeof p !== 'string')) throw new DevError(400, '图片格式不正确')
      // Blank ids are dropped before counting, so six real ones and an empty one still pass.
      const photos = (given as string[]).map((p) => p.trim()).filter((p) => p !== '')
      if (photos.length > MAX_HOMEWORK_PHOTOS) throw new DevError(400, `最多 ${MAX_HOMEWORK_PHOTOS} 张图片`)
      // Only the publisher's own uploads: a file id of someone else's upload is not attached.
      for (const id of photos) {
        const file = store.liveFile(id, now)
        if (!file || file.accountId !== session.account._id) throw new DevError(400, '图片不存在，请重新上传')
      }
      // Tested after the pictures are verified: text may be empty only if at least one usable
      // picture remains.
      if (content === '' && photos.length === 0) throw new DevError(400, '请填写作业内容或至少上传一张图片')
      // First write of the action. Each check stands above it, so a refused request leaves neither
      // a homework nor a notice behind.
      const item = addHomework(store, {
        institutionId: me.institutionId,
        classId: info._id,
        className: info.name,
        title,
        content,
        dueDate,
        photos,
        createdBy: me._id,
        createdByName: me.name,
        createdAt: now,
        studentIds: activeStudentIds(store, info),
      })
      // Only a literal true turns push on; the text "true" or the number 1 leaves it off.
      const push = data.push === true
      // Recorded with push on or off, and after the homework is stored, because the notice refers
      // to it by its id.
      const notice = recordParentNotice(store, { info, kind: 'homework', refId: item._id, title: `新作业：${title}`, content, push, createdAt: now })
      audit(store, { institutionId: me.institutionId, action: 'homeworkPublish', target: `${info.name} · ${title}`, operator: me, createdAt: now })
      return { notified: notice.notified, _id: item._id, photos: homeworkJson(item, origin).photos }
    },
    // The reply depends on the caller: a student gets the homework with a single `mine`, staff get
    // it with a line for every student it was given to.
    detail: ({ store, session, data, origin }): JsonObject => {
      const caller = session.profile
      // A student reads the homework and their own completion, if it was given to them.
      if (caller?.role === 'student') {
        const item = homeworkOf(store, textField(data, 'id'))
        // Unknown, removed, of another institution or not given to this student all end in the
        // same 404.
        if (!item || item.institutionId !== caller.institutionId || !item.studentIds.includes(caller._id)) throw new DevError(404, MSG_HOMEWORK_NOT_FOUND)
        const mine = item.submissions.find((s) => s.studentId === caller._id)
        // Without a submission `mine` reads as not done, with empty texts and no pictures. The
        // time is sent only while the homework is done; note and pictures are passed on as stored.
        return {
          homework: homeworkJson(item, origin),
          mine: { done: mine?.done === true, submittedAt: mine?.done === true ? new Date(mine.submittedAt).toISOString() : '', note: mine?.note ?? '', photos: (mine?.photos ?? []).map((id) => fileAddress(origin, id)) },
        }
      }
      const me = staffOf(session)
      const item = liveHomework(store, me.institutionId, textField(data, 'id'))
      const names = studentNames(store)
      // Lines follow the list taken at publishing, so a student who has sent nothing still
      // appears, and one who is no longer in the class stays.
      const students = item.studentIds.map((studentId) => {
        const mine = item.submissions.find((s) => s.studentId === studentId)
        return {
          studentId,
          studentName: names.get(studentId) ?? '',
          done: mine?.done === true,
          submittedAt: mine?.done === true ? new Date(mine.submittedAt).toISOString() : '',
          note: mine?.note ?? '',
          photos: (mine?.photos ?? []).map((id) => fileAddress(origin, id)),
        }
      })
      return { homework: homeworkJson(item, origin), students, doneCount: doneCountOf(item), studentCount: item.studentIds.length }
    },
    // Looks for an earlier removal first and for a live homework second. In the other order a
    // repeat would end in 404, since `liveHomework` does not see removed records.
    remove: ({ store, session, data, now }) => {
      const me = staffOf(session)
      const id = textField(data, 'id')
      // Removing a removed homework changes nothing: a repeat whose first answer was lost hears it went through.
      const gone = dataOf(store).items.find((h) => h._id === id && h.removed && h.institutionId === me.institutionId)
      // A caller who may not remove it falls through to the lookup below and gets 404. The success
      // returned here writes no second log entry.
      if (id !== '' && gone && mayRemoveHomework(me, gone)) return {}
      const item = liveHomework(store, me.institutionId, id)
      if (!mayRemoveHomework(me, item)) throw new DevError(403, '只有发布人或管理员可以删除这份作业')
      // Only the mark is set; the record with its submissions stays in the store.
      item.removed = true
      audit(store, { institutionId: me.institutionId, action: 'homeworkRemove', target: `${item.className} · ${item.title}`, operator: me, createdAt: now })
      return {}
    },
  })
  registry.addSeed(seedHomework)
}

// One homework of the first art class, half of whose students have done it.
function seedHomework(store: DevStore, now: number): void {
  const info = classRecordOf(store, 'class-demo-1')
  const teacher = store.profiles.get('uid-teacher-1')
  // The demo class and teacher must already be in the store; without either, nothing is seeded.
  if (!info || !teacher) return
  const item = addHomework(store, {
    institutionId: info.institutionId,
    classId: info._id,
    className: info.name,
    title: '画一幅秋天的树',
    content: '用水彩画出一棵秋天的树，注意叶子的颜色变化。',
    dueDate: todayOf(now + 3 * 86_400_000),
    photos: [],
    createdBy: teacher._id,
    createdByName: teacher.name,
    createdAt: now - 2 * 86_400_000,
    studentIds: activeStudentIds(store, info),
  })
  // Even positions are done: of five students, those at 0, 2 and 4. The first handed in exactly a
  // day before `now` and the one at position 2 two minutes after that. Only the first has a note.
  item.studentIds.forEach((studentId, i) => {
    if (i % 2 === 0) setSubmission(item, { studentId, done: true, submittedAt: now - 86_400_000 + i * 60_000, note: i === 0 ? '已完成，画了银杏树' : '', photos: [] })
  })
}
