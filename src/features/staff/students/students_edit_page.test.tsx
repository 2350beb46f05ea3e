/*
 * Checks the wording of the same-name question, then drives the student editor through creating,
 * editing and saves whose reply is lost. The page tests sign in against a shared dev service,
 * render the page on the signed-in store and act on fields found by label. Results are read from
 * the screen, from the overlay and navigator that renderView hands back, and from the requests the
 * service received. Where a test needs a chosen reply, answerActions supplies it and its recorded
 * calls are counted instead. Lost replies come from faults put on the service itself, so the write
 * still takes place there. The page closes after a save only once a test advances the platform
 * clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { readSameNameCandidate } from '../../../models/student.ts'
import { answerActions, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { LOOKUP_PENDING_NOTE, PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { renderView } from '../../../test/render.tsx'
import { candidateLine, sameNameMessage } from './students_edit_form.ts'
import { StudentsEditPage } from './students_edit_page.tsx'
import { actingService, inAct } from '../hours/enrollments_test_support.ts'

/**
 * A function, called inside the helpers and tests rather than read once while the module loads.
 */
const service = actingService(sharedDevService())

const PHONES = { admin: '13800000001', teacher: '13800000002' }
/** 谢安然 of the seed: grade 一年级, not claimed. */
const SEED_ID = 'stu-demo-25'

const signedIn = (phone: string) => signedInApp(service().url, phone)


/**
 * Bodies of one action in the order the service received them. A request whose reply was dropped
 * is in the list too, which is what lets the lost-reply tests count writes.
 */
const sent = async (action: string) =>
  (await service().requests('/api/student')).map((r) => r.body as { action: string; data: JsonObject }).filter((b) => b.action === action).map((b) => b.data)

/** A failure the client saw arise before anything was sent. */
function unsent(error: Error): Error {
  // The mark goes onto the error object itself, so the same object can be returned and placed
  // straight in a case table. The case that uses it expects the plain failure toast, not
  // UNKNOWN_OUTCOME_TOAST.
  markUnsent(error)
  return error
}

/**
 * Matches on part of the label, and only inputs, so other elements carrying the same label text do
 * not make the query ambiguous.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false, selector: 'input' })
/**
 * Looked up anew at each call. The button's aria-label keeps this name valid while a spinner
 * replaces its text, so a busy button can still be found and checked.
 */
const save = () => screen.getByRole('button', { name: '保存' })

afterEach(() => {
  vi.restoreAllMocks()
})

describe('same-name texts', () => {
  // The second row is both deleted and claimed: the line names only the deletion, because that
  // branch is tested first, and the blank grade adds nothing. In the third row the string 'true'
  // does not count as deleted, and the absent grade is left out like a blank one.
  it.each([
    [{ name: '小明', phoneTail: '1234', grade: '三年级', claimed: true }, '· 小明（手机尾号 1234，三年级，家长已认领）'],
    [{ name: '小明', phoneTail: '', grade: '', deleted: true, claimed: true }, '· 小明（未填手机号，已删除）'],
    [{ name: '小明', phoneTail: '5678', deleted: 'true' }, '· 小明（手机尾号 5678）'],
  ])('reads %j as %s', (map, line) => {
    // The raw map goes through the model's reader first, so the cases also cover absent keys and
    // values of the wrong type.
    expect(candidateLine(readSameNameCandidate(map))).toBe(line)
  })

  it('adds the paragraph on restoring only when a candidate is deleted', () => {
    const live = readSameNameCandidate({ name: '小明', phoneTail: '1234' })
    const gone = readSameNameCandidate({ name: '小明', deleted: true })
    expect(sameNameMessage([live])).toBe('· 小明（手机尾号 1234）\n\n如果是同一个孩子，请不要重复建档，直接在原档案上报名即可。\n\n确实是另一个孩子吗？')
    // One deleted candidate among several is enough for the extra paragraph. Candidate lines are
    // joined by a single line break, paragraphs by a blank line, and the closing question stays
    // last.
    expect(sameNameMessage([live, gone])).toBe(
      '· 小明（手机尾号 1234）\n· 小明（未填手机号，已删除）\n\n如果是同一个孩子，请不要重复建档，直接在原档案上报名即可。\n\n已删除的学员可以在学员列表底部「已删除的学员」里恢复，原来的课时卡和记录都在。\n\n确实是另一个孩子吗？',
    )
  })
})

