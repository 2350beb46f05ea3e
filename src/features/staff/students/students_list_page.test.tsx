/*
 * Checks the row text helpers and then the student list page as a user meets it: reading, paging,
 * searching, deleting, restoring, roles and colours. The page tests sign in by phone number,
 * render the page on that app's store, and act through buttons and dialogs found by their
 * accessible names. Replies come from the shared dev service unless a test swaps in its own for
 * chosen actions, and faults added to the service cut connections or lose replies. Results are
 * read in two places: what the screen or toast says, and which requests the service logged. Order
 * matters in the fault tests, where the list must be loaded before a fault is added.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { skinProvider } from '../../../session/skin_controller.ts'
import { ApiException, markUnsent } from '../../../core/api_exception.ts'
import { AppSkins } from '../../../core/skins.ts'
import { appTokensOf } from '../../../core/theme.ts'
import type { JsonObject } from '../../../core/json.ts'
import { ALL_STUDENTS, readStudent, studentListRead } from '../../../models/student.ts'
import { queryScopeOf } from '../../../core/query_scope.ts'
import { queryClientProvider } from '../../../core/query_client.ts'
import { answerActions, queriesIdle, quiet, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { LOOKUP_NOT_BOOKED_TOAST, LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { renderView } from '../../../test/render.tsx'
import { StudentsListPage } from './students_list_page.tsx'
import { avatarText, frozenLine, removedLine } from './students_list_texts.ts'
import { actingService, inAct } from '../hours/enrollments_test_support.ts'

const service = actingService(sharedDevService())

/**
 * The phone number decides the role: the same page is rendered for both, and the buttons a teacher
 * lacks follow from who signed in.
 */
const PHONES = { admin: '13800000001', teacher: '13800000002' }

const signedIn = (phone: string) => signedInApp(service().url, phone)

/**
 * Lets a test decide when a reply arrives. The executor runs synchronously inside the Promise
 * constructor, so `resolve` is assigned before the return, which is what the `!` promises to the
 * type checker. There is no reject here; failing replies are made with `Promise.reject` where they
 * are needed.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/**
 * Reads the service's log afresh at each call and keeps the payloads in log order, so `.at(-1)` is
 * the latest list read. Deletes and restores go to the same path, hence the filter on the action.
 */
const studentLists = async () =>
  (await service().requests('/api/student')).map((r) => r.body as { action: string; data: JsonObject }).filter((b) => b.action === 'list').map((b) => b.data)

/**
 * Anchored at the start so that it finds the card and not its delete button, whose name begins
 * with 删除. The name goes into the pattern unescaped, and `getByRole` throws on two matches, so it
 * must be free of pattern characters and not be the beginning of another shown name.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) })

/** A failure the client saw arise before anything was sent. */
function unsent(error: Error): Error {
  // The mark is put on the error itself and the same object is handed back, so the call fits
  // inline in a case table. With the mark the page reports a plain failure; a request whose
  // outcome is unknown gets a different toast and a later lookup.
  markUnsent(error)
  return error
}

/**
 * Counts attempts, not successes: a request whose connection was cut is in the log too, which is
 * why the tests of cut connections expect two entries for one finished delete or restore.
 */
const sentActions = async (action: string) =>
  (await service().requests('/api/student')).map((r) => r.body as { action: string; data: JsonObject }).filter((b) => b.action === action)

afterEach(() => {
  // The segmenter spy sits on a built-in prototype shared by the whole test process, so it has to
  // be taken off again or later tests would run through it.
  vi.restoreAllMocks()
})

describe('row texts', () => {
  // The avatar is the first character as a reader sees it, not the first code unit. The
  // woman-and-girl emoji is five UTF-16 units (two pairs and a joiner), and `name[0]` would cut it
  // to half a pair. The other rows cover a Han character outside the basic plane, a combining
  // accent, a keycap and a skin tone. An empty name falls back to 学.
  it.each([
    ['王小明', '王'],
    ['', '学'],
    ['👩‍👧小美', '👩‍👧'],
    ['𠮷野', '𠮷'],
    ['Amy', 'A'],
    ['e\u0301mile', 'e\u0301'],
    ['1\ufe0f\u20e3号', '1\ufe0f\u20e3'],
    ['\u{1f44d}\u{1f3fd}', '\u{1f44d}\u{1f3fd}'],
  ])('the avatar of %j shows %j', (name, text) => {
    expect(avatarText(name)).toBe(text)
  })

  it('reads a Chinese first character without the segmenter, whose first use is slow', () => {
    // Spying on the prototype catches whichever segmenter instance the helper uses. The spy still
    // calls through, so the emoji below is really segmented, and the count of one belongs to that
    // second name alone.
    const segmented = vi.spyOn(Intl.Segmenter.prototype, 'segment')
    expect(avatarText('欧阳小明')).toBe('欧')
    expect(segmented).not.toHaveBeenCalled()
    expect(avatarText('👩‍👧小美')).toBe('👩‍👧')
    expect(segmented).toHaveBeenCalledTimes(1)
  })

  // Each map goes through `readStudent` first, so the cases also fix how loose input is read: '2'
  // and '12.5' count as numbers, while 'lots' is dropped along with the phrase about remaining
  // hours. Zero hours leave that phrase out as well, and a missing date has wording of its own.
  it.each([
    [{}, '删除时间未记录', '名下没有课时卡'],
    [{ removedByName: '周老师', frozen: { cards: 3, remainHours: 0 } }, '删除时间未记录 · 操作人 周老师', '停用了 3 张课时卡'],
    // noon of the machine's own day, so the date reads the same in every time zone
    [{ removedAt: new Date(2025, 2, 7, 12).toISOString(), frozen: { cards: '2', remainHours: '12.5' } }, '2025-03-07 删除', '停用了 2 张课时卡，共剩 12.5 课时'],
    [{ frozen: { cards: 1, remainHours: 'lots' } }, '删除时间未记录', '停用了 1 张课时卡'],
  ])('a deleted row %j reads %j and %j', (map, removed, frozen) => {
    const student = readStudent(map)
    expect(removedLine(student)).toBe(removed)
    expect(frozenLine(student)).toBe(frozen)
  })
})

