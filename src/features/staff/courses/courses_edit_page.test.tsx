/*
 * Drives the course editor through its fields and save button and judges it by what the user and
 * the service get: the toast, the closed page, and the request bodies that reached `/api/course`.
 * Each test signs in first, because the page is rendered with the store of that sign-in. Failures
 * come from two sides: `answerActions` replaces single actions in the client, while `addFaults`
 * makes the service itself lose or refuse a reply. The last group unmounts the page and renders it
 * again with the same store, to see what becomes of a save whose outcome is unknown.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { act } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { answerActions, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { LOOKUP_PENDING_NOTE, PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { renderView } from '../../../test/render.tsx'
import { CoursesEditPage } from './courses_edit_page.tsx'
import { actingService } from '../hours/enrollments_test_support.ts'

const service = actingService(sharedDevService())

const ADMIN = '13800000001'

const signedIn = () => signedInApp(service().url, ADMIN)

afterEach(() => {
  vi.restoreAllMocks()
})

type Sent = { action: string; data: JsonObject }
/**
 * Reads and writes share one path, so the action in the body tells them apart. Only `get` is
 * dropped: a `list` made while looking up a lost create still counts here, which is why those
 * tests filter by action again.
 */
const writes = async () => (await service().requests('/api/course')).map((r) => r.body as Sent).filter((b) => b.action !== 'get')

/** A failure the client saw arise before anything was sent. */
function unsent(error: Error): Error {
  // The page's error handler branches on the delivery of an error. The mark puts this one among
  // the plain failures; an unknown delivery could lock the form instead.
  markUnsent(error)
  return error
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label)
/**
 * Sets the whole value in one change event, spaces included, and so replaces what the field held.
 * Simulated keystrokes would be added to the text of a filled form.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } })
/**
 * The page gives the button an `aria-label`, so this name still finds it while a spinner stands in
 * place of its text.
 */
const save = () => screen.getByRole('button', { name: '保存' })

describe('CoursesEditPage for a new course', () => {
  // Three spaces must fare like no text at all, because the check trims the name before it looks
  // for emptiness.
  it.each([[''], ['   ']])('refuses the name %j without sending anything', async (name) => {
    const app = await signedIn()
    const { overlay } = renderView(<CoursesEditPage />, { store: app.store })
    expect(screen.getByRole('heading', { name: '新增课程' })).toBeInTheDocument()
    type('课程名称', name)
    await userEvent.click(save())
    expect(overlay.snackBarMessage).toBe('请填写课程名称')
    expect(await writes()).toEqual([])
  })

  it('sends the trimmed texts once, the hours as a number, and closes 300 ms after the toast', async () => {
    const app = await signedIn()
    // An empty id has to mean a new course, just as a missing one does in the other tests of this
    // group.
    const { overlay, navigator, platform } = renderView(<CoursesEditPage id="" />, { store: app.store })
    expect(field('课程名称')).toHaveAttribute('placeholder', '如：少儿钢琴一对一')
    expect(field('课程名称')).toHaveAttribute('maxlength', '30')
    expect(field('课程简介')).toHaveAttribute('maxlength', '500')
    expect(field('默认课时数')).toHaveAttribute('inputmode', 'decimal')
    type('课程名称', '  围棋入门 ')
    type('课程简介', ' 黑白之间 ')
    type('默认课时数', ' 12.50 ')
    // Nothing is awaited between the two clicks, so the second lands while the first save is still
    // under way. The single create in the list of writes below shows that it was ignored.
    fireEvent.click(save())
    fireEvent.click(save())
    expect(save()).toBeDisabled()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    // `courseFields` hands the texts on as typed, so their trimming happens after it, on the way
    // to the service. The hours are converted in the form: ' 12.50 ' becomes the number 12.5.
    expect(await writes()).toEqual([{ action: 'create', data: { name: '围棋入门', desc: '黑白之间', defaultHours: 12.5 } }])
    // The page must still be open after 299 ms and closed one millisecond later, which pins the
    // delay at exactly 300.
    await act(() => platform.clock.advance(299))
    expect(navigator.popped).toEqual([])
    await act(() => platform.clock.advance(1))
    expect(navigator.popped).toEqual([{ pageKey: null, result: undefined }])
  })

  it('sends an empty hours field as no hours', async () => {
    const app = await signedIn()
    const { overlay } = renderView(<CoursesEditPage />, { store: app.store })
    type('课程名称', '书法')
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    // The number 0 stands for no default hours; the empty text itself is not sent.
    expect((await writes())[0].data).toEqual({ name: '书法', desc: '', defaultHours: 0 })
  })

  // `Number` would read '0x10' as 16 and '1e3' as 1000, so the last two cases hold the form to a
  // stricter reading than plain conversion.
  it.each([['abc'], ['0x10'], ['1e3']])('stops hours %j before sending', async (hours) => {
    const app = await signedIn()
    const { overlay } = renderView(<CoursesEditPage />, { store: app.store })
    type('课程名称', '书法')
    type('默认课时数', hours)
    await userEvent.click(save())
    expect(overlay.snackBarMessage).toBe('默认课时数请填写不小于 0 的数字')
    expect(field('默认课时数')).toHaveValue(hours)
    expect(await writes()).toEqual([])
  })

  // In both cases the outcome is known: nothing was saved. The form must therefore stay editable,
  // and the service's own wording, '已有同名课程', must not reach the user.
  it.each([
    ['the service refuses with its own message', new ApiException(409, '已有同名课程')],
    ['the network fails before anything was sent', unsent(new Error('offline'))],
  ])('says only "保存失败，请稍后重试" when %s, keeping the typed values', async (_what, error) => {
    const app = await signedIn()
    answerActions(app, { 'course.create': () => Promise.reject(error) })
    const { overlay, navigator } = renderView(<CoursesEditPage />, { store: app.store })
    type('课程名称', '创意美术')
    type('默认课时数', '2')
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('保存失败，请稍后重试'))
    expect(field('课程名称')).toHaveValue('创意美术')
    expect(field('默认课时数')).toHaveValue('2')
    expect(save()).toBeEnabled()
    expect(navigator.popped).toEqual([])
  })
})

