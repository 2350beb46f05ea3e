/*
 * Exercises AdminHomePage as an administrator and as a teacher, on an app signed in to a shared
 * development service. A test first replaces the replies it cares about with answerActions, then
 * renders the page with that app's store, because the page starts loading as soon as it is drawn.
 * Results are read from the screen, from the routes the navigator recorded, from the page cache or
 * from the recorded service calls. Several tests await quiet(app) before they assert that
 * something is absent or take a call count, so that a load still running cannot blur the result.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { pageCacheProvider } from '../../../core/page_cache.ts'
import { AuthStatus } from '../../../session/auth_state.ts'
import { FakeClock } from '../../../platform/clock/fake.ts'
import { answerActions, createTestApp, eventually, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { AdminHomePage } from './admin_home_page.tsx'

/**
 * Holds a function, not the service itself; the tests call it for the url when they sign in.
 */
const service = sharedDevService()
/**
 * The phone number used to sign in decides which of the two workbenches a test sees.
 */
const ADMIN = '13800000001'
const TEACHER = '13800000002'

// Undoes the spy that the profile switch test puts on the api's call method, so it does not
// outlast that test.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * By default the phone is empty and leads are not open, which leaves the setup unfinished; a test
 * overrides just the fields it is about.
 */
const institution = (over: Record<string, unknown> = {}) => ({ _id: 'inst-1', name: '栗豆艺术中心', phone: '', categories: ['美术'], leadStatus: 'none', ...over })

/**
 * Handlers are keyed by module and action joined with a dot, and are in place before the caller
 * renders. Actions without a handler get the development service's own answer.
 */
async function admin(handlers: Record<string, (data: Record<string, unknown>) => unknown> = {}): Promise<TestApp> {
  const app = await signedInApp(service().url, ADMIN)
  answerActions(app, handlers)
  return app
}

