/*
 * Exercises the attendance history page through its rendered output: listing, filters, failed
 * loads, who is offered the undo, and what the user is told afterwards. Some tests take a real
 * roll call on the shared dev service, while others answer chosen actions with canned replies so
 * that a race, a refusal or an odd reply can be staged. The service keeps its own clock, which a
 * test can move without touching the device's, and that is how the 24-hour rule is checked. The
 * last group makes the service lose the reply of an undo and follows the attempt until the day's
 * roll calls show what became of it.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { LOOKUP_NOT_BOOKED_TOAST, LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { AttendanceHistoryPage } from './attendance_history_page.tsx'

/**
 * A function, called anew at each use to reach the service rather than once when the module loads.
 */
const service = sharedDevService()
const PHONES = { admin: '13800000001', teacher: '13800000002' }
const signedIn = (phone = PHONES.admin) => signedInApp(service().url, phone)
/**
 * Equal to the teacher's undo window. The rule compares with a strict less-than, so moving the
 * service's clock by exactly this much already closes the window.
 */
const DAY_MS = 86_400_000

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The query form gives an empty array when no card is drawn, so it can be polled while the list
 * loads and compared by length.
 */
const cards = () => screen.queryAllByTestId('history-card')
/**
 * The first card containing the text, or undefined. Callers wait for it to be defined, because a
 * card shows its new state only after the list was read again.
 */
const cardOf = (text: string) => cards().find((c) => c.textContent?.includes(text))
/**
 * The calendar day at UTC+8: the instant is moved forward eight hours and the date part of its UTC
 * text is taken. At 17:00 UTC on 5 January the shifted text reads 01:00 on 6 January, so the
 * result is the 6th.
 */
const serviceToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

/** A roll call of the Saturday art class, which the demo teacher teaches, taken through the service: its first two students with hours enough on counted cards present. */
async function takeRoll(app: TestApp): Promise<string> {
  // The roster is asked for the same class and day as the check-in below, so the records sent back
  // are built from the service's own student rows.
  const roster = await app.call<{ students: JsonObject[] }>('attendance', 'roster', { classId: 'class-demo-1', date: serviceToday() })
  // Both hour fields go through Number before they are compared, and a student whose remaining
  // hours equal the price of one lesson still qualifies. Each chosen student is charged exactly
  // that price, which gives the undo something to return. At most two are taken, and the tests
  // that count students expect exactly two.
  const records = roster.students.filter((s) => s.cardType === 'times' && Number(s.remainHours) >= Number(s.perLessonHours)).slice(0, 2).map((s) => ({ ...s, status: 'present', consumedHours: s.perLessonHours, comment: '', photos: [] }))
  const reply = await app.call<{ attendanceId: string }>('attendance', 'checkIn', { classId: 'class-demo-1', date: serviceToday(), lessonName: '第 1 节', records })
  return reply.attendanceId
}

/**
 * A roll call as the list action sends it, with _id and records, before the models turn it into an
 * AttendanceRecord. The extra fields are spread last, so they override the defaults.
 */
const record = (id: string, extra: JsonObject = {}): JsonObject => ({
  _id: id,
  date: '2025-01-06',
  className: '钢琴班',
  classId: 'c1',
  totalDeducted: 2,
  createdAt: '2025-01-06T01:00:00.000Z',
  records: [{ studentName: '小明', status: 'present', consumedHours: 2 }],
  ...extra,
})

