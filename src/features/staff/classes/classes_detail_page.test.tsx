/*
 * Exercises the class detail page against a shared dev service, with single actions answered by
 * stubs where a fixed reply or failure is needed. The cases cover which buttons each role sees,
 * how the roster and the sections load, a few text helpers, and changes whose reply is lost. A
 * page case signs in, renders with that app's store and waits for content before it looks for
 * buttons, since an absence proves nothing while the page is still loading.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, quiet, signedInApp, watchCalls, type ActionHandler } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { ClassDetailPage } from './classes_detail_page.tsx'
import { enrolmentParts, lowThresholdOf, removeStudentMessage } from './classes_detail_parts.tsx'
import { readEnrollment } from '../../../models/enrollment.ts'


/**
 * A function, called inside the tests, so the address is read when a case runs and not while the
 * module loads.
 */
const service = sharedDevService()
const ADMIN = '13800000001'
const TEACHER = '13800000002'

afterEach(() => {
  // Puts spied-on methods back, so one case cannot change the calls of the next.
  vi.restoreAllMocks()
})

/**
 * Sets up a class through the administrator's account and returns its id, for the case of a
 * teacher looking at a class that is not theirs.
 */
async function otherTeachersClass(): Promise<string> {
  const office = await signedInApp(service().url, '13800000001')
  // A lesson on each weekday from 0 to 6, so the schedule does not depend on the day the test
  // runs.
  const everyDay = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, startTime: '07:00', endTime: '07:45' }))
  // The time in the name keeps repeated runs apart. The empty teacherId leaves the class tied to a
  // name only, and ignoreConflict lets it be saved even if its daily lessons overlap with others.
  const reply = await office.call<{ _id: string }>('class', 'create', {
    name: `陈老师的班 ${Date.now()}`, courseId: 'course-demo-2', teacherName: '陈老师', teacherId: '', room: '', capacity: '', totalHours: '', schedule: everyDay, color: '#7B61FF', ignoreConflict: true,
  })
  return reply._id
}

/**
 * Climbs two levels from the heading to the box that also holds the buttons, so it depends on the
 * page's nesting. It needs exactly one level 2 heading: the sessions tab adds another, so call
 * this before opening that tab.
 */
const header = () => screen.getByRole('heading', { level: 2 }).parentElement?.parentElement as HTMLElement

describe('ClassDetailPage access', () => {
  it.each([
    ['the class teacher', 'class-demo-1', true],
    ['a teacher of another class', '', false],
  ])('gives %s only the roll call among the header buttons; sessions and homework: %s', async (_who, given, operates) => {
    // another teacher's class, known by name only, which the demo teacher does not teach
    const id = given !== '' ? given : await otherTeachersClass()
    const app = await signedInApp(service().url, TEACHER)
    renderView(<ClassDetailPage id={id} />, { store: app.store })
    await screen.findByRole('heading', { level: 2 })
    // Compares the whole list, so an additional button fails as much as a missing one.
    expect(within(header()).getAllByRole('button').map((b) => b.textContent)).toEqual(['去点名'])
    expect(screen.queryByRole('button', { name: '加学员' })).toBeNull()
    // the new class has no students yet; the seeded one lists its own
    if (given !== '') await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0))
    // For the seeded class the wait above makes this meaningful: before the roster is drawn, the
    // text would be absent for anyone.
    expect(screen.queryByText('移出班级')).toBeNull()
    await userEvent.click(screen.getByRole('radio', { name: '课次' }))
    await screen.findByText('近 4 周课次')
    // Compares presence with the expected flag, so one line covers both the teacher who has the
    // button and the one who has not.
    expect(screen.queryByRole('button', { name: '+ 加课' }) !== null).toBe(operates)
    await userEvent.click(screen.getByRole('radio', { name: '作业' }))
    await screen.findByText('发布后进家长的作业列表，家长完成后标记，这里看完成情况。')
    expect(screen.queryByRole('button', { name: '+ 发布作业' }) !== null).toBe(operates)
    await quiet(app)
  })

  it('gives an administrator every header button, the add button and the card removal', async () => {
    const app = await signedInApp(service().url, ADMIN)
    renderView(<ClassDetailPage id="class-demo-1" />, { store: app.store })
    await screen.findByRole('heading', { level: 2 })
    expect(within(header()).getAllByRole('button').map((b) => b.textContent)).toEqual(['编辑班级', '去点名', '结课'])
    expect(screen.getByRole('button', { name: '加学员' })).toBeInTheDocument()
    await waitFor(() => expect(screen.getAllByText('移出班级').length).toBeGreaterThan(0))
    // Only the capacity is fixed. The active count is left open because removals, such as those in
    // the last group, change it.
    expect(header()).toHaveTextContent(/在读 \d+ \/ 12 人/)
  })
})

