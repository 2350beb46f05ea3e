/*
 * Drives the hour card page against the development service: a test signs in, opens `RechargePage`
 * on the app's store, acts through the screen, then compares what is shown with the requests the
 * service logged. Single actions are answered by `stub` where a reply must be fixed or held back,
 * while lost replies and cut connections are faults of the service itself, so a booking really is
 * or is not made. Where requests are counted, the order is to open, let the page's own reads end,
 * clear the log and only then act.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import { connectivityProvider } from '../../../core/connectivity.ts'
import { fmtHours } from '../../../core/format.ts'
import type { JsonObject } from '../../../core/json.ts'
import { type TestApp, answerActions, queriesIdle, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService, type FaultRule } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { CHECK_FAILED_TOAST, NOT_BOOKED_TOAST, PENDING_NOTE, UNDECIDED_TOAST, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { RechargePage } from './recharge_page.tsx'
import { actingService, inAct } from './enrollments_test_support.ts'

/**
 * A getter, not the service itself: it is asked anew at each use, and each method called on the
 * result is awaited inside act. Plain properties such as `url` come through unwrapped.
 */
const service = actingService(sharedDevService())

/**
 * The account decides the role. An admin gets the booking controls, a teacher only the card and
 * its movements.
 */
const PHONES = { admin: '13800000001', teacher: '13800000002' }
// a counted card of the seed: 创意美术周六班, 2 hours a lesson, with lessons, a gift and a renewal booked
const CARD = 'enr-demo-1'
// a period card of the seed with both validity dates
const PERIOD_CARD = 'enr-demo-4'

const signedIn = (phone: string) => signedInApp(service().url, phone)

afterEach(() => {
  vi.restoreAllMocks()
})

type Sent = { action: string; data: JsonObject }
/**
 * Several actions share one path, so the action name in the body tells them apart. The log also
 * holds requests that a fault cut off or left unanswered, which is why a lost attempt and its
 * retry count as two.
 */
const sent = async (path: string, action?: string): Promise<Sent[]> =>
  (await service().requests(path)).map((r) => r.body as Sent).filter((b) => action === undefined || b.action === action)

/**
 * Asks the service directly, past the page. The call is logged like one of the page's own, so a
 * test that counts `get` requests clears the log after using it.
 */
function cardOf(app: TestApp, id = CARD): Promise<JsonObject> {
  return inAct(() => app.call<JsonObject>('enrollment', 'get', { id }))
}

/** Opens the page and waits for the card. */
async function open(app: TestApp, id = CARD) {
  const view = renderView(<RechargePage id={id} />, { store: app.store })
  // Only the card is in at this point. The movements come with a request of their own, and a test
  // that depends on them or counts them has to wait for them as well.
  await screen.findByTestId('card-hero')
  return view
}

/**
 * Answers the named "service.action" calls in the test and lets the others through to the service.
 * The mock it returns has the action as the second argument of each call. Tests that use `quiet`
 * call this first, even with no answers to give.
 */
const stub = answerActions

// the page below a dialog is hidden from the accessibility tree until the dialog has gone
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
/**
 * Looks the box up by its accessible name at every use, so it finds the element drawn now, also
 * after the page was closed and opened again. `type` replaces the whole value in one change event
 * instead of typing key by key.
 */
const field = (name: string) => screen.getByRole('textbox', { name })
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } })

const NETWORK = '网络异常，请检查网络后重试'
const UNKNOWN = UNKNOWN_OUTCOME_TOAST
/** The service books the request, then its reply is lost on the way back. */
const dropReply = (path: string): FaultRule => ({ path, kind: 'dropReply' })
/** The connection is cut before the service handles the request. */
const drop = (path: string): FaultRule => ({ path, kind: 'drop' })

/** The device reports no connection, as the connectivity banner would see it; gives the way back online. */
async function goOffline(app: TestApp): Promise<() => void> {
  // The subscription comes before the event and is held until the returned function runs, so the
  // connection state goes on being followed while the test acts offline.
  const stop = app.store.sub(connectivityProvider, () => {})
  app.platform.network.emit(['none'])
  await waitFor(() => expect(app.store.get(connectivityProvider)).toBe(false))
  // Coming back online is announced before the subscription ends, so the change still has a
  // listener. The caller must run this, or the subscription outlives the test's offline part.
  return () => {
    app.platform.network.emit(['wifi'])
    stop()
  }
}

/**
 * The balance as the service holds it, which proves what was booked. `balanceShows` is its
 * counterpart for the screen and waits, because the page reads the card again only after a booking
 * has ended.
 */
const remain = async (app: TestApp) => Number((await cardOf(app)).remainHours)
const balanceShows = (hours: number) => waitFor(() => expect(screen.getByTestId('card-balance')).toHaveTextContent(`${fmtHours(hours)} 课时剩余`))