describe('CoursesEditPage for an existing course', () => {
  it('fills the form from the course and sends the update with the id first', async () => {
    const app = await signedIn()
    const { overlay } = renderView(<CoursesEditPage id="course-demo-3" />, { store: app.store })
    expect(screen.getByRole('heading', { name: '编辑课程' })).toBeInTheDocument()
    await waitFor(() => expect(field('课程名称')).toHaveValue('少儿街舞'))
    expect(field('课程简介')).toHaveValue('零基础街舞入门')
    expect(field('默认课时数')).toHaveValue('1.5')
    type('默认课时数', '2')
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    const [update] = await writes()
    expect(update).toEqual({ action: 'update', data: { id: 'course-demo-3', name: '少儿街舞', desc: '零基础街舞入门', defaultHours: 2 } })
    // `toEqual` ignores the order of keys, so the id's place at the front needs a check of its
    // own.
    expect(Object.keys(update.data)[0]).toBe('id')
  })

  // A reply may carry the hours as a number, as text or not at all. A missing value has to give an
  // empty field, not a 0 or the word "undefined".
  it.each([
    [60, '60'],
    [1.25, '1.25'],
    ['12', '12'],
    [undefined, ''],
  ])('writes hours %j back into the field as %j', async (hours, text) => {
    const app = await signedIn()
    answerActions(app, { 'course.get': () => ({ _id: 'c1', name: '一', defaultHours: hours }) })
    renderView(<CoursesEditPage id="c1" />, { store: app.store })
    await waitFor(() => expect(field('课程名称')).toHaveValue('一'))
    expect(field('默认课时数')).toHaveValue(text)
    // The stubbed reply has no `desc`, and the form must show that as empty text.
    expect(field('课程简介')).toHaveValue('')
  })

  it('offers no form to save while the course is still loading', async () => {
    const app = await signedIn()
    // Taken before `answerActions` is set up, so this is the client's own call and the released
    // read can still reach the service through it.
    const real = app.api.call.bind(app.api)
    let release: () => void = () => {}
    // The read hangs on this promise. Its executor runs at once, so `release` is already the real
    // resolver when the page is rendered.
    const held = new Promise<void>((resolve) => (release = resolve))
    answerActions(app, { 'course.get': (data) => held.then(() => real('course', 'get', data)) })
    renderView(<CoursesEditPage id="course-demo-3" />, { store: app.store })
    expect(screen.getByLabelText('加载中')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull()
    release()
    await waitFor(() => expect(field('课程名称')).toHaveValue('少儿街舞'))
  })

  it('shows a failed read with a retry instead of an empty form that would overwrite the course', async () => {
    const app = await signedIn()
    const refusals: Record<string, () => Promise<never>> = {
      'course.get': () => {
        // Only the first read is refused; the retry reaches the service.
        delete refusals['course.get']
        return Promise.reject(new ApiException(500, '服务繁忙'))
      },
    }
    // The entry deletes itself from this very object, so the stub has to look actions up here at
    // the time of each call; a copy would refuse the retry as well.
    answerActions(app, refusals)
    const { overlay } = renderView(<CoursesEditPage id="course-demo-3" />, { store: app.store })
    await waitFor(() => expect(overlay.snackBarMessage).toBe('课程信息加载失败，请返回重试'))
    expect(await screen.findByText('课程信息加载失败')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull()
    expect(screen.queryByLabelText('课程名称')).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    await waitFor(() => expect(field('课程名称')).toHaveValue('少儿街舞'))
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    // Saved without any typing, so these values can only come from the record that the retry
    // loaded.
    expect((await writes())[0].data).toEqual({ id: 'course-demo-3', name: '少儿街舞', desc: '零基础街舞入门', defaultHours: 1.5 })
  })
})

describe('CoursesEditPage when the reply of a save is lost', () => {
  it('keeps a lost new course past leaving the page: opened again it shows what was sent, and the retry finds it made', async () => {
    const app = await signedIn()
    const first = renderView(<CoursesEditPage />, { store: app.store })
    type('课程名称', '围棋入门')
    type('默认课时数', '12')
    // The service carries out the create and only its answer is lost, as the single create counted
    // at the end bears out.
    await service().addFaults([{ path: '/api/course', kind: 'dropReply' }])
    await userEvent.click(save())
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(await screen.findByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    first.result.unmount()
    // While the courses cannot be read, the page opened again cannot tell by itself.
    await service().addFaults([{ path: '/api/course', kind: '500', times: 0 }])
    // A new page has none of the first one's state, so the values and the lock it shows must come
    // from the attempt that was kept.
    const { overlay, navigator, platform } = renderView(<CoursesEditPage />, { store: app.store })
    expect(await screen.findByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    expect(field('课程名称')).toHaveValue('围棋入门')
    expect(field('默认课时数')).toHaveValue('12')
    expect(field('课程名称')).toBeDisabled()
    // On opening, the page looks the lost save up by itself, and the button is disabled while that
    // runs. A click made earlier would do nothing.
    await waitFor(() => expect(save()).toBeEnabled())
    await service().clearFaults()
    // With the list readable again, the retry first looks for a course of that name holding the
    // sent values. It finds one and books the save without a second create.
    await userEvent.click(save())
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    await act(() => platform.clock.advance(300))
    expect(navigator.popped).toHaveLength(1)
    expect((await writes()).filter((w) => w.action === 'create')).toHaveLength(1)
  })

  it('keeps a lost change of a course: the retry sends it again as it was, and the page opened again settles by the course', async () => {
    const app = await signedIn()
    const first = renderView(<CoursesEditPage id="course-demo-3" />, { store: app.store })
    await waitFor(() => expect(field('课程名称')).toHaveValue('少儿街舞'))
    type('默认课时数', '2')
    await service().addFaults([{ path: '/api/course', kind: 'dropReply' }])
    await userEvent.click(save())
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(await screen.findByText(PENDING_NOTE)).toBeInTheDocument()
    expect(field('默认课时数')).toBeDisabled()
    // a retry sends the same change, which changes nothing the second time
    await userEvent.click(save())
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe('已保存'))
    const updates = async () => (await writes()).filter((w) => w.action === 'update')
    const [sentFirst, sentAgain] = await updates()
    // An update sets values outright, so repeating it whole is harmless; the retry must not differ
    // from the first try in any field.
    expect(sentAgain).toEqual(sentFirst)
    first.result.unmount()

    // a second lost change, with the page left before the retry
    const second = renderView(<CoursesEditPage id="course-demo-3" />, { store: app.store })
    // Waiting for '2' makes sure the form was filled from a fresh read before the next change is
    // typed into it.
    await waitFor(() => expect(field('默认课时数')).toHaveValue('2'))
    type('默认课时数', '3')
    await service().addFaults([{ path: '/api/course', kind: 'dropReply' }])
    await userEvent.click(save())
    await waitFor(() => expect(second.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    second.result.unmount()
    // No click follows. The page reads the course while opening, finds the 3 that was sent, and
    // books the save on its own.
    const { overlay, navigator, platform } = renderView(<CoursesEditPage id="course-demo-3" />, { store: app.store })
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已保存'))
    await act(() => platform.clock.advance(300))
    expect(navigator.popped).toHaveLength(1)
    // Two updates belong to the first change, the lost one and its retry, and one to the second:
    // settling by the course sent nothing more.
    expect(await updates()).toHaveLength(3)
  })
})
