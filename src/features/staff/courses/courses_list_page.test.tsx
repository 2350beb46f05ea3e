/*
 * Drives the course list as an administrator and as a teacher, and checks the cards, the questions
 * they open and the requests behind them. Most tests talk to the running development service;
 * those that need odd rows, failures or a fixed order of replies answer the actions themselves.
 * Opened pages are only recorded by the navigator, so a return is played by answering the push.
 * The tests of lost replies use two faults: one loses the answer to a change that was made, the
 * other cuts the connection before it is made.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { act } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { type TestApp, answerActions, queriesIdle, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { LOOKUP_NOT_BOOKED_TOAST, LOOKUP_PENDING_NOTE, PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView, type RecordingNavigator } from '../../../test/render.tsx'
import { CoursesListPage } from './courses_list_page.tsx'
import { actingService, inAct } from '../hours/enrollments_test_support.ts'

const service = actingService(sharedDevService())

const PHONES = { admin: '13800000001', teacher: '13800000002' }

const signedIn = (phone: string) => signedInApp(service().url, phone)

afterEach(() => {
  vi.restoreAllMocks()
})

type Sent = { action: string; data: JsonObject }
/**
 * One path serves all actions on courses, so the body has to be kept: its `action` is what tells a
 * read from a change.
 */
const sent = async (path: string): Promise<Sent[]> => (await service().requests(path)).map((r) => r.body as Sent)
const actions = async (path: string, action: string) => (await sent(path)).filter((b) => b.action === action)

/** Answers `course.list` and `class.list` from fixtures; a `classes` error fails the class counts. */
function stubReplies(app: TestApp, replies: { courses: unknown; classes?: unknown }) {
  // A class error is turned into a rejection only when the list is asked for. A rejected promise
  // built in advance could be reported as unhandled before the page awaits it.
  return answerActions(app, {
    'course.list': () => replies.courses,
    'class.list': () => (replies.classes instanceof Error ? Promise.reject(replies.classes) : (replies.classes ?? { list: [] })),
  })
}

/** Closes the page pushed first, as if the user went back, and lets the list react. */
async function answered(navigator: RecordingNavigator) {
  // Answering the push resolves what the page is waiting for. The extra microtask gives the code
  // behind that wait a turn inside `act`, before the test goes on.
  await act(async () => {
    navigator.answerPush()
    await Promise.resolve()
  })
}

