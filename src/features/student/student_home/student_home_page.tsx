import type { QueryKey } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useEffect, useMemo, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { homeWidgetSyncProvider } from '../../../core/home_widget_sync.ts'
import { asText } from '../../../core/json.ts'
import { pageCacheProvider } from '../../../core/page_cache.ts'
import { queryClientProvider } from '../../../core/query_client.ts'
import { myEnrollmentsRead } from '../../../models/enrollment.ts'
import { institutionRead } from '../../../models/institution_record.ts'
import { useQueryScope, useRead } from '../../../models/service_read.ts'
import { homeCacheKey, homeOfReads, homeSeed, pairOfReads, remainWidgetPayload, type HomeData } from '../../../models/student_home.ts'
import { homeworkBadgeRead, homeworkInboxRow, NO_HOMEWORK_BADGE } from '../../../models/student_homework.ts'
import { NO_NOTICE_BADGE, noticeBadgeRead } from '../../../models/student_notice.ts'
import type { User } from '../../../models/user.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { enterWorkSide } from '../../profile_switching.tsx'
import { DoubleBackExit } from '../../../ui/double_back_exit.tsx'
import { EntryGrid, type EntryItem } from '../../../ui/entry_grid.tsx'
import { lazyCode } from '../../../ui/lazy_code.ts'
import { MoreMenuButton, type MenuAction } from '../../../ui/more_menu.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PlainIcon } from '../../../ui/plain_icon.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { TabBar } from '../../../ui/tab_bar.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { AccountsCard, HomeInboxCard, HomeSkeleton, LedgerEntry, SectionLabel, StudentHeroCard, type InboxRow } from './student_home_parts.tsx'
import { seedHomeReads } from './student_home_reads.ts'
import { PlazaTab, TimetableTab, useHomeTabs } from './student_home_tabs.tsx'

/** The switch sheet is needed only at a tap: it stays out of the home's first frame. */
const switchSheet = lazyCode(() => import('./child_switch_sheet.tsx'))

const TAB_LABELS = ['我的课时', '课表', '机构广场'] as const
/** The student home's tabs are a little wider apart and larger than the kit's. */
const HOME_TAB_STYLE = { padding: '12px 10px', fontSize: 16 } as const

/** The account's student profiles a parent switches between: removed ones do not count. */
export function childProfiles(profiles: readonly User[]): User[] {
  return profiles.filter((p) => p.role === 'student' && p.status !== 'deleted')
}

export function hasStaffProfile(profiles: readonly User[]): boolean {
  return profiles.some((p) => p.role === 'admin' || p.role === 'teacher')
}

/**
 * The student home: the child's hours with the inbox and the entries, the week timetable and
 * the plaza as tabs. A parent with several children switches between them here.
 */
export function StudentHomePage() {
  const ctx = useViewContext()
  const session = useAtomValue(authControllerProvider)
  const uid = session.user?.id ?? ''
  const [tab, setTab] = useState(0)
  useHomeTabs(tab, 1)
  const children = useMemo(() => childProfiles(session.profiles), [session.profiles])
  const staff = hasStaffProfile(session.profiles)

  const switchChild = async () => {
    let picked: string | undefined
    try {
      picked = await switchSheet.with(({ ChildSwitchSheet }) =>
        ctx.mounted ? ctx.showModal<string>((m) => <ChildSwitchSheet m={m} children={children} currentId={uid} />) : undefined,
      )
    } catch {
      ctx.toast('加载失败，请稍后重试')
      return
    }
    if (picked === undefined || picked === '' || picked === uid || !ctx.mounted) return
    // the other child's kept figures are shown the moment the home turns to that child
    await ctx.store.get(pageCacheProvider).read(homeCacheKey(picked)).catch(() => null)
    try {
      await authControllerProvider.notifierOf(ctx.store).switchProfile(picked)
    } catch {
      ctx.toast('切换失败，请稍后重试')
      return
    }
    ctx.toast('已切换')
  }

  const actions: MenuAction[] = staff ? [{ label: '进入工作台', onTap: () => enterWorkSide(ctx) }] : []

  const title = <TabBar label="学员首页" labels={TAB_LABELS} tab={tab} onSelect={setTab} tabStyle={HOME_TAB_STYLE} />

  return (
    <DoubleBackExit tabs={{ index: tab, select: setTab }}>
      <PageScaffold
        title={title}
        leading="none"
        scroll={false}
        actions={
          <>
            {children.length > 1 && (
              <button type="button" className="plain-tap stu-switch" onClick={() => void switchChild()}>
                切换学员
                <PlainIcon name="arrowDropDown" />
              </button>
            )}
            <MoreMenuButton actions={actions} showConsent />
          </>
        }
      >
        {/* a tab, once shown, stays mounted, so each keeps its scroll and what it loaded */}
        <div role="tabpanel" hidden={tab !== 0} className="stu-panel">
          <HoursTab name={session.user?.name ?? null} />
        </div>
        <div role="tabpanel" hidden={tab !== 1} className="stu-panel scrolls">
          <TimetableTab shown={tab === 1} />
        </div>
        <div role="tabpanel" hidden={tab !== 2} className="stu-panel scrolls">
          <PlazaTab shown={tab === 2} />
        </div>
      </PageScaffold>
    </DoubleBackExit>
  )
}

