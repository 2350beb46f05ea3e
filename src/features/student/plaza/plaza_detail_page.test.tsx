/*
 * Renders the institution detail page inside a signed-in test app and checks what it asks for,
 * shows, dials and opens. In most cases a canned `plaza.detail` reply is set up before the render,
 * since the page reads as it mounts; the last case lets the read go through to the dev service.
 * `window.open` is replaced by a spy, so `tel:` and `geo:` links can be compared as plain strings
 * and a refusal can be played by returning null. The spy is undone after a test, so a refusal does
 * not leak into the next one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerActions, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { PlazaDetailPage } from './plaza_detail_page.tsx'

const service = sharedDevService()

/**
 * Plays a finger dragged down 200px: touch at y 100, moves in steps of 20 up to 300, then a
 * release with no touches left. The pull area exists only once an institution is on screen, so
 * call this after the page has loaded; before that the lookup gives null and the event call
 * throws.
 */
function pull() {
  const target = document.querySelector('[data-pull-to-refresh]')!
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
  for (let y = 100; y <= 300; y += 20) fireEvent.touchMove(target, { touches: [{ clientY: y }] })
  fireEvent.touchEnd(target, { touches: [] })
}

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The phone holds a hyphen and a space on purpose: the page shows it as written, while the dial
 * link must come out as `tel:010-65123456`.
 */
const institution = { _id: 'i1', name: '悦音钢琴', intro: '一对一教学', phone: '010-6512 3456', categories: ['音乐', '舞蹈'], certified: true }
const main = { name: '总校', address: '王府井大街 1 号', phone: '13900001111', isMain: true, longitude: 116.4, latitude: 39.9, distance: 850 }
/**
 * Has no coordinates, address or phone, so its card can offer neither the map nor the dial button.
 */
const branch = { name: 'A (B)', address: '', phone: '', isMain: false }

/**
 * Sets up answers and spy first and renders last, because the first read starts with the render.
 * An `Error` as `reply` becomes a rejected read; other values are the reply as it stands. Position
 * parts left out default to null, and the render harness is spread into the result so that a test
 * can reach `navigator`.
 */
async function open(reply: unknown, props: { id?: string; longitude?: number | null; latitude?: number | null } = {}) {
  const app = await signedInApp(service().url, '13800000003')
  const call = answerActions(app, { 'plaza.detail': () => (reply instanceof Error ? Promise.reject(reply) : reply) })
  // An empty object is enough to count as success: `openLink` only checks that the result is not
  // null.
  const windowOpen = vi.spyOn(window, 'open').mockReturnValue({} as Window)
  const harness = renderView(<PlazaDetailPage id={props.id ?? 'i1'} longitude={props.longitude ?? null} latitude={props.latitude ?? null} />, { store: app.store })
  return { app, call, windowOpen, ...harness }
}

