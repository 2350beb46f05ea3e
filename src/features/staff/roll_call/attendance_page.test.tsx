/*
 * Drives the roll-call page through its rendered controls and checks the rows, dialogs, toasts and
 * requests that result. A test signs an app in, lets `answerActions` supply replies or lets the
 * calls reach the dev service, renders the page against the app's store, then acts as a teacher
 * would. Replies that must arrive late are held and released by hand, so their order is fixed by
 * the test and not by timing. `quiet` comes before checks that something did not happen, since a
 * late answer could still change the page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { formatDate } from '../../../core/format.ts'
import { queryClientProvider } from '../../../core/query_client.ts'
import type { JsonObject } from '../../../core/json.ts'
import { CHECK_FAILED_TOAST, LOOKUP_NOT_BOOKED_TOAST, LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { fakePickedFile } from '../../../platform/photo_picker/fake.ts'
import { answerActions, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { AttendancePage } from './attendance_page.tsx'

const service = sharedDevService()
const PHONES = { admin: '13800000001', teacher: '13800000002' }
const signedIn = (phone = PHONES.admin) => signedInApp(service().url, phone)

// Some spies reach beyond a single app: the long-roster test replaces the `clientHeight` getter on
// `HTMLElement.prototype`. Left in place, it would change the measured heights for the tests that
// run after it.
afterEach(() => {
  vi.restoreAllMocks()
})

const CLASSES = [
  { _id: 'c1', name: '甲班' },
  { _id: 'c2', name: '乙班' },
]
/**
 * `extra` is spread last, so a test can replace a default as well as add a field. For example
 * `student('s1', '小明', { remainHours: 8 })` keeps two hours per lesson but starts with a balance
 * of 8 instead of 10.
 */
const student = (id: string, name: string, extra: JsonObject = {}): JsonObject => ({
  studentId: id,
  studentName: name,
  enrollmentId: `e-${id}`,
  cardType: 'times',
  remainHours: 10,
  perLessonHours: 2,
  ...extra,
})
const ROSTERS: Record<string, JsonObject> = {
  c1: { students: [student('s1', '小明'), student('s2', '小红')], daySessions: [] },
  c2: { students: [student('s3', '小刚')], daySessions: [] },
}

type Handlers = Parameters<typeof answerActions>[1]

/** The class list and rosters above, the day's roll calls empty; `more` adds or replaces answers. */
function stubRollCall(app: TestApp, more: Handlers = {}) {
  return answerActions(app, {
    'class.list': () => ({ list: CLASSES }),
    'institution.get': () => ({ settings: { commentTemplates: ['认真听讲'] } }),
    'attendance.roster': (data) => ROSTERS[data.classId as string],
    'attendance.list': () => ({ list: [] }),
    ...more,
  })
}

/**
 * Gives the student names in document order. The `queryAll` form returns an empty list when no row
 * is drawn, so a test can compare with `[]` instead of catching an error.
 */
const rows = () => screen.queryAllByTestId('roster-row').map((r) => r.getAttribute('aria-label'))
const row = (name: string) => screen.getByRole('group', { name })
const dialog = () => screen.findByRole('dialog')
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
/** Opens the date picker and confirms the day it opens on. */
async function pickSameDay() {
  await userEvent.click(screen.getByRole('button', { name: /^上课日期/ }))
  await userEvent.click(within(await screen.findByRole('dialog', { name: '选择日期' })).getByRole('button', { name: '确认' }))
  await dialogGone()
}
const pickClass = (name: string) => userEvent.click(screen.getByRole('radio', { name }))
/**
 * Keeps the payloads in the order they were sent, so index 0 is the first request and the length
 * counts the attempts. Only the `attendance` module is counted; class and institution reads are
 * left out.
 */
const sentOf = (calls: ReturnType<typeof answerActions>, action: string) =>
  calls.mock.calls.filter(([module, name]) => module === 'attendance' && name === action).map(([, , data]) => data as JsonObject)

