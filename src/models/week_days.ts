// The app's weeks start on Monday everywhere: the timetable, the month calendar, the date
// pickers and the weekday pickers. Weekdays keep the service's numbers (0 is Sunday); only the
// order in which they are laid out starts from Monday.

/** The weekday numbers (0 = Sunday) in the order a week is laid out. */
export const WEEKDAYS_FROM_MONDAY: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 0])

/** How many days `weekday` (0 = Sunday) comes after the Monday of its week: Monday 0, Sunday 6. */
export function daysFromMonday(weekday: number): number {
  return (((weekday + 6) % 7) + 7) % 7
}