/** The figures of the home: made from its two reads once both have answered. */
function useHome() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  // The copy kept for the profile is the reads' first answer, shown at once and read again behind;
  // one still being read from storage when the home is first drawn comes in as soon as it is read.
  const seed = useMemo(() => homeSeed(ctx.store.get(pageCacheProvider).peek(homeCacheKey(scope))), [ctx.store, scope])
  const institution = useRead(institutionRead, undefined, seed.institution)
  const cards = useRead(myEnrollmentsRead, undefined, seed.cards)
  const { store } = ctx
  useEffect(() => {
    void store
      .get(pageCacheProvider)
      .read(homeCacheKey(scope))
      .then((pair) => seedHomeReads(store.get(queryClientProvider), scope, pair))
  }, [store, scope])
  const built = useMemo((): { home: HomeData } | { error: unknown } | null => {
    if (institution.data === undefined || cards.data === undefined) return null
    try {
      return { home: homeOfReads(institution.data, cards.data) }
    } catch (error) {
      return { error }
    }
  }, [institution.data, cards.data])

  // Every figure shown goes to the home-screen widget, and what both reads brought is kept for
  // the next start: once the reads of a refresh are both in, not at each of them.
  const settled = !institution.isFetching && !cards.isFetching
  const kept = institution.dataUpdatedAt === 0 && cards.dataUpdatedAt === 0
  const round = settled || kept ? `${scope}:${institution.dataUpdatedAt}:${cards.dataUpdatedAt}` : null
  const keep = useStableHandler(() => {
    if (built === null || !('home' in built) || institution.data === undefined || cards.data === undefined) return
    const { store } = ctx
    void store.get(homeWidgetSyncProvider).pushRemaining(remainWidgetPayload(built.home, requirePlatform(store.get).clock.now()))
    // only a pair both of whose reads have just answered replaces the kept one
    const answered = institution.dataUpdatedAt > 0 && cards.dataUpdatedAt > 0 && institution.error === null && cards.error === null
    if (answered) store.get(pageCacheProvider).write(homeCacheKey(scope), pairOfReads(institution.data, cards.data))
  })
  const ready = built !== null && 'home' in built
  useEffect(() => {
    if (round !== null && ready) keep()
  }, [round, ready, keep])

  const failed = (read: typeof institution | typeof cards) => read.data === undefined && read.error !== null && !read.isFetching
  const error = built !== null && 'error' in built ? built.error : failed(institution) ? institution.error : failed(cards) ? cards.error : null
  return {
    data: built !== null && 'home' in built ? built.home : undefined,
    error,
    isPending: built === null && error === null,
    isFetching: institution.isFetching || cards.isFetching,
    /** Reads both again; a failure keeps the figures shown. Never fails. */
    refetch: () => Promise.all([institution.refetch(), cards.refetch()]).then(() => undefined),
  }
}

function HoursTab({ name }: { name: string | null }) {
  const ctx = useViewContext()
  const refresh = useRefresh()
  const home = useHome()
  const notices = useRead(noticeBadgeRead, undefined)
  const homework = useRead(homeworkBadgeRead, undefined)

  const open = async (path: string, stale?: QueryKey) => {
    await ctx.push(path)
    if (stale && ctx.mounted) void refresh([stale])
  }

  // A badge that cannot be read shows no row; until its first answer its row is absent.
  const noticeBadge = notices.data ?? (notices.isError ? NO_NOTICE_BADGE : undefined)
  const homeworkBadge = homework.data ?? (homework.isError ? NO_HOMEWORK_BADGE : undefined)
  const rows: InboxRow[] = []
  if (noticeBadge?.latest) {
    rows.push({ icon: 'assets/icons/notice.png', title: '机构公告', subtitle: asText(noticeBadge.latest.title), count: noticeBadge.unread, onTap: () => void open('/notices', noticeBadgeRead.stale()) })
  }
  const homeworkRow = homeworkBadge ? homeworkInboxRow(homeworkBadge) : null
  if (homeworkRow) rows.push({ icon: 'assets/icons/homework.png', ...homeworkRow, onTap: () => void open('/homework', homeworkBadgeRead.stale()) })

  const entries: EntryItem[] = [
    { iconAsset: 'assets/icons/records.png', label: '课时记录', onTap: () => void open('/records') },
    { iconAsset: 'assets/icons/growth.png', label: '成长记录', onTap: () => void open('/growth') },
    { iconAsset: 'assets/icons/classes.png', label: '我的班级', onTap: () => void open('/classes') },
    { iconAsset: 'assets/icons/profile.png', label: '个人中心', onTap: () => void open('/profile') },
  ]

  return (
    <PullToRefresh onRefresh={home.refetch}>
      <div className="stu-column">
        <LoadView source={home} errorTitle="课时信息加载失败" loading={<HomeSkeleton />}>
          {(data) => (
            <>
              <StudentHeroCard name={name} institutionName={asText(data.institution?.name)} totalRemain={data.totalRemain} />
              <HomeInboxCard rows={rows} />
              <EntryGrid items={entries} iconSize={44} />
              <SectionLabel title="机构课时" hint="由机构记录" />
              <AccountsCard home={data} onJoin={() => void open('/join')} />
              <SectionLabel title="我的课时" hint="自己记录 · 仅你可见" />
              <LedgerEntry onTap={() => void open('/self-hours')} />
            </>
          )}
        </LoadView>
      </div>
    </PullToRefresh>
  )
}
