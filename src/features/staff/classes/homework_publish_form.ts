import { asFlag, asList, asText, type JsonObject } from '../../../core/json.ts'
import { fmtDate, parseDateText } from '../../../models/class_session.ts'
import type { HomeworkPublishFields } from '../../../models/homework.ts'
import type { PickedPhoto } from '../../../ui/photo_picker_grid.tsx'

export const MAX_HOMEWORK_PHOTOS = 6
export const DUE_DAYS_AHEAD = 180

export interface HomeworkForm {
  title: string
  content: string
  photos: readonly PickedPhoto[]
  /** YYYY-MM-DD, or "" for none. */
  dueDate: string
  push: boolean
  /** Pictures still on their way up: publishing waits for them. */
  uploading: boolean
}

export const EMPTY_HOMEWORK_FORM: HomeworkForm = { title: '', content: '', photos: [], dueDate: '', push: true, uploading: false }

export const UPLOADING_TOAST = '图片还在上传，请稍候再发布'

/** The first reason the form cannot be published, in the order the screen states them, or null. */
export function publishProblem(form: HomeworkForm): string | null {
  if (form.title.trim() === '') return '请填写作业标题'
  if (form.uploading) return UPLOADING_TOAST
  if (form.content.trim() === '' && form.photos.length === 0) return '请填写作业内容或至少上传一张图片'
  return null
}

export function publishFields(form: HomeworkForm, classId: string): HomeworkPublishFields {
  return {
    classId,
    title: form.title.trim(),
    content: form.content.trim(),
    dueDate: form.dueDate,
    photos: form.photos.map((p) => p.fileId),
    push: form.push,
  }
}

/** The form as a publish whose outcome is unknown sent it; each picture by its file id and the address made of it. */
export function homeworkFormOfSent(sent: Readonly<JsonObject>, fileUrl: (fileId: string) => string): HomeworkForm {
  const photos = asList(sent.photos)
    .map((id) => asText(id))
    .filter((id) => id !== '')
    .map((fileId) => ({ fileId, url: fileUrl(fileId) }))
  return { title: asText(sent.title), content: asText(sent.content), photos, dueDate: asText(sent.dueDate), push: asFlag(sent.push), uploading: false }
}

/** "已发布", or with the parents reminded when push was on and some were. */
export function publishedToast(push: boolean, notified: number): string {
  return push && notified > 0 ? `已发布，已提醒 ${notified} 位家长` : '已发布'
}

/** The due-date picker: today to 180 days on, opening on the chosen day or tomorrow. */
export function dueDateBounds(nowMs: number, chosen: string): { first: string; last: string; start: string } {
  const now = new Date(nowMs)
  const day = (offset: number) => fmtDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset))
  const first = day(0)
  const last = day(DUE_DAYS_AHEAD)
  const start = chosen !== '' && parseDateText(chosen) !== null && chosen >= first && chosen <= last ? chosen : day(1)
  return { first, last, start }
}
