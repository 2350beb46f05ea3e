/*
 * Drives the transfer page through its rendered controls, mostly against a shared development
 * service, with single actions stubbed where a case needs a special reply. A typical test signs
 * in, opens the page, picks a class, types hours and confirms, then compares the toast, the
 * closing of the page and the requests the service logged. The later cases turn on the request id:
 * faults lose or cut the reply, and the tests follow whether the form locks, which id a retry
 * carries and whether the hours move once. Request counts depend on clearing the log before the
 * step being measured.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { connectivityProvider } from '../../../core/connectivity.ts'
import { fmtHours } from '../../../core/format.ts'
import type { JsonObject } from '../../../core/json.ts'
import { type TestApp, answerActions, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { NOT_BOOKED_TOAST, PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { sharedDevService, type FaultRule } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { TransferPage } from './transfer_page.tsx'
import { actingService, inAct } from './enrollments_test_support.ts'

const service = actingService(sharedDevService())

const ADMIN = '13800000001'
// a counted card of the seed in 创意美术周六班 (class-demo-1)
const CARD = 'enr-demo-1'

const signedIn = (phone = ADMIN) => signedInApp(service().url, phone)

afterEach(() => {
  vi.restoreAllMocks()
})

type Sent = { action: string; data: JsonObject }
/**
 * One path carries several actions, for instance transfer and txnList both on /api/hour, so the
 * log is filtered by action after the path.
 */
const sent = async (path: string, action: string): Promise<Sent[]> =>
  (await service().requests(path)).map((r) => r.body as Sent).filter((b) => b.action === action)

const stub = answerActions

const NETWORK = '网络异常，请检查网络后重试'
/** The service books the request, then its reply is lost on the way back. */
const dropReply = (path: string): FaultRule => ({ path, kind: 'dropReply' })

/** The device reports no connection, as the connectivity banner would see it; gives the way back online. */
async function goOffline(app: TestApp): Promise<() => void> {
  // The empty listener keeps the provider subscribed while offline; the returned function drops it
  // after reporting wifi.
  const stop = app.store.sub(connectivityProvider, () => {})
  app.platform.network.emit(['none'])
  // A send made before the provider turns false could still be treated as online, so the helper
  // returns after the change has arrived.
  await waitFor(() => expect(app.store.get(connectivityProvider)).toBe(false))
  return () => {
    app.platform.network.emit(['wifi'])
    stop()
  }
}

/**
 * The source box is rendered once both the card and the classes are read, so waiting for it means
 * the chips and the hours field can be used. It cannot be used for pages that end in an error or a
 * missing card.
 */
async function open(app: TestApp, from = CARD) {
  const view = renderView(<TransferPage from={from} />, { store: app.store })
  await screen.findByTestId('transfer-source')
  return view
}

const chip = (name: string) => screen.getByRole('radio', { name })
/**
 * Sets the whole text in one change, so values with blanks such as ' 1.5 ' reach the form as they
 * stand.
 */
const typeHours = (value: string) => fireEvent.change(screen.getByRole('textbox', { name: '转出课时数' }), { target: { value } })
const submit = () => userEvent.click(screen.getByRole('button', { name: '确认转班' }))
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

/**
 * The page and the dialog both have a button named 确认转班, so the second press is scoped to the
 * dialog. Waiting for the dialog to go lets a later call find the page's button again. The dialog
 * element is returned so a test can still read the question.
 */
async function confirmTransfer() {
  await submit()
  const dialog = await screen.findByRole('dialog', { name: '确认转班' })
  await userEvent.click(within(dialog).getByRole('button', { name: '确认转班' }))
  await dialogGone()
  return dialog
}

/**
 * Opens the demo card and sends one hour to 钢琴启蒙一对一, whose reply is lost; returns once the
 * page shows the transfer locked, with the service's requests from the transfer on.
 */
async function loseTransfer(app: TestApp) {
  stub(app)
  const view = await open(app)
  // The log is emptied after the page has opened and before the send, so later counts of transfers
  // and movement reads start at this transfer.
  await service().clearRequests()
  await service().addFaults([dropReply('/api/hour')])
  await userEvent.click(chip('钢琴启蒙一对一'))
  typeHours('1')
  await confirmTransfer()
  await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
  await waitFor(() => expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument())
  await quiet(app)
  return view
}

