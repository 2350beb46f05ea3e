/*
 * Exercises the sessions tab through its rendered rows, sheets and dialogs, and checks both the
 * toast shown and the request sent. Most tests replace the class actions with handlers and a fixed
 * list of sessions, so replies, refusals and clashes can be chosen. The last group works against
 * the development service, drops the reply of a change, and checks that the change is settled
 * later without being sent twice. Waiting for calls to go quiet before asserting is what makes the
 * counts and the absences meaningful.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { formatDate } from '../../../core/format.ts'
import { readClass } from '../../../models/class_record.ts'
import { PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, quiet, signedInApp, watchCalls, type ActionHandler } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { ClassSessionsSection } from './class_sessions_section.tsx'


const service = sharedDevService()
/**
 * The account used for signing in throughout, even where the section is shown as to a teacher;
 * that difference comes from the isAdmin prop.
 */
const ADMIN = '13800000001'

// Puts spied functions back, so the calls recorded in one test do not reach the next.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The room 301 shows up again as the placeholder of the extra lesson's room field.
 */
const CLASS = readClass({ _id: 'c1', name: '钢琴班', status: 'active', room: '301', teacherName: '陈老师' })
/**
 * Tests address these by index, so their order matters: 0 is normal, 1 is cancelled by exception
 * e1, 2 is a holiday without an exception id, 3 is an extra lesson. The first two share a date.
 */
const SESSIONS = [
  { date: '2026-01-06', startTime: '19:00', endTime: '20:00', status: 'normal', exceptionId: '', room: '301', teacherName: '陈老师' },
  { date: '2026-01-06', startTime: '20:00', endTime: '21:00', status: 'cancelled', exceptionId: 'e1', reason: '老师外出' },
  { date: '2026-01-08', startTime: '19:00', endTime: '20:00', status: 'cancelled', holiday: true, reason: '元旦' },
  { date: '2026-01-09', startTime: '10:00', endTime: '11:00', status: 'extra', exceptionId: 'e2' },
]

/**
 * Signs in, renders the section and returns once rows are shown, so it does not suit a test whose
 * first load fails. Handlers given by the test are spread last and can replace the default list of
 * sessions.
 */
async function open(handlers: Record<string, ActionHandler>, props: Partial<{ canOperate: boolean; status: string }> = {}) {
  const app = await signedInApp(service().url, ADMIN)
  answerActions(app, { 'class.sessions': () => ({ sessions: SESSIONS, today: '2026-01-06' }), ...handlers })
  // Built again from the raw record, so another status passes through the same parsing as a real
  // class.
  const classData = readClass({ ...CLASS.raw, status: props.status ?? 'active' })
  const view = renderView(<ClassSessionsSection classId="c1" classData={classData} canOperate={props.canOperate ?? true} isAdmin />, { store: app.store })
  await screen.findAllByRole('listitem')
  return { app, ...view }
}

/**
 * Queries anew at each call, because rows held from before a reload may no longer be in the
 * document.
 */
const rows = () => screen.getAllByRole('listitem')
/**
 * Waits, since a dialog can stay in the document for a moment after it is told to close.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

/**
 * Takes the first session through the action sheet to the cancel sheet and confirms it. The push
 * switch starts on, so it is clicked only when the test wants no push.
 */
async function cancelFirst(push: boolean) {
  await userEvent.click(rows()[0])
  await userEvent.click(await screen.findByRole('button', { name: '停课' }))
  const sheet = await screen.findByRole('dialog', { name: '停课' })
  expect(sheet).toHaveTextContent('周二 1/6 19:00-20:00 · 停掉的课不扣课时')
  // The spaces around the reason are deliberate: the request is later expected to carry it without
  // them.
  fireEvent.change(within(sheet).getByRole('textbox', { name: '停课原因' }), { target: { value: ' 教室维修 ' } })
  if (!push) await userEvent.click(within(sheet).getByRole('switch', { name: '同时推送微信提醒给家长' }))
  await userEvent.click(within(sheet).getByRole('button', { name: '确认停课' }))
}

