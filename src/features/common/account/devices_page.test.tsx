/*
 * Checks the helpers that turn a session record into text, then drives the page of logins against
 * a dev service shared by the tests. Each page test signs an app in, renders the page with that
 * app's store and reads the cards as list items. Failures come from faults added to the service or
 * from spies on the app's client, and the service's request log shows what was sent. Most page
 * tests rely on the account starting with three sessions, the current one first and an Android
 * login third, which is the one they end.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { platformLabel, readSessionRecord, sessionTimeLabel } from '../../../models/session_record.ts'
import { eventually, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { DevicesPage } from './devices_page.tsx'

const service = sharedDevService()
const PARENT = '13800000003'

/**
 * The service is looked up when a test signs in, not when the module loads.
 */
const signedIn = () => signedInApp(service().url, PARENT)

// Puts back client methods that a test replaced, so a mocked `revokeSession` or `sessions` does
// not outlive its test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('session records', () => {
  it.each([
    ['app', 'App'],
    ['mp', '微信小程序'],
    ['', '未知设备'],
    ['web', 'web'],
  ])('platform %j is named %s', (platform, label) => {
    expect(platformLabel(platform)).toBe(label)
  })

  // Only the ISO row yields a label: `2026-03-07T09:05:00` becomes `3-07 09:05`, the month without
  // its leading zero. Empty text, bare digits and plain words all give an empty label instead of
  // an error.
  it.each([['2026-03-07T09:05:00'], [''], ['1736000000000'], ['不是时间']])('reads the time %j', (value) => {
    const expected = value.startsWith('2026') ? '3-07 09:05' : ''
    expect(sessionTimeLabel(value)).toBe(expected)
  })

  // The string `'true'` does not count as the boolean, so this record is not marked as current.
  // The missing `sid` becomes `''`, the value the page's handler refuses to act on.
  it('reads a record with missing values as empty', () => {
    expect(readSessionRecord({ sid: null, current: 'true' })).toEqual({ sid: '', device: '', platform: '', lastUsedAt: '', ip: '', current: false })
  })
})