describe('AttendanceHistoryPage', () => {
  it('lists the roll calls with their count, expands one and ends the list', async () => {
    const app = await signedIn()
    // Taken before the page is drawn, so the first read of the list already contains it.
    await takeRoll(app)
    renderView(<AttendanceHistoryPage />, { store: app.store })
    await waitFor(() => expect(cards()).toHaveLength(1))
    const card = cards()[0]
    expect(card).toHaveTextContent(`${serviceToday()} · 第 1 节`)
    expect(card).toHaveTextContent('创意美术周六班')
    // Both students were sent as present, so the other two counts are zero. The closing words
    // appear only for a record marked as notified.
    expect(within(card).getByTestId('history-counts')).toHaveTextContent('出勤 2 · 请假 0 · 缺勤 0 · 已通知家长')
    expect(screen.getByText('已经到底啦')).toBeInTheDocument()
    expect(screen.getByTestId('history-total')).toHaveTextContent('共 1 条')
    // A closed card does not draw its students at all, so there is nothing to find until it is
    // opened.
    expect(within(card).queryAllByTestId('history-line')).toHaveLength(0)
    // Matched by pattern because the whole summary is one button, whose accessible name also holds
    // the date, class and counts.
    await userEvent.click(within(card).getByRole('button', { name: /明细/ }))
    expect(within(card).getAllByTestId('history-line')).toHaveLength(2)
    expect(within(card).getByRole('button', { name: '撤销本次点名' })).toBeInTheDocument()
  })

  it('filters by class and resets', async () => {
    const app = await signedIn()
    // The returned mock is kept so that the exact requests can be compared at the end.
    const calls = answerActions(app, {
      'class.list': () => ({ list: [{ _id: 'c1', name: '钢琴班' }, { _id: 'c2', name: '美术班' }] }),
      'attendance.list': () => ({ list: [], total: 0, hasMore: false }),
    })
    renderView(<AttendanceHistoryPage />, { store: app.store })
    // With no filter set, an empty list gets the text for an institution without records. The text
    // expected after choosing a class is a different one.
    expect(await screen.findByText('还没有考勤记录')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '全部班级' }))
    await userEvent.click(await screen.findByRole('radio', { name: '美术班' }))
    expect(await screen.findByText('没有符合条件的考勤')).toBeInTheDocument()
    // The chip takes the name of the chosen class as its label, so it has to be looked up under
    // that name now.
    await waitFor(() => expect(screen.getByRole('button', { name: '美术班' })).toHaveAttribute('aria-pressed', 'true'))
    await userEvent.click(screen.getByText('重置'))
    expect(await screen.findByText('还没有考勤记录')).toBeInTheDocument()
    await quiet(app)
    // Each call holds module, action and data in that order. Only the data of the list reads is
    // kept, which leaves out the class list request.
    const lists = calls.mock.calls.filter(([m, a]) => m === 'attendance' && a === 'list').map(([, , data]) => data)
    // Exactly three reads, each starting at page 1. The class id is present only while the class
    // is chosen, and the reset drops the field instead of sending it empty.
    expect(lists).toEqual([
      { page: 1, pageSize: 20 },
      { page: 1, pageSize: 20, classId: 'c2' },
      { page: 1, pageSize: 20 },
    ])
  })

  it('loads the newest filter when one changes while a page loads, never mixing the two', async () => {
    const app = await signedIn()
    // Replaced with the promise's own resolve once the unfiltered read starts, which lets the test
    // decide when that slow reply lands.
    let releaseFirst: (value: unknown) => void = () => {}
    answerActions(app, {
      'class.list': () => ({ list: [{ _id: 'c1', name: '钢琴班' }] }),
      'attendance.list': (data) =>
        data.classId === 'c1' ? { list: [record('new', { lessonName: '新的' })], total: 1, hasMore: false } : new Promise((resolve) => (releaseFirst = resolve)),
    })
    renderView(<AttendanceHistoryPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '全部班级' }))
    await userEvent.click(await screen.findByRole('radio', { name: '钢琴班' }))
    await waitFor(() => expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('新的')]))
    // The reply for the old filter arrives only after the new filter's card is on screen, the
    // order in which a late page could overwrite a newer one.
    releaseFirst({ list: [record('old', { lessonName: '旧的' })], total: 1, hasMore: false })
    await quiet(app)
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('新的')])
  })

  it('tells a failed page for a second and keeps what it showed', async () => {
    const app = await signedIn()
    // One entry is used up per read: the first load succeeds and the next one rejects.
    const pages = [() => ({ list: [record('a1')], total: 1, hasMore: false }), () => Promise.reject(new Error('down'))]
    answerActions(app, { 'class.list': () => ({ list: [] }), 'attendance.list': () => pages.shift()?.() })
    const { overlay } = renderView(<AttendanceHistoryPage />, { store: app.store })
    await waitFor(() => expect(cards()).toHaveLength(1))
    // Setting a start date changes the filter, and that is what triggers the second read, the
    // failing one.
    await userEvent.click(screen.getByRole('button', { name: '开始日期' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '选择日期' })).getByRole('button', { name: '确认' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('加载失败，请下拉重试'))
    // The failed read leaves the earlier card standing instead of clearing the list or showing the
    // empty state.
    expect(cards()).toHaveLength(1)
  })

  it('lets a teacher undo within 24 hours on the service clock, not after, while an administrator still may', async () => {
    const teacher = await signedIn(PHONES.teacher)
    await takeRoll(teacher)
    const view = renderView(<AttendanceHistoryPage />, { store: teacher.store })
    await waitFor(() => expect(cards()).toHaveLength(1))
    await userEvent.click(within(cards()[0]).getByRole('button', { name: /明细/ }))
    expect(within(cards()[0]).getByRole('button', { name: '撤销本次点名' })).toBeInTheDocument()
    // Taken off the screen so that the next teacher view is the only one and its card can be found
    // at index 0.
    view.result.unmount()

    // a day later on the service's clock; the device clock has not moved at all
    await service().advanceClock(DAY_MS)
    const later = await signedIn(PHONES.teacher)
    // Shows that the device clock is the same for both sessions, so the vanished button can only
    // come from the offset learned from the service's time.
    expect(later.platform.clock.now()).toBe(teacher.platform.clock.now())
    renderView(<AttendanceHistoryPage />, { store: later.store })
    await waitFor(() => expect(cards()).toHaveLength(1))
    await quiet(later)
    await userEvent.click(within(cards()[0]).getByRole('button', { name: /明细/ }))
    // The card is open, so the missing button comes from the undo rule and not from a collapsed
    // card.
    expect(within(cards()[0]).queryByRole('button', { name: '撤销本次点名' })).toBeNull()

    const admin = await signedIn(PHONES.admin)
    renderView(<AttendanceHistoryPage />, { store: admin.store })
    // The teacher's view is still mounted, so the screen holds the same roll call twice: index 0
    // is the teacher's card and index 1 the administrator's.
    await waitFor(() => expect(cards()).toHaveLength(2))
    await userEvent.click(within(cards()[1]).getByRole('button', { name: /明细/ }))
    expect(within(cards()[1]).getByRole('button', { name: '撤销本次点名' })).toBeInTheDocument()
  })

  it('asks before undoing, gives the hours back and shows who undid it', async () => {
    const app = await signedIn()
    await takeRoll(app)
    const { overlay } = renderView(<AttendanceHistoryPage />, { store: app.store })
    await waitFor(() => expect(cards()).toHaveLength(1))
    // Read before the undo, because afterwards the same element shows the returned hours instead.
    const deducted = within(cards()[0]).getByTestId('history-amount').textContent ?? ''
    await userEvent.click(within(cards()[0]).getByRole('button', { name: /明细/ }))
    await userEvent.click(within(cards()[0]).getByRole('button', { name: '撤销本次点名' }))
    const question = await screen.findByRole('dialog', { name: '撤销点名' })
    expect(question).toHaveTextContent(`涉及 2 名学员，返还记录写入课时流水`)
    expect(question).toHaveTextContent('点名时已向家长推送课消通知')
    await userEvent.click(within(question).getByRole('button', { name: '撤销本次点名' }))
    // Strips the sign and the unit so that the bare number fits both texts below. An amount of "-2
    // 课时" would become "2".
    const hours = deducted.replace(/^-/, '').replace(' 课时', '')
    await waitFor(() => expect(overlay.snackBarMessage).toBe(`已撤销，返还 ${hours} 课时`))
    // The toast comes from the undo's own reply, while the card changes only when the list has
    // been read again, hence a second wait.
    await waitFor(() => expect(cardOf('已撤销')).toBeDefined())
    expect(cardOf('已撤销')).toHaveTextContent('已由 周老师 撤销，课时已全额返还')
    expect(within(cardOf('已撤销') as HTMLElement).getByTestId('history-amount')).toHaveTextContent(`已返还 ${hours} 课时`)
    expect(within(cardOf('已撤销') as HTMLElement).queryByRole('button', { name: '撤销本次点名' })).toBeNull()
  })

  // Each row gives a case name, the answer to the cancel action and the text expected. The first
  // is a success that still needs a dialog, because one account could not be revived. The last
  // carries an empty message, so the page's own failure text has to stand in.
  it.each([
    ['finished cards left finished', () => ({ refunded: 2, reviveFailed: 1 }), '1 名学员的课时账户原已结业'],
    ['a refusal', () => Promise.reject(new ApiException(403, '点名已超过 24 小时')), '点名已超过 24 小时'],
    ['a failure without a word', () => Promise.reject(new ApiException(500, '')), '撤销失败，请稍后重试'],
  ])('tells %s', async (_case, answer, text) => {
    const app = await signedIn()
    const calls = answerActions(app, {
      'class.list': () => ({ list: [] }),
      'attendance.list': () => ({ list: [record('a1')], total: 1, hasMore: false }),
      'attendance.cancel': answer,
    })
    const { overlay } = renderView(<AttendanceHistoryPage />, { store: app.store })
    await waitFor(() => expect(cards()).toHaveLength(1))
    await userEvent.click(within(cards()[0]).getByRole('button', { name: /明细/ }))
    await userEvent.click(within(cards()[0]).getByRole('button', { name: '撤销本次点名' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '撤销点名' })).getByRole('button', { name: '撤销本次点名' }))
    // Only the row about finished cards ends in a dialog, so its text decides which way the
    // outcome is checked. The two hours in the title come from the canned reply.
    if (text.includes('结业')) {
      const shown = await screen.findByRole('dialog', { name: '已撤销，返还 2 课时' })
      expect(shown).toHaveTextContent(text)
      await userEvent.click(within(shown).getByRole('button', { name: '我知道了' }))
      await dialogGone()
    } else {
      await waitFor(() => expect(overlay.snackBarMessage).toBe(text))
    }
    // Let requests settle before counting, or a repeated read still on its way would be missed.
    await quiet(app)
    const reads = calls.mock.calls.filter(([m, a]) => m === 'attendance' && a === 'list').length
    // a finished undo reads the list again; a failed one does not
    expect(reads).toBe(text.includes('结业') ? 2 : 1)
  })
})

