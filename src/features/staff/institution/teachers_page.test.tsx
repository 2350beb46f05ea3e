/*
 * Drives the teachers page against a development service, laying scripted answers over single
 * actions where a test needs an exact reply or a refusal. The first group covers the form, the
 * campus choice, loading, moving and removing. The second makes the service lose a request or its
 * reply, and checks that trying again ends in one change and no false failure. Assertions look at
 * three places: what the page shows, which requests the service logged, and which teachers it
 * holds afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { queryClientProvider } from '../../../core/query_client.ts'
import { queryScopeProvider } from '../../../core/query_scope.ts'
import { campusListRead } from '../../../models/institution_record.ts'
import { LOOKUP_PENDING_NOTE, PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, queriesIdle, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { TeachersPage } from './teachers_page.tsx'

const service = sharedDevService()
const ADMIN = '13800000001'
const NEW_PHONE = '13912340001'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Sets the whole value in one change event, surrounding spaces included, instead of typing key by
 * key.
 */
const type = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } })
/**
 * Called after a dialog is answered, so that the next lookup can't match one that is still
 * closing.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
const campus = (id: string, name: string) => ({ _id: id, name })
/**
 * "a" stands first and is what the page falls back to when no campus is chosen.
 */
const twoCampuses = { list: [{ _id: 'a', name: '总校', isMain: true }, campus('b', '城西')] }

type Sent = { action: string; data: JsonObject }
// What the service holds is read inside act: the page may still take a late notification meanwhile.
const sent = (action: string): Promise<Sent[]> =>
  act(async () => (await service().requests('/api/institution')).map((r) => r.body as Sent).filter((b) => b.action === action))
/**
 * Asks the service directly instead of reading the page, so it shows what was really stored.
 */
const listed = (app: TestApp) => act(async () => (await app.call<{ list: JsonObject[] }>('institution', 'listTeachers')).list)

/**
 * Both texts carry spaces on purpose: the request and the join message must hold the trimmed ones.
 */
async function addNewTeacher() {
  type('老师姓名', ' 陈老师 ')
  type('老师手机号', ` ${NEW_PHONE} `)
  await userEvent.click(screen.getByRole('button', { name: '添加老师' }))
}

/**
 * Also used after a retry or a reopened page, because an addition that is found already made ends
 * in the same dialog as a fresh one.
 */
async function acknowledgeAdded() {
  const dialog = await screen.findByRole('dialog', { name: '老师已添加' })
  expect(dialog).toHaveTextContent(`请让老师打开 App 或小程序登录后，在选择身份页点「我是老师」，用手机号 ${NEW_PHONE} 接收验证码完成加入。`)
  await userEvent.click(within(dialog).getByRole('button', { name: '我知道了' }))
  await dialogGone()
}

async function confirmRemove(name: string) {
  // the page lists one teacher; its link is free again once the last tap's work is over
  await waitFor(() => expect(screen.getByRole('button', { name: '移除' })).toBeEnabled())
  await userEvent.click(screen.getByRole('button', { name: '移除' }))
  const dialog = await screen.findByRole('dialog', { name: '移除老师' })
  expect(dialog).toHaveTextContent(`确定移除「${name}」吗？`)
  // The page's link and the dialog's button share the name "移除", so the lookup is confined to the
  // dialog.
  await userEvent.click(within(dialog).getByRole('button', { name: '移除' }))
  await dialogGone()
}

