/*
 * Renders the teachers page for a signed-in administrator and follows it through refusing, adding,
 * moving and removing a teacher. Each test signs in to a development service and wraps the app
 * with `answerActions`, which records the calls and can replace single answers. In a recorded call
 * the action name is at index 1 and its data at index 2, which is how the tests see what was sent.
 * Messages are read from the overlay that `renderView` returns or from the open dialog.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../core/api_exception.ts'
import { answerActions, quiet, signedInApp } from '../../test/app_fixture.ts'
import { sharedDevService } from '../../test/dev_service.ts'
import { renderView } from '../../test/render.tsx'
import { TeachersPage } from './teachers_page.tsx'

const service = sharedDevService()
const ADMIN = '13800000001'

// Undoes the spies after each test, so the recorded calls and replaced answers of one do not reach
// the next.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Sets the whole value in a single change event, replacing what the field held, so an empty string
 * or blanks can be entered as well.
 */
const type = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } })
const twoCampuses = { list: [{ _id: 'a', name: '总校', isMain: true }, { _id: 'b', name: '城西' }] }

describe('the teachers page', () => {
  it.each([
    ['', '13912345678', '请填写老师姓名'],
    ['陈老师', ' ', '请填写老师手机号'],
    ['陈老师', '1391234567', '手机号格式不正确，请输入 11 位手机号'],
  ])('refuses %j with %j and sends nothing', async (name, phone, message) => {
    const app = await signedInApp(service().url, ADMIN)
    const calls = answerActions(app, {})
    const { overlay } = renderView(<TeachersPage />, { store: app.store })
    // Waiting for a listed teacher makes sure the loading state is over and the form can be filled
    // in.
    await screen.findByText('林老师')
    type('老师姓名', name)
    type('老师手机号', phone)
    await userEvent.click(screen.getByRole('button', { name: '添加老师' }))
    expect(overlay.snackBarMessage).toBe(message)
    // Checks the recorded calls as well as the message, since a message alone would not prove that
    // the request was held back.
    expect(calls.mock.calls.some(([, a]) => a === 'addTeacher')).toBe(false)
    await quiet(app)
  })

  it('adds a teacher to the chosen campus, tells how to join, empties the fields and lists the teacher', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Done before the page is rendered. The campus field and the help text about campuses appear
    // only when there is more than one campus.
    await app.api.call('campus', 'create', { name: '城西' })
    const calls = answerActions(app, {})
    renderView(<TeachersPage />, { store: app.store })
    expect(await screen.findByText('老师只归属一个校区，只能看到本校区的班级与学员；点老师条目可调整所属校区。')).toBeInTheDocument()
    // Both values carry blanks on purpose; the body checked at the end must hold them trimmed.
    type('老师姓名', ' 陈老师 ')
    type('老师手机号', ' 13912340001 ')
    await userEvent.click(screen.getByRole('button', { name: '所属校区' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '选择所属校区' })).getByRole('button', { name: '城西' }))
    // The drawer stays in the document until its closing transition ends, and the page behind it
    // cannot be found by role before then.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(screen.getByRole('button', { name: '所属校区' })).toHaveTextContent('城西')
    await userEvent.click(screen.getByRole('button', { name: '添加老师' }))
    const dialog = await screen.findByRole('dialog', { name: '老师已添加' })
    expect(dialog).toHaveTextContent('请让老师打开 App 或小程序登录后，在选择身份页点「我是老师」，用手机号 13912340001 接收验证码完成加入。')
    await userEvent.click(within(dialog).getByRole('button', { name: '我知道了' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // The new row can only come from the list being read again, as the page does not insert the
    // teacher itself.
    expect(await screen.findByText('13912340001 · 城西')).toBeInTheDocument()
    expect(screen.getByText('1 人待加入')).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: '老师姓名' })).toHaveValue('')
    const sent = calls.mock.calls.find(([, a]) => a === 'addTeacher')?.[2]
    // The service makes up the campus id, so only its prefix can be checked.
    expect(sent).toEqual({ name: '陈老师', phone: '13912340001', campusId: expect.stringMatching(/^campus-/) as unknown })
    await quiet(app)
  })

  // Fixed answers give the teacher campus 'a' and offer 'a' and 'b'. The first round picks 'a' and
  // must send nothing; the second picks 'b' and must send that id.
  it('moves a teacher to another campus, and sends nothing for the own campus', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const calls = answerActions(app, {
      'campus.list': () => twoCampuses,
      'institution.listTeachers': () => ({ list: [{ _id: 't1', name: '陈老师', phone: '13912340001', bound: true, campusId: 'a', campusName: '总校' }] }),
      'institution.updateTeacher': () => null,
    })
    const { overlay } = renderView(<TeachersPage />, { store: app.store })
    await userEvent.click(await screen.findByText('陈老师'))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '调整「陈老师」所属校区' })).getByRole('button', { name: '总校' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // Checked before the second round, because the recorded calls accumulate over the test.
    expect(calls.mock.calls.some(([, a]) => a === 'updateTeacher')).toBe(false)
    await userEvent.click(screen.getByText('陈老师'))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '调整「陈老师」所属校区' })).getByRole('button', { name: '城西' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已调整校区'))
    expect(calls.mock.calls.find(([, a]) => a === 'updateTeacher')?.[2]).toEqual({ id: 't1', campusId: 'b' })
    await quiet(app)
  })

  // Rejects the removal with an `ApiException`, whose message must reach the snack bar unchanged
  // while the teacher stays listed.
  it('keeps the teacher and shows the service’s words when a removal is refused', async () => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app, { 'institution.removeTeacher': () => Promise.reject(new ApiException(403, '无权操作')) })
    const { overlay } = renderView(<TeachersPage />, { store: app.store })
    await userEvent.click(await screen.findByText('移除'))
    const dialog = await screen.findByRole('dialog', { name: '移除老师' })
    expect(dialog).toHaveTextContent('确定移除「林老师」吗？')
    await userEvent.click(within(dialog).getByRole('button', { name: '移除' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('无权操作'))
    expect(screen.getByText('林老师')).toBeInTheDocument()
    await quiet(app)
  })
})
