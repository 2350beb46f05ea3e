// The second and third tabs of the self-recorded hours home are the student home's: the week
// timetable and the institution plaza, each drawn from its first visit on, with the home's
// plaza prefetch and the timetable's re-read when its tab comes back.
export { PlazaTab, TimetableTab, useHomeTabs } from '../student_home/student_home_tabs.tsx'
