/*
 * Puts the user's own plans, the plans shared by the family, the week timetable and the plaza on
 * one page with three tabs. The chosen index lives in the page and drives the title bar, the
 * panels and the add button. Plans come from one read, planListRead: the first tab draws it, and
 * the page marks it stale once the editor closes. Opening a plan or the family page goes through a
 * push that reloads the list on return. The family flag of an answer is also written to session
 * storage, so it outlives this page's own state.
 */
import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Fab from '@mui/material/Fab'
import { useAtomValue } from 'jotai'
import { useEffect, useMemo, useState, type ReactNode } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { sessionStorageProvider } from '../../../core/session_storage.ts'
import { planListRead } from '../../../models/plan_record.ts'
import { useRead } from '../../../models/service_read.ts'
import { enterWorkSide } from '../../profile_switching.tsx'
import { DoubleBackExit } from '../../../ui/double_back_exit.tsx'
import { MoreMenuButton, type MenuAction } from '../../../ui/more_menu.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { TabBar } from '../../../ui/tab_bar.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { PlazaTab, TimetableTab, useHomeTabs } from './self_hours_home_tabs.tsx'
import {
  Column,
  EmptyPlans,
  FailureBanner,
  FamilyEntry,
  PlanCardView,
  SharedHeader,
  SummaryHeader,
  WorkBanner,
  planDetailPath,
  workRoleOf,
} from './self_hours_list_parts.tsx'

/**
 * The position here is the tab index used below: 0 for the plans, 1 for the timetable, 2 for the
 * plaza. Reordering the labels means changing the panels, the condition of the add button and the
 * index passed to useHomeTabs with them.
 */
const TAB_LABELS = ['我的课时', '课表', '机构广场'] as const

/**
 * The home of the self-recorded hours: the user's plans and those the family shares, the week
 * timetable and the plaza. Each tab keeps its state while another one is shown.
 */
export function SelfHoursListPage() {
  const ctx = useViewContext()
  const session = useAtomValue(authControllerProvider)
  const [tab, setTab] = useState(0)
  useHomeTabs(tab, 1)
  const workRole = workRoleOf(session)
  const hasStudent = session.profilesOfRole('student').length > 0

  const selectTab = useStableHandler((index: number) => {
    if (index === tab) return
    setTab(index)
  })

  const refresh = useRefresh()
  // The editor's result is not looked at: the list is marked stale whether the user saved or just
  // went back. The page may have gone while the editor was open, hence the mounted check after the
  // await.
  const create = useStableHandler(async () => {
    await ctx.push('/self-hours/edit')
    if (ctx.mounted) void refresh([planListRead.stale()])
  })

  // The workbench entry needs a staff role, and the join entry shows while the account has no
  // student profile. A teacher who also has a student profile therefore gets the first entry
  // alone.
  const actions = useMemo<MenuAction[]>(() => {
    const list: MenuAction[] = []
    if (workRole !== '') list.push({ label: '进入工作台', onTap: () => enterWorkSide(ctx) })
    if (!hasStudent) list.push({ label: '关联已报名机构', onTap: () => ctx.push('/join') })
    return list
  }, [ctx, workRole, hasStudent])

  const tabsBar = <TabBar label="自助记课时" labels={TAB_LABELS} tab={tab} onSelect={selectTab} />

  return (
    <DoubleBackExit tabs={{ index: tab, select: selectTab }}>
      <PageScaffold
        title={tabsBar}
        actions={<MoreMenuButton actions={actions} showConsent />}
        scroll={false}
        floating={
          tab === 0 ? (
            <Fab variant="extended" color="primary" onClick={() => void create()} sx={{ bgcolor: 'app.primary' }}>
              <Add sx={{ marginRight: '4px' }} />
              记一门课
            </Fab>
          ) : undefined
        }
      >
        <TabPanel shown={tab === 0}>
          <PlansTab workRole={workRole} onCreate={create} />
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
  return (
    <div role="tabpanel" hidden={!shown} className="sh-panel">
      {children}
    </div>
  )
}

function PlansTab({ workRole, onCreate }: { workRole: '' | 'admin' | 'teacher'; onCreate: () => Promise<void> }) {
  const ctx = useViewContext()
  const plans = useRead(planListRead, undefined)
  // The timetable and the plan detail read the stored flag: it follows every answer.
  const hasFamily = plans.data?.hasFamily
  // Undefined means that no answer has arrived yet, and nothing is written then. dataUpdatedAt is
  // among the dependencies so that two answers in a row with false both write, which puts the flag
  // right if something else changed it in between. A failed write is dropped, as the list can be
  // shown without it.
  useEffect(() => {
    if (hasFamily !== undefined) void ctx.store.get(sessionStorageProvider).saveHasFamilyShare(hasFamily).catch(() => undefined)
  }, [ctx, hasFamily, plans.dataUpdatedAt])
  // the newest read wins: a refetch cancels the one under way, whose reply is then dropped
  const load = useStableHandler(() => plans.refetch())

  // The push settles when the opened page is left. The list is then read again, because a plan or
  // the family may have changed there.
  const afterPush = useStableHandler(async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void load()
  })
  const open = useStableHandler((id: string) => void afterPush(planDetailPath(id)))
  const family = useStableHandler(() => void afterPush('/family'))

  return (
    <PullToRefresh onRefresh={() => load()}>
      <Column>
        {workRole !== '' && <WorkBanner role={workRole} onEnter={() => void enterWorkSide(ctx)} />}
        <LoadView
          source={plans}
          errorTitle="课时数据加载失败"
          loading={
            <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '64px' }}>
              <CircularProgress aria-label="加载中" />
            </Box>
          }
        >
          {({ own, shared, hasFamily: inFamily }) => (
            <>
              {/* a failed reload keeps the plans shown, under a word that they may be out of date */}
              {plans.isError && <FailureBanner onRetry={() => void load()} />}
              {own.length > 0 && <SummaryHeader own={own} />}
              {own.map((plan) => (
                <PlanCardView key={plan.id} plan={plan} shared={false} onOpen={open} />
              ))}
              {own.length === 0 && !plans.isError && <EmptyPlans onCreate={() => void onCreate()} />}
              {shared.length === 0 && <FamilyEntry inFamily={inFamily} onOpen={family} />}
              {shared.length > 0 && (
                <>
                  <SharedHeader onManage={family} />
                  {shared.map((plan) => (
                    <PlanCardView key={`shared-${plan.id}`} plan={plan} shared onOpen={open} />
                  ))}
                </>
              )}
            </>
          )}
        </LoadView>
      </Column>
    </PullToRefresh>
  )
}
