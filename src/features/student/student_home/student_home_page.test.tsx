/*
 * Tests the student home as a parent with two children sees it, against the shared development
 * service with single actions answered by the test. Each test signs in through a fresh app, sets
 * its answers or recorded state, and only then renders the page, because the page starts its reads
 * on mounting. The checks cover what is on screen and also what leaves it: pushes to the
 * home-screen widget, the kept page copy and the calls made to the service.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthStatus } from '../../../session/auth_state.ts'
import { pageCacheProvider } from '../../../core/page_cache.ts'
import { FakeClock } from '../../../platform/clock/fake.ts'
import { answerActions, createTestApp, eventually, quiet, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { PLAZA_CACHE_KEY } from '../plaza/plaza_cache.ts'
import { StudentHomePage } from './student_home_page.tsx'

const service = sharedDevService()
const PARENT = '13800000003'
/**
 * The account's two children. The home opens on the first one after sign-in, so that is the
 * profile whose kept copy the tests seed or expect to stay empty.
 */
const [MING, HONG] = ['uid-student-1', 'uid-student-2']
// a wall-clock moment, whatever the machine's zone
const NOW = new Date(2026, 0, 5, 9, 30, 15, 250).getTime()

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Signs in only after the start-up state has left unknown, so the login does not run alongside the
 * reading of a stored session.
 */
async function parentApp(): Promise<TestApp> {
  const app = createTestApp(service().url, { clock: new FakeClock(NOW) })
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode(PARENT)
  await app.auth().loginByPhone(PARENT, '123456')
  return app
}

/**
 * The payloads sent to the widget, parsed and in the order of sending, so tests can compare them
 * by position.
 */
const remainPushes = (app: TestApp) =>
  app.platform.widgetChannel.calls.filter((c) => c.method === 'updateRemainData').map((c) => JSON.parse(c.argument as string) as Record<string, unknown>)

/**
 * A promise the test settles by hand. The executor runs at once, so release is set before the
 * function returns, which is what the definite assignment relies on.
 */
