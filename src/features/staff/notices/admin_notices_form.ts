import { asFlag, asList, asText, type JsonObject } from '../../../core/json.ts'
import { canOperateClass, type ClassRecord } from '../../../models/class_record.ts'
import type { NoticeDraft } from '../../../models/notice_record.ts'
import type { RequestIdSlot } from '../../../models/request_id_slot.ts'
import type { User } from '../../../models/user.ts'
import { failureText } from '../../../ui/use_action.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'

/** One active class the notice can go to. */
export interface ClassOption {
  readonly id: string
  readonly name: string
  readonly campusName: string
}

/**
 * The classes `user` may publish to, in the list's order: an administrator every class, a
 * teacher the classes they teach.
 */
export function classOptionsFor(classes: readonly ClassRecord[], user: User | null | undefined): ClassOption[] {
  return classes
    .filter((c) => user?.role === 'admin' || canOperateClass(user, c.teacherId))
    .map((c) => ({ id: c.id, name: c.name, campusName: c.campusName }))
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

/** The form as a publication whose outcome is unknown sent it. */
export function noticeFormOf(sent: Readonly<JsonObject>): NoticeForm {
  return {
    title: asText(sent.title),
    content: asText(sent.content),
    scope: sent.scope === 'class' ? 'class' : 'all',
    selected: new Set(asList(sent.classIds).map((id) => asText(id))),
    push: asFlag(sent.push),
  }
}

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

/** How long the notice pages' messages stay. */
export const NOTICE_MESSAGE_SECONDS = 4

/**
 * An action's failure as the notice pages word it: what failed, then the service's message
 * alone. An attempt that may have been made (its slot holds it) is left to the action, which
 * does not call it failed.
 */
export function failedWith(what: string, slot: () => RequestIdSlot) {
  return (error: unknown, _variables: unknown, view: ViewContext): boolean => {
    if (slot().locked !== null) return false
    view.toast(`${what}：${failureText(error, '请稍后重试')}`, { seconds: NOTICE_MESSAGE_SECONDS })
    return true
  }
}
