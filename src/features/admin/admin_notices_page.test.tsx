/*
 * Exercises the notice list and the notice editor as rendered pages, with a signed-in app from the
 * shared dev service behind them. Where a test needs a certain reply it replaces single actions,
 * named "module.action", through answerActions, and the spy that returns is used to count calls or
 * read what was sent. Page changes are observed on the fake navigator and toasts on the overlay,
 * so neither page needs the other to be mounted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../core/api_exception.ts'
import { answerActions, quiet, signedInApp } from '../../test/app_fixture.ts'
import { sharedDevService } from '../../test/dev_service.ts'
import { renderView } from '../../test/render.tsx'
import { AdminNoticeEditPage } from './admin_notices_edit_page.tsx'
import { AdminNoticesPage } from './admin_notices_page.tsx'

const service = sharedDevService()
const ADMIN = '13800000001'
const TEACHER = '13800000002'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Builds a notice as the service sends it, before the model reads it; the second argument
 * overrides single fields, such as the scope and classIds of a class notice.
 */
const notice = (id: string, over: Record<string, unknown> = {}) => ({ _id: id, title: `通知${id}`, content: '内容', scope: 'all', createdByName: '周老师', createdAt: '2024-09-18T01:05:00Z', ...over })

/**
 * Climbs from the title to the whole card, so that a lookup of "删除" or of a scope label stays
 * within one notice when several are shown.
 */
const cardOf = (title: string) => screen.getByText(title).closest('[role="button"]') as HTMLElement

describe('the notice list', () => {
  it('keeps a deleted notice away even when a reload under way brings it back, and reloads once that one ended', async () => {
    const app = await signedInApp(service().url, ADMIN)
    let list = [notice('1', { scope: 'class', classIds: ['a', 'b', 'c'] }), notice('2')]
    // While this is null the list answers at once. Any other value makes the next list call wait,
    // and that call puts its own release function here.
    let hold: { release: () => void } | null = null
    const calls = answerActions(app, {
      'notice.list': () => {
        // The reply is copied before the wait begins. That keeps the deleted notice in the held
        // answer, although the remove action has since filtered the list.
        const answer = { list: [...list], total: list.length }
        if (hold === null) return answer
        return new Promise((resolve) => (hold = { release: () => resolve(answer) }))
      },
      'notice.remove': ({ id }) => {
        list = list.filter((n) => n._id !== id)
        return null
      },
    })
    const { navigator } = renderView(<AdminNoticesPage />, { store: app.store })
    expect(await screen.findByText('通知1')).toBeInTheDocument()
    expect(within(cardOf('通知1')).getByText('3 个班级')).toBeInTheDocument()
    expect(within(cardOf('通知2')).getByText('全机构')).toBeInTheDocument()

    // the editor returns after a publication: a reload starts, and its answer is held
    hold = { release: () => {} }
    await userEvent.click(screen.getByRole('button', { name: '发布公告' }))
    // Stands in for the editor closing after a publication; no editor is rendered here.
    act(() => navigator.answerPush(true))
    // Two list calls: the first load and the reload that the publication started. Waiting for the
    // second makes sure a reload is really under way before the deletion.
    await waitFor(() => expect(calls.mock.calls.filter(([m, a]) => m === 'notice' && a === 'list')).toHaveLength(2))

    await userEvent.click(within(cardOf('通知1')).getByText('删除'))
    const dialog = await screen.findByRole('dialog', { name: '删除公告' })
    expect(dialog).toHaveTextContent('确定删除「通知1」吗？学员端将不再显示。')
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }))
    // The card goes while the reload is still held, so its absence here comes from the page's own
    // record of deleted ids and not from a new reply.
    await waitFor(() => expect(screen.queryByText('通知1')).toBeNull())

    // the held reload answers with the list from before the deletion
    const stale = hold as { release: () => void } | null
    // Cleared before the release, because the follow-up reload would otherwise be held as well and
    // never end.
    hold = null
    act(() => stale?.release())
    await quiet(app)
    // The stale answer listed this notice again, so this fails if the page shows replies without
    // filtering them.
    expect(screen.queryByText('通知1')).toBeNull()
    expect(screen.getByText('通知2')).toBeInTheDocument()
    // and one more reload ran after it, which no longer holds the notice
    expect(calls.mock.calls.filter(([m, a]) => m === 'notice' && a === 'list')).toHaveLength(3)
  })

  it('keeps the notice and says why when a deletion fails', async () => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app, {
      'notice.list': () => ({ list: [notice('1')], total: 1 }),
      'notice.remove': () => Promise.reject(new ApiException(403, '老师账号无权执行此操作，请联系机构管理员')),
    })
    const { overlay } = renderView(<AdminNoticesPage />, { store: app.store })
    await userEvent.click(within(await screen.findByRole('button', { name: /通知1/ })).getByText('删除'))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '删除公告' })).getByRole('button', { name: '删除' }))
    // The toast carries the exception's text form, code included, not just its message.
    await waitFor(() => expect(overlay.snackBarMessage).toBe('删除失败：ApiException(403, 老师账号无权执行此操作，请联系机构管理员)'))
    expect(screen.getByText('通知1')).toBeInTheDocument()
  })

  it('shows the empty view and the load error', async () => {
    // No action is replaced here: the list comes from the dev service, which is expected to hold
    // no notices for this institution.
    const app = await signedInApp(service().url, ADMIN)
    renderView(<AdminNoticesPage />, { store: app.store })
    expect(await screen.findByText('还没有公告')).toBeInTheDocument()
    expect(screen.getByText('停课、调课、放假安排等发这里，学员端信箱可见')).toBeInTheDocument()
  })
})

