/*
 * Runs the plaza list against a fake location provider and, in most cases, canned `plaza.nearby`
 * answers. A test arranges the location before rendering, because the view starts locating by
 * itself; the position found then goes into the request for the list. Besides what is on screen,
 * the tests read the page cache, which may hold only an unfiltered first page that is not empty.
 * Where the order of answers matters, a promise's resolver is kept so that the test decides when
 * the reply arrives.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../../../core/json.ts'
import { pageCacheProvider } from '../../../core/page_cache.ts'
import type { FakeLocationProvider } from '../../../platform/location/fake.ts'
import { answerActions, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { PLAZA_CACHE_KEY } from './plaza_cache.ts'
import { PlazaView } from './plaza_view.tsx'

const service = sharedDevService()

afterEach(() => {
  vi.restoreAllMocks()
})

// Outside China's box the datum transform leaves a position as it is.
const HERE = { longitude: 2.35, latitude: 48.85 }
/**
 * A record in the service's own form. `extra` is spread last, so it can override the defaults. The
 * same records serve as replies and as cached entries, since the cache stores them as they were
 * received.
 */
const card = (id: string, name: string, extra: JsonObject = {}) => ({ institutionId: id, name, nearestCampus: { name: '总校', address: '一号路', distance: 850 }, ...extra })

/**
 * `arrange` runs after sign-in but before a render. Passing one replaces the default entirely, so
 * a test that gives its own has no fused position unless it sets one.
 */
async function plazaApp(arrange: (location: FakeLocationProvider) => void = (l) => (l.positions.fused = HERE)) {
  const app = await signedInApp(service().url, '13800000003')
  arrange(app.platform.location)
  return app
}

/**
 * The data sent with the `nearby` reads, in the order they were made; other calls of the app are
 * left out.
 */
const nearbyCalls = (call: ReturnType<typeof answerActions>) => call.mock.calls.filter(([m, a]) => m === 'plaza' && a === 'nearby').map(([, , data]) => data as JsonObject)
/**
 * Gives a promise, so it has to be awaited; it resolves to null when nothing is stored.
 */
const stored = (app: TestApp) => app.store.get(pageCacheProvider).read(PLAZA_CACHE_KEY)

