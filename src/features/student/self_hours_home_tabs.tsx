import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import type { QueryClient } from '@tanstack/react-query'

// The second and third tabs of the self-recorded hours home: the week timetable and the
// institution plaza of the student side. Their views are drawn here, so the home needs no
// change when they arrive.

function TabNote({ title, text }: { title: string; text: string }) {
  return (
    <Box sx={{ padding: '72px 32px', textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '8px' }}>{text}</Typography>
    </Box>
  )
}

export function TimetableTab() {
  return <TabNote title="课表" text="此功能即将开放，敬请期待" />
}

export function PlazaTab() {
  return <TabNote title="机构广场" text="此功能即将开放，敬请期待" />
}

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