const held = <T,>() => {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

/**
 * One enrollment answer in the service's shape. The same shape goes into the kept copy, so old and
 * new figures differ only in hours and class name.
 */
const card = (remainHours: number, className = '旧班') => ({ list: [{ cardType: 'times', remainHours, className }] })

describe('the home figures', () => {
  it('shows the copy kept for the profile at once, then the fresh figures in place, and hands both to the widget', async () => {
    const app = await parentApp()
    // The kept copy must be written before rendering. Its name and hours both differ from what the
    // service brings, so each replacement can be seen.
    app.store.get(pageCacheProvider).write(`studentHome:${MING}`, { institution: { name: '旧机构' }, enrollment: card(99) })
    // Holding the fresh answer back leaves time to check the kept 99 hours before anything can
    // replace them.
    const fresh = held<unknown>()
    answerActions(app, { 'enrollment.listMine': () => fresh.promise })
    renderView(<StudentHomePage />, { store: app.store })

    expect(await screen.findByTestId('total-remain', undefined)).toHaveTextContent('99课时')
    expect(screen.getByTestId('student-hero')).toHaveTextContent('旧机构')
    act(() => fresh.release(card(7.5, '新班')))
    await waitFor(() => expect(screen.getByTestId('total-remain')).toHaveTextContent('7.5课时'))
    await waitFor(() => expect(screen.getByTestId('student-hero')).toHaveTextContent('栗豆艺术中心'))

    // Exactly two pushes: one for the kept pair, one after both reads are in. The institution's
    // answer arriving alone pushes nothing, because the cards are still being fetched and the page
    // waits for the round to settle.
    const pushes = remainPushes(app)
    expect(pushes.map((p) => p.totalRemain)).toEqual(['99', '7.5'])
    // local wall-clock time without a zone (the clock moved a few steps while signing in)
    expect(pushes[1].updatedAt).toMatch(/^2026-01-05T09:30:\d\d\.\d{3}$/)
    // The time is compared with itself since its form was checked just above; everything else is
    // fixed. 7.5 hours is not low, as it lies above the institution's line of 5.
    expect(pushes[1]).toEqual({
      updatedAt: pushes[1].updatedAt,
      totalRemain: '7.5',
      cards: [{ className: '新班', remainText: '7.5', cardTypeText: '按次卡', validTo: '', low: false, unlimited: false }],
    })
    // the fresh pair is what the next start shows first
    expect(await app.store.get(pageCacheProvider).read(`studentHome:${MING}`)).toMatchObject({ enrollment: card(7.5, '新班') })
    await quiet(app)
    // the file's first test brings the home's code in, which a busy machine can take a while for
  })

  it('drops the answer of a load overtaken by a profile switch: nothing kept, pushed or shown for it', async () => {
    const app = await parentApp()
    const first = held<unknown>()
    // Bound before the answers are installed, so later calls can still be passed on to the real
    // service.
    const fromService = app.api.call.bind(app.api)
    let waiting = true
    answerActions(app, {
      'enrollment.listMine': (data) => {
        // Only the first read is held back. The read for the second child goes through, which lets
        // the switch finish while the old load is still open.
        if (!waiting) return fromService('enrollment', 'listMine', data)
        waiting = false
        return first.promise
      },
    })
    renderView(<StudentHomePage />, { store: app.store })
    // The loading mark shows that the first child's load is under way with no kept copy, which is
    // the state the switch has to interrupt.
    await screen.findByLabelText('加载中')
    await act(() => app.auth().switchProfile(HONG))
    await waitFor(() => expect(screen.getByTestId('student-hero')).toHaveTextContent('你好，王小红'))
    // The late answer arrives once the second child is on screen. Its 42 hours are then looked for
    // in each place they could leak to: the figures, the first child's kept copy and the widget.
    act(() => first.release(card(42)))
    await quiet(app)
    expect(screen.getByTestId('total-remain')).not.toHaveTextContent('42课时')
    expect(await app.store.get(pageCacheProvider).read(`studentHome:${MING}`)).toBeNull()
    expect(remainPushes(app).map((p) => p.totalRemain)).not.toContain('42')
  })

  it('shows the load error without a kept copy, and the figures once a retry answers', async () => {
    const app = await parentApp()
    // The flag is read at every call, so clearing it makes the retry succeed without installing
    // new answers.
    let fail = true
    answerActions(app, { 'enrollment.listMine': () => (fail ? Promise.reject(new Error('down')) : Promise.resolve(card(3))) })
    renderView(<StudentHomePage />, { store: app.store })
    expect(await screen.findByText('课时信息加载失败')).toBeInTheDocument()
    // Without figures there is nothing to send, so a failed first load must not reach the widget.
    expect(remainPushes(app)).toEqual([])
    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByTestId('total-remain')).toHaveTextContent('3课时')
    // 3 is under the institution's line of 5
    expect(screen.getByText('课时不足，记得续费哦')).toBeInTheDocument()
    await quiet(app)
  })
})

