import type { JsonObject } from '../../../core/json.ts'
import { readCommentTemplates } from '../../../models/institution_rules.ts'

/** At most this many templates; a longer stored list is shown whole but takes no more. */
export const MAX_TEMPLATES = 20
/** Characters of one template, counted as UTF-16 code units. */
export const MAX_TEMPLATE_LENGTH = 200

/** Why `typed` cannot be added to `list`, in the order the page checks; null when it can. */
export function templateAddCheck(list: readonly string[], typed: string): string | null {
  const text = typed.trim()
  if (text === '') return '请输入评语内容'
  if (text.length > MAX_TEMPLATE_LENGTH) return `每条评语不超过 ${MAX_TEMPLATE_LENGTH} 字`
  if (list.includes(text)) return '已有相同的模板'
  if (list.length >= MAX_TEMPLATES) return `最多 ${MAX_TEMPLATES} 条模板`
  return null
}

export function templateRemoveMessage(template: string): string {
  return `删除「${template}」？不影响已提交的点名评语。`
}

/** What a save sends: the whole list, and no other setting. */
export function templatesToSend(list: readonly string[]): JsonObject {
  return { settings: { commentTemplates: [...list] } }
}

/** The list a save sent, as the page shows it until the save is settled. */
export function templatesOf(sent: Readonly<JsonObject>): string[] {
  return readCommentTemplates(sent.settings)
}