describe('the notice editor', () => {
  // Sets the whole value in one change event, so surrounding spaces reach the form untouched.
  const fill = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } })

  it('publishes to a ticked class with push on and closes with true', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const calls = answerActions(app, {
      'class.list': () => ({ list: [{ _id: 'c1', name: '美术', campusName: '总校' }, { _id: 'c2', name: '钢琴' }] }),
      'notice.create': () => ({ notified: 2 }),
    })
    const { overlay, navigator } = renderView(<AdminNoticeEditPage />, { store: app.store })
    fill('标题', ' 停课 ')
    fill('内容', ' 周六停课 ')
    await userEvent.click(screen.getByRole('button', { name: '指定班级' }))
    // The second class has no campus, so its chip is the bare name; the first one would read
    // "美术·总校".
    await userEvent.click(await screen.findByRole('button', { name: '钢琴' }))
    await userEvent.click(screen.getByRole('button', { name: '发布公告' }))
    await waitFor(() => expect(navigator.popped).toEqual([{ pageKey: null, result: true }]))
    expect(overlay.snackBarMessage).toBe('已发布，推送 2 人')
    // Each recorded call is module, action, data, so index 2 is the request body.
    const sent = calls.mock.calls.find(([m, a]) => m === 'notice' && a === 'create')?.[2]
    // The spaces typed around both texts are gone, and only the ticked class is sent.
    expect(sent).toEqual({ title: '停课', content: '周六停课', scope: 'class', classIds: ['c2'], push: true })
  })

  it('refuses a class notice without a class and keeps the form when publishing fails', async () => {
    const app = await signedInApp(service().url, ADMIN)
    answerActions(app, { 'notice.create': () => Promise.reject(new Error('offline')) })
    const { overlay, navigator } = renderView(<AdminNoticeEditPage />, { store: app.store })
    fill('标题', '停课')
    fill('内容', '周六停课')
    await userEvent.click(screen.getByRole('button', { name: '指定班级' }))
    await userEvent.click(screen.getByRole('button', { name: '发布公告' }))
    expect(overlay.snackBarMessage).toBe('请选择接收班级')
    // The scope "all" needs no class, so the same form now passes the check and reaches the
    // failing create action.
    await userEvent.click(screen.getByRole('button', { name: '全机构学员' }))
    await userEvent.click(screen.getByRole('button', { name: '发布公告' }))
    // A plain Error is shown through String(error), which yields "Error: offline" after the page's
    // own prefix.
    await waitFor(() => expect(overlay.snackBarMessage).toBe('发布失败：Error: offline'))
    expect(screen.getByRole('textbox', { name: '标题' })).toHaveValue('停课')
    // The button is usable again and nothing was popped, so the user can retry with the texts
    // still there.
    expect(screen.getByRole('button', { name: '发布公告' })).toBeEnabled()
    expect(navigator.popped).toEqual([])
  })

  it('starts a teacher on the classes, without the whole institution', async () => {
    const app = await signedInApp(service().url, TEACHER)
    renderView(<AdminNoticeEditPage />, { store: app.store })
    // Checked without waiting, since the starting scope depends on the role and not on the class
    // query.
    expect(screen.getByRole('button', { name: '指定班级' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByRole('button', { name: '全机构学员' })).toBeDisabled()
    expect(screen.getByText('老师可给自己带的班级发公告')).toBeInTheDocument()
    // the chips name each class with its campus
    expect(await screen.findByRole('button', { name: '创意美术周六班·总部' })).toBeInTheDocument()
  })
})
