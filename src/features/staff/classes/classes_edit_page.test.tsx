/*
 * Runs the class editor page in a test DOM against a shared development service and checks what
 * the user sees, what reaches the service and when the page leaves. Each test signs in afresh, may
 * have chosen calls answered by handlers keyed "module.action", renders the page over the app's
 * store and then taps through it. Outcomes are read from three places: the screen, the view's
 * overlay, navigator and clock, and the requests the service received. The last group drops the
 * reply of a write, so that the service has acted while the page does not know, and follows how
 * the page finds out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { ClassesEditPage } from './classes_edit_page.tsx'


const service = sharedDevService()
const ADMIN = '13800000001'

// The page imports this module only when a lesson time is first tapped. Loading it here keeps that
// load out of the time a test waits for the dialog.
beforeAll(async () => {
  await import('../../../ui/time_picker_dialog.tsx')
})
// Puts spied functions back after each test, so that one test's spies are not still in place for
// the next.
afterEach(() => {
  vi.restoreAllMocks()
})

type Sent = { action: string; data: JsonObject }
/**
 * Reads what arrived at the service, so a write whose reply was dropped still counts. Reads and
 * clash checks are filtered out by their action, as they share the same path with the writes.
 */
const classWrites = async () => (await service().requests('/api/class')).map((r) => r.body as Sent).filter((b) => b.action === 'create' || b.action === 'update')
const save = () => screen.getByRole('button', { name: '保存' })
/**
 * A closed dialog stays in the DOM until its exit transition ends, and until then the page behind
 * it is hidden from role queries. Tests wait here before they look for the page's own fields and
 * buttons.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
const CLASH = { reason: '老师时间冲突', className: '创意美术周六班', time: '周一 16:30-18:00' }

/** A second campus, so the editor asks which one a class belongs to. */
const addSecondCampus = (app: TestApp) => app.call('campus', 'create', { name: '东湖校区' })

/**
 * Fills in just enough for a new class to pass validation: a name and, because there are now two
 * campuses, a campus. The name is typed with a space on both sides, so that later checks can tell
 * the typed text, " 新素描班 ", from the trimmed one that is sent, "新素描班".
 */
async function newClassForm(app: TestApp) {
  await addSecondCampus(app)
  const view = renderView(<ClassesEditPage />, { store: app.store })
  await screen.findByRole('textbox', { name: '班级名称' })
  fireEvent.change(screen.getByRole('textbox', { name: '班级名称' }), { target: { value: ' 新素描班 ' } })
  await userEvent.click(screen.getByRole('button', { name: '所属校区 请选择校区' }))
  await userEvent.click(await screen.findByRole('radio', { name: '总部' }))
  // Callers go on to find the save button by its role, which fails while the sheet still covers
  // the page.
  await dialogGone()
  return view
}

describe('ClassesEditPage in edit mode', () => {
  it('shows a failed read with "重新加载" and no form to save over the class; the retry brings the form', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Typed as an open record so that the handler may delete its own key.
    const handlers: Record<string, () => Promise<never>> = {
      'class.get': () => {
        // Removed before the rejection, so only the first read fails: the retry finds no handler
        // and gets the class from the service.
        delete handlers['class.get']
        return Promise.reject(new ApiException(500, '服务繁忙'))
      },
    }
    answerActions(app, handlers)
    renderView(<ClassesEditPage id="class-demo-1" />, { store: app.store })
    expect(await screen.findByText('班级信息加载失败')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull()
    expect(screen.queryByRole('textbox', { name: '班级名称' })).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByDisplayValue('创意美术周六班')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: '编辑班级' })).toBeInTheDocument()
    expect(screen.getByRole('radio', { name: '林老师（总部）' })).toHaveAttribute('aria-checked', 'true')
    expect(screen.getByRole('radio', { name: '创意美术' })).toHaveAttribute('aria-checked', 'true')
  })

  it('keeps a teacher known by name only until another is chosen, and sends the update with the id first', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // The class names a teacher but has an empty teacher id, the one combination for which the
    // page shows the "当前：" line and selects no teacher chip.
    answerActions(app, {
      'class.get': () => ({ _id: 'class-demo-3', name: '老班', teacherName: '王老师', teacherId: '', campusId: 'campus-demo-1', capacity: 8, schedule: [] }),
      'class.checkConflict': () => ({ conflicts: [] }),
      'class.update': () => ({}),
    })
    const { overlay } = renderView(<ClassesEditPage id="class-demo-3" />, { store: app.store })
    expect(await screen.findByText('当前：王老师（未关联老师账号，选一个老师可升级）')).toBeInTheDocument()
    // Course and colour choices are radios too, so the checked ones are gathered from the whole
    // page. "不指定老师" among them would tell the user that the class has no teacher, though a name is
    // kept.
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent)).not.toContain('不指定老师')
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    // Taken from the recorded API calls, because in this test a handler answers the update.
    const update = vi.mocked(app.api.call).mock.calls.find(([m, a]) => m === 'class' && a === 'update')?.[2] as JsonObject
    // String keys keep their insertion order, so this holds only while the page puts the id in
    // front of the spread form data.
    expect(Object.keys(update)[0]).toBe('id')
    // The capacity was read as the number 8 and goes back as the text "8", since the form holds
    // its figures as text. Teacher name and empty id return unchanged because no chip was tapped.
    expect(update).toMatchObject({ id: 'class-demo-3', teacherName: '王老师', teacherId: '', capacity: '8', ignoreConflict: false, campusId: 'campus-demo-1' })
  })
})

