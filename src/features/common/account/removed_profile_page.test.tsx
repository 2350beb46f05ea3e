/*
 * Checks how removed profiles are read and shown, on three levels: the pure readers of replies and
 * phone numbers, the page against a development service, and the page with its two actions
 * answered by the test. A page test signs in, sets up faults or stubbed replies, and only then
 * renders through `showPage`, because the list is read as soon as the page appears. `showPage`
 * returns once the loading indicator is gone, so the checks after it see a settled page, whether
 * that is content, the empty state or an error.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { AppSkins, Neutral, argbToCss } from '../../../core/skins.ts'
import { readRemovedProfileDetail, readRemovedProfileList, telLink } from '../../../models/removed_profile_record.ts'
import { answerActions, quiet, type TestApp, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView, type ViewHarness } from '../../../test/render.tsx'
import { RemovedProfilePage } from './removed_profile_page.tsx'

const service = sharedDevService()
const PARENT = '13800000003'

const signedIn = () => signedInApp(service().url, PARENT)

// The dial test puts a spy on `window.open`; without this its fixed return value would carry over
// into later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

/** "#E5484D" as the browser reports a computed colour. */
function rgb(hex: string): string {
  // `slice(1)` drops the "#", then each colour is one byte of the number: "#E5484D" gives 229, 72
  // and 77, so "rgb(229, 72, 77)".
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}

/** A reply, or a function that makes one (and may throw or hold it back). */
type Reply = JsonObject | (() => unknown)

/**
 * Answers the page's two actions from the test: `list` for the list and
 * `details[uid]` (one entry per page) for the detail. Returns the data of every
 * call, in order.
 */
function stubService(app: TestApp, list: Reply, details: Record<string, Reply[]>) {
  // A function is called anew for every request, so its answer can change between two calls of the
  // same page, as the retry test needs.
  const answer = (reply: Reply | undefined): unknown => (typeof reply === 'function' ? reply() : reply)
  // Pages count from 1 and the arrays from 0, so page 2 of "a" is `details.a[1]`. A uid or page
  // without an entry answers undefined.
  const spy = answerActions(app, {
    'institution.removedProfiles': () => answer(list),
    'institution.removedProfile': (data) => answer((details[String(data.uid)] ?? [])[Number(data.page) - 1]),
  })
  return {
    // A getter, so a test can keep the returned object from before the render and still see the
    // calls made since. Module, action and data are merged into one flat object for matching.
    get all(): JsonObject[] {
      return spy.mock.calls.map(([module, action, data]) => ({ module, action, ...data }))
    },
  }
}

/**
 * The second entry has no name, so its chip reads "学员"; the string must be dropped by the reader.
 */
const twoProfiles = { list: [{ _id: 'a', name: '王小明', institutionName: '栗豆艺术中心' }, { _id: 'b', name: '', institutionName: '' }, 'junk'] }

/**
 * `extra` replaces whole top-level fields and is not merged into them: a test that passes `txns`
 * has to give list, total and hasMore itself, and one that passes `profile` loses the default name
 * and institution.
 */
function detail(name: string, extra: JsonObject = {}): JsonObject {
  return { profile: { name, institutionName: '栗豆艺术中心' }, cards: [], txns: { list: [], total: 0, hasMore: false }, ...extra }
}

async function showPage(app: TestApp, uid = ''): Promise<ViewHarness> {
  const harness = renderView(<RemovedProfilePage uid={uid} />, { store: app.store })
  await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull())
  return harness
}

describe('removed profile records', () => {
  it('keeps only object items and reads a reply that is not an object as none', () => {
    expect(readRemovedProfileList(twoProfiles).map((p) => p.id)).toEqual(['a', 'b'])
    expect(readRemovedProfileList('oops')).toEqual([])
  })

  it('reads a detail page leniently', () => {
    // Each value here is slightly wrong: items that are not objects are dropped, the text "12.7"
    // is cut to 12, and hasMore counts only as a real boolean, so the text "true" reads as false.
    const page = readRemovedProfileDetail({ profile: 'x', cards: [{}, 3], txns: { list: [{}, null], total: '12.7', hasMore: 'true' } })
    expect(page).toEqual({ profile: {}, cards: [{}], list: [{}], total: 12, hasMore: false })
    expect(readRemovedProfileDetail(null)).toEqual({ profile: {}, cards: [], list: [], total: 0, hasMore: false })
  })

  // Only digits and a plus in front survive, so "10086?body=hi;ext=2" becomes 10086 followed by
  // the 2. A text without a digit gives null, even when it has a plus.
  it.each([
    ['0571-8765 4321', 'tel:0571-87654321'],
    ['+86 138 0000 0001', 'tel:+8613800000001'],
    ['10086?body=hi;ext=2', 'tel:100862'],
    ['(010) 6666.8888#', 'tel:01066668888'],
    ['javascript:alert(1)', 'tel:1'],
    ['暂无', null],
    ['+-', null],
  ])('dials %j as %j', (phone, link) => {
    expect(telLink(phone)).toBe(link)
  })
})

