import { useAtomValue } from 'jotai'
import { useEffect, useMemo, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import type { JsonObject } from '../../../core/json.ts'
import { pageCacheProvider } from '../../../core/page_cache.ts'
import { attendanceListRead } from '../../../models/attendance.ts'
import { classListRead } from '../../../models/class_record.ts'
import { todaySessionsRead } from '../../../models/class_session.ts'
import { campusListRead, institutionRead, readInstitutionReply, type InstitutionReply } from '../../../models/institution_record.ts'
import { renewalListRead } from '../../../models/renewal_row.ts'
import { useQueryScope, useRead } from '../../../models/service_read.ts'
import { enterStudentSide, showProfileSwitcher } from '../../profile_switching.tsx'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { DoubleBackExit } from '../../../ui/double_back_exit.tsx'
import { EntryGrid } from '../../../ui/entry_grid.tsx'
import { MoreMenuButton, type MenuAction } from '../../../ui/more_menu.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { FailedBanner, HeroCard, LeadsCard, RenewalCard, SectionTitle, SetupCard, TeacherHint } from './admin_home_parts.tsx'
import { workbenchDay } from './admin_home_reads.ts'
import { MyClassesSection } from './admin_home_today.tsx'
import { heroBadge, heroTitle, homeCacheKey, homeTiles, leadsOpen, setupSteps, setupTipKey, showSetup, todayCacheKey } from './admin_home_texts.ts'

/** An institution as some key of the page cache or some profile's read holds it. */
interface Keyed {
  readonly key: string
  readonly reply: InstitutionReply
}

/** The setup card's closed mark, as read for one institution. */
interface TipClosed {
  readonly id: string
  readonly closed: boolean
}

const renewalCountOf = (reply: { count: number }) => reply.count

const keptInstitution = (key: string, map: JsonObject | null): Keyed | null => (map ? { key, reply: readInstitutionReply(map) } : null)

/**
 * The staff home: the institution as last received first, then as the service answers now.
 * Administrators get the setup steps, the renewal and leads cards and ten tiles; every other
 * role the classes of the day, six tiles and a hint. The reads belong to the acting profile, so a
 * switch between two staff profiles never shows the previous institution.
 */
export function AdminHomePage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const refresh = useRefresh()
  const session = useAtomValue(authControllerProvider)
  const user = session.user
  const isAdmin = user?.role === 'admin'
  const cache = ctx.store.get(pageCacheProvider)
  const cacheKey = homeCacheKey(user?.id)
  // The day the last load was for: the roll calls of the day are asked for that date, so the
  // minute-by-minute redraws of the classes never start a read of their own.
  const [day, setDay] = useState(() => workbenchDay(ctx.store))

  // The institution kept from the last visit stands in for the read until it answers: drawn on
  // the first frame when the start has read it from storage already, a moment later otherwise.
  const [cached, setCached] = useState<Keyed | null>(() => keptInstitution(cacheKey, cache.peek(cacheKey)))
  useEffect(() => {
    let shown = true
    void cache.read(cacheKey).then((map) => {
      if (shown && map) setCached((held) => (held?.key === cacheKey ? held : keptInstitution(cacheKey, map)))
    })
    return () => {
      shown = false
    }
  }, [cache, cacheKey])
  const live = useRead(institutionRead, undefined, { placeholderData: cached?.key === cacheKey ? cached.reply : undefined })
  // A first read that fails takes its stand-in away: what was shown stays.
  const [held, setHeld] = useState<Keyed | null>(null)
  if (live.data !== undefined && (held?.key !== scope || held.reply !== live.data)) setHeld({ key: scope, reply: live.data })
  const reply = live.data ?? (held?.key === scope ? held.reply : undefined)
  const institution = reply?.record ?? null
  const institutionId = institution?.id ?? ''

  const answered = live.isPlaceholderData ? null : live.data
  useEffect(() => {
    if (answered?.record) cache.write(cacheKey, { ...answered.raw })
  }, [answered, cache, cacheKey])

  const renewal = useRead(renewalListRead, undefined, { enabled: isAdmin, select: renewalCountOf })
  const campuses = useRead(campusListRead, undefined, { enabled: isAdmin })

  const [tip, setTip] = useState<TipClosed | null>(null)
  useEffect(() => {
    if (institutionId === '') return
    let shown = true
    void cache.read(setupTipKey(institutionId)).then((entry: JsonObject | null) => {
      if (shown) setTip({ id: institutionId, closed: entry?.closed === true })
    })
    return () => {
      shown = false
    }
  }, [cache, institutionId, live.dataUpdatedAt])
  const [closedHere, setClosedHere] = useState<string | null>(null)
  const tipClosed = closedHere === cacheKey + institutionId || (tip?.id === institutionId && tip.closed)

  /** The institution, then what the role reads, each of them again. */
  const load = useStableHandler(() => {
    const today = workbenchDay(ctx.store)
    const dayMoved = today !== day
    if (dayMoved) setDay(today)
    const ofRole = ctx.store.get(authControllerProvider).user?.role === 'admin'
      ? [renewalListRead.stale(), campusListRead.stale()]
      : [classListRead.stale(), todaySessionsRead.stale(), ...(dayMoved ? [] : [attendanceListRead.stale()])]
    return refresh([institutionRead.stale(), ...ofRole])
  })
  const open = useStableHandler(async (route: string) => {
    await ctx.push(route)
    if (ctx.mounted) void load()
  })

  const closeTip = () => {
    if (institutionId !== '') cache.write(setupTipKey(institutionId), { closed: true })
    setClosedHere(cacheKey + institutionId)
  }

  const onLeads = async () => {
    if (leadsOpen(institution)) return open('/admin/leads')
    const go = await confirmDialog(ctx, { title: '意向登记未解锁', message: '请先提交经营资质，平台审核通过后开放。', confirm: '去提交' })
    if (go && ctx.mounted) await open('/admin/settings/qualification')
  }

  const steps = isAdmin ? setupSteps(institution, campuses.data ?? []) : []
  const renewalCount = renewal.isError ? null : (renewal.data ?? null)
  const tiles = useMemo(() => homeTiles(isAdmin).map((t) => ({ iconAsset: t.iconAsset, label: t.label, onTap: () => void open(t.route) })), [isAdmin, open])

  const menu: MenuAction[] = [
    { label: session.profilesOfRole('student').length > 0 ? '进入学员端' : '进入学员端（自助记课时）', onTap: () => enterStudentSide(ctx) },
    ...(session.profiles.length > 1 ? [{ label: '切换身份', onTap: () => showProfileSwitcher(ctx) }] : []),
  ]

  return (
    <DoubleBackExit>
      <PageScaffold title="工作台" scroll={false} actions={<MoreMenuButton actions={menu} showConsent={false} />}>
        <PullToRefresh onRefresh={load}>
          <div className="home-body">
            <HeroCard title={heroTitle(institution)} badge={heroBadge(user?.role, user?.name)} />
            {live.isError && <FailedBanner onRetry={() => void load()} />}
            {isAdmin && showSetup(steps, tipClosed, campuses.isFetched) && <SetupCard steps={steps} onClose={closeTip} onOpen={(route) => void open(route)} />}
            {isAdmin && (
              <>
                <SectionTitle>经营提醒</SectionTitle>
                <RenewalCard count={renewalCount} onTap={() => void open('/admin/renewal')} />
                <SectionTitle>招生获客</SectionTitle>
                <LeadsCard open={leadsOpen(institution)} onTap={() => void onLeads()} />
              </>
            )}
            {!isAdmin && <MyClassesSection day={day} keepKey={todayCacheKey(user?.id)} onOpen={(route) => void open(route)} />}
            <SectionTitle>课时管理</SectionTitle>
            <EntryGrid items={tiles} card iconSize={40} />
            {!isAdmin && <TeacherHint />}
          </div>
        </PullToRefresh>
      </PageScaffold>
    </DoubleBackExit>
  )
}
