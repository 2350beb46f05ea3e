/*
 * Checks when the student home's reads are sent, what is waited for, and how a pair kept in
 * storage stands in for the answers. Most cases sign a parent in against the shared dev service
 * and hold chosen replies back, so that the order of storage, drawing and answers can be observed.
 * The replies are held before the reads or the page start, since a request sent earlier would
 * escape the hold. The last group needs no page or login and calls the seeding function directly
 * on a query client.
 */
import { act, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthStatus } from '../../../session/auth_state.ts'
import { pageCacheKeyPrefix } from '../../../core/page_cache.ts'
import { queryClientProvider } from '../../../core/query_client.ts'
import { myEnrollmentsRead, readMyEnrollments } from '../../../models/enrollment.ts'
import { institutionRead, readInstitutionReply } from '../../../models/institution_record.ts'
import { FakeClock } from '../../../platform/clock/fake.ts'
import { findRoute, preparePage } from '../../../router/route_table.tsx'
import { holdFirstFrame, holdReplies, settleOrder, createTestApp, eventually, quiet, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { seedHomeReads } from './student_home_reads.ts'
import { StudentHomePage } from './student_home_page.tsx'

const service = sharedDevService()
const PARENT = '13800000003'
const MING = 'uid-student-1'
/**
 * The two reads whose answers a start may wait for; the two badge reads are started without being
 * awaited.
 */
const FIGURES = ['enrollment.listMine', 'institution.get']
/**
 * In alphabetical order, while startStudentHomeReads sends institution, enrollment, notice,
 * homework. toEqual compares by position, so a new name has to go where asked() reports it.
 */
const HOME_READS = ['enrollment.listMine', 'homework.pendingCount', 'institution.get', 'notice.unreadCount']
/**
 * Differs on purpose-built points from the service's answer: 99 hours and the name 旧机构 on screen
 * can come from storage alone, and 栗豆艺术中心 shows that the service has answered.
 */
const KEPT = { institution: { _id: 'inst-1', name: '旧机构' }, enrollment: { list: [{ cardType: 'times', remainHours: 99, className: '旧班' }] } }

afterEach(() => {
  vi.restoreAllMocks()
})

async function parentApp(): Promise<TestApp> {
  // Months count from zero, so this pins the clock to 5 January 2026, 09:30 local time.
  const app = createTestApp(service().url, { clock: new FakeClock(new Date(2026, 0, 5, 9, 30).getTime()) })
  app.auth()
  // Login starts after the status has left unknown, so the app's initial session check is not
  // still running beside it.
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode(PARENT)
  await app.auth().loginByPhone(PARENT, '123456')
  return app
}

/** The pair a previous start kept, in storage only: nothing of it is in memory yet. */
const keepInStorage = (app: TestApp) => app.platform.secureStore.set(`${pageCacheKeyPrefix}studentHome:${MING}`, JSON.stringify(KEPT))

describe("the student home's first reads", () => {
  it('start all four when the home is asked for, and the home drawn meanwhile asks none of them again', async () => {
    const app = await parentApp()
    const replies = holdReplies(app, HOME_READS)
    void preparePage('/student', app.store)
    await eventually(app, () => replies.asked().length === HOME_READS.length)
    expect(replies.asked()).toEqual(HOME_READS)

    // Drawn while all four replies are still held, so the page meets reads in flight and has to
    // join them.
    renderView(<StudentHomePage />, { store: app.store })
    act(() => replies.release())
    expect(await screen.findByTestId('total-remain')).toBeInTheDocument()
    await quiet(app)
    // Compared again after the app goes quiet, to catch a request the mounted home sends late.
    expect(replies.asked()).toEqual(HOME_READS)
  })

  it.each([
    ['kept from the last visit', true],
    ['never kept', false],
  ])('with the figures %s, waits for their reads only when nothing is kept', async (_kept, kept) => {
    const app = await parentApp()
    if (kept) await keepInStorage(app)
    const replies = holdReplies(app, FIGURES)
    const waited = findRoute('/student')?.prefetch(app.store, new URLSearchParams())
    // With a pair kept, seeding returns true and the prefetch resolves to null before any reply is
    // released. Without one it resolves with the figures' promises, so the answers must come
    // first.
    const order = await settleOrder(app, waited, replies, FIGURES, kept)
    expect(order).toEqual(kept ? ['settled', 'answered'] : ['answered', 'settled'])
    await quiet(app)
  })

  it('shows the figures kept in storage as soon as they are read, though the home was drawn before and the service has not answered', async () => {
    const app = await parentApp()
    await keepInStorage(app)
    const replies = holdReplies(app, FIGURES)
    // No prefetch ran here, so the page itself has to pick the pair up from storage.
    renderView(<StudentHomePage />, { store: app.store })
    expect(await screen.findByTestId('total-remain')).toHaveTextContent('99课时')
    expect(screen.getByTestId('student-hero')).toHaveTextContent('旧机构')
    act(() => replies.release())
    await waitFor(() => expect(screen.getByTestId('student-hero')).toHaveTextContent('栗豆艺术中心'))
    await quiet(app)
  })
})

describe("a start's first frame", () => {
  it('with a pair kept, sends nothing before it: the home draws the pair, then asks all four itself', async () => {
    const app = await parentApp()
    await keepInStorage(app)
    const replies = holdReplies(app, HOME_READS)
    const start = holdFirstFrame()
    await findRoute('/student')?.prefetch(app.store, new URLSearchParams())
    // The prefetch has fully resolved by now: during the first frame it sends nothing up front,
    // and finding a pair makes it skip the later send as well.
    expect(replies.asked()).toEqual([])

    renderView(<StudentHomePage />, { store: app.store })
    expect(await screen.findByTestId('total-remain')).toHaveTextContent('99课时')
    await start.drawn()
    await eventually(app, () => replies.asked().length === HOME_READS.length)
    expect(replies.asked()).toEqual(HOME_READS)
    act(() => replies.release())
    await waitFor(() => expect(screen.getByTestId('student-hero')).toHaveTextContent('栗豆艺术中心'))
    await quiet(app)
  })

  it('with nothing kept, sends all four before it and waits for the figures', async () => {
    const app = await parentApp()
    const replies = holdReplies(app, HOME_READS)
    // The returned handle is not used, so the first frame is still outstanding throughout. The
    // requests therefore go out from the fallback after the storage read finds nothing.
    holdFirstFrame()
    const waited = findRoute('/student')?.prefetch(app.store, new URLSearchParams())
    expect(await settleOrder(app, waited, replies, HOME_READS, false)).toEqual(['answered', 'settled'])
    await quiet(app)
  })
})

describe('seeding the home from the kept pair', () => {
  const SCOPE = 'uid-1'
  const fresh = readInstitutionReply({ _id: 'inst-1', name: '新机构' })

  // Columns: case name, kept pair, whether the institution has already answered, then whether the
  // institution and the cards are expected to be seeded.
  it.each([
    ['no pair kept', null, false, false, false],
    ['a pair and no answers', KEPT, false, true, true],
    ['a pair and the institution answered', KEPT, true, false, true],
  ])('%s', (_case, pair, answered, institutionSeeded, cardsSeeded) => {
    const app = createTestApp(service().url)
    const queryClient = app.store.get(queryClientProvider)
    // Just one of the two reads is answered, which shows that each is seeded or left alone
    // independently.
    if (answered) queryClient.setQueryData(institutionRead.key(SCOPE, undefined), fresh)

    // The result says whether a pair was kept, not whether anything was written: it is true even
    // where an existing answer blocked a seed.
    expect(seedHomeReads(queryClient, SCOPE, pair)).toBe(pair !== null)
    const institution = queryClient.getQueryState(institutionRead.key(SCOPE, undefined))
    const cards = queryClient.getQueryState(myEnrollmentsRead.key(SCOPE, undefined))
    // An update time of 0 makes the seeded data count as long out of date, so it is shown but
    // still asked for again.
    if (institutionSeeded) expect(institution).toMatchObject({ data: readInstitutionReply(KEPT.institution), dataUpdatedAt: 0 })
    else expect(institution?.data).toBe(answered ? fresh : undefined)
    if (cardsSeeded) expect(cards).toMatchObject({ data: readMyEnrollments(KEPT.enrollment), dataUpdatedAt: 0 })
    else expect(cards?.data).toBeUndefined()
  })
})