describe('RemovedProfilePage against the service', () => {
  it('shows the first removed profile with its cards and pages through its records', async () => {
    const app = await signedIn()
    await showPage(app)
    expect(screen.getByRole('heading', { name: '王小刚 · 栗豆艺术中心' })).toBeInTheDocument()
    // The date is matched by its shape, so the test does not depend on the day the service
    // reports.
    expect(screen.getByText(/^\d{4}-\d{2}-\d{2} 被机构移除（操作人 周老师）$/)).toBeInTheDocument()
    // Chips appear from two profiles on; with a single one there is nothing to choose and no
    // pressed button.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull()

    const cards = screen.getAllByTestId('hour-card')
    expect(cards).toHaveLength(2)
    // Text of neighbouring elements runs together without spaces. The numbers agree with each
    // other: 26 in total less 13.5 used leaves 12.5, which is also the balance on the first record
    // below.
    expect(cards[0]).toHaveTextContent('少儿美术启蒙班已停用剩 12.5 课时')
    expect(cards[0]).toHaveTextContent('按次卡 · 共 26 · 已用 13.5')
    expect(cards[1]).toHaveTextContent('暑期书法班已结业剩 0 课时')
    expect(cards[1]).toHaveTextContent('有效期 2024-07-01 至 2024-08-31')

    expect(screen.getByRole('heading', { name: '课时记录 共 15 条' })).toBeInTheDocument()
    // The first page holds 10 of the 15 records. The second adds 5 below them, so index 14 is the
    // last one and the button disappears.
    expect(screen.getAllByTestId('hour-record')).toHaveLength(10)
    expect(screen.getAllByTestId('hour-record')[0]).toHaveTextContent('赠送+2老带新赠送余 12.5')

    await userEvent.click(screen.getByRole('button', { name: '加载更多' }))
    await waitFor(() => expect(screen.getAllByTestId('hour-record')).toHaveLength(15))
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull()
    expect(screen.getAllByTestId('hour-record')[14]).toHaveTextContent('课时录入+24新生报名余 24')

    const sent = (await service().requests('/api/institution')).map((r) => r.body)
    // Comparing the whole list of requests also proves that nothing is asked twice: one list, then
    // each page once, with the uid taken from the list since the route gave none.
    expect(sent).toEqual([
      { action: 'removedProfiles', data: {} },
      { action: 'removedProfile', data: { uid: 'uid-removed-1', page: 1 } },
      { action: 'removedProfile', data: { uid: 'uid-removed-1', page: 2 } },
    ])
  })

  it('shows a failed list load as an error and reads it again on retry', async () => {
    const app = await signedIn()
    // Set before the render so that the list read runs into it. It fails one request only, so the
    // read started by the retry button succeeds.
    await service().addFaults([{ path: '/api/institution', kind: '500' }])
    await showPage(app)
    expect(screen.getByText('加载不太顺利')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByRole('heading', { name: '王小刚 · 栗豆艺术中心' })).toBeInTheDocument()
  })
})