describe('ClassDetailPage loading', () => {
  it('shows the load error titled for the class when it cannot be read', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Stubs only the read of the class; the title on the page is fixed, while the message of the
    // exception shows up in the snack bar.
    answerActions(app, { 'class.get': () => Promise.reject(new ApiException(404, '班级不存在')) })
    const { overlay } = renderView(<ClassDetailPage id="gone" />, { store: app.store })
    expect(await screen.findByText('班级信息加载失败')).toBeInTheDocument()
    expect(overlay.snackBarMessage).toBe('班级不存在')
    expect(screen.getByRole('heading', { name: '班级详情' })).toBeInTheDocument()
  })

  it.each([
    ['a total of 250 reads three pages', 250, [1, 2, 3]],
    ['no total ends after the first page', undefined, [1]],
  ])('reads the roster 100 a page: %s', async (_what, total, pages) => {
    const app = await signedInApp(service().url, ADMIN)
    // Each page comes back full, so its length cannot tell where the roster ends; only `total`
    // can. At 100 a page, 250 needs pages 1, 2 and 3. The page number in the id keeps rows
    // distinct, as in 2-0 and 3-0.
    const list = vi.fn<ActionHandler>((data) => ({ list: Array.from({ length: 100 }, (_, i) => ({ _id: `${String(data.page)}-${i}`, status: 'active', studentName: `学员${i}` })), total }))
    answerActions(app, { 'enrollment.list': list })
    renderView(<ClassDetailPage id="class-demo-2" />, { store: app.store })
    // The tab counts the rows received, not the stated total: three full pages make 300 although
    // `total` says 250.
    await waitFor(() => expect(screen.getByRole('radio', { name: `在读 ${pages.length * 100}` })).toBeInTheDocument())
    // Checks the order and the exact arguments, so a page read twice or skipped fails too.
    expect(list.mock.calls.map(([data]) => data)).toEqual(pages.map((page) => ({ classId: 'class-demo-2', page, pageSize: 100 })))
  })

  it('creates a section afresh each time it is chosen', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const watch = watchCalls(app)
    renderView(<ClassDetailPage id="class-demo-1" />, { store: app.store })
    await screen.findByRole('heading', { level: 2 })
    await userEvent.click(screen.getByRole('radio', { name: '课次' }))
    await screen.findByText('近 4 周课次')
    // Leaving the tab takes the section away, so choosing it again has to mount a new one.
    await userEvent.click(screen.getByRole('radio', { name: '学员' }))
    await userEvent.click(screen.getByRole('radio', { name: '课次' }))
    await screen.findByText('近 4 周课次')
    await watch.settle()
    // Two openings make two requests, which shows that the second was not served from the cache
    // alone.
    expect(watch.call.mock.calls.filter(([m, a]) => m === 'class' && a === 'sessions')).toHaveLength(2)
  })
})

