/*
 * Exercises the feedback page against a shared development service, and with scripted answers
 * where a case needs an odd list or a certain failure. A test prepares an app, renders the page
 * with that app's store and works the controls by their labels. It then reads the screen, the
 * toast held by the overlay, or the requests that were recorded. The expectations on recorded
 * submits need a record that holds no submit from an earlier test. A small first group checks how
 * single feedback items are read.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { AuthState } from '../../../session/auth_state.ts'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import { answerActions, createTestApp, quiet, signedInApp, watchCalls } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { FeedbackPage } from './feedback_page.tsx'
import { readFeedbackItem } from '../../../models/feedback_item.ts'

/**
 * A getter, called inside the tests and helpers rather than while the module loads.
 */
const service = sharedDevService()
/**
 * The parent account starts with exactly one message, an answered suggestion; the counts further
 * down build on it.
 */
const PHONES = { admin: '13800000001', parent: '13800000003' }

const signedIn = (phone: string) => signedInApp(service().url, phone)

/**
 * The mark is put on the error passed in, and the same error is returned so that it can be created
 * inside a case table.
 */
function unsent(error: Error): Error {
  markUnsent(error)
  return error
}

// Puts spied functions back, so that a replacement made in one test does not carry over into the
// next.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * List reads go to the same path, so the action name has to pick out the submits. A submit lost to
 * a "drop" fault is counted too, as the lost-reply test expects.
 */
const submits = async () => (await service().requests('/api/feedback')).map((r) => r.body as { action: string; data: unknown }).filter((b) => b.action === 'submit')

describe('feedback items', () => {
  it.each([
    [{ type: 'suggest' }, '功能建议'],
    [{ type: 'bug' }, '问题反馈'],
    [{ type: 'praise' }, '问题反馈'],
  ])('labels %j as %s', (item, label) => {
    // An unknown type such as "praise" is labelled as a problem report.
    expect(readFeedbackItem(item).typeText).toBe(label)
  })

  it('reads missing values with their defaults', () => {
    // Only the fields named here are compared; others on the item do not matter.
    expect(readFeedbackItem({})).toMatchObject({ status: 'open', reply: '', createdText: '', repliedText: '' })
  })
})

