/*
 * Draws the self-recorded hours home as three tabs in one scaffold. The page holds the selected
 * index, which the tab bar, the back handling, the floating button and the panels all follow. The
 * plans tab reads its lists through one shared query: creating a plan marks that query stale by
 * its key, while coming back from a plan or from the family page refetches it directly. Both wait
 * for the pushed route to end first, so the lists are read after whatever was changed there.
 */
import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Fab from '@mui/material/Fab'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useMemo, useState, type ReactNode } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { apiClientProvider, sessionStorageProvider } from '../../core/services.ts'
import { enterWorkSide } from '../../shared/profile_switching.tsx'
import { DoubleBackExit } from '../../shared/ui/double_back_exit.tsx'
import { MoreMenuButton, type MenuAction } from '../../shared/ui/more_menu.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PullToRefresh } from '../../shared/ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { PlazaTab, TimetableTab, useHomeTabs } from './self_hours_home_tabs.tsx'
import { Column, EmptyPlans, FailureBanner, FamilyEntry, PlanCardView, SharedHeader, SummaryHeader, WorkBanner, workRoleOf } from './self_hours_list_parts.tsx'
import { planDetailPath, plansKey, plansQuery } from './self_hours_queries.ts'

/**
 * The position of a label is its tab index, and the panels and the floating button below test the
 * same numbers 0, 1 and 2. Reordering the labels alone would put a title over the wrong panel.
 */
const TAB_LABELS = ['我的课时', '课表', '机构广场'] as const

/**
 * The home of the self-recorded hours: the user's plans and those the family shares, the week
 * timetable and the plaza. Each tab keeps its state while another one is shown.
 */
export function SelfHoursListPage() {
  const ctx = useViewContext()
  const queryClient = useQueryClient()
  const session = useAtomValue(authControllerProvider)
  const [tab, setTab] = useState(0)
  useHomeTabs(tab, 1)
  const workRole = workRoleOf(session)
  const hasStudent = session.profilesOfRole('student').length > 0

  // One handler serves both the tab bar and DoubleBackExit, so a tap and a back press change the
  // same state.
  const _selectTab = useStableHandler((index: number) => {
    if (index === tab) return
    setTab(index)
  })

  const scope = useQueryScope()
  // Runs from the floating button and from the empty state. The result of the push is not looked
  // at, so the plans are read again even when the form was left without saving. The key carries
  // the scope, so only this scope's list is marked stale.
  const _create = useStableHandler(async () => {
    await ctx.push('/self-hours/edit')
    if (ctx.mounted) void queryClient.invalidateQueries({ queryKey: plansKey(scope) })
  })

  // The two entries are independent. A teacher without a student profile gets both, a student
  // without a work role gets neither.
  const actions = useMemo<MenuAction[]>(() => {
    const list: MenuAction[] = []
    if (workRole !== '') list.push({ label: '进入工作台', onTap: () => enterWorkSide(ctx) })
    if (!hasStudent) list.push({ label: '关联已报名机构', onTap: () => ctx.push('/join') })
    return list
  }, [ctx, workRole, hasStudent])

  // The bar stands in the scaffold's title place. The 44px height is set on the bar and on each
  // tab because both have a larger minimum of their own in Material UI, and minWidth 0 lets short
  // labels take only the width they need.
  const tabsBar = (
    <Tabs
      value={tab}
      onChange={(_event, index: number) => _selectTab(index)}
      variant="scrollable"
      scrollButtons={false}
      aria-label="自助记课时"
      sx={{ minHeight: 44, '& .MuiTabs-indicator': { bgcolor: 'app.primary' }, '& .MuiTab-root.Mui-selected': { color: 'app.primary' } }}
    >
      {TAB_LABELS.map((label) => (
        <Tab key={label} label={label} sx={{ minHeight: 44, minWidth: 0, paddingX: '12px', fontSize: 15 }} />
      ))}
    </Tabs>
  )

  return (
    <DoubleBackExit tabs={{ index: tab, select: _selectTab }}>
      <PageScaffold
        title={tabsBar}
        actions={<MoreMenuButton actions={actions} showConsent />}
        scroll={false}
        floating={
          tab === 0 ? (
            <Fab variant="extended" color="primary" onClick={() => void _create()} sx={{ bgcolor: 'app.primary' }}>
              <Add sx={{ marginRight: '4px' }} />
              记一门课
            </Fab>
          ) : undefined
        }
      >
        <TabPanel shown={tab === 0}>
          <PlansTab workRole={workRole} onCreate={_create} />
        </TabPanel>
        <TabPanel shown={tab === 1}>
          <TimetableTab shown={tab === 1} />
        </TabPanel>
        <TabPanel shown={tab === 2}>
          <PlazaTab shown={tab === 2} />
        </TabPanel>
      </PageScaffold>
    </DoubleBackExit>
  )
}