describe('RemovedProfilePage', () => {
  it('shows the empty state when nothing was removed', async () => {
    const app = await signedIn()
    stubService(app, { list: [] }, {})
    await showPage(app)
    expect(screen.getByText('没有被机构移除的档案')).toBeInTheDocument()
    expect(screen.getByText('孩子的档案被机构移除后，原来的课时卡和课时记录会保留在这里')).toBeInTheDocument()
  })

  // The uid of the route counts only when it is in the list; an empty or unknown one falls back to
  // the first profile.
  it.each([
    ['no uid', '', 'a'],
    ['an unknown uid', 'zzz', 'a'],
    ['the second uid', 'b', 'b'],
  ])('with %s asks for profile %s', async (_what, uid, shown) => {
    const app = await signedIn()
    const calls = stubService(app, twoProfiles, { a: [detail('王小明')], b: [detail('')] })
    await showPage(app, uid)
    // Call 0 is the list, so call 1 is the first detail request. It must already name the right
    // profile, not load "a" first and switch.
    expect(calls.all[1]).toMatchObject({ action: 'removedProfile', uid: shown, page: 1 })
    // `getAllByRole` throws when it finds nothing, so this also requires one pressed and one
    // unpressed chip. Sorting removes the order, which depends on which chip is pressed.
    const chips = screen.getAllByRole('button', { pressed: false }).concat(screen.getAllByRole('button', { pressed: true }))
    expect(chips.map((c) => c.textContent).sort()).toEqual(['学员', '王小明 · 栗豆艺术中心'])
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent(shown === 'a' ? '王小明 · 栗豆艺术中心' : '学员')
  })

  it('shows the cards and records of a fixture with their labels and colours', async () => {
    const app = await signedIn()
    const fixture = detail('王小明', {
      profile: { name: '王小明', removedAt: '', institutionPhone: '' },
      cards: [
        { className: '', cardType: 'unlimited', status: 'frozen', remainHours: 3, totalHours: 9 },
        { className: '钢琴', cardType: 'period', status: 'active', totalHours: '10', giftHours: 'x', usedHours: 2, remainHours: 8, validTo: '2025-12-31' },
        { className: '舞蹈', cardType: 'mystery', status: 'deleted', totalHours: 4, giftHours: 1.5, usedHours: 0, remainHours: 5.5, validTo: '2025-12-31' },
      ],
      txns: {
        list: [
          { type: 'consume', hours: 0, balanceAfter: 3, remark: '', className: '钢琴', createdAt: '2025-03-07T09:05:00', operatorName: '' },
          { type: 'refund', hours: '2.5', balanceAfter: '5.5', remark: '补录', comment: '认真', photos: ['f1', '', 7] },
          { type: 'gold', hours: -1, balanceAfter: 4.5 },
        ],
        total: 3,
        hasMore: false,
      },
    })
    stubService(app, { list: [{ _id: 'a', name: '王小明' }] }, { a: [fixture] })
    await showPage(app)

    expect(screen.getByRole('heading', { name: '王小明' })).toBeInTheDocument()
    expect(screen.getByText('已被机构移除')).toBeInTheDocument()
    expect(screen.queryByText('机构电话')).toBeNull()
    expect(screen.queryByRole('button', { pressed: true })).toBeNull()

    const cards = screen.getAllByTestId('hour-card')
    // The first card has no class name and gets "课时卡"; its "frozen" status shows no badge. In the
    // second, the text "10" counts as a number and the gift "x" as nothing. In the third, 4 plus
    // 1.5 gift hours give 5.5, while its unknown type has no label and hides the end date.
    expect(cards.map((c) => c.textContent)).toEqual([
      '课时卡不限次不限次卡',
      '钢琴在读剩 8 课时按期卡 · 共 10 · 已用 2有效期至 2025-12-31',
      '舞蹈已停用剩 5.5 课时 · 共 5.5 · 已用 0',
    ])

    const records = screen.getAllByTestId('hour-record')
    const hours = records.map((r) => within(r).getByTestId('record-hours'))
    expect(hours.map((h) => h.textContent)).toEqual(['0', '+2.5', '-1'])
    const danger = argbToCss(Neutral.danger)
    // Zero hours are coloured like a loss: only the +2.5 gets the success colour.
    expect(hours.map((h) => getComputedStyle(h).color)).toEqual([danger, argbToCss(AppSkins.defaultSkin.success), danger].map(rgb))
    // An empty remark is replaced by the class name. The balance "余 3" is followed directly by the
    // date, hence "余 32025-03-07".
    expect(records[0]).toHaveTextContent('消耗0钢琴余 32025-03-07 09:05')
    expect(records[0]).not.toHaveTextContent('操作人')
    expect(records[1]).toHaveTextContent('退费+2.5补录余 5.5')
    expect(records[1]).toHaveTextContent('老师评语：认真')
    // Of the three photo entries the empty one is dropped and the number 7 is kept, which leaves
    // two.
    expect(within(records[1]).getAllByRole('button', { name: /查看第 \d 张照片/ })).toHaveLength(2)
    // An unknown record type is shown as it came.
    expect(records[2]).toHaveTextContent('gold-1余 4.5')
  })

  it('keeps the loaded records when a further page fails and asks for the same page again', async () => {
    const app = await signedIn()
    const page1 = detail('王小明', { txns: { list: [{ type: 'consume', hours: -1 }], total: 2, hasMore: true } })
    const failing = () => {
      throw new ApiException(500, '服务器开小差')
    }
    const calls = stubService(app, { list: [{ _id: 'a' }] }, { a: [page1, failing] })
    const { overlay } = await showPage(app)
    await userEvent.click(screen.getByRole('button', { name: '加载更多' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('服务器开小差'))
    expect(screen.getAllByTestId('hour-record')).toHaveLength(1)
    await userEvent.click(screen.getByRole('button', { name: '加载更多' }))
    await quiet(app)
    // `slice(1)` skips the list call. The failed page does not move the counter on, so the second
    // tap asks for page 2 again and not page 3.
    expect(calls.all.slice(1).map((c) => c.page)).toEqual([1, 2, 2])
  })

  it('after a failed load of a picked profile, retry reloads that profile and not the one of the route', async () => {
    const app = await signedIn()
    let bFails = true
    const b = () => {
      if (bFails) throw new ApiException(403, '档案暂时无法查看')
      return detail('王小红')
    }
    const calls = stubService(app, twoProfiles, { a: [detail('王小明')], b: [b] })
    const { overlay } = await showPage(app, 'a')
    // "学员" is the chip of "b", which has no name in the list; the heading later takes its name
    // from the detail reply.
    await userEvent.click(screen.getByRole('button', { name: '学员' }))
    expect(await screen.findByText('加载不太顺利')).toBeInTheDocument()
    expect(overlay.snackBarMessage).toBe('档案暂时无法查看')

    bFails = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByRole('heading', { name: '王小红 · 栗豆艺术中心' })).toBeInTheDocument()
    // The last "b" is the retry. An "a" there would mean that the pick was lost with the failed
    // load.
    expect(calls.all.filter((c) => c.action === 'removedProfile').map((c) => c.uid)).toEqual(['a', 'b', 'b'])
  })

  it('drops a further page that arrives after another profile was picked', async () => {
    const app = await signedIn()
    // The real `release` is assigned only when page 2 is requested, so it must not be called
    // before the tap on "加载更多".
    let release: (value: unknown) => void = () => {}
    const slowPage2 = () => new Promise((resolve) => (release = resolve))
    const page1 = detail('王小明', { txns: { list: [{ type: 'consume', hours: -1 }], total: 2, hasMore: true } })
    stubService(app, twoProfiles, { a: [page1, slowPage2], b: [detail('王小红')] })
    await showPage(app, 'a')
    await userEvent.click(screen.getByRole('button', { name: '加载更多' }))
    expect(screen.getByRole('button', { name: '加载中…' })).toBeDisabled()
    await userEvent.click(screen.getByRole('button', { name: '学员' }))
    expect(await screen.findByRole('heading', { name: '王小红 · 栗豆艺术中心' })).toBeInTheDocument()
    // Page 2 of "a" arrives while "b" is on screen. Its refund record must not show up in the list
    // of "b", which stays empty.
    release({ txns: { list: [{ type: 'refund', hours: 1 }], total: 2, hasMore: false } })
    await quiet(app)
    expect(screen.queryAllByTestId('hour-record')).toHaveLength(0)
    expect(screen.getByText('没有课时记录')).toBeInTheDocument()
  })

  // `window.open` answers with a window or null, and only null counts as a failure; an empty
  // object is enough to stand for a window.
  it.each([
    ['the dialler opens', {} as Window, null],
    ['no dialler answers', null, '无法拨打电话，请手动拨打 0571-8765 4321'],
  ])('dials the cleaned number when %s', async (_what, opened, toast) => {
    const app = await signedIn()
    const open = vi.spyOn(window, 'open').mockReturnValue(opened)
    stubService(app, { list: [{ _id: 'a' }] }, { a: [detail('王小明', { profile: { institutionPhone: '0571-8765 4321' } })] })
    const { overlay } = await showPage(app)
    expect(screen.getByText('机构电话')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '0571-8765 4321' }))
    // The link carries the cleaned number, while the button and the failure message keep the
    // number as the institution wrote it.
    expect(open).toHaveBeenCalledWith('tel:0571-87654321', '_self')
    expect(overlay.snackBarMessage).toBe(toast)
  })
})
