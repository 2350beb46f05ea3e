/*
 * Exercises the rules page through its roles, labels and messages. The first suite signs in
 * through the shared service but answers chosen actions from handlers, so each case can dictate a
 * reply and inspect the data that was sent. The second suite leaves the replies to the service
 * itself, drops some of them on purpose, and compares what the page shows with what the service
 * stored. Both render the page with the store of the signed-in app, and reopening it with that
 * same store is how a case tests what outlives an unmounted page.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, queriesIdle, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { RulesPage } from './rules_page.tsx'

/**
 * A function rather than the service itself: the tests call it when they run and take the address
 * from its result.
 */
const service = sharedDevService()
const ADMIN = '13800000001'

// Undoes the spies of a test so that its canned answers do not reach the next one.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Keyed by group and action joined with a dot. A handler gets the request's data and may return a
 * reply or a rejected promise.
 */
type Handlers = Record<string, (data: JsonObject) => unknown>

/**
 * The caller's handlers are spread last, so a case can replace the two default answers. The result
 * merges the app, the recorded calls and the view into one object.
 */
async function openRules(handlers: Handlers) {
  const app = await signedInApp(service().url, '13800000001')
  const call = answerActions(app, {
    'institution.updateSettings': () => ({}),
    'enrollment.bulkSetPerLesson': () => ({ updated: 12 }),
    ...handlers,
  })
  const view = renderView(<RulesPage />, { store: app.store })
  return { app, call, ...view }
}

/**
 * Picks recorded calls by their second argument, the action without its group, and returns their
 * third, the data. So the filter is 'updateSettings', not 'institution.updateSettings'.
 */
const sent = (call: ReturnType<typeof answerActions>, action: string) =>
  call.mock.calls.filter(([, a]) => a === action).map(([, , data]) => data)

/**
 * Looked up anew on each use, by the accessible name that the page builds from the label of the
 * number field.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label })
/**
 * Clearing already yields the empty text, so typing is skipped for it; that is how the empty
 * threshold case is made.
 */
async function retype(label: string, text: string) {
  await userEvent.clear(field(label))
  if (text !== '') await userEvent.type(field(label), text)
}
const snack = (view: { overlay: { snackBarMessage: string | null } }) => view.overlay.snackBarMessage

/**
 * Gives the default and nothing else. The other rules then fall back to package, auto and a
 * threshold of 5, as the 1.004 case shows in what it sends.
 */
const withDefault = (perLessonHours: number) => ({ 'institution.get': () => ({ settings: { perLessonHours } }) })
const groupsOf = (groups: unknown[]) => ({ 'enrollment.perLessonSummary': () => ({ groups, defaultPerLesson: 1 }) })

