/*
 * These tests pin which service actions a page's reads send, whether preparePage is called
 * directly or a navigator pushes the page over a home. A case signs in an app, starts watching its
 * calls, triggers the page, waits for the calls to settle and compares their names. Data flows
 * through the app's store: its query client keeps what preparation read, and the mounted page must
 * draw from it without asking again. The order matters, since a watch set before sign-in or before
 * a warming read would count calls that are not the page's.
 */
import { screen } from '@testing-library/react'
import { act } from 'react'
import { queryClientProvider } from '../core/query_client.ts'
import { overlayProvider } from '../ui/overlay.ts'
import { answerActions, quiet, signedInApp, watchCalls, type TestApp } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { renderView } from '../test/render.tsx'
import { createMemoryHistory } from './history.ts'
import { buildPage, preparePage } from './route_table.tsx'
import { StackNavigator, type StackEntry } from './stack_navigator.ts'
import { StackView } from './stack_view.tsx'

const service = sharedDevService()

/**
 * Sorting makes the order in which parallel reads start irrelevant, while duplicates stay in the
 * list, so a read sent twice still fails an exact comparison. Calls to student/get and then
 * enrollment/list become ['enrollment.list', 'student.get'].
 */
const actionsOf = (calls: readonly unknown[][]) => calls.map(([module, action]) => `${String(module)}.${String(action)}`).sort()

describe('the reads a page starts when it is asked for', () => {
  let app: TestApp
  // The expected lists are those of a cold cache. Several cases read institution.get or
  // class.list, and an answer left by an earlier case would make such a read drop out.
  beforeEach(async () => {
    app = await signedInApp(service().url, '13800000001')
  })

  it.each([
    ['/admin/students', ['student.list']],
    ['/admin/courses', ['class.list', 'course.list']],
    ['/admin/enrollments', ['enrollment.list', 'institution.get']],
    ['/admin/records', ['hour.txnList']],
    ['/admin/renewal', ['stats.renewalList']],
    ['/admin/audit', ['institution.auditList']],
    ['/feedback', ['feedback.listMine']],
    ['/removed-profile', ['institution.removedProfiles']],
    ['/admin/courses/edit?id=c-1', ['course.get']],
    ['/admin/students/edit?id=s-1', ['enrollment.list', 'student.get']],
    ['/admin/enrollments/recharge?id=e-1', ['enrollment.get', 'hour.txnList']],
    ['/admin/enrollments/transfer?from=e-1', ['class.list', 'enrollment.get']],
    ['/admin/enrollments/enroll', ['class.list', 'course.list', 'institution.get']],
    ['/admin/enrollments/enroll?studentId=s-1', ['class.list', 'course.list', 'institution.get', 'student.get']],
    // a new record has nothing to read
    ['/admin/courses/edit', []],
    ['/admin/students/edit', []],
  ])('%s reads %j', async (location, actions) => {
    const watch = watchCalls(app)
    await act(async () => {
      // The result may be null when there is nothing to wait for, which await accepts as well as a
      // promise.
      await preparePage(location, app.store)
    })
    await watch.settle()
    expect(actionsOf(watch.call.mock.calls)).toEqual(actions)
  })

  it('has nothing to wait for when the cache already shows the page, and reads afresh only once that is old', async () => {
    await act(async () => {
      await preparePage('/admin/renewal', app.store)
    })
    // The first preparation has already loaded the code and filled the cache, so the watch begins
    // here and counts only what the later calls ask for.
    const watch = watchCalls(app)
    // Just read: the page is drawn with that answer and nothing is asked again.
    expect(preparePage('/admin/renewal', app.store)).toBeNull()
    expect(watch.call).not.toHaveBeenCalled()
    // An older answer is still drawn at once, while a fresh one is fetched behind it.
    const queryClient = app.store.get(queryClientProvider)
    // Only the timestamp moves back, by 60,000 ms, and the data stays. That is why the next
    // preparePage can still return null while the read counts as old. Every cached query is aged,
    // yet one action is expected, because preparation refreshes just the reads of its own page.
    for (const query of queryClient.getQueryCache().getAll()) query.setState({ dataUpdatedAt: Date.now() - 60_000 })
    expect(preparePage('/admin/renewal', app.store)).toBeNull()
    await watch.settle()
    expect(actionsOf(watch.call.mock.calls)).toEqual(['stats.renewalList'])
  })
})