/**
 * Returns only once 甲班 is listed, so a test can tap a class straight away. It would time out where
 * the class list fails, so such a test has to render the page itself.
 */
async function open(app: TestApp, classId: string | null = null) {
  const view = renderView(<AttendancePage classId={classId} />, { store: app.store })
  await screen.findByRole('radio', { name: '甲班' })
  return view
}

/** Taps the submit button and agrees to the summary. */
async function submit() {
  await userEvent.click(screen.getByRole('button', { name: '提交核销' }))
  const summary = await dialog()
  expect(summary).toHaveTextContent('确认提交核销')
  await userEvent.click(within(summary).getByRole('button', { name: '提交' }))
}

/** A reply the test lets go of when it wants. */
function held<T>() {
  // The promise executor runs at once, so the empty function is already replaced by the real
  // resolver when the pair is returned. Because a promise resolved with another promise follows
  // it, `release(Promise.reject(...))` makes the held reply fail.
  let release: (value: T) => void = () => {}
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

describe('AttendancePage: class, date and roster', () => {
  it.each([
    ['a listed class', 'c2', ['小刚']],
    ['a class that is not listed', 'c9', []],
  ])('opened for %s, selects it without a tap', async (_case, classId, names) => {
    const app = await signedIn()
    const calls = stubRollCall(app)
    await open(app, classId)
    // With no names expected the list is empty from the start, so there is nothing to wait for.
    // The check after `quiet` then shows that it also stays empty.
    if (names.length > 0) await waitFor(() => expect(rows()).toEqual(names))
    await quiet(app)
    expect(rows()).toEqual(names)
    // Comparing the whole list also fixes the number of reads: one for `c2`, with a date in
    // year-month-day form, and none for `c9`, which is not among the listed classes.
    expect(sentOf(calls, 'roster').map((d) => [d.classId, /^\d{4}-\d{2}-\d{2}$/.test(String(d.date))])).toEqual(names.length > 0 ? [[classId, true]] : [])
  })

  it('drops a late roster of the class left behind and keeps its rows until the new one comes', async () => {
    const app = await signedIn()
    const late = held<JsonObject>()
    const second = held<JsonObject>()
    // The answers are used up in request order: the first tap on 甲班 gets its roster, the re-read
    // of the same day gets `late`, and 乙班 gets `second`. An extra roster request would get
    // `undefined` and upset the test.
    const answers = [() => ROSTERS.c1, () => late.promise, () => second.promise]
    stubRollCall(app, { 'attendance.roster': () => answers.shift()?.() })
    await open(app)
    await pickClass('甲班')
    await waitFor(() => expect(rows()).toEqual(['小明', '小红']))
    // 甲班 again from a date pick of the same day: its answer is held, then 乙班 is chosen
    await pickSameDay()
    await pickClass('乙班')
    expect(rows()).toEqual(['小明', '小红'])
    second.release(ROSTERS.c2)
    await waitFor(() => expect(rows()).toEqual(['小刚']))
    // The older request now answers after the newer one. If answers were taken simply in order of
    // arrival, 迟到的 would replace 小刚 here.
    late.release({ students: [student('s9', '迟到的')] })
    await quiet(app)
    expect(rows()).toEqual(['小刚'])
  })

  it('still tells the failure of a roster whose class the teacher has left, naming the class and the date', async () => {
    const app = await signedIn()
    const left = held<JsonObject>()
    stubRollCall(app, { 'attendance.roster': (data) => (data.classId === 'c1' ? left.promise : ROSTERS.c2) })
    const { overlay } = await open(app)
    await pickClass('甲班')
    await pickClass('乙班')
    await waitFor(() => expect(rows()).toEqual(['小刚']))
    // The failure comes only after 乙班 is on screen. `choose` has put the unfinished read of 甲班 in
    // `left`, and the `LeftRoster` drawn for it is what still watches the request and raises the
    // toast. The cast is needed because `release` is typed for a value.
    left.release(Promise.reject(new ApiException(500, '名单服务维护中')) as unknown as JsonObject)
    await waitFor(() => expect(overlay.snackBarMessage).toBe(`甲班 ${formatDate(app.platform.clock.now())}：名单服务维护中`))
    await quiet(app)
    expect(rows()).toEqual(['小刚'])
  })

  it('says when the classes cannot be read', async () => {
    const app = await signedIn()
    stubRollCall(app, { 'class.list': () => Promise.reject(new ApiException(500, '班级服务维护中')) })
    // Rendered directly because `open` waits for a class radio, which never appears when the class
    // list is refused.
    const { overlay } = renderView(<AttendancePage classId={null} />, { store: app.store })
    await waitFor(() => expect(overlay.snackBarMessage).toBe('班级服务维护中'))
    expect(screen.getByText('暂无班级，请先在「班级管理」建班')).toBeInTheDocument()
  })

  it('holds the submission while the chosen roster loads or after it failed, and books only the roster on screen', async () => {
    const app = await signedIn()
    const pending = held<JsonObject>()
    const calls = stubRollCall(app, {
      'attendance.roster': (data) => (data.classId === 'c2' ? pending.promise : ROSTERS.c1),
      'attendance.checkIn': () => ({ totalDeducted: 4 }),
    })
    const { overlay } = await open(app)
    await pickClass('甲班')
    await waitFor(() => expect(rows()).toEqual(['小明', '小红']))
    await pickClass('乙班')
    // 甲班's rows are still drawn while 乙班 is the selected class. If the button worked now, the
    // marks on screen could be sent under the wrong class.
    expect(screen.getByRole('button', { name: '提交核销' })).toBeDisabled()
    expect(screen.getByTestId('submit-note')).toHaveTextContent('正在加载所选班级和日期的名单')
    // A plain `Error` is used here, unlike the `ApiException` in the tests above, and the page
    // shows its own fallback sentence rather than the word `down`.
    pending.release(Promise.reject(new Error('down')) as unknown as JsonObject)
    await waitFor(() => expect(overlay.snackBarMessage).toBe('名单加载失败，请重选班级'))
    expect(rows()).toEqual(['小明', '小红'])
    expect(screen.getByRole('button', { name: '提交核销' })).toBeDisabled()
    expect(screen.getByTestId('submit-note')).toHaveTextContent('所选班级和日期的名单没有加载成功')
    // back on 甲班 its roster is read afresh and the roll call goes to 甲班
    await pickClass('甲班')
    await waitFor(() => expect(screen.getByRole('button', { name: '提交核销' })).toBeEnabled())
    await submit()
    await waitFor(() => expect(sentOf(calls, 'checkIn')).toHaveLength(1))
    // `toMatchObject` ignores further fields inside a record but still compares the array length,
    // so this also proves that exactly the two students of 甲班 were sent.
    expect(sentOf(calls, 'checkIn')[0]).toMatchObject({ classId: 'c1', records: [{ studentId: 's1' }, { studentId: 's2' }] })
  })

  it('marks, comments and photographs a row, and drops a photo whose roster was replaced', async () => {
    const app = await signedIn()
    const calls = stubRollCall(app, { 'attendance.checkIn': () => ({ totalDeducted: 2, notified: true }) })
    const upload = vi.spyOn(app.api, 'uploadFile')
    const slow = held<{ fileId: string; url: string }>()
    // The first upload finishes at once and the second hangs. That leaves the row with one
    // finished photo and one under way, which is the state the re-read below has to interrupt.
    upload.mockResolvedValueOnce({ fileId: 'f1', url: '/files/f1' }).mockReturnValueOnce(slow.promise)
    await open(app)
    await pickClass('甲班')
    await waitFor(() => expect(rows()).toEqual(['小明', '小红']))
    await userEvent.click(within(row('小红')).getByRole('button', { name: '请假' }))
    expect(within(row('小红')).queryByRole('textbox')).toBeNull()
    await userEvent.click(within(row('小明')).getByRole('button', { name: '小明 评语模板' }))
    await userEvent.click(await screen.findByRole('radio', { name: '认真听讲' }))
    await waitFor(() => expect(within(row('小明')).getByRole('textbox', { name: '小明 课堂评语' })).toHaveValue('认真听讲'))

    app.platform.photoPicker.nextPick([fakePickedFile('a.jpg'), fakePickedFile('b.jpg')])
    await userEvent.click(within(row('小明')).getByRole('button', { name: '为 小明 添加照片' }))
    await waitFor(() => expect(within(row('小明')).getByRole('button', { name: '删除 小明 第 1 张照片' })).toBeInTheDocument())
    // The limit is the room left in the row: it holds six photos and has none yet, so six may be
    // picked.
    expect(app.platform.photoPicker.requests).toEqual([{ quality: 100, limit: 6, fullQuality: true }])
    expect(upload.mock.calls.map(([, category]) => category)).toEqual(['lesson', 'lesson'])

    // the second photo is still on its way when the same class is read again for the same day
    await pickSameDay()
    // 小红 was put on leave earlier, so the button no longer being pressed is the visible sign that
    // the fresh roster has replaced the edited rows. Releasing the upload before this point would
    // test the ordinary case instead.
    await waitFor(() => expect(within(row('小红')).getByRole('button', { name: '请假' })).toHaveAttribute('aria-pressed', 'false'))
    slow.release({ fileId: 'f2', url: '/files/f2' })
    await quiet(app)
    expect(within(row('小明')).queryByRole('button', { name: /删除 小明/ })).toBeNull()
    await submit()
    await waitFor(() => expect(sentOf(calls, 'checkIn')).toHaveLength(1))
    // Both students are back to present with no comment or photos. Neither 认真听讲 nor `f1` and `f2`
    // may leak from the replaced rows into the request.
    expect((sentOf(calls, 'checkIn')[0].records as JsonObject[]).map((r) => [r.status, r.comment, r.photos])).toEqual([
      ['present', '', []],
      ['present', '', []],
    ])
  })

  it('takes no more photos than a row has room for', async () => {
    const app = await signedIn()
    stubRollCall(app)
    vi.spyOn(app.api, 'uploadFile').mockImplementation((file) => Promise.resolve({ fileId: `id-${file.name}`, url: '' }))
    const { overlay } = await open(app)
    await pickClass('甲班')
    await waitFor(() => expect(rows()).toHaveLength(2))
    const add = () => userEvent.click(within(row('小明')).getByRole('button', { name: '为 小明 添加照片' }))
    app.platform.photoPicker.nextPick(['1', '2', '3', '4'].map((n) => fakePickedFile(n)))
    await add()
    await waitFor(() => expect(within(row('小明')).getAllByRole('button', { name: /删除 小明/ })).toHaveLength(4))
    // Five files are offered while only two places are left: 6 − 4 = 2. The row must end at 4 + 2
    // = 6 even though this pick hands back more than the limit asked for.
    app.platform.photoPicker.nextPick(['5', '6', '7', '8', '9'].map((n) => fakePickedFile(n)))
    await add()
    await waitFor(() => expect(within(row('小明')).getAllByRole('button', { name: /删除 小明/ })).toHaveLength(6))
    expect(app.platform.photoPicker.requests.map((r) => r.limit)).toEqual([6, 2])
    expect(within(row('小明')).queryByRole('button', { name: '为 小明 添加照片' })).toBeNull()
    app.platform.photoPicker.nextPick(new Error('gallery gone'))
    // The failing pick is tried on 小红 because 小明's row is full and no longer has an add button.
    await userEvent.click(within(row('小红')).getByRole('button', { name: '为 小红 添加照片' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('选择照片失败'))
  })
})

describe('AttendancePage: a roster longer than the screen', () => {
  const many = Array.from({ length: 40 }, (_, i) => student(`m${i + 1}`, `学员${i + 1}`))

  it('draws the rows near the screen only, and keeps the row being typed in drawn when it is scrolled away', async () => {
    // the page's scroll box laid out at 600 px, as in a phone
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('page-body') ? 600 : 0
    })
    const app = await signedIn()
    stubRollCall(app, { 'attendance.roster': () => ({ students: many, daySessions: [] }) })
    await open(app)
    await pickClass('甲班')
    await waitFor(() => expect(rows()).toContain('学员1'))
    // The bound is loose on purpose of the check: it proves that part of the 40 rows is left out
    // without tying the test to the exact number drawn beyond the visible area.
    expect(rows().length).toBeLessThan(30)
    expect(rows()).not.toContain('学员40')
    const field = within(row('学员1')).getByRole('textbox', { name: '学员1 课堂评语' })
    await userEvent.type(field, '好')
    const box = document.querySelector<HTMLElement>('.page-body')
    if (box === null) throw new Error('no scroll box')
    // 40 × 200 = 8000 px, far past the 600 px view, to bring the end of the list into range. The
    // scroll event is then fired by hand so the list works out its rows again.
    box.scrollTop = 40 * 200
    fireEvent.scroll(box)
    await waitFor(() => expect(rows()).toContain('学员40'))
    // If this row were removed from the document, its text box would lose focus and the teacher's
    // typing would break off. The later 学 joining 好 shows that the same field is still connected
    // to the row's state.
    expect(rows()).toContain('学员1')
    expect(field).toHaveFocus()
    await userEvent.type(field, '学')
    expect(within(row('学员1')).getByRole('textbox', { name: '学员1 课堂评语' })).toHaveValue('好学')
    await quiet(app)
  })
})

describe('AttendancePage: submission and confirmations', () => {
  it('deducts through the service, tells the total and reads the roster again', async () => {
    const app = await signedIn(PHONES.teacher)
    // the device's day is the service's: the seeded cards were opened weeks before it
    await app.platform.clock.advance(Date.now() - app.platform.clock.now())
    const calls = answerActions(app)
    const { overlay } = renderView(<AttendancePage classId="class-demo-1" />, { store: app.store })
    await waitFor(() => expect(rows().length).toBeGreaterThan(2))
    const [first, second, ...rest] = rows() as string[]
    // A batch status goes to the ticked rows, or to the whole roster when none is ticked. Setting
    // 缺勤 first gives a known start, whatever number of students the service holds, and the next
    // two taps change single rows.
    await userEvent.click(within(screen.getByTestId('batch-bar')).getByRole('button', { name: '缺勤' }))
    await userEvent.click(within(row(first)).getByRole('button', { name: '出勤' }))
    await userEvent.click(within(row(second)).getByRole('button', { name: '请假' }))
    await userEvent.click(screen.getByRole('button', { name: '提交核销' }))
    // `rest` leaves out the first two names, so `rest.length + 2` is the full roster. With five
    // students, for example, the text says 5 in the roll call, 1 present and 2 hours to deduct.
    expect(await dialog()).toHaveTextContent(`本次点名 ${rest.length + 2} 人（出勤 1 人），预计核销 2 课时。提交后将按出勤扣减课时，确定提交？`)
    await userEvent.click(within(await dialog()).getByRole('button', { name: '提交' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已核销 2 课时，已通知家长'))
    await waitFor(() => expect(within(row(second)).getByRole('button', { name: '请假' })).toHaveAttribute('aria-pressed', 'false'))
    expect(within(row(first)).getByTestId('row-today')).toHaveTextContent('当天已出勤 1 次')
    expect(screen.getByText(/已点名 1 次/)).toBeInTheDocument()
    // Exactly two reads are expected: one on opening and one after the booking. The second is what
    // brings today's count to 1 and clears the marks.
    expect(sentOf(calls, 'roster')).toHaveLength(2)
    await quiet(app)
  })

  it('confirms each new warning and sends every accepted type', async () => {
    const app = await signedIn()
    // The replies are taken from the front: the first attempt meets one warning, the second meets
    // the same one plus a new one, and the third finds the list empty and succeeds.
    const conflicts: ApiException[] = [
      new ApiException(409, '请确认', { warnings: [{ type: 'duplicate', text: '已点过 1 次名。' }] }),
      new ApiException(409, '请确认', { warnings: [{ type: 'duplicate', text: '已点过 1 次名。' }, { type: 'largeDeduct', text: '小明扣得太多。' }] }),
    ]
    const calls = stubRollCall(app, { 'attendance.checkIn': () => {
      const next = conflicts.shift()
      return next ? Promise.reject(next) : { totalDeducted: 4 }
    } })
    const { overlay } = await open(app)
    await pickClass('甲班')
    await waitFor(() => expect(rows()).toHaveLength(2))
    await submit()
    const first = await screen.findByRole('dialog', { name: '提交前请确认' })
    expect(first).toHaveTextContent('已点过 1 次名。 确认无误、仍要提交吗？')
    expect(first).not.toHaveTextContent('1. ')
    // the request is over while its warning is asked: the button behind the dialog is free again
    expect(screen.getByRole('button', { name: '提交核销', hidden: true })).toBeEnabled()
    await userEvent.click(within(first).getByRole('button', { name: '仍要提交' }))
    // `getByRole` throws while two dialogs are present, so the wait also covers the moment when
    // the first one is closing and the second is opening.
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveTextContent('小明扣得太多。'))
    const second = screen.getByRole('dialog', { name: '提交前请确认' })
    expect(second).not.toHaveTextContent('已点过')
    await userEvent.click(within(second).getByRole('button', { name: '仍要提交' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已核销 4 课时'))
    // Accepted types add up over the attempts. Sending only the newest one would drop `duplicate`
    // from the third request, although the teacher agreed to it earlier.
    expect(sentOf(calls, 'checkIn').map((d) => [d.confirmed, d.confirmCancelled])).toEqual([
      [undefined, undefined],
      [['duplicate'], undefined],
      [['duplicate', 'largeDeduct'], undefined],
    ])
    // each 409 refreshed the day's notice quietly beside the dialog
    expect(sentOf(calls, 'roster').length).toBeGreaterThanOrEqual(3)
  })

  // `asks` tells the cases apart. A cancelled day can be confirmed even though the reply lists no
  // warnings, while `warnings: 'none'` is not a list and leaves only a message to dismiss.
  it.each([
    ['a cancelled day without warnings', { allCancelled: true }, '课表上这个班', true],
    ['a 409 with nothing to confirm', { warnings: 'none' }, '无法提交', false],
  ])('handles %s', async (_case, data, text, asks) => {
    const app = await signedIn()
    const replies: Array<() => unknown> = [() => Promise.reject(new ApiException(409, '这天不能点名', data)), () => ({ totalDeducted: 0 })]
    const calls = stubRollCall(app, { 'attendance.checkIn': () => replies.shift()?.() })
    await open(app)
    await pickClass('乙班')
    await waitFor(() => expect(rows()).toEqual(['小刚']))
    await submit()
    const shown = await dialog()
    await waitFor(() => expect(shown).toHaveTextContent(text))
    if (asks) {
      expect(shown).toHaveTextContent('是「停课」，没有安排上课。')
      await userEvent.click(within(shown).getByRole('button', { name: '仍要提交' }))
      await waitFor(() => expect(sentOf(calls, 'checkIn')).toHaveLength(2))
      // Agreeing to a cancelled day sends both the type in `confirmed` and the separate
      // `confirmCancelled` flag. The warning test above expects that flag to be absent for other
      // types.
      expect(sentOf(calls, 'checkIn')[1]).toMatchObject({ confirmed: ['cancelled'], confirmCancelled: true })
    } else {
      expect(shown).toHaveTextContent('这天不能点名')
      await userEvent.click(within(shown).getByRole('button', { name: '知道了' }))
      await quiet(app)
      // Dismissing the message must not send the roll call again, so the count stays at the one
      // refused attempt.
      expect(sentOf(calls, 'checkIn')).toHaveLength(1)
    }
  })

  it('lists the students it could not deduct instead of the toast, keeps the marks and the lesson name, and shows the balances the service holds', async () => {
    const app = await signedIn()
    const sessions = [{ startTime: '09:00', lessonName: '上午课' }, { startTime: '14:00', lessonName: '下午课' }]
    // The first roster read takes 10 and the next takes 8, and later reads fall back to 8. A page
    // that kept its old figures would still show 10 at the end.
    const balances = [10, 8]
    let called = false
    const calls = stubRollCall(app, {
      'attendance.roster': () => ({ students: [student('s1', '小明', { remainHours: balances.shift() ?? 8 }), student('s2', '小红')], daySessions: sessions }),
      // once the roll call is in, a suggestion made again would name the afternoon's lesson
      'attendance.list': () => ({ list: called ? [{ _id: 'a1', status: 'normal', lessonName: '上午课' }] : [] }),
      'attendance.checkIn': () => {
        called = true
        // The second failure carries no `error`, so its line in the dialog falls back to 扣课时失败,
        // while the first shows the service's own reason.
        return { totalDeducted: 0, failures: [{ studentId: 's1', error: '剩余课时不足' }, { studentId: 's2' }] }
      },
    })
    await open(app)
    await pickClass('甲班')
    await waitFor(() => expect(screen.getByRole('textbox', { name: '课次名称' })).toHaveValue('上午课'))
    expect(within(row('小明')).getByTestId('row-remain')).toHaveTextContent('剩余 10 课时')
    await userEvent.type(within(row('小红')).getByRole('textbox', { name: '小红 课堂评语' }), '好')
    await submit()
    const shown = await screen.findByRole('dialog', { name: '点名完成，2 人未扣成功' })
    expect(shown).toHaveTextContent('· 小明：剩余课时不足')
    expect(shown).toHaveTextContent('· 小红：扣课时失败')
    await userEvent.click(within(shown).getByRole('button', { name: '我知道了' }))
    await dialogGone()
    await quiet(app)
    expect(within(row('小明')).getByTestId('row-remain')).toHaveTextContent('剩余 8 课时')
    // The re-read after the booking brings new balances into the rows without starting the marks
    // afresh, which differs from a roll call that deducted without failures. The teacher's comment
    // therefore has to survive it.
    expect(within(row('小红')).getByRole('textbox', { name: '小红 课堂评语' })).toHaveValue('好')
    expect(screen.getByRole('textbox', { name: '课次名称' })).toHaveValue('上午课')
    expect(sentOf(calls, 'roster')).toHaveLength(2)
  })

  it('offers no submission before a class is chosen, nor for a class without students', async () => {
    const app = await signedIn()
    // 丙班 has no entry in `ROSTERS`, so the fallback gives it an empty roster. That is a successful
    // read with no students, not a failed one.
    const calls = stubRollCall(app, { 'class.list': () => ({ list: [...CLASSES, { _id: 'c3', name: '丙班' }] }), 'attendance.roster': (data) => ROSTERS[data.classId as string] ?? { students: [] } })
    await open(app)
    expect(screen.queryByText('点名名单')).toBeNull()
    expect(screen.queryByRole('button', { name: '提交核销' })).toBeNull()
    await pickClass('丙班')
    expect(await screen.findByText('这个班级还没有在读学员')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '提交核销' })).toBeNull()
    await quiet(app)
    expect(sentOf(calls, 'checkIn')).toEqual([])
  })
})

describe('AttendancePage when the reply of a roll call is lost', () => {
  /** The teacher's own class today, on the service's day, every student present by default. */
  async function openOwnClass() {
    const app = await signedIn(PHONES.teacher)
    // the device's day is the service's: the seeded cards were opened weeks before it
    await app.platform.clock.advance(Date.now() - app.platform.clock.now())
    const calls = answerActions(app)
    const view = renderView(<AttendancePage classId="class-demo-1" />, { store: app.store })
    await waitFor(() => expect(rows().length).toBeGreaterThan(2))
    // one student present, one on leave, the rest absent: nothing fails to deduct
    const [first, second] = rows() as string[]
    await userEvent.click(within(screen.getByTestId('batch-bar')).getByRole('button', { name: '缺勤' }))
    await userEvent.click(within(row(first)).getByRole('button', { name: '出勤' }))
    await userEvent.click(within(row(second)).getByRole('button', { name: '请假' }))
    await quiet(app)
    return { app, calls, first, second, ...view }
  }
  // Reads what reached the service rather than what the page called, so a request whose reply was
  // lost still counts. Together with `dayCalls`, it separates sending twice from booking twice.
  const checkIns = async () => (await service().requests('/api/attendance')).filter((r) => (r.body as JsonObject).action === 'checkIn')
  const dayCalls = async (app: TestApp) =>
    (await app.call<{ list: JsonObject[] }>('attendance', 'list', { classId: 'class-demo-1', date: formatDate(app.platform.clock.now()) })).list

  it('says the outcome is unknown, shows what was sent, and books once when submitted again', async () => {
    const { app, overlay, first, second } = await openOwnClass()
    // With `dropReply` the service handles the request and only the answer is lost, so the hours
    // are already deducted although the page cannot know it.
    await service().addFaults([{ path: '/api/attendance', kind: 'dropReply' }])
    await submit()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    await dialogGone()
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    expect(within(row(second)).getByRole('button', { name: '请假' })).toHaveAttribute('aria-pressed', 'true')
    // While the outcome is open the marks are locked as sent. Editing them would leave the screen
    // showing something other than the roll call that may already be booked.
    expect(within(row(second)).getByRole('button', { name: '出勤' })).toBeDisabled()
    // Tapped directly instead of through `submit`, because no summary is expected this time. The
    // single `checkIn` counted below shows that this tap settled the earlier request without
    // sending a second one.
    await userEvent.click(screen.getByRole('button', { name: '提交核销' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已核销 2 课时，已通知家长'))
    await quiet(app)
    expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull()
    expect(await checkIns()).toHaveLength(1)
    expect(await dayCalls(app)).toHaveLength(1)
    // the roster is the service's: the one present is counted once, the marks start afresh
    expect(within(row(first)).getByTestId('row-today')).toHaveTextContent('当天已出勤 1 次')
    expect(within(row(second)).getByRole('button', { name: '请假' })).toHaveAttribute('aria-pressed', 'false')
  })

  it('finds the roll call booked when the page is opened again, never offering to deduct again', async () => {
    const { app, overlay, result } = await openOwnClass()
    await service().addFaults([{ path: '/api/attendance', kind: 'dropReply' }])
    await submit()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    result.unmount()
    // nothing read before is kept: the classes come again before the class is chosen
    app.store.get(queryClientProvider).clear()
    // The same store is used again, so the record of the unanswered roll call outlives the first
    // page. The result toast appears without a tap, in the overlay of the new view.
    const again = renderView(<AttendancePage classId="class-demo-1" />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已核销 2 课时，已通知家长'))
    await quiet(app)
    expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(await checkIns()).toHaveLength(1)
    expect(await dayCalls(app)).toHaveLength(1)
  })

  it('frees the roll call when the day shows it was not booked, and keeps it while the day cannot be read', async () => {
    const { app, overlay } = await openOwnClass()
    // Unlike `dropReply`, `drop` loses the request before anything is booked. The page sees the
    // same silence in both cases and can only tell them apart by reading the day.
    await service().addFaults([{ path: '/api/attendance', kind: 'drop' }])
    await submit()
    await waitFor(() => expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument())
    await quiet(app)
    await dialogGone()
    // Added only after the page has gone quiet, so the fault meets the check started by the next
    // tap. A failed check proves nothing about the booking, hence the note must stay.
    await service().addFaults([{ path: '/api/attendance', kind: '500' }])
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(CHECK_FAILED_TOAST))
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(LOOKUP_NOT_BOOKED_TOAST))
    expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull()
    // The full `submit` with its summary works again because the roll call is no longer held. The
    // final count of one shows that the lost attempt left nothing behind.
    await submit()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已核销 2 课时，已通知家长'))
    await quiet(app)
    expect(await dayCalls(app)).toHaveLength(1)
  })
})