describe('TransferPage', () => {
  it('shows the source card and offers every class other than its own', async () => {
    const app = await signedIn()
    const card = await inAct(() => app.call<JsonObject>('enrollment', 'get', { id: CARD }))
    // The test's own card read above would otherwise be counted among the page's requests, which
    // must be exactly one get and one list.
    await service().clearRequests()
    await open(app)
    const source = screen.getByTestId('transfer-source')
    expect(source).toHaveTextContent(`从${card.studentName as string} · 创意美术周六班当前剩余 ${fmtHours(card.remainHours)} 课时`)
    const chips = within(screen.getByRole('radiogroup', { name: '转入班级' })).getAllByRole('radio')
    expect(chips.map((c) => c.textContent)).toEqual(['创意美术周日班', '钢琴启蒙一对一', '暑期美术集训'])
    expect(chips.every((c) => c.getAttribute('aria-checked') === 'false')).toBe(true)
    expect(await sent('/api/enrollment', 'get')).toEqual([{ action: 'get', data: { id: CARD } }])
    expect(await sent('/api/class', 'list')).toEqual([{ action: 'list', data: {} }])
  })

  // A card without classId excludes nothing, so both classes stay on offer. A reply without a list
  // yields no classes, and null names selects the check for the empty message instead.
  it.each([
    ['offers every class to a card without a class', { list: [{ _id: 'x', name: 'X' }, { _id: 'y', name: 'Y' }] }, ['X', 'Y']],
    ['says when there is no class to offer', {}, null],
  ])('%s', async (_what, classes, names) => {
    const app = await signedIn()
    stub(app, { 'enrollment.get': () => ({ _id: 'e', studentName: '甲', remainHours: 3 }), 'class.list': () => classes })
    await open(app, 'e')
    // The missing class name leaves nothing after the dot, so the balance text follows it
    // directly.
    expect(screen.getByTestId('transfer-source')).toHaveTextContent('甲 · 当前剩余 3 课时')
    if (names === null) expect(screen.getByText('暂无可转入的班级')).toBeInTheDocument()
    else expect(within(screen.getByRole('radiogroup', { name: '转入班级' })).getAllByRole('radio').map((c) => c.textContent)).toEqual(names)
  })

  it('keeps a chosen class chosen when tapped again', async () => {
    const app = await signedIn()
    await open(app)
    await userEvent.click(chip('钢琴启蒙一对一'))
    // The second tap must not clear the choice: no tap brings the target back to -1.
    await userEvent.click(chip('钢琴启蒙一对一'))
    expect(chip('钢琴启蒙一对一')).toHaveAttribute('aria-checked', 'true')
    await userEvent.click(chip('创意美术周日班'))
    expect(chip('钢琴启蒙一对一')).toHaveAttribute('aria-checked', 'false')
  })

  // A null class leaves the target at -1, so the class message wins although 3 is a valid amount.
  // The hex and exponent rows matter because JavaScript's Number would accept both.
  it.each([
    [null, '3', '请选择目标班级'],
    ['创意美术周日班', '', '请输入转出课时'],
    ['创意美术周日班', 'abc', '请输入转出课时'],
    ['创意美术周日班', '0x1', '请输入转出课时'],
    ['创意美术周日班', '1e0', '请输入转出课时'],
    ['创意美术周日班', '0', '请输入转出课时'],
    ['创意美术周日班', '-1', '请输入转出课时'],
    ['创意美术周日班', '9999', '超过剩余课时'],
  ])('stops class %j with hours %j', async (target, hours, toast) => {
    const app = await signedIn()
    const { overlay } = await open(app)
    if (target) await userEvent.click(chip(target))
    typeHours(hours)
    await submit()
    expect(overlay.snackBarMessage).toBe(toast)
    expect(screen.queryByRole('dialog')).toBeNull()
    // Validation runs before the question, so a stopped form shows no dialog and sends no
    // transfer.
    expect(await sent('/api/hour', 'transfer')).toEqual([])
  })

  it('refuses every amount for a card without remaining hours', async () => {
    const app = await signedIn()
    // The reply has no remainHours, which the page must treat as 0: then 0.5 > 0 already exceeds
    // the balance.
    stub(app, { 'enrollment.get': () => ({ _id: 'e', classId: 'class-demo-1', studentName: '甲', className: '班' }) })
    const { overlay } = await open(app, 'e')
    await userEvent.click(chip('钢琴启蒙一对一'))
    typeHours('0.5')
    await submit()
    expect(overlay.snackBarMessage).toBe('超过剩余课时')
  })

  it('asks, moves the hours as a number and closes 400 ms after the toast', async () => {
    const app = await signedIn()
    const card = await inAct(() => app.call<JsonObject>('enrollment', 'get', { id: CARD }))
    const { overlay, navigator, platform } = await open(app)
    await userEvent.click(chip('钢琴启蒙一对一'))
    typeHours(' 1.5 ')
    const dialog = await confirmTransfer()
    expect(dialog).toHaveTextContent(`将「${card.studentName as string}」的 1.5 课时从「创意美术周六班」转入「钢琴启蒙一对一」，确定执行？`)
    await waitFor(() => expect(overlay.snackBarMessage).toBe('转班成功'))
    // The blanks around 1.5 are gone and the hours travel as a number. The request id is made per
    // attempt, so its type is all that can be compared.
    expect(await sent('/api/hour', 'transfer')).toEqual([
      { action: 'transfer', data: { fromEnrollmentId: CARD, toClassId: 'class-demo-3', hours: 1.5, requestId: expect.any(String) as string } },
    ])
    // The action stays busy through the closing delay, which keeps a second transfer from being
    // started after the success.
    expect(screen.getByRole('button', { name: '确认转班' })).toBeDisabled()
    // 399 ms leaves the page open and one more reaches 400, pinning the delay from both sides.
    await act(() => platform.clock.advance(399))
    expect(navigator.popped).toEqual([])
    await act(() => platform.clock.advance(1))
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
    expect(navigator.popped[0].result).toBeUndefined()
    const after = await inAct(() => app.call<JsonObject>('enrollment', 'get', { id: CARD }))
    expect(after.remainHours).toBe(Number(card.remainHours) - 1.5)
  })

  it('moves exactly the remaining hours', async () => {
    const app = await signedIn()
    const transfer = vi.fn<(data: JsonObject) => unknown>().mockReturnValue(null)
    // The balance arrives as the text '2.5' and must still compare as a number; 2.5 > 2.5 is
    // false, so the whole remainder may go.
    stub(app, { 'enrollment.get': () => ({ _id: 'e', classId: 'class-demo-1', studentName: '甲', className: '班', remainHours: '2.5' }), 'hour.transfer': transfer })
    await open(app, 'e')
    await userEvent.click(chip('创意美术周日班'))
    typeHours('2.5')
    await confirmTransfer()
    await waitFor(() => expect(transfer).toHaveBeenCalledTimes(1))
    expect(transfer.mock.calls[0][0]).toMatchObject({ hours: 2.5, toClassId: 'class-demo-2' })
  })

  it('closes nothing when the page is left during the delay', async () => {
    const app = await signedIn()
    const { navigator, platform, result, overlay } = await open(app)
    await userEvent.click(chip('创意美术周日班'))
    typeHours('1')
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('转班成功'))
    // Unmounting during the delay makes view.mounted false. The clock then passes 400 ms, so a pop
    // without that check would show up here.
    result.unmount()
    await act(() => platform.clock.advance(500))
    expect(navigator.popped).toEqual([])
  })

  it('keeps the request id across refusals, whatever was changed, and makes a new one after a 409', async () => {
    const app = await signedIn()
    // The replies are used in order: a 500, then a 409, then success. Their toasts differ, so each
    // wait below proves that its own attempt has finished.
    const transfer = vi
      .fn<(data: JsonObject) => unknown>()
      .mockRejectedValueOnce(new ApiException(500, '服务繁忙'))
      .mockRejectedValueOnce(new ApiException(409, '剩余课时不足'))
      .mockReturnValue(null)
    stub(app, { 'hour.transfer': transfer })
    const { overlay } = await open(app)
    const ids = () => transfer.mock.calls.map(([data]) => data.requestId as string)
    await userEvent.click(chip('创意美术周日班'))
    typeHours('1')
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('服务繁忙'))
    // a refusal booked nothing: the user may change the transfer, which keeps its id
    await userEvent.click(chip('钢琴启蒙一对一'))
    typeHours('2')
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('剩余课时不足'))
    expect(transfer.mock.calls[1][0]).toMatchObject({ toClassId: 'class-demo-3', hours: 2 })
    // The class and hours changed between these two sends, yet the id stayed: a 500 does not use
    // it up.
    expect(ids()[1]).toBe(ids()[0])
    // the 409 settled that id
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('转班成功'))
    expect(ids()[2]).not.toBe(ids()[1])
    await quiet(app)
  })

  it('locks a transfer that may have been booked and shows the service\'s balance; the retry books it once', async () => {
    const app = await signedIn()
    // Reads the balance straight from the service, apart from what the page shows, so the test can
    // tell a booked hour from a displayed one.
    const remain = async () => Number((await inAct(() => app.call<JsonObject>('enrollment', 'get', { id: CARD }))).remainHours)
    const before = await remain()
    const { overlay, navigator, platform } = await loseTransfer(app)
    expect(screen.getByRole('textbox', { name: '转出课时数' })).toBeDisabled()
    expect(chip('创意美术周日班')).toBeDisabled()
    // The lost request was booked, so the page must reread the card and show one hour less, even
    // though it never got the reply.
    await waitFor(() => expect(screen.getByTestId('transfer-source')).toHaveTextContent(`当前剩余 ${fmtHours(before - 1)} 课时`))
    await quiet(app)
    // the balance no longer covers the hours, but the retry is the request already checked
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('转班成功'))
    await act(() => platform.clock.advance(400))
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
    const tries = await sent('/api/hour', 'transfer')
    expect(tries).toHaveLength(2)
    // Equal data includes the request id. That is how two sends lead to one booking, and the
    // balance below falls by 1 rather than 2.
    expect(tries[1].data).toEqual(tries[0].data)
    expect(tries[0].data).toMatchObject({ toClassId: 'class-demo-3', hours: 1 })
    expect(await remain()).toBe(before - 1)
  })

  // Each row supplies a way to settle the lost transfer and returns the view whose navigator
  // should close. The first stays on the same page; the second unmounts it and opens a new one.
  // movementReads lists the exact txnList requests expected, or null to leave them unchecked.
  it.each<[string, (app: TestApp, lost: Awaited<ReturnType<typeof open>>) => Promise<Awaited<ReturnType<typeof open>>>, (Sent['data'])[] | null]>([
    [
      'by a refresh of the source card\'s movements',
      async (_app, lost) => {
        await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
        return lost
      },
      [{ enrollmentId: CARD, pageSize: 30 }],
    ],
    [
      'by itself when the page is opened again, and closes as after a success',
      async (app, lost) => {
        lost.result.unmount()
        return open(app)
      },
      null,
    ],
  ])('settles a lost transfer %s', async (_how, settle, movementReads) => {
    const app = await signedIn()
    const lost = await loseTransfer(app)
    const { navigator, platform } = await settle(app, lost)
    await waitFor(() => expect(lost.overlay.snackBarMessage).toBe('转班成功'))
    await act(() => platform.clock.advance(400))
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
    // Settling reads the card's movements and finds the request id there, so the transfer itself
    // is not sent again.
    expect(await sent('/api/hour', 'transfer')).toHaveLength(1)
    if (movementReads) expect((await sent('/api/hour', 'txnList')).map(({ data }) => data)).toEqual(movementReads)
  })

  it('keeps a lost transfer past leaving the page: opened again it shows the class and hours sent, and the retry books it once', async () => {
    const app = await signedIn()
    const remain = async () => Number((await inAct(() => app.call<JsonObject>('enrollment', 'get', { id: CARD }))).remainHours)
    const before = await remain()
    const { overlay, result } = await loseTransfer(app)
    result.unmount()
    // While the movements cannot be read, the page opened again cannot tell by itself.
    await service().addFaults([{ path: '/api/hour', kind: '500', times: 0 }])
    const { navigator, platform } = await open(app)
    await waitFor(() => expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument())
    await quiet(app)
    await service().clearFaults()
    // The new page starts with an empty form, so the chosen chip and the 1 come from the kept
    // transfer.
    expect(chip('钢琴启蒙一对一')).toHaveAttribute('aria-checked', 'true')
    expect(chip('钢琴启蒙一对一')).toBeDisabled()
    expect(screen.getByRole('textbox', { name: '转出课时数' })).toHaveValue('1')
    expect(screen.getByRole('textbox', { name: '转出课时数' })).toBeDisabled()
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('转班成功'))
    await act(() => platform.clock.advance(400))
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
    const tries = await sent('/api/hour', 'transfer')
    expect(tries).toHaveLength(2)
    expect(tries[1].data).toEqual(tries[0].data)
    expect(await remain()).toBe(before - 1)
  })

  it('frees a transfer that never left the phone, and one a refresh finds not booked, for a change', async () => {
    const app = await signedIn()
    stub(app)
    const { overlay } = await open(app)
    // Being offline is what sets the first cut apart: the same kind of fault is used again once
    // online, and only then does the page lock.
    const online = await goOffline(app)
    await service().addFaults([{ path: '/api/hour', kind: 'drop' }])
    await userEvent.click(chip('钢琴启蒙一对一'))
    typeHours('1')
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(NETWORK))
    await quiet(app)
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    expect(screen.getByRole('textbox', { name: '转出课时数' })).toBeEnabled()
    online()
    // online again, the same cut connection may have reached the service: locked until a refresh
    await service().addFaults([{ path: '/api/hour', kind: 'drop' }])
    await confirmTransfer()
    await waitFor(() => expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument())
    await quiet(app)
    // The refresh finds no movement with this id, so the page unlocks and the class and hours can
    // be changed.
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(NOT_BOOKED_TOAST))
    await userEvent.click(chip('创意美术周日班'))
    typeHours('2')
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('转班成功'))
    await quiet(app)
    const tries = (await sent('/api/hour', 'transfer')).map(({ data }) => data)
    expect(tries.map(({ toClassId, hours }) => [toClassId, hours])).toEqual([
      ['class-demo-3', 1],
      ['class-demo-3', 1],
      ['class-demo-2', 2],
    ])
    // The offline send left its id unspent, so the second send reuses it. The refresh that found
    // nothing booked retired it, so the changed transfer carries a new one.
    expect(tries[1].requestId).toBe(tries[0].requestId)
    expect(tries[2].requestId).not.toBe(tries[1].requestId)
  })

  it('sends nothing when the question is declined', async () => {
    const app = await signedIn()
    await open(app)
    await userEvent.click(chip('创意美术周日班'))
    typeHours('1')
    await submit()
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }))
    // Once the dialog has closed, the declined answer has been given, so the empty log is checked
    // after the decision and not before it.
    await dialogGone()
    expect(await sent('/api/hour', 'transfer')).toEqual([])
  })

  it('shows the service refusal of a transfer', async () => {
    const app = await signedIn()
    // The stub claims 999 hours so that 500 passes the page's own check; the refusal then has to
    // come from the service, which knows the real balance.
    stub(app, { 'enrollment.get': () => ({ _id: CARD, classId: 'class-demo-1', studentName: '甲', className: '班', remainHours: 999 }) })
    const { overlay } = await open(app)
    await userEvent.click(chip('创意美术周日班'))
    typeHours('500')
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('剩余课时不足'))
  })
})