describe('a page pushed from the home', () => {
  /** The administrator's stack over the home, drawn with the app's pages, each prepared as the app prepares it. */
  function showAdminStack(app: TestApp): StackNavigator {
    const harness = renderView(<p>home</p>, { store: app.store })
    const navigator = new StackNavigator({
      router: createMemoryHistory(['/admin']),
      overlay: app.store.get(overlayProvider),
      exit: () => {},
      // Preparation must use the same store the view is rendered with. With another one, the
      // answer read at the tap would land in a different cache and the mounting page would read
      // again.
      prepare: (next) => preparePage(next, app.store),
    })
    // The home is a plain paragraph instead of the real page, so the home's own reads never mix
    // with those of the pushed page.
    const renderPage = (entry: StackEntry) => (entry.path === '/admin' ? <p>home</p> : buildPage(entry.path, entry.search))
    harness.result.rerender(<StackView navigator={navigator} renderPage={renderPage} />)
    return navigator
  }

  it.each([
    ['/admin/courses', 'course.list', '课程管理'],
    ['/admin/renewal', 'stats.renewalList', '待续费学员'],
    ['/feedback', 'feedback.listMine', '功能建议与问题反馈'],
    ['/admin/students', 'student.list', '学员管理'],
  ])('%s reads %s once: at the tap, not again when it mounts', async (location, action, title) => {
    const app = await signedInApp(service().url, '13800000001')
    const navigator = showAdminStack(app)
    const watch = watchCalls(app)
    // The void operator drops whatever push returns, so act receives no promise and stays
    // synchronous; the waiting is left to findByRole below.
    act(() => void navigator.push(location))
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument()
    await watch.settle()
    // Other actions are filtered out, as a page may read more than the one under test. Comparing
    // with a one-item list fails both when the read is missing and when it is sent twice.
    expect(actionsOf(watch.call.mock.calls).filter((a) => a === action)).toEqual([action])
  })

  it.each([
    ['a class it knows reads its roster once: at the tap, not again when it mounts', true],
    ['a class it does not know reads no roster', false],
  ])('the roll call opened on %s', async (_, known) => {
    const app = await signedInApp(service().url, '13800000001')
    const { list } = await app.call<{ list: { _id: string }[] }>('class', 'list', {})
    // With an empty list the known case would break on list[0], and the unknown case would no
    // longer be told apart from an account without classes.
    expect(list.length).toBeGreaterThan(0)
    const classId = known ? list[0]._id : 'no-such-class'
    const navigator = showAdminStack(app)
    const watch = watchCalls(app)
    act(() => void navigator.push(`/admin/attendance?classId=${encodeURIComponent(classId)}`))
    expect(await screen.findByRole('heading', { name: '上课点名' })).toBeInTheDocument()
    await watch.settle()
    const rosters = watch.call.mock.calls.filter(([module, action]) => module === 'attendance' && action === 'roster')
    // Comparing the class ids checks the number of roster reads and their argument together: one
    // entry with the known id, or an empty list for 'no-such-class'.
    expect(rosters.map(([, , data]) => (data as { classId: unknown }).classId)).toEqual(known ? [classId] : [])
  })
})

describe('the family pages’ reads at the tap', () => {
  it.each([
    ['/student', ['enrollment.listMine', 'homework.pendingCount', 'institution.get', 'notice.unreadCount']],
    ['/records', ['hour.txnList']],
    ['/calendar', ['attendance.monthCalendar']],
    ['/self-hours', ['selfHour.listPlans']],
  ])('%s reads %j', async (location, actions) => {
    const app = await signedInApp(service().url, '13800000003')
    const watch = watchCalls(app)
    await act(async () => {
      await preparePage(location, app.store)
    })
    await watch.settle()
    expect(actionsOf(watch.call.mock.calls)).toEqual(actions)
  })

  it.each([
    ['/records', 'hour.txnList', '课时记录'],
    ['/calendar', 'attendance.monthCalendar', '课时日历'],
    ['/self-hours', 'selfHour.listPlans', '记一门课'],
  ])('%s reads %s once: at the tap, not again when it mounts', async (location, action, shown) => {
    const app = await signedInApp(service().url, '13800000003')
    const harness = renderView(<p>home</p>, { store: app.store })
    const navigator = new StackNavigator({
      router: createMemoryHistory(['/student']),
      overlay: app.store.get(overlayProvider),
      exit: () => {},
      prepare: (next) => preparePage(next, app.store),
    })
    const renderPage = (entry: StackEntry) => (entry.path === '/student' ? <p>home</p> : buildPage(entry.path, entry.search))
    harness.result.rerender(<StackView navigator={navigator} renderPage={renderPage} />)
    const watch = watchCalls(app)
    act(() => void navigator.push(location))
    // The text sought need not be the route's title: /self-hours is titled 我的课时 in the table, but
    // the case looks for 记一门课. findByText also fails on several matches, so the text has to appear
    // exactly once.
    expect(await screen.findByText(shown)).toBeInTheDocument()
    await watch.settle()
    expect(actionsOf(watch.call.mock.calls).filter((a) => a === action)).toEqual([action])
  })
})

describe('the student home after a restart', () => {
  it('is ready to be drawn on the figures kept in the store, the service asked behind them', async () => {
    const app = await signedInApp(service().url, '13800000003')
    // The same uid goes into the storage key and the query key below, so the kept figures must be
    // found under the account now signed in.
    const uid = app.state().user?.id ?? ''
    // kept by an earlier start: in the store only, not in the page cache's memory
    await app.platform.secureStore.set(`cache:studentHome:${uid}`, JSON.stringify({ institution: { name: '旧机构' }, enrollment: { list: [{ cardType: 'times', remainHours: 99, className: '旧班' }] } }))
    // The handler hands its resolve function out and leaves the read open, so cards found in the
    // cache cannot have come from the service.
    let answer!: (reply: unknown) => void
    const calls = answerActions(app, { 'enrollment.listMine': () => new Promise((resolve) => (answer = resolve)) })
    await act(async () => {
      // This await ends only if preparation does not wait for enrollment.listMine, which is still
      // unanswered here.
      await preparePage('/student', app.store)
    })
    // The cache holds the bare array of cards, without the enrollment.list wrapping of the stored
    // JSON.
    const kept = app.store.get(queryClientProvider).getQueryData<{ className: string }[]>([uid, 'enrollment', 'listMine'])
    expect(kept?.map((card) => card.className)).toEqual(['旧班'])
    expect(calls.mock.calls.map(([m, a]) => `${m}.${a}`)).toContain('enrollment.listMine')
    // Answering lets the open read finish before the case ends. It relies on the check above,
    // since answer is assigned only once the read has been asked for.
    answer({ list: [] })
    await quiet(app)
  })
})