describe('the parts of the class detail', () => {
  // A missing capacity and 0 both mean no limit, 3 of 3 adds the full mark, and a capacity stored
  // as text is read as a number.
  it.each([
    [3, undefined, '3', ' 人'],
    [3, 0, '3', ' 人'],
    [3, 3, '3', ' / 3 人（已满员）'],
    [3, '10', '3', ' / 10 人'],
  ])('%i active cards with capacity %j read 在读 %s%s', (active, capacity, count, rest) => {
    expect(enrolmentParts(active, capacity)).toEqual({ count, rest })
  })

  // Zero is a valid line and stays 0 instead of falling back to 5. The text '3' is read as 3,
  // while a negative, missing or unreadable value gives 5.
  it.each([
    [5, 5],
    [0, 0],
    [-1, 5],
    ['3', 3],
    [undefined, 5],
    ['x', 5],
  ])('takes the low-balance line %j as %i', (value, threshold) => {
    expect(lowThresholdOf({ settings: { lowHourThreshold: value } })).toBe(threshold)
  })

  // The balance is named only for a times card with something left: 0 hours are not worth a
  // warning, and the 9 on an unlimited card is ignored.
  it.each([
    [{ cardType: 'times', remainHours: 2.5 }, true],
    [{ cardType: 'times', remainHours: 0 }, false],
    [{ cardType: 'unlimited', remainHours: 9 }, false],
  ])('names the balance of %j in the removal question: %s', (card, named) => {
    expect(removeStudentMessage(readEnrollment({ studentName: '王小明', ...card })).includes('该学员还剩')).toBe(named)
  })
})

describe('ClassDetailPage when the reply of a change is lost', () => {
  // Asks the service's own request log, because the client cannot tell whether a change without a
  // reply arrived. One path serves several actions, hence the filter on the body.
  const writes = async (path: string, action: string) => (await service().requests(path)).filter((r) => (r.body as { action: string }).action === action)
  const CHANGES = [
    {
      what: 'finishing the class',
      path: '/api/class',
      action: 'finish',
      told: '已结课',
      // The header button and the confirm button share the label 结课, so each lookup is limited to
      // its own part of the page.
      ask: async () => {
        await userEvent.click(within(header()).getByRole('button', { name: '结课' }))
        await userEvent.click(within(await screen.findByRole('dialog', { name: '结课' })).getByRole('button', { name: '结课' }))
      },
    },
    {
      what: 'a student leaving the class',
      path: '/api/enrollment',
      action: 'finish',
      told: '已移出',
      ask: async () => {
        await userEvent.click(screen.getAllByText('移出班级')[0])
        await userEvent.click(within(await screen.findByRole('dialog', { name: '移出班级（办理结业）' })).getByRole('button', { name: '确认结业' }))
      },
    },
  ]

  // Crosses the two changes with the two ways of settling, which gives four cases.
  const ROADS = CHANGES.flatMap((change) => [
    { ...change, road: 'the refresh of its note', reopen: false },
    { ...change, road: 'the page opened again', reopen: true },
  ])

  it.each(ROADS)('settles $what by $road, sending it once', async (change) => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app)
    const first = renderView(<ClassDetailPage id="class-demo-1" />, { store: app.store })
    await waitFor(() => expect(screen.getAllByText('移出班级').length).toBeGreaterThan(0))
    // Reads have to be over before the fault is set: it is matched by path, and a late read on the
    // same path could use it up in place of the change.
    await quiet(app)
    await service().addFaults([{ path: change.path, kind: 'dropReply' }])
    await change.ask()
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // The view whose overlay should show the final toast: the first one, or its successor when the
    // page is opened again.
    let settling = first
    if (change.reopen) {
      first.result.unmount()
      // Rendered with the same store, so what is known of the unfinished change has to outlive the
      // page that started it.
      settling = renderView(<ClassDetailPage id="class-demo-1" />, { store: app.store })
    } else {
      await userEvent.click(await screen.findByRole('button', { name: '刷新确认' }))
    }
    await waitFor(() => expect(settling.overlay.snackBarMessage).toBe(change.told))
    await quiet(app)
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
    // A single write in the log shows that the outcome was found without sending the change again.
    expect(await writes(change.path, change.action)).toHaveLength(1)
  })
})