describe('the administrator workbench', () => {
  // The phone is filled in and a campus exists but has no location, so two of three steps are done
  // and 完成机构定位 stays open. The count is awaited separately from the heading because it also needs
  // the campus list, which is a call of its own.
  it('greets the institution and counts the setup steps once the campuses are in', async () => {
    const app = await admin({ 'institution.get': () => institution({ phone: '13912345678' }), 'campus.list': () => ({ list: [{ _id: 'c1', name: '总部' }] }) })
    renderView(<AdminHomePage />, { store: app.store })
    expect(await screen.findByRole('heading', { name: '栗豆艺术中心' })).toBeInTheDocument()
    expect(screen.getByText('机构管理员 · 周老师')).toBeInTheDocument()
    expect(await screen.findByText('完善机构信息 · 已完成 2/3')).toBeInTheDocument()
    // the two done steps cannot be tapped; the open one leads on
    expect(screen.queryByRole('button', { name: /填写联系电话/ })).toBeNull()
    expect(screen.getByRole('button', { name: /完成机构定位/ })).toBeInTheDocument()
    await quiet(app)
  })

  // Differs from the test above in the campus location, which completes the last open step.
  it('shows no setup card for a finished institution', async () => {
    const app = await admin({
      'institution.get': () => institution({ phone: '13912345678' }),
      'campus.list': () => ({ list: [{ _id: 'c1', location: { coordinates: [1, 2] } }] }),
    })
    renderView(<AdminHomePage />, { store: app.store })
    await screen.findByRole('heading', { name: '栗豆艺术中心' })
    // The card is also absent while the campuses are still loading, so its absence proves
    // something only after the calls have settled.
    await quiet(app)
    expect(screen.queryByText(/完善机构信息/)).toBeNull()
  })

  // The third case sends the count as text: '3' is not converted to a number and shows as 0 人.
  it.each([
    [{ count: 0 }, '0 人'],
    [{ count: 3 }, '3 人'],
    [{ count: '3' }, '0 人'],
  ])('pills the renewal reply %j as %s', async (reply, pill) => {
    const app = await admin({ 'stats.renewalList': () => reply })
    renderView(<AdminHomePage />, { store: app.store })
    expect(await screen.findByText(pill)).toBeInTheDocument()
    await quiet(app)
  })

  // A failed read must not look like a count of zero, so the tile keeps its neutral text instead
  // of 0 人.
  it('keeps "查看 ›" when the renewal count cannot be read', async () => {
    const app = await admin({ 'stats.renewalList': () => Promise.reject(new Error('offline')) })
    renderView(<AdminHomePage />, { store: app.store })
    await quiet(app)
    expect(screen.getByText('查看 ›')).toBeInTheDocument()
  })

  // An approved institution goes straight to the leads, while a pending one is first told why they
  // are locked and is led to the qualification page. The whole list of pushed routes is compared,
  // so an extra push would fail the test as well.
  it.each([
    ['approved', '已开放', ['/admin/leads']],
    ['pending', '未解锁', ['/admin/settings/qualification']],
  ])('with leadStatus %s shows %s and leads to %j', async (leadStatus, pill, pushed) => {
    const app = await admin({ 'institution.get': () => institution({ leadStatus }) })
    const { navigator } = renderView(<AdminHomePage />, { store: app.store })
    await screen.findByText(pill)
    await userEvent.click(screen.getByText('意向登记'))
    if (leadStatus !== 'approved') {
      const dialog = await screen.findByRole('dialog', { name: '意向登记未解锁' })
      expect(dialog).toHaveTextContent('请先提交经营资质，平台审核通过后开放。')
      await userEvent.click(within(dialog).getByRole('button', { name: '去提交' }))
    }
    // The push may follow the tap or the closing of the dialog with a delay, so it is waited for.
    await waitFor(() => expect(navigator.pushed).toEqual(pushed))
    await quiet(app)
  })

  // The institution has no phone, so the card is drawn and can be closed. The closing is stored
  // under a key that ends in the institution's id, which keeps it from hiding the card of another
  // institution.
  it('closes the setup card for this institution on this device', async () => {
    const app = await admin({ 'institution.get': () => institution() })
    renderView(<AdminHomePage />, { store: app.store })
    await userEvent.click(await screen.findByText('稍后再说'))
    expect(screen.queryByText(/完善机构信息/)).toBeNull()
    expect(await app.store.get(pageCacheProvider).read('setupTipClosed:inst-1')).toEqual({ closed: true })
    await quiet(app)
  })

  // The reply is held back until the test calls answer, so the first heading can only come from
  // the cache. The cache key ends in the user's id, and once the service has answered the same
  // entry must hold the new name.
  it('writes the institution to the cache under the user and shows a cached one before the service answers', async () => {
    let answer!: (value: unknown) => void
    const app = await admin({ 'institution.get': () => new Promise((resolve) => (answer = resolve)) })
    const cache = app.store.get(pageCacheProvider)
    cache.write('adminHome:uid-admin-1', institution({ name: '昨天的名字' }))
    renderView(<AdminHomePage />, { store: app.store })
    expect(await screen.findByRole('heading', { name: '昨天的名字' })).toBeInTheDocument()
    // Resolving the held reply updates the page's state, hence the act around it.
    act(() => answer(institution({ name: '今天的名字' })))
    expect(await screen.findByRole('heading', { name: '今天的名字' })).toBeInTheDocument()
    expect(await cache.read('adminHome:uid-admin-1')).toMatchObject({ name: '今天的名字' })
    await quiet(app)
  })

  // The first request hangs until fail is called; after online is set, the next one succeeds at
  // once. This lets the test see the cached heading before the failure, beside the banner, and
  // then replaced by the retry.
  it('says a failed load in a banner, keeps what it showed and loads again from it', async () => {
    let online = false
    let fail!: () => void
    const app = await admin({
      'institution.get': () => (online ? institution() : new Promise((_resolve, reject) => (fail = () => reject(new ApiException(-1, '网络异常，请检查网络后重试'))))),
    })
    app.store.get(pageCacheProvider).write('adminHome:uid-admin-1', institution({ name: '缓存的机构' }))
    renderView(<AdminHomePage />, { store: app.store })
    expect(await screen.findByRole('heading', { name: '缓存的机构' })).toBeInTheDocument()
    act(() => fail())
    const banner = await screen.findByText('机构信息加载失败，点此重试')
    expect(screen.getByRole('heading', { name: '缓存的机构' })).toBeInTheDocument()
    // Has to be set before the tap, because the handler reads it at the moment the retry asks.
    online = true
    await userEvent.click(banner)
    expect(await screen.findByRole('heading', { name: '栗豆艺术中心' })).toBeInTheDocument()
    await waitFor(() => expect(screen.queryByText('机构信息加载失败，点此重试')).toBeNull())
    await quiet(app)
  })

  // No reply is replaced here; answerActions is used for the record of calls it returns, whose
  // entries begin with module and action.
  it('loads again when a page it opened returns', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const calls = answerActions(app, {})
    const { navigator } = renderView(<AdminHomePage />, { store: app.store })
    await quiet(app)
    // Counted after the first load has settled, so the later comparison shows exactly one more
    // institution read caused by the return.
    const before = calls.mock.calls.filter(([m, a]) => m === 'institution' && a === 'get').length
    await userEvent.click(screen.getByRole('button', { name: '学员管理' }))
    expect(navigator.pushed).toEqual(['/admin/students'])
    // Ends the push the page is waiting on, as if the user had come back from the students page.
    act(() => navigator.answerPush())
    await waitFor(() => expect(calls.mock.calls.filter(([m, a]) => m === 'institution' && a === 'get').length).toBe(before + 1))
    await quiet(app)
  })

  it('never shows the previous institution after a switch to another staff profile', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // the account's second institution, and with it a second administrator profile
    const second = await app.call<{ user: { _id: string } }>('institution', 'register', { name: '第二家' })
    await app.auth().refreshMe()
    renderView(<AdminHomePage />, { store: app.store })
    await screen.findByRole('heading', { name: '栗豆艺术中心' })
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    // Taken before the spy is installed and bound to the api; looked up inside the mock, it would
    // be the mock itself and call itself without end.
    const original = app.api.call.bind(app.api)
    // Only the institution read waits for held; other calls go through at once, so the switch
    // itself can finish while the new institution is still missing.
    vi.spyOn(app.api, 'call').mockImplementation(async (module, action, data, options) => {
      if (module === 'institution' && action === 'get') await held
      return original(module, action, data, options)
    })
    // Between the switch and the reply the page must fall back to the general title 机构工作台, since
    // the old name would belong to the wrong profile.
    await act(() => app.auth().switchProfile(second.user._id))
    expect(screen.queryByRole('heading', { name: '栗豆艺术中心' })).toBeNull()
    expect(screen.getByRole('heading', { name: '机构工作台' })).toBeInTheDocument()
    act(() => answer())
    expect(await screen.findByRole('heading', { name: '第二家' })).toBeInTheDocument()
    // the badge and the menu follow the new profile: the account now has more than one
    await userEvent.click(screen.getByRole('button', { name: '更多' }))
    expect(await screen.findByRole('menuitem', { name: '切换身份' })).toBeInTheDocument()
  })
})

