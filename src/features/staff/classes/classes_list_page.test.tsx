/*
 * Drives the class list page against the shared development service, signed in as an administrator
 * or a teacher, and checks the cards, the buttons, the routes pushed and the toasts. Where a test
 * needs a reply of its own shape or timing it replaces single actions with answerActions;
 * elsewhere the page shows the service's own classes. The second suite lets the service carry out
 * a change and lose the answer, then checks that the page finds out what happened by reading.
 * There the requests recorded by the service are the evidence: one write per change, however it
 * was settled.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { ClassesAdminListPage } from './classes_list_page.tsx'


const service = sharedDevService()
const ADMIN = '13800000001'
const TEACHER = '13800000002'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The query form gives an empty array when there are no cards, so a length check fails with a
 * count instead of a thrown lookup error.
 */
const cards = () => screen.queryAllByRole('listitem')
/**
 * Picks the first card whose text contains the name. It throws while the page has no list items,
 * and gives undefined, despite the cast, when there are cards but none matches; changeLost waits
 * through both.
 */
const cardOf = (name: string) => screen.getAllByRole('listitem').find((c) => c.textContent?.includes(name)) as HTMLElement

describe('ClassesAdminListPage', () => {
  it('shows the running classes with their lines, and the administrator actions', async () => {
    const app = await signedInApp(service().url, ADMIN)
    renderView(<ClassesAdminListPage />, { store: app.store })
    await waitFor(() => expect(cards()).toHaveLength(3))
    const piano = cardOf('钢琴启蒙一对一')
    expect(piano).toHaveTextContent('课程：钢琴启蒙')
    expect(piano).toHaveTextContent('老师：林老师 · 301 琴房')
    expect(piano).toHaveTextContent('周二 19:00-20:00；周四 19:00-20:00；周六 11:00-12:00')
    // The number of students is matched by pattern, so the test does not depend on how many are
    // enrolled. What matters is the form: no slash here, while the art class below must show its
    // capacity of 12 after one.
    expect(piano).toHaveTextContent(/学员 \d+ 人/)
    expect(cardOf('创意美术周六班')).toHaveTextContent(/学员 \d+\/12 人/)
    expect(within(piano).getByRole('button', { name: '结课' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '新增班级' })).toBeInTheDocument()
  })

  it('drops a late reply for the status it left: the finished list stays', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // The promise constructor runs its callback at once, so release already holds the real resolve
    // function when the handler is set up. The empty function is just a starting value for the
    // type.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    answerActions(app, {
      'class.list': async (data) => {
        // The page opens on "active", so its first request waits here, while the request for
        // "finished" is answered at once. That puts the two replies in the reverse order of their
        // requests.
        if (data.status === 'active') {
          await held
          return { list: [{ _id: 'late', name: '迟到的在办班', status: 'active' }] }
        }
        return { list: [{ _id: 'f1', name: '暑期美术集训', status: 'finished' }] }
      },
    })
    renderView(<ClassesAdminListPage />, { store: app.store })
    await userEvent.click(screen.getByRole('radio', { name: '已结课' }))
    expect(await screen.findByText('暑期美术集训')).toBeInTheDocument()
    expect(within(cardOf('暑期美术集训')).getByRole('button', { name: '重新开班' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '新增班级' })).toBeNull()
    // The first reply arrives only now, with the finished list already on screen. Waiting for
    // quiet gives the page time to take it in; without that, the checks below could pass before
    // the reply had any chance to do harm.
    release()
    await quiet(app)
    expect(screen.queryByText('迟到的在办班')).toBeNull()
    expect(cards()).toHaveLength(1)
  })

  it('lists one course only, titled 班级管理 without its name, and opens the editor for that course', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // The service still sends its classes for the status as a whole; the page's own filter brings
    // the three cards down to one. The empty course name tests the fallback of the title, while
    // the id alone must still reach the editor's route.
    const { navigator } = renderView(<ClassesAdminListPage courseId="course-demo-2" courseName="" />, { store: app.store })
    await waitFor(() => expect(cards()).toHaveLength(1))
    expect(screen.getByRole('heading', { name: '班级管理' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '新增班级' }))
    expect(navigator.pushed).toEqual(['/admin/classes/edit?courseId=course-demo-2'])
  })

  it('gives a teacher no add button and no actions; a tap still opens the detail, encoded', async () => {
    const app = await signedInApp(service().url, TEACHER)
    // An unencoded "&" in the id would end the id parameter after "a" in the query string. The
    // expected route therefore carries "a%26b".
    answerActions(app, { 'class.list': () => ({ list: [{ _id: 'a&b', name: '林老师的班', status: 'active', studentCount: 2 }] }) })
    const { navigator } = renderView(<ClassesAdminListPage courseName="美术" />, { store: app.store })
    expect(await screen.findByText('林老师的班')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '结课' })).toBeNull()
    expect(screen.queryByRole('button', { name: '新增班级' })).toBeNull()
    // The name sits inside a button that lies on a clickable card. Comparing the whole pushed
    // array also proves that one tap opens the detail once, not once for each of the two.
    await userEvent.click(screen.getByText('林老师的班'))
    expect(navigator.pushed).toEqual(['/admin/classes/detail?id=a%26b'])
  })

  it('shows the teacher text of the empty state', async () => {
    const app = await signedInApp(service().url, TEACHER)
    answerActions(app, { 'class.list': () => ({ list: [] }) })
    renderView(<ClassesAdminListPage />, { store: app.store })
    expect(await screen.findByText('还没有在办班级')).toBeInTheDocument()
    expect(screen.getByText('管理员创建班级后会显示在这里')).toBeInTheDocument()
  })

  // The two rows differ in one paragraph: with 3 students the question names them and explains
  // their remaining lessons, with 0 that paragraph is left out together with its blank line.
  it.each([
    ['with enrolled students', 3, '确定为「班」结课吗？\n\n该班还有 3 名在读学员，结课后他们的剩余课时保留在账户上，可转班或续期后重新开班。\n\n结课后不再排进课表、不能点名与报名，可在「已结课」里随时重新开班。'],
    ['without students', 0, '确定为「班」结课吗？\n\n结课后不再排进课表、不能点名与报名，可在「已结课」里随时重新开班。'],
  ])('finishes a class %s after asking', async (_what, studentCount, message) => {
    const app = await signedInApp(service().url, ADMIN)
    const finish = vi.fn(() => ({}))
    answerActions(app, { 'class.list': () => ({ list: [{ _id: 'c1', name: '班', status: 'active', studentCount }] }), 'class.finish': finish })
    const { overlay } = renderView(<ClassesAdminListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '结课' }))
    const dialog = await screen.findByRole('dialog', { name: '结课' })
    // The raw textContent is compared because toHaveTextContent folds whitespace by default, which
    // would hide a missing or extra blank line between the paragraphs.
    expect(dialog.querySelector('p')?.textContent).toBe(message)
    await userEvent.click(within(dialog).getByRole('button', { name: '结课' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已结课'))
    // A plain finish sends the id alone; the reopen flag belongs to the payload only when a class
    // is reopened.
    expect(finish).toHaveBeenCalledWith({ id: 'c1' })
  })

  it('shows the service refusal of a delete and keeps the card', async () => {
    const app = await signedInApp(service().url, ADMIN)
    renderView(<ClassesAdminListPage />, { store: app.store })
    await waitFor(() => expect(cards()).toHaveLength(3))
    // Every administrator card has a delete button, and the dialog has one of the same name, so
    // both clicks are limited to their own container.
    await userEvent.click(within(cardOf('钢琴启蒙一对一')).getByRole('button', { name: '删除' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '删除班级' })).getByRole('button', { name: '删除' }))
    const refusal = await screen.findByRole('dialog', { name: '无法删除' })
    expect(refusal).toHaveTextContent('仍有在读学员的班级无法删除')
    // under the notice, hidden from the reader until it closes
    expect(screen.getAllByRole('listitem', { hidden: true })).toHaveLength(3)
  })
})

