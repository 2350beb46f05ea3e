import type { CallOptions } from '../core/api_client.ts'
import { asNum, asReply, asText, type JsonObject } from '../core/json.ts'
import { readLowHourThreshold } from './enrollment.ts'
import { readCommentTemplates } from './institution_rules.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import type { ApiCaller } from './student.ts'

/**
 * Where a new card's hours come from: the course's default ("package"), the class's total
 * ("class"), or the class's total when it has one and the course's otherwise ("mixed").
 */
export type HourMode = 'package' | 'class' | 'mixed'

/** Whether roll call takes each card's own hours per lesson ("auto") or the teacher types them ("manual"). */
export type DeductMode = 'auto' | 'manual'

/** The institution settings: the hour rules and the lesson-comment templates. */
export interface InstitutionSettings {
  readonly hourMode: HourMode
  readonly deductMode: DeductMode
  /** Remaining hours at or below it are low; 0 turns the marking off. */
  readonly lowHourThreshold: number
  /** What roll call deducts from a card that has no per-lesson hours of its own. */
  readonly perLessonHours: number
  /** Trimmed, the empty ones dropped, in the stored order. */
  readonly commentTemplates: readonly string[]
}

const DEFAULT_PER_LESSON_HOURS = 1

function readHourMode(value: unknown): HourMode {
  const text = asText(value)
  return text === 'class' || text === 'mixed' ? text : 'package'
}

function readDeductMode(value: unknown): DeductMode {
  return asText(value) === 'manual' ? 'manual' : 'auto'
}

/** The `settings` of an `institution.get` reply; a missing map or key gives the defaults. */
export function readInstitutionSettings(reply: unknown): InstitutionSettings {
  const settings = asReply(asReply(reply).settings)
  return {
    hourMode: readHourMode(settings.hourMode),
    deductMode: readDeductMode(settings.deductMode),
    lowHourThreshold: readLowHourThreshold(settings),
    perLessonHours: asNum(settings.perLessonHours) ?? DEFAULT_PER_LESSON_HOURS,
    commentTemplates: readCommentTemplates(settings),
  }
}

export async function getInstitutionSettings(api: ApiCaller, options: CallOptions = {}): Promise<InstitutionSettings> {
  return readInstitutionSettings(await api.call('institution', 'get', {}, options))
}

/**
 * Writes some keys of the institution (`institution.updateSettings`): the profile keys, the
 * plaza switch, or a `settings` map; the service keeps every key not sent. Resolves with the
 * reply, the institution as updated.
 */
export function updateInstitution(api: ApiCaller, slot: RequestIdSlot, data: JsonObject): Promise<unknown> {
  return slot.run(data, (sent) => api.call('institution', 'updateSettings', sent))
}