describe('RulesPage', () => {
  it('offers a retry instead of default values when the rules could not be read', async () => {
    // Read at every call of the handler, so setting it to false later lets the retry succeed
    // without a new handler.
    let fail = true
    const view = await openRules({ 'institution.get': () => (fail ? Promise.reject(new Error('offline')) : { settings: { lowHourThreshold: 3 } }) })
    expect(await screen.findByText('课时规则加载失败')).toBeInTheDocument()
    // With no rules read there must be nothing to save, or a click could overwrite the stored
    // rules with defaults.
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull()
    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByRole('textbox', { name: '低课时预警' })).toHaveValue('3')
    await quiet(view.app)
  })

  it('shows the defaults for a record without settings and saves what is shown, closing with true', async () => {
    // 'weekly' is not a known mode, so the page has to fall back to the package mode instead of
    // showing no choice at all.
    const view = await openRules({ 'institution.get': () => ({ settings: { hourMode: 'weekly' } }), ...groupsOf([]) })
    await screen.findByRole('textbox', { name: '每节默认扣课时' })
    expect(screen.getByRole('radio', { name: '学员课程包' })).toHaveAttribute('aria-checked', 'true')
    expect(screen.getByRole('radio', { name: '点名后自动扣' })).toHaveAttribute('aria-checked', 'true')
    expect(field('低课时预警')).toHaveValue('5')
    expect(field('每节默认扣课时')).toHaveValue('1')
    // With no groups and no pending change of cards, the whole section about existing cards is
    // left out.
    expect(screen.queryByText('现有课时卡每节扣多少')).toBeNull()

    await userEvent.click(screen.getByRole('radio', { name: '两者混用' }))
    await userEvent.click(screen.getByRole('radio', { name: '点名时手动填' }))
    // 0 is a valid threshold, unlike a default of 0 hours per lesson, which a case below sees
    // refused.
    await retype('低课时预警', '0')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(view.navigator.popped).toEqual([{ pageKey: null, result: true }]))
    // All four rules go out together, as numbers where they are numbers: the untouched default of
    // 1 is sent along with the three edits.
    expect(sent(view.call, 'updateSettings')).toEqual([{ settings: { hourMode: 'mixed', deductMode: 'manual', lowHourThreshold: 0, perLessonHours: 1 } }])
    expect(snack(view)).toBe('已保存')
  })

  it.each([
    ['a threshold in letters', '低课时预警', 'abc', '低课时预警需为不小于 0 的数字'],
    ['an empty threshold', '低课时预警', '', '低课时预警需为不小于 0 的数字'],
    ['a default of 0', '每节默认扣课时', '0', '每节默认扣课时需为大于 0 的数字'],
  ])('refuses %s and sends nothing', async (_what, label, text, message) => {
    const view = await openRules(withDefault(1))
    await screen.findByRole('textbox', { name: label })
    await retype(label, text)
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(snack(view)).toBe(message))
    expect(sent(view.call, 'updateSettings')).toEqual([])
    // The refused text stays in the field, so the user can correct it instead of starting over.
    expect(field(label)).toHaveValue(text)
  })

  it('steps the numbers, never below their minimum', async () => {
    await openRules(withDefault(1))
    await screen.findByRole('textbox', { name: '每节默认扣课时' })
    // The step is 0.5 and so is the minimum: 1 becomes 0.5, and the second click would give 0 but
    // is held at 0.5.
    await userEvent.click(screen.getByRole('button', { name: '减少每节默认扣课时' }))
    expect(field('每节默认扣课时')).toHaveValue('0.5')
    await userEvent.click(screen.getByRole('button', { name: '减少每节默认扣课时' }))
    expect(field('每节默认扣课时')).toHaveValue('0.5')
    // The step is added to whatever was typed, without snapping to whole numbers: 2.5 plus 1 gives
    // 3.5.
    await retype('低课时预警', '2.5')
    await userEvent.click(screen.getByRole('button', { name: '增加低课时预警' }))
    expect(field('低课时预警')).toHaveValue('3.5')
  })

  it('asks about the 12 cards on the old default; declining keeps the page, and saving again closes it', async () => {
    // Only the group at the old default of 1 is in question, so the dialog must say 12 cards, not
    // 15. The 3 cards without a figure of their own are left out.
    const view = await openRules({ ...withDefault(1), ...groupsOf([{ perLessonHours: 1, count: 12 }, { perLessonHours: null, count: 3 }]) })
    // The save builds its question from the groups loaded by then. Clicking before they arrive
    // would find no cards to ask about, and the page would close.
    await screen.findByText('12 张课时卡 · 与默认值一致')
    await retype('每节默认扣课时', '1.5')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    const dialog = await screen.findByRole('dialog', { name: '现有的课时卡要一起改吗' })
    expect(dialog).toHaveTextContent('现有 12 张课时卡仍然按每节 1 课时扣。要把它们也改成 1.5 吗？')
    await userEvent.click(screen.getByRole('button', { name: '取消' }))
    await waitFor(() => expect(snack(view)).toBe('已保存'))
    expect(view.navigator.popped).toEqual([])
    expect(sent(view.call, 'bulkSetPerLesson')).toEqual([])
    // the groups were read again after the answer
    expect(sent(view.call, 'perLessonSummary').length).toBe(2)
    // Waits for the first dialog to go, so that the check after the second save can only be about
    // a new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

    // The first save made 1.5 the saved default, so this one changes nothing about it and has
    // nothing to ask.
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(view.navigator.popped).toEqual([{ pageKey: null, result: true }]))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(sent(view.call, 'updateSettings')).toHaveLength(2)
  })

  it.each([
    ['the change of the cards succeeds', () => ({ updated: 12 }), '已保存，12 张课时卡已改为每节 1.5'],
    ['the change of the cards fails', () => Promise.reject(new ApiException(500, '服务繁忙')), '规则已保存，课时卡未修改'],
  ])('changes the cards too when agreed: %s', async (_what, bulk, message) => {
    // The handler under test replaces the default answer for the bulk change, while the save of
    // the rules succeeds in both cases.
    const view = await openRules({ ...withDefault(1), ...groupsOf([{ perLessonHours: 1, count: 12 }]), 'enrollment.bulkSetPerLesson': bulk })
    await screen.findByText('12 张课时卡 · 与默认值一致')
    await retype('每节默认扣课时', '1.5')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await userEvent.click(await screen.findByRole('button', { name: '一起修改' }))
    await waitFor(() => expect(snack(view)).toBe(message))
    expect(sent(view.call, 'bulkSetPerLesson')).toEqual([{ from: 1, to: 1.5 }])
    // Once the question was put, the page stays open whether the cards were changed or not; the
    // message tells which.
    expect(view.navigator.popped).toEqual([])
  })

  // To two decimals 1.004 is still 1, so the default counts as unchanged and no question follows,
  // yet the save carries the unrounded 1.004.
  it('asks nothing for 1 to 1.004 and sends the figure as typed', async () => {
    const view = await openRules({ ...withDefault(1), ...groupsOf([{ perLessonHours: 1, count: 12 }]) })
    await screen.findByText('12 张课时卡 · 与默认值一致')
    await retype('每节默认扣课时', '1.004')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(view.navigator.popped).toEqual([{ pageKey: null, result: true }]))
    expect(sent(view.call, 'updateSettings')).toEqual([{ settings: { hourMode: 'package', deductMode: 'auto', lowHourThreshold: 5, perLessonHours: 1.004 } }])
  })

  it('keeps the page and the typed values when the save is refused', async () => {
    // The refusal comes with its own text, which is shown in place of the page's general failure
    // message.
    const view = await openRules({ ...withDefault(1), 'institution.updateSettings': () => Promise.reject(new ApiException(403, '老师账号无权执行此操作，请联系机构管理员')) })
    await screen.findByRole('textbox', { name: '每节默认扣课时' })
    await retype('每节默认扣课时', '2')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(snack(view)).toBe('老师账号无权执行此操作，请联系机构管理员'))
    expect(view.navigator.popped).toEqual([])
    expect(field('每节默认扣课时')).toHaveValue('2')
  })

  it('changes one group of cards, and says so when the figure stays the same', async () => {
    const view = await openRules({ ...withDefault(1), ...groupsOf([{ perLessonHours: 1.5, count: 2 }, { perLessonHours: null, count: 3 }]) })
    await screen.findByText('卡上没有单独记，跟随默认值')
    // the cards that follow the default have no button of their own
    expect(screen.getAllByRole('button', { name: '批量修改' })).toHaveLength(1)

    await userEvent.click(screen.getByRole('button', { name: '批量修改' }))
    // 1.499 is 1.5 to two decimals, the figure the group already has, so no request goes out.
    await userEvent.type(await screen.findByRole('textbox', { name: '批量修改每节扣课时' }), '1.499')
    await userEvent.click(screen.getByRole('button', { name: '确认修改' }))
    await waitFor(() => expect(snack(view)).toBe('和现在的数一样，无需修改'))
    expect(sent(view.call, 'bulkSetPerLesson')).toEqual([])
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

    await userEvent.click(screen.getByRole('button', { name: '批量修改' }))
    await userEvent.type(await screen.findByRole('textbox', { name: '批量修改每节扣课时' }), '2')
    await userEvent.click(screen.getByRole('button', { name: '确认修改' }))
    // The 12 is the count in the default reply of openRules, not the group's own 2: the message
    // reports what the service says it updated.
    await waitFor(() => expect(snack(view)).toBe('已修改 12 张课时卡'))
    expect(sent(view.call, 'bulkSetPerLesson')).toEqual([{ from: 1.5, to: 2 }])
  })
})

