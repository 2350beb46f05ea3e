/*
 * Draws the week timetable and joins the shared week and family mode, the stored choices, the
 * timetable reads and the home-screen widget. The offset gives a week window, its range keys the
 * reads, and their results are folded into one state that is loading, failed or ready. LoadView
 * turns that state into a spinner, an error or the list or grid body. Effects beside this path
 * restore the stored choices, leave a family mode that is not offered, save the share flag and
 * push to the widget. The share flag has to be read before family mode may be switched off, so
 * null and false must stay distinct.
 */
import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useAtom, useAtomValue } from 'jotai'
import { useEffect, useMemo, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { homeWidgetSyncProvider } from '../../../core/home_widget_sync.ts'
import { sessionStorageProvider } from '../../../core/session_storage.ts'
import { useRead } from '../../../models/service_read.ts'
import { classMySessionsRead, familyScheduleRead, selfHourSessionsRead, timetableStale, type WeekRange } from '../../../models/timetable.ts'
import { platformProvider } from '../../../platform/index.ts'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { canOfferFamily, familyWeek, ownWeek, pushesWidget, weekWindow, widgetPayload, type ScheduleData, type WeekSource } from './schedule_data.ts'
import { splitTimed } from './schedule_grid.ts'
import { DayCard, GridCard, Legend, ScheduleEmpty, Segments, ToolbarRow, UntimedChip, WarningBanner, WeekNav } from './schedule_parts.tsx'
import { scheduleFamilyModeProvider, scheduleWeekOffsetProvider } from './schedule_state.ts'

type ViewMode = 'list' | 'grid'

const MODES = [
  { value: 'list', label: '列表' },
  { value: 'grid', label: '网格' },
] as const
const WHOSE = [
  { value: 'own', label: '本人' },
  { value: 'family', label: '全家' },
] as const

/** What a view holds of a read: its answer, or whether it failed before one came. */
function sourceOf<T>(read: { data: T | undefined; error: unknown; isFetching: boolean }): WeekSource<T> {
  // An error beside older data is not a failure: a refetch that fails keeps the last answer on
  // screen. While a new attempt is running with no data yet, failed is false too, so a retry does
  // not go on counting as failed.
  return { data: read.data, failed: read.data === undefined && read.error !== null && !read.isFetching }
}

/**
 * The week timetable: day cards or a week grid, week by week, the profile's own lessons or the
 * whole family's. Every timetable on screen shows the same week and mode; a home embeds it.
 */
export function ScheduleView() {
  const ctx = useViewContext()
  const auth = useAtomValue(authControllerProvider)
  const storage = useAtomValue(sessionStorageProvider)
  const widget = useAtomValue(homeWidgetSyncProvider)
  const clock = useAtomValue(platformProvider)!.clock
  const refresh = useRefresh()
  const [offset, setOffset] = useAtom(scheduleWeekOffsetProvider)
  const [familyMode, setFamilyMode] = useAtom(scheduleFamilyModeProvider)
  // The stored choices, read when the view starts: null until then.
  const [mode, setMode] = useState<ViewMode | null>(null)
  const [share, setShare] = useState<boolean | null>(null)

  useEffect(() => {
    // Drops a stored answer that arrives after the view has gone or the storage has changed.
    let shown = true
    void storage
      .readPrefScheduleView()
      .catch((): ViewMode => 'list')
      .then((stored) => {
        // The stored mode only fills an empty choice; a mode already set is kept.
        if (shown) setMode((chosen) => chosen ?? stored)
      })
    return () => {
      shown = false
    }
  }, [storage])

  /** Reads the share flag again and turns family mode on when it was chosen and is offered; never off. */
  const loadFamilyMode = useStableHandler(async (): Promise<void> => {
    // A flag that cannot be read counts as no share, which also ends the null phase below.
    const on = await storage.readHasFamilyShare().catch(() => false)
    if (!ctx.mounted) return
    setShare(on)
    const preferred = await storage.readPrefScheduleFamily().catch(() => false)
    if (!ctx.mounted) return
    // The profiles are taken from the store at this point, not from the render that started the
    // call, since the session may have changed during the two awaits.
    if (preferred && canOfferFamily(ctx.store.get(authControllerProvider).profiles, on)) setFamilyMode(true)
  })
  useEffect(() => {
    void loadFamilyMode()
  }, [loadFamilyMode])

  const canFamily = canOfferFamily(auth.profiles, share === true)
  // Until the stored share flag is read a family mode chosen earlier stands; once it is known,
  // a family mode that is no longer offered is left, so the user is never held in it.
  const family = familyMode && (canFamily || share === null)
  useEffect(() => {
    // Only the shared mode is reset. The stored preference stays, so loadFamilyMode can turn
    // family mode on again once it is offered.
    if (share !== null && familyMode && !canFamily) setFamilyMode(false)
  }, [share, familyMode, canFamily, setFamilyMode])

  const frame = weekWindow(new Date(clock.now()), offset)
  const range: WeekRange = { from: frame.from, to: frame.to }
  // A missing user, a null id and an empty id all count as having no institution.
  const withInstitution = (auth.user?.institutionId ?? '') !== ''
  // The family flag splits the reads: either the own ones run or the merged one does, never both
  // sides. Without an institution the class read stays disabled as well, and ownWeek is told so,
  // so that it can tell a source that does not apply from one still awaited.
  const inst = useRead(classMySessionsRead, range, { enabled: !family && withInstitution })
  const self = useRead(selfHourSessionsRead, range, { enabled: !family })
  const merged = useRead(familyScheduleRead, range, { enabled: family })
  const state = family ? familyWeek(frame, sourceOf(merged)) : ownWeek(frame, withInstitution, sourceOf(inst), sourceOf(self))

  // Only a family reply says whether the account shares in a family.
  const hasFamily = merged.data?.hasFamily
  // Listed as a dependency so that each new reply saves its flag again, even when hasFamily itself
  // has not changed.
  const familyAnswered = merged.dataUpdatedAt
  useEffect(() => {
    // A reply without the flag leaves the stored one as it was, and a failed save is ignored
    // because the timetable does not depend on it.
    if (familyAnswered > 0 && hasFamily !== undefined && hasFamily !== null) void storage.saveHasFamilyShare(hasFamily).catch(() => undefined)
  }, [familyAnswered, hasFamily, storage])

  // Each complete current week of the profile's own lessons goes to the home-screen widget, once
  // for every answer of its reads rather than on every redraw.
  const pushKey = pushesWidget(state, family, offset) ? `${inst.dataUpdatedAt}:${self.dataUpdatedAt}` : null
  const handlePush = useStableHandler(() => {
    // The condition is tested again because it also establishes that state holds data before its
    // days are read.
    if (pushesWidget(state, family, offset)) void widget.pushSchedule(widgetPayload(state.data.days, new Date(clock.now()))).catch(() => undefined)
  })
  useEffect(() => {
    if (pushKey !== null) handlePush()
  }, [pushKey, handlePush])

  // The body falls back to the list while the stored mode is unread, but the toolbar checks mode
  // itself and stays hidden, so it never shows a choice that may flip a moment later.
  const shownMode: ViewMode = mode ?? 'list'
  const handleSetMode = (next: ViewMode) => {
    if (next === shownMode) return
    setMode(next)
    void storage.savePrefScheduleView(next).catch(() => undefined)
  }
  const setFamily = (next: boolean) => {
    // Compared with the chosen mode rather than with `family`, which also depends on what is
    // offered.
    if (next === familyMode) return
    setFamilyMode(next)
    void storage.savePrefScheduleFamily(next).catch(() => undefined)
  }
  const handleRefresh = async () => {
    // Comes first so that a switch to family mode is already set when the refresh begins.
    await loadFamilyMode()
    await refresh(timetableStale())
  }

  // Gives the folded state the shape of a single read, which is what LoadView takes. Exactly one
  // of data, error and isPending is set for each kind of state, and its retry refreshes the
  // timetable reads together rather than one of them.
  const week = {
    data: state.kind === 'ready' ? state.data : undefined,
    error: state.kind === 'failed' ? new Error(state.message) : null,
    isPending: state.kind === 'loading',
    refetch: () => refresh(timetableStale()),
  }

  return (
    <PullToRefresh onRefresh={handleRefresh}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 16px 24px', minHeight: '100%', boxSizing: 'border-box' }}>
        {mode !== null && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <ToolbarRow hint={mode === 'grid' ? '周网格 · 一眼看整周疏密' : '按日列表 · 详细好扫'}>
              <Segments options={MODES} value={mode} onChange={handleSetMode} />
            </ToolbarRow>
            {canFamily && (
              <ToolbarRow hint={familyMode ? '全家课表 · 所有孩子合并到一张周历' : '仅当前学员的课表'}>
                <Segments options={WHOSE} value={familyMode ? 'family' : 'own'} onChange={(v) => setFamily(v === 'family')} />
              </ToolbarRow>
            )}
          </Box>
        )}
        <WeekNav offset={offset} from={frame.from} to={frame.to} onShift={(delta) => setOffset(offset + delta)} onToday={() => setOffset(0)} />
        <Legend />
        {state.kind === 'ready' && state.data.warningText ? <WarningBanner text={state.data.warningText} /> : null}
        <LoadView source={week} errorTitle="课表加载失败" loading={<Spinner />}>
          {(data) => (shownMode === 'grid' ? <GridBody data={data} /> : <ListBody data={data} />)}
        </LoadView>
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
  // An empty week is announced only when no source is in doubt. If the institution lessons failed
  // and no self-recorded ones exist, the warning is set and the day cards stay, as "no lessons"
  // might be untrue.
  if (!data.hasAny && data.warningText === null) return <ScheduleEmpty />
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {data.days.map((day) => (
        <DayCard key={day.date} day={day} today={day.date === data.todayDate} />
      ))}
    </Box>
  )
}

/**
 * Tries its outcomes in order: a grid with any untimed lessons below it, the empty notice, the
 * untimed lessons alone, and last a hint to switch to the list. The hint is reached when neither
 * group has entries although the week has lessons or carries a warning.
 */
function GridBody({ data }: { data: ScheduleData }) {
  // Split again only when the days array changes, not on each redraw.
  const { timed, untimed } = useMemo(() => splitTimed(data.days), [data.days])
  // False when there are no untimed lessons, which React draws as nothing, so the heading never
  // stands alone.
  const untimedList = untimed.length > 0 && (
    <>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'app.secondary' }}>未设具体时间</Typography>
      {untimed.map((entry, i) => (
        <UntimedChip key={i} entry={entry} />
      ))}
    </>
  )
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