describe('AttendanceHistoryPage when the reply of an undo is lost', () => {
  // The undo requests the service has on record, picked out by the action in the body because list
  // reads and check-ins go to the same path. A request hit by the "drop" fault is counted as well,
  // which is why resending one makes two.
  const cancels = async () => (await service().requests('/api/attendance')).filter((r) => (r.body as JsonObject).action === 'cancel')

  /** A roll call taken, the history opened on it and its undo asked for, whose reply the service then loses. */
  async function undoLost(kind: 'dropReply' | 'drop') {
    const app = await signedIn()
    await takeRoll(app)
    answerActions(app)
    const view = renderView(<AttendanceHistoryPage />, { store: app.store })
    await waitFor(() => expect(cards()).toHaveLength(1))
    // Keeps the unit and strips only the sign, since the toast it is compared with ends in the
    // same "课时".
    const deducted = (within(cards()[0]).getByTestId('history-amount').textContent ?? '').replace(/^-/, '')
    await userEvent.click(within(cards()[0]).getByRole('button', { name: /明细/ }))
    // The fault below names only a path, and list reads use that path too, so they must be over
    // before it is laid.
    await quiet(app)
    await service().addFaults([{ path: '/api/attendance', kind }])
    await userEvent.click(within(cards()[0]).getByRole('button', { name: '撤销本次点名' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '撤销点名' })).getByRole('button', { name: '撤销本次点名' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await dialogGone()
    await quiet(app)
    // The attempt stays open after the toast: the page shows its pending note until a lookup has
    // settled it.
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    return { app, deducted, ...view }
  }

  it('finds the undo made when the history is opened again, and tells the hours given back', async () => {
    const { app, deducted, result } = await undoLost('dropReply')
    result.unmount()
    // Drawn with the same store, through which the new page finds the attempt the old one left
    // unsettled.
    const again = renderView(<AttendanceHistoryPage />, { store: app.store })
    // No cancel reply ever came, so these hours are taken from the roll call as the day's list
    // shows it.
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe(`已撤销，返还 ${deducted}`))
    await quiet(app)
    expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull()
    await waitFor(() => expect(cardOf('已撤销')).toBeDefined())
    // One request in all: the lookup settled the attempt without sending the undo a second time.
    expect(await cancels()).toHaveLength(1)
  })

  it('sends the undo again only once the day shows it was not made', async () => {
    const { app, overlay } = await undoLost('drop')
    // With an attempt open, pressing the button first looks the old one up. The question appears
    // only after that lookup found the roll call still in force.
    await userEvent.click(within(cards()[0]).getByRole('button', { name: '撤销本次点名' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(LOOKUP_NOT_BOOKED_TOAST))
    expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull()
    await userEvent.click(within(await screen.findByRole('dialog', { name: '撤销点名' })).getByRole('button', { name: '撤销本次点名' }))
    await waitFor(() => expect(overlay.snackBarMessage).toMatch(/^已撤销，返还 /))
    await quiet(app)
    await waitFor(() => expect(cardOf('已撤销')).toBeDefined())
    // The lost request and the one confirmed afterwards. Any other number would mean that an undo
    // was skipped or repeated.
    expect(await cancels()).toHaveLength(2)
  })
})