describe('StudentsEditPage creating', () => {
  // The second row breaks both rules and must report the name, which pins the order of the checks.
  // The phone rows pair a valid name with a number that is too short or has a wrong second digit,
  // so only the phone can be at fault.
  it.each([
    ['a name of blanks', '   ', '', '请填写学员姓名'],
    ['an empty name before a bad phone', '', '123', '请填写学员姓名'],
    ['a phone of 10 digits', '小新', '1380000000', '家长电话格式不正确'],
    ['a phone whose second digit is 2', '小新', '12800000000', '家长电话格式不正确'],
  ])('refuses %s without sending', async (_what, name, phone, toast) => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = renderView(<StudentsEditPage />, { store: app.store })
    // An empty value is skipped because the field starts blank and setting the same value raises
    // no change in React. The name of three blanks is a non-empty string, so it does get typed and
    // reaches the trimming check.
    if (name) fireEvent.change(field('学员姓名'), { target: { value: name } })
    if (phone) fireEvent.change(field('报名手机号'), { target: { value: phone } })
    await userEvent.click(save())
    expect(overlay.snackBarMessage).toBe(toast)
    expect(await sent('create')).toEqual([])
  })

  it('sends the trimmed body, toasts and closes 300 ms later', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay, navigator, platform } = renderView(<StudentsEditPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '新增学员' })).toBeInTheDocument()
    // The cards panel belongs to edit mode; a student not yet created has no id to list cards for.
    expect(screen.queryByText('所在班级 / 课时账户')).toBeNull()
    expect(field('学员姓名')).toHaveAttribute('maxLength', '30')
    expect(field('报名手机号')).toHaveAttribute('placeholder', '学员/家长手机号')
    fireEvent.change(field('学员姓名'), { target: { value: '  小新  ' } })
    fireEvent.change(field('年级'), { target: { value: ' 三年级 ' } })
    // With its two spaces this value is 13 characters, more than the field's maxLength of 11.
    // Setting the value directly bypasses that limit, so the trimming itself is put to the test.
    fireEvent.change(field('报名手机号'), { target: { value: ' 13912345678 ' } })
    const boy = screen.getByRole('radio', { name: '男' })
    await userEvent.click(boy)
    expect(boy).toHaveAttribute('aria-checked', 'true')
    await userEvent.click(screen.getByRole('radio', { name: '女' }))
    // The second tap on the chosen option clears it, so 女 ends unchecked rather than staying
    // selected like an ordinary radio.
    await userEvent.click(screen.getByRole('radio', { name: '女' }))
    expect(screen.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'false')
    await userEvent.click(boy)
    // The taps run 男, 女, 女, 男, 男, which gives 男, 女, blank, 男, blank. The body below therefore
    // carries an empty gender.
    await userEvent.click(boy)
    fireEvent.click(save())
    // A second click with no wait in between. The list of creates below holds one body, so a
    // double tap must not make two files.
    fireEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    expect(await sent('create')).toEqual([{ name: '小新', gender: '', grade: '三年级', parentName: '', parentPhone: '13912345678', remark: '' }])
    // The save counts as running until the close is done, because its success handler returns the
    // promise of the delay. Otherwise the button would be free for another create during the 300
    // ms.
    expect(save()).toBeDisabled()
    // Stops one millisecond short of CLOSE_AFTER_SAVE_MS to show the page is still there; the
    // single millisecond after it completes the 300 and pops the page without a result.
    await act(() => platform.clock.advance(299))
    expect(navigator.popped).toEqual([])
    await act(() => platform.clock.advance(1))
    expect(navigator.popped).toEqual([{ pageKey: null, result: undefined }])
  })

  it('asks about a namesake of the seed and resends with the confirmation', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = renderView(<StudentsEditPage />, { store: app.store })
    fireEvent.change(field('学员姓名'), { target: { value: '谢安然' } })
    await userEvent.click(save())
    const dialog = await screen.findByRole('dialog', { name: '已有同名学员' })
    // The last four digits are matched by pattern, so the test depends on the seed's name and
    // grade but not on its phone number.
    expect(dialog.textContent).toMatch(/· 谢安然（手机尾号 \d{4}，一年级）\n\n如果是同一个孩子/)
    // The open dialog hides the page behind it from the accessibility tree, hence hidden: true.
    // The button must be free by now: the error handler starts the question without awaiting it,
    // and the answer needs to start a save of its own.
    await waitFor(() => expect(screen.getByRole('button', { name: '保存', hidden: true })).toBeEnabled())
    await userEvent.click(within(dialog).getByRole('button', { name: '仍然新建' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    const body = { name: '谢安然', gender: '', grade: '', parentName: '', parentPhone: '', remark: '' }
    // The first body has no confirmSameName key at all; the resend is the same body plus the flag.
    expect(await sent('create')).toEqual([body, { ...body, confirmSameName: true }])
  })

  it('shows the restore paragraph for a deleted namesake and "无法保存" when the resend is refused', async () => {
    const app = await signedIn(PHONES.admin)
    // Both replies are a 409 with candidates, and the flag in the request picks between them. The
    // second shows that a confirmed save is not asked about again: the page checks the flag before
    // the candidates, so the question cannot loop.
    const call = answerActions(app, {
      'student.create': (data) =>
        Promise.reject(
          data.confirmSameName === true
            ? new ApiException(409, '同名学员过多，请联系管理员', { sameName: [{ name: '小明' }] })
            : new ApiException(409, '已有同名学员', { sameName: [{ name: '小明', phoneTail: '', deleted: true, claimed: true }] }),
        ),
    })
    renderView(<StudentsEditPage />, { store: app.store })
    fireEvent.change(field('学员姓名'), { target: { value: '小明' } })
    await userEvent.click(save())
    const dialog = await screen.findByRole('dialog', { name: '已有同名学员' })
    expect(dialog).toHaveTextContent('· 小明（未填手机号，已删除）')
    expect(dialog).toHaveTextContent('已删除的学员可以在学员列表底部「已删除的学员」里恢复，原来的课时卡和记录都在。')
    await userEvent.click(within(dialog).getByRole('button', { name: '仍然新建' }))
    expect(await screen.findByRole('dialog', { name: '无法保存' })).toHaveTextContent('同名学员过多，请联系管理员')
    // Recorded calls hold the module, the action and the data in that order, so the action is the
    // second element.
    expect(call.mock.calls.filter(([, action]) => action === 'create')).toHaveLength(2)
  })

  it('cancelling the question sends nothing more and leaves the form usable', async () => {
    const app = await signedIn(PHONES.admin)
    renderView(<StudentsEditPage />, { store: app.store })
    fireEvent.change(field('学员姓名'), { target: { value: '谢安然' } })
    await userEvent.click(save())
    await userEvent.click(within(await screen.findByRole('dialog', { name: '已有同名学员' })).getByRole('button', { name: '取消' }))
    // A refused question starts no further save, and the editor stays mounted with its own form
    // state, so the typed name is still there to change.
    await waitFor(() => expect(save()).toBeEnabled())
    expect(await sent('create')).toHaveLength(1)
    expect(field('学员姓名')).toHaveValue('谢安然')
  })

  // The three rows take different ways out of the error handler. A 409 without candidates opens a
  // notice, marked here by a null toast; another ApiException shows its own message; any other
  // error shows the page's general failure text.
  it.each([
    ['a 409 without candidates', new ApiException(409, '该手机号已被其他学员使用'), null],
    ['another refusal', new ApiException(400, '报名手机号格式不正确'), '报名手机号格式不正确'],
    ['a network failure before anything was sent', unsent(new Error('offline')), '保存失败，请稍后重试'],
  ])('reports %s and keeps the typed values', async (_what, error, toast) => {
    const app = await signedIn(PHONES.admin)
    answerActions(app, { 'student.create': () => Promise.reject(error) })
    const { overlay, navigator } = renderView(<StudentsEditPage />, { store: app.store })
    fireEvent.change(field('学员姓名'), { target: { value: '小新' } })
    await userEvent.click(save())
    if (toast) await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    else expect(await screen.findByRole('dialog', { name: '无法保存' })).toHaveTextContent('该手机号已被其他学员使用')
    expect(screen.queryByRole('dialog', { name: '已有同名学员' })).toBeNull()
    expect(field('学员姓名')).toHaveValue('小新')
    expect(navigator.popped).toEqual([])
  })
})

