/*
 * Drives the enrolment page through its visible controls against a development service, and checks
 * both what the user sees and which requests the service received. The first group covers loading,
 * prefill, the check before sending and plain success or refusal. The second covers a create whose
 * outcome is unknown: the form locks, and either a retry under the same request id or a re-read of
 * the student's cards settles it. Faults are added after the page has loaded when they are meant
 * for the submit, because a rule is spent by the requests it matches. The app's clock is moved by
 * hand to test the delayed close.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import { connectivityProvider } from '../../../core/connectivity.ts'
import type { JsonObject } from '../../../core/json.ts'
import type { HourMode } from '../../../models/institution_settings.ts'
import { type ActionHandler, type TestApp, answerActions, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { NOT_BOOKED_TOAST, PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { sharedDevService, type FaultRule } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { EnrollPage } from './enroll_page.tsx'
import { actingService, inAct } from './enrollments_test_support.ts'

const service = actingService(sharedDevService())


const signedIn = () => signedInApp(service().url, '13800000001')

// Spies are put back after each test, so a reply replaced in one does not leak into the next.
afterEach(() => {
  vi.restoreAllMocks()
})

/** Answers `institution.get` with the given hour mode; every other call goes to the service. */
function withHourMode(app: TestApp, hourMode: HourMode) {
  return answerActions(app, { 'institution.get': () => ({ settings: { hourMode } }) })
}

/**
 * The create bodies the service recorded, in the order of its log. List reads use the same path,
 * so the action has to be filtered. A try whose reply was lost is counted as well: this tells how
 * often the page sent, not how many cards exist.
 */
const creates = async () =>
  (await service().requests('/api/enrollment')).map((r) => r.body as { action: string; data: Record<string, unknown> }).filter((b) => b.action === 'create').map((b) => b.data)

/**
 * The controls are functions so that each use queries the page afresh; an element kept from before
 * a render could be stale.
 */
const hoursField = () => screen.getByRole('textbox', { name: '课时数' })
/**
 * Classes and card types are both radios, so this finds either by its label.
 */
const chip = (name: string) => screen.getByRole('radio', { name })
const submit = () => screen.getByRole('button', { name: '确认报名' })

