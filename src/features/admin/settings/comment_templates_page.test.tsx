/*
 * Drives the template settings page as a user would and checks the rows, the messages and the
 * exact lists sent. openTemplates signs in, answers the institution's read and update from one
 * variable in memory, and renders the page, so a test sees its own saves on the next read. A test
 * that needs a failing save passes its own update handler. The small helpers below query the
 * screen anew on each call, which lets waitFor retry them.
 */
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { answerActions, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { CommentTemplatesPage } from './comment_templates_page.tsx'

/**
 * This is a getter, called inside openTemplates when a test runs and not while the module loads.
 */
const service = sharedDevService()

afterEach(() => {
  vi.restoreAllMocks()
})

/** A service that keeps the list it was last sent, unless `update` answers otherwise. */
async function openTemplates(initial: unknown, update?: (data: JsonObject) => unknown) {
  const app = await signedInApp(service().url, '13800000001')
  // Fresh for each call of openTemplates, so no list leaks from one test into the next. An Error
  // given here makes the read reject with it.
  let stored = initial
  const call = answerActions(app, {
    'institution.get': () => (stored instanceof Error ? Promise.reject(stored) : { settings: { commentTemplates: stored } }),
    'institution.updateSettings':
      update ??
      ((data) => {
        // The read handler closes over the same variable, so a refetch after a save returns the
        // new list and not the initial one.
        stored = (data.settings as JsonObject).commentTemplates
        return { settings: { commentTemplates: stored } }
      }),
  })
  const view = renderView(<CommentTemplatesPage />, { store: app.store })
  return { call, ...view }
}

/**
 * queryAllBy gives an empty array when there are no rows, where getAllBy would throw. The delete
 * button has only an aria-label and an icon, so a row's text is exactly its template.
 */
const rows = () => screen.queryAllByTestId('template-row').map((row) => row.textContent)
/**
 * A recorded call has the action second and the data third; reads are filtered out, so an empty
 * result means nothing was saved.
 */
const saves = (call: ReturnType<typeof answerActions>) => call.mock.calls.filter(([, action]) => action === 'updateSettings').map(([, , data]) => data)
const input = () => screen.getByRole('textbox', { name: '输入一条常用评语' })

describe('CommentTemplatesPage', () => {
  it('offers a retry after a failed load, so nothing is added over a list it never showed', async () => {
    await openTemplates(new Error('offline'))
    expect(await screen.findByText('点评模板加载失败')).toBeInTheDocument()
    // The missing button matters as much as the message: a save sends the whole list, so adding
    // over an unread one would replace what is stored.
    expect(screen.queryByRole('button', { name: '添加' })).toBeNull()
  })

  it('shows stored templates trimmed without the empty ones, and adds one at the end with the trimmed list', async () => {
    const view = await openTemplates([' 很好 ', '', '认真'])
    await waitFor(() => expect(rows()).toEqual(['很好', '认真']))
    await userEvent.type(input(), '  专注  ')
    await userEvent.click(screen.getByRole('button', { name: '添加' }))
    await waitFor(() => expect(rows()).toEqual(['很好', '认真', '专注']))
    // The blank entry and the spaces of the stored list are gone from the payload too: [' 很好 ',
    // '', '认真'] plus '  专注  ' is sent as three trimmed texts.
    expect(saves(view.call)).toEqual([{ settings: { commentTemplates: ['很好', '认真', '专注'] } }])
    expect(input()).toHaveValue('')
  })

  it.each([
    ['a text alike after trimming', ['很好'], ' 很好 ', '已有相同的模板'],
    ['a 21st template', Array.from({ length: 20 }, (_, i) => `评语 ${i}`), '新的', '最多 20 条模板'],
    ['an empty text', [], '   ', '请输入评语内容'],
  ])('refuses %s without sending', async (_what, stored, typed, message) => {
    const view = await openTemplates(stored)
    // Waits for the button and not for rows, because the case with an empty stored list never has
    // a row to wait for.
    await screen.findByRole('button', { name: '添加' })
    await userEvent.type(input(), typed)
    await userEvent.click(screen.getByRole('button', { name: '添加' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe(message))
    expect(saves(view.call)).toEqual([])
  })

  it('keeps the typed text and the list when the save fails', async () => {
    // An ApiException brings its own message to the snack bar; the plain Error in the last test
    // gets the page's general text instead.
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
    // A string name matches in full, so this finds the dialog's button and not the row's, which is
    // named 删除「很好」.
    await userEvent.click(screen.getByRole('button', { name: '删除' }))
    expect(await screen.findByText('还没有模板，在下方添加第一条，例如「今天课堂表现积极，作业完成得很好」。')).toBeInTheDocument()
    expect(saves(view.call)).toEqual([{ settings: { commentTemplates: [] } }])
  })

  it('lets a stored list of more than 20 lose one', async () => {
    // 22 less one is 21, still over the limit of 20, so this shows that the limit holds back
    // additions only.
    const stored = Array.from({ length: 22 }, (_, i) => `评语 ${i}`)
    const view = await openTemplates(stored)
    await userEvent.click(await screen.findByRole('button', { name: '删除「评语 0」' }))
    await userEvent.click(await screen.findByRole('button', { name: '删除' }))
    await waitFor(() => expect(rows()).toHaveLength(21))
    expect(saves(view.call)).toEqual([{ settings: { commentTemplates: stored.slice(1) } }])
  })

  it('leaves the row when a delete fails', async () => {
    const view = await openTemplates(['很好'], () => Promise.reject(new Error('offline')))
    await userEvent.click(await screen.findByRole('button', { name: '删除「很好」' }))
    await userEvent.click(await screen.findByRole('button', { name: '删除' }))
    await waitFor(() => expect(view.overlay.snackBarMessage).toBe('保存失败，请稍后重试'))
    expect(rows()).toEqual(['很好'])
  })
})
