import { ApiException } from '../../core/api_exception.ts'
import { asObjectList, asReply, asText } from '../../core/json.ts'
import type { NoticeDraft } from '../../models/notice_record.ts'

/** One active class the notice can go to. */
export interface ClassOption {
  readonly id: string
  readonly name: string
  readonly campusName: string
}

export function readClassOptions(reply: unknown): ClassOption[] {
  return asObjectList(asReply(reply).list).map((c) => ({ id: asText(c._id), name: asText(c.name), campusName: asText(c.campusName) }))
}

/** The chip of a class: the name, and "·" and the campus when it has one. */
export function classChipLabel(option: ClassOption): string {
  return option.campusName === '' ? option.name : `${option.name}·${option.campusName}`
}

export interface NoticeForm {
  readonly title: string
  readonly content: string
  readonly scope: 'all' | 'class'
  /** The ticked classes; kept when the scope goes back to "all". */
  readonly selected: ReadonlySet<string>
  readonly push: boolean
}

export const emptyNoticeForm: NoticeForm = { title: '', content: '', scope: 'all', selected: new Set(), push: true }

/** The ticked classes in the order they are offered. */
export function selectedIds(form: NoticeForm, options: readonly ClassOption[]): string[] {
  return options.filter((o) => form.selected.has(o.id)).map((o) => o.id)
}

export function noticeProblem(form: NoticeForm, options: readonly ClassOption[]): string | null {
  if (form.title.trim() === '') return '请填写标题'
  if (form.content.trim() === '') return '请填写内容'
  if (form.scope === 'class' && selectedIds(form, options).length === 0) return '请选择接收班级'
  return null
}

/** What is sent: the trimmed texts, the scope, the ticked classes with either scope, the push flag. */
export function noticeDraft(form: NoticeForm, options: readonly ClassOption[]): NoticeDraft {
  return { title: form.title.trim(), content: form.content.trim(), scope: form.scope, classIds: selectedIds(form, options), push: form.push }
}

export function publishedText(push: boolean, notified: number): string {
  return push && notified >= 1 ? `已发布，推送 ${notified} 人` : '已发布'
}

/** A failure's text form, as the notice pages show it after their own words ("ApiException(403, ...)"). */
export function failureTextForm(error: unknown): string {
  return error instanceof ApiException ? error.toString() : String(error)
}
