/*
 * Composes the student home: a page shell with three tabs, a profile switch for parents with
 * several children, and the hours tab's own queries. The session's current profile id flows down
 * as uid and keys those queries, so switching profiles moves the hours tab to another set of
 * cached data. The kept figures decide between content, error and skeleton, while the notice and
 * homework badges just add inbox rows. Loading, caching and dropping overtaken answers are left to
 * the home data module, reached through its query, refresh and invalidate functions.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useMemo, useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { asText } from '../../core/json.ts'
import { apiClientProvider } from '../../core/services.ts'
import { homeworkInboxRow } from '../../models/student_homework.ts'
import type { User } from '../../models/user.ts'
import { enterWorkSide } from '../../shared/profile_switching.tsx'
import { DoubleBackExit } from '../../shared/ui/double_back_exit.tsx'
import { EntryGrid, type EntryItem } from '../../shared/ui/entry_grid.tsx'
import { MoreMenuButton, type MenuAction } from '../../shared/ui/more_menu.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PullToRefresh } from '../../shared/ui/pull_to_refresh.tsx'
import { LoadErrorState } from '../../shared/ui/ui_states.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { invalidateHome, refreshHomeNow, studentHomeQuery } from './student_home_data.ts'
import { AccountsCard, ChildSwitchSheet, HomeInboxCard, HomeSkeleton, LedgerEntry, SectionLabel, StudentHeroCard, type InboxRow } from './student_home_parts.tsx'
import { PlazaTab, TimetableTab, useHomeTabs } from './student_home_tabs.tsx'
import { homeworkBadgeKey, homeworkBadgeQuery, noticeBadgeKey, noticeBadgeQuery } from './student_queries.ts'

/**
 * The order is the tab index: the panels below test for 0, 1 and 2, and useHomeTabs is told that
 * the timetable is 1. Reordering the labels means changing those too.
 */
const TAB_LABELS = ['我的课时', '课表', '机构广场'] as const

/** The account's student profiles a parent switches between: removed ones do not count. */
export function childProfiles(profiles: readonly User[]): User[] {
  // Other statuses than deleted stay in. The switch button needs more than one result, so one
  // active and one deleted student give no button.
  return profiles.filter((p) => p.role === 'student' && p.status !== 'deleted')
}

/**
 * One admin or teacher profile is enough to offer the way into the work side in the menu.
 */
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
  const queryClient = useQueryClient()
  // Has to agree with the id the data module takes from the session, because an answer whose uid
  // differs from it is dropped as overtaken.
  const uid = session.user?.id ?? ''
  const [tab, setTab] = useState(0)
  // Going 0, 1, 0, 1 rereads the timetable once, on the second arrival at 1; the first visit loads
  // by itself.
  useHomeTabs(tab, 1)
  const children = useMemo(() => childProfiles(session.profiles), [session.profiles])
  const staff = hasStaffProfile(session.profiles)

  const _switchChild = async () => {
    const picked = await ctx.showModal<string>((m) => <ChildSwitchSheet m={m} children={children} currentId={uid} />)
    // Closing the sheet without a choice or picking the current child changes nothing. The mounted
    // check is needed because the page may have gone while the sheet was open.
    if (picked === undefined || picked === '' || picked === uid || !ctx.mounted) return
    try {
      await authControllerProvider.notifierOf(ctx.store).switchProfile(picked)
    } catch {
      // Returning here skips the invalidation and the success toast, so a failed switch leaves the
      // cached figures alone.
      ctx.toast('切换失败，请稍后重试')
      return
    }
    // Takes picked, not uid: this closure still holds the profile from before the switch. Figures
    // cached from an earlier visit to that child are thereby marked for reading again.
    void invalidateHome(queryClient, picked)
    ctx.toast('已切换')
  }

  const actions: MenuAction[] = staff ? [{ label: '进入工作台', onTap: () => enterWorkSide(ctx) }] : []

  // The tabs carry no value of their own, so MUI reports their position and setTab receives 0, 1
  // or 2.
  const title = (
    <Tabs
      value={tab}
      onChange={(_event, value: number) => setTab(value)}
      variant="scrollable"
      scrollButtons={false}
      aria-label="学员首页"
      sx={{ minHeight: 44, '& .MuiTab-root': { minHeight: 44, minWidth: 0, paddingX: '10px', fontSize: 16 } }}
    >
      {TAB_LABELS.map((label) => (
        <Tab key={label} label={label} />
      ))}
    </Tabs>
  )

  // The scaffold's own scrolling is off so that the panels scroll separately; the first leaves it
  // to PullToRefresh inside HoursTab.
  return (
    <DoubleBackExit tabs={{ index: tab, select: setTab }}>
      <PageScaffold
        title={title}
        leading="none"
        scroll={false}
        actions={
          <>
            {children.length > 1 && (
              <Button onClick={() => void _switchChild()} endIcon={<ArrowDropDown />} sx={{ flexShrink: 0, paddingX: '6px', color: 'app.text' }}>
                切换学员
              </Button>
            )}
            <MoreMenuButton actions={actions} showConsent />
          </>
        }
      >
        {/* every tab stays mounted, so each keeps its scroll and what it loaded */}
        <Box role="tabpanel" hidden={tab !== 0} sx={{ height: '100%' }}>
          <HoursTab uid={uid} name={session.user?.name ?? null} />
        </Box>
        <Box role="tabpanel" hidden={tab !== 1} sx={{ height: '100%', overflowY: 'auto' }}>
          <TimetableTab />
        </Box>
        <Box role="tabpanel" hidden={tab !== 2} sx={{ height: '100%', overflowY: 'auto' }}>
          <PlazaTab />
        </Box>
      </PageScaffold>
    </DoubleBackExit>
  )
}

