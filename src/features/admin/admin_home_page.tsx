/*
 * Draws the staff workbench and ties its reads, its cache and its navigation together. The
 * institution comes from the page cache until the live query has data, and then feeds the hero
 * card, the setup steps and the leads gate. Pages are opened through one handler that invalidates
 * the home reads on return, the same reload that pull-to-refresh and the failure banner use. State
 * read asynchronously is stored with the key it was read for, so an answer for a former user or
 * institution is ignored when rendering.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useCallback, useEffect, useMemo, useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { useQueryScope } from '../../models/service_read.ts'
import type { JsonObject } from '../../core/json.ts'
import { pageCacheProvider } from '../../core/page_cache.ts'
import { apiClientProvider } from '../../core/services.ts'
import { readInstitution, type InstitutionRecord } from '../../models/institution_record.ts'
import { enterStudentSide, showProfileSwitcher } from '../../shared/profile_switching.tsx'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import { DoubleBackExit } from '../../shared/ui/double_back_exit.tsx'
import { EntryGrid } from '../../shared/ui/entry_grid.tsx'
import { MoreMenuButton, type MenuAction } from '../../shared/ui/more_menu.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PullToRefresh } from '../../shared/ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { FailedBanner, HeroCard, LeadsCard, RenewalCard, SectionTitle, SetupCard, TeacherHint } from './admin_home_parts.tsx'
import { homeCampusesQuery, homeInstitutionQuery, homeKeys } from './admin_home_queries.ts'
import { MyClassesSection } from './admin_home_today.tsx'
import { heroBadge, heroTitle, homeCacheKey, homeTiles, leadsOpen, setupSteps, setupTipKey, showSetup } from './admin_home_texts.ts'
import { renewalListRead } from '../../models/renewal_row.ts'

/** The cached institution of one user: shown until the service's answer is in. */
interface Cached {
  /**
   * The cache key the record was read under; a record whose key is not the current one is not
   * shown.
   */
  readonly key: string
  readonly institution: InstitutionRecord | null
}

/** The setup card's closed mark, as read for one institution. */
interface TipClosed {
  readonly id: string
  readonly closed: boolean
}

/**
 * The staff home: the institution as last received first, then as the service answers now.
 * Administrators get the setup steps, the renewal and leads cards and ten tiles; every other
 * role the classes of the day, six tiles and a hint. The reads belong to the acting profile, so a
 * switch between two staff profiles never shows the previous institution.
 */