describe('the inbox', () => {
  // Each row gives a name, the two badge answers, the expected badge texts and the expected row
  // titles; null makes that read fail. 120 unread is capped to "99+". With nothing unread the
  // notice row stays but has no badge, while a homework total of 0 drops its row even though a
  // latest homework is given.
  it.each([
    ['120 unread notices and 3 of 4 homework to do', { latest: { title: '停课通知' }, unread: 120 }, { latest: { title: '画树叶', className: '美术' }, pendingCount: 3, total: 4 }, ['99+', '3'], ['机构公告', '待完成作业 3 份']],
    ['notices all read and no homework at all', { latest: { title: '停课通知' }, unread: 0 }, { latest: { title: '画树叶' }, pendingCount: 0, total: 0 }, [], ['机构公告']],
    ['badges that fail', null, null, [], []],
  ])('with %s', async (_what, notices, homework, badges, titles) => {
    const app = await parentApp()
    answerActions(app, {
      'notice.unreadCount': () => (notices ? notices : Promise.reject(new Error('down'))),
      'homework.pendingCount': () => (homework ? homework : Promise.reject(new Error('down'))),
    })
    renderView(<StudentHomePage />, { store: app.store })
    await screen.findByTestId('total-remain')
    // The badges load apart from the figures, and their rows are absent until they answer.
    // Checking for an absent inbox before everything is quiet would pass for the wrong reason.
    await quiet(app)
    if (titles.length === 0) {
      expect(screen.queryByTestId('home-inbox')).toBeNull()
      return
    }
    const inbox = screen.getByTestId('home-inbox')
    // Counting the buttons catches an extra row, which looking up the expected titles alone would
    // miss.
    expect(within(inbox).getAllByRole('button')).toHaveLength(titles.length)
    for (const title of titles) expect(within(inbox).getByText(title)).toBeInTheDocument()
    expect(within(inbox).queryAllByTestId('inbox-badge').map((b) => b.textContent)).toEqual(badges)
  })

  it('reads only the notice badge again when the parent comes back from the notices', async () => {
    const app = await parentApp()
    const calls = answerActions(app)
    const { navigator } = renderView(<StudentHomePage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: /机构公告/ }))
    expect(navigator.pushed).toEqual(['/notices'])
    await quiet(app)
    // Counted after the first load has gone quiet, so only calls caused by the return are
    // compared.
    const before = calls.mock.calls.length
    // Ends the pushed route. The page awaits that push and then refreshes only the read tied to
    // the entry that was tapped.
    act(() => navigator.answerPush())
    await quiet(app)
    expect(calls.mock.calls.slice(before).map(([m, a]) => `${m}.${a}`)).toEqual(['notice.unreadCount'])
  })
})

describe('switching between the children', () => {
  it('switches to the other child and shows that child’s figures; the current child changes nothing', async () => {
    const app = await parentApp()
    const calls = answerActions(app)
    renderView(<StudentHomePage />, { store: app.store })
    await waitFor(() => expect(screen.getByTestId('student-hero')).toHaveTextContent('你好，王小明'))
    await quiet(app)
    // This count and the one taken before the second pick enclose the tap on the current child, so
    // any call between them would come from that tap.
    const settled = calls.mock.calls.length

    await userEvent.click(screen.getByRole('button', { name: '切换学员' }))
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /王小明/ }))
    // The first sheet has to be gone before the next one opens, or the dialog lookup could find
    // the one still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(app.state().user?.id).toBe(MING)

    const before = calls.mock.calls.length
    await userEvent.click(screen.getByRole('button', { name: '切换学员' }))
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /王小红/ }))
    await waitFor(() => expect(screen.getByTestId('student-hero')).toHaveTextContent('你好，王小红'))
    expect(await screen.findByText('已切换')).toBeInTheDocument()
    await quiet(app)
    // picking the child already shown asked the service nothing
    expect(calls.mock.calls.slice(settled, before)).toEqual([])
    // Asked after the switch, so the service answers for the second child. The expected total is
    // summed from that answer rather than written down here.
    const hong = (await app.call<{ list: { remainHours: number }[] }>('enrollment', 'listMine')).list
    expect(screen.getByTestId('total-remain')).toHaveTextContent(`${hong.reduce((sum, c) => sum + c.remainHours, 0)}课时`)
  })
})

describe('beside the first tab', () => {
  it('warms the plaza’s first page near a silent fix once the home is open', async () => {
    const app = await parentApp()
    // The position must be in place before the page renders, since the plaza is warmed without any
    // tap.
    app.platform.location.positions.fused = { longitude: 116.4, latitude: 39.9 }
    const calls = answerActions(app)
    renderView(<StudentHomePage />, { store: app.store })
    await screen.findByTestId('total-remain')
    await eventually(app, () => calls.mock.calls.some(([module, action]) => `${module}.${action}` === 'plaza.nearby'))
    await quiet(app)
    // A kept page shows that the warm-up stored its answer and did not merely send the request.
    expect(await app.store.get(pageCacheProvider).read(PLAZA_CACHE_KEY)).not.toBeNull()
  })
})