// No answers are stubbed from here on, so the saves really reach the service and can be read back
// from it.
describe('the rules on the service', () => {
  // Asks the service directly instead of looking at the page, so a value the page merely remembers
  // cannot satisfy the check.
  const storedThreshold = async (app: TestApp) => ((await app.call<JsonObject>('institution', 'get')).settings as JsonObject).lowHourThreshold
  // Reads the service's own log of requests. Reads and saves share one path, hence the filter on
  // the action. The exact counts expected below need a log that holds just the current test's
  // saves.
  const savesSent = async () =>
    (await service().requests('/api/institution')).map((r) => r.body as { action: string; data: JsonObject }).filter((b) => b.action === 'updateSettings')

  // Waits for the reads to settle as well as for the field, so no late read runs into the steps
  // that follow.
  async function open(app: TestApp) {
    const view = renderView(<RulesPage />, { store: app.store })
    await screen.findByRole('textbox', { name: '低课时预警' })
    await queriesIdle(app)
    return view
  }

  it('reopened at once after a save, show the saved value and save it again', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const first = await open(app)
    await retype('低课时预警', '7')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(first.navigator.popped).toEqual([{ pageKey: null, result: true }]))
    first.result.unmount()

    const again = await open(app)
    // The same store is used again, so a copy from before the save could still be at hand; 7
    // proves that the field was filled from a newer read.
    expect(field('低课时预警')).toHaveValue('7')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(again.navigator.popped).toEqual([{ pageKey: null, result: true }]))
    // The wait runs inside act so that React updates arriving meanwhile are applied in an orderly
    // way. The second 7 shows that the reopened page saved the new value, not the old one.
    expect((await act(() => savesSent())).map((b) => (b.data.settings as JsonObject).lowHourThreshold)).toEqual([7, 7])
    expect(await act(() => storedThreshold(app))).toBe(7)
  })

  async function saveLost(app: TestApp) {
    const view = await open(app)
    // Added only after the page has loaded, because the first read uses the same path and would
    // otherwise lose its reply. The save is still carried out; just the answer goes missing.
    await service().addFaults([{ path: '/api/institution', kind: 'dropReply' }])
    await retype('低课时预警', '7')
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(snack(view)).toBe(UNKNOWN_OUTCOME_TOAST))
    await queriesIdle(app)
    return view
  }

  it('with its reply lost, says so, holds what it sent, and a retry sends the same values', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const view = await saveLost(app)
    expect(view.navigator.popped).toEqual([])
    expect(screen.getByText(PENDING_NOTE)).toBeInTheDocument()
    expect(field('低课时预警')).toHaveValue('7')
    // Disabled because the outcome is open: a retry has to repeat the same values, and an edit in
    // between would make it a different save.
    expect(field('低课时预警')).toBeDisabled()
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(view.navigator.popped).toEqual([{ pageKey: null, result: true }]))
    const [lost, retry] = await act(() => savesSent())
    // Compares the whole data of both requests, not just the settings inside it.
    expect(retry.data).toEqual(lost.data)
    expect(await act(() => storedThreshold(app))).toBe(7)
  })

  it('with its reply lost, left and opened again, finds it saved and stays open', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const view = await saveLost(app)
    view.result.unmount()
    // No button is pressed here: the reopened page finds the open attempt in the shared store and
    // checks it by itself.
    const again = renderView(<RulesPage />, { store: app.store })
    await waitFor(() => expect(snack(again)).toBe('已保存'))
    await waitFor(() => expect(screen.queryByText(PENDING_NOTE)).toBeNull())
    expect(field('低课时预警')).toHaveValue('7')
    expect(field('低课时预警')).toBeEnabled()
    // This page did not send the save, so finding it booked must not close it under the user.
    expect(again.navigator.popped).toEqual([])
    expect(await act(() => savesSent())).toHaveLength(1)
  })

  it('a change of a group whose reply is lost is checked on the page and found made', async () => {
    const app = await signedInApp(service().url, ADMIN)
    const view = await open(app)
    // Relies on the service's own data having a group of cards at 2 hours per lesson.
    await screen.findByText('每节扣 2 课时')
    await service().addFaults([{ path: '/api/enrollment', kind: 'dropReply' }])
    // Several rows may carry a button of the same name, so the row is picked by its text first and
    // the button searched within it.
    const row = screen.getAllByTestId('per-lesson-group').find((r) => r.textContent?.includes('每节扣 2 课时'))!
    await userEvent.click(within(row).getByRole('button', { name: '批量修改' }))
    await userEvent.type(await screen.findByRole('textbox', { name: '批量修改每节扣课时' }), '2.5')
    await userEvent.click(screen.getByRole('button', { name: '确认修改' }))
    await waitFor(() => expect(snack(view)).toBe(UNKNOWN_OUTCOME_TOAST))
    await queriesIdle(app)
    await userEvent.click(await screen.findByRole('button', { name: '刷新确认' }))
    await waitFor(() => expect(snack(view)).toBe('已修改'))
    await waitFor(() => expect(screen.queryByText('每节扣 2 课时')).toBeNull())
    expect(screen.getByText('每节扣 2.5 课时')).toBeInTheDocument()
    // One bulk request in total: the check found the outcome by reading the groups, not by sending
    // the change again.
    expect((await act(() => service().requests('/api/enrollment'))).filter((r) => (r.body as JsonObject).action === 'bulkSetPerLesson')).toHaveLength(1)
  })
})