/**
 * Runs three independent queries under the same uid. Only the home query can replace the body with
 * a skeleton or an error; a badge that is loading or has failed without data merely leaves its row
 * out.
 */
function HoursTab({ uid, name }: { uid: string; name: string | null }) {
  const ctx = useViewContext()
  const queryClient = useQueryClient()
  const api = ctx.store.get(apiClientProvider)
  const home = useQuery(studentHomeQuery(ctx.store, uid))
  const notices = useQuery(noticeBadgeQuery(uid, api))
  const homework = useQuery(homeworkBadgeQuery(uid, api))

  // The inbox rows pass their badge's key, so its count is read again once push resolves, as the
  // visit may have changed it. The entries pass none and trigger no reread.
  const _open = async (path: string, stale?: readonly unknown[]) => {
    await ctx.push(path)
    if (stale && ctx.mounted) void queryClient.invalidateQueries({ queryKey: stale })
  }

  const rows: InboxRow[] = []
  const noticeBadge = notices.data
  // The row depends on there being a latest notice, not on unread ones: with a latest notice and 0
  // unread it stays, without a badge.
  if (noticeBadge?.latest) {
    rows.push({ icon: 'assets/icons/notice.png', title: '机构公告', subtitle: asText(noticeBadge.latest.title), count: noticeBadge.unread, onTap: () => void _open('/notices', noticeBadgeKey(uid)) })
  }
  const homeworkRow = homework.data ? homeworkInboxRow(homework.data) : null
  // The spread supplies the title, subtitle and count that InboxRow still needs. Pushed second,
  // homework sits below the notices.
  if (homeworkRow) rows.push({ icon: 'assets/icons/homework.png', ...homeworkRow, onTap: () => void _open('/homework', homeworkBadgeKey(uid)) })

  const entries: EntryItem[] = [
    { iconAsset: 'assets/icons/records.png', label: '课时记录', onTap: () => void _open('/records') },
    { iconAsset: 'assets/icons/growth.png', label: '成长记录', onTap: () => void _open('/growth') },
    { iconAsset: 'assets/icons/classes.png', label: '我的班级', onTap: () => void _open('/classes') },
    { iconAsset: 'assets/icons/profile.png', label: '个人中心', onTap: () => void _open('/profile') },
  ]

  let body
  // Data is tested before the error, so figures already loaded stay on screen when a later read
  // fails.
  if (home.data !== undefined) {
    const data = home.data
    body = (
      <>
        <StudentHeroCard name={name} institutionName={asText(data.institution?.name)} totalRemain={data.totalRemain} />
        <HomeInboxCard rows={rows} />
        <EntryGrid items={entries} iconSize={44} />
        <SectionLabel title="机构课时" hint="由机构记录" />
        <AccountsCard home={data} onJoin={() => void _open('/join')} />
        <SectionLabel title="我的课时" hint="自己记录 · 仅你可见" />
        <LedgerEntry onTap={() => void _open('/self-hours')} />
      </>
    )
  } else if (home.isError && !home.isFetching) {
    // Shown once fetching has stopped. Retrying invalidates the query, which starts a full load,
    // and while that runs the condition fails and the skeleton returns.
    body = <LoadErrorState title="课时信息加载失败" onRetry={() => void invalidateHome(queryClient, uid)} />
  } else {
    body = <HomeSkeleton />
  }

  // Pulling refreshes the hours figures but not the badges. The result reaches the body through
  // the query cache, and a failed refresh changes nothing on screen.
  return (
    <PullToRefresh onRefresh={() => refreshHomeNow(ctx.store, uid)}>
      <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '14px' }}>{body}</Box>
    </PullToRefresh>
  )
}
