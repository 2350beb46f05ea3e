import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { keepPreviousData, useQuery } from '@tanstack/react-query'
import { memo, useEffect, useMemo, useState } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import { cardDecoration } from '../../core/theme.ts'
import { apiClientProvider } from '../../core/services.ts'
import { buildMyClassItems, type MyClassItem } from '../../models/my_classes.ts'
import { myClassesTitle, pillColours } from '../../models/workbench_today.ts'
import { requirePlatform } from '../../platform/index.ts'
import { useAppColors } from '../../shared/ui/app_colors.ts'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { dayDataQuery, todayText } from './admin_home_queries.ts'
import { SectionTitle } from './admin_home_parts.tsx'

/** The roll call of one class; the id travels encoded. */
export function rollCallRoute(classId: string): string {
  return `/admin/attendance?classId=${encodeURIComponent(classId)}`
}

const RERENDER_MS = 60_000

/**
 * The teacher's classes of the day. Drawn only while the last read of the day's data succeeded;
 * every 60 seconds the cards are worked out again from what is held, so countdowns and states
 * follow the clock without a request.
 */
export function MyClassesSection({ onOpen }: { onOpen: (route: string) => void }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = ctx.store.get(apiClientProvider)
  const clock = requirePlatform(ctx.store.get).clock
  const [now, setNow] = useState(() => new Date(clock.now()))
  const [loadedAt, setLoadedAt] = useState(0)
  // After midnight the cards keep the last day's data until the new day's arrive.
  const day = useQuery({ ...dayDataQuery(scope, api, todayText(now)), placeholderData: keepPreviousData })
  // A load that lands is drawn with the time it landed.
  if (day.status === 'success' && day.dataUpdatedAt !== loadedAt) {
    setLoadedAt(day.dataUpdatedAt)
    setNow(new Date(clock.now()))
  }

  // Every load that lands starts the 60-second count again.
  useEffect(() => {
    if (loadedAt === 0) return
    const timer = clock.setInterval(() => setNow(new Date(clock.now())), RERENDER_MS)
    return () => clock.clearInterval(timer)
  }, [clock, loadedAt])

  const items = useMemo(() => (day.data ? buildMyClassItems(day.data.classes, day.data.checkedIn, now, day.data.sessions) : []), [day.data, now])
  const open = useStableHandler((id: string) => onOpen(rollCallRoute(id)))

  if (day.status !== 'success') return null
  return (
    <>
      <SectionTitle>{myClassesTitle(now)}</SectionTitle>
      {items.length === 0 ? (
        <Box sx={{ ...cardDecoration(), padding: '20px 16px', textAlign: 'center' }}>
          <Typography sx={{ fontSize: 14, color: 'app.text' }}>还没有分配给你的班级</Typography>
          <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '6px' }}>请机构管理员在「班级管理」把你设为带课老师</Typography>
        </Box>
      ) : (
        items.map((item) => <MyClassCard key={item.id} item={item} onOpen={open} />)
      )}
    </>
  )
}

const MyClassCard = memo(function MyClassCard({ item, onOpen }: { item: MyClassItem; onOpen: (id: string) => void }) {
  const colors = useAppColors()
  const pill = pillColours(item.state, colors)
  return (
    <ButtonBase onClick={() => onOpen(item.id)} sx={{ ...cardDecoration(), width: '100%', display: 'flex', gap: '12px', padding: '14px 16px', textAlign: 'left' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>{item.name}</Typography>
        {item.subtitle !== '' && <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{item.subtitle}</Typography>}
        {item.times !== '' && <Typography sx={{ fontSize: 13, color: 'app.primary', marginTop: '4px' }}>{`今天 ${item.times}`}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '6px', flexShrink: 0 }}>
        <Box component="span" sx={{ padding: '3px 10px', borderRadius: '999px', fontSize: 12, color: pill.color, backgroundColor: pill.background }}>
          {item.note}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'app.hint' }}>{`${item.studentCount} 人在读`}</Typography>
      </Box>
    </ButtonBase>
  )
})
