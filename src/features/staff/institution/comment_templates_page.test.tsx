/*
 * Drives the rendered page by typing and clicking, then checks the rows shown, the toast and the
 * data sent. The first suite answers the institution actions from a variable inside
 * `openTemplates`, so by default a save changes what the next read returns. The second talks to
 * the shared dev service and injects faults, because it needs a save whose outcome the page can't
 * know. There `addLost` brings the page into that state and each test goes on from it.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { LOOKUP_NOT_BOOKED_TOAST, LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, queriesIdle, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { CommentTemplatesPage } from './comment_templates_page.tsx'

const service = sharedDevService()
const ADMIN = '13800000001'

afterEach(() => {
  vi.restoreAllMocks()
})

/** A failure that never left the phone. */
function unsent(): Error {
  const error = new Error('offline')
  // The mark sets this apart from a save whose fate is unknown: the delete test expects the plain
  // failure toast and an unchanged row.
  markUnsent(error)
  return error
}

/** A service that keeps the list it was last sent, unless `update` answers otherwise. */
async function openTemplates(initial: unknown, update?: (data: JsonObject) => unknown) {
  const app = await signedInApp(service().url, '13800000001')
  // Shared by both answers below: reads return it and the default update overwrites it. An `Error`
  // here makes the read reject, which is how the failed load is staged.
  let stored = initial
  const call = answerActions(app, {
    'institution.get': () => (stored instanceof Error ? Promise.reject(stored) : { settings: { commentTemplates: stored } }),
    'institution.updateSettings':
      update ??
      ((data) => {
        stored = (data.settings as JsonObject).commentTemplates
        return { settings: { commentTemplates: stored } }
      }),
  })
  const view = renderView(<CommentTemplatesPage />, { store: app.store })
  return { call, ...view }
}

/**
 * A row's delete button holds an icon and an aria-label, neither of which is text content, so each
 * entry is the template alone, in page order.
 */
const rows = () => screen.queryAllByTestId('template-row').map((row) => row.textContent)
/**
 * Keeps the third argument of calls whose second is `updateSettings`. Reads are dropped, so an
 * empty array means that no save was sent.
 */
const saves = (call: ReturnType<typeof answerActions>) => call.mock.calls.filter(([, action]) => action === 'updateSettings').map(([, , data]) => data)
const input = () => screen.getByRole('textbox', { name: '输入一条常用评语' })