describe('StudentsEditPage editing', () => {
  it('fills the form from the record and sends the update with the id first', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = renderView(<StudentsEditPage id={SEED_ID} />, { store: app.store })
    expect(screen.getByRole('heading', { name: '编辑学员' })).toBeInTheDocument()
    // Checked right after rendering, before the record has arrived: the editor and its button are
    // not mounted until the read succeeds.
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull()
    await waitFor(() => expect(field('学员姓名')).toHaveValue('谢安然'))
    expect(field('年级')).toHaveValue('一年级')
    expect(screen.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true')
    fireEvent.change(field('备注'), { target: { value: ' 新备注 ' } })
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    const [update] = await sent('update')
    // Key order needs a check of its own, since toMatchObject ignores it.
    expect(Object.keys(update)).toEqual(['id', 'name', 'gender', 'grade', 'parentName', 'parentPhone', 'remark'])
    expect(update).toMatchObject({ id: SEED_ID, name: '谢安然', gender: '男', remark: '新备注' })
  })

  it('cannot save over the record when it did not load, and retries the load', async () => {
    const app = await signedIn(PHONES.admin)
    // Read at each call, so one stub refuses the first load and answers the retry once the flag is
    // flipped.
    let fail = true
    const call = answerActions(app, { 'student.get': () => (fail ? Promise.reject(new Error('offline')) : { _id: SEED_ID, name: '谢安然', profile: { grade: '一年级' } }) })
    const { overlay } = renderView(<StudentsEditPage id={SEED_ID} />, { store: app.store })
    expect(await screen.findByText('学员信息加载失败')).toBeInTheDocument()
    expect(overlay.snackBarMessage).toBe('学员信息加载失败，请返回重试')
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull()
    expect(screen.queryByLabelText('学员姓名', { exact: false })).toBeNull()

    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    // The editor mounts only now, and takes its starting values from the record at that moment.
    // Had it been mounted during the failed load, its state would have kept the blanks.
    await waitFor(() => expect(field('学员姓名')).toHaveValue('谢安然'))
    expect(field('年级')).toHaveValue('一年级')
    expect(call.mock.calls.filter(([, action]) => action === 'update')).toEqual([])
  })

  it('asks about namesakes of an update too and resends the same update', async () => {
    const app = await signedIn(PHONES.admin)
    // Only the update is answered here; loading the record still goes to the dev service.
    const call = answerActions(app, {
      'student.update': () => Promise.reject(new ApiException(409, '已有同名学员', { sameName: [{ name: '王小明', phoneTail: '0003', claimed: true }] })),
    })
    renderView(<StudentsEditPage id={SEED_ID} />, { store: app.store })
    await waitFor(() => expect(field('学员姓名')).toHaveValue('谢安然'))
    fireEvent.change(field('学员姓名'), { target: { value: '王小明' } })
    await userEvent.click(save())
    const dialog = await screen.findByRole('dialog', { name: '已有同名学员' })
    expect(dialog).toHaveTextContent('· 王小明（手机尾号 0003，家长已认领）')
    await userEvent.click(within(dialog).getByRole('button', { name: '仍然新建' }))
    expect(await screen.findByRole('dialog', { name: '无法保存' })).toBeInTheDocument()
    const updates = call.mock.calls.filter(([, action]) => action === 'update').map(([, , data]) => data)
    expect(updates).toHaveLength(2)
    // For an edit the confirmation is not passed on to updateStudent, so both bodies are equal.
    // The flag still matters inside the page: it turns the second 409 into the final notice
    // instead of the same question again.
    expect(updates[1]).toEqual(updates[0])
    expect(updates[0]).not.toHaveProperty('confirmSameName')
  })

  // The cards cover the edge cases of the row texts: e1 has its hours as a string, e2 is not
  // active but has a balance, e3 is unlimited and has no hours, and e4 lacks the class name and
  // hours and has an unknown type.
  const cards = {
    list: [
      { _id: 'e1', className: '美术一班', cardType: 'times', status: 'active', remainHours: '7.5' },
      { _id: 'e2', className: '钢琴班', cardType: 'period', status: 'finished', remainHours: 3 },
      { _id: 'e3', className: '围棋班', cardType: 'unlimited', status: 'frozen' },
      { _id: 'e4', cardType: 'odd', status: 'active' },
    ],
  }

  it('lists the cards for an administrator, opens them and enrolls, and rereads the cards on return', async () => {
    const app = await signedIn(PHONES.admin)
    const call = answerActions(app, { 'enrollment.list': () => cards })
    const { navigator } = renderView(<StudentsEditPage id={SEED_ID} />, { store: app.store })
    const panel = await screen.findByRole('region', { name: '所在班级 / 课时账户' })
    await within(panel).findByText('美术一班')
    expect(call).toHaveBeenCalledWith('enrollment', 'list', { studentId: SEED_ID, pageSize: 100 }, { signal: expect.any(AbortSignal) as AbortSignal })
    // The rows are buttons as well, so the enrolling link is taken out by its text to leave just
    // the cards.
    const rows = within(panel).getAllByRole('button').filter((b) => b.textContent !== '+ 报名新班')
    // Each string is class name, status note, type and amount run together. For e4 the note and
    // type are empty and the absent hours read as 0, which leaves 未命名班级剩 0.
    expect(rows.map((r) => r.textContent)).toEqual(['美术一班按次卡剩 7.5', '钢琴班（已结业）按期卡剩 3', '围棋班（已冻结）不限次卡不限次', '未命名班级剩 0'])
    const amounts = within(panel).getAllByTestId('card-amount')
    expect(getComputedStyle(amounts[0]).color).not.toBe(getComputedStyle(amounts[1]).color)
    // The colour follows the active status, not the balance: the finished card with 3 hours and
    // the frozen unlimited one look the same.
    expect(getComputedStyle(amounts[1]).color).toBe(getComputedStyle(amounts[2]).color)

    await userEvent.click(rows[1])
    expect(navigator.pushed).toEqual(['/admin/enrollments/recharge?id=e2'])
    // The page waits on the pushed route, so nothing is reread until the push is answered. The
    // extra resolved promise gives that continuation a turn inside act.
    await act(async () => {
      navigator.answerPush(undefined)
      await Promise.resolve()
    })
    // Module and action are both compared because students have a list action too. The count is
    // the first load plus one reread.
    await waitFor(() => expect(call.mock.calls.filter(([m, a]) => m === 'enrollment' && a === 'list')).toHaveLength(2))
    await userEvent.click(within(panel).getByRole('button', { name: '+ 报名新班' }))
    expect(navigator.pushed.at(-1)).toBe(`/admin/enrollments/enroll?studentId=${SEED_ID}`)
    await act(async () => {
      // Answered with true here and undefined before: the cards are reread after either, since the
      // page does not look at the result.
      navigator.answerPush(true)
      await Promise.resolve()
    })
    await waitFor(() => expect(call.mock.calls.filter(([m, a]) => m === 'enrollment' && a === 'list')).toHaveLength(3))
  })

  it.each([
    ['an administrator', PHONES.admin, '该学员还没有报名任何班级，点右上角「+ 报名新班」'],
    ['a teacher', PHONES.teacher, '该学员还没有报名任何班级'],
  ])('keeps the empty line for %s when the cards cannot be read', async (_who, phone, line) => {
    const app = await signedIn(phone)
    answerActions(app, { 'enrollment.list': () => Promise.reject(new Error('offline')) })
    const { overlay } = renderView(<StudentsEditPage id={SEED_ID} />, { store: app.store })
    await waitFor(() => expect(field('学员姓名')).toHaveValue('谢安然'))
    expect(screen.getByText(line)).toBeInTheDocument()
    // A failed read of the cards falls back to an empty list and stays silent, unlike a failed
    // read of the student, which raises a toast. The form above remains usable.
    expect(overlay.snackBarMessage).toBeNull()
  })

  it('gives a teacher neither the enrolling link nor the cards to open', async () => {
    const app = await signedIn(PHONES.teacher)
    answerActions(app, { 'enrollment.list': () => cards })
    const { navigator } = renderView(<StudentsEditPage id={SEED_ID} />, { store: app.store })
    const panel = await screen.findByRole('region', { name: '所在班级 / 课时账户' })
    // MUI gives a disabled ButtonBase pointer-events: none, which userEvent refuses to click.
    // Firing the event directly on the text still checks that nothing is opened.
    fireEvent.click(await within(panel).findByText('美术一班'))
    expect(within(panel).queryByText('+ 报名新班')).toBeNull()
    expect(navigator.pushed).toEqual([])
  })
})