describe('PlazaView', () => {
  it('lists the seeded institutions nearest first for a granted position, and keeps the unfiltered first page', async () => {
    // near the service's seeded city; the transform moves it onto the seed's centre
    const app = await plazaApp((l) => (l.positions.fused = { longitude: 116.40426, latitude: 39.9131 }))
    renderView(<PlazaView />, { store: app.store })
    // the file's first test brings the view's code in, which a busy machine can take a while for
    await waitFor(() => expect(screen.getAllByTestId('plaza-card').length).toBeGreaterThan(3))
    // Reads the distance out of the card's text as number and unit, to bring both units to metres:
    // `850m` gives 850, `1.2km` gives 1200.
    const distances = screen.getAllByTestId('plaza-card').map((c) => c.textContent?.match(/(\d+(?:\.\d)?)(m|km)/))
    const metres = distances.map((m) => (m ? Number(m[1]) * (m[2] === 'km' ? 1000 : 1) : NaN))
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    // Polled, as the cache can be written after the cards appear. Twenty entries are one full
    // page, and `hasMore` records that the service has further ones.
    await waitFor(async () => expect(((await stored(app))?.list as unknown[]).length).toBe(20))
    expect((await stored(app))?.hasMore).toBe(true)
  })

  it('asks by category and keyword, shows only the newest answer and stores no filtered page', async () => {
    const app = await plazaApp()
    // The keyword is tested before the category because the last request carries both; the other
    // way round it would get the swimming answer again.
    const call = answerActions(app, {
      'plaza.nearby': (data) => {
        if (data.keyword === '篮球') return { list: [card('b1', '飞翔篮球')], hasMore: false }
        if (data.category === '游泳') return { list: [card('s1', '小海豚游泳')], hasMore: false }
        return { list: [card('a1', '七彩美术')], hasMore: false }
      },
    })
    renderView(<PlazaView />, { store: app.store })
    expect(await screen.findByText('七彩美术')).toBeInTheDocument()
    // Waits until the unfiltered page is stored before a filter is chosen, so the comparison at
    // the end starts from a known cache.
    await waitFor(async () => expect((await stored(app))?.list).toEqual([card('a1', '七彩美术')]))

    await userEvent.click(screen.getByRole('tab', { name: '游泳' }))
    expect(await screen.findByText('小海豚游泳')).toBeInTheDocument()
    // The spaces around the keyword are deliberate: the request must carry 篮球 trimmed, or the
    // canned answer would not match.
    await userEvent.type(screen.getByRole('searchbox', { name: '搜索机构名称' }), ' 篮球 {Enter}')
    expect(await screen.findByText('飞翔篮球')).toBeInTheDocument()
    // Exactly three requests: typing alone asks for nothing, the category stays in force when a
    // keyword is added, and the tab for everything is sent as an empty string. The radius of 5000
    // agrees with the 5 公里 promised in the top bar.
    expect(nearbyCalls(call).map((d) => [d.category, d.keyword, d.radius, d.page, d.pageSize])).toEqual([
      ['', '', 5000, 1, 20],
      ['游泳', '', 5000, 1, 20],
      ['游泳', '篮球', 5000, 1, 20],
    ])
    expect(nearbyCalls(call).every((d) => d.longitude === HERE.longitude && d.latitude === HERE.latitude)).toBe(true)
    await quiet(app)
    expect((await stored(app))?.list).toEqual([card('a1', '七彩美术')])
  })

  it('drops the answer of a filter the user has left, and the cache stays with what was sent unfiltered', async () => {
    const app = await plazaApp()
    // Keeps the resolver of the unfiltered request, which stays open until the test answers it.
    let answerFirst: ((value: unknown) => void) | null = null
    answerActions(app, {
      'plaza.nearby': (data) =>
        data.category === ''
          ? new Promise((resolve) => (answerFirst = resolve))
          : { list: [card('m1', '墨香书法')], hasMore: false },
    })
    renderView(<PlazaView />, { store: app.store })
    // The first request has to be under way before the tab is changed; otherwise there would be no
    // late answer to drop.
    await waitFor(() => expect(answerFirst).not.toBeNull())
    await userEvent.click(await screen.findByRole('tab', { name: '书法' }))
    expect(await screen.findByText('墨香书法')).toBeInTheDocument()
    // Answered only once the 书法 list is on screen, so the reply belongs to a filter already left.
    answerFirst!({ list: [card('late', '迟到的机构')], hasMore: false })
    await quiet(app)
    expect(screen.queryByText('迟到的机构')).toBeNull()
    // Nothing may be stored: the late unfiltered answer was dropped, and the filtered page is not
    // one to keep.
    expect(await stored(app)).toBeNull()
  })

  // The same empty reply leads to different advice. Without a filter the user is invited to
  // recommend an institution; with one, the way out is to clear it.
  it.each([
    ['no filter', () => undefined, '附近还没有机构入驻', '推荐机构入驻'],
    ['a category', () => userEvent.click(screen.getByRole('tab', { name: '棋类' })), '没有找到相关机构', '清空筛选条件'],
  ])('with nothing near and %s says so', async (_what, act, title, button) => {
    const app = await plazaApp()
    answerActions(app, { 'plaza.nearby': () => ({ list: [], hasMore: false }) })
    const { navigator } = renderView(<PlazaView />, { store: app.store })
    // Both rows begin unfiltered, so the category row first sees the welcome and must then change
    // to the other message.
    await screen.findByText('附近还没有机构入驻')
    await act()
    expect(await screen.findByText(title)).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: button }))
    if (button === '推荐机构入驻') expect(navigator.pushed).toEqual(['/share'])
    else expect(await screen.findByRole('tab', { name: '全部', selected: true })).toBeInTheDocument()
    await quiet(app)
    // An empty page is not cached, not even the unfiltered one.
    expect(await stored(app)).toBeNull()
  })

  // The last column names the settings screen that the button must open, or null where the button
  // locates again inside the app. No row sets a position.
  it.each<[string, (l: FakeLocationProvider) => void, string, string, 'app' | 'location' | null]>([
    ['location switched off', (l) => (l.serviceEnabled = false), '手机定位服务未开启', '去开启定位服务', 'location'],
    ['the permission refused for good', (l) => { l.permission = 'deniedForever' }, '需要位置权限', '去系统设置开启', 'app'],
    ['the permission refused', (l) => { l.permission = 'denied'; l.requestAnswer = 'denied' }, '需要位置权限', '允许使用位置', null],
    ['no fix', () => undefined, '定位没有成功', '重新定位', null],
  ])('with %s shows what it needs and offers the way to it', async (_what, arrange, title, button, settings) => {
    const app = await plazaApp(arrange)
    const call = answerActions(app, {})
    renderView(<PlazaView />, { store: app.store })
    expect(await screen.findByText(title)).toBeInTheDocument()
    const asked = app.platform.location.requestCount
    await userEvent.click(screen.getByRole('button', { name: button }))
    if (settings) {
      await waitFor(() => expect(app.platform.location.settingsOpened).toEqual([settings]))
      // The guide stays up after the trip to the settings, with a button to locate again on
      // return.
      expect(screen.getByRole('button', { name: '已开启，重新定位' })).toBeInTheDocument()
    } else {
      // locating again asks the system again where it may
      await waitFor(() => expect(app.platform.location.positionRequests.length + app.platform.location.requestCount).toBeGreaterThan(asked))
      expect(await screen.findByText(title)).toBeInTheDocument()
    }
    // Without a position, no list may be requested.
    expect(nearbyCalls(call)).toEqual([])
  })

  it('shows the stored page at once and reloads it for the position found behind it', async () => {
    const app = await plazaApp()
    // The stored position 1, 2 differs from `HERE`, so the check on the request below proves that
    // the newly found position was used and not the cached one.
    app.store.get(pageCacheProvider).write(PLAZA_CACHE_KEY, { longitude: 1, latitude: 2, locatedAt: 5, list: [card('c1', '缓存的机构')], hasMore: false, savedAt: 5 })
    let answer: ((value: unknown) => void) | null = null
    // Held open so that the cached card can be seen while the fresh answer is still missing.
    const call = answerActions(app, { 'plaza.nearby': () => new Promise((resolve) => (answer = resolve)) })
    renderView(<PlazaView />, { store: app.store })
    expect(await screen.findByText('缓存的机构')).toBeInTheDocument()
    await waitFor(() => expect(answer).not.toBeNull())
    expect(nearbyCalls(call)[0]).toMatchObject(HERE)
    answer!({ list: [card('n1', '附近的机构')], hasMore: false })
    expect(await screen.findByText('附近的机构')).toBeInTheDocument()
    // The fresh page replaces the stored one instead of being added to it.
    expect(screen.queryByText('缓存的机构')).toBeNull()
  })

  it('opens an institution with its id encoded and the position the list used', async () => {
    const app = await plazaApp()
    // Unencoded, this id would end at the `&` and the rest would be read as a parameter `b` of its
    // own.
    answerActions(app, { 'plaza.nearby': () => ({ list: [card('a&b=1', '七彩美术')], hasMore: false }) })
    const { navigator } = renderView(<PlazaView />, { store: app.store })
    await userEvent.click(await screen.findByText('七彩美术'))
    expect(navigator.pushed).toEqual(['/plaza/detail?id=a%26b%3D1&longitude=2.35&latitude=48.85'])
    await quiet(app)
  })

  it('offers a retry when the first page fails, and loads it', async () => {
    const app = await plazaApp()
    // Read when a request is made, so turning it off before the click makes the retry succeed with
    // the same handler.
    let fail = true
    answerActions(app, { 'plaza.nearby': () => (fail ? Promise.reject(new Error('offline')) : { list: [card('a1', '七彩美术')], hasMore: false }) })
    renderView(<PlazaView />, { store: app.store })
    expect(await screen.findByText('机构列表加载失败')).toBeInTheDocument()
    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(within(await screen.findByTestId('plaza-card')).getByText('七彩美术')).toBeInTheDocument()
    await quiet(app)
  })
})
