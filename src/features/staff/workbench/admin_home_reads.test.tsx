/*
 * Checks which requests the workbench sends, when it sends them and which of them its prefetch
 * waits for, by running the route's prefetch and the real page against the development service. A
 * case first seeds storage if it needs kept copies, then holds the replies, starts the prefetch,
 * draws the page and releases. That order matters: a reply let through early, or a copy stored
 * late, would change what is measured. Cases let the app go quiet before they end, so that no
 * request runs on into the next one.
 */
import { act, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageCacheKeyPrefix, pageCacheProvider } from '../../../core/page_cache.ts'
import { keptDayEntry } from '../../../models/workbench_today.ts'
import { findRoute, preparePage } from '../../../router/route_table.tsx'
import { eventually, holdFirstFrame, holdReplies, quiet, settleOrder, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { AdminHomePage } from './admin_home_page.tsx'
import { workbenchDay } from './admin_home_reads.ts'
import { homeCacheKey, todayCacheKey } from './admin_home_texts.ts'

const service = sharedDevService()
/**
 * The phone decides the role: ROLE_READS expects the administrator's reads for this one and the
 * teacher's for the next.
 */
const ADMIN = '13800000001'
const TEACHER = '13800000002'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Later cases pick a row by position, 0 for the administrator and 1 for the teacher, so the order
 * of the rows is fixed. The actions are listed alphabetically, not in the order
 * startWorkbenchReads sends them, since toEqual compares them one by one with asked(). The last
 * column is a text that appears for that role.
 */
const ROLE_READS = [
  ['an administrator', ADMIN, ['campus.list', 'institution.get', 'stats.renewalList'], '待续费学员'],
  ['a teacher', TEACHER, ['attendance.list', 'class.list', 'class.todaySessions', 'institution.get'], /^我的班级 · /],
] as const

describe("the workbench's first reads", () => {
  it.each(ROLE_READS)('%s: all start when the workbench is asked for, and the workbench drawn meanwhile asks none of them again', async (_who, phone, actions, shown) => {
    const app = await signedInApp(service().url, phone)
    const replies = holdReplies(app, actions)
    // Not awaited, because the replies stay held until the page has been drawn.
    void preparePage('/admin', app.store)
    await eventually(app, () => replies.asked().length === actions.length)
    expect(replies.asked()).toEqual(actions)

    // Drawn while the reads are still in flight: the page has to join them under the same keys
    // instead of starting its own.
    renderView(<AdminHomePage />, { store: app.store })
    act(() => replies.release())
    expect(await screen.findByRole('heading', { name: '栗豆艺术中心' })).toBeInTheDocument()
    expect(await screen.findByText(shown)).toBeInTheDocument()
    await quiet(app)
    // Checked again after the page has settled, since its own reads start on mounting, later than
    // the first check.
    expect(replies.asked()).toEqual(actions)
  })

  it.each([
    ['kept from the last visit', true],
    ['never kept', false],
  ])('with the institution %s, waits for its read only when nothing is kept', async (_kept, kept) => {
    const app = await signedInApp(service().url, ADMIN)
    // Written straight to storage under the cache's prefix, before the prefetch reads it. The
    // stored name differs from the service's, so a heading tells which copy is on screen.
    if (kept) await app.platform.secureStore.set(pageCacheKeyPrefix + homeCacheKey(app.state().user?.id), JSON.stringify({ _id: 'inst-1', name: '旧机构' }))
    const replies = holdReplies(app, ['institution.get'])
    const waited = findRoute('/admin')?.prefetch(app.store, new URLSearchParams())
    // With a kept copy the wait resolves without the institution, so "settled" comes first;
    // without one it hangs on the held reply. The last argument is true where the wait should end
    // first.
    const order = await settleOrder(app, waited, replies, ['institution.get'], kept)
    expect(order).toEqual(kept ? ['settled', 'answered'] : ['answered', 'settled'])
    await quiet(app)
  })

  it("waits for a teacher's cards of the day, the institution kept or not", async () => {
    const app = await signedInApp(service().url, TEACHER)
    await app.platform.secureStore.set(pageCacheKeyPrefix + homeCacheKey(app.state().user?.id), JSON.stringify({ _id: 'inst-1', name: '旧机构' }))
    // The institution's reply is not held here, so a wait that outlasts the hold can be put down
    // to these three reads.
    const cards = ['attendance.list', 'class.list', 'class.todaySessions']
    const replies = holdReplies(app, cards)
    const waited = findRoute('/admin')?.prefetch(app.store, new URLSearchParams())
    expect(await settleOrder(app, waited, replies, cards, false)).toEqual(['answered', 'settled'])
    await quiet(app)
  })

  it('draws the institution the start read from storage on its very first frame', async () => {
    const app = await signedInApp(service().url, ADMIN)
    await app.platform.secureStore.set(pageCacheKeyPrefix + homeCacheKey(app.state().user?.id), JSON.stringify({ _id: 'inst-1', name: '旧机构' }))
    const replies = holdReplies(app, ['institution.get'])
    // Awaited so that the kept copy has been read from storage before the page mounts and peeks
    // into the cache for its initial state.
    await findRoute('/admin')?.prefetch(app.store, new URLSearchParams())
    renderView(<AdminHomePage />, { store: app.store })
    // A synchronous query on purpose: findByRole would also accept a heading that turns up a
    // moment later.
    expect(screen.getByRole('heading', { name: '旧机构' })).toBeInTheDocument()
    act(() => replies.release())
    expect(await screen.findByRole('heading', { name: '栗豆艺术中心' })).toBeInTheDocument()
    await quiet(app)
  })

  // The third column says what is stored: nothing, the institution, or the institution and today's
  // cards. The fourth lists what goes out before the first frame. For a teacher with just the
  // institution kept, today's cards come back null, so the three card reads are sent while
  // institution.get is left to the page.
  it.each([
    ['an administrator with the institution kept', ADMIN, true, []],
    ['an administrator with nothing kept', ADMIN, false, ROLE_READS[0][2]],
    ['a teacher with the institution kept', TEACHER, true, ['attendance.list', 'class.list', 'class.todaySessions']],
    ['a teacher with nothing kept', TEACHER, false, ROLE_READS[1][2]],
    ['a teacher with the institution and the cards of the day kept', TEACHER, 'with cards', []],
  ] as const)("at a start, %s: sends before the first frame only what that frame waits for", async (_who, phone, kept, before) => {
    const app = await signedInApp(service().url, phone)
    if (kept) await app.platform.secureStore.set(pageCacheKeyPrefix + homeCacheKey(app.state().user?.id), JSON.stringify({ _id: 'inst-1', name: '旧机构' }))
    if (kept === 'with cards') await keepCardsOfTheDay(app, '旧班级')
    const actions = ROLE_READS[phone === ADMIN ? 0 : 1][2]
    const replies = holdReplies(app, actions)
    // Has to come before the prefetch, which asks awaitingFirstFrame() once, as it starts, and
    // picks its branch by the answer.
    const start = holdFirstFrame()
    const waited = findRoute('/admin')?.prefetch(app.store, new URLSearchParams())
    // With nothing to send the prefetch resolves by itself and can be awaited. Otherwise it hangs
    // on held replies, so the case polls the number of requests instead.
    if (before.length === 0) {
      await waited
      expect(replies.asked()).toEqual([])
    } else {
      await eventually(app, () => replies.asked().length === before.length)
      expect(replies.asked()).toEqual(before)
    }

    // what was not sent, the workbench asks for once it is drawn
    renderView(<AdminHomePage />, { store: app.store })
    await start.drawn()
    await eventually(app, () => replies.asked().length === actions.length)
    act(() => replies.release())
    expect(await screen.findByRole('heading', { name: '栗豆艺术中心' })).toBeInTheDocument()
    await quiet(app)
    // The early requests and the page's own add up to the role's full list, whatever was kept.
    expect(replies.asked()).toEqual(actions)
  })

  it("at a teacher's start draws the cards kept from the same day at once, and then the fresh ones", async () => {
    const app = await signedInApp(service().url, TEACHER)
    await app.platform.secureStore.set(pageCacheKeyPrefix + homeCacheKey(app.state().user?.id), JSON.stringify({ _id: 'inst-1', name: '旧机构' }))
    await keepCardsOfTheDay(app, '旧班级')
    const actions = ROLE_READS[1][2]
    const replies = holdReplies(app, actions)
    const start = holdFirstFrame()
    await findRoute('/admin')?.prefetch(app.store, new URLSearchParams())
    renderView(<AdminHomePage />, { store: app.store })
    expect(await screen.findByText('旧班级')).toBeInTheDocument()
    await start.drawn()
    await eventually(app, () => replies.asked().length === actions.length)
    act(() => replies.release())
    await waitFor(() => expect(screen.queryByText('旧班级')).toBeNull())
    // The expected name is asked of the service itself, so the case doesn't depend on which
    // classes its data holds.
    const fresh = await app.call<{ list: { name: string }[] }>('class', 'list')
    expect(screen.getByText(fresh.list[0].name)).toBeInTheDocument()
    await quiet(app)
    // what the fresh load brought is kept for the next start in place of the old cards
    const keptNow = await app.store.get(pageCacheProvider).read(todayCacheKey(app.state().user?.id))
    expect(JSON.stringify(keptNow)).toContain(fresh.list[0].name)
  })
})

/** The cards of today as a previous start kept them: one class of `name`, in storage only. */
async function keepCardsOfTheDay(app: TestApp, name: string) {
  // Stamped with the workbench's own day, because keptDayOf is given that same day when the entry
  // is read back.
  const entry = keptDayEntry(workbenchDay(app.store), { classes: [{ _id: 'kept-class', name, status: 'active' }], rolledCall: new Set(), sessions: null })
  await app.platform.secureStore.set(pageCacheKeyPrefix + todayCacheKey(app.state().user?.id), JSON.stringify(entry))
}