describe('ClassesEditPage saving', () => {
  it('refuses a class without a campus when the institution has two, sending nothing', async () => {
    const app = await signedInApp(service().url, ADMIN)
    await addSecondCampus(app)
    const { overlay } = renderView(<ClassesEditPage />, { store: app.store })
    // With the name given, the missing campus is what is left to refuse.
    fireEvent.change(await screen.findByRole('textbox', { name: '班级名称' }), { target: { value: '班' } })
    await userEvent.click(save())
    expect(overlay.snackBarMessage).toBe('请选择班级所属校区')
    expect(await classWrites()).toEqual([])
  })

  it('stays busy from the first tap through the clash question: a second tap creates nothing more, "仍要保存" saves once over the clash', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Both clashes are with the same class and differ only in the reason, so the dialog has to
    // list them one by one rather than once for the class.
    answerActions(app, { 'class.checkConflict': () => ({ conflicts: [CLASH, { ...CLASH, reason: '教室占用冲突' }] }) })
    const { overlay, navigator, platform } = await newClassForm(app)
    // Nothing is awaited between the two taps, so the second falls while the first one's clash
    // check is still open.
    fireEvent.click(save())
    fireEvent.click(save())
    const dialog = await screen.findByRole('dialog', { name: '检测到排课冲突' })
    expect(dialog).toHaveTextContent('· 老师时间冲突 与「创意美术周六班」周一 16:30-18:00 冲突')
    expect(dialog).toHaveTextContent('· 教室占用冲突 与「创意美术周六班」周一 16:30-18:00 冲突')
    // the page lies hidden under the dialog
    const covered = screen.getByRole('button', { name: '保存', hidden: true })
    // The button must stay disabled while the question is open, not only while a request is
    // running; the tap that follows tries it once more.
    expect(covered).toBeDisabled()
    fireEvent.click(covered)
    await userEvent.click(within(dialog).getByRole('button', { name: '仍要保存' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    const writes = await classWrites()
    expect(writes).toHaveLength(1)
    // The name goes out trimmed, the chosen "总部" as its id, and figures left blank as empty text.
    // The flag is true because the user accepted the clash.
    expect(writes[0].data).toMatchObject({ name: '新素描班', ignoreConflict: true, campusId: 'campus-demo-1', capacity: '', totalHours: '' })
    // One check in all shows that the extra taps were stopped before the check, not merely before
    // the create.
    expect(vi.mocked(app.api.call).mock.calls.filter(([m, a]) => m === 'class' && a === 'checkConflict')).toHaveLength(1)
    // The page waits 300 ms on the platform's clock before it leaves. The test moves that clock
    // itself, inside act because leaving follows from it.
    await act(() => platform.clock.advance(300))
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
  })

  it('saves nothing when the clash is not accepted, and the button works again', async () => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app, { 'class.checkConflict': () => ({ conflicts: [CLASH] }) })
    await newClassForm(app)
    await userEvent.click(save())
    await userEvent.click(within(await screen.findByRole('dialog', { name: '检测到排课冲突' })).getByRole('button', { name: '取消' }))
    await dialogGone()
    // Declining ends the run as a normal result, not as an error, and that too has to release the
    // busy state.
    await waitFor(() => expect(save()).toBeEnabled())
    expect(await classWrites()).toEqual([])
  })

  // The two rows cover both sources of the message: an exception that carries text shows that
  // text, "无权操作", and one with an empty text falls back to the page's own failure message. They
  // also fail at different steps, the first before any write is tried.
  it.each([
    ['the clash check is refused', { 'class.checkConflict': () => Promise.reject(new ApiException(403, '无权操作')) }, '无权操作'],
    ['the save is refused without a word', { 'class.checkConflict': () => ({ conflicts: [] }), 'class.create': () => Promise.reject(new ApiException(500, '')) }, '保存失败，请稍后重试'],
  ])('keeps the form when %s', async (_what, handlers, message) => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app, handlers)
    const { overlay, navigator } = await newClassForm(app)
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe(message))
    // The spaces are still there: trimming applies to the data that is sent and leaves the form as
    // typed.
    expect(screen.getByRole('textbox', { name: '班级名称' })).toHaveValue(' 新素描班 ')
    expect(navigator.popped).toEqual([])
  })

  it('offers the weekdays from Monday and keeps the number the service knows the picked one by', async () => {
    const app = await signedInApp(service().url, ADMIN)
    renderView(<ClassesEditPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '+ 添加' }))
    // Matched by its beginning only, because the label ends with the weekday the new slot starts
    // with.
    await userEvent.click(screen.getByRole('button', { name: /^第 1 节 星期/ }))
    const days = await screen.findAllByRole('radio')
    expect(days.map((day) => day.textContent)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    // Sunday stands last in the sheet, at index 6. The label read afterwards comes from the stored
    // number, so it shows that the index was turned into the right weekday.
    await userEvent.click(screen.getByRole('radio', { name: '周日' }))
    await dialogGone()
    expect(screen.getByRole('button', { name: '第 1 节 星期 周日' })).toBeInTheDocument()
  })

  it('asks before keeping a lesson time of the small hours', async () => {
    const app = await signedInApp(service().url, ADMIN)
    renderView(<ClassesEditPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '+ 添加' }))
    // Sets only the hour, so the minutes stay at the 00 of the slot's 09:00, and returns the
    // question that follows. Both hours used here, 3 and 22, count as unusual; an ordinary hour
    // would leave this waiting for a dialog that does not come.
    const pick = async (hour: string) => {
      await userEvent.click(screen.getByRole('button', { name: /第 1 节 开始/ }))
      const dialog = await screen.findByRole('dialog', { name: '选择时间' })
      fireEvent.change(within(dialog).getByLabelText('时'), { target: { value: hour } })
      await userEvent.click(within(dialog).getByRole('button', { name: '确定' }))
      return screen.findByRole('dialog', { name: '时间看起来不太对' })
    }
    const first = await pick('3')
    expect(first).toHaveTextContent('你选择的是凌晨 03:00。')
    await userEvent.click(within(first).getByRole('button', { name: '重新选择' }))
    await dialogGone()
    // Turning the time down leaves the slot with its earlier start.
    expect(screen.getByRole('button', { name: '第 1 节 开始 09:00' })).toBeInTheDocument()
    await userEvent.click(within(await pick('22')).getByRole('button', { name: '仍然使用' }))
    await dialogGone()
    expect(screen.getByRole('button', { name: '第 1 节 开始 22:00' })).toBeInTheDocument()
  })
})