describe('the teacher workbench', () => {
  // The class id contains an ampersand on purpose: pushed unencoded, a&b would end the classId
  // parameter after a, so the route must carry a%26b. The attendance read fails here, and the
  // class card must still be drawn and open the roll call.
  it('lists the classes of the day, their hint and six tiles, and opens a class’s roll call with its id encoded', async () => {
    const app = await signedInApp(service().url, TEACHER)
    answerActions(app, {
      'class.list': () => ({ list: [{ _id: 'a&b', name: '周末美术', studentCount: 4, schedule: [] }] }),
      'class.todaySessions': () => ({ sessions: [{ classId: 'a&b', startTime: '00:00', endTime: '23:59' }] }),
      'attendance.list': () => Promise.reject(new Error('not here')),
    })
    const { navigator } = renderView(<AdminHomePage />, { store: app.store })
    expect(await screen.findByText('周末美术')).toBeInTheDocument()
    // The heading holds the current day, so a pattern is matched instead of a fixed date.
    expect(screen.getByText(/^我的班级 · 周[日一二三四五六] \d{2}-\d{2}$/)).toBeInTheDocument()
    expect(screen.getByText('4 人在读')).toBeInTheDocument()
    expect(screen.getByText('老师账号可以点名、查看学员和班级；建档、报名与课时录入等操作由机构管理员完成')).toBeInTheDocument()
    expect(screen.queryByText('待续费学员')).toBeNull()
    expect(screen.queryByRole('button', { name: '老师管理' })).toBeNull()
    await userEvent.click(screen.getByText('周末美术'))
    expect(navigator.pushed).toEqual(['/admin/attendance?classId=a%26b'])
    await quiet(app)
  })

  // An empty list is a valid answer and explains itself with a hint, unlike the failed read in the
  // next test, which draws no section.
  it('says when no class is assigned', async () => {
    const app = await signedInApp(service().url, TEACHER)
    answerActions(app, { 'class.list': () => ({ list: [] }) })
    renderView(<AdminHomePage />, { store: app.store })
    expect(await screen.findByText('还没有分配给你的班级')).toBeInTheDocument()
    expect(screen.getByText('请机构管理员在「班级管理」把你设为带课老师')).toBeInTheDocument()
    await quiet(app)
  })

  // The heading shows that the institution still loaded; the missing section is checked once the
  // rejected class read has settled.
  it('draws no section while the classes cannot be read, and the rest of the workbench as usual', async () => {
    const app = await signedInApp(service().url, TEACHER)
    answerActions(app, { 'class.list': () => Promise.reject(new Error('offline')) })
    renderView(<AdminHomePage />, { store: app.store })
    expect(await screen.findByRole('heading', { name: '栗豆艺术中心' })).toBeInTheDocument()
    await quiet(app)
    expect(screen.queryByText(/^我的班级/)).toBeNull()
    expect(screen.getByRole('button', { name: '上课点名' })).toBeInTheDocument()
  })

  // The start is cut to the whole minute: at 10:00:40 it reads 10:30 and the card says 30 minutes;
  // a minute later, at 10:01:40, it says 29.
  it('moves a countdown along every 60 seconds without asking again', async () => {
    const app = await signedInApp(service().url, TEACHER)
    const now = new Date(app.platform.clock.now())
    const inMinutes = (m: number) => {
      const at = new Date(now.getTime() + m * 60_000)
      return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
    }
    // a lesson 30 to 31 minutes ahead, whatever the second of the minute
    const start = inMinutes(30)
    const calls = answerActions(app, {
      'class.list': () => ({ list: [{ _id: 'c1', name: '美术', schedule: [] }] }),
      'class.todaySessions': () => ({ sessions: [{ classId: 'c1', startTime: start, endTime: '23:59' }] }),
    })
    renderView(<AdminHomePage />, { store: app.store })
    expect(await screen.findByText('还有 30 分钟')).toBeInTheDocument()
    await quiet(app)
    // Taken after the load has settled, so any call made by the tick would show as a difference.
    const asked = calls.mock.calls.length
    await act(() => app.platform.clock.advance(60_000))
    expect(screen.getByText('还有 29 分钟')).toBeInTheDocument()
    expect(calls.mock.calls.length).toBe(asked)
  })
  // The app is created by hand to give it a clock of its own, so the sign-in has to be done here
  // too: start the session, wait until its status is known, then send the code and log in.
  it('keeps the day of its load across midnight: the tick redraws the cards for the new time and asks nothing, the next load asks for the new day', async () => {
    // Monday 5 January 2026, 23:59:30 on the device's clock
    const app = createTestApp(service().url, { clock: new FakeClock(new Date(2026, 0, 5, 23, 59, 30).getTime()) })
    app.auth()
    await eventually(app, () => app.state().status !== AuthStatus.unknown)
    await app.auth().sendCode(TEACHER)
    await app.auth().loginByPhone(TEACHER, '123456')
    const calls = answerActions(app, {
      'class.list': () => ({ list: [{ _id: 'c1', name: '美术', schedule: [] }] }),
      'class.todaySessions': () => ({ sessions: [{ classId: 'c1', startTime: '00:00', endTime: '23:59' }] }),
      'attendance.list': () => ({ list: [] }),
    })
    const { navigator } = renderView(<AdminHomePage />, { store: app.store })
    expect(await screen.findByText('我的班级 · 周一 01-05')).toBeInTheDocument()
    expect(screen.getByText('今日课程已结束，还没点名')).toBeInTheDocument()
    await quiet(app)
    const asked = calls.mock.calls.length
    // The attendance read carries the day of the load, which the later comparison builds on.
    expect(calls.mock.calls.find(([m, a]) => m === 'attendance' && a === 'list')?.[2]).toMatchObject({ date: '2026-01-05' })

    // Moves the clock from 23:59:30 to 00:00:30 on Tuesday. The lesson from 00:00 to 23:59, over a
    // moment ago, counts as running again, because the sessions already loaded are now measured
    // against the new time.
    await act(() => app.platform.clock.advance(60_000))
    expect(screen.getByText('我的班级 · 周二 01-06')).toBeInTheDocument()
    expect(screen.getByText('正在上课')).toBeInTheDocument()
    expect(calls.mock.calls.length).toBe(asked)

    // Opening a page and returning triggers the next load. The two dates, in order, show that
    // attendance was read once for each day and not at midnight itself.
    await userEvent.click(screen.getByRole('button', { name: '班级管理' }))
    act(() => navigator.answerPush())
    await waitFor(() => expect(calls.mock.calls.filter(([m, a]) => m === 'attendance' && a === 'list').map(([, , data]) => data?.date)).toEqual(['2026-01-05', '2026-01-06']))
    await quiet(app)
  })
})
