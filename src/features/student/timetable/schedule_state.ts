import { atom } from 'jotai/vanilla'
import { clampWeekOffset } from './schedule_data.ts'

/**
 * The week shown, as weeks from the current one. It lives as long as the app, so every
 * timetable on screen, and one opened later, shows the same week. Writes are clamped.
 */
const weekOffsetBase = atom(0)
export const scheduleWeekOffsetProvider = atom(
  (get) => get(weekOffsetBase),
  (_get, set, value: number) => set(weekOffsetBase, clampWeekOffset(value)),
)

/** Whether the timetable shows the whole family; as long-lived as the week. */
export const scheduleFamilyModeProvider = atom(false)