/** A tab's view stays mounted while hidden, so it keeps its state and scroll position. */
function TabPanel({ shown, children }: { shown: boolean; children: ReactNode }) {
  // The display value has to switch along with the hidden attribute: a fixed display of flex would
  // override the browser's rule for hidden and leave the panel visible. With minHeight 0 a long
  // view can shrink to the panel and scroll inside it.
  return (
    <Box role="tabpanel" hidden={!shown} sx={{ height: '100%', display: shown ? 'flex' : 'none', flexDirection: 'column', minHeight: 0 }}>
      {children}
    </Box>
  )
}

/**
 * Shows the plans by the state of one query. Own plans come first, then the family entry or the
 * shared plans; a failed read adds a banner without removing cards that an earlier read brought.
 */
function PlansTab({ workRole, onCreate }: { workRole: '' | 'admin' | 'teacher'; onCreate: () => Promise<void> }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = ctx.store.get(apiClientProvider)
  const storage = ctx.store.get(sessionStorageProvider)
  const plans = useQuery(plansQuery(scope, api, storage))
  // the newest read wins: a refetch cancels the one under way, whose reply is then dropped
  const _load = useStableHandler(() => plans.refetch())

  // Waits until the pushed page is left, then reads the plans again, unless this view has gone in
  // the meantime.
  const _afterPush = useStableHandler(async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void _load()
  })
  const _open = useStableHandler((id: string) => void _afterPush(planDetailPath(id)))
  const _family = useStableHandler(() => void _afterPush('/family'))

  // Both lists fall back to empty, so on their own they cannot tell "no answer yet" from "no
  // plans"; the loaded flag below makes that difference.
  const own = plans.data?.own ?? []
  const shared = plans.data?.shared ?? []
  // An error counts as loaded too. After a failed first read the user sees the banner and the
  // family entry, but not the empty state, which would claim there are no plans.
  const loaded = plans.data !== undefined || plans.isError
  const failed = plans.isError

  // The spinner takes the whole tab only when there is no card to keep on screen. That covers the
  // first read, a retry after a failed first read and a refetch of an empty list; with even one
  // card the refetch runs behind it.
  if (own.length === 0 && shared.length === 0 && plans.isFetching) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    )
  }

  return (
    <PullToRefresh onRefresh={() => _load()}>
      <Column>
        {workRole !== '' && <WorkBanner role={workRole} onEnter={() => void enterWorkSide(ctx)} />}
        {failed && <FailureBanner onRetry={() => void _load()} />}
        {own.length > 0 && <SummaryHeader own={own} />}
        {own.map((plan) => (
          <PlanCardView key={plan.id} plan={plan} shared={false} onOpen={_open} />
        ))}
        {loaded && own.length === 0 && !failed && <EmptyPlans onCreate={() => void onCreate()} />}
        {loaded && shared.length === 0 && <FamilyEntry inFamily={plans.data?.hasFamily ?? false} onOpen={_family} />}
        {shared.length > 0 && (
          <>
            <SharedHeader onManage={_family} />
            {shared.map((plan) => (
              <PlanCardView key={`shared-${plan.id}`} plan={plan} shared onOpen={_open} />
            ))}
          </>
        )}
      </Column>
    </PullToRefresh>
  )
}