describe('ClassesEditPage when the reply of a save is lost', () => {
  // Asks the service itself for its classes, past the page and what it has cached. Exactly one
  // match means that the class was created and not created twice.
  const named = async (app: TestApp, name: string) => (await app.call<{ list: JsonObject[] }>('class', 'list', {})).list.filter((c) => c.name === name)

  /** A new class typed and saved; the service creates it and its answer is lost. */
  async function createLost() {
    const app = await signedInApp(service().url, ADMIN)
    // The clash check uses the class path as well. Answering it by a handler leaves the dropped
    // reply for the create.
    answerActions(app, { 'class.checkConflict': () => ({ conflicts: [] }) })
    const view = await newClassForm(app)
    await service().addFaults([{ path: '/api/class', kind: 'dropReply' }])
    await userEvent.click(save())
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    // The name has lost its spaces: a locked form shows the values that were sent, not the ones
    // typed.
    expect(screen.getByRole('textbox', { name: '班级名称' })).toHaveValue('新素描班')
    expect(screen.getByRole('textbox', { name: '班级名称' })).toBeDisabled()
    return { app, ...view }
  }

  it('finds the class made when 保存 is tapped again, and leaves as a save would', async () => {
    const { app, overlay, navigator, platform } = await createLost()
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    await act(() => platform.clock.advance(300))
    await waitFor(() => expect(navigator.popped).toHaveLength(1))
    // Still one write after the second tap: the class was looked up in the list and not created
    // again.
    expect(await classWrites()).toHaveLength(1)
    expect(await named(app, '新素描班')).toHaveLength(1)
    await quiet(app)
  })

  it('finds the class made when the editor is opened again', async () => {
    const { app, result } = await createLost()
    // The attempt outlives the page because it is kept with the store, which the second render
    // shares. Nothing is tapped there; opening the editor is enough to settle it.
    result.unmount()
    const again = renderView(<ClassesEditPage />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已保存'))
    await act(() => again.platform.clock.advance(300))
    await waitFor(() => expect(again.navigator.popped).toHaveLength(1))
    expect(await classWrites()).toHaveLength(1)
    expect(await named(app, '新素描班')).toHaveLength(1)
    await quiet(app)
  })

  it('settles a lost update by the class read afresh when the editor is opened again', async () => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app)
    const first = renderView(<ClassesEditPage id="class-demo-3" />, { store: app.store })
    fireEvent.change(await screen.findByDisplayValue('钢琴启蒙一对一'), { target: { value: '钢琴进阶' } })
    // the piano lessons meet the same teacher's art class: saved over the clash
    await userEvent.click(save())
    const clash = await screen.findByRole('dialog', { name: '检测到排课冲突' })
    // Set only now, with the clash check already answered, so that the update is the request that
    // loses its reply.
    await service().addFaults([{ path: '/api/class', kind: 'dropReply' }])
    await userEvent.click(within(clash).getByRole('button', { name: '仍要保存' }))
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    first.result.unmount()
    const again = renderView(<ClassesEditPage id="class-demo-3" />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已保存'))
    await act(() => again.platform.clock.advance(300))
    await waitFor(() => expect(again.navigator.popped).toHaveLength(1))
    // One write shows that reading the class settled the matter and the update was not repeated.
    expect(await classWrites()).toHaveLength(1)
    expect((await app.call<JsonObject>('class', 'get', { id: 'class-demo-3' })).name).toBe('钢琴进阶')
    await quiet(app)
  })

  it('sends a lost update again as it was when 保存 is tapped again, and the service keeps it once', async () => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app)
    const { overlay } = renderView(<ClassesEditPage id="class-demo-2" />, { store: app.store })
    fireEvent.change(await screen.findByDisplayValue('创意美术周日班'), { target: { value: '周日美术' } })
    await userEvent.click(save())
    const clash = await screen.findByRole('dialog', { name: '检测到排课冲突' })
    await service().addFaults([{ path: '/api/class', kind: 'dropReply' }])
    await userEvent.click(within(clash).getByRole('button', { name: '仍要保存' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    // The name field can be found by role only after the dialog has gone.
    await dialogGone()
    expect(screen.getByRole('textbox', { name: '班级名称' })).toBeDisabled()
    // the kept attempt goes as it was sent, without asking about the clash again
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    expect(screen.queryByRole('dialog', { name: '检测到排课冲突' })).toBeNull()
    // Here the service receives two writes, unlike a lost create. Equal data means that the second
    // carries the same accepted clash as the first, which is why no new question is needed.
    const [lost, again] = await classWrites()
    expect(again.data).toEqual(lost.data)
    expect((await app.call<JsonObject>('class', 'get', { id: 'class-demo-2' })).name).toBe('周日美术')
    await quiet(app)
  })
})
