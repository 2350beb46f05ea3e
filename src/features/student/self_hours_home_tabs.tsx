import type { QueryClient } from '@tanstack/react-query'

// The second and third tabs of the self-recorded hours home are the student home's: the week
// timetable and the institution plaza.
export { PlazaTab, TimetableTab, usePlazaPrefetch } from './student_home_tabs.tsx'

/** The reads of the week timetable, whatever view holds them. */
const TIMETABLE_READS: ReadonlyArray<readonly [string, string]> = [
  ['selfHour', 'sessions'],
  ['selfHour', 'familySchedule'],
  ['class', 'mySessions'],
]

/** Makes the timetable read its week again when its tab comes back into view. */
export function refreshTimetable(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({
    predicate: (query) => TIMETABLE_READS.some(([module, action]) => query.queryKey[1] === module && query.queryKey[2] === action),
  })
}