describe('StudentsListPage as administrator', () => {
  it('lists the first page with the count, pages on near the end, and links to the deleted students', async () => {
    const app = await signedIn(PHONES.admin)
    const { result } = renderView(<StudentsListPage />, { store: app.store })
    expect(await screen.findByText('共 25 名学员')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: '学员管理' })).toBeInTheDocument()
    // Rows are counted by their delete buttons, one for each student. Twenty is the page size, so
    // five of the 25 are still to come.
    expect(screen.getAllByRole('button', { name: /^删除 / })).toHaveLength(20)
    expect(screen.getByRole('button', { name: '新增学员' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '已删除的学员（1）›' })).toBeInTheDocument()

    // A simulated DOM does no layout and reports no useful heights, so the sizes are set by hand.
    // With a viewport of 600 in 2000, a scroll top of 1150 leaves 250 below the view and 1250
    // leaves 150; by the second step the next page must have been asked for.
    const box = document.querySelector<HTMLElement>('[data-pull-to-refresh]')!
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
    box.scrollTop = 1150
    fireEvent.scroll(box)
    box.scrollTop = 1250
    fireEvent.scroll(box)
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^删除 / })).toHaveLength(25))
    expect(screen.getByText('已经到底啦')).toBeInTheDocument()
    // The list draws again once the scroll has come to rest: whatever waits after the scroll
    // waits inside act, and the list goes, with its wait, before the test ends.
    const lists = await act(() => studentLists())
    // The exact list shows that two scroll events near the end cost one read of page 2, not two.
    expect(lists.map((d) => d.page)).toEqual([1, 2])
    expect(lists).toContainEqual({ keyword: '', page: 2, pageSize: 20 })
    result.unmount()
  })

  it('searches only on submit, with the text exactly as typed', async () => {
    const app = await signedIn(PHONES.admin)
    renderView(<StudentsListPage />, { store: app.store })
    await screen.findByText('共 25 名学员')
    const box = screen.getByRole('searchbox', { name: '搜索学员姓名' })
    await userEvent.type(box, ' 王小')
    // Still only the read made on opening: typing alone must not reach the service.
    expect(await studentLists()).toHaveLength(1)
    await userEvent.type(box, '{Enter}')
    // The leading space is part of the expectation: the keyword is sent untrimmed, and a new
    // search starts again at page 1.
    await waitFor(async () => expect((await studentLists()).at(-1)).toEqual({ keyword: ' 王小', page: 1, pageSize: 20 }))
  })

  it('loads the newest search when one is submitted while a page is still loading', async () => {
    const app = await signedIn(PHONES.admin)
    const held = deferred<JsonObject>()
    // The unfiltered read hangs on `held` while any other keyword is answered immediately, so the
    // replies arrive in the opposite order to the requests.
    answerActions(app, {
      'student.list': (data) => (data.keyword === '' ? held.promise : { list: [{ _id: 's9', name: '王新' }], total: 1, deletedCount: 0 }),
    })
    renderView(<StudentsListPage />, { store: app.store })
    await userEvent.type(screen.getByRole('searchbox', { name: '搜索学员姓名' }), '王{Enter}')
    expect(await screen.findByText('王新')).toBeInTheDocument()
    // The stale reply is released and awaited inside `act`, so React has handled it before the
    // checks below. Without that, the absence of the old row could simply mean it had not been
    // processed yet.
    await act(async () => {
      held.resolve({ list: [{ _id: 's1', name: '旧页甲' }], total: 1, deletedCount: 0 })
      await held.promise
    })
    expect(screen.queryByText('旧页甲')).toBeNull()
    expect(screen.getByText('共 1 名学员')).toBeInTheDocument()
  })

  it('opens the editor from a card and from the add button, and reloads page 1 when it closes', async () => {
    const app = await signedIn(PHONES.admin)
    const { navigator } = renderView(<StudentsListPage />, { store: app.store })
    await screen.findByText('共 25 名学员')
    await userEvent.click(row('谢安然'))
    // The id is assigned by the service, so only its shape is matched.
    expect(navigator.pushed).toEqual([expect.stringMatching(/^\/admin\/students\/edit\?id=[\w-]+$/)])
    // Closes the pushed editor with no result. The reload therefore cannot depend on the editor
    // reporting a change. The extra microtask lets the page's continuation after the push run
    // inside `act`.
    await act(async () => {
      navigator.answerPush(undefined)
      await Promise.resolve()
    })
    // Two unfiltered reads of page 1: the one on opening and the one after the editor closed.
    await waitFor(async () => expect((await studentLists()).filter((d) => d.page === 1 && d.keyword === '')).toHaveLength(2))
    await userEvent.click(screen.getByRole('button', { name: '新增学员' }))
    expect(navigator.pushed.at(-1)).toBe('/admin/students/edit')
  })

  it('shows at once the first page that was read before it opened', async () => {
    const app = await signedIn(PHONES.admin)
    const reread = deferred<unknown>()
    let calls = 0
    // The first call serves the prefetch below, and later ones wait on `reread`. A name on screen
    // while `reread` is still pending can only have come from the cache.
    answerActions(app, { 'student.list': () => (++calls === 1 ? { list: [{ _id: 's1', name: '先读的' }], total: 1 } : reread.promise) })
    // The prefetch has to use the same scope, read and filter as the page. With any of them
    // different it would fill another cache entry, and the page would open empty.
    await app.store.get(queryClientProvider).prefetchInfiniteQuery(studentListRead.pagesOptions(queryScopeOf(app.state()), app.api, ALL_STUDENTS))
    renderView(<StudentsListPage />, { store: app.store })
    // the page's own read is still on its way
    expect(await screen.findByText('先读的')).toBeInTheDocument()
    await act(async () => {
      reread.resolve({ list: [{ _id: 's1', name: '先读的' }], total: 1 })
      await reread.promise
    })
    await quiet(app)
  })

  it('links to the deleted students when the first page was read at the tap that opened the list', async () => {
    const app = await signedIn(PHONES.admin)
    // Eighteen is below the page size of 20, so one page is the whole list and the end marker
    // shows straight away. The link's count of 8 has to come from the page read before the list
    // opened.
    const students = Array.from({ length: 18 }, (_, i) => ({ _id: `s${i}`, name: `学员${i}` }))
    answerActions(app, { 'student.list': () => ({ list: students, total: 18, deletedCount: 8 }) })
    await app.store.get(queryClientProvider).prefetchInfiniteQuery(studentListRead.pagesOptions(queryScopeOf(app.state()), app.api, ALL_STUDENTS))
    renderView(<StudentsListPage />, { store: app.store })
    expect(await screen.findByText('共 18 名学员')).toBeInTheDocument()
    expect(screen.getByText('已经到底啦')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '已删除的学员（8）›' })).toBeInTheDocument()
    await quiet(app)
  })

  // A refusal by the service is toasted in its own words, while any other error gets the general
  // loading text. The block shown in place of the list is the same for both.
  it.each([
    ['the service refuses', new ApiException(500, '服务繁忙'), '服务繁忙'],
    ['the network fails', new Error('offline'), '加载失败，请下拉重试'],
  ])('toasts when %s, shows the load error in place of the list and loads on retry', async (_what, error, toast) => {
    const app = await signedIn(PHONES.admin)
    // The handler looks at this flag on every call, so flipping it later makes the retry succeed
    // without installing a new handler.
    let failing = true
    answerActions(app, { 'student.list': () => (failing ? Promise.reject(error) : { list: [{ _id: 's1', name: '王小明' }], total: 1 }) })
    const { overlay } = renderView(<StudentsListPage />, { store: app.store })
    await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    expect(await screen.findByText('学员列表加载失败')).toBeInTheDocument()
    expect(screen.getByText('网络好像开小差了，请稍后再试')).toBeInTheDocument()
    // A failed load must not pass for an empty school: the empty state would invite an
    // administrator to create a first student.
    expect(screen.queryByText('还没有学员档案')).toBeNull()

    failing = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('共 1 名学员')).toBeInTheDocument()
    expect(screen.queryByText('学员列表加载失败')).toBeNull()
  })

  it('keeps the students shown when a search cannot be loaded, and says so', async () => {
    const app = await signedIn(PHONES.admin)
    // Only the search fails. The first list is already on screen by then, so the failure is told
    // by a toast alone, and rows, count and layout stay as they were.
    answerActions(app, {
      'student.list': (data) => (data.keyword === '' ? { list: [{ _id: 's1', name: '王小明' }], total: 1 } : Promise.reject(new ApiException(500, '服务繁忙'))),
    })
    const { overlay } = renderView(<StudentsListPage />, { store: app.store })
    await screen.findByText('共 1 名学员')
    const box = screen.getByRole('searchbox', { name: '搜索学员姓名' })
    fireEvent.change(box, { target: { value: '李' } })
    fireEvent.submit(box)
    await waitFor(() => expect(overlay.snackBarMessage).toBe('服务繁忙'))
    expect(row('王小明')).toBeInTheDocument()
    expect(screen.getByText('共 1 名学员')).toBeInTheDocument()
    expect(screen.queryByText('学员列表加载失败')).toBeNull()
  })

  // The hint differs by role because only an administrator has the add button it points to.
  it.each([
    ['an administrator', PHONES.admin, '点击右下角按钮，为第一位学员建档'],
    ['a teacher', PHONES.teacher, '学员建档后会显示在这里'],
  ])('shows the empty state for %s', async (_who, phone, subtitle) => {
    const app = await signedIn(phone)
    answerActions(app, { 'student.list': () => ({ list: [], total: 0, deletedCount: 0 }) })
    renderView(<StudentsListPage />, { store: app.store })
    expect(await screen.findByText('还没有学员档案')).toBeInTheDocument()
    expect(screen.getByText(subtitle)).toBeInTheDocument()
    // With a deleted count of zero there is nothing to link to, so the link is left out rather
    // than shown with 0.
    expect(screen.queryByText(/已删除的学员（/)).toBeNull()
  })
})