describe('the teachers page', () => {
  it.each([
    ['', '13912345678', '请填写老师姓名'],
    ['陈老师', ' ', '请填写老师手机号'],
    ['陈老师', '1391234567', '手机号格式不正确，请输入 11 位手机号'],
  ])('refuses %j with %j and sends nothing', async (name, phone, message) => {
    const app = await signedInApp(service().url, ADMIN)
    const { overlay } = renderView(<TeachersPage />, { store: app.store })
    // The form isn't there until the list has loaded, so wait for a listed teacher before typing.
    await screen.findByText('林老师')
    type('老师姓名', name)
    type('老师手机号', phone)
    await userEvent.click(screen.getByRole('button', { name: '添加老师' }))
    expect(overlay.snackBarMessage).toBe(message)
    // Reads the service's own log, which proves that the form check stopped the request and not
    // merely that a message appeared.
    expect(await sent('addTeacher')).toEqual([])
  })

  it('adds a teacher to the chosen campus, tells how to join, empties the fields and lists the teacher', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Created before the page opens, so that its first campus read already finds several and
    // offers the choice.
    await app.call('campus', 'create', { name: '城西' })
    renderView(<TeachersPage />, { store: app.store })
    expect(await screen.findByText('老师只归属一个校区，只能看到本校区的班级与学员；点老师条目可调整所属校区。')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '所属校区' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '选择所属校区' })).getByRole('button', { name: '城西' }))
    await dialogGone()
    expect(screen.getByRole('button', { name: '所属校区' })).toHaveTextContent('城西')
    await addNewTeacher()
    await acknowledgeAdded()
    // The campus follows the phone because there are several; this row comes from the reloaded
    // list, not from the form.
    expect(await screen.findByText(`${NEW_PHONE} · 城西`)).toBeInTheDocument()
    expect(screen.getByText('1 人待加入')).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: '老师姓名' })).toHaveValue('')
    // The service makes up the campus id, so only its prefix can be compared. The name and phone
    // have lost their spaces.
    expect((await sent('addTeacher')).map((r) => r.data)).toEqual([{ name: '陈老师', phone: NEW_PHONE, campusId: expect.stringMatching(/^campus-/) as unknown }])
  })

  it.each([
    ['keeps a choice the reloaded list still holds', '城东', [['总校', '城东']], '城东'],
    ['gives a choice the reloaded list lost back to the first campus, which stays when it comes back', '城西', [['总校', '城东'], ['总校', '城西', '城东']], '总校'],
  ])('%s', async (_what, choice, reloads, shown) => {
    const app = await signedInApp(service().url, ADMIN)
    // The scripted answer reads this variable at each call, so assigning a new list changes what
    // the next reload returns.
    let list = [campus('a', '总校'), campus('b', '城西'), campus('c', '城东')]
    answerActions(app, { 'campus.list': () => ({ list }) })
    renderView(<TeachersPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '所属校区' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '选择所属校区' })).getByRole('button', { name: choice }))
    await dialogGone()
    // Taken from the full list before any reload, so a campus that was dropped can come back later
    // with the same id.
    const byName = new Map(list.map((c) => [c.name, c]))
    // In the second case 城西 is chosen, then missing from the first reload, which moves the choice
    // to 总校. The second reload brings 城西 back and the choice must stay at 总校, so a lost choice is
    // forgotten and not just hidden.
    for (const names of reloads) {
      list = names.map((name) => byName.get(name)!)
      // Invalidating marks the campus list stale and refetches it while the page is using it, as a
      // reload from elsewhere in the app would.
      await act(() => app.store.get(queryClientProvider).invalidateQueries({ queryKey: campusListRead.all(app.store.get(queryScopeProvider)) }))
      await quiet(app)
    }
    expect(screen.getByRole('button', { name: '所属校区' })).toHaveTextContent(shown)
  })

  it('says a failed first read with "重新加载", never that there is no teacher', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Stays true until the test flips it, so however often the page reads before that, it sees a
    // failure.
    let fail = true
    answerActions(app, { 'institution.listTeachers': () => (fail ? Promise.reject(new ApiException(-1, '网络异常，请检查网络后重试')) : { list: [] }) })
    renderView(<TeachersPage />, { store: app.store })
    expect(await screen.findByText('老师列表加载失败')).toBeInTheDocument()
    expect(screen.queryByText(/还没有添加老师/)).toBeNull()
    // With the list unknown the form is withheld too, not only the empty-list text.
    expect(screen.queryByRole('button', { name: '添加老师' })).toBeNull()
    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText(/还没有添加老师/)).toBeInTheDocument()
    await quiet(app)
  })

  it('moves a teacher to another campus, and sends nothing for the own campus', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Scripted replies give fixed ids, so the request body can be compared exactly; the move
    // itself is answered with null, which the page must take as success.
    const calls = answerActions(app, {
      'campus.list': () => twoCampuses,
      'institution.listTeachers': () => ({ list: [{ _id: 't1', name: '陈老师', phone: NEW_PHONE, bound: true, campusId: 'a', campusName: '总校' }] }),
      'institution.updateTeacher': () => null,
    })
    const { overlay } = renderView(<TeachersPage />, { store: app.store })
    await userEvent.click(await screen.findByText('陈老师'))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '调整「陈老师」所属校区' })).getByRole('button', { name: '总校' }))
    await dialogGone()
    // Checked before the second pick, since that one does send the action. Picking the campus the
    // teacher already has closes the dialog and nothing more.
    expect(calls.mock.calls.some(([, a]) => a === 'updateTeacher')).toBe(false)
    await userEvent.click(screen.getByText('陈老师'))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '调整「陈老师」所属校区' })).getByRole('button', { name: '城西' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已调整校区'))
    // Index 2 is the data argument, after module and action. It names the teacher and the new
    // campus and nothing else.
    expect(calls.mock.calls.find(([, a]) => a === 'updateTeacher')?.[2]).toEqual({ id: 't1', campusId: 'b' })
    await quiet(app)
  })

  it('keeps the teacher and shows the service’s words when a removal is refused', async () => {
    const app = await signedInApp(service().url, ADMIN)
    // Only the removal is scripted, so the list still comes from the development service and the
    // teacher really is there.
    answerActions(app, { 'institution.removeTeacher': () => Promise.reject(new ApiException(403, '无权操作')) })
    const { overlay } = renderView(<TeachersPage />, { store: app.store })
    await screen.findByText('林老师')
    await confirmRemove('林老师')
    await waitFor(() => expect(overlay.snackBarMessage).toBe('无权操作'))
    // A refusal is a definite answer: the row stays, and the toast carries the service's own
    // message.
    expect(screen.getByText('林老师')).toBeInTheDocument()
    await quiet(app)
  })
})