describe('EnrollPage', () => {
  it('prefills the hours from the route class after the options load and never overwrites typed hours', async () => {
    const app = await signedIn()
    withHourMode(app, 'mixed')
    renderView(<EnrollPage classId="class-demo-2" />, { store: app.store })
    // The prefill needs the loaded classes, courses and hour mode, so it has to be waited for; in
    // mixed mode the class's own total of 48 wins.
    await waitFor(() => expect(hoursField()).toHaveValue('48'))
    expect(chip('创意美术周日班')).toHaveAttribute('aria-checked', 'true')
    // The class has no total: the course's 2 replaces the untouched prefill.
    await userEvent.click(chip('创意美术周六班'))
    expect(hoursField()).toHaveValue('2')
    // 40 differs from the last prefill of 2, which makes it the user's own figure; going back to
    // the class with 48 must leave it.
    fireEvent.change(hoursField(), { target: { value: '40' } })
    await userEvent.click(chip('创意美术周日班'))
    expect(hoursField()).toHaveValue('40')
    expect(screen.getByRole('textbox', { name: '赠送课时' })).toHaveValue('')
  })

  // The last row does expect a figure: the package mode takes the course's 2 and passes over the
  // class's total of 48. In the first row the class is chosen although it has no hours to offer.
  it.each([
    ['a class of the class mode without a total', 'class', 'class-demo-1', '', '创意美术周六班'],
    ['a class id that matches no class', 'package', 'class-none', '', null],
    ['the package mode', 'package', 'class-demo-2', '2', '创意美术周日班'],
  ] as const)('prefills nothing for %s', async (_what, mode, classId, hours, chosen) => {
    const app = await signedIn()
    withHourMode(app, mode)
    renderView(<EnrollPage classId={classId} />, { store: app.store })
    await screen.findByRole('radio', { name: '创意美术周六班' })
    expect(hoursField()).toHaveValue(hours)
    // The card type is a radio group too, with 按次卡 chosen from the start, so it is in the list
    // even when no class is chosen.
    const checked = screen.getAllByRole('radio', { checked: true }).map((r) => r.textContent)
    expect(checked).toEqual(chosen === null ? ['按次卡'] : [chosen, '按次卡'])
  })

  it('shows the load error with the message and loads again on retry', async () => {
    const app = await signedIn()
    // The rule has to be spent by the first load, since the retry below must succeed.
    await service().addFaults([{ path: '/api/class', kind: '500' }])
    const { overlay } = renderView(<EnrollPage />, { store: app.store })
    expect(await screen.findByText('学员/班级列表加载失败')).toBeInTheDocument()
    expect(screen.getByText('网络好像开小差了，请稍后再试')).toBeInTheDocument()
    // The failure is shown twice: as the error panel in the page and as a toast.
    expect(overlay.snackBarMessage).not.toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByRole('radio', { name: '创意美术周六班' })).toBeInTheDocument()
  })

  it('chooses the route student when student.get answers, unless the user picked one meanwhile', async () => {
    const app = await signedIn()
    // Bound before the replies are replaced, so that the held handler reaches the real call and
    // not itself.
    const real = app.api.call.bind(app.api)
    let release: () => void = () => {}
    // Holds the answer to student.get until release is called, which leaves time to pick another
    // student by hand.
    const gate = new Promise<void>((resolve) => (release = resolve))
    answerActions(app, { 'student.get': (data) => gate.then(() => real('student', 'get', data)) })
    renderView(<EnrollPage studentId="stu-demo-5" />, { store: app.store })
    await screen.findByRole('button', { name: '学员 请选择学员' })
    await userEvent.click(screen.getByRole('button', { name: '学员 请选择学员' }))
    const sheet = await screen.findByRole('dialog', { name: '选择学员' })
    await userEvent.click(await within(sheet).findByRole('button', { name: /谢安然/ }))
    await screen.findByRole('button', { name: '学员 谢安然' })
    // The route student's answer arrives only now, after the user's pick.
    release()
    // Without this wait the check below could pass before the late answer had a chance to
    // overwrite the pick.
    await quiet(app)
    expect(screen.getByRole('button', { name: '学员 谢安然' })).toBeInTheDocument()
  })

  it('takes the route student once student.get answers', async () => {
    const app = await signedIn()
    // Both route values are given: the student shows once its own read answers, the class once the
    // options are loaded.
    renderView(<EnrollPage studentId="stu-demo-5" classId="class-demo-3" />, { store: app.store })
    expect(await screen.findByRole('button', { name: '学员 刘思远' })).toBeInTheDocument()
    await waitFor(() => expect(chip('钢琴启蒙一对一')).toHaveAttribute('aria-checked', 'true'))
  })

  it('refuses to send an incomplete form', async () => {
    const app = await signedIn()
    const { overlay } = renderView(<EnrollPage />, { store: app.store })
    await screen.findByRole('radio', { name: '创意美术周六班' })
    // No class is chosen and no hours are typed either; the missing student is the first problem
    // reported.
    await userEvent.click(submit())
    expect(overlay.snackBarMessage).toBe('请选择学员')
    // The toast alone would not prove that nothing was sent, so the service's log is checked too.
    expect(await creates()).toEqual([])
  })

  it('sends the hours as numbers, toasts and closes the page 400 ms later', async () => {
    const app = await signedIn()
    const { overlay, platform, navigator } = renderView(<EnrollPage studentId="stu-demo-24" classId="class-demo-1" />, { store: app.store })
    await screen.findByRole('button', { name: '学员 郑宇航' })
    // Spaces around the figures must not stop them from being read: the request below carries 12
    // and 1.5 as numbers.
    fireEvent.change(hoursField(), { target: { value: ' 12 ' } })
    fireEvent.change(screen.getByRole('textbox', { name: '每节扣课时（留空用机构默认）' }), { target: { value: ' 1.5 ' } })
    // Two clicks follow each other with no await between them, so the second comes before any
    // reply; the log must still hold a single create.
    fireEvent.click(submit())
    fireEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('报名成功'))
    const sent = await creates()
    // An exact match, so an extra field would fail as well. The untouched gift field goes out as
    // 0, and the request id is only known to be a string.
    expect(sent).toEqual([
      {
        studentId: 'stu-demo-24',
        classId: 'class-demo-1',
        cardType: 'times',
        totalHours: 12,
        giftHours: 0,
        perLessonHours: 1.5,
        validFrom: '',
        validTo: '',
        requestId: expect.any(String) as unknown,
      },
    ])
    // The spent id is gone: a tap before the page closes must not open a second card.
    expect(submit()).toBeDisabled()
    fireEvent.click(submit())
    // The close waits for the app's own clock: nothing at 399 ms, and the page is popped with the
    // one millisecond that completes 400.
    await act(() => platform.clock.advance(399))
    expect(navigator.popped).toEqual([])
    await act(() => platform.clock.advance(1))
    expect(navigator.popped).toEqual([{ pageKey: null, result: undefined }])
    // Counted after the tap on the disabled button, so it covers that tap as well as the double
    // click.
    expect(await creates()).toHaveLength(1)
  })

  it('sends no hours for an unlimited card whatever was typed, with the picked dates', async () => {
    const app = await signedIn()
    renderView(<EnrollPage studentId="stu-demo-24" classId="class-demo-1" />, { store: app.store })
    await screen.findByRole('button', { name: '学员 郑宇航' })
    // Hours typed under the times card stay in the form but must not reach the request of an
    // unlimited card.
    fireEvent.change(hoursField(), { target: { value: '9' } })
    fireEvent.change(screen.getByRole('textbox', { name: '赠送课时' }), { target: { value: '3' } })
    await userEvent.click(screen.getByRole('radio', { name: '按期卡' }))
    expect(screen.getByText('按期卡：有效期内按次扣课时，必须填写有效期结束日期')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '有效期结束 必填' }))
    // the calendar is a chunk of its own, loaded on first use
    const picker = await screen.findByRole('dialog', { name: '选择日期' })
    // Only the day is picked; the month is the one the calendar opens on, January 2026 by the
    // app's clock.
    await userEvent.click(within(picker).getByRole('gridcell', { name: '20' }))
    await userEvent.click(within(picker).getByRole('button', { name: '确认' }))
    await screen.findByRole('button', { name: '有效期结束 2026-01-20' })
    // The switch removes the hour fields and makes the end date optional, yet keeps the date
    // already picked.
    await userEvent.click(screen.getByRole('radio', { name: '不限次卡' }))
    expect(screen.queryByRole('textbox', { name: '课时数' })).toBeNull()
    expect(screen.getByRole('button', { name: '有效期结束（选填） 2026-01-20' })).toBeInTheDocument()
    await userEvent.click(submit())
    await waitFor(async () => expect(await creates()).toHaveLength(1))
    // The 9 and 3 typed above go out as 0, while the picked end date is sent.
    expect((await creates())[0]).toMatchObject({ cardType: 'unlimited', totalHours: 0, giftHours: 0, perLessonHours: 0, validFrom: '', validTo: '2026-01-20' })
    // Switching back shows the texts typed before.
    await userEvent.click(screen.getByRole('radio', { name: '按次卡' }))
    expect(hoursField()).toHaveValue('9')
  })

  // A refusal is a definite answer that nothing was booked, so the form stays open, and the next
  // try may go out under the same id even with other hours.
  it.each([
    ['the same form', false],
    ['a changed form', true],
  ] as const)('keeps the id after a refusal of the service, for %s', async (_what, change) => {
    const app = await signedIn()
    // the service refuses both the read of the student's cards and the card itself
    await service().addFaults([{ path: '/api/enrollment', kind: '500', times: 2 }])
    const { overlay } = renderView(<EnrollPage studentId="stu-demo-24" classId="class-demo-1" />, { store: app.store })
    await screen.findByRole('button', { name: '学员 郑宇航' })
    fireEvent.change(hoursField(), { target: { value: '10' } })
    await userEvent.click(submit())
    // Waits for the create to be logged first: the button could still be enabled from before the
    // submit took hold.
    await waitFor(async () => expect(await creates()).toHaveLength(1))
    await waitFor(() => expect(submit()).toBeEnabled())
    expect(overlay.snackBarMessage).not.toBe('报名成功')
    // a refusal booked nothing: the form stays open to changes
    expect(hoursField()).toBeEnabled()
    expect(hoursField()).toHaveValue('10')
    if (change) fireEvent.change(hoursField(), { target: { value: '11' } })
    await userEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('报名成功'))
    // The log holds both tries in order, the refused one first.
    const [first, second] = await creates()
    expect(second.requestId).toBe(first.requestId)
    // The second try carries the field's present value, so the id is kept but the old fields are
    // not sent again.
    expect(second.totalHours).toBe(change ? 11 : 10)
  })

  it('drops the id after a 409 and shows its message', async () => {
    const app = await signedIn()
    // 李子涵 already holds a card in 钢琴启蒙一对一.
    const { overlay } = renderView(<EnrollPage studentId="stu-demo-3" classId="class-demo-3" />, { store: app.store })
    await screen.findByRole('button', { name: '学员 李子涵' })
    await userEvent.click(submit())
    // The toast is the service's own explanation, not the page's general failure text.
    await waitFor(() => expect(overlay.snackBarMessage).toBe('该学员在此班级已有课时卡，请在课时卡中录入课时'))
    await waitFor(() => expect(submit()).toBeEnabled())
    await userEvent.click(submit())
    await waitFor(async () => expect(await creates()).toHaveLength(2))
    const [first, second] = await creates()
    // Unlike after a failed request, the 409 ends the try for good, so the same unchanged form
    // goes out under a new id.
    expect(second.requestId).not.toBe(first.requestId)
  })

  it('says the network failed for a failure that is not the service’s and never reached it', async () => {
    const app = await signedIn()
    const offline = () => {
      // A plain TypeError carries no message meant for the user, so the page falls back to its own
      // text; the mark says the request never left, which keeps the outcome from counting as
      // unknown.
      const error = new TypeError('offline')
      markUnsent(error)
      return Promise.reject(error)
    }
    // Submitting reads the student's cards before it creates one, so both actions have to fail.
    answerActions(app, { 'enrollment.list': offline, 'enrollment.create': offline })
    const { overlay } = renderView(<EnrollPage studentId="stu-demo-24" classId="class-demo-1" />, { store: app.store })
    await screen.findByRole('button', { name: '学员 郑宇航' })
    fireEvent.change(hoursField(), { target: { value: '10' } })
    await userEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('报名失败，请检查网络后重试'))
    // The typed hours survive the failure, ready for another try.
    expect(hoursField()).toHaveValue('10')
  })
})

