/*
 * Shows the week held by the shared atoms, as day cards or a grid, with the controls that change
 * it. The week offset, family mode and Monday form the query key, so a change to one of them
 * starts a load for another week entry through loadScheduleWeek. The stored view mode and share
 * flag are read separately and decide the toolbar and whether family mode may stand. A pull first
 * settles the family mode and then reads the timetable again. The bodies take the loaded data and
 * choose between lessons, an empty state and a hint.
 */
import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useAtom, useAtomValue } from 'jotai'
import { useEffect, useMemo, useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { homeWidgetSyncProvider } from '../../core/home_widget_sync.ts'
import { apiClientProvider, sessionStorageProvider } from '../../core/services.ts'
import { platformProvider } from '../../platform/index.ts'
import { PullToRefresh } from '../../shared/ui/pull_to_refresh.tsx'
import { LoadErrorState } from '../../shared/ui/ui_states.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { canOfferFamily, weekWindow, type ScheduleData } from './schedule_data.ts'
import { splitTimed } from './schedule_grid.ts'
import { DayCard, GridCard, Legend, ScheduleEmpty, Segments, ToolbarRow, UntimedChip, WarningBanner, WeekNav } from './schedule_parts.tsx'
import { scheduleBaseKey, scheduleFamilyModeProvider, scheduleQuery, scheduleWeekOffsetProvider, type ScheduleDeps } from './schedule_queries.ts'

type ViewMode = 'list' | 'grid'

/**
 * These two keys carry no query scope, unlike the timetable's key, so timetables on screen
 * together share one cached value for each stored choice.
 */
const STORED_MODE_KEY = ['stored', 'prefScheduleView']
const STORED_SHARE_KEY = ['stored', 'hasFamilyShare']

const MODES = [
  { value: 'list', label: '列表' },
  { value: 'grid', label: '网格' },
] as const
const WHOSE = [
  { value: 'own', label: '本人' },
  { value: 'family', label: '全家' },
] as const

/**
 * The week timetable: day cards or a week grid, week by week, the profile's own lessons or the
 * whole family's. Every timetable on screen shows the same week and mode; a home embeds it.
 */
export function ScheduleView() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const auth = useAtomValue(authControllerProvider)
  const api = useAtomValue(apiClientProvider)
  const storage = useAtomValue(sessionStorageProvider)
  const widget = useAtomValue(homeWidgetSyncProvider)
  const clock = useAtomValue(platformProvider)!.clock
  const [offset, setOffset] = useAtom(scheduleWeekOffsetProvider)
  const [familyMode, setFamilyMode] = useAtom(scheduleFamilyModeProvider)
  // The stored choices, read when the view starts; the view mode chosen here lives as long as the view.
  const storedMode = useQuery({ queryKey: STORED_MODE_KEY, queryFn: () => storage.readPrefScheduleView(), gcTime: 0, staleTime: 0 })
  const storedShare = useQuery({ queryKey: STORED_SHARE_KEY, queryFn: () => storage.readHasFamilyShare(), gcTime: 0, staleTime: 0 })
  const [chosenMode, setChosenMode] = useState<ViewMode | null>(null)
  // A choice made here wins over the stored one, and the list is the fallback. With "grid" stored
  // and nothing chosen the grid shows; after a tap on the list, chosenMode is "list" and the
  // stored value no longer matters.
  const mode: ViewMode = chosenMode ?? storedMode.data ?? 'list'
  // A failed read counts as finished too; otherwise the toolbar, which waits for this, would stay
  // hidden after a storage error.
  const modeRead = storedMode.data !== undefined || storedMode.isError
  // A read that failed gives read true and on false, so an error is treated like a stored "no".
  const share = { read: storedShare.data !== undefined || storedShare.isError, on: storedShare.data === true }

  const _canFamily = canOfferFamily(auth.profiles, share.on)
  // Until the stored share flag is read a family mode chosen earlier stands; once it is known,
  // a family mode that is no longer offered is left, so the user is never held in it.
  const family = familyMode && (_canFamily || !share.read)
  // Writes the shared atom, so the other timetables leave family mode as well. The computed value
  // above already protects this render; without the effect the atom would keep a mode that is not
  // offered.
  useEffect(() => {
    if (share.read && familyMode && !_canFamily) setFamilyMode(false)
  }, [share.read, familyMode, _canFamily, setFamilyMode])

  /** Reads the share flag again and turns family mode on when it was chosen and is offered; never off. */
  const _loadFamilyMode = useStableHandler(async (): Promise<void> => {
    // The fetch writes into the same cache entry that storedShare watches, so a changed flag also
    // updates the toolbar. A failure reads as false and leaves the mode alone.
    const on = await queryClient.fetchQuery({ queryKey: STORED_SHARE_KEY, queryFn: () => storage.readHasFamilyShare(), staleTime: 0 }).catch(() => false)
    if (!ctx.mounted) return
    const preferred = await storage.readPrefScheduleFamily().catch(() => false)
    if (!ctx.mounted) return
    // Profiles are taken from the store at this moment, since they may have changed during the two
    // awaits and the rendered value would be old.
    if (preferred && canOfferFamily(ctx.store.get(authControllerProvider).profiles, on)) setFamilyMode(true)
  })
  useEffect(() => {
    void _loadFamilyMode()
  }, [_loadFamilyMode])

  // Adapts the app's services to what the loader needs. The loader saves the share flag and pushes
  // to the widget through these, and the clock is asked at load time, not when the object is made.
  const deps = useMemo<ScheduleDeps>(
    () => ({
      api,
      now: () => clock.now(),
      saveHasFamilyShare: (on) => storage.saveHasFamilyShare(on),
      pushSchedule: (payload) => widget.pushSchedule(payload),
    }),
    [api, clock, storage, widget],
  )
  // Computed on each render from the clock. Once a new week has begun, the next render gets
  // another Monday, hence another key and a fresh load, even with the offset still 0.
  const week = weekWindow(new Date(clock.now()), offset)
  const params = { offset, family, institutionId: auth.user?.institutionId ?? '', from: week.from }
  const data = useQuery(scheduleQuery(scope, deps, params))

  // The screen changes at once and the save runs behind it. A failed save is swallowed: the choice
  // then holds for this view but is not stored.
  const _setMode = (next: ViewMode) => {
    if (next === mode) return
    setChosenMode(next)
    void storage.savePrefScheduleView(next).catch(() => undefined)
  }
  // Compares with the atom, which the segment control also displays. Setting it changes the query
  // key, so the other set of lessons loads without an explicit refetch.
  const _setFamily = (next: boolean) => {
    if (next === familyMode) return
    setFamilyMode(next)
    void storage.savePrefScheduleFamily(next).catch(() => undefined)
  }
  // The order matters: the first step may turn family mode on and so change the key. The second
  // marks the weeks under this scope stale and waits for those on screen, which keeps the pull
  // pending until they are read.
  const _refresh = async () => {
    await _loadFamilyMode()
    await queryClient.invalidateQueries({ queryKey: scheduleBaseKey(scope) })
  }

  // Data comes first, so a background reload, or one that fails, keeps the last lessons on screen.
  // Without data, a retry after an error shows the spinner again because isFetching is tested
  // before the error state.
  let content
  if (data.data !== undefined) content = mode === 'grid' ? <GridBody data={data.data} /> : <ListBody data={data.data} />
  else if (data.isPending && !data.isError) content = <Spinner />
  else if (data.isFetching) content = <Spinner />
  else content = <LoadErrorState title="课表加载失败" onRetry={() => void queryClient.invalidateQueries({ queryKey: scheduleBaseKey(scope) })} padding="32px 16px" />

  return (
    <PullToRefresh onRefresh={_refresh}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 16px 24px', minHeight: '100%', boxSizing: 'border-box' }}>
        {modeRead && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <ToolbarRow hint={mode === 'grid' ? '周网格 · 一眼看整周疏密' : '按日列表 · 详细好扫'}>
              <Segments options={MODES} value={mode} onChange={_setMode} />
            </ToolbarRow>
            {_canFamily && (
              <ToolbarRow hint={familyMode ? '全家课表 · 所有孩子合并到一张周历' : '仅当前学员的课表'}>
                <Segments options={WHOSE} value={familyMode ? 'family' : 'own'} onChange={(v) => _setFamily(v === 'family')} />
              </ToolbarRow>
            )}
          </Box>
        )}
        <WeekNav offset={offset} from={week.from} to={week.to} onShift={(delta) => setOffset(offset + delta)} onToday={() => setOffset(0)} />
        <Legend />
        {data.data?.warningText ? <WarningBanner text={data.data.warningText} /> : null}
        {content}
        <Button
          variant="outlined"
          startIcon={<Add />}
          onClick={() => void ctx.push('/self-hours')}
          sx={{ color: 'app.ledger', borderColor: 'app.ledger', '&:hover': { borderColor: 'app.ledger' } }}
        >
          添加 / 管理自记课程
        </Button>
      </Box>
    </PullToRefresh>
  )
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '48px' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  )
}