describe('a teacher change whose reply was lost', () => {
  it('is an addition the retry finds made: it says so, and the teacher is there once', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const { overlay } = renderView(<TeachersPage />, { store: app.store })
    await screen.findByText('林老师')
    // Added once the list is on screen. The list read uses the same path and would otherwise take
    // the fault meant for the addition. The request gets through here and its reply is lost.
    await act(() => service().addFaults([{ path: '/api/institution', kind: 'dropReply' }]))
    await addNewTeacher()
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(screen.getByText(LOOKUP_PENDING_NOTE)).toBeInTheDocument()
    // The fields are locked while the outcome is unknown, so the retry can't go out with different
    // texts.
    expect(screen.getByRole('textbox', { name: '老师手机号' })).toBeDisabled()
    // The button is disabled while the page is still working on the first tap; clicking earlier
    // would do nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: '添加老师' })).toBeEnabled())
    await userEvent.click(screen.getByRole('button', { name: '添加老师' }))
    await acknowledgeAdded()
    expect(screen.getByRole('textbox', { name: '老师手机号' })).toHaveValue('')
    // Two taps but one addition in the log: the second tap looks up whether the teacher is there
    // instead of sending the addition again.
    expect(await sent('addTeacher')).toHaveLength(1)
    expect((await listed(app)).filter((t) => t.phone === NEW_PHONE)).toHaveLength(1)
  })

  it('is an addition kept with the app: the page opened again finds it made', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const first = renderView(<TeachersPage />, { store: app.store })
    await screen.findByText('林老师')
    await act(() => service().addFaults([{ path: '/api/institution', kind: 'dropReply' }]))
    await addNewTeacher()
    await waitFor(() => expect(first.overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    // Lets running reads finish before the page goes away, so none of them ends in the middle of
    // the remount.
    await queriesIdle(app)
    first.result.unmount()
    // The same store is used again, and it is what carries the pending addition over. No button is
    // tapped this time: the reopened page finds the teacher by itself and shows the dialog.
    renderView(<TeachersPage />, { store: app.store })
    await acknowledgeAdded()
    expect(await sent('addTeacher')).toHaveLength(1)
    expect((await listed(app)).filter((t) => t.phone === NEW_PHONE)).toHaveLength(1)
  })

  it('is a removal sent again as it went: removed once, with no failure', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const { overlay } = renderView(<TeachersPage />, { store: app.store })
    await screen.findByText('林老师')
    // Unlike the lost reply above, the page answers this fault by offering to send the same change
    // again, so a second request is expected.
    await act(() => service().addFaults([{ path: '/api/institution', kind: 'drop' }]))
    await confirmRemove('林老师')
    await waitFor(() => expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument())
    await queriesIdle(app)
    // Goes through the whole dialog again, as a user would; the teacher is still listed because
    // the first outcome is unknown.
    await confirmRemove('林老师')
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已移除'))
    expect(await screen.findByText(/还没有添加老师/)).toBeInTheDocument()
    const removals = await sent('removeTeacher')
    // The dropped request is logged as well, so the log holds two removals although the teacher is
    // removed once.
    expect(removals).toHaveLength(2)
    // The repeat must match the first in full, so that it is the same change sent again and not a
    // new one.
    expect(removals[1].data).toEqual(removals[0].data)
    expect(await listed(app)).toEqual([])
  })
  it('is a move sent again as it went: the teacher moves once, with no failure', async () => {
    const app = await signedInApp(service().url, ADMIN)
    await app.call('campus', 'create', { name: '城西' })
    const { overlay } = renderView(<TeachersPage />, { store: app.store })
    await screen.findByText('林老师')
    // The opening reads must be over before the fault is added, or one of them could use it up.
    await queriesIdle(app)
    // Empties the log, so the moves counted below come from the two taps.
    await act(() => service().clearRequests())
    await act(() => service().addFaults([{ path: '/api/institution', kind: 'drop' }]))
    // Both rounds pick the same campus. The first loses its request and leaves the pending note;
    // the second repeats it and succeeds.
    for (let tap = 1; tap <= 2; tap += 1) {
      await userEvent.click(await screen.findByText('林老师'))
      await userEvent.click(within(await screen.findByRole('dialog', { name: '调整「林老师」所属校区' })).getByRole('button', { name: '城西' }))
      await dialogGone()
      // Waited for after the first tap alone, because the second settles the change and removes
      // the note.
      if (tap === 1) await waitFor(() => expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument())
      await queriesIdle(app)
    }
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已调整校区'))
    const moves = await sent('updateTeacher')
    expect(moves).toHaveLength(2)
    // Equal data shows that the second tap resent the pending move as it was.
    expect(moves[1].data).toEqual(moves[0].data)
    // Read from the service, this confirms that the move was stored and not just drawn on the
    // page.
    expect((await listed(app))[0]).toMatchObject({ name: '林老师', campusName: '城西' })
    // Once the repeat succeeds nothing is pending any more, so the note must be gone.
    expect(screen.queryByText(PENDING_NOTE)).toBeNull()
  })
})