/**
 * Finds the row through the button whose name begins with the course name; the row's other buttons
 * begin differently. The name enters the pattern unescaped, so it must hold no special characters.
 * A missing button throws, which is what lets `waitFor` poll this.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) }).closest('[role="listitem"]') as HTMLElement

describe('CoursesListPage for an administrator', () => {
  it('lists every course with the active classes and students of each', async () => {
    const app = await signedIn(PHONES.admin)
    renderView(<CoursesListPage />, { store: app.store })
    expect(await screen.findByText('创意美术')).toBeInTheDocument()
    // The first text of each row is the course name, so this checks the order of the list as well
    // as its members.
    expect(screen.getAllByRole('listitem').map((item) => within(item).getAllByText(/./)[0].textContent)).toEqual(['创意美术', '钢琴启蒙', '少儿街舞'])
    // the finished summer class is not among the active ones
    expect(within(card('创意美术')).getByRole('button', { name: /^2 个在办班级 · \d+ 人在读 ›$/ })).toBeInTheDocument()
    expect(within(card('钢琴启蒙')).getByRole('button', { name: /^1 个在办班级 · \d+ 人在读 ›$/ })).toBeInTheDocument()
    expect(within(card('少儿街舞')).getByText('暂无在办班级')).toBeInTheDocument()
    expect(within(card('少儿街舞')).getByText('默认 1.5 课时')).toBeInTheDocument()
    expect(within(card('少儿街舞')).getByText('零基础街舞入门')).toBeInTheDocument()
    // A single entry also proves that the list was read once. Archived courses are asked for too,
    // since an administrator can take them out of the archive here.
    expect(await actions('/api/course', 'list')).toEqual([{ action: 'list', data: { includeArchived: true } }])
    // The narrowing to active classes is left to the service, so the page counts whatever comes
    // back.
    expect(await actions('/api/class', 'list')).toEqual([{ action: 'list', data: { status: 'active' } }])
    expect(screen.getByRole('button', { name: '新增课程' })).toBeInTheDocument()
  })

  it('adds up the classes of a course, skipping classes without a course and fractional counts', async () => {
    const app = await signedIn(PHONES.admin)
    stubReplies(app, {
      courses: { list: [{ _id: 'c1', name: '一' }, { _id: 'c2', name: '二' }] },
      classes: {
        list: [
          { courseId: 'c1', studentCount: 5 },
          { courseId: 'c1', studentCount: '7' },
          { studentCount: 9 },
          { courseId: '', studentCount: 9 },
          { courseId: 'c2', studentCount: '7.5' },
        ],
      },
    })
    renderView(<CoursesListPage />, { store: app.store })
    // A count sent as text is added as its number: 5 and '7' make 12. The two rows of 9 students
    // have no usable course id and must not turn up on any card.
    expect(await screen.findByRole('button', { name: '2 个在办班级 · 12 人在读 ›' })).toBeInTheDocument()
    // A count of '7.5' adds no students, yet its class still counts, hence one class with 0
    // students.
    expect(within(card('二')).getByRole('button', { name: '1 个在办班级 · 0 人在读 ›' })).toBeInTheDocument()
  })

  it('shows the courses without class counts when the classes cannot be read', async () => {
    const app = await signedIn(PHONES.admin)
    stubReplies(app, { courses: { list: [{ _id: 'c1', name: '一', defaultHours: '2' }] }, classes: new ApiException(500, '服务繁忙') })
    const { overlay } = renderView(<CoursesListPage />, { store: app.store })
    // A failed class read looks the same as a course without classes. The counts are an extra, so
    // their loss must neither hide the courses nor raise a toast.
    expect(await screen.findByText('暂无在办班级')).toBeInTheDocument()
    expect(screen.getByText('默认 2 课时')).toBeInTheDocument()
    expect(overlay.snackBarMessage).toBeNull()
  })

  it('opens the class list of a course with its name encoded, and reloads nothing on return', async () => {
    const app = await signedIn(PHONES.admin)
    const call = stubReplies(app, {
      courses: { list: [{ _id: 'c 1', name: 'A&B C' }] },
      classes: { list: [{ courseId: 'c 1', studentCount: 3 }] },
    })
    const { navigator } = renderView(<CoursesListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '1 个在办班级 · 3 人在读 ›' }))
    // Unencoded, the & would end the parameter, and the name 'A&B C' would be read back as 'A'.
    // The space in the id needs the same care.
    expect(navigator.pushed).toEqual(['/admin/classes?courseId=c%201&courseName=A%26B%20C'])
    const params = new URLSearchParams(navigator.pushed[0].split('?')[1])
    expect(params.get('courseName')).toBe('A&B C')
    await answered(navigator)
    // The first load makes two calls, one for the courses and one for the classes. A third would
    // mean that coming back from the class page had triggered a reload.
    expect(call).toHaveBeenCalledTimes(2)
  })

  // The targets are functions because the buttons exist only after the page has been rendered
  // inside the test.
  it.each([
    ['the add button', () => screen.getByRole('button', { name: '新增课程' }), '/admin/courses/edit'],
    ['a card', () => screen.getByRole('button', { name: /^钢琴启蒙/ }), '/admin/courses/edit?id=course-demo-2'],
  ])('opens the editor from %s and loads the list again when it closes', async (_what, target, location) => {
    const app = await signedIn(PHONES.admin)
    const { navigator } = renderView(<CoursesListPage />, { store: app.store })
    await screen.findByText('钢琴启蒙')
    await userEvent.click(target())
    expect(navigator.pushed).toEqual([location])
    // The course is made through the client, past the page, so it can appear only if closing the
    // editor makes the list read again.
    await inAct(() => app.call('course', 'create', { name: '围棋入门', desc: '', defaultHours: '' }))
    await answered(navigator)
    expect(await screen.findByText('围棋入门')).toBeInTheDocument()
  })

  it('archives a course in place and takes it out of the archive again', async () => {
    const app = await signedIn(PHONES.admin)
    renderView(<CoursesListPage />, { store: app.store })
    await userEvent.click(within(await waitFor(() => card('少儿街舞'))).getByRole('button', { name: '归档' }))
    const dialog = screen.getByRole('dialog', { name: '归档课程' })
    expect(dialog).toHaveTextContent('「少儿街舞」归档后不再出现在建班与报名的课程选择里，已有班级的引用不受影响。')
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(within(card('少儿街舞')).getByText('已归档')).toBeInTheDocument())
    // keeps its place at the end of the list
    expect(screen.getAllByRole('listitem')[2]).toBe(card('少儿街舞'))

    await userEvent.click(within(card('少儿街舞')).getByRole('button', { name: '取消归档' }))
    const back = screen.getByRole('dialog', { name: '取消归档' })
    expect(back).toHaveTextContent('「少儿街舞」恢复后会重新出现在建班与报名的课程选择里。')
    await userEvent.click(within(back).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(within(card('少儿街舞')).queryByText('已归档')).toBeNull())
    // Each request names the state that is wanted, so the pair reads true, then false, for the
    // same course.
    expect((await actions('/api/course', 'archive')).map((b) => b.data)).toEqual([
      { id: 'course-demo-3', archived: true },
      { id: 'course-demo-3', archived: false },
    ])
  })

  it('deletes a course that no class uses after asking', async () => {
    const app = await signedIn(PHONES.admin)
    renderView(<CoursesListPage />, { store: app.store })
    await userEvent.click(within(await waitFor(() => card('少儿街舞'))).getByRole('button', { name: '删除' }))
    const dialog = screen.getByRole('dialog', { name: '删除课程' })
    expect(dialog).toHaveTextContent('确定删除「少儿街舞」吗？被班级引用的课程不能删除；只是停招的话请改用「归档」。')
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    // Checked before the second attempt, since afterwards a delete sent by the cancelled question
    // could no longer be told from the confirmed one.
    expect(await actions('/api/course', 'remove')).toEqual([])

    // An open or closing dialog hides the page from role queries, so `waitFor` polls until the
    // card can be reached again.
    await userEvent.click(within(await waitFor(() => card('少儿街舞'))).getByRole('button', { name: '删除' }))
    await userEvent.click(within(screen.getByRole('dialog', { name: '删除课程' })).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(screen.queryByText('少儿街舞')).toBeNull())
    expect((await actions('/api/course', 'remove')).map((b) => b.data)).toEqual([{ id: 'course-demo-3' }])
  })

  it('shows the refusal for a course that classes use and leaves the list as it is', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = renderView(<CoursesListPage />, { store: app.store })
    await userEvent.click(within(await waitFor(() => card('创意美术'))).getByRole('button', { name: '删除' }))
    await userEvent.click(within(screen.getByRole('dialog', { name: '删除课程' })).getByRole('button', { name: '确定' }))
    // The service's own sentence is shown here, unlike in the editor; the dialog's fallback is for
    // errors without an answer. It speaks of 3 classes where the card shows 2, because a finished
    // class also stands in the way of a delete.
    await waitFor(() => expect(overlay.snackBarMessage).toBe('课程下还有 3 个班级，不能删除；可以先归档'))
    // The rows can be counted by role only after the dialog has gone, because an open one hides
    // them from such queries.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除课程' })).toBeNull())
    // Lets any reload finish first, so the three rows below are the settled list and not one about
    // to change.
    await queriesIdle(app)
    expect(screen.getAllByRole('listitem')).toHaveLength(3)
    expect(screen.getByText('创意美术')).toBeInTheDocument()
    expect(await actions('/api/course', 'remove')).toHaveLength(1)
  })

  it.each([
    ['删除', '删除课程', '删除失败，请稍后重试'],
    ['归档', '归档课程', '操作失败，请稍后重试'],
  ])('says "%s" failed in its own words when the request breaks down before anything was sent', async (button, title, toast) => {
    const app = await signedIn(PHONES.admin)
    // Builds a new marked error for each call. The mark says that nothing was sent, so the failure
    // is told outright and no attempt stays pending.
    const offline = () => {
      const error = new Error('offline')
      markUnsent(error)
      return Promise.reject(error)
    }
    const call = answerActions(app, {
      'course.list': () => ({ list: [{ _id: 'c1', name: '一' }] }),
      'class.list': () => ({ list: [] }),
      'course.remove': offline,
      'course.archive': offline,
    })
    const { overlay } = renderView(<CoursesListPage />, { store: app.store })
    await userEvent.click(within(await waitFor(() => card('一'))).getByRole('button', { name: button }))
    await userEvent.click(within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    // Both calls stem from the first load, one per list. A change that never left the client gives
    // no reason to read them again.
    expect(call.mock.calls.filter(([, action]) => action === 'list')).toHaveLength(2)
  })

  it('keeps the rows of the newest load when an older reply lands later', async () => {
    const app = await signedIn(PHONES.admin)
    let release: (value: unknown) => void = () => {}
    // One reply per load, handed out in order of the calls. The first and third are ready at once,
    // while the second stays open until the test releases it.
    const replies = [
      Promise.resolve({ list: [{ _id: 'c1', name: '第一次' }] }),
      new Promise((resolve) => {
        release = resolve
      }),
      Promise.resolve({ list: [{ _id: 'c3', name: '第三次' }] }),
    ]
    let courseCalls = 0
    answerActions(app, { 'course.list': () => replies[courseCalls++], 'class.list': () => ({ list: [] }) })
    const { navigator } = renderView(<CoursesListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: /^第一次/ }))
    await answered(navigator)
    // The second load is still hanging, so the rows of the first are on screen and the same card
    // can be opened again to start a third.
    await userEvent.click(screen.getByRole('button', { name: /^第一次/ }))
    await answered(navigator)
    expect(await screen.findByText('第三次')).toBeInTheDocument()
    // The second reply lands now, after the third has been shown. Taking replies simply as they
    // arrive would put '第二次' on screen.
    await act(async () => {
      release({ list: [{ _id: 'c2', name: '第二次' }] })
      await Promise.resolve()
    })
    expect(screen.getByText('第三次')).toBeInTheDocument()
    expect(screen.queryByText('第二次')).toBeNull()
  })

  it('keeps the earlier rows silently when a reload fails', async () => {
    const app = await signedIn(PHONES.admin)
    let failing = false
    const call = answerActions(app, {
      'course.list': () => (failing ? Promise.reject(new ApiException(500, '服务繁忙')) : { list: [{ _id: 'c1', name: '一' }] }),
      'class.list': () => ({ list: [] }),
    })
    const { navigator, overlay } = renderView(<CoursesListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: /^一/ }))
    // Switched only after the first load has filled the list, so that it is the reload on return
    // that fails.
    failing = true
    await answered(navigator)
    // Without proof of a second read, the checks below would also pass on a page that never
    // reloaded.
    await waitFor(() => expect(call.mock.calls.filter(([m]) => m === 'course')).toHaveLength(2))
    // Gives the failed reload time to take effect; checked sooner, the old row and the missing
    // toast would prove nothing.
    await quiet(app)
    expect(screen.getByText('一')).toBeInTheDocument()
    expect(overlay.snackBarMessage).toBeNull()
  })
})

describe('CoursesListPage when the reply of a change is lost', () => {
  const ask = async (button: string, title: string) => {
    await userEvent.click(within(await waitFor(() => card('少儿街舞'))).getByRole('button', { name: button }))
    return screen.findByRole('dialog', { name: title })
  }

  it('tells a lost delete in its question, whose retry finds the course gone and sends nothing again', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = renderView(<CoursesListPage />, { store: app.store })
    const dialog = await ask('删除', '删除课程')
    // Set after the list has loaded, so the next request on this path, the delete, is the one that
    // loses its reply. The service still carries it out.
    await service().addFaults([{ path: '/api/course', kind: 'dropReply' }])
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(await within(dialog).findByRole('status')).toHaveTextContent(LOOKUP_PENDING_NOTE)
    // the list read again shows what the service did
    await waitFor(() => expect(screen.queryByRole('button', { name: /^少儿街舞/ })).toBeNull())
    // The retry looks before it sends: the course is no longer in the list, so the delete counts
    // as done and the question closes.
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除课程' })).toBeNull())
    await queriesIdle(app)
    expect(await actions('/api/course', 'remove')).toHaveLength(1)
  })

  it('sends a lost archive again as it was, which changes nothing the second time', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = renderView(<CoursesListPage />, { store: app.store })
    const dialog = await ask('归档', '归档课程')
    await service().addFaults([{ path: '/api/course', kind: 'dropReply' }])
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(await within(dialog).findByRole('status')).toHaveTextContent(PENDING_NOTE)
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '归档课程' })).toBeNull())
    await waitFor(() => expect(within(card('少儿街舞')).getByText('已归档')).toBeInTheDocument())
    // Both requests carry true. The retry has to repeat what was sent: a state worked out anew
    // from a row already shown as archived would be false and undo the change.
    expect((await actions('/api/course', 'archive')).map((b) => b.data)).toEqual([
      { id: 'course-demo-3', archived: true },
      { id: 'course-demo-3', archived: true },
    ])
  })

  // The last entry of a case checks the page after the second try. An archived course still has a
  // card to look into, a deleted one has none, so that check ignores its argument.
  it.each([
    ['an archive', '归档', '归档课程', 'archive', (after: () => HTMLElement) => expect(within(after()).getByText('已归档')).toBeInTheDocument()],
    ['a delete', '删除', '删除课程', 'remove', () => expect(screen.queryByRole('button', { name: /^少儿街舞/ })).toBeNull()],
  ] as const)('keeps %s whose connection was cut past leaving the page: asked again, it is found not done and sent once more', async (_what, button, title, action, done) => {
    const app = await signedIn(PHONES.admin)
    const first = renderView(<CoursesListPage />, { store: app.store })
    let dialog = await ask(button, title)
    // Unlike a lost reply, this fault stops the change from being made, although the request is
    // still recorded. The client cannot tell the two apart and has to look.
    await service().addFaults([{ path: '/api/course', kind: 'drop' }])
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    // Cancelling closes the question but does not give up the attempt, which stays with the
    // course.
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull())
    first.result.unmount()
    const { overlay } = renderView(<CoursesListPage />, { store: app.store })
    dialog = await ask(button, title)
    // The reopened question looks by itself, without a click: the course is still listed, or still
    // not archived, so the attempt is settled as not done.
    await waitFor(() => expect(overlay.snackBarMessage).toBe(LOOKUP_NOT_BOOKED_TOAST))
    // With the attempt settled the note goes away, and the next confirmation is a new change.
    expect(within(dialog).queryByRole('status')).toBeNull()
    // the look-up may still be winding up: the question answers once it is free again
    await waitFor(() => expect(within(dialog).getByRole('button', { name: '确定' })).toBeEnabled())
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull())
    await waitFor(() => done(() => card('少儿街舞')))
    // One is the request that was cut, the other the one sent after the look-up.
    expect(await actions('/api/course', action)).toHaveLength(2)
  })
})

describe('CoursesListPage for a teacher', () => {
  it('reads the courses only, and shows one in a read-only sheet', async () => {
    const app = await signedIn(PHONES.teacher)
    const { navigator } = renderView(<CoursesListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: /^少儿街舞/ }))
    const sheet = screen.getByRole('dialog', { name: '少儿街舞' })
    expect(sheet).toHaveTextContent('课程信息由机构管理员维护，此处仅查看')
    expect(sheet).toHaveTextContent('默认课时：1.5 课时')
    expect(sheet).toHaveTextContent('简介：零基础街舞入门')
    // For a teacher a card opens a sheet in place; the editor must not be reached from it.
    expect(navigator.pushed).toEqual([])
    expect(screen.queryByText(/在办班级/)).toBeNull()
    expect(screen.queryByRole('button', { name: /归档|删除|新增课程/ })).toBeNull()
    // The class counts are not merely hidden from a teacher: the classes are never asked for.
    expect(await sent('/api/class')).toEqual([])
  })

  it('leaves the description out of the sheet when the course has none', async () => {
    const app = await signedIn(PHONES.teacher)
    renderView(<CoursesListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: /^钢琴启蒙/ }))
    // This course has no description, and the label has to go along with the text instead of
    // standing there empty.
    expect(screen.getByRole('dialog', { name: '钢琴启蒙' })).not.toHaveTextContent('简介')
  })
})

describe('CoursesListPage without courses', () => {
  it.each([
    [PHONES.admin, '点击右下角按钮，创建第一门课程'],
    [PHONES.teacher, '管理员创建课程后会显示在这里'],
  ])('tells %s what to expect', async (phone, subtitle) => {
    const app = await signedIn(phone)
    // A reply of the wrong shape is read as an empty list, so the page shows its hint for no
    // courses and not an error.
    stubReplies(app, { courses: 'not a map' })
    renderView(<CoursesListPage />, { store: app.store })
    expect(await screen.findByText('还没有课程')).toBeInTheDocument()
    expect(screen.getByText(subtitle)).toBeInTheDocument()
  })

  it('offers a retry instead of claiming there are no courses when the first load failed', async () => {
    const app = await signedIn(PHONES.admin)
    let online = false
    // The flag is read at each call, so the same stub fails the first load and answers the retry.
    // The class list is not stubbed and goes to the service.
    answerActions(app, { 'course.list': () => (online ? { list: [{ _id: 'c1', name: '创意美术' }] } : Promise.reject(new Error('offline'))) })
    const { overlay } = renderView(<CoursesListPage />, { store: app.store })
    expect(await screen.findByText('课程列表加载失败')).toBeInTheDocument()
    expect(screen.queryByText('还没有课程')).toBeNull()
    // With no rows to keep, the failure takes the place of the list itself, and a toast would only
    // say it twice.
    expect(overlay.snackBarMessage).toBeNull()
    online = true
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('创意美术')).toBeInTheDocument()
  })
})

