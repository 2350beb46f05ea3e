/*
 * Renders the class homework list, the publish form and the detail page inside a signed-in test
 * app, and checks what the user reads, what is sent and with which result a page closes. In the
 * first three groups answerActions stands in for the homework actions with fixed replies, so odd
 * or failing answers can be posed. The last group passes it no handlers and works against the
 * shared dev service, where a dropped reply leaves a write done but unconfirmed. Each renderView
 * returns its own overlay and navigator, which record the toasts, pushes and pops that the
 * assertions read.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { formatDateTime } from '../../../core/format.ts'
import { LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { fakePickedFile } from '../../../platform/photo_picker/fake.ts'
import { answerActions, quiet, signedInApp, watchCalls, type ActionHandler } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { ClassHomeworkSection } from './class_homework_section.tsx'
import { HomeworkDetailPage } from './homework_detail_page.tsx'
import { HomeworkPublishPage } from './homework_publish_page.tsx'


/**
 * This holds a function, not the service itself: the tests call service() in their bodies, when
 * they need its address, its faults or its recorded requests.
 */
const service = sharedDevService()
/**
 * signedInApp picks the account by phone number. The two accounts differ in rights: the removal
 * cases below offer the button to ADMIN for anyone's homework, to TEACHER for their own alone.
 */
const ADMIN = '13800000001'
const TEACHER = '13800000002'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * extra is spread last, so it overrides the defaults. Noon UTC is still 4 January in local time
 * for offsets from -12 to just under +12, which suits the date-only lines expected below.
 */
const homework = (i: number, extra: object = {}) => ({ _id: `h${i}`, title: `练习 ${i}`, createdAt: '2026-01-04T12:00:00.000Z', createdByName: '林老师', doneCount: 1, studentCount: 3, ...extra })

describe('ClassHomeworkSection', () => {
  it('asks page 1 with 10 more each time, until every homework is shown', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const watch = watchCalls(app)
    // The handler returns as many items as asked for, up to 23, while total stays 23: page sizes
    // 10, 20 and 30 bring 10, 20 and 23 items. The button has to stay as long as fewer items than
    // total are shown.
    answerActions(app, { 'homework.list': (data) => ({ list: Array.from({ length: Math.min(Number(data.pageSize), 23) }, (_, i) => homework(i)), total: 23 }) })
    renderView(<ClassHomeworkSection classId="c1" className="钢琴班" canPublish />, { store: app.store })
    // Each round waits for its count before the click, so the next request starts from a settled
    // list. The second click asks for 30 and brings the last 3.
    for (const shown of [10, 20]) {
      await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(shown))
      await userEvent.click(screen.getByRole('button', { name: '查看更早的作业' }))
    }
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(23))
    expect(screen.queryByRole('button', { name: '查看更早的作业' })).toBeNull()
    expect(screen.getByText('作业 · 23 份')).toBeInTheDocument()
    await quiet(app)
    // A recorded call is module, action, data; the filter drops other traffic of the app before
    // the data is compared.
    const asked = watch.call.mock.calls.filter(([m, a]) => m === 'homework' && a === 'list').map(([, , data]) => data)
    // The page number stays 1 and pageSize grows, so each reply holds the whole list from the
    // start. The exact comparison also rules out a repeated request.
    expect(asked).toEqual([10, 20, 30].map((pageSize) => ({ classId: 'c1', page: 1, pageSize })))
  })

  // A missing part leaves no gap or stray separator in the line: an empty author drops the name
  // between the two dates, and a homework without dueDate ends after the author.
  it.each([
    ['without an author', homework(1, { createdByName: '', dueDate: '2026-01-09' }), '2026-01-04 · 截止 2026-01-09'],
    ['without a last day', homework(1), '2026-01-04 · 林老师'],
  ])('shows a homework %s', async (_what, item, line) => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app, { 'homework.list': () => ({ list: [item] }) })
    renderView(<ClassHomeworkSection classId="c1" className="钢琴班" canPublish />, { store: app.store })
    expect(await screen.findByText(line)).toBeInTheDocument()
    // a reply without total counts what it brought: nothing more to ask for
    expect(screen.queryByRole('button', { name: '查看更早的作业' })).toBeNull()
  })

  it('offers a user who may not publish no button and the short empty state', async () => {
    const app = await signedInApp(service().url, TEACHER)
    answerActions(app, { 'homework.list': () => ({ list: [], total: 0 }) })
    renderView(<ClassHomeworkSection classId="c1" className="" canPublish={false} />, { store: app.store })
    // The longer hint tells the user to press the publish button, so it must not appear where that
    // button is withheld.
    expect(await screen.findByText('本班还没发过作业')).toBeInTheDocument()
    expect(screen.queryByText('点右上角「发布作业」，家长会在作业列表里看到')).toBeNull()
    expect(screen.queryByRole('button', { name: '+ 发布作业' })).toBeNull()
  })

  it('reloads after the form only when it published, and always after a detail', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const list = vi.fn<ActionHandler>(() => ({ list: [homework(1)], total: 1 }))
    answerActions(app, { 'homework.list': list })
    // The space and the & are there to prove the encoding: a raw & in the name would end the
    // className parameter, and the form would receive only its first part.
    const { navigator } = renderView(<ClassHomeworkSection classId="c 1" className="钢琴 & 美术" canPublish />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '+ 发布作业' }))
    expect(navigator.pushed).toEqual(['/admin/classes/homework/publish?classId=c%201&className=%E9%92%A2%E7%90%B4%20%26%20%E7%BE%8E%E6%9C%AF'])
    // undefined is the answer of a form left without publishing. The test lets the app settle
    // before counting, since a wrong reload would come a moment later.
    navigator.answerPush(undefined)
    await quiet(app)
    expect(list).toHaveBeenCalledTimes(1)
    await userEvent.click(screen.getByRole('button', { name: '+ 发布作业' }))
    navigator.answerPush(true)
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2))
    // The detail is answered with undefined as well, yet the list must load a third time, unlike
    // after the form, where only true causes a reload.
    await userEvent.click(screen.getByText('练习 1'))
    navigator.answerPush(undefined)
    await waitFor(() => expect(list).toHaveBeenCalledTimes(3))
  })
})