// These tests tell three cases apart: the card was opened and the reply lost, the request itself
// was lost, and the request never left the phone. The first two look alike to the page and lock
// the form; the third leaves it open.
describe('EnrollPage when the reply of a new card is lost', () => {
  const NETWORK = '网络异常，请检查网络后重试'
  // Each try reads the student's cards first, then opens the card: a rule for both requests.
  const bothRequests = (kind: FaultRule['kind']): FaultRule => ({ path: '/api/enrollment', kind, times: 2 })
  type Call = (module: string, action: string, data?: JsonObject) => Promise<unknown>
  /** Replaces the named actions, each given the real call. */
  function stub(app: TestApp, replies: (real: Call) => Record<string, ActionHandler> = () => ({})) {
    // Taken before the replacement, so that a stub can pass its request on to the service or alter
    // the real reply.
    const real: Call = app.api.call.bind(app.api)
    return answerActions(app, replies(real))
  }

  // Counts what was really booked, whereas creates() counts what was sent. Only cards of the given
  // class are kept, since the student may hold others.
  const cardsOf = async (app: TestApp, studentId: string, classId: string) =>
    ((await inAct(() => app.call<{ list: JsonObject[] }>('enrollment', 'list', { studentId, pageSize: 100 }))).list ?? []).filter((card) => card.classId === classId)

  // Waits for two checked radios, the class and the card type, and then for the app to fall quiet.
  // A request still under way from the load could otherwise use up a fault meant for the submit,
  // as bothRequests covers just two.
  async function openForm(app: TestApp, studentId = 'stu-demo-24', student = '郑宇航', classId = 'class-demo-1') {
    const view = renderView(<EnrollPage studentId={studentId} classId={classId} />, { store: app.store })
    await screen.findByRole('button', { name: `学员 ${student}` })
    await waitFor(() => expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(2))
    await quiet(app)
    return view
  }

  const check = () => userEvent.click(screen.getByRole('button', { name: '刷新确认' }))

  it('locks the whole form while the card may have been opened; the retry opens it once', async () => {
    const app = await signedIn()
    stub(app)
    const { overlay } = await openForm(app)
    // With dropReply the service does its work and only the answer is lost: the card exists, but
    // the page cannot know.
    await service().addFaults([bothRequests('dropReply')])
    fireEvent.change(hoursField(), { target: { value: '10' } })
    await userEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument()
    // Changing the form now could give a retry other contents than the try it repeats, so the
    // student, the classes, the card type and the hours are all locked.
    expect(hoursField()).toBeDisabled()
    expect(screen.getByRole('button', { name: '学员 郑宇航' })).toBeDisabled()
    expect(chip('创意美术周日班')).toBeDisabled()
    expect(screen.getByRole('radio', { name: '按期卡' })).toBeDisabled()
    await userEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('报名成功'))
    await quiet(app)
    const [first, second] = await creates()
    // The bodies are equal down to the request id; that is how the service can recognise the
    // repeat, and why two creates leave one card.
    expect(second).toEqual(first)
    expect(await cardsOf(app, 'stu-demo-24', 'class-demo-1')).toHaveLength(1)
  })

  it('settles a lost try by a refresh that finds the card, and closes as after a success', async () => {
    const app = await signedIn()
    stub(app)
    const { overlay, navigator, platform } = await openForm(app)
    await service().addFaults([bothRequests('dropReply')])
    fireEvent.change(hoursField(), { target: { value: '10' } })
    await userEvent.click(submit())
    await waitFor(() => expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument())
    await quiet(app)
    // The refresh only reads the cards; finding the new one counts as the success that the lost
    // reply would have reported.
    await check()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('报名成功'))
    await act(() => platform.clock.advance(400))
    expect(navigator.popped).toHaveLength(1)
    // Still one create: the outcome was settled without sending again.
    expect(await creates()).toHaveLength(1)
  })

  it('frees the form under a new id when a refresh finds no card', async () => {
    const app = await signedIn()
    stub(app)
    const { overlay } = await openForm(app)
    // Here the request itself is lost, so no card is opened, though the page sees the same unknown
    // outcome as with a lost reply.
    await service().addFaults([bothRequests('drop')])
    fireEvent.change(hoursField(), { target: { value: '10' } })
    await userEvent.click(submit())
    await waitFor(() => expect(hoursField()).toBeDisabled())
    await quiet(app)
    await check()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(NOT_BOOKED_TOAST))
    // The field accepts a change again, since the refresh settled that nothing had been booked.
    fireEvent.change(hoursField(), { target: { value: '12' } })
    await userEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('报名成功'))
    await quiet(app)
    const [first, second] = await creates()
    expect(second.totalHours).toBe(12)
    expect(second.requestId).not.toBe(first.requestId)
    // Only the 12 of the second try became a card; the 10 of the lost one did not.
    expect((await cardsOf(app, 'stu-demo-24', 'class-demo-1')).map((card) => card.totalHours)).toEqual([12])
  })

  it('keeps a lost try past leaving the page: opened again by another road it shows what was sent, and the retry opens the card once', async () => {
    const app = await signedIn()
    stub(app)
    const { overlay, result } = await openForm(app)
    await service().addFaults([bothRequests('dropReply')])
    fireEvent.change(hoursField(), { target: { value: '10' } })
    await userEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    // Leaves the page while the outcome is open; the store lives on and is given to the next page.
    result.unmount()
    // While the student's cards cannot be read, the page opened again cannot tell by itself.
    await service().addFaults([{ path: '/api/enrollment', kind: '500', times: 0 }])
    // No route student or class is given, so whatever the form shows below comes from the try that
    // was sent.
    const { navigator, platform } = renderView(<EnrollPage />, { store: app.store })
    expect(await screen.findByText(PENDING_NOTE)).toBeInTheDocument()
    expect(await screen.findByRole('button', { name: '学员 郑宇航' })).toBeDisabled()
    await quiet(app)
    // The rule with times 0 holds until it is cleared, and the retry needs a service that answers.
    await service().clearFaults()
    expect(chip('创意美术周六班')).toHaveAttribute('aria-checked', 'true')
    expect(hoursField()).toHaveValue('10')
    expect(hoursField()).toBeDisabled()
    await userEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('报名成功'))
    await act(() => platform.clock.advance(400))
    expect(navigator.popped).toHaveLength(1)
    const [first, second] = await creates()
    // The repeat matches the first try even though another instance of the page sent it.
    expect(second).toEqual(first)
    expect(await cardsOf(app, 'stu-demo-24', 'class-demo-1')).toHaveLength(1)
  })

  it('settles a lost try by itself when the page is opened again, and closes as after a success', async () => {
    const app = await signedIn()
    stub(app)
    const { overlay, result } = await openForm(app)
    await service().addFaults([bothRequests('dropReply')])
    fireEvent.change(hoursField(), { target: { value: '10' } })
    await userEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    result.unmount()
    // This time the cards can be read, so the reopened page finds the new card without a tap on
    // refresh or submit.
    const { navigator, platform } = renderView(<EnrollPage />, { store: app.store })
    await waitFor(() => expect(overlay.snackBarMessage).toBe('报名成功'))
    await act(() => platform.clock.advance(400))
    expect(navigator.popped).toHaveLength(1)
    // The success came from reading alone; a second create would show here.
    expect(await creates()).toHaveLength(1)
  })

  it('keeps the form open to changes after a failure that never left the phone', async () => {
    const app = await signedIn()
    stub(app)
    const { overlay } = await openForm(app)
    // The subscription keeps the connectivity provider live, so that it takes up the network event
    // sent next; stop() ends it.
    const stop = app.store.sub(connectivityProvider, () => {})
    app.platform.network.emit(['none'])
    // Submitting before the app knows it is offline would test a lost request instead of one that
    // was not sent.
    await waitFor(() => expect(app.store.get(connectivityProvider)).toBe(false))
    await service().addFaults([bothRequests('drop')])
    fireEvent.change(hoursField(), { target: { value: '10' } })
    await userEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe(NETWORK))
    await quiet(app)
    // No pending note and an open form: a request that did not leave the phone cannot have booked
    // a card.
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    expect(hoursField()).toBeEnabled()
    app.platform.network.emit(['wifi'])
    stop()
    fireEvent.change(hoursField(), { target: { value: '11' } })
    await userEvent.click(submit())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('报名成功'))
    await quiet(app)
    // One card with the changed 11 hours; the failed try with 10 left nothing behind.
    expect((await cardsOf(app, 'stu-demo-24', 'class-demo-1')).map((card) => card.totalHours)).toEqual([11])
  })

  // A service whose cards carry no request ids: the card list read before the try tells a new card.
  it.each([
    ['a card the lost try opened', 'stu-demo-24', '郑宇航', 'class-demo-1', true, '报名成功'],
    ['only the card the student held before', 'stu-demo-3', '李子涵', 'class-demo-3', false, NOT_BOOKED_TOAST],
  ])('tells by the card list without request ids: %s', async (_what, studentId, student, classId, books, toast) => {
    const app = await signedIn()
    stub(app, (real) => ({
      'enrollment.list': async (data) => {
        const page = (await real('enrollment', 'list', data)) as { list: JsonObject[]; total: number }
        // Takes the request id off each card, so a new card can only be told by comparing the list
        // with the one read before the try.
        return { ...page, list: page.list.map(({ requestId: _dropped, ...card }) => card) }
      },
      'enrollment.create': async (data) => {
        // Books the card first and then fails with an unknown outcome, which is a lost reply; with
        // books false the request is lost before it has any effect.
        if (books) await real('enrollment', 'create', data)
        throw new ApiException(-1, NETWORK, undefined, 'unknown')
      },
    }))
    const { overlay } = await openForm(app, studentId, student, classId)
    if (books) fireEvent.change(hoursField(), { target: { value: '10' } })
    await userEvent.click(submit())
    await waitFor(() => expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument())
    await quiet(app)
    await check()
    // In the first row the list has gained a card, so it reads as success. In the second the
    // student's old card in the same class must not be mistaken for a new one.
    await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    await quiet(app)
    // Both answers settle the try, so the pending note goes in either case.
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
  })
})