describe('RechargePage loading', () => {
  it('shows the card, its per-lesson hours and its latest movements', async () => {
    const app = await signedIn(PHONES.admin)
    const card = await cardOf(app)
    // The `get` made by `cardOf` must leave the log, or the exact list of one `get` at the end of
    // the test would hold two.
    await service().clearRequests()
    await open(app)
    const hero = screen.getByTestId('card-hero')
    expect(hero).toHaveTextContent(`${card.studentName as string} · ${card.className as string}`)
    expect(screen.getByTestId('card-balance')).toHaveTextContent(`${fmtHours(card.remainHours)} 课时剩余`)
    // The total on the card is bought plus given hours, so both fields are added here before
    // formatting.
    expect(hero).toHaveTextContent(`已用 ${fmtHours(card.usedHours)} · 共 ${fmtHours(Number(card.totalHours) + Number(card.giftHours))}`)
    expect(screen.getByTestId('per-lesson')).toHaveTextContent('点名每节扣 2 课时')
    expect(within(hero).getByRole('button', { name: '修改' })).toBeInTheDocument()
    // an active card has no status pill
    expect(hero).not.toHaveTextContent('在读')
    // The rows are awaited apart from the card. The newest movement comes first: the renewal of 10
    // hours stands at the top, above the lessons.
    const rows = await screen.findAllByTestId('txn-row')
    expect(rows[0]).toHaveTextContent('课时录入')
    expect(rows[0]).toHaveTextContent('+10')
    expect(rows[0]).toHaveTextContent('续费')
    expect(rows[0]).toHaveTextContent(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 操作人 周老师/)
    expect(rows.some((row) => /消耗-2/.test(row.textContent ?? ''))).toBe(true)
    // Full equality pins the parameters as well as the count: one read of the movements, limited
    // to 30, and one read of the card.
    expect(await sent('/api/hour', 'txnList')).toEqual([{ action: 'txnList', data: { enrollmentId: CARD, pageSize: 30 } }])
    expect(await sent('/api/enrollment', 'get')).toEqual([{ action: 'get', data: { id: CARD } }])
  })

  it('draws amounts in their colours and tells when there are no movements', async () => {
    const app = await signedIn(PHONES.admin)
    // Three awkward records: a gift without an operator, an unknown type with 0 hours and a
    // balance sent as text, and a correction whose hours are text.
    const lines = [
      { _id: 't1', type: 'gift', hours: 2, balanceAfter: 2, remark: '', createdAt: '2025-01-02T03:04:00Z', operatorName: '' },
      { _id: 't2', type: 'odd', hours: 0, balanceAfter: '2' },
      { _id: 't3', type: 'adjust', hours: '-1.5', balanceAfter: 0.5, remark: '更正' },
    ]
    // The first read gets the records, the one after finishing gets a string where the list
    // belongs. The page has to take that as no movements instead of failing.
    const txns = vi.fn<() => unknown>().mockReturnValueOnce({ list: lines }).mockReturnValueOnce({ list: 'none' })
    stub(app, { 'hour.txnList': () => txns() })
    const { platform } = await open(app)
    const amounts = (await screen.findAllByTestId('txn-amount')).map((a) => [a.textContent, getComputedStyle(a).color])
    // 0 shares the colour of a negative amount. For "+2" any colour passes here, and the next
    // check only demands that it differs from that red.
    expect(amounts).toEqual([
      ['+2', expect.stringMatching(/./)],
      ['0', 'rgb(229, 72, 77)'],
      ['-1.5', 'rgb(229, 72, 77)'],
    ])
    expect(amounts[0][1]).not.toBe('rgb(229, 72, 77)')
    const rows = screen.getAllByTestId('txn-row')
    // A type the page has no name for is shown as it came.
    expect(rows[1]).toHaveTextContent('odd')
    // Remark and balance are separate elements, but the text content of the row joins them, hence
    // no space between "更正" and "余 0.5".
    expect(rows[2]).toHaveTextContent('更正余 0.5')
    expect(rows[0]).not.toHaveTextContent('操作人')
    // the next read brings no list: the card says so
    await userEvent.click(screen.getByRole('button', { name: '结业' }))
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认结业' }))
    await platform.clock.advance(0)
    expect(await screen.findByText('还没有课时变动，录入课时或点名核销后会显示在这里')).toBeInTheDocument()
  })

  it('shows the load error for a card the service refuses, and its retry reads again', async () => {
    const app = await signedIn(PHONES.admin)
    // Without `times` the fault is used up by one request. The first read of the card fails on it
    // and the retry gets through.
    await service().addFaults([{ path: '/api/enrollment', kind: '500' }])
    renderView(<RechargePage id={CARD} />, { store: app.store })
    expect(await screen.findByText('课时账户加载失败')).toBeInTheDocument()
    expect(screen.getByText('网络好像开小差了，请稍后再试')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByTestId('card-hero')).toBeInTheDocument()
  })

  it.each([
    ['without an id', '', undefined],
    ['whose reply is no card', CARD, null],
  ])('shows the load error for a route %s', async (_what, id, reply) => {
    const app = await signedIn(PHONES.admin)
    // `undefined` means the real service answers, while `null` is itself the reply under test.
    // Comparing with `undefined` keeps the two apart; a truthiness check would leave the second
    // case unstubbed.
    if (reply !== undefined) stub(app, { 'enrollment.get': () => reply })
    await service().clearRequests()
    renderView(<RechargePage id={id} />, { store: app.store })
    expect(await screen.findByText('课时账户加载失败')).toBeInTheDocument()
    // The movements' read may still be answering: wait the way waitFor does.
    if (id === '') await waitFor(async () => expect(await sent('/api/enrollment', 'get')).toEqual([{ action: 'get', data: { id: '' } }]))
  })

  it('keeps the shown card when a reload fails', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = await open(app)
    // the movements are read too: they are in before the service is told to fail
    await queriesIdle(app)
    // Taken as drawn, before anything fails, so the last comparison is with what the user saw and
    // not with a fresh read.
    const balance = screen.getByTestId('card-balance').textContent
    type('录入课时', '1')
    // `times: 0` keeps the fault in force after its first request. The booking and a read of the
    // card share this path, so both fail, and the page has to hold on to the old card.
    await service().addFaults([{ path: '/api/enrollment', kind: '500', times: 0 }])
    await userEvent.click(screen.getByRole('button', { name: '确认录入' }))
    await waitFor(() => expect(overlay.snackBarMessage).not.toBeNull())
    // the action has let go of the button and the page's reads are over: nothing lands after the test
    await waitFor(() => expect(screen.getByRole('button', { name: '确认录入' })).toBeEnabled())
    await queriesIdle(app)
    expect(screen.getByTestId('card-balance').textContent).toBe(balance)
    expect(screen.queryByText('课时账户加载失败')).toBeNull()
  })

  it('applies only the newest of two overlapping reads of the card', async () => {
    const app = await signedIn(PHONES.admin)
    // Filled in when the second read is created below. Calling it lets that read answer at a
    // moment the test chooses.
    let release: (value: unknown) => void = () => {}
    // Replies in the order of the reads: 9 hours on opening, a held reply for the reload after
    // adding, and 3 hours for the reload after finishing. The held one is older but arrives last.
    const gets = vi
      .fn<() => unknown>()
      .mockResolvedValueOnce({ _id: CARD, studentName: '甲', className: '班', status: 'active', remainHours: 9 })
      .mockReturnValueOnce(new Promise((resolve) => (release = resolve)))
      .mockResolvedValueOnce({ _id: CARD, studentName: '甲', className: '班', remainHours: 3, status: 'finished' })
    // Both bookings are answered with nothing, so the balances on screen can come only from the
    // three replies above.
    stub(app, { 'enrollment.get': () => gets(), 'enrollment.finish': () => null, 'enrollment.recharge': () => null })
    await open(app)
    type('录入课时', '1')
    await userEvent.click(screen.getByRole('button', { name: '确认录入' }))
    // Finishing starts while the reload set off by adding is still held, which is what makes the
    // two reads overlap.
    await userEvent.click(screen.getByRole('button', { name: '结业' }))
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认结业' }))
    await dialogGone()
    await waitFor(() => expect(screen.getByTestId('card-balance')).toHaveTextContent('3 课时剩余'))
    // Released only after 3 is on screen. If replies were applied in order of arrival, the balance
    // would now jump back to 9.
    release({ _id: CARD, studentName: '甲', className: '班', status: 'active', remainHours: 9 })
    // the older reply has come and gone: every read is over and the page has taken what came
    await quiet(app)
    await queriesIdle(app)
    expect(screen.getByTestId('card-balance')).toHaveTextContent('3 课时剩余')
  })
})