describe('PlazaDetailPage', () => {
  // The position is sent as a pair or left out: latitude null with longitude 116.4 must send `{
  // id: 'i1' }` alone, not one stray coordinate.
  it.each([
    ['with a position', { longitude: 116.4, latitude: 39.9 }, { id: 'i1', longitude: 116.4, latitude: 39.9 }],
    ['with half a position', { longitude: 116.4, latitude: null }, { id: 'i1' }],
    ['without one', {}, { id: 'i1' }],
  ])('asks for the institution %s', async (_what, props, data) => {
    const { call, app } = await open({ institution, campuses: [main] }, props)
    expect(await screen.findByRole('heading', { name: '悦音钢琴' })).toBeInTheDocument()
    // A recorded call is `[module, action, data]`. Comparing the whole filtered list also proves
    // that the page asked exactly once.
    expect(call.mock.calls.filter(([m]) => m === 'plaza').map(([, , sent]) => sent)).toEqual([data])
    await quiet(app)
  })

  it('shows one campus by its address, with its actions, and dials it', async () => {
    const { windowOpen, app } = await open({ institution, campuses: [main] })
    expect(await screen.findByText('地址与联系')).toBeInTheDocument()
    // `getByTestId` throws when several match, so this line also checks that there is a single
    // card.
    const campus = screen.getByTestId('campus-card')
    expect(within(campus).getByText('王府井大街 1 号')).toBeInTheDocument()
    // With one campus the address takes the title's place and the main badge is left out, so 总校
    // must not appear in the card.
    expect(within(campus).queryByText('总校')).toBeNull()
    expect(within(campus).getByText('850m')).toBeInTheDocument()
    expect(screen.getByText('咨询电话：010-6512 3456')).toBeInTheDocument()
    expect(screen.getByText('已认证')).toBeInTheDocument()
    await userEvent.click(within(campus).getByRole('button', { name: '拨打校区电话' }))
    // A string name has to match in full, so this finds the institution's button and not 拨打校区电话.
    await userEvent.click(screen.getByRole('button', { name: '拨打' }))
    await userEvent.click(within(campus).getByRole('button', { name: '位置与导航' }))
    // The calls stand in click order: campus phone, institution phone, map. The `geo:` link puts
    // latitude before longitude, and the campus name follows percent-encoded as the label.
    expect(windowOpen.mock.calls).toEqual([
      ['tel:13900001111', '_self'],
      // only dial characters survive
      ['tel:010-65123456', '_self'],
      ['geo:39.9,116.4?q=39.9,116.4(%E6%80%BB%E6%A0%A1)', '_system'],
    ])
    await quiet(app)
  })

  it('shows several campuses by name, the main one marked, and one without place or phone ends in a blank', async () => {
    const { app } = await open({ institution, campuses: [main, branch] })
    expect(await screen.findByText('校区（2）')).toBeInTheDocument()
    const [first, second] = screen.getAllByTestId('campus-card')
    // the campus named 总校 carries the main campus's badge 总校 too
    expect(within(first).getAllByText('总校')).toHaveLength(2)
    expect(within(first).getByText('王府井大街 1 号')).toBeInTheDocument()
    expect(within(second).getByText('A (B)')).toBeInTheDocument()
    // No buttons at all: the second card ends in the spacer that replaces the button row.
    expect(within(second).queryByRole('button')).toBeNull()
    await quiet(app)
  })

  // The fourth column names the link that is refused; null stands for the row where no number
  // exists and so no button can be pressed.
  it.each([
    ['the institution has no phone, the campus none either', { ...institution, phone: '' }, { ...main, phone: '' }, null, '该机构未留联系电话'],
    ['the dialler cannot be opened', institution, main, 'tel', '无法打开拨号盘'],
    ['no map app takes the link', institution, main, 'geo', '未找到可用的地图应用'],
  ])('says so when %s', async (_what, inst, campus, refused, toast) => {
    const { windowOpen, app } = await open({ institution: inst, campuses: [{ ...campus, phone: campus.phone }] })
    await screen.findByText('地址与联系')
    // From here on `openLink` gets null and returns false, as when no app takes the link. The
    // change can wait until the page is loaded, because links are opened only by clicks.
    windowOpen.mockReturnValue(null)
    if (refused === 'geo') await userEvent.click(screen.getByRole('button', { name: '位置与导航' }))
    else if (refused === 'tel') await userEvent.click(screen.getByRole('button', { name: '拨打' }))
    else expect(screen.queryByRole('button', { name: '拨打' })).toBeNull()
    if (refused === null) {
      // a campus call falls back to the institution's number, and there is none
      expect(screen.queryByRole('button', { name: '拨打校区电话' })).toBeNull()
      await quiet(app)
      return
    }
    expect(await screen.findByText(toast)).toBeInTheDocument()
    await quiet(app)
  })

  // Two routes lead to the same screen: a reply that lacks the institution, and an empty id, for
  // which the page skips the read although a valid reply is waiting.
  it.each([
    ['a reply without an institution', { campuses: [main] }, 'i1'],
    ['no id at all', { institution, campuses: [] }, ''],
  ])('shows that the institution is not on the plaza for %s', async (_what, reply, id) => {
    const { call, app } = await open(reply, { id })
    expect(await screen.findByText('该机构暂未在广场展示')).toBeInTheDocument()
    expect(screen.getByText('可能已被机构下架，看看附近其他机构吧')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: '机构详情' })).toBeInTheDocument()
    if (id === '') expect(call.mock.calls.filter(([m]) => m === 'plaza')).toEqual([])
    await quiet(app)
  })

  it('offers a retry when the first read fails, and keeps the institution when a pull fails', async () => {
    const app = await signedInApp(service().url, '13800000003')
    // Taken from the front, one per read: the first load fails, the retry succeeds, the pull
    // fails.
    const replies: unknown[] = [new Error('offline'), { institution, campuses: [main] }, new Error('offline')]
    const call = answerActions(app, {
      'plaza.detail': () => {
        const reply = replies.shift()
        return reply instanceof Error ? Promise.reject(reply) : reply
      },
    })
    renderView(<PlazaDetailPage id="i1" longitude={null} latitude={null} />, { store: app.store })
    expect(await screen.findByText('机构详情加载失败')).toBeInTheDocument()
    // A failed read must not claim that the institution is unlisted; only a reply without one may
    // say that.
    expect(screen.queryByText('该机构暂未在广场展示')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByRole('heading', { name: '悦音钢琴' })).toBeInTheDocument()
    // The awaited microtask keeps `act` open a little longer, so state changes that follow the
    // touch events at once are applied inside it.
    await act(async () => {
      pull()
      await Promise.resolve()
    })
    // The third call shows that the pull really read again. The checks for the kept institution
    // come after the refresh indicator is gone, when the failure has been dealt with.
    await waitFor(() => expect(call.mock.calls.filter(([m]) => m === 'plaza')).toHaveLength(3))
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull())
    expect(screen.getByRole('heading', { name: '悦音钢琴' })).toBeInTheDocument()
    expect(screen.getByText('咨询电话：010-6512 3456')).toBeInTheDocument()
    await quiet(app)
  })

  it('leads to claiming a profile', async () => {
    const { navigator, app } = await open({ institution, campuses: [main] })
    await userEvent.click(await screen.findByText('已在这家机构报名？'))
    expect(navigator.pushed).toEqual(['/join'])
    await quiet(app)
  })

  // Sets no canned answers, so the reply comes from the dev service, whose seed must keep three
  // campuses for `plaza-inst-1`.
  it('reads a seeded institution of the service', async () => {
    const app = await signedInApp(service().url, '13800000003')
    renderView(<PlazaDetailPage id="plaza-inst-1" longitude={116.4105} latitude={39.9145} />, { store: app.store })
    await waitFor(() => expect(screen.getAllByTestId('campus-card')).toHaveLength(3))
    expect(screen.getByText('校区（3）')).toBeInTheDocument()
  })
})