describe('ClassSessionsSection loading', () => {
  it('asks four weeks from the local today, widens once to eight, and the button goes', async () => {
    // Set up by hand and not through open, because the calls must be watched before the first
    // render and the reply carries no today.
    const app = await signedInApp(service().url, ADMIN)
    const watch = watchCalls(app)
    answerActions(app, { 'class.sessions': () => ({ sessions: SESSIONS }) })
    renderView(<ClassSessionsSection classId="c1" classData={CLASS} canOperate isAdmin />, { store: app.store })
    const now = new Date(app.platform.clock.now())
    // Counts calendar days as the section does, letting the Date constructor carry over month
    // ends. Offset 27 is the last of 28 days and 55 the last of 56, as today counts.
    const day = (offset: number) => {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    await userEvent.click(await screen.findByRole('button', { name: '再看 4 周' }))
    await screen.findByText('近 8 周课次')
    await quiet(app)
    // Other calls of the app are filtered out. The exact list then proves that widening asks once
    // more from the same first day, and that nothing else asked for sessions.
    const asked = watch.call.mock.calls.filter(([m, a]) => m === 'class' && a === 'sessions').map(([, , data]) => data)
    expect(asked).toEqual([
      { classId: 'c1', from: day(0), to: day(27) },
      { classId: 'c1', from: day(0), to: day(55) },
    ])
    expect(screen.queryByRole('button', { name: '再看 4 周' })).toBeNull()
  })

  it('shows a failed first load with a retry, which brings the sessions', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const handlers: Record<string, ActionHandler> = {
      'class.sessions': () => {
        // The first ask replaces its own handler before it fails, so the retry meets an answer
        // with four sessions.
        handlers['class.sessions'] = () => ({ sessions: SESSIONS, today: '2026-01-06' })
        return Promise.reject(new ApiException(500, '服务繁忙'))
      },
    }
    answerActions(app, handlers)
    renderView(<ClassSessionsSection classId="c1" classData={CLASS} canOperate isAdmin />, { store: app.store })
    expect(await screen.findByText('课次加载失败')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    await waitFor(() => expect(rows()).toHaveLength(4))
  })

  it('marks the service’s today, greys what does not take place, and shows reasons and badges', async () => {
    await open({})
    // getByText fails on two matches, so this also shows that the two sessions of 6 January share
    // one date heading.
    const today = screen.getByText('周二 1/6')
    expect(today.parentElement).toHaveTextContent('今天')
    expect(screen.getByText('周四 1/8').parentElement).not.toHaveTextContent('今天')
    expect(rows()[0]).toHaveTextContent('301 · 陈老师')
    expect(rows()[1]).toHaveTextContent('老师外出')
    expect(rows()[1]).toHaveTextContent('停课')
    expect(rows()[2]).toHaveTextContent('节假日')
    expect(rows()[3]).toHaveTextContent('加课')
  })

  it('gives a user who may not operate the class no extra lesson, no chevrons and no actions', async () => {
    await open({}, { canOperate: false })
    expect(screen.getByText('按班级排课规律与机构节假日展开，含停课 / 调课 / 加课。')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '+ 加课' })).toBeNull()
    // The row stays tappable without the right to operate; what is checked is that the tap opens
    // nothing.
    await userEvent.click(rows()[0])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  // Two conditions are told apart here: the extra lesson needs a running class, while changing an
  // existing session needs only the right to operate it.
  it('offers no extra lesson for a finished class, but its sessions keep their actions', async () => {
    await open({}, { status: 'finished' })
    expect(screen.queryByRole('button', { name: '+ 加课' })).toBeNull()
    await userEvent.click(rows()[0])
    expect(await screen.findByRole('button', { name: '调课 / 代课' })).toBeInTheDocument()
  })
})

describe('ClassSessionsSection changes', () => {
  // Parents are mentioned only for a count above zero. A notified of true is no number and must
  // not end up in the text, and a missing one reads like 0.
  it.each([
    [{ notified: 0 }, '已停课'],
    [{ notified: true }, '已停课'],
    [{}, '已停课'],
    [{ notified: 3 }, '已停课，已提醒 3 位家长'],
  ])('cancels a session with the sheet’s reason and push, answered %j: %s', async (reply, toast) => {
    const add = vi.fn<ActionHandler>(() => reply)
    const { overlay } = await open({ 'class.addException': add })
    await cancelFirst(false)
    await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    // Comparing the whole list of calls also proves that one request was sent. The reason arrives
    // trimmed, and push is false because the switch was turned off.
    expect(add.mock.calls).toEqual([[{ classId: 'c1', type: 'cancel', date: '2026-01-06', startTime: '19:00', reason: '教室维修', push: false }]])
  })

  it('puts reported clashes to the user and sends the same request again with ignoreConflict', async () => {
    // Refuses the first request with a list of clashes and accepts the second, so the toast can
    // come only from the repeated one.
    const add = vi
      .fn<ActionHandler>()
      .mockRejectedValueOnce(new ApiException(409, '检测到排课冲突', { conflicts: [{ reason: '老师时间冲突', className: '美术班', time: '1/6 19:00' }] }))
      .mockResolvedValueOnce({ notified: 2 })
    const { overlay } = await open({ 'class.addException': add })
    await cancelFirst(true)
    const dialog = await screen.findByRole('dialog', { name: '检测到排课冲突' })
    expect(dialog).toHaveTextContent('· 老师时间冲突 与「美术班」1/6 19:00 冲突')
    await userEvent.click(within(dialog).getByRole('button', { name: '仍要保存' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已停课，已提醒 2 位家长'))
    // The first request carries no ignoreConflict; the flag is added only after the user chose to
    // save anyway. The next check makes sure reason and push survive the repeat.
    expect(add.mock.calls.map(([data]) => data.ignoreConflict)).toEqual([undefined, true])
    expect(add.mock.calls[1][0]).toMatchObject({ type: 'cancel', push: true, reason: '教室维修' })
  })

  it('shows the message of a 409 without clashes and sends nothing again', async () => {
    // Would refuse each request in the same way, so the single call counted at the end shows that
    // no repeat was tried. Without clashes there is nothing for the user to override.
    const add = vi.fn<ActionHandler>(() => Promise.reject(new ApiException(409, '这节课已点名')))
    const { overlay } = await open({ 'class.addException': add })
    await cancelFirst(true)
    await waitFor(() => expect(overlay.snackBarMessage).toBe('这节课已点名'))
    expect(screen.queryByRole('dialog', { name: '检测到排课冲突' })).toBeNull()
    expect(add).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the sheet is closed without its button', async () => {
    const add = vi.fn<ActionHandler>(() => ({}))
    await open({ 'class.addException': add })
    await userEvent.click(rows()[0])
    await userEvent.click(await screen.findByRole('button', { name: '停课' }))
    await screen.findByRole('dialog', { name: '停课' })
    await userEvent.keyboard('{Escape}')
    // The close has to be complete before the next check, as a request sent on closing would
    // otherwise come after it.
    await dialogGone()
    expect(add).not.toHaveBeenCalled()
  })

  it('undoes an exception with the push of the dialog', async () => {
    // An empty reply names no count of parents, so the toast is expected to be the bare "已撤销".
    const remove = vi.fn<ActionHandler>(() => ({}))
    const { overlay } = await open({ 'class.removeException': remove })
    await userEvent.click(rows()[1])
    const sheet = await screen.findByRole('dialog', { name: '周二 1/6 20:00-21:00' })
    expect(sheet).toHaveTextContent('原因：老师外出')
    await userEvent.click(within(sheet).getByRole('button', { name: '撤销停课，恢复上课' }))
    const dialog = await screen.findByRole('dialog', { name: '撤销调整' })
    expect(dialog).toHaveTextContent('撤销后 周二 1/6 20:00 按原课表正常上课。')
    // The box starts ticked, so this click turns the push off, which the request must then show.
    await userEvent.click(within(dialog).getByRole('checkbox', { name: '同时推送微信提醒给家长' }))
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已撤销'))
    // An undo names the exception by its id, e1, and needs neither the date nor the time of the
    // session.
    expect(remove.mock.calls).toEqual([[{ classId: 'c1', exceptionId: 'e1', push: false }]])
  })

  it('says where a holiday is set instead of opening a sheet', async () => {
    const { overlay } = await open({})
    // This session is cancelled but has no exception id, so there is no change of this class to
    // undo.
    await userEvent.click(rows()[2])
    expect(overlay.snackBarMessage).toBe('机构节假日停课，可在「机构设置 · 节假日停课」里调整')
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('opens an extra lesson without times and refuses to close until both are chosen', async () => {
    const add = vi.fn<ActionHandler>(() => ({}))
    const { overlay } = await open({ 'class.addException': add })
    await userEvent.click(screen.getByRole('button', { name: '+ 加课' }))
    const sheet = await screen.findByRole('dialog', { name: '加课' })
    // While no time is chosen the buttons show their own labels, which tells that the sheet did
    // not fill in times by itself.
    expect(within(sheet).getByRole('button', { name: '开始' })).toHaveTextContent('开始')
    expect(within(sheet).getByRole('button', { name: '结束' })).toHaveTextContent('结束')
    expect(within(sheet).getByRole('textbox', { name: '教室（选填）' })).toHaveAttribute('placeholder', '不填沿用 301')
    await userEvent.click(within(sheet).getByRole('button', { name: '确认加课' }))
    // The missing times are the first problem checked, and the toast appears while the sheet stays
    // open with what was entered.
    expect(overlay.snackBarMessage).toBe('请选择上课时段')
    expect(screen.getByRole('dialog', { name: '加课' })).toBeInTheDocument()
    expect(add).not.toHaveBeenCalled()
  })
})

// A substitute teacher is named only by administrators.
it('shows a teacher no teacher chips in the move sheet', async () => {
  const app = await signedInApp(service().url, ADMIN)
  const watch = watchCalls(app)
  answerActions(app, { 'class.sessions': () => ({ sessions: SESSIONS, today: '2026-01-06' }) })
  renderView(<ClassSessionsSection classId="c1" classData={CLASS} canOperate isAdmin={false} />, { store: app.store })
  await userEvent.click((await screen.findAllByRole('listitem'))[0])
  await userEvent.click(await screen.findByRole('button', { name: '调课 / 代课' }))
  const sheet = await screen.findByRole('dialog', { name: '调课 / 代课' })
  expect(sheet).toHaveTextContent('原课次：周二 1/6 19:00-20:00')
  expect(within(sheet).queryByText('授课老师（选填，代课时选）')).toBeNull()
  // Lets outstanding calls come in first; without it a late request for the teachers would escape
  // the check below.
  await watch.settle()
  // Hiding the chips is not enough: for a teacher the list of teachers must not even be asked for.
  expect(watch.call.mock.calls.some(([m, a]) => m === 'institution' && a === 'listTeachers')).toBe(false)
})


describe('ClassSessionsSection when the reply of a change is lost', () => {
  const ART = 'class-demo-1'
  // Counts changes as they arrived at the service and not as the app saw them, since a change
  // whose reply is lost has arrived all the same. Reads go to the same path and are filtered out
  // by action.
  const writes = async () => (await service().requests('/api/class')).filter((r) => ['addException', 'removeException'].includes((r.body as { action: string }).action))

  /** The Saturday art class of the demo, which meets every day, opened on the service's day. */
  async function openArt() {
    const app = await signedInApp(service().url, ADMIN)
    // Moves the app's clock on by its distance from the real time, so that the app and the service
    // mean the same day by today.
    await app.platform.clock.advance(Date.now() - app.platform.clock.now())
    // every call counted, so the test waits for each reply
    answerActions(app)
    const art = readClass(await app.call('class', 'get', { id: ART }))
    const view = renderView(<ClassSessionsSection classId={ART} classData={art} canOperate isAdmin />, { store: app.store })
    await screen.findAllByRole('listitem')
    return { app, art, ...view }
  }
  // The request still reaches the service; what gets lost is the reply, which leaves the app
  // unable to tell whether the change was made.
  const lose = () => service().addFaults([{ path: '/api/class', kind: 'dropReply' }])

  // Each entry holds what must exist beforehand, the clicks that make the change, and the toast
  // expected once its outcome is known. Both tests below run with each entry.
  const CHANGES = [
    {
      what: 'a cancel',
      told: '已停课',
      // Nothing to set up, as the first session is still in place to be cancelled.
      prepare: async () => {},
      ask: async () => {
        await userEvent.click(rows()[0])
        await userEvent.click(await screen.findByRole('button', { name: '停课' }))
        await userEvent.click(within(await screen.findByRole('dialog', { name: '停课' })).getByRole('button', { name: '确认停课' }))
      },
    },
    {
      what: 'an undo',
      told: '已撤销',
      // the first lesson is cancelled beforehand, to be taken back
      prepare: async (app: Awaited<ReturnType<typeof openArt>>['app']) => {
        // Asks for today alone, so the first session of the reply is the one the first row will
        // show.
        const [first] = (await app.call<{ sessions: Array<{ date: string; startTime: string }> }>('class', 'sessions', { classId: ART, from: formatDate(app.platform.clock.now()), to: formatDate(app.platform.clock.now()) })).sessions
        await app.call('class', 'addException', { classId: ART, type: 'cancel', date: first.date, startTime: first.startTime, reason: '', push: false })
      },
      // The first row is now the cancelled lesson, so its sheet offers the undo in place of the
      // cancel.
      ask: async () => {
        await userEvent.click(rows()[0])
        await userEvent.click(await screen.findByRole('button', { name: '撤销停课，恢复上课' }))
        await userEvent.click(within(await screen.findByRole('dialog', { name: '撤销调整' })).getByRole('button', { name: '确定' }))
      },
    },
  ]

  // Leaves a change in doubt: sent, its reply dropped, and the pending note on screen. The order
  // of the steps matters, as the preparation and the reads use the same service path as the change
  // itself.
  async function lostChange(change: (typeof CHANGES)[number]) {
    const opened = await openArt()
    await change.prepare(opened.app)
    // The section is rendered a second time so that it starts from the prepared state; the first
    // one had loaded its sessions before that.
    opened.result.unmount()
    const view = renderView(<ClassSessionsSection classId={ART} classData={opened.art} canOperate isAdmin />, { store: opened.app.store })
    await screen.findAllByRole('listitem')
    // Lets the reads finish before the fault is set, or one of them could take the dropped reply
    // meant for the change.
    await quiet(opened.app)
    // Forgets the addException of the preparation, which would otherwise be counted as a second
    // write.
    await service().clearRequests()
    await lose()
    await change.ask()
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await dialogGone()
    await quiet(opened.app)
    // Checked after the calls went quiet: the note must remain until something settles the change.
    expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument()
    return { ...opened, ...view }
  }

  it.each(CHANGES)('settles $what when a session is tapped again, without sending it twice', async (change) => {
    // The overlay is that of the second rendering, since the later spread in lostChange wins over
    // the first.
    const { app, overlay } = await lostChange(change)
    // a tap alone, without the ripple of a press that would outlast the test
    fireEvent.click(rows()[0])
    await waitFor(() => expect(overlay.snackBarMessage).toBe(change.told))
    await quiet(app)
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    // the tap went to settling the change in doubt: no sheet of actions opened
    expect(screen.queryByRole('dialog')).toBeNull()
    // One write in total: the outcome was learned without another addException or removeException
    // reaching the service.
    expect(await writes()).toHaveLength(1)
  })

  it.each(CHANGES)('settles $what when the tab is opened again', async (change) => {
    const { app, art, result } = await lostChange(change)
    // Removes the section while the change is still in doubt. The next one gets the same store,
    // and mounting it is enough to settle the change, with no tap.
    result.unmount()
    const again = renderView(<ClassSessionsSection classId={ART} classData={art} canOperate isAdmin />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe(change.told))
    await quiet(app)
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    // The new section must not repeat the change either; the count covers the time since the
    // requests were cleared, both renderings included.
    expect(await writes()).toHaveLength(1)
  })
})
