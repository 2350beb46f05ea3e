/*
 * Checks how the homework detail page marks a homework done and takes that back, including writes
 * whose reply never arrives. The tests sign in as the same pupil, take the first pending homework
 * from the service and render the page for it. Two records of traffic are used: the mock from
 * answerActions shows the data the page sent, and the service's own request log shows what reached
 * it. The lost-reply tests clear that log and add the fault right before the write, then count the
 * writes at the end to prove there was no second one.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { StudentHomeworkDetailPage } from './homework_detail_page.tsx'

const service = sharedDevService()

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Gives a promise that the test resolves by hand, to hold an upload midway. The executor runs at
 * once, so release is set before the object is returned.
 */
const held = <T,>() => {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

/**
 * Stands in for a file from the photo picker, with the size and the content behind promises.
 */
const picked = (name: string) => ({ name, size: () => Promise.resolve(10), read: () => Promise.resolve(new Blob(['x'])) })

/** The first homework still to do of 王小明. */
async function pendingId(app: TestApp): Promise<string> {
  // The pupil needs at least one pending homework: with an empty list the access to the first item
  // throws and the test fails here.
  const reply = await app.call<{ pending: { _id: string }[] }>('homework', 'myList')
  return reply.pending[0]._id
}

/**
 * Keeps the data of the markDone calls in sending order, so comparing the whole list checks both
 * the content and the number of completions.
 */
const sentMarks = (calls: ReturnType<typeof answerActions>) => calls.mock.calls.filter(([m, a]) => m === 'homework' && a === 'markDone').map(([, , data]) => data)

describe('marking homework done', () => {
  it('sends an empty note and no photos, then shows the record read back', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const id = await pendingId(app)
    const calls = answerActions(app)
    renderView(<StudentHomeworkDetailPage id={id} />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '标记完成' }))
    await userEvent.click(screen.getByRole('button', { name: '确认完成' }))
    expect(await screen.findByText('已标记完成')).toBeInTheDocument()
    // The toast only tells that the write succeeded; this text comes from the record, so it
    // appears once the homework has been read again.
    await waitFor(() => expect(screen.getByTestId('homework-mine')).toHaveTextContent('已完成'))
    expect(sentMarks(calls)).toEqual([{ id, note: '', photos: [] }])
    await quiet(app)
    // the file's first test brings the page's code in, which a busy machine can take a while for
  })

  it('holds the confirmation while a picture uploads and sends every picture once it is stored', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const id = await pendingId(app)
    const upload = held<{ fileId: string; url: string }>()
    // The first picture is stored at once and the second stays on its way until the test releases
    // it, which gives the page one finished and one unfinished upload at the same time.
    vi.spyOn(app.api, 'uploadFile').mockImplementationOnce(() => Promise.resolve({ fileId: 'f1', url: '/files/f1' })).mockImplementationOnce(() => upload.promise)
    // The completion is answered here without reaching the service, since this test is about the
    // data sent and not about the record.
    const calls = answerActions(app, { 'homework.markDone': () => null })
    app.platform.photoPicker.nextPick([picked('a.png'), picked('b.png')])
    renderView(<StudentHomeworkDetailPage id={id} />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '标记完成' }))
    await userEvent.type(screen.getByRole('textbox', { name: '留言' }), ' 练了三遍 ')
    await userEvent.click(screen.getByRole('button', { name: '添加照片' }))
    // Waiting for the first picture shows that the confirmation below is held back by the second
    // one alone.
    await within(screen.getByTestId('homework-form')).findByRole('button', { name: '查看第 1 张照片' })
    expect(screen.getByRole('button', { name: '确认完成' })).toBeDisabled()
    expect(screen.getByText('照片上传中，上传完成后才能确认')).toBeInTheDocument()

    // closing the form meanwhile loses nothing: the picture lands and the note stays
    await userEvent.click(screen.getByRole('button', { name: '取消' }))
    // The release comes from outside a user event, so act lets React apply the resulting state
    // changes before the next step.
    act(() => upload.release({ fileId: 'f2', url: '/files/f2' }))
    await userEvent.click(screen.getByRole('button', { name: '标记完成' }))
    await waitFor(() => expect(screen.getByRole('button', { name: '确认完成' })).toBeEnabled())
    // The field keeps the blanks around the note as typed, while the note sent below has lost
    // them.
    expect(screen.getByRole('textbox', { name: '留言' })).toHaveValue(' 练了三遍 ')
    await userEvent.click(screen.getByRole('button', { name: '确认完成' }))
    await waitFor(() => expect(sentMarks(calls)).toEqual([{ id, note: '练了三遍', photos: ['f1', 'f2'] }]))
    await quiet(app)
  })

  it('keeps the form with its note when the service refuses', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const id = await pendingId(app)
    // This is a refusal the service did answer, so the outcome is known and the page reports a
    // failure, unlike the dropped replies further down.
    answerActions(app, { 'homework.markDone': () => Promise.reject(new ApiException(500, '')) })
    renderView(<StudentHomeworkDetailPage id={id} />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '标记完成' }))
    await userEvent.type(screen.getByRole('textbox', { name: '留言' }), '画完了')
    await userEvent.click(screen.getByRole('button', { name: '确认完成' }))
    expect(await screen.findByText('提交失败，请稍后重试')).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: '留言' })).toHaveValue('画完了')
    await quiet(app)
  })
})

