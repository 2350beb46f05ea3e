import { asNum, asText } from '../core/json.ts'
import { readLowHourThreshold } from './enrollment.ts'
import type { CallOptions } from '../core/api_client.ts'
import { type ApiCaller } from './student.ts'
import { asReply } from '../core/json.ts'

/**
 * Where a new card's hours come from: the course's default ("package"), the class's total
 * ("class"), or the class's total when it has one and the course's otherwise ("mixed").
 */
export type HourMode = 'package' | 'class' | 'mixed'

/** The institution settings the hour-card screens read. */
export interface InstitutionSettings {
  readonly hourMode: HourMode
  /** Remaining hours at or below it are low; 0 turns the marking off. */
  readonly lowHourThreshold: number
  /** What roll call deducts from a card that has no per-lesson hours of its own. */
  readonly perLessonHours: number
}

const DEFAULT_PER_LESSON_HOURS = 1

function readHourMode(value: unknown): HourMode {
  const text = asText(value)
  return text === 'class' || text === 'mixed' ? text : 'package'
}

/** The `settings` of an `institution.get` reply; a missing map or key gives the defaults. */
export function readInstitutionSettings(reply: unknown): InstitutionSettings {
  const settings = asReply(asReply(reply).settings)
  return {
    hourMode: readHourMode(settings.hourMode),
    lowHourThreshold: readLowHourThreshold(settings),
    perLessonHours: asNum(settings.perLessonHours) ?? DEFAULT_PER_LESSON_HOURS,
  }
}

export async function getInstitutionSettings(api: ApiCaller, options: CallOptions = {}): Promise<InstitutionSettings> {
  return readInstitutionSettings(await api.call('institution', 'get', {}, options))
}
