/*
 * Tests the transfer form's target list and the whole transfer page, driven the way a user would
 * drive it. A page test signs an app in, renders the page with that app's store, finds controls by
 * their accessible names, and then looks at the toast, the dialog, the navigator or the requests.
 * By default calls reach the shared dev service, whose request log shows what was sent. Where a
 * test needs a certain reply, a spy on the app's api answers instead, and the spy's own arguments
 * are checked. Closing the page depends on the app's clock, which the tests advance by hand.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../core/api_exception.ts'
import { fmtHours } from '../../core/format.ts'
import type { JsonObject } from '../../core/json.ts'
import { readClass } from '../../models/class_record.ts'
import { type TestApp, signedInApp } from '../../test/app_fixture.ts'
import { sharedDevService } from '../../test/dev_service.ts'
import { renderView } from '../../test/render.tsx'
import { TransferPage, transferTargets } from './transfer_page.tsx'

const service = sharedDevService()
const ADMIN = '13800000001'
// a counted card of the seed in 创意美术周六班 (class-demo-1)
const CARD = 'enr-demo-1'

/**
 * The address is read from the service when a test asks for an app, not when the module loads.
 */
const signedIn = (phone = ADMIN) => signedInApp(service().url, phone)

// A stub replaces call on an app's api object, so the real method is put back after each test.
afterEach(() => {
  vi.restoreAllMocks()
})

type Sent = { action: string; data: JsonObject }
/**
 * Returns everything the service has logged for the path under this action, including calls a test
 * makes itself. A test that counts page requests must clear the log after its own reads.
 */
const sent = async (path: string, action: string): Promise<Sent[]> =>
  (await service().requests(path)).map((r) => r.body as Sent).filter((b) => b.action === action)

/**
 * Answers the listed "module.action" keys and passes all other calls to the real service. A reply
 * that throws or returns a rejected promise reaches the page as a failed call, because the
 * replacement is async.
 */
function stub(app: TestApp, replies: Record<string, (data: JsonObject) => unknown>) {
  // Bound before the spy is installed. Looked up later, the method would be the spy itself and the
  // fallback would call itself without end.
  const real = app.api.call.bind(app.api)
  return vi.spyOn(app.api, 'call').mockImplementation(async (module: string, action: string, data: JsonObject = {}) => {
    const key = `${module}.${action}`
    // The key decides, not the value returned, so a reply of null still replaces the service's
    // answer.
    if (Object.hasOwn(replies, key)) return replies[key](data)
    return real(module, action, data)
  })
}

/**
 * Waits for the source box, which appears only once both the card and the classes have loaded.
 * Tests of a missing card or a failed read therefore render the page directly.
 */
async function open(app: TestApp, from = CARD) {
  const view = renderView(<TransferPage from={from} />, { store: app.store })
  await screen.findByTestId('transfer-source')
  return view
}

const chip = (name: string) => screen.getByRole('button', { name })
/**
 * Sets the whole value in one change event, so a second call replaces the first: "1" followed by
 * "2" leaves "2", not "12".
 */
const typeHours = (value: string) => fireEvent.change(screen.getByRole('textbox', { name: '转出课时数' }), { target: { value } })
const submit = () => userEvent.click(screen.getByRole('button', { name: '确认转班' }))
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

/**
 * The page's button and the dialog's confirm button have the same name, so the second click is
 * searched for inside the dialog. Waiting for the dialog to go keeps a following call from finding
 * the old one. The returned element is detached by then, but its text can still be read.
 */
async function confirmTransfer() {
  await submit()
  const dialog = await screen.findByRole('dialog', { name: '确认转班' })
  await userEvent.click(within(dialog).getByRole('button', { name: '确认转班' }))
  await dialogGone()
  return dialog
}

describe('transferTargets', () => {
  // One id is the number 7, and the row for the string "7" must still leave B out, so ids have to
  // match as strings. The empty class id matches no class and keeps all three.
  const classes = [{ _id: 'a', name: 'A' }, { _id: 7, name: 'B' }, { _id: 'c', name: 'C' }].map(readClass)
  it.each([
    ['a', ['B', 'C']],
    ['7', ['A', 'C']],
    ['', ['A', 'B', 'C']],
  ])('leaves out the class %j of the card', (classId, names) => {
    expect(transferTargets(classes, classId).map((c) => c.name)).toEqual(names)
  })
})