describe('ClassesAdminListPage when the reply of a change is lost', () => {
  // Counts what reached the service, not what the page meant to send: a change whose reply was
  // dropped is still in this record, and a second sending would show up as a second entry.
  const writes = async (action: string) => (await service().requests('/api/class')).filter((r) => (r.body as { action: string }).action === action)
  // Each row names the tab that holds the class, the button on its card and the title of the
  // question. The told field is the toast expected once the attempt is settled; it is null for the
  // delete, where the missing card is the message.
  const CASES = [
    // the piano class finishes; the finished summer class, which has no students, is deleted
    { action: 'finish', tab: '在办', name: '钢琴启蒙一对一', button: '结课', question: '结课', told: '已结课' },
    { action: 'remove', tab: '已结课', name: '暑期美术集训', button: '删除', question: '删除班级', told: null },
  ] as const

  /** Asks for the change on the class's card, the answer of the service lost on its way back. */
  async function changeLost(app: Awaited<ReturnType<typeof signedInApp>>, { tab, name, button, question }: (typeof CASES)[number]) {
    const view = renderView(<ClassesAdminListPage />, { store: app.store })
    await userEvent.click(screen.getByRole('radio', { name: tab }))
    // Right after the switch of tab the cards of the previous status may still be shown, so the
    // wait is for the named card and not for just any card.
    await waitFor(() => expect(cardOf(name)).toBeDefined())
    // The fault below is chosen by path, not by action. Reads still under way are left to finish
    // first, so that the dropped reply is the one to the change.
    await quiet(app)
    await service().addFaults([{ path: '/api/class', kind: 'dropReply' }])
    await userEvent.click(within(cardOf(name)).getByRole('button', { name: button }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: question })).getByRole('button', { name: button }))
    // The toast tells the user that the outcome is unknown, which is neither success nor failure.
    // After it the dialog must be gone and the note on the page, because the callers go on from
    // that state.
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await quiet(app)
    expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument()
    return view
  }

  it.each(CASES)('settles a lost $action by the refresh of its note, without sending it twice', async (change) => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app)
    const { overlay } = await changeLost(app, change)
    // the list shows the service's classes already, without the card; the note settles the attempt
    expect(screen.queryByText(change.name)).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(screen.queryByText(PENDING_NOTE)).toBeNull())
    // Settling a finish repeats its success toast, since the user never got to see it. The delete
    // has no toast to wait for.
    if (change.told !== null) await waitFor(() => expect(overlay.snackBarMessage).toBe(change.told))
    await quiet(app)
    // Exactly one write means that the check worked by reading the class, not by sending the
    // change again.
    expect(await writes(change.action)).toHaveLength(1)
  })

  it.each(CASES)('settles a lost $action when the list is opened again', async (change) => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app)
    const { result } = await changeLost(app, change)
    // The page is closed with its attempt still open and then rendered anew with the same store.
    // Nobody presses the check button this time, so the note has to go away through the page's own
    // doing.
    result.unmount()
    renderView(<ClassesAdminListPage />, { store: app.store })
    await waitFor(() => expect(screen.queryByText(PENDING_NOTE)).toBeNull())
    await quiet(app)
    expect(await writes(change.action)).toHaveLength(1)
  })
})