describe('StudentsListPage modes', () => {
  it('switches to the deleted list at once, clears the search, and restores with a toast and a reload', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = renderView(<StudentsListPage />, { store: app.store })
    await screen.findByText('共 25 名学员')
    // Typed but not submitted, so the check for an empty box below covers text that never became a
    // search.
    await userEvent.type(screen.getByRole('searchbox', { name: '搜索学员姓名' }), '王')
    await userEvent.click(screen.getByRole('button', { name: '已删除的学员（1）›' }))
    expect(screen.getByRole('heading', { name: '已删除的学员' })).toBeInTheDocument()
    // Checked without waiting: the old mode's count must be gone in the same step as the click,
    // not when the deleted list arrives.
    expect(screen.queryByText('共 25 名学员')).toBeNull()
    expect(screen.getByRole('searchbox', { name: '搜索已删除的学员' })).toHaveValue('')
    expect(screen.queryByRole('button', { name: '新增学员' })).toBeNull()
    expect(screen.getByText('恢复后档案回到学员列表，删除时停用的课时卡连同余额一起恢复。')).toBeInTheDocument()

    expect(await screen.findByText('韩梦琪')).toBeInTheDocument()
    expect(screen.getByText(/^\d{4}-\d{2}-\d{2} 删除 · 操作人 周老师$/)).toBeInTheDocument()
    expect(screen.getByText('停用了 1 张课时卡，共剩 8 课时')).toBeInTheDocument()
    // The deleted list is the same action with one more field; the keyword is empty because the
    // typed text did not carry over.
    expect((await studentLists()).at(-1)).toEqual({ keyword: '', page: 1, pageSize: 20, deleted: true })

    await userEvent.click(screen.getByRole('button', { name: '恢复 韩梦琪' }))
    const dialog = await screen.findByRole('dialog', { name: '恢复学员' })
    expect(dialog).toHaveTextContent('恢复「韩梦琪」：档案回到学员列表，删除时停用的 1 张课时卡连同余额一起恢复。')
    await userEvent.click(within(dialog).getByRole('button', { name: '恢复' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已恢复'))
    expect(await screen.findByText('没有已删除的学员')).toBeInTheDocument()
    expect(screen.getByText('删除过的学员会显示在这里，可以恢复')).toBeInTheDocument()

    await userEvent.click(await screen.findByRole('button', { name: '返回学员列表' }))
    // The restore really happened in the dev service: 25 students became 26. The only deleted one
    // is back, so the link disappears too.
    expect(await screen.findByText('共 26 名学员')).toBeInTheDocument()
    expect(screen.queryByText(/已删除的学员（/)).toBeNull()
  })

  it('never lets a reply of the old mode land, and the deleted list never changes the count of the link', async () => {
    const app = await signedIn(PHONES.admin)
    const held = deferred<JsonObject>()
    let normalCalls = 0
    // Gives each mode its own deleted count, so a mix-up would show: 9 from the deleted list, 1
    // from the first normal page and 7 from the late one. Only normal reads are counted, so the
    // first answers at once and later ones wait on `held`.
    answerActions(app, {
      'student.list': (data) => {
        if (data.deleted === true) return { list: [{ _id: 'd1', name: '已删甲' }], total: 1, deletedCount: 9 }
        normalCalls += 1
        return normalCalls === 1 ? { list: [{ _id: 's1', name: '在读甲' }], total: 1, deletedCount: 1 } : held.promise
      },
    })
    renderView(<StudentsListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '已删除的学员（1）›' }))
    expect(await screen.findByText('已删甲')).toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: '返回学员列表' }))
    // The held normal page is on its way; the link still shows the normal list's own count.
    expect(screen.queryByText('已删甲')).toBeNull()
    expect(screen.getByRole('button', { name: '已删除的学员（1）›' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '已删除的学员（1）›' }))
    expect(await screen.findByText('已删甲')).toBeInTheDocument()
    // The late normal page lands after the user has gone back to the deleted list. It must change
    // neither the rows nor the heading there.
    await act(async () => {
      held.resolve({ list: [{ _id: 's2', name: '迟到的乙' }], total: 1, deletedCount: 7 })
      await held.promise
    })
    expect(screen.queryByText('迟到的乙')).toBeNull()
    expect(screen.getByText('已删甲')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: '已删除的学员' })).toBeInTheDocument()
  })

  it('shows finished cards in a notice and reloads once it is closed', async () => {
    const app = await signedIn(PHONES.admin)
    answerActions(app, {
      'student.restore': () => ({
        restoredCards: '1',
        finishedCards: [{ className: '', reason: '班级已结课', remainHours: 2.5 }, { className: '美术二班', reason: '课时卡已过期', remainHours: 0 }, 'x'],
      }),
    })
    renderView(<StudentsListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '已删除的学员（1）›' }))
    await userEvent.click(await screen.findByRole('button', { name: '恢复 韩梦琪' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '恢复学员' })).getByRole('button', { name: '恢复' }))
    const notice = await screen.findByRole('dialog', { name: '已恢复，有课时卡需要处理' })
    expect(notice.textContent).toContain(
      '1 张课时卡已回到在读。以下课时卡没能回到在读，已恢复为「已结业」，余额保留：\n· 课时卡：班级已结课（剩 2.5 课时）\n· 美术二班：课时卡已过期\n\n需要继续上课，请到学员详情里为 TA 重新报名或转班。',
    )
    // the restore's question has left before the service is read, so nothing of it lands meanwhile
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '恢复学员' })).toBeNull())
    const before = (await studentLists()).length
    await userEvent.click(within(notice).getByRole('button', { name: '知道了' }))
    // The reload waits for the notice to be closed, and there is exactly one. It stays in deleted
    // mode at page 1.
    await waitFor(async () => expect((await studentLists()).length).toBe(before + 1))
    expect((await studentLists()).at(-1)).toMatchObject({ deleted: true, page: 1 })
  })

  // A null toast marks the case that is answered by a dialog instead: a refusal needs its reason
  // read, while a failure before sending only needs a short message.
  it.each([
    ['a refusal', new ApiException(400, '班级已满，无法恢复该学员'), null],
    ['a network failure before anything was sent', unsent(new Error('offline')), '恢复失败，请稍后重试'],
  ])('reports %s of a restore and does not reload', async (_what, error, toast) => {
    const app = await signedIn(PHONES.admin)
    answerActions(app, { 'student.restore': () => Promise.reject(error) })
    const { overlay } = renderView(<StudentsListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '已删除的学员（1）›' }))
    await userEvent.click(await screen.findByRole('button', { name: '恢复 韩梦琪' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '恢复学员' })).getByRole('button', { name: '恢复' }))
    const before = (await studentLists()).length
    if (toast) await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
    else expect(await screen.findByRole('dialog', { name: '无法恢复' })).toHaveTextContent('班级已满，无法恢复该学员')
    expect(await studentLists()).toHaveLength(before)
  })
})