describe('a completion whose reply was lost', () => {
  it('is said to be unknown, keeps its note, and is found done when the page opens again; it is sent once', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const id = await pendingId(app)
    answerActions(app)
    const { overlay, result } = renderView(<StudentHomeworkDetailPage id={id} />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '标记完成' }))
    await userEvent.type(screen.getByRole('textbox', { name: '留言' }), '画完了')
    // Emptying the log here keeps the traffic of signing in and loading out of the count at the
    // end.
    await service().clearRequests()
    // The service carries out the request but its reply is lost. Homework reads and writes share
    // this path, so the fault is added after the page has loaded; set earlier it could hit a read
    // instead of the completion.
    await service().addFaults([{ path: '/api/homework', kind: 'dropReply' }])
    await userEvent.click(screen.getByRole('button', { name: '确认完成' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(within(screen.getByTestId('homework-form')).getByRole('status')).toHaveTextContent(LOOKUP_PENDING_NOTE)
    expect(screen.getByRole('textbox', { name: '留言' })).toHaveValue('画完了')
    // The note is locked because it must stay equal to what was sent, which is later compared with
    // the service's record.
    expect(screen.getByRole('textbox', { name: '留言' })).toBeDisabled()
    expect(screen.queryByText('提交失败，请稍后重试')).toBeNull()
    await quiet(app)

    // The store outlives the page, and with it the unsettled attempt. The second rendering finds
    // the homework done with the same note and reports success without sending it again.
    result.unmount()
    const reopened = renderView(<StudentHomeworkDetailPage id={id} />, { store: app.store })
    await waitFor(() => expect(reopened.overlay.snackBarMessage).toBe('已标记完成'))
    await waitFor(() => expect(screen.getByTestId('homework-mine')).toHaveTextContent('已完成'))
    expect(screen.getByTestId('homework-mine')).toHaveTextContent('画完了')
    await quiet(app)
    // The log holds the reads on this path as well, so the action in the body picks out the
    // completions.
    const marks = (await service().requests('/api/homework')).filter((r) => (r.body as { action: string }).action === 'markDone')
    expect(marks).toHaveLength(1)
    // the page is opened twice, each time reading the homework, and once more to settle the attempt
  })
})

describe('an undo whose reply was lost', () => {
  it('stays in question until a refresh finds it done, and is sent once', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const id = await pendingId(app)
    // The completion is made by a direct call, so the page opens on a homework that is already
    // done and offers the undo.
    await app.call('homework', 'markDone', { id, note: '画完了', photos: [] })
    answerActions(app)
    const { overlay } = renderView(<StudentHomeworkDetailPage id={id} />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '撤销完成' }))
    await service().clearRequests()
    await service().addFaults([{ path: '/api/homework', kind: 'dropReply' }])
    // A name given as a string must match in full, so this finds the dialog's button and not the
    // page's longer 撤销完成.
    await userEvent.click(await screen.findByRole('button', { name: '撤销' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    const mine = screen.getByTestId('homework-mine')
    expect(within(mine).getByRole('status')).toHaveTextContent(LOOKUP_PENDING_NOTE)
    await quiet(app)
    // The refresh reads the record instead of repeating the undo, which the count of one at the
    // end confirms.
    await userEvent.click(within(mine).getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(within(mine).queryByRole('status')).toBeNull())
    expect(mine).toHaveTextContent('还没标记完成')
    await quiet(app)
    const undos = (await service().requests('/api/homework')).filter((r) => (r.body as { action: string }).action === 'undoDone')
    expect(undos).toHaveLength(1)
  })
})

describe('undoing', () => {
  // The last column is the number of undos expected, and it also selects the text the card should
  // show: 1 stands for a cleared record, 0 for one that still has its note.
  it.each([
    ['confirmed', '撤销', 1],
    ['cancelled', '取消', 0],
  ])('sends the undo only when %s', async (_what, button, undos) => {
    const app = await signedInApp(service().url, '13800000003')
    const id = await pendingId(app)
    await app.call('homework', 'markDone', { id, note: '画完了', photos: [] })
    const calls = answerActions(app)
    renderView(<StudentHomeworkDetailPage id={id} />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '撤销完成' }))
    await userEvent.click(await screen.findByRole('button', { name: button }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await quiet(app)
    expect(calls.mock.calls.filter(([m, a]) => m === 'homework' && a === 'undoDone').map(([, , data]) => data)).toEqual(undos ? [{ id }] : [])
    expect(screen.getByTestId('homework-mine')).toHaveTextContent(undos ? '还没标记完成' : '画完了')
  })

  it('shows the load error for a route without a homework', async () => {
    const app = await signedInApp(service().url, '13800000003')
    const calls = answerActions(app, { 'homework.detail': () => ({ homework: null }) })
    renderView(<StudentHomeworkDetailPage id="" />, { store: app.store })
    expect(await screen.findByText('作业加载失败')).toBeInTheDocument()
    // The page asks even with an empty id and leaves the verdict to the reply. The slice compares
    // the module, the action and the data, whatever further arguments the call carries.
    expect(calls.mock.calls[0].slice(0, 3)).toEqual(['homework', 'detail', { id: '' }])
    await quiet(app)
  })
})