describe('TransferPage', () => {
  it('shows the source card and offers every class other than its own', async () => {
    const app = await signedIn()
    const card = await app.api.call<JsonObject>('enrollment', 'get', { id: CARD })
    // The read just above is a "get" of the same card. Left in the log, it would make two entries
    // where the page is expected to send one.
    await service().clearRequests()
    await open(app)
    const source = screen.getByTestId('transfer-source')
    // The box holds three text elements and their contents are joined without a space, which is
    // why the class name runs straight into the balance.
    expect(source).toHaveTextContent(`从${card.studentName as string} · 创意美术周六班当前剩余 ${fmtHours(card.remainHours)} 课时`)
    const chips = within(screen.getByRole('group', { name: '转入班级' })).getAllByRole('button')
    expect(chips.map((c) => c.textContent)).toEqual(['创意美术周日班', '钢琴启蒙一对一', '暑期美术集训'])
    expect(chips.every((c) => c.getAttribute('aria-pressed') === 'false')).toBe(true)
    expect(await sent('/api/enrollment', 'get')).toEqual([{ action: 'get', data: { id: CARD } }])
    expect(await sent('/api/class', 'list')).toEqual([{ action: 'list', data: {} }])
  })

  it('offers every class to a card without a class, and says when there is none', async () => {
    const app = await signedIn()
    // The first opening gets two classes and the second a reply with no list at all, which must
    // end in the empty note rather than an error.
    const classes = vi.fn<() => unknown>().mockReturnValueOnce({ list: [{ _id: 'x', name: 'X' }, { _id: 'y', name: 'Y' }] }).mockReturnValueOnce({})
    stub(app, { 'enrollment.get': () => ({ _id: 'e', studentName: '甲', remainHours: 3 }), 'class.list': () => classes() })
    const { result } = await open(app, 'e')
    expect(within(screen.getByRole('group', { name: '转入班级' })).getAllByRole('button').map((c) => c.textContent)).toEqual(['X', 'Y'])
    // The stubbed card has no class name, so the text goes from the separator directly to the
    // balance.
    expect(screen.getByTestId('transfer-source')).toHaveTextContent('甲 · 当前剩余 3 课时')
    result.unmount()
    await open(app, 'e')
    expect(screen.getByText('暂无可转入的班级')).toBeInTheDocument()
  })

  it('keeps a chosen class chosen when tapped again', async () => {
    const app = await signedIn()
    await open(app)
    await userEvent.click(chip('钢琴启蒙一对一'))
    // Tapping the chosen chip again must not clear it: the choice can be moved to another class
    // but not taken back.
    await userEvent.click(chip('钢琴启蒙一对一'))
    expect(chip('钢琴启蒙一对一')).toHaveAttribute('aria-pressed', 'true')
    await userEvent.click(chip('创意美术周日班'))
    expect(chip('钢琴启蒙一对一')).toHaveAttribute('aria-pressed', 'false')
  })

  // Each row breaks one rule. The null row types a valid 3 but chooses no class; the others choose
  // a class and give an empty, non-numeric, zero or negative amount, or 9999, which is more than
  // the seeded card holds.
  it.each([
    [null, '3', '请选择目标班级'],
    ['创意美术周日班', '', '请输入转出课时'],
    ['创意美术周日班', 'abc', '请输入转出课时'],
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
    // The check runs before the question is asked, so a bad form neither opens the dialog nor
    // reaches the service.
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(await sent('/api/hour', 'transfer')).toEqual([])
  })

  it('refuses every amount for a card without remaining hours', async () => {
    const app = await signedIn()
    // The reply leaves out remainHours. Even half an hour must then be too much, so a missing
    // balance must not be taken as unlimited.
    stub(app, { 'enrollment.get': () => ({ _id: 'e', classId: 'class-demo-1', studentName: '甲', className: '班' }) })
    const { overlay } = await open(app, 'e')
    await userEvent.click(chip('钢琴启蒙一对一'))
    typeHours('0.5')
    await submit()
    expect(overlay.snackBarMessage).toBe('超过剩余课时')
  })

  it('asks, moves the hours as a number and closes 400 ms after the toast', async () => {
    const app = await signedIn()
    const card = await app.api.call<JsonObject>('enrollment', 'get', { id: CARD })
    const { overlay, navigator, platform } = await open(app)
    await userEvent.click(chip('钢琴启蒙一对一'))
    // The spaces are deliberate: the request below must carry the number 1.5, not the typed text.
    typeHours(' 1.5 ')
    const dialog = await confirmTransfer()
    expect(dialog).toHaveTextContent(`将「${card.studentName as string}」的 1.5 课时从「创意美术周六班」转入「钢琴启蒙一对一」，确定执行？`)
    await waitFor(() => expect(overlay.snackBarMessage).toBe('转班成功'))
    expect(await sent('/api/hour', 'transfer')).toEqual([
      { action: 'transfer', data: { fromEnrollmentId: CARD, toClassId: 'class-demo-3', hours: 1.5, requestId: expect.any(String) as string } },
    ])
    // The transfer is done but the page is still open for the length of the toast. The button
    // stays disabled so that a second tap cannot start another transfer.
    expect(screen.getByRole('button', { name: '确认转班' })).toBeDisabled()
    // Steps to both sides of the limit: nothing is popped at 399 ms, and one more millisecond
    // closes the page.
    await platform.clock.advance(399)
    expect(navigator.popped).toEqual([])
    await platform.clock.advance(1)
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
    expect(navigator.popped[0].result).toBeUndefined()
    const after = await app.api.call<JsonObject>('enrollment', 'get', { id: CARD })
    expect(after.remainHours).toBe(Number(card.remainHours) - 1.5)
  })

  it('moves exactly the remaining hours', async () => {
    const app = await signedIn()
    const transfer = vi.fn<(data: JsonObject) => unknown>().mockReturnValue(null)
    // The balance arrives as the string "2.5" and equals the typed amount, so the limit is
    // inclusive and is compared as a number.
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
    result.unmount()
    // 500 ms is past the 400 ms delay, so the pending close does run its course, finds the view
    // unmounted and must not pop whatever page is open by then.
    await platform.clock.advance(500)
    expect(navigator.popped).toEqual([])
  })

  it('keeps the request id for a retry of the same transfer and makes a new one for a changed one', async () => {
    const app = await signedIn()
    // Five failures in the order of the five attempts below: attempts 1 and 2 share an id, 3
    // changes the class, 4 changes the amount and is refused with 409, and 5 repeats 4 after that
    // refusal.
    const transfer = vi
      .fn<(data: JsonObject) => unknown>()
      .mockRejectedValueOnce(new ApiException(-1, '网络连接失败'))
      .mockRejectedValueOnce(new ApiException(-1, '网络连接失败'))
      .mockRejectedValueOnce(new ApiException(-1, '网络连接失败'))
      .mockRejectedValueOnce(new ApiException(409, '剩余课时不足'))
      .mockRejectedValueOnce(new Error('boom'))
    stub(app, { 'hour.transfer': transfer })
    const { overlay } = await open(app)
    const ids = () => transfer.mock.calls.map(([data]) => data.requestId as string)
    await userEvent.click(chip('创意美术周日班'))
    typeHours('1')
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('网络连接失败'))
    await confirmTransfer()
    // The second failure shows the same toast as the first, so the toast cannot tell when the
    // repeat has ended; the number of calls can.
    await waitFor(() => expect(transfer).toHaveBeenCalledTimes(2))
    expect(ids()[1]).toBe(ids()[0])
    // another target is another request
    await userEvent.click(chip('钢琴启蒙一对一'))
    await confirmTransfer()
    await waitFor(() => expect(transfer).toHaveBeenCalledTimes(3))
    expect(ids()[2]).not.toBe(ids()[1])
    // and so is another amount
    typeHours('2')
    await confirmTransfer()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('剩余课时不足'))
    expect(ids()[3]).not.toBe(ids()[2])
    // the 409 settled that id
    await confirmTransfer()
    // A plain Error carries no message meant for the user, so the page's own failure text appears
    // instead of "boom".
    await waitFor(() => expect(overlay.snackBarMessage).toBe('转班失败，请稍后重试'))
    expect(ids()[4]).not.toBe(ids()[3])
    // the form stays filled and usable
    expect(screen.getByRole('textbox', { name: '转出课时数' })).toHaveValue('2')
    expect(screen.getByRole('button', { name: '确认转班' })).toBeEnabled()
  })

  it('sends nothing when the question is declined', async () => {
    const app = await signedIn()
    await open(app)
    await userEvent.click(chip('创意美术周日班'))
    typeHours('1')
    await submit()
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }))
    await dialogGone()
    // Declining ends the submit before the action runs, so no request is logged.
    expect(await sent('/api/hour', 'transfer')).toEqual([])
  })

  it('shows the service refusal of a transfer', async () => {
    const app = await signedIn()
    // The page believes in 999 hours, so 500 passes the form's check. The transfer itself is not
    // stubbed and goes to the service under the real card id, where the actual balance is too
    // small.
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
    // Only the class read fails while the card itself is readable. The joined load must then count
    // as a failure that can be retried, not as a missing card.
    await service().addFaults([{ path: '/api/class', kind: '500' }])
    renderView(<TransferPage from={CARD} />, { store: app.store })
    expect(await screen.findByText('转班信息加载失败')).toBeInTheDocument()
    expect(screen.queryByText('账户不存在')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByTestId('transfer-source')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '创意美术周日班' })).toBeInTheDocument()
  })

  it.each([
    ['the service does not know the card', 'enr-none', undefined],
    ['the route has no card', '', undefined],
    ['the reply holds no card', CARD, null],
  ])('says "账户不存在" when %s', async (_what, from, reply) => {
    const app = await signedIn()
    // undefined marks the rows that let the service answer; null cannot serve as that mark because
    // it is itself the reply under test.
    if (reply !== undefined) stub(app, { 'enrollment.get': () => reply })
    renderView(<TransferPage from={from} />, { store: app.store })
    expect(await screen.findByText('账户不存在')).toBeInTheDocument()
    // Reading again would not bring the card back, so no retry is offered.
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull()
  })
})