describe('StudentsListPage delete', () => {
  // Only active cards count: 10 plus the text '2.5' gives two cards and 12.5 hours. The finished
  // card's 4 hours and the entry that is not an object stay out of the sum.
  const cards = { list: [{ status: 'active', remainHours: 10 }, { status: 'active', remainHours: '2.5' }, { status: 'finished', remainHours: 4 }, 'x'] }

  // The last column says whether the student's name must be typed. That is asked only when active
  // cards are known to exist; if the card query fails, the wording covers both possibilities and
  // the delete can still go ahead.
  it.each([
    ['two active cards', () => cards, 'TA 名下 2 张在读课时卡（共剩 12.5 课时）会一起停用，余额原样保留。', true],
    ['no active cards', () => ({ list: [{ status: 'finished', remainHours: 3 }] }), 'TA 名下没有在读的课时卡。', false],
    ['a failed card query', () => Promise.reject(new Error('offline')), 'TA 名下在读的课时卡（如果有）会一起停用，余额原样保留。', false],
  ])('words the dialog for %s', async (_what, enrollments, cardsText, asksName) => {
    const app = await signedIn(PHONES.admin)
    const call = answerActions(app, { 'enrollment.list': enrollments })
    renderView(<StudentsListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '删除 谢安然' }))
    const dialog = await screen.findByRole('dialog', { name: '删除学员' })
    expect(call.mock.calls.filter(([module]) => module === 'enrollment').map(([, action, data]) => [action, data])).toEqual([
      ['list', { studentId: 'stu-demo-25', pageSize: 100 }],
    ])
    expect(dialog.textContent).toContain(
      `确定删除「谢安然」吗？\n\n${cardsText}\n\n这位学员还没有被家长认领，删除后家长无法再用报名手机号认领。\n\n删错了可以在本页底部「已删除的学员」里恢复。`,
    )
    const remove = within(dialog).getByRole('button', { name: '删除' })
    if (!asksName) {
      expect(within(dialog).queryByLabelText('输入学员姓名确认删除')).toBeNull()
      expect(remove).toBeEnabled()
      return
    }
    const field = within(dialog).getByLabelText('输入学员姓名确认删除')
    expect(field).toHaveAttribute('placeholder', '谢安然')
    expect(remove).toBeDisabled()
    // Part of the name is not enough. The full name followed by a space is accepted, so blanks at
    // the end do not count.
    await userEvent.type(field, '谢安')
    expect(remove).toBeDisabled()
    await userEvent.type(field, '然 ')
    expect(remove).toBeEnabled()
  })

  it('tells a claimed student’s parent side, deletes, toasts and reloads; cancelling sends nothing', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = renderView(<StudentsListPage />, { store: app.store })
    await screen.findByText('共 25 名学员')
    await userEvent.type(screen.getByRole('searchbox', { name: '搜索学员姓名' }), '王小明{Enter}')
    await userEvent.click(await screen.findByRole('button', { name: '删除 王小明' }))
    let dialog = await screen.findByRole('dialog', { name: '删除学员' })
    expect(dialog).toHaveTextContent('删除后家长端不再显示这家机构的身份，但仍可以在「已移除的档案」里查看课时卡和课时记录。')
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除学员' })).toBeNull())

    await userEvent.click(await screen.findByRole('button', { name: '删除 王小明' }))
    dialog = await screen.findByRole('dialog', { name: '删除学员' })
    // The field appears only for a student with active cards, so it is filled in if present and
    // the test holds either way.
    const field = within(dialog).queryByLabelText('输入学员姓名确认删除')
    if (field) await userEvent.type(field, '王小明')
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已删除，可在「已删除的学员」里恢复'))
    // The submitted search is still in force after the reload, so with its one match deleted the
    // list is empty even though other students remain. The link's count has gone from 1 to 2.
    expect(await screen.findByText('还没有学员档案')).toBeInTheDocument()
    expect(await screen.findByRole('button', { name: '已删除的学员（2）›' })).toBeInTheDocument()
    const removes = (await service().requests('/api/student')).map((r) => r.body as { action: string; data: unknown }).filter((b) => b.action === 'remove')
    // The question was opened twice and cancelled once; only the confirmed round may reach the
    // service.
    expect(removes).toHaveLength(1)
  })

  it('starts one delete however often 删除 is tapped while the cards are read', async () => {
    const app = await signedIn(PHONES.admin)
    // Starts as a no-op so that it can be called before TypeScript can know it was assigned. The
    // handler swaps in the real resolver when the card query is made.
    let release: (reply: unknown) => void = () => {}
    const call = answerActions(app, { 'enrollment.list': () => new Promise((resolve) => (release = resolve)) })
    renderView(<StudentsListPage />, { store: app.store })
    const button = await screen.findByRole('button', { name: '删除 谢安然' })
    await userEvent.click(button)
    // The second tap falls while the cards are still being read, before any dialog exists to block
    // it. The third, further down, comes with the dialog already open. Neither may start another
    // query or another question.
    await userEvent.click(button)
    await act(() => {
      release({ list: [] })
      return Promise.resolve()
    })
    await screen.findByRole('dialog', { name: '删除学员' })
    await userEvent.click(button)
    expect(screen.getAllByRole('dialog', { name: '删除学员' })).toHaveLength(1)
    expect(call.mock.calls.filter(([module]) => module === 'enrollment')).toHaveLength(1)
  })

  it.each([
    ['a refusal', new ApiException(400, '学员已删除'), '学员已删除'],
    ['a network failure before anything was sent', unsent(new Error('offline')), '删除失败，请稍后重试'],
  ])('toasts %s of a delete', async (_what, error, toast) => {
    const app = await signedIn(PHONES.admin)
    // An empty card list means no name has to be typed, so the delete button can be pressed right
    // away.
    answerActions(app, { 'enrollment.list': () => ({ list: [] }), 'student.remove': () => Promise.reject(error) })
    const { overlay } = renderView(<StudentsListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '删除 谢安然' }))
    await userEvent.click(within(await screen.findByRole('dialog', { name: '删除学员' })).getByRole('button', { name: '删除' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(toast))
  })
})