describe('StudentsEditPage when the reply of a save is lost', () => {
  // Fails requests on the path that serves both reads and writes of students, so the lookup by
  // name cannot succeed until the test calls clearFaults.
  const lookupFaulty = { path: '/api/student', kind: '500', times: 0 } as const

  it('keeps a lost new file past leaving the page: opened again it shows what was sent, and the retry finds it made', async () => {
    const app = await signedIn(PHONES.admin)
    const first = renderView(<StudentsEditPage />, { store: app.store })
    fireEvent.change(field('学员姓名'), { target: { value: '周小舟' } })
    fireEvent.change(field('年级'), { target: { value: '二年级' } })
    // The service carries out the create and only the reply is lost. The page therefore cannot
    // know whether the file exists, and a blind resend could make a second one.
    await service().addFaults([{ path: '/api/student', kind: 'dropReply' }])
    await userEvent.click(save())
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(await screen.findByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    first.result.unmount()
    // While the files cannot be read, the page opened again cannot tell by itself.
    await service().addFaults([lookupFaulty])
    // Rendered on the same store as the first page, so the attempt can be found again after the
    // component that made it is gone.
    const { overlay, navigator, platform } = renderView(<StudentsEditPage />, { store: app.store })
    expect(await screen.findByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    expect(field('学员姓名')).toHaveValue('周小舟')
    expect(field('年级')).toHaveValue('二年级')
    expect(field('学员姓名')).toBeDisabled()
    // The button is disabled while the page's own lookup runs; it must have ended before the
    // faults are cleared, so that the click below is what settles the save.
    await waitFor(() => expect(save()).toBeEnabled())
    await service().clearFaults()
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    await act(() => platform.clock.advance(300))
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
    // The retry looked the file up by name instead of sending it again, so one create was sent,
    // and the listing below shows a single file.
    expect(await sent('create')).toHaveLength(1)
    expect((await inAct(() => app.call<{ list: JsonObject[] }>('student', 'list', { keyword: '周小舟' }))).list).toHaveLength(1)
  })

  it('keeps a lost change of a file: the retry sends it again as it was, and the page opened again settles by the file', async () => {
    const app = await signedIn(PHONES.admin)
    const first = renderView(<StudentsEditPage id={SEED_ID} />, { store: app.store })
    await waitFor(() => expect(field('学员姓名')).toHaveValue('谢安然'))
    fireEvent.change(field('年级'), { target: { value: '二年级' } })
    // Added only after the form has loaded, because reading the record uses the same path and
    // could meet the fault first.
    await service().addFaults([{ path: '/api/student', kind: 'dropReply' }])
    await userEvent.click(save())
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    // Not the lookup note of a create: an update names its record, so it can be repeated without
    // making anything new.
    expect(await screen.findByText(PENDING_NOTE)).toBeInTheDocument()
    expect(field('年级')).toBeDisabled()
    // a retry sends the same change, which changes nothing the second time
    await userEvent.click(save())
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe('已保存'))
    const [sentFirst, sentAgain] = await sent('update')
    expect(sentAgain).toEqual(sentFirst)
    first.result.unmount()

    // a second lost change, with the page left before the retry
    const second = renderView(<StudentsEditPage id={SEED_ID} />, { store: app.store })
    // The seed's grade was 一年级, so this value shows that the fresh read returns the change saved
    // above.
    await waitFor(() => expect(field('年级')).toHaveValue('二年级'))
    fireEvent.change(field('年级'), { target: { value: '三年级' } })
    await service().addFaults([{ path: '/api/student', kind: 'dropReply' }])
    await userEvent.click(save())
    await waitFor(() => expect(second.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    second.result.unmount()
    const { overlay, navigator, platform } = renderView(<StudentsEditPage id={SEED_ID} />, { store: app.store })
    // No click is needed. On opening, the page reads the record, finds that it holds what was
    // sent, and reports the save as done.
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    await act(() => platform.clock.advance(300))
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
    // The first lost update, its retry and the second lost update. Reopening the page added none.
    expect(await sent('update')).toHaveLength(3)
  })

  it('settles a lost new file by itself when the page is opened again, finding it by its name', async () => {
    const app = await signedIn(PHONES.admin)
    const first = renderView(<StudentsEditPage />, { store: app.store })
    fireEvent.change(field('学员姓名'), { target: { value: '周小舟' } })
    await service().addFaults([{ path: '/api/student', kind: 'dropReply' }])
    await userEvent.click(save())
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    first.result.unmount()
    const { overlay, navigator, platform } = renderView(<StudentsEditPage />, { store: app.store })
    // No fault blocks the lookup this time, so the page searches by the sent name and settles
    // before the user does anything.
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    // A save settled this way closes through the same delay as an ordinary one, so the clock has
    // to be advanced here as well.
    await act(() => platform.clock.advance(300))
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
    expect(await sent('create')).toHaveLength(1)
  })
})