describe('HomeworkPublishPage', () => {
  it('waits for a picture still uploading, then publishes it once with the trimmed texts and closes with true', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Does nothing until uploadFile is called, which swaps in the function that resolves that
    // upload. The picture therefore stays on its way up for as long as the test wants.
    let finishUpload = () => {}
    vi.spyOn(app.api, 'uploadFile').mockImplementation(() => new Promise((resolve) => (finishUpload = () => resolve({ fileId: 'file-1', url: '/files/file-1' }))))
    const publish = vi.fn<ActionHandler>(() => ({ notified: 5 }))
    answerActions(app, { 'homework.publish': publish })
    // The pick is queued before the tap on 添加照片, because the fake picker answers with what it has
    // been given.
    app.platform.photoPicker.nextPick([fakePickedFile('a.jpg')])
    const { overlay, navigator } = renderView(<HomeworkPublishPage classId="c1" className="钢琴班" />, { store: app.store })
    fireEvent.change(screen.getByRole('textbox', { name: '作业标题' }), { target: { value: '  第 3 课  ' } })
    await userEvent.click(screen.getByRole('button', { name: '添加照片' }))
    await waitFor(() => expect(screen.getByRole('button', { name: '发布' })).toBeDisabled())
    // The button keeps its accessible name 发布 through aria-label while its visible text changes,
    // so the same query finds it in both states.
    expect(screen.getByRole('button', { name: '发布' })).toHaveTextContent('图片上传中…')
    finishUpload()
    await waitFor(() => expect(screen.getByRole('button', { name: '发布' })).toBeEnabled())
    // Two clicks with nothing awaited between them: the second falls while the first publish is
    // still running and must not send another.
    fireEvent.click(screen.getByRole('button', { name: '发布' }))
    fireEvent.click(screen.getByRole('button', { name: '发布' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已发布，已提醒 5 位家长'))
    // The typed title '  第 3 课  ' arrives without its outer blanks, the picture as its file id
    // alone, and push as true because the switch starts on. The outer list has one entry, which is
    // the proof of a single call.
    expect(publish.mock.calls).toEqual([[{ classId: 'c1', title: '第 3 课', content: '', dueDate: '', photos: ['file-1'], push: true }]])
    // true is the result on which the class section reloads its list.
    expect(navigator.popped).toEqual([{ pageKey: null, result: true }])
  })

  // Each row breaks one rule and meets the other: blanks as a title with a real text, then a real
  // title with blanks as text and no picture. The message shows which check stopped it.
  it.each([
    ['a title of blanks', '  ', '做练习', '请填写作业标题'],
    ['neither text nor picture', '练习', '   ', '请填写作业内容或至少上传一张图片'],
  ])('refuses %s without sending', async (_what, title, content, message) => {
    const app = await signedInApp(service().url, ADMIN)
    const publish = vi.fn<ActionHandler>(() => ({}))
    answerActions(app, { 'homework.publish': publish })
    const { overlay } = renderView(<HomeworkPublishPage classId="c1" className="" />, { store: app.store })
    // With an empty className the form leaves out the whole class row, label included.
    expect(screen.queryByText('班级')).toBeNull()
    fireEvent.change(screen.getByRole('textbox', { name: '作业标题' }), { target: { value: title } })
    fireEvent.change(screen.getByRole('textbox', { name: '作业内容' }), { target: { value: content } })
    await userEvent.click(screen.getByRole('button', { name: '发布' }))
    expect(overlay.snackBarMessage).toBe(message)
    expect(publish).not.toHaveBeenCalled()
  })

  // The service's own words are shown when it gives some; an ApiException with an empty message
  // falls back to the page's fixed text.
  it.each([
    ['refused', new ApiException(400, '班级已结课，不能发布作业'), '班级已结课，不能发布作业'],
    ['failing without a word', new ApiException(500, ''), '发布失败，请稍后重试'],
  ])('keeps everything typed when the service is %s', async (_what, error, message) => {
    const app = await signedInApp(service().url, ADMIN)
    // Both errors are answers the app did receive, so the outcome is known: the form stays open
    // for editing instead of being locked for a lookup.
    answerActions(app, { 'homework.publish': () => Promise.reject(error) })
    const { overlay, navigator } = renderView(<HomeworkPublishPage classId="c1" className="钢琴班" />, { store: app.store })
    fireEvent.change(screen.getByRole('textbox', { name: '作业标题' }), { target: { value: '练习' } })
    fireEvent.change(screen.getByRole('textbox', { name: '作业内容' }), { target: { value: '画一只猫' } })
    // The switch starts on, so this click turns it off. A form reset after the failure would turn
    // it on again, which the check further down would catch.
    await userEvent.click(screen.getByRole('switch', { name: '同时推送微信提醒' }))
    await userEvent.click(screen.getByRole('button', { name: '发布' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(message))
    expect(screen.getByRole('textbox', { name: '作业内容' })).toHaveValue('画一只猫')
    expect(screen.getByRole('switch', { name: '同时推送微信提醒' })).not.toBeChecked()
    expect(screen.getByRole('button', { name: '发布' })).toBeEnabled()
    expect(navigator.popped).toEqual([])
  })
})

/**
 * extra replaces whole top-level keys and is not merged deeper: a case that changes one field of
 * homework has to spread detail().homework itself, as the removal cases do.
 */
const detail = (extra: object = {}) => ({
  homework: { _id: 'h1', title: '画一只猫', className: '美术班', createdBy: 'uid-teacher-1', createdByName: '林老师', createdAt: '2026-01-04T12:00:00.000Z', content: '', photos: [] },
  students: [
    { studentName: '王小明', done: true, submittedAt: '2026-01-05T02:00:00.000Z', note: '画完了' },
    { studentName: '王小红', done: false },
  ],
  doneCount: 1,
  studentCount: 2,
  ...extra,
})

describe('HomeworkDetailPage', () => {
  it('never shows a negative pending count, whatever the reply says', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Taken literally, 5 students less 7 done would be -2 pending; the tab has to read 0, while
    // the total is still shown as replied.
    answerActions(app, { 'homework.detail': () => detail({ doneCount: 7, studentCount: 5 }) })
    renderView(<HomeworkDetailPage id="h1" />, { store: app.store })
    expect(await screen.findByRole('radio', { name: '未完成 0' })).toBeInTheDocument()
    expect(screen.getByRole('radio', { name: '全部 5' })).toBeInTheDocument()
  })

  it('filters the entries by the reply and names the empty pending list', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // With studentCount undefined the page still has to show a total of 1. Pending is then 1 - 1 =
    // 0, which makes the 未完成 tab empty and brings up its own message.
    answerActions(app, { 'homework.detail': () => detail({ students: [{ studentName: '王小明', done: true }], doneCount: 1, studentCount: undefined }) })
    renderView(<HomeworkDetailPage id="h1" />, { store: app.store })
    expect(await screen.findByRole('radio', { name: '全部 1' })).toBeInTheDocument()
    // The expected text is built with formatDateTime, so the comparison does not depend on the
    // time zone the tests run in.
    expect(screen.getByText(`美术班 · 林老师 发布 · ${formatDateTime('2026-01-04T12:00:00.000Z')}`)).toBeInTheDocument()
    await userEvent.click(screen.getByRole('radio', { name: '未完成 0' }))
    expect(screen.getByText('全员都完成了')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('radio', { name: '已完成 1' }))
    expect(screen.getByText('王小明')).toBeInTheDocument()
  })

  // Removal depends on the role or on a match between the signed-in user and createdBy. The row
  // with an empty createdBy guards against treating a homework without an author as the teacher's
  // own.
  it.each([
    ['the author', TEACHER, 'uid-teacher-1', true],
    ['another teacher', TEACHER, 'uid-teacher-9', false],
    ['a teacher, of a homework without an author', TEACHER, '', false],
    ['an administrator', ADMIN, 'uid-teacher-9', true],
  ])('offers the removal to %s: %s', async (_who, phone, createdBy, offered) => {
    const app = await signedInApp(service().url, phone)
    answerActions(app, { 'homework.detail': () => detail({ homework: { ...detail().homework, createdBy } }) })
    renderView(<HomeworkDetailPage id="h1" />, { store: app.store })
    // Waits for loaded content first. Before the reply there is no delete button for anybody, so
    // the rows expecting none would pass without testing anything.
    await screen.findByText('完成情况')
    expect(screen.queryByRole('button', { name: '删除' }) !== null).toBe(offered)
  })

  it('removes after asking and closes with true', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const remove = vi.fn<ActionHandler>(() => ({}))
    answerActions(app, { 'homework.detail': () => detail(), 'homework.remove': remove })
    const { overlay, navigator } = renderView(<HomeworkDetailPage id="h1" />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '删除' }))
    const dialog = await screen.findByRole('dialog', { name: '删除作业' })
    expect(dialog).toHaveTextContent('删除后家长端不再显示这份作业，已有的完成记录也不再计入成长记录。确定删除？')
    // The page and the dialog both have a button named 删除, hence the search within the dialog. The
    // first tap only asks; this one removes.
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已删除'))
    expect(remove.mock.calls).toEqual([[{ id: 'h1' }]])
    expect(navigator.popped).toEqual([{ pageKey: null, result: true }])
  })

  it('shows the load error for a reply without a homework', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // A reply that arrives but holds no homework counts as a failed load, not as an empty
    // homework, and offers nothing to delete.
    answerActions(app, { 'homework.detail': () => ({ students: [] }) })
    renderView(<HomeworkDetailPage id="h1" />, { store: app.store })
    expect(await screen.findByText('作业加载失败')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull()
  })
})