describe('StudentsListPage when the reply of a delete or restore is lost', () => {
  // Stops at the open question and leaves confirming to the caller, so the same steps serve a
  // first attempt and a repeated one.
  async function askDelete(name: string) {
    await userEvent.click(await screen.findByRole('button', { name: `删除 ${name}` }))
    return screen.findByRole('dialog', { name: '删除学员' })
  }

  it('tells a lost delete in its question, whose retry finds it done and deletes nothing twice', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = renderView(<StudentsListPage />, { store: app.store })
    // The list must be in before the fault is added. It is read from the same path as the delete,
    // and a fault is spent on a single request, so a list still on its way could take it instead.
    await screen.findByText('共 25 名学员')
    // Here the service carries out the delete and only the answer is lost, which is why the list
    // read again shows 24 while the question is still open.
    await service().addFaults([{ path: '/api/student', kind: 'dropReply' }])
    const dialog = await askDelete('谢安然')
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(await within(dialog).findByRole('status')).toHaveTextContent(LOOKUP_PENDING_NOTE)
    // the list read again shows what the service did
    expect(await screen.findByText('共 24 名学员')).toBeInTheDocument()
    // The same button now settles the earlier attempt: it is found done, reported as a success,
    // and the log still holds a single remove.
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已删除，可在「已删除的学员」里恢复'))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除学员' })).toBeNull())
    await quiet(app)
    expect(await sentActions('remove')).toHaveLength(1)
  })

  it('keeps a delete whose connection was cut past leaving the page: asked again, it is found not done and sent once more', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay, result } = renderView(<StudentsListPage />, { store: app.store })
    await screen.findByText('共 25 名学员')
    // Unlike a lost reply, this cut leaves the delete undone: the list is still at 25 when the
    // page is opened again.
    await service().addFaults([{ path: '/api/student', kind: 'drop' }])
    let dialog = await askDelete('谢安然')
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除学员' })).toBeNull())
    result.unmount()
    // The second render gets the same store, while everything held in the first page's components
    // is gone. The unfinished delete has to be remembered outside the page.
    renderView(<StudentsListPage />, { store: app.store })
    await screen.findByText('共 25 名学员')
    dialog = await askDelete('谢安然')
    // Opening the question is enough to have the earlier attempt looked up. It is found not done,
    // so the pending note goes and the next press sends a new delete.
    await waitFor(() => expect(overlay.snackBarMessage).toBe(LOOKUP_NOT_BOOKED_TOAST))
    expect(within(dialog).queryByRole('status')).toBeNull()
    await userEvent.click(within(dialog).getByRole('button', { name: '删除' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已删除，可在「已删除的学员」里恢复'))
    expect(await screen.findByText('共 24 名学员')).toBeInTheDocument()
    await quiet(app)
    expect(await sentActions('remove')).toHaveLength(2)
    // Asks the service itself rather than the screen: two requests were logged, but the student
    // may be in the deleted list only once.
    const deleted = (await inAct(() => app.call<{ list: JsonObject[] }>('student', 'list', { keyword: '谢安然', deleted: true }))).list
    expect(deleted).toHaveLength(1)
  })

  it('keeps a restore whose connection was cut past leaving the page: asked again, it is found not done and sent once more', async () => {
    const app = await signedIn(PHONES.admin)
    // Waits until no query is running before handing back the button, because switching modes
    // reads the list from the path the fault is set on. It serves the second visit as well: the
    // cut restore changed nothing, so the link still says 1.
    const toDeleted = async () => {
      await userEvent.click(await screen.findByRole('button', { name: '已删除的学员（1）›' }))
      const button = await screen.findByRole('button', { name: '恢复 韩梦琪' })
      await queriesIdle(app)
      return button
    }
    const { overlay, result } = renderView(<StudentsListPage />, { store: app.store })
    const first = await toDeleted()
    await service().addFaults([{ path: '/api/student', kind: 'drop' }])
    await userEvent.click(first)
    let dialog = await screen.findByRole('dialog', { name: '恢复学员' })
    await userEvent.click(within(dialog).getByRole('button', { name: '恢复' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await quiet(app)
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '恢复学员' })).toBeNull())
    result.unmount()
    renderView(<StudentsListPage />, { store: app.store })
    await userEvent.click(await toDeleted())
    dialog = await screen.findByRole('dialog', { name: '恢复学员' })
    await waitFor(() => expect(overlay.snackBarMessage).toBe(LOOKUP_NOT_BOOKED_TOAST))
    await userEvent.click(within(dialog).getByRole('button', { name: '恢复' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已恢复'))
    expect(await screen.findByText('没有已删除的学员')).toBeInTheDocument()
    await quiet(app)
    // The cut attempt and the one sent after the lookup. One entry would mean the retry was never
    // sent.
    expect(await sentActions('restore')).toHaveLength(2)
  })

  it('tells a lost restore in its question, whose retry finds it done and restores nothing twice', async () => {
    const app = await signedIn(PHONES.admin)
    const { overlay } = renderView(<StudentsListPage />, { store: app.store })
    await userEvent.click(await screen.findByRole('button', { name: '已删除的学员（1）›' }))
    const restoreButton = await screen.findByRole('button', { name: '恢复 韩梦琪' })
    await queriesIdle(app)
    await service().addFaults([{ path: '/api/student', kind: 'dropReply' }])
    await userEvent.click(restoreButton)
    const dialog = await screen.findByRole('dialog', { name: '恢复学员' })
    await userEvent.click(within(dialog).getByRole('button', { name: '恢复' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    expect(await within(dialog).findByRole('status')).toHaveTextContent(LOOKUP_PENDING_NOTE)
    // The list behind the open question is already empty, since the service did restore the
    // student although the page never got the answer.
    expect(await screen.findByText('没有已删除的学员')).toBeInTheDocument()
    await userEvent.click(within(dialog).getByRole('button', { name: '恢复' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe('已恢复'))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '恢复学员' })).toBeNull())
    await quiet(app)
    expect(await sentActions('restore')).toHaveLength(1)
  })
})

describe('StudentsListPage as teacher', () => {
  it('offers no writing and opens a read-only sheet', async () => {
    const app = await signedIn(PHONES.teacher)
    // The reply carries a deleted count of 3 and one student with no profile at all. The count
    // proves that the missing link below is due to the role, not to a lack of deleted students.
    answerActions(app, {
      'student.list': () => ({
        list: [
          { _id: 's1', name: '小一', profile: { gender: '女', grade: '三年级', parentName: '一妈', parentPhone: '13912345678', remark: '过敏' } },
          { _id: 's2', name: '小二' },
        ],
        total: 2,
        deletedCount: 3,
      }),
    })
    const { navigator } = renderView(<StudentsListPage />, { store: app.store })
    expect(await screen.findByText('共 2 名学员')).toBeInTheDocument()
    expect(screen.getByText('三年级 · 13912345678')).toBeInTheDocument()
    expect(screen.getByText('未填电话')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: /^删除/ })).toBeNull()
    expect(screen.queryByRole('button', { name: '新增学员' })).toBeNull()
    expect(screen.queryByText(/已删除的学员（/)).toBeNull()

    await userEvent.click(row('小一'))
    let sheet = await screen.findByRole('dialog', { name: '学员档案' })
    expect(sheet).toHaveTextContent('档案编辑由机构管理员完成，老师可查看联系方式')
    // Text content joins labels and values without spaces, so this one string fixes both the
    // fields and their order.
    expect(sheet).toHaveTextContent('姓名小一性别女年级三年级家长一妈家长电话13912345678备注过敏')
    fireEvent.keyDown(sheet, { key: 'Escape' })
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '学员档案' })).toBeNull())

    await userEvent.click(row('小二'))
    sheet = await screen.findByRole('dialog', { name: '学员档案' })
    // Missing fields are treated in two ways: gender and grade are left out, while parent and
    // phone stay with 未填写, the contact details being what a teacher comes for.
    expect(sheet).toHaveTextContent('姓名小二家长未填写家长电话未填写')
    // Neither tap on a card may open the editor route.
    expect(navigator.pushed).toEqual([])
  })
})