function ListBody({ data }: { data: ScheduleData }) {
  // A warning means a source did not answer, so an empty result does not prove a free week. In
  // that case the day cards are shown rather than the empty state.
  if (!data.hasAny && data.warningText === null) return <ScheduleEmpty />
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {data.days.map((day) => (
        <DayCard key={day.date} day={day} today={day.date === data.todayDate} />
      ))}
    </Box>
  )
}

function GridBody({ data }: { data: ScheduleData }) {
  // The memo stands before the early returns because hooks must run in the same order on each
  // render.
  const { timed, untimed } = useMemo(() => splitTimed(data.days), [data.days])
  const untimedList = untimed.length > 0 && (
    <>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'app.secondary' }}>未设具体时间</Typography>
      {untimed.map((entry, i) => (
        <UntimedChip key={i} entry={entry} />
      ))}
    </>
  )
  // Timed lessons decide the layout. Three timed and two untimed entries give the grid with two
  // chips beneath it; none timed and two untimed give just the heading and the chips, from the
  // branch further down.
  if (timed.length > 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <GridCard days={data.days} todayDate={data.todayDate} timed={timed} />
        {untimedList}
      </Box>
    )
  }
  if (!data.hasAny && data.warningText === null) return <ScheduleEmpty />
  if (untimed.length > 0) return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>{untimedList}</Box>
  return (
    <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', textAlign: 'center', padding: '24px 8px' }}>
      课程尚未填写具体钟点，切换到列表查看，或编辑课程补上时间后即可显示网格
    </Typography>
  )
}