describe('the homework pages when the reply of a change is lost', () => {
  const ART = 'class-demo-1'
  // Counts the requests that reached the service, including one whose reply was dropped, so a
  // write sent twice would show up here.
  const writes = async (action: string) => (await service().requests('/api/homework')).filter((r) => (r.body as { action: string }).action === action)
  // Looks the homework up by title in the class's list as the service keeps it. Together with
  // writes it shows that one request was sent and one homework exists.
  const titled = async (app: Awaited<ReturnType<typeof signedInApp>>, title: string) =>
    (await app.call<{ list: Array<{ title: string }> }>('homework', 'list', { classId: ART, page: 1, pageSize: 50 })).list.filter((h) => h.title === title)

  /** A homework typed and published; the service publishes it and its answer is lost. */
  async function publishLost() {
    const app = await signedInApp(service().url, TEACHER)
    answerActions(app)
    const view = renderView(<HomeworkPublishPage classId={ART} className="创意美术周六班" />, { store: app.store })
    fireEvent.change(screen.getByRole('textbox', { name: '作业标题' }), { target: { value: '画一片海' } })
    fireEvent.change(screen.getByRole('textbox', { name: '作业内容' }), { target: { value: '蓝色为主' } })
    // Set only now, after the form is rendered and filled, so that the publish is the request on
    // this path that loses its reply.
    await service().addFaults([{ path: '/api/homework', kind: 'dropReply' }])
    await userEvent.click(screen.getByRole('button', { name: '发布' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    // The locked form is the starting point of the cases below: the outcome is still open, the
    // note says so and the fields can't be changed.
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: '作业标题' })).toBeDisabled()
    return { app, ...view }
  }

  it('finds the homework published when 发布 is tapped again, and closes as a publish would', async () => {
    const { app, overlay, navigator } = await publishLost()
    // This tap looks the publish up instead of sending it again. The toast carries no number of
    // parents, since that number was in the lost reply.
    await userEvent.click(screen.getByRole('button', { name: '发布' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已发布'))
    expect(navigator.popped).toEqual([{ pageKey: null, result: true }])
    expect(await writes('publish')).toHaveLength(1)
    expect(await titled(app, '画一片海')).toHaveLength(1)
    await quiet(app)
  })

  it('finds the homework published when the form is opened again', async () => {
    const { app, result } = await publishLost()
    // Unmounting throws away the state of the form. The new page gets the same class and the same
    // app.store, and has to settle the waiting publish by itself, without a tap.
    result.unmount()
    const again = renderView(<HomeworkPublishPage classId={ART} className="创意美术周六班" />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已发布'))
    expect(again.navigator.popped).toEqual([{ pageKey: null, result: true }])
    expect(await writes('publish')).toHaveLength(1)
    expect(await titled(app, '画一片海')).toHaveLength(1)
    await quiet(app)
  })

  it.each([
    ['the delete is asked for again', false],
    ['the page is opened again', true],
  ])('takes a lost removal as done when %s', async (_road, reopen) => {
    const app = await signedInApp(service().url, TEACHER)
    answerActions(app)
    // Published by direct call, so the page opens on a homework the service really holds, with the
    // signed-in teacher as its author and the delete button on offer.
    const made = await app.call<{ _id: string }>('homework', 'publish', { classId: ART, title: '临时作业', content: '做', dueDate: '', photos: [], push: false })
    const first = renderView(<HomeworkDetailPage id={made._id} />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '删除' }))
    // Added after the detail has loaded and the first tap has been made, so that the removal loses
    // its reply and not the read of the page.
    await service().addFaults([{ path: '/api/homework', kind: 'dropReply' }])
    await userEvent.click(within(await screen.findByRole('dialog', { name: '删除作业' })).getByRole('button', { name: '删除' }))
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    // Toasts and pops belong to the render they happened in, so the final checks must look at the
    // second render when the page was reopened.
    let view = first
    if (reopen) {
      first.result.unmount()
      view = renderView(<HomeworkDetailPage id={made._id} />, { store: app.store })
    } else {
      // The dialog has to be gone before the next query, because it holds a button of the same
      // name.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
      // a tap alone: the pointer resting on the icon would open its tooltip after the page has gone
      fireEvent.click(screen.getByRole('button', { name: '删除' }))
    }
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('已删除'))
    expect(view.navigator.popped).toEqual([{ pageKey: null, result: true }])
    // On either road the second attempt finds the homework gone and closes with true, without
    // sending another removal.
    expect(await writes('remove')).toHaveLength(1)
    await quiet(app)
  })
})