describe('DevicesPage', () => {
  it('lists the sessions: the current one marked without a way out, the others with one', async () => {
    const app = await signedIn()
    renderView(<DevicesPage />, { store: app.store })
    const cards = await screen.findAllByRole('listitem')
    expect(cards).toHaveLength(3)
    expect(within(cards[0]).getByText('当前手机')).toBeInTheDocument()
    expect(within(cards[0]).queryByRole('button', { name: '退出' })).toBeNull()
    expect(within(cards[1]).getByText('微信小程序')).toBeInTheDocument()
    expect(cards[1].querySelector('[data-icon="mp"]')).not.toBeNull()
    expect(within(cards[2]).getByText('App · android 13')).toBeInTheDocument()
    expect(within(cards[2]).getByRole('button', { name: '退出' })).toBeInTheDocument()
  })

  it('ends a confirmed session and reads the list again', async () => {
    const app = await signedIn()
    renderView(<DevicesPage />, { store: app.store })
    const cards = await screen.findAllByRole('listitem')
    await userEvent.click(within(cards[2]).getByRole('button', { name: '退出' }))
    const dialog = await screen.findByRole('dialog', { name: '让这台手机退出？' })
    expect(dialog).toHaveTextContent('确定后，「android 13」上的登录会立刻失效')
    await userEvent.click(within(dialog).getByRole('button', { name: '退出该手机' }))
    // The list drops from three to two because a successful ending marks the cached read stale,
    // which makes the page read it again.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2))
    const revoked = await service().requests('/auth/sessions/revoke')
    expect(revoked).toHaveLength(1)
  })

  it('shows a failed load as an error with a retry, not as "no logins"', async () => {
    const app = await signedIn()
    await service().addFaults([{ path: '/auth/sessions', kind: '500', times: 0 }])
    renderView(<DevicesPage />, { store: app.store })
    await eventually(app, () => screen.queryByRole('button', { name: '重新加载' }) !== null)
    // The empty-state text would tell the user there are no logins, which a failed read cannot
    // know.
    expect(screen.queryByText('暂无登录记录')).toBeNull()
    await service().clearFaults()
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findAllByRole('listitem')).toHaveLength(3)
  })

  // In both rows the ending certainly did not happen: the service answered with a refusal, or the
  // request is marked `unsent`. The page can therefore show the error's own message and leave the
  // list as it was.
  it.each([
    ['the service refuses', new ApiException(404, '该登录已失效'), '该登录已失效'],
    ['the request never left', new ApiException(-1, '网络连接失败，请检查网络', undefined, 'unsent'), '网络连接失败，请检查网络'],
  ])('keeps the list when %s', async (_what, error, message) => {
    const app = await signedIn()
    vi.spyOn(app.api, 'revokeSession').mockRejectedValue(error)
    const { overlay } = renderView(<DevicesPage />, { store: app.store })
    const cards = await screen.findAllByRole('listitem')
    await userEvent.click(within(cards[2]).getByRole('button', { name: '退出' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '让这台手机退出？' })).getByRole('button', { name: '退出该手机' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(message))
    // The question closes after a failure too; only the message reports it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(screen.getAllByRole('listitem')).toHaveLength(3)
  })

  it('reads the list again at every opening, showing what it had meanwhile', async () => {
    const app = await signedIn()
    const first = renderView(<DevicesPage />, { store: app.store })
    expect(await screen.findAllByRole('listitem')).toHaveLength(3)
    // The store outlives the unmounted page, so the second opening starts with the list of three
    // that the first one read.
    first.result.unmount()
    // ended elsewhere a moment later: the next opening must not keep it from the cache
    const [, , other] = await app.api.sessions()
    await app.api.revokeSession(String(other.sid))
    // Counted after the direct `sessions()` call above, so that only a read made by the second
    // opening can raise the number.
    const before = (await service().requests('/auth/sessions')).length
    renderView(<DevicesPage />, { store: app.store })
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2))
    expect((await service().requests('/auth/sessions')).length).toBeGreaterThan(before)
  })

  // `dropReply` lets the service end the session but loses its answer, so the page cannot tell
  // success from failure and must call the result unknown.
  it('never calls an ending whose reply was lost failed, and settles it by the list', async () => {
    const app = await signedIn()
    await service().addFaults([{ path: '/auth/sessions/revoke', kind: 'dropReply' }])
    const { overlay } = renderView(<DevicesPage />, { store: app.store })
    const cards = await screen.findAllByRole('listitem')
    await userEvent.click(within(cards[2]).getByRole('button', { name: '退出' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '让这台手机退出？' })).getByRole('button', { name: '退出该手机' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('网络异常，提交结果未知，请刷新确认'))
    // no other ending starts while this one is unsettled; the list, read again, shows it gone
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2))
    // A string name has to match in full, so the button for ending all logins is not part of this
    // set.
    for (const button of screen.getAllByRole('button', { name: '退出' })) expect(button).toBeDisabled()
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已退出'))
    expect(screen.queryByRole('button', { name: '刷新确认' })).toBeNull()
    expect(screen.getByRole('button', { name: '退出' })).toBeEnabled()
    // Still one request: the check settled the attempt by looking for the session in the list,
    // without sending the ending again.
    expect(await service().requests('/auth/sessions/revoke')).toHaveLength(1)
  })

  it('does nothing for a record without an id, and nothing when the question is cancelled', async () => {
    const app = await signedIn()
    const sessions = await app.api.sessions()
    // The first record is a copy of the third session with its id emptied. It is not the current
    // one, so its card still has a button, and the click reaches the handler's check for an empty
    // id.
    vi.spyOn(app.api, 'sessions').mockResolvedValue([{ ...sessions[2], sid: '' }, sessions[2]])
    const revoke = vi.spyOn(app.api, 'revokeSession')
    renderView(<DevicesPage />, { store: app.store })
    const cards = await screen.findAllByRole('listitem')
    await userEvent.click(within(cards[0]).getByRole('button', { name: '退出' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    await userEvent.click(within(cards[1]).getByRole('button', { name: '退出' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '让这台手机退出？' })).getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(revoke).not.toHaveBeenCalled()
  })
})