describe('RechargePage kinds of card', () => {
  it('shows an unlimited card without counted hours and offers only finishing', async () => {
    const app = await signedIn(PHONES.admin)
    // The reply carries no `remainHours` or `perLessonHours`, so the page must draw this kind of
    // card without them.
    stub(app, { 'enrollment.get': () => ({ _id: 'u1', studentName: '甲', className: '班', cardType: 'unlimited', status: 'active', usedHours: 0 }) })
    await open(app, 'u1')
    // The pattern is anchored at both ends: the balance has to be these words alone, with no
    // number beside them.
    expect(screen.getByTestId('card-balance')).toHaveTextContent(/^不限次$/)
    expect(screen.queryByTestId('per-lesson')).toBeNull()
    expect(screen.getByText('不限次卡')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '确认录入' })).toBeNull()
    expect(screen.queryByRole('button', { name: '扣减课时' })).toBeNull()
    expect(screen.queryByRole('button', { name: '转班' })).toBeNull()
    expect(screen.getByRole('button', { name: '结业' })).toBeEnabled()
  })

  it('shows the validity of a period card and its end-date row; a counted card has neither', async () => {
    const app = await signedIn(PHONES.admin)
    const card = await cardOf(app, PERIOD_CARD)
    const { result } = await open(app, PERIOD_CARD)
    expect(screen.getByTestId('validity-tip')).toHaveTextContent(`按期卡当前有效期：${card.validFrom as string} 至 ${card.validTo as string}`)
    expect(screen.getByRole('button', { name: '顺延有效期至（选填）' })).toHaveTextContent('选填')
    // The first page has to go before the second opens. Otherwise its validity line and end-date
    // row would still be found, and the two checks for their absence would fail.
    result.unmount()
    await open(app, CARD)
    expect(screen.queryByTestId('validity-tip')).toBeNull()
    expect(screen.queryByRole('button', { name: '顺延有效期至（选填）' })).toBeNull()
  })

  it('shows a finished card with its pill, still open to adding hours but not to finishing', async () => {
    const app = await signedIn(PHONES.admin)
    // Hours arrive as text here, and `perLessonHours: 0` stands for no number of the card's own,
    // which the page words as the institution's default.
    stub(app, { 'enrollment.get': () => ({ _id: CARD, studentName: '甲', className: '班', status: 'finished', remainHours: '4', perLessonHours: 0 }) })
    await open(app)
    expect(screen.getByTestId('card-hero')).toHaveTextContent('已结业')
    expect(screen.getByTestId('per-lesson')).toHaveTextContent('点名每节按机构默认值扣')
    expect(screen.getByRole('button', { name: '确认录入' })).toBeEnabled()
    expect(screen.getByRole('button', { name: '结业' })).toBeDisabled()
  })

  it('shows a teacher the card and its movements with no way to change them', async () => {
    const app = await signedIn(PHONES.teacher)
    await open(app)
    // Waiting for the movements first makes the absence checks below meaningful, since a control
    // that is not there yet would pass them too.
    expect(await screen.findAllByTestId('txn-row')).not.toHaveLength(0)
    expect(screen.getByTestId('per-lesson')).toBeInTheDocument()
    for (const name of ['修改', '确认录入', '扣减课时', '转班', '结业']) expect(screen.queryByRole('button', { name })).toBeNull()
    expect(screen.queryByRole('textbox')).toBeNull()
    // the service turns a teacher's booking away as well
    await expect(app.call('enrollment', 'recharge', { enrollmentId: CARD, hours: '1', giftHours: '', remark: '', requestId: 'r1' })).rejects.toMatchObject({
      msg: '老师账号无权执行此操作，请联系机构管理员',
    })
  })
})

