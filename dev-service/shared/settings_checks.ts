// The checks of the hour rules and the comment templates an administrator writes through
// institution.updateSettings. Each key is judged only when it is sent, so a page that owns some
// keys never trips over another page's.
import { DevError } from '../http.ts'
import type { JsonObject, JsonValue } from '../store.ts'
import { numberOf } from '../modules/audit.ts'

export const HOUR_MODES = ['package', 'class', 'mixed'] as const
export const DEDUCT_MODES = ['auto', 'manual'] as const
export const MAX_TEMPLATES = 20
export const MAX_TEMPLATE_LENGTH = 200
// a lesson cannot cost more hours than a card could sensibly hold
const MAX_PER_LESSON = 100

/** A template list as every reader takes it: texts, trimmed, the empty ones dropped. */
export function templateTexts(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return []
  const texts: string[] = []
  for (const item of value) {
    if (item === null || typeof item === 'object') continue
    const text = String(item).trim()
    if (text !== '') texts.push(text)
  }
  return texts
}

/**
 * The keys of `given` as they are stored: numbers sent as text become numbers and the templates
 * are trimmed. A value out of its range is refused with the message the settings pages show.
 * A stored template list longer than the limit (kept from before it) may still shrink.
 */
export function checkedSettings(given: JsonObject, stored: JsonObject): JsonObject {
  const clean: JsonObject = { ...given }
  if ('hourMode' in given && !(HOUR_MODES as readonly JsonValue[]).includes(given.hourMode)) throw new DevError(400, '课时模式不正确')
  if ('deductMode' in given && !(DEDUCT_MODES as readonly JsonValue[]).includes(given.deductMode)) throw new DevError(400, '扣课时方式不正确')
  if ('perLessonHours' in given) {
    const hours = numberOf(given.perLessonHours)
    if (hours === null || hours <= 0 || hours > MAX_PER_LESSON) throw new DevError(400, '每节默认扣课时需为大于 0 的数字')
    clean.perLessonHours = hours
  }
  if ('lowHourThreshold' in given) {
    const threshold = numberOf(given.lowHourThreshold)
    if (threshold === null || threshold < 0) throw new DevError(400, '低课时预警需为不小于 0 的数字')
    clean.lowHourThreshold = threshold
  }
  if ('commentTemplates' in given) {
    if (!Array.isArray(given.commentTemplates)) throw new DevError(400, '参数错误')
    const texts = templateTexts(given.commentTemplates)
    if (texts.some((t) => t.length > MAX_TEMPLATE_LENGTH)) throw new DevError(400, `每条评语不超过 ${MAX_TEMPLATE_LENGTH} 字`)
    if (new Set(texts).size !== texts.length) throw new DevError(400, '已有相同的模板')
    const before = templateTexts(stored.commentTemplates).length
    if (texts.length > MAX_TEMPLATES && texts.length > before) throw new DevError(400, `最多 ${MAX_TEMPLATES} 条模板`)
    clean.commentTemplates = texts
  }
  return clean
}
