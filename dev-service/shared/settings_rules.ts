// What the institution's rules mean to the other modules: the roll call's roster reads the
// deduction mode and the templates, the renewal list and the parents' low marks the low-hour
// line, the per-lesson groups the default. Each reader gives the default of a missing or
// unreadable value, so a module never has to know how the settings are stored.
import type { DevStore } from '../store.ts'
import { numberOf } from '../modules/audit.ts'
import { institutionSettingsOf } from '../modules/institution.ts'
import { templateTexts } from './settings_checks.ts'

export const DEFAULT_LOW_HOUR_THRESHOLD = 5
export const DEFAULT_PER_LESSON_HOURS = 1

export type DeductMode = 'auto' | 'manual'

/** "manual": the teacher types each student's hours at roll call; "auto" otherwise. */
export function deductModeOf(store: DevStore, institutionId: string): DeductMode {
  return institutionSettingsOf(store, institutionId).deductMode === 'manual' ? 'manual' : 'auto'
}

/** A card with no more hours left than this is low; 0 turns the marking off. */
export function lowHourThresholdOf(store: DevStore, institutionId: string): number {
  const value = numberOf(institutionSettingsOf(store, institutionId).lowHourThreshold)
  return value !== null && value >= 0 ? value : DEFAULT_LOW_HOUR_THRESHOLD
}

/** The hours a lesson takes from a card that records none of its own. */
export function perLessonDefaultOf(store: DevStore, institutionId: string): number {
  const value = numberOf(institutionSettingsOf(store, institutionId).perLessonHours)
  return value !== null && value > 0 ? value : DEFAULT_PER_LESSON_HOURS
}

/** The ready-made lesson comments teachers pick at roll call, in the administrator's order. */
export function commentTemplatesOf(store: DevStore, institutionId: string): string[] {
  return templateTexts(institutionSettingsOf(store, institutionId).commentTemplates)
}