describe('TransferPage when the card cannot be shown', () => {
  it('shows a failed read with a retry that reads again', async () => {
    const app = await signedIn()
    // The fault hits the class read while the card loads, so the page must offer a retry and not
    // claim that the account is missing.
    await service().addFaults([{ path: '/api/class', kind: '500' }])
    renderView(<TransferPage from={CARD} />, { store: app.store })
    expect(await screen.findByText('转班信息加载失败')).toBeInTheDocument()
    expect(screen.queryByText('账户不存在')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByTestId('transfer-source')).toBeInTheDocument()
    expect(screen.getByRole('radio', { name: '创意美术周日班' })).toBeInTheDocument()
  })

  // An undefined reply leaves the service to answer; null is itself the reply under test. All
  // three must end in the same message, though one comes from an unknown id, one from an empty id
  // and one from a reply without a card.
  it.each([
    ['the service does not know the card', 'enr-none', undefined],
    ['the route has no card', '', undefined],
    ['the reply holds no card', CARD, null],
  ])('says "账户不存在" when %s', async (_what, from, reply) => {
    const app = await signedIn()
    if (reply !== undefined) stub(app, { 'enrollment.get': () => reply })
    // Renders directly because the open helper would wait for a source box that does not appear
    // here.
    renderView(<TransferPage from={from} />, { store: app.store })
    expect(await screen.findByText('账户不存在')).toBeInTheDocument()
    // Reading again would not bring the card into being, so no retry is offered.
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull()
  })
})