describe('RechargePage adding hours', () => {
  it('adds hours as numbers with the trimmed remark, clears the form and shows the new balance', async () => {
    const app = await signedIn(PHONES.admin)
    // Read before the booking as the base of the expected balance. It also puts a `get` in the
    // log, which is cleared before the form is filled.
    const before = Number((await cardOf(app)).remainHours)
    stub(app)
    const { overlay } = await open(app)
    // The page's opening reads have to be over before the log is cleared, or a late one would be
    // logged among the requests of the booking.
    await quiet(app)
    await service().clearRequests()
    type('录入课时', ' 5 ')
    type('赠送课时', '1')
    type('备注', '  寒假续费 ')
    await userEvent.click(screen.getByRole('button', { name: '确认录入' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('录入成功'))
    await quiet(app)
    const [request] = await sent('/api/enrollment', 'recharge')
    // `rechargeFields` passes the remark on as typed, so this also proves that it is trimmed on
    // its way to the service. The request id is made by the page; only its kind can be checked.
    expect(request.data).toEqual({ enrollmentId: CARD, hours: 5, giftHours: 1, remark: '寒假续费', requestId: expect.any(String) as string })
    for (const name of ['录入课时', '赠送课时', '备注']) expect(field(name)).toHaveValue('')
    // 5 bought and 1 given hour make 6. They are two movements, and the gift is the newer one, so
    // it heads the list.
    await waitFor(() => expect(screen.getByTestId('card-balance')).toHaveTextContent(`${fmtHours(before + 6)} 课时剩余`))
    // the rows come with a request of their own
    await waitFor(() => expect(screen.getAllByTestId('txn-row')[0]).toHaveTextContent('赠送+1寒假续费'))
  })

  // every way of typing the amounts is a case of recharge_form.test.ts; here the page sends what the form makes
  it('sends the hours and gift as numbers, and no end date unless one was chosen', async () => {
    const app = await signedIn(PHONES.admin)
    const recharge = vi.fn<(data: JsonObject) => unknown>().mockReturnValue(null)
    stub(app, { 'enrollment.recharge': recharge })
    await open(app)
    type('录入课时', '.5')
    type('赠送课时', '1')
    await userEvent.click(screen.getByRole('button', { name: '确认录入' }))
    await waitFor(() => expect(recharge).toHaveBeenCalledTimes(1))
    // The mock sees the data as the page hands it over, so ".5" must already be the number 0.5
    // here and not a text for the service to read.
    expect(recharge.mock.calls[0][0]).toMatchObject({ hours: 0.5, giftHours: 1, remark: '' })
    // `rechargeFields` gives `validTo: undefined` when no date was chosen. A key holding undefined
    // would still count as a property, so the key itself has to be gone by the time the call is
    // made.
    expect(recharge.mock.calls[0][0]).not.toHaveProperty('validTo')
  })

  // one case of each message: the form's rules are judged in recharge_form.test.ts
  it.each([
    ['', '', '请填写课时数'],
    ['abc', '1', '课时数请填写不小于 0 的数字'],
  ])('stops hours %j with gift %j before sending', async (hours, gift, toast) => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = await open(app)
    type('录入课时', hours)
    type('赠送课时', gift)
    await userEvent.click(screen.getByRole('button', { name: '确认录入' }))
    // Read without waiting: the form is judged before any request starts, so the toast is there
    // once the tap has been handled.
    expect(overlay.snackBarMessage).toBe(toast)
    expect(field('录入课时')).toHaveValue(hours)
    expect(await sent('/api/enrollment', 'recharge')).toEqual([])
  })

  it('shows the service refusal, naming its limit, and keeps the texts', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = await open(app)
    // 99999 is a number not below 0, so the form lets it through. The upper limit is known to the
    // service alone, and its message is shown word for word.
    type('录入课时', '99999')
    await userEvent.click(screen.getByRole('button', { name: '确认录入' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('单次录入不能超过 10000 课时'))
    expect(field('录入课时')).toHaveValue('99999')
  })

  it('sends a chosen end date of a period card', async () => {
    const app = await signedIn(PHONES.admin)
    const card = await cardOf(app, PERIOD_CARD)
    const recharge = vi.fn<(data: JsonObject) => unknown>().mockReturnValue(null)
    stub(app, { 'enrollment.recharge': recharge })
    await open(app, PERIOD_CARD)
    // No date has been chosen yet, so the picker starts from the card's end date, as long as that
    // lies between a year back and five years ahead of today.
    await userEvent.click(screen.getByRole('button', { name: '顺延有效期至（选填）' }))
    // the calendar is a chunk of its own, loaded on first use
    const picker = await screen.findByRole('dialog', {})
    // the calendar opens on the card's own end date; accepting it chooses that day
    await userEvent.click(within(picker).getByRole('button', { name: '确认' }))
    await waitFor(() => expect(screen.getByRole('button', { name: '顺延有效期至（选填）' })).toHaveTextContent(card.validTo as string))
    type('录入课时', '4')
    await userEvent.click(screen.getByRole('button', { name: '确认录入' }))
    await waitFor(() => expect(recharge).toHaveBeenCalledTimes(1))
    expect(recharge.mock.calls[0][0]).toMatchObject({ hours: 4, validTo: card.validTo })
    // The end date is part of the form: a booking that succeeded clears it along with the hours,
    // and the row falls back to its "optional" wording.
    await waitFor(() => expect(screen.getByRole('button', { name: '顺延有效期至（选填）' })).toHaveTextContent('选填'))
  })

  it('sends one request however fast the button is tapped', async () => {
    const app = await signedIn(PHONES.admin)
    const before = await remain(app)
    // Taken before the action is stubbed, so the held answer can pass its data on to the service
    // and a real booking is made.
    const real = app.api.call.bind(app.api)
    let release: () => void = () => {}
    // Holds the first request open until `release()`, so that the later taps fall while it is
    // still running.
    const held = new Promise<void>((resolve) => (release = resolve))
    stub(app, { 'enrollment.recharge': (data) => held.then(() => real('enrollment', 'recharge', data)) })
    await open(app)
    type('录入课时', '1')
    const button = screen.getByRole('button', { name: '确认录入' })
    // Two taps with no wait between them test the guard against a second run, and the third, once
    // the button is disabled, tests the button. The log must show one request for all three.
    fireEvent.click(button)
    fireEvent.click(button)
    await waitFor(() => expect(button).toBeDisabled())
    fireEvent.click(button)
    release()
    await waitFor(() => expect(button).toBeEnabled())
    await quiet(app)
    // the reload after the booking has reached the page
    await balanceShows(before + 1)
    expect(await sent('/api/enrollment', 'recharge')).toHaveLength(1)
  })

  it('keeps the request id across refusals and makes a new one after a 409, which reloads the card', async () => {
    const app = await signedIn(PHONES.admin)
    // Three answers in turn: a refusal, a report that this request was already handled, then
    // success. Only the second one ends the life of the request id.
    const recharge = vi
      .fn<(data: JsonObject) => unknown>()
      .mockRejectedValueOnce(new ApiException(500, '服务繁忙'))
      .mockRejectedValueOnce(new ApiException(409, '该请求已处理'))
      .mockReturnValue(null)
    const gets = stub(app, { 'enrollment.recharge': recharge })
    const { overlay } = await open(app)
    const ids = () => recharge.mock.calls.map(([data]) => data.requestId)
    type('录入课时', '3')
    const button = screen.getByRole('button', { name: '确认录入' })
    await userEvent.click(button)
    await waitFor(() => expect(overlay.snackBarMessage).toBe('服务繁忙'))
    // a refusal books nothing: the values may change and the id goes with them
    expect(field('录入课时')).toBeEnabled()
    type('录入课时', '4')
    // Counted from the mock just before the second attempt, so that the check below sees exactly
    // one more read, the one caused by the 409.
    const readsBefore = gets.mock.calls.filter(([, action]) => action === 'get').length
    await userEvent.click(button)
    await waitFor(() => expect(overlay.snackBarMessage).toBe('该请求已处理'))
    // The hours went from 3 to 4 between these attempts and the id still stayed the same: a
    // refused attempt has used up nothing.
    expect(ids()[1]).toBe(ids()[0])
    expect(recharge.mock.calls[1][0].hours).toBe(4)
    await waitFor(() => expect(gets.mock.calls.filter(([, action]) => action === 'get').length).toBe(readsBefore + 1))
    await userEvent.click(button)
    await waitFor(() => expect(recharge).toHaveBeenCalledTimes(3))
    // The service has already handled the old id, so sending it again could only bring the same
    // 409. The next attempt needs one of its own.
    expect(ids()[2]).not.toBe(ids()[1])
  })

  it('shows its own text for a failure that is not the service and never reached it', async () => {
    const app = await signedIn(PHONES.admin)
    stub(app, {
      'enrollment.recharge': () => {
        const error = new Error('boom')
        // The mark says that the request never went out, which makes this a plain failure and not
        // a booking of unknown outcome. The error is no `ApiException`, so its text "boom" is not
        // what the user reads.
        markUnsent(error)
        return Promise.reject(error)
      },
    })
    const { overlay } = await open(app)
    type('录入课时', '1')
    await userEvent.click(screen.getByRole('button', { name: '确认录入' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('录入失败，请稍后重试'))
  })
})

describe('RechargePage deducting hours', () => {
  // The deducting form is not drawn until its button is tapped. The returned region lets a test
  // pick "确认扣减" and "取消" inside the form, as the question uses the same names for its buttons.
  const openAdjust = async () => {
    await userEvent.click(screen.getByRole('button', { name: '扣减课时' }))
    return screen.getByRole('region', { name: '课时扣减' })
  }

  // one case of each message: the form's rules are judged in recharge_form.test.ts
  it.each([
    ['', '录错', '请输入扣减课时数'],
    ['1', '   ', '请填写扣减原因'],
  ])('stops hours %j with reason %j', async (hours, reason, toast) => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = await open(app)
    const card = await openAdjust()
    expect(card).toHaveTextContent('仅调整课时，不涉及任何金额；退款请机构线下处理')
    type('扣减课时', hours)
    type('扣减原因', reason)
    await userEvent.click(within(card).getByRole('button', { name: '确认扣减' }))
    expect(overlay.snackBarMessage).toBe(toast)
    // The form is judged before the question is asked, so a problem must not leave a dialog open.
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('asks, takes the hours with the reason, closes the form and reloads', async () => {
    const app = await signedIn(PHONES.admin)
    const before = Number((await cardOf(app)).remainHours)
    stub(app)
    const { overlay } = await open(app)
    await quiet(app)
    await service().clearRequests()
    const card = await openAdjust()
    // The spaces are there on purpose: the question and the request must both hold the plain
    // number 1.5 and the trimmed reason.
    type('扣减课时', ' 1.5 ')
    type('扣减原因', ' 录错课时更正 ')
    await userEvent.click(within(card).getByRole('button', { name: '确认扣减' }))
    const dialog = await screen.findByRole('dialog', { name: '确认扣减' })
    expect(dialog).toHaveTextContent('将扣减 1.5 课时（原因：录错课时更正）。扣减记录会保留在流水中，确定执行？')
    // Form and dialog both have a button of this name, hence the lookup inside the dialog. This
    // second tap is the one that sends.
    await userEvent.click(within(dialog).getByRole('button', { name: '确认扣减' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('扣减成功'))
    await dialogGone()
    await quiet(app)
    const [request] = await sent('/api/hour', 'adjust')
    expect(request.data).toEqual({ enrollmentId: CARD, hours: 1.5, reason: '录错课时更正', requestId: expect.any(String) as string })
    // The dialog has gone by now, so the region is absent because the form was closed and not
    // because a dialog hides the page.
    expect(screen.queryByRole('region', { name: '课时扣减' })).toBeNull()
    await waitFor(() => expect(screen.getByTestId('card-balance')).toHaveTextContent(`${fmtHours(before - 1.5)} 课时剩余`))
    // opened again, the form starts empty
    await openAdjust()
    expect(field('扣减课时')).toHaveValue('')
  })

  it('sends nothing when the question is declined, and "取消" empties the form', async () => {
    const app = await signedIn(PHONES.admin)
    await open(app)
    const card = await openAdjust()
    type('扣减课时', '1')
    type('扣减原因', '退班')
    await userEvent.click(within(card).getByRole('button', { name: '确认扣减' }))
    // This "取消" belongs to the question and only declines it, leaving the form open with its
    // texts. The one tapped further down belongs to the form, which it empties and closes.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }))
    await dialogGone()
    expect(await sent('/api/hour', 'adjust')).toEqual([])
    await userEvent.click(within(card).getByRole('button', { name: '取消' }))
    expect(screen.queryByRole('region', { name: '课时扣减' })).toBeNull()
    await openAdjust()
    expect(field('扣减原因')).toHaveValue('')
  })

  it('leaves taking more than the balance to the service, whose refusal reloads the card', async () => {
    const app = await signedIn(PHONES.admin)
    stub(app)
    const { overlay } = await open(app)
    await quiet(app)
    const card = await openAdjust()
    // The form asks only for more than 0, so 999 passes it and the question appears. The balance
    // on screen may be out of date, and the service decides on its own.
    type('扣减课时', '999')
    type('扣减原因', '退班')
    await service().clearRequests()
    await userEvent.click(within(card).getByRole('button', { name: '确认扣减' }))
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认扣减' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('剩余课时不足'))
    await dialogGone()
    // The log was cleared after the opening reads, so this one `get` is the reload set off by the
    // refusal.
    await waitFor(async () => expect(await sent('/api/enrollment', 'get')).toHaveLength(1))
    await quiet(app)
    // the form stays for a correction
    expect(field('扣减课时')).toHaveValue('999')
  })
})

describe('RechargePage finishing, transfer and per-lesson hours', () => {
  it('finishes the card after telling what stays, then shows it finished', async () => {
    const app = await signedIn(PHONES.admin)
    // The balance is read before finishing. The seeded card is a counted one with hours left, the
    // only case in which `finishMessage` adds the note about them.
    const card = await cardOf(app)
    stub(app)
    const { overlay } = await open(app)
    await userEvent.click(screen.getByRole('button', { name: '结业' }))
    const dialog = await screen.findByRole('dialog', { name: '办理结业' })
    expect(dialog).toHaveTextContent(`该账户还剩 ${fmtHours(card.remainHours)} 课时，结业后余额保留`)
    await userEvent.click(within(dialog).getByRole('button', { name: '确认结业' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已结业'))
    await dialogGone()
    await waitFor(() => expect(screen.getByTestId('card-hero')).toHaveTextContent('已结业'))
    expect(screen.getByRole('button', { name: '结业' })).toBeDisabled()
    await quiet(app)
    // The request holds the card's id and no request id. After a lost reply, a finish is therefore
    // told by the card's status and not by a movement.
    expect(await sent('/api/enrollment', 'finish')).toEqual([{ action: 'finish', data: { enrollmentId: CARD } }])
  })

  it('opens the transfer and reads the card again when it returns', async () => {
    const app = await signedIn(PHONES.admin)
    stub(app)
    const { navigator } = await open(app)
    // The movements must be in before the log is cleared; their read would otherwise be counted
    // with those that follow the return.
    await screen.findAllByTestId('txn-row')
    await service().clearRequests()
    await userEvent.click(screen.getByRole('button', { name: '转班' }))
    expect(navigator.pushed).toEqual([`/admin/enrollments/transfer?from=${CARD}`])
    // Nothing is read while the transfer page is open. The reload hangs on the push coming back,
    // which `answerPush` brings about.
    expect(await sent('/api/enrollment', 'get')).toEqual([])
    navigator.answerPush()
    await waitFor(async () => expect(await sent('/api/enrollment', 'get')).toHaveLength(1))
    await waitFor(async () => expect(await sent('/api/hour', 'txnList')).toHaveLength(1))
    await quiet(app)
  })

  it('changes the per-lesson hours and reads only the card again', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = await open(app)
    await screen.findAllByTestId('txn-row')
    await service().clearRequests()
    await userEvent.click(screen.getByRole('button', { name: '修改' }))
    const dialog = await screen.findByRole('dialog', { name: '每节扣多少课时' })
    const input = within(dialog).getByRole('textbox', { name: '每节扣多少课时' })
    expect(input).toHaveValue('2')
    // 1.5 differs from the current 2, so `perLessonAnswer` yields a number to send. An answer
    // equal to 2 would close the dialog without a request.
    fireEvent.change(input, { target: { value: '1.5' } })
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已改为每节扣 1.5 课时，之后的点名按这个数扣'))
    await waitFor(() => expect(screen.getByTestId('per-lesson')).toHaveTextContent('点名每节扣 1.5 课时'))
    expect(await sent('/api/enrollment', 'update')).toEqual([{ action: 'update', data: { enrollmentId: CARD, perLessonHours: 1.5 } }])
    // Changing the hours per lesson books no movement, so the list is left alone and only the card
    // is read again.
    expect(await sent('/api/hour', 'txnList')).toEqual([])
  })

  // an unchanged answer and one that is no number; every answer is read in recharge_form.test.ts
  it.each([
    ['2.00', null],
    ['0', '请输入大于 0 的数字'],
  ])('sends nothing for the answer %j', async (answer, toast) => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = await open(app)
    await userEvent.click(screen.getByRole('button', { name: '修改' }))
    const dialog = await screen.findByRole('dialog', { name: '每节扣多少课时' })
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: answer } })
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }))
    // The dialog closes for both answers, also for the one that is no number above 0. The toast,
    // or its absence, is then the only difference.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(overlay.snackBarMessage).toBe(toast)
    expect(await sent('/api/enrollment', 'update')).toEqual([])
  })
})

// An attempt whose reply is lost may or may not have been booked. Until that is known, the page
// keeps its values locked under a note. Three ways lead out: sending the same attempt again,
// checking with "刷新确认", or opening the page again, which checks by itself.
describe('RechargePage when the reply of a booking is lost', () => {
  // The adding and the deducting form can be on screen together, each with its own note and check
  // button, so lookups go through the region. These are functions because the regions are drawn
  // anew when the page is reopened.
  const adding = () => screen.getByRole('region', { name: '课时录入' })
  const deducting = () => screen.getByRole('region', { name: '课时扣减' })
  const add = () => userEvent.click(within(adding()).getByRole('button', { name: '确认录入' }))
  const check = (region: HTMLElement) => userEvent.click(within(region).getByRole('button', { name: '刷新确认' }))

  // Empty arguments leave the fields untouched, which is how a locked deduction is sent again. On
  // such a retry the form is already open, and the first tap leaves it so.
  async function deduct(hours: string, reason: string) {
    await userEvent.click(screen.getByRole('button', { name: '扣减课时' }))
    if (hours !== '') type('扣减课时', hours)
    if (reason !== '') type('扣减原因', reason)
    await userEvent.click(within(deducting()).getByRole('button', { name: '确认扣减' }))
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认扣减' }))
    await dialogGone()
  }

  /** Signs in, reads the card's balance and opens it with every call counted. */
  async function openCounted() {
    // The balance is read first because that read is logged too. The log is cleared last, once the
    // opening reads have ended, so it then holds only what the test itself causes.
    const app = await signedIn(PHONES.admin)
    const before = await remain(app)
    stub(app)
    const view = await open(app)
    await quiet(app)
    await service().clearRequests()
    return { app, before, ...view }
  }

  /** Adds 3 hours whose reply is lost, and waits until the page has told so. */
  async function loseTopUp(app: TestApp, overlay: Awaited<ReturnType<typeof open>>['overlay']) {
    // The fault takes the next request on this path, whichever action that is, and the page's
    // `get` uses the same path. The page must therefore be at rest here, so that the booking is
    // the one to lose its reply.
    await service().addFaults([dropReply('/api/enrollment')])
    type('录入课时', '3')
    await add()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN))
    // The page reads the card again after the loss. Callers rely on that being over before they
    // look at the balance or add another fault.
    await quiet(app)
  }

  /** Sets 1.5 hours a lesson, whose reply is lost, and waits until the question has closed. */
  async function losePerLessonChange(app: TestApp, overlay: Awaited<ReturnType<typeof open>>['overlay']) {
    // Like the top-up, this needs a page at rest: the fault is meant for the `update` and would
    // otherwise fall on a read of the card.
    await service().addFaults([dropReply('/api/enrollment')])
    await userEvent.click(screen.getByRole('button', { name: '修改' }))
    const dialog = await screen.findByRole('dialog', { name: '每节扣多少课时' })
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '1.5' } })
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN))
    await quiet(app)
    await dialogGone()
  }

  it('locks the hours that may have been booked; the retry sends them again under the same id and books them once', async () => {
    const { app, before, overlay } = await openCounted()
    await loseTopUp(app, overlay)
    expect(within(adding()).getByRole('status')).toHaveTextContent(PENDING_NOTE)
    // the page shows the service's balance, which already holds the booking
    await balanceShows(before + 3)
    expect(field('录入课时')).toBeDisabled()
    // Real key events are used instead of `type`, as `userEvent` respects a disabled box where a
    // bare change event would not show that the user is locked out.
    await userEvent.type(field('录入课时'), '{backspace}4')
    expect(field('录入课时')).toHaveValue('3')
    await add()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('录入成功'))
    await quiet(app)
    const tries = await sent('/api/enrollment', 'recharge')
    // Both rows compare with the id of the first try, so the retry must carry the same one. With a
    // new id the service would book 3 more hours, and the balance checked last would be 6 up.
    expect(tries.map(({ data }) => [data.hours, data.requestId])).toEqual([
      [3, tries[0].data.requestId],
      [3, tries[0].data.requestId],
    ])
    expect(field('录入课时')).toHaveValue('')
    expect(field('录入课时')).toBeEnabled()
    expect(within(adding()).queryByRole('status')).toBeNull()
    expect(await remain(app)).toBe(before + 3)
  })

  it('settles a lost attempt by a refresh that finds it booked, as if its reply had come', async () => {
    const { app, before, overlay } = await openCounted()
    await service().addFaults([dropReply('/api/enrollment')])
    type('录入课时', '3')
    type('备注', '寒假')
    await add()
    await waitFor(() => expect(within(adding()).getByRole('status')).toBeInTheDocument())
    await quiet(app)
    // The check reads the movements and looks for the request id of the attempt. It is found
    // there, so the page goes the way of a success: toast, empty form, new balance.
    await check(adding())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('录入成功'))
    for (const name of ['录入课时', '备注']) expect(field(name)).toHaveValue('')
    expect(field('录入课时')).toBeEnabled()
    await balanceShows(before + 3)
    await quiet(app)
    // Still one request: checking only reads and never sends the booking again.
    expect(await sent('/api/enrollment', 'recharge')).toHaveLength(1)
  })

  it('frees the values under a new id when a refresh finds the lost attempt was not booked', async () => {
    const { app, before, overlay } = await openCounted()
    // The connection is cut before the service handles the request, so nothing is booked. The page
    // cannot tell this from a lost reply, which is why the form is locked all the same until the
    // check.
    await service().addFaults([drop('/api/enrollment')])
    type('录入课时', '3')
    await add()
    await waitFor(() => expect(field('录入课时')).toBeDisabled())
    await quiet(app)
    await check(adding())
    await waitFor(() => expect(overlay.snackBarMessage).toBe(NOT_BOOKED_TOAST))
    expect(field('录入课时')).toBeEnabled()
    type('录入课时', '4')
    await add()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('录入成功'))
    await balanceShows(before + 4)
    await quiet(app)
    // The first request is in the log although it was cut off. The balance, up by 4 and not by 7,
    // shows that it was never booked.
    const [first, second] = await sent('/api/enrollment', 'recharge')
    expect(second.data.hours).toBe(4)
    // The first attempt is settled as not booked, so changed values go out as a new attempt with
    // an id of its own.
    expect(second.data.requestId).not.toBe(first.data.requestId)
  })

  // A fault of null stands for the second case, in which the movements are stubbed instead. In
  // both cases the check learns nothing about the attempt, and freeing the form could let the same
  // hours be booked twice.
  it.each([
    ['the movements cannot be read', () => service().addFaults([{ path: '/api/hour', kind: '500' }]), CHECK_FAILED_TOAST],
    ['the movements carry no request ids', null, UNDECIDED_TOAST],
  ])('keeps the lock when %s', async (_what, fault, toast) => {
    const app = await signedIn(PHONES.admin)
    // The attempt fails with an unknown outcome without reaching the service. The stubbed movement
    // has the very type and hours that were sent, which must not count as proof: without a request
    // id it could be another booking.
    stub(app, {
      'enrollment.recharge': () => Promise.reject(new ApiException(-1, NETWORK, undefined, 'unknown')),
      ...(fault === null ? { 'hour.txnList': () => ({ list: [{ _id: 't1', type: 'recharge', hours: 3 }] }) } : {}),
    })
    const { overlay } = await open(app)
    type('录入课时', '3')
    await add()
    await waitFor(() => expect(field('录入课时')).toBeDisabled())
    await quiet(app)
    // Added only once the page is at rest. The opening reads the movements as well, and an earlier
    // fault would be used up before the check.
    await fault?.()
    await check(adding())
    await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    await quiet(app)
    // The lock and the note outlast the failed check, so the attempt can still be checked or sent
    // again.
    expect(field('录入课时')).toBeDisabled()
    expect(within(adding()).getByRole('status')).toHaveTextContent(PENDING_NOTE)
  })

  it('locks nothing after a failure that never left the phone', async () => {
    const { app, before, overlay } = await openCounted()
    // Offline has to be known before the attempt. The same cut connection locks the form in the
    // test further up; here the reported lack of a network tells the page that nothing was sent.
    const online = await goOffline(app)
    await service().addFaults([drop('/api/enrollment')])
    type('录入课时', '3')
    await add()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(NETWORK))
    await quiet(app)
    expect(field('录入课时')).toBeEnabled()
    expect(within(adding()).queryByRole('status')).toBeNull()
    // The drop was used up by the first try, so this one goes through although the device still
    // reports no network: being offline does not keep the page from sending.
    type('录入课时', '4')
    await add()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('录入成功'))
    online()
    await balanceShows(before + 4)
    await quiet(app)
    expect((await sent('/api/enrollment', 'recharge')).map(({ data }) => data.hours)).toEqual([3, 4])
  })

  it('locks a deduction that may have been booked, with its cancel; the retry books it once', async () => {
    const { app, before, overlay } = await openCounted()
    // Deductions and the list of movements share this path. The page is at rest, so the deduction
    // is the request that loses its reply.
    await service().addFaults([dropReply('/api/hour')])
    await deduct('1', '录错')
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN))
    await quiet(app)
    expect(within(deducting()).getByRole('status')).toHaveTextContent(PENDING_NOTE)
    expect(field('扣减课时')).toBeDisabled()
    expect(field('扣减原因')).toBeDisabled()
    // Cancelling would throw away the values and with them the chance to repeat the attempt as it
    // was, so it is locked too.
    expect(within(deducting()).getByRole('button', { name: '取消' })).toBeDisabled()
    await balanceShows(before - 1)
    await quiet(app)
    // The retry types nothing, as the fields are locked, but the question is asked again.
    await deduct('', '')
    await waitFor(() => expect(overlay.snackBarMessage).toBe('扣减成功'))
    expect(screen.queryByRole('region', { name: '课时扣减' })).toBeNull()
    await quiet(app)
    const tries = await sent('/api/hour', 'adjust')
    expect(tries).toHaveLength(2)
    // Equal data includes the request id. That is what lets the service see the second request as
    // the first one repeated, so the balance falls by 1 and not by 2.
    expect(tries[1].data).toEqual(tries[0].data)
    expect(await remain(app)).toBe(before - 1)
  })

  // The last column is the change of the balance. Its sign is dropped where the field is checked:
  // the deduction of -1 was typed as "1".
  it.each([
    ['top-up', '/api/enrollment', 'recharge', '录入成功', 3],
    ['deduction', '/api/hour', 'adjust', '扣减成功', -1],
  ] as const)('keeps a lost %s past leaving the page: opened again it shows what was sent, and the retry books it once', async (what, path, action, toast, change) => {
    const { app, before, overlay, result } = await openCounted()
    await service().addFaults([dropReply(path)])
    if (what === 'top-up') {
      type('录入课时', '3')
      await add()
    } else await deduct('1', '录错')
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN))
    await quiet(app)
    result.unmount()
    // While the movements cannot be read, the page opened again cannot tell by itself.
    await service().addFaults([{ path: '/api/hour', kind: '500', times: 0 }])
    await open(app)
    const region = () => (what === 'top-up' ? adding() : deducting())
    // The form is filled from the attempt that was kept, not from anything typed on this page, and
    // a deducting form is opened without a tap.
    await waitFor(() => expect(within(region()).getByRole('status')).toHaveTextContent(PENDING_NOTE))
    await quiet(app)
    // The faults are lifted only after the page's own check has failed and come to rest. Any
    // earlier, that check could settle the attempt and leave nothing to retry.
    await service().clearFaults()
    const name = what === 'top-up' ? '录入课时' : '扣减课时'
    expect(field(name)).toHaveValue(String(Math.abs(change)))
    expect(field(name)).toBeDisabled()
    if (what === 'top-up') await add()
    else await deduct('', '')
    await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    await quiet(app)
    const tries = await sent(path, action)
    expect(tries).toHaveLength(2)
    expect(tries[1].data).toEqual(tries[0].data)
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    expect(await remain(app)).toBe(before + change)
  })

  it('settles a lost top-up by itself when the page is opened again, as if its reply had come', async () => {
    const { app, before, overlay, result } = await openCounted()
    await loseTopUp(app, overlay)
    result.unmount()
    await open(app)
    // No fault is left this time, so the check made on opening finds the booking by itself. The
    // overlay from the first opening also gets the toasts of the second.
    await waitFor(() => expect(overlay.snackBarMessage).toBe('录入成功'))
    await quiet(app)
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    expect(field('录入课时')).toHaveValue('')
    expect(field('录入课时')).toBeEnabled()
    // The attempt was settled by reading alone; a second request here would mean that the page had
    // sent it again unasked.
    expect(await sent('/api/enrollment', 'recharge')).toHaveLength(1)
    expect(await remain(app)).toBe(before + 3)
  })

  it('tells a lost finish by the card: the retry shows the card finished, and the page opened again knows it', async () => {
    const { app, overlay, result } = await openCounted()
    await service().addFaults([dropReply('/api/enrollment')])
    // Used for the first try and for the retry, so the question is asked both times. The dialog
    // must be gone at the end, as it hides the page from lookups by role.
    const finish = async () => {
      await userEvent.click(screen.getByRole('button', { name: '结业' }))
      await userEvent.click(within(await screen.findByRole('dialog', { name: '办理结业' })).getByRole('button', { name: '确认结业' }))
      await dialogGone()
    }
    await finish()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN))
    await quiet(app)
    // the card read again after the lost reply shows what the service did
    await waitFor(() => expect(screen.getByTestId('card-hero')).toHaveTextContent('已结业'))
    expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument()
    // A finished card normally has this button disabled. While the attempt is open it has to stay
    // usable even though the card already reads finished, or the retry could not be made.
    await finish()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已结业'))
    await quiet(app)
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    // With the attempt settled, the usual rule for a finished card applies again.
    expect(screen.getByRole('button', { name: '结业' })).toBeDisabled()
    result.unmount()
    await open(app)
    await quiet(app)
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    expect((await cardOf(app)).status).toBe('finished')
  })

  it('sends a lost change of the hours per lesson again as it was, without asking anew', async () => {
    const { app, overlay } = await openCounted()
    await losePerLessonChange(app, overlay)
    // This tap sends the kept 1.5 at once. On a card with no open attempt the same button would
    // open the question.
    await userEvent.click(screen.getByRole('button', { name: '修改' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已改为每节扣 1.5 课时，之后的点名按这个数扣'))
    await quiet(app)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    const tries = await sent('/api/enrollment', 'update')
    // There is no request id in these requests. Setting the same number twice leaves the card as
    // setting it once does, so a repeat needs no protection against double booking.
    expect(tries.map(({ data }) => data)).toEqual([
      { enrollmentId: CARD, perLessonHours: 1.5 },
      { enrollmentId: CARD, perLessonHours: 1.5 },
    ])
  })

  it('keeps a lost change of the hours per lesson past leaving the page, and settles it by the card when opened again', async () => {
    const { app, overlay, result } = await openCounted()
    await losePerLessonChange(app, overlay)
    // This change has no form of its own, so its note stands in the card's head, next to the
    // number it concerns.
    expect(within(screen.getByTestId('card-hero')).getByRole('status')).toHaveTextContent(PENDING_NOTE)
    result.unmount()
    await open(app)
    // No movement tells of this change. The card read on opening already says 1.5, the value that
    // was sent, and that settles the attempt.
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已改为每节扣 1.5 课时，之后的点名按这个数扣'))
    await quiet(app)
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    expect(screen.getByTestId('per-lesson')).toHaveTextContent('点名每节扣 1.5 课时')
    expect(await sent('/api/enrollment', 'update')).toHaveLength(1)
  })

  it('lets a deduction that never left the phone be changed', async () => {
    const { app, before, overlay } = await openCounted()
    const online = await goOffline(app)
    await service().addFaults([drop('/api/hour')])
    await deduct('1', '录错')
    await waitFor(() => expect(overlay.snackBarMessage).toBe(NETWORK))
    await quiet(app)
    expect(field('扣减课时')).toBeEnabled()
    expect(within(deducting()).getByRole('button', { name: '取消' })).toBeEnabled()
    // The box is still editable and the old text is replaced, so the second attempt takes 2 hours.
    type('扣减课时', '2')
    await userEvent.click(within(deducting()).getByRole('button', { name: '确认扣减' }))
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认扣减' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('扣减成功'))
    online()
    // Down by 2 and not by 3: the deduction of 1 hour that never left the phone was not booked.
    await balanceShows(before - 2)
    await quiet(app)
  })
})
