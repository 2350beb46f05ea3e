import { PlaceholderView } from './student_parts.tsx'

/** The home's second tab until the week timetable view takes its place. */
export function TimetableTab() {
  return <PlaceholderView title="课表" />
}

/** The home's third tab until the embedded plaza takes its place. */
export function PlazaTab() {
  return <PlaceholderView title="机构广场" />
}