describe('CommentTemplatesPage', () => {
  it('offers a retry after a failed load, so nothing is added over a list it never showed', async () => {
    await openTemplates(new Error('offline'))
    expect(await screen.findByText('点评模板加载失败')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '添加' })).toBeNull()
  })

  it('shows stored templates trimmed without the empty ones, and adds one at the end with the trimmed list', async () => {
    // The stored list reads back as '很好' and '认真', and the typed text is sent trimmed. The save
    // carries all three, so the stored list loses its blanks and its empty entry as well.
    const view = await openTemplates([' 很好 ', '', '认真'])
    await waitFor(() => expect(rows()).toEqual(['很好', '认真']))
    await userEvent.type(input(), '  专注  ')
    await userEvent.click(screen.getByRole('button', { name: '添加' }))
    await waitFor(() => expect(rows()).toEqual(['很好', '认真', '专注']))
    expect(saves(view.call)).toEqual([{ settings: { commentTemplates: ['很好', '认真', '专注'] } }])
    expect(input()).toHaveValue('')
  })

  it.each([
    ['a text alike after trimming', ['很好'], ' 很好 ', '已有相同的模板'],
    ['a 21st template', Array.from({ length: 20 }, (_, i) => `评语 ${i}`), '新的', '最多 20 条模板'],
    ['an empty text', [], '   ', '请输入评语内容'],
  ])('refuses %s without sending', async (_what, stored, typed, message) => {
    const view = await openTemplates(stored)
    await screen.findByRole('button', { name: '添加' })
    await userEvent.type(input(), typed)
    await userEvent.click(screen.getByRole('button', { name: '添加' }))
    // Waiting for the toast first gives the check for no saves its meaning: by then the click has
    // been handled.
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(message))
    expect(saves(view.call)).toEqual([])
  })

  it('keeps the typed text and the list when the save fails', async () => {
    const view = await openTemplates(['很好'], () => Promise.reject(new ApiException(500, '服务繁忙，请稍后再试')))
    await waitFor(() => expect(rows()).toEqual(['很好']))
    await userEvent.type(input(), '专注')
    await userEvent.click(screen.getByRole('button', { name: '添加' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('服务繁忙，请稍后再试'))
    expect(input()).toHaveValue('专注')
    expect(rows()).toEqual(['很好'])
  })

  it('deletes one after asking, and the last one leaves the empty hint', async () => {
    const view = await openTemplates(['很好'])
    await userEvent.click(await screen.findByRole('button', { name: '删除「很好」' }))
    const dialog = await screen.findByRole('dialog', { name: '删除模板' })
    expect(dialog).toHaveTextContent('删除「很好」？不影响已提交的点名评语。')
    // A string name must match in full, so this finds the dialog's confirm button and not the
    // row's '删除「很好」'.
    await userEvent.click(screen.getByRole('button', { name: '删除' }))
    expect(await screen.findByText('还没有模板，在下方添加第一条，例如「今天课堂表现积极，作业完成得很好」。')).toBeInTheDocument()
    expect(saves(view.call)).toEqual([{ settings: { commentTemplates: [] } }])
  })

  it('lets a stored list of more than 20 lose one', async () => {
    // The limit of 20 applies to adding. Dropping '评语 0' from 22 leaves 21, still above it, and
    // the save must go through all the same.
    const stored = Array.from({ length: 22 }, (_, i) => `评语 ${i}`)
    const view = await openTemplates(stored)
    await userEvent.click(await screen.findByRole('button', { name: '删除「评语 0」' }))
    await userEvent.click(await screen.findByRole('button', { name: '删除' }))
    await waitFor(() => expect(rows()).toHaveLength(21))
    expect(saves(view.call)).toEqual([{ settings: { commentTemplates: stored.slice(1) } }])
  })

  it('leaves the row when a delete fails', async () => {
    const view = await openTemplates(['很好'], () => Promise.reject(unsent()))
    await userEvent.click(await screen.findByRole('button', { name: '删除「很好」' }))
    await userEvent.click(await screen.findByRole('button', { name: '删除' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('保存失败，请稍后重试'))
    expect(rows()).toEqual(['很好'])
  })
})

describe('a save of the templates whose reply is lost', () => {
  const savesSent = async () => (await service().requests('/api/institution')).filter((r) => (r.body as JsonObject).action === 'updateSettings')
  const storedTemplates = async (app: Awaited<ReturnType<typeof signedInApp>>) =>
    ((await app.call<JsonObject>('institution', 'get')).settings as JsonObject).commentTemplates

  // Adds '专注' and loses the answer. With `dropReply` the service has stored the list, with `drop`
  // it has not; the page shows the same toast for both, since it can't tell them apart.
  async function addLost(kind: 'dropReply' | 'drop') {
    const app = await signedInApp(service().url, ADMIN)
    const view = renderView(<CommentTemplatesPage />, { store: app.store })
    await screen.findByRole('button', { name: '添加' })
    // Faults are matched by path, and reads use the same path as saves. A read still under way
    // could otherwise meet the fault meant for the save.
    await queriesIdle(app)
    await service().addFaults([{ path: '/api/institution', kind }])
    await userEvent.type(input(), '专注')
    await userEvent.click(screen.getByRole('button', { name: '添加' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await queriesIdle(app)
    return { app, view }
  }

  it('is no failure: the page shows the list it sent and takes no other change until it is settled', async () => {
    await addLost('dropReply')
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    expect(rows()).toEqual(['专注'])
    expect(screen.getByRole('button', { name: '添加' })).toBeDisabled()
    expect(screen.getByRole('button', { name: '删除「专注」' })).toBeDisabled()
    expect(input()).toBeDisabled()
  })

  it('left and opened again, finds it saved, once', async () => {
    const { app, view } = await addLost('dropReply')
    view.result.unmount()
    // The new page gets the same store and settles the earlier save by itself, with no click on
    // the check button.
    const again = renderView(<CommentTemplatesPage />, { store: app.store })
    await waitFor(() => expect(again.overlay.snackBarMessage).toBe('已保存'))
    await waitFor(() => expect(screen.queryByText(LOOKUP_PENDING_NOTE)).toBeNull())
    expect(rows()).toEqual(['专注'])
    expect(screen.getByRole('button', { name: '添加' })).toBeEnabled()
    expect(await act(() => storedTemplates(app))).toEqual(['专注'])
    expect(await act(() => savesSent())).toHaveLength(1)
  })

  it('checked on the page, frees the list when the save never arrived', async () => {
    const { app, view } = await addLost('drop')
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    // The check reads an empty list, which differs from the sent ['专注'], so the save counts as not
    // arrived. The lock goes, the rows fall back to the stored list and the typed text remains for
    // a second try.
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(LOOKUP_NOT_BOOKED_TOAST))
    expect(rows()).toEqual([])
    expect(input()).toHaveValue('专注')
    await userEvent.click(screen.getByRole('button', { name: '添加' }))
    await waitFor(() => expect(rows()).toEqual(['专注']))
    expect(await act(() => storedTemplates(app))).toEqual(['专注'])
  })
})