describe('StudentsListPage colours', () => {
  it('paints the rows in the skin in force and repaints the drawn rows in a new one', async () => {
    const app = await signedIn(PHONES.admin)
    renderView(<StudentsListPage />, { store: app.store })
    // What the row's stylesheet reads where the row is: the skin's colours reach it from the root.
    const painted = (property: string) => getComputedStyle(screen.getByRole('button', { name: '删除 谢安然' })).getPropertyValue(property).trim()
    await waitFor(() => expect(painted('--app-danger')).toBe(appTokensOf(AppSkins.defaultSkin).danger))
    expect(painted('--app-primary')).toBe(appTokensOf(AppSkins.defaultSkin).primary)
    // Keeps the actual DOM node, and hides the file's `row` helper within this test. The identity
    // check below fails if the new skin makes React build the button anew instead of changing the
    // colours it inherits.
    const row = screen.getByRole('button', { name: '删除 谢安然' })

    await act(() => skinProvider.notifierOf(app.store).setSkin('orange'))
    expect(painted('--app-primary')).toBe(appTokensOf(AppSkins.byId('orange')).primary)
    // Repainted, not drawn again.
    expect(screen.getByRole('button', { name: '删除 谢安然' })).toBe(row)
    // Guards the check above: if both skins had the same primary colour, it would pass without any
    // repaint.
    expect(appTokensOf(AppSkins.byId('orange')).primary).not.toBe(appTokensOf(AppSkins.defaultSkin).primary)
    await act(() => skinProvider.notifierOf(app.store).setSkin(AppSkins.defaultSkin.id))
  })
})