describe('FeedbackPage', () => {
  it('lists the own messages with the official reply', async () => {
    const app = await signedIn(PHONES.parent)
    renderView(<FeedbackPage />, { store: app.store })
    // This query fails on more than one match, so it also asserts that there is a single message.
    const item = await screen.findByTestId('feedback-item')
    expect(item).toHaveTextContent('功能建议')
    expect(item).toHaveTextContent('已回复')
    // Text content joins neighbouring elements without a gap, which is why the reply follows the
    // minutes directly.
    expect(item).toHaveTextContent(/官方回复 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}感谢建议/)
  })

  it('shows "官方回复" without a time when the reply has none, and an unknown status as waiting', async () => {
    const app = await signedIn(PHONES.parent)
    // The first item has an unknown type and a reply without a time, the second a status the page
    // does not know.
    answerActions(app, {
      'feedback.listMine': () => ({
        list: [{ type: 'x', content: '内容', status: 'replied', reply: '好的' }, { type: 'bug', content: '二', status: 'weird' }],
      }),
    })
    renderView(<FeedbackPage />, { store: app.store })
    const items = await screen.findAllByTestId('feedback-item')
    // Matches the whole text of an element, so a heading that went on with a separator and a time
    // would not be found.
    expect(within(items[0]).getByText('官方回复')).toBeInTheDocument()
    expect(items[0]).toHaveTextContent('问题反馈')
    expect(items[1]).toHaveTextContent('待处理')
  })

  it('keeps the list as it was when a reload fails or holds an item that is not an object', async () => {
    const app = await signedIn(PHONES.parent)
    // Handed out in order, one per load. In the last list a readable item stands beside a plain
    // string, and that one bad entry makes the page drop the whole list.
    const lists: unknown[] = [{ list: [{ type: 'bug', content: '第一条' }] }, undefined, { list: [{ content: '新' }, 'bad'] }]
    // A null reply to the submit still counts as sent.
    const call = answerActions(app, { 'feedback.listMine': () => lists.shift(), 'feedback.submit': () => null })
    const { overlay } = renderView(<FeedbackPage />, { store: app.store })
    await screen.findByText('第一条')
    // The first reload answers with no object, the second with an item that is not one.
    for (const [text, calls] of [['再来', 3], ['又来', 5]] as const) {
      await userEvent.type(screen.getByLabelText('留言内容'), text)
      await userEvent.click(screen.getByRole('button', { name: '提交留言' }))
      // One first load, then a submit and a reload in each round: 1 + 2 = 3, then 3 + 2 = 5. The
      // count only proves that the calls were made, so the test goes on waiting before it looks.
      await waitFor(() => expect(call).toHaveBeenCalledTimes(calls))
      await quiet(app)
      // The send is reported as received even though the reload after it brought nothing usable.
      expect(overlay.snackBarMessage).toBe('已收到，感谢反馈')
    }
    // The second argument of a call is the action name, so this pins the order as well as the
    // number.
    expect(call.mock.calls.map((c) => c[1])).toEqual(['listMine', 'submit', 'listMine', 'submit', 'listMine'])
    expect(screen.getByText('第一条')).toBeInTheDocument()
    // The readable item of the rejected list must not appear on its own.
    expect(screen.queryByText('新')).toBeNull()
  })

  it.each([[''], ['   \n  ']])('refuses content %j without sending', async (content) => {
    const app = await signedIn(PHONES.parent)
    const { overlay } = renderView(<FeedbackPage />, { store: app.store })
    await screen.findByTestId('feedback-item')
    // The field is empty from the start, so the empty case needs no change event.
    if (content) fireEvent.change(screen.getByLabelText('留言内容'), { target: { value: content } })
    await userEvent.click(screen.getByRole('button', { name: '提交留言' }))
    expect(overlay.snackBarMessage).toBe('请填写留言内容')
    // The page did send its list request; just no submit may be among the recorded ones.
    expect(await submits()).toEqual([])
  })

  it('sends the trimmed texts once, empties the form, keeps the type and shows the new message', async () => {
    const app = await signedIn(PHONES.parent)
    const { overlay } = renderView(<FeedbackPage />, { store: app.store })
    await screen.findByTestId('feedback-item')
    await userEvent.click(screen.getByRole('button', { name: '功能建议' }))
    const content = screen.getByLabelText('留言内容')
    // The hint follows the chosen type.
    expect(content).toHaveAttribute('placeholder', '说说你希望增加或改进的功能')
    fireEvent.change(content, { target: { value: '  希望能导出课表  ' } })
    fireEvent.change(screen.getByLabelText('联系方式'), { target: { value: ' wx123 ' } })
    const submit = screen.getByRole('button', { name: '提交留言' })
    fireEvent.click(submit)
    // Nothing is awaited between the two clicks, so the second arrives while the first send is
    // still under way.
    fireEvent.click(submit)
    expect(screen.getByRole('button', { name: '提交中...' })).toBeDisabled()
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已收到，感谢反馈'))
    // Comparing the full list proves the trimming and the single send at once.
    expect(await submits()).toEqual([{ action: 'submit', data: { type: 'suggest', content: '希望能导出课表', contact: 'wx123', source: 'app' } }])
    // The element found before the send is still the one on screen: the field is emptied, not
    // replaced.
    expect(content).toHaveValue('')
    expect(screen.getByLabelText('联系方式')).toHaveValue('')
    expect(screen.getByRole('button', { name: '功能建议' })).toHaveAttribute('aria-pressed', 'true')
    // One message from the start plus the new one makes two, with the new one on top.
    await waitFor(() => expect(screen.getAllByTestId('feedback-item')).toHaveLength(2))
    const newest = screen.getAllByTestId('feedback-item')[0]
    expect(newest).toHaveTextContent('功能建议')
    expect(newest).toHaveTextContent('待处理')
    expect(newest).toHaveTextContent('希望能导出课表')
  })

  it.each([
    ['the service refuses', new ApiException(400, '留言过于频繁'), '留言过于频繁'],
    ['it never left the phone', unsent(new Error('offline')), '网络异常，请稍后重试'],
  ])('keeps the texts when %s', async (_what, error, toast) => {
    const app = await signedIn(PHONES.parent)
    answerActions(app, { 'feedback.listMine': () => ({ list: [] }), 'feedback.submit': () => Promise.reject(error) })
    const { overlay } = renderView(<FeedbackPage />, { store: app.store })
    await userEvent.type(screen.getByLabelText('留言内容'), '打不开')
    await userEvent.click(screen.getByRole('button', { name: '提交留言' }))
    // A refusal shows the service's own message, while the unsent request falls back to the page's
    // general text.
    await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    expect(screen.getByLabelText('留言内容')).toHaveValue('打不开')
    // In both cases it is certain that nothing was booked, so the card stays open instead of
    // locking as it does after a lost reply.
    expect(screen.getByRole('button', { name: '提交留言' })).toBeEnabled()
  })

  it.each([
    // the message is among the own messages: the card ends as after a reply
    ['that arrived', 'dropReply', '已收到，感谢反馈', 2, ''],
    // it is not: the texts come free again, for the user to send
    ['that never arrived', 'drop', '上次提交未成功，可修改后重新提交', 1, '课表打不开'],
  ] as const)('never calls a message whose reply was lost failed, nor sends it again before the own messages tell: one %s', async (_what, kind, verdict, items, left) => {
    const app = await signedIn(PHONES.parent)
    const { overlay } = renderView(<FeedbackPage />, { store: app.store })
    // Waits for the existing message, so that the first load is over before the fault is set up.
    await screen.findByTestId('feedback-item')
    fireEvent.change(screen.getByLabelText('留言内容'), { target: { value: '课表打不开' } })
    // the request is lost on its way in, or its reply on the way back; the phone cannot tell which
    await service().addFaults([{ path: '/api/feedback', kind, times: 1, ...(kind === 'drop' ? { method: 'POST' } : {}) }])
    await userEvent.click(screen.getByRole('button', { name: '提交留言' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('网络异常，提交结果未知，请刷新确认'))
    // While the outcome is unknown the text stays readable but cannot be edited.
    expect(screen.getByLabelText('留言内容')).toHaveValue('课表打不开')
    expect(screen.getByLabelText('留言内容')).toBeDisabled()
    // Reads the own messages instead of sending again; the verdict comes from whether the message
    // is found there.
    await userEvent.click(screen.getByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(verdict))
    expect(screen.getByLabelText('留言内容')).toHaveValue(left)
    expect(screen.getByLabelText('留言内容')).toBeEnabled()
    // The one existing message plus the booked one gives two; with the request dropped it stays at
    // one.
    await waitFor(() => expect(screen.getAllByTestId('feedback-item')).toHaveLength(items))
    // sent once, whatever became of it
    expect(await submits()).toHaveLength(1)
  })

  it('takes at most 500 characters of content and 50 of contact', async () => {
    const app = await signedIn(PHONES.parent)
    renderView(<FeedbackPage />, { store: app.store })
    const content = screen.getByLabelText('留言内容')
    // The event sets the value directly, past the maxLength attribute, so it is the change handler
    // that cuts 501 characters to 500.
    fireEvent.change(content, { target: { value: '字'.repeat(501) } })
    expect(content).toHaveValue('字'.repeat(500))
    expect(screen.getByText('500/500')).toBeInTheDocument()
    const contact = screen.getByLabelText('联系方式')
    fireEvent.change(contact, { target: { value: '1'.repeat(51) } })
    expect(contact).toHaveValue('1'.repeat(50))
  })

  it('shows the QQ group to staff and copies its number', async () => {
    const app = await signedIn(PHONES.admin)
    const writeText = vi.fn().mockResolvedValue(undefined)
    // Defined as configurable, so that a later definition can replace it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const { overlay } = renderView(<FeedbackPage />, { store: app.store })
    // Found without waiting, because the card depends on the session and not on a loaded list.
    expect(screen.getByText('机构沟通 QQ 群')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '复制' }))
    // Any run of digits passes, so the test does not depend on the actual number.
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/^\d+$/))
    expect(overlay.snackBarMessage).toBe('QQ 群号已复制')
  })

  it.each([
    ['a signed-out user whose last side was teacher', null, 'teacher', true],
    ['a signed-out user without a kept side', null, '', false],
    ['a student profile with a staff side kept', PHONES.parent, 'admin', false],
  ])('for %s the QQ group is shown: %s', async (_who, phone, entry, shown) => {
    const app = phone ? await signedIn(phone) : createTestApp(service().url)
    // With a phone the signed-in profile is kept and only the kept side changes, which shows that
    // the profile's role wins over "admin". Without one there is no user, and the side decides.
    const base = phone ? app.state() : AuthState.signedOut(false, '')
    app.store.set(authControllerProvider, base.copyWith({ preferredEntry: entry }))
    renderView(<FeedbackPage />, { store: app.store })
    expect(screen.getByText('微信扫码联系')).toBeInTheDocument()
    // This query gives null where getByText would throw, so one line covers both outcomes.
    expect(screen.queryByText('机构沟通 QQ 群') !== null).toBe(shown)
  })

  it('lets a signed-out user send a message', async () => {
    const app = createTestApp(service().url)
    app.store.set(authControllerProvider, AuthState.signedOut(false, ''))
    const calls = watchCalls(app)
    const { overlay } = renderView(<FeedbackPage />, { store: app.store })
    await userEvent.type(screen.getByLabelText('留言内容'), '登录不上')
    await userEvent.click(screen.getByRole('button', { name: '提交留言' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已收到，感谢反馈'))
    // The list is read again after the send; its empty reply changes nothing on screen.
    await calls.settle()
    // The list is requested for a signed-out user too, before and after the send.
    expect(calls.call.mock.calls.map((c) => c[1])).toEqual(['listMine', 'submit', 'listMine'])
    const sent = await service().requests('/api/feedback')
    // The message goes out without an authorization header.
    expect(sent.find((r) => (r.body as { action: string }).action === 'submit')?.headers.authorization).toBeUndefined()
  })

  it('opens the QR preview from the picture and the button', async () => {
    const app = await signedIn(PHONES.parent)
    renderView(<FeedbackPage />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: '点击放大二维码' }))
    const dialog = await screen.findByRole('dialog', { name: '二维码' })
    // Scoped to the dialog, so text on the page behind it cannot satisfy the check.
    expect(within(dialog).getByText('截图保存后可在相册中识别')).toBeInTheDocument()
    await userEvent.click(within(dialog).getByRole('button', { name: '关闭' }))
    // The dialog leaves the document only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })
})