export function AdminHomePage() {
  const ctx = useViewContext()
  const queryClient = useQueryClient()
  const scope = useQueryScope()
  const session = useAtomValue(authControllerProvider)
  const user = session.user
  // Without a user this is false, so the non-administrator layout is drawn.
  const isAdmin = user?.role === 'admin'
  const api = ctx.store.get(apiClientProvider)
  const cache = ctx.store.get(pageCacheProvider)
  const cacheKey = homeCacheKey(user?.id)

  const live = useQuery(homeInstitutionQuery(scope, api, cache, user?.id ?? null))
  // For other roles the query stays disabled: it sends no request and its data stays undefined
  // unless already held.
  const renewal = useQuery({ ...renewalListRead.options(scope, api, undefined), enabled: isAdmin })
  const campuses = useQuery({ ...homeCampusesQuery(scope, api), enabled: isAdmin })

  const [cached, setCached] = useState<Cached | null>(null)
  // The flag drops an answer that arrives after the key changed or the page closed. A cache miss
  // sets nothing, so the page goes on showing no institution until the live read lands.
  useEffect(() => {
    let shown = true
    void cache.read(cacheKey).then((map) => {
      if (shown && map) setCached({ key: cacheKey, institution: readInstitution(map) })
    })
    return () => {
      shown = false
    }
  }, [cache, cacheKey])

  // What a load brought wins over the cache; a failed load keeps what was shown.
  const institution = live.data !== undefined ? live.data : cached?.key === cacheKey ? cached.institution : null
  // An empty id means no institution is known yet; the closed mark is then neither read nor
  // written.
  const institutionId = institution?.id ?? ''

  const [tip, setTip] = useState<TipClosed | null>(null)
  // The time of the last load is a dependency, so the mark is read again after each institution
  // load that lands, not just when the id changes.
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
  // Holds user key plus institution id, so closing the card hides it at once, without waiting for
  // the cache, and does not hide it for another user or institution.
  const [closedHere, setClosedHere] = useState<string | null>(null)
  const tipClosed = closedHere === cacheKey + institutionId || (tip?.id === institutionId && tip.closed)

  // Resolves when the refetches started by the invalidation have settled, which lets the refresh
  // gesture wait for them. Queries that are disabled for this role are marked stale but not
  // fetched.
  const reload = useCallback(
    () => Promise.all(homeKeys(scope).map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
    [queryClient, scope],
  )
  // The mounted check matters because the page may be gone by the time the push resolves.
  const open = useStableHandler(async (route: string) => {
    await ctx.push(route)
    if (ctx.mounted) void reload()
  })

  // With no institution known, the card is closed for this visit to the page alone, since there is
  // no id to store the mark under.
  const closeTip = () => {
    if (institutionId !== '') cache.write(setupTipKey(institutionId), { closed: true })
    setClosedHere(cacheKey + institutionId)
  }

  // While leads are locked, the tap offers the qualification page instead. Going through the
  // shared open handler reloads the home reads afterwards, so a changed institution can unlock the
  // card on return.
  const onLeads = async () => {
    if (leadsOpen(institution)) return open('/admin/leads')
    const go = await confirmDialog(ctx, { title: '意向登记未解锁', message: '请先提交经营资质，平台审核通过后开放。', confirm: '去提交' })
    if (go && ctx.mounted) await open('/admin/settings/qualification')
  }

  const steps = isAdmin ? setupSteps(institution, campuses.data ?? []) : []
  // After a failed refetch the query may still hold its older count; testing the error first shows
  // no count rather than an outdated one. A count of 0 is kept apart from null.
  const renewalCount = renewal.isError ? null : (renewal.data?.count ?? null)
  // Memoized so that the grid gets the same array across renders that change neither the role nor
  // the handler.
  const tiles = useMemo(() => homeTiles(isAdmin).map((t) => ({ iconAsset: t.iconAsset, label: t.label, onTap: () => void open(t.route) })), [isAdmin, open])

  // The profile switcher is offered just when there is more than one profile to switch between.
  const menu: MenuAction[] = [
    { label: session.profilesOfRole('student').length > 0 ? '进入学员端' : '进入学员端（自助记课时）', onTap: () => enterStudentSide(ctx) },
    ...(session.profiles.length > 1 ? [{ label: '切换身份', onTap: () => showProfileSwitcher(ctx) }] : []),
  ]

  return (
    <DoubleBackExit>
      <PageScaffold title="工作台" scroll={false} actions={<MoreMenuButton actions={menu} showConsent={false} />}>
        <PullToRefresh onRefresh={reload}>
          <div className="home-body">
            <HeroCard title={heroTitle(institution)} badge={heroBadge(user?.role, user?.name)} />
            {live.isError && <FailedBanner onRetry={() => void reload()} />}
            {isAdmin && showSetup(steps, tipClosed, campuses.isFetched) && <SetupCard steps={steps} onClose={closeTip} onOpen={(route) => void open(route)} />}
            {isAdmin && (
              <>
                <SectionTitle>经营提醒</SectionTitle>
                <RenewalCard count={renewalCount} onTap={() => void open('/admin/renewal')} />
                <SectionTitle>招生获客</SectionTitle>
                <LeadsCard open={leadsOpen(institution)} onTap={() => void onLeads()} />
              </>
            )}
            {!isAdmin && <MyClassesSection onOpen={(route) => void open(route)} />}
            <SectionTitle>课时管理</SectionTitle>
            <EntryGrid items={tiles} card iconSize={40} />
            {!isAdmin && <TeacherHint />}
          </div>
        </PullToRefresh>
      </PageScaffold>
    </DoubleBackExit>
  )
}
