/*
 * Drives the student picker from the opening tap to its answer, and checks the two pure helpers
 * behind the row subtitle and the list total. Host stands in for a screen that calls pickStudent
 * and prints what comes back. Some tests answer student.list themselves to control totals and
 * reply order; the others talk to the development service and then read its request log through
 * listCalls. Pauses in typing pass by advancing the platform clock, and scrolling is imitated by
 * giving the scroll box a size.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readStudent } from '../../../models/student.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { answerActions, signedInApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { pickerTotal } from '../../../models/student.ts'
import { pickStudent, pickerSubtitle } from './student_picker_sheet.tsx'
import { actingService } from '../hours/enrollments_test_support.ts'

const service = actingService(sharedDevService())


/**
 * The address is read when a test signs in, not when the module loads.
 */
const signedIn = () => signedInApp(service().url, '13800000001')

afterEach(() => {
  vi.restoreAllMocks()
})

/** A button that opens the picker and shows what it answered. */
function Host() {
  const ctx = useViewContext()
  // Starting at 'none' keeps a picker that has not answered yet apart from one that answered null,
  // which is shown as 'dismissed'.
  const [answer, setAnswer] = useState('none')
  return (
    <>
      <button type="button" onClick={() => void pickStudent(ctx).then((s) => setAnswer(s === null ? 'dismissed' : `${s.id}:${s.name}`))}>
        open
      </button>
      <output aria-label="answer">{answer}</output>
    </>
  )
}

/**
 * Takes the bodies from the service's own log, so the assertions see what was really sent. The
 * list includes the request made on opening, which is why later checks skip or count that first
 * entry.
 */
const listCalls = async () =>
  (await service().requests('/api/student')).map((r) => r.body as { action: string; data: Record<string, unknown> }).filter((b) => b.action === 'list').map((b) => b.data)

const sheet = () => screen.getByRole('dialog', { name: '选择学员' })
/**
 * Searched from the document because the drawer is rendered in a portal, outside the container of
 * the host.
 */
const scrollBox = () => document.querySelector<HTMLElement>('[data-paged-list-scroll]')!

/**
 * The test DOM does no layout, so the heights are set by hand. scrollTop becomes 2000 - 600 - 120
 * = 1280, which leaves exactly 120 pixels below the visible part: the sheet's load threshold,
 * tested at its edge.
 */
function scrollToEnd(box: HTMLElement) {
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
  box.scrollTop = 2000 - 600 - 120
  fireEvent.scroll(box)
}

describe('pickerSubtitle', () => {
  // The presence of the key decides, not its value. A fallback on any empty text would pass the
  // other rows but show '1' in the second one, where the profile names an empty phone.
  it.each([
    ['the parent phone when the profile names one', { phone: '1', profile: { parentPhone: '139' } }, '139'],
    ['nothing when the profile names an empty one', { phone: '1', profile: { parentPhone: '' } }, ''],
    ['the own phone without the key', { phone: '1', profile: {} }, '1'],
    ['the own phone without a profile', { phone: '1' }, '1'],
  ])('shows %s', (_what, raw, subtitle) => {
    expect(pickerSubtitle(readStudent(raw))).toBe(subtitle)
  })
})

describe('pickerTotal', () => {
  // A total may arrive as a number or as text; fractions are cut, and blanks around the digits are
  // allowed. Whatever is not a number counts as 0, including true, which a plain Number() would
  // turn into 1.
  it.each([
    [37, 37],
    [37.9, 37],
    ['37', 37],
    ['37.9', 37],
    [' 45 ', 45],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['许多', 0],
    [true, 0],
  ])('reads %j as %d', (value, total) => {
    expect(pickerTotal(value)).toBe(total)
  })
})

describe('StudentPickerSheet', () => {
  // The two pages hold 20 + 17 = 37 students. Were 37.9 compared uncut, 37 would still be below
  // the total and the last scroll would ask for a third page.
  it.each([['37.9'], [37.9], ['37']])('keeps paging under a total of %j until the 37 students are shown', async (total) => {
    const app = await signedIn()
    const pages: unknown[] = []
    answerActions(app, {
      'student.list': (data) => {
        const page = Number(data.page)
        pages.push(page)
        const count = page === 1 ? 20 : 17
        return { list: Array.from({ length: count }, (_, i) => ({ _id: `${page}-${i}`, name: `学员${page}-${i}` })), total }
      },
    })
    renderView(<Host />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: 'open' }))
    await within(sheet()).findByText('学员1-19')
    expect(within(sheet()).getByText('上滑加载更多')).toBeInTheDocument()
    scrollToEnd(scrollBox())
    await within(sheet()).findByText('学员2-16')
    expect(within(sheet()).getByText('没有更多了')).toBeInTheDocument()
    scrollToEnd(scrollBox())
    expect(pages).toEqual([1, 2])
  })


  it('pages through the students 20 at a time and answers the tapped one', async () => {
    const app = await signedIn()
    renderView(<Host />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: 'open' }))
    // Newest files first: the oldest ones are on the second page.
    await within(sheet()).findByText('谢安然')
    // Counting buttons counts rows only as long as the sheet holds no other button; a new one in
    // the sheet changes both this figure and the 25 below.
    expect(within(sheet()).getAllByRole('button')).toHaveLength(20)
    expect(within(sheet()).queryByText('王小明')).toBeNull()
    expect(within(sheet()).getByText('上滑加载更多')).toBeInTheDocument()
    // The picker flag of the filter does not reach the service, whereas an empty keyword is sent
    // as it is.
    expect(await listCalls()).toEqual([{ keyword: '', page: 1, pageSize: 20 }])

    scrollToEnd(scrollBox())
    await within(sheet()).findByText('没有更多了')
    expect((await listCalls()).map((d) => d.page)).toEqual([1, 2])
    expect(within(sheet()).getAllByRole('button')).toHaveLength(25)
    expect(within(sheet()).getByText('王小明')).toBeInTheDocument()
    // A third scroll at the end asks for nothing more.
    scrollToEnd(scrollBox())
    expect(await listCalls()).toHaveLength(2)

    // Matched by pattern because a row's accessible name also takes in its second line, the phone.
    await userEvent.click(within(sheet()).getByRole('button', { name: /李子涵/ }))
    await waitFor(() => expect(screen.getByLabelText('answer')).toHaveTextContent(/^stu-demo-3:李子涵$/))
  })

  it('sends one trimmed search per pause in typing and says when nothing matches', async () => {
    const app = await signedIn()
    const { platform } = renderView(<Host />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: 'open' }))
    await within(sheet()).findByText('谢安然')
    const field = within(sheet()).getByRole('searchbox', { name: '输入学员姓名搜索' })
    // Each change restarts the 300 ms wait. The edits fall at 0, 100 and 200 ms, so nothing may be
    // sent up to 499 ms, and the one search leaves at 500 ms. The single call counted before that
    // is the one from opening.
    fireEvent.change(field, { target: { value: '李' } })
    await act(() => platform.clock.advance(100))
    fireEvent.change(field, { target: { value: '李子' } })
    await act(() => platform.clock.advance(100))
    fireEvent.change(field, { target: { value: ' 李子涵 ' } })
    await act(() => platform.clock.advance(299))
    expect(await listCalls()).toHaveLength(1)
    await act(() => platform.clock.advance(1))
    await waitFor(() => expect(within(sheet()).queryByText('谢安然')).toBeNull())
    expect(within(sheet()).getByText('李子涵')).toBeInTheDocument()
    expect((await listCalls()).slice(1)).toEqual([{ keyword: '李子涵', page: 1, pageSize: 20 }])
    expect(within(sheet()).getByText('没有更多了')).toBeInTheDocument()

    fireEvent.change(field, { target: { value: '无此人' } })
    await act(() => platform.clock.advance(300))
    expect(await within(sheet()).findByText('没有找到学员，换个关键词试试')).toBeInTheDocument()
  })

  it.each([
    ['the older reply arrives last', [0, 1]],
    ['the newer reply arrives last', [1, 0]],
  ])('shows only the latest search when it was typed while a page loaded (%s)', async (_what, order) => {
    const app = await signedIn()
    const held: { keyword: string; resolve: (v: unknown) => void }[] = []
    answerActions(app, {
      'student.list': (data) => {
        const keyword = String(data.keyword)
        // The opening list answers at once so that the sheet has rows to replace; each typed
        // search stays open until the test resolves it.
        if (keyword === '') return { list: [{ _id: 'a', name: '全体甲' }], total: 1 }
        return new Promise((resolve) => held.push({ keyword, resolve }))
      },
    })
    const { platform } = renderView(<Host />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: 'open' }))
    await within(sheet()).findByText('全体甲')
    const field = within(sheet()).getByRole('searchbox', { name: '输入学员姓名搜索' })
    fireEvent.change(field, { target: { value: '王' } })
    await act(() => platform.clock.advance(300))
    fireEvent.change(field, { target: { value: '李' } })
    await act(() => platform.clock.advance(300))
    // The second search goes out although the first is still unanswered, which creates the race.
    // Index 0 is the older request and index 1 the newer one, as used by the order column.
    expect(held.map((h) => h.keyword)).toEqual(['王', '李'])
    const replies = [{ list: [{ _id: 'w', name: '王同学' }], total: 1 }, { list: [{ _id: 'l', name: '李同学' }], total: 1 }]
    for (const index of order) {
      // Replies are released one at a time, each in its own act, so the first is delivered before
      // the second and the order under test is kept.
      await act(async () => {
        held[index].resolve(replies[index])
        await Promise.resolve()
      })
    }
    await within(sheet()).findByText('李同学')
    expect(within(sheet()).queryByText('王同学')).toBeNull()
    expect(within(sheet()).queryByText('全体甲')).toBeNull()
  })

  it('answers nothing when dismissed and stays silent when a page fails', async () => {
    const app = await signedIn()
    await service().addFaults([{ path: '/api/student', kind: '500' }])
    const { overlay } = renderView(<Host />, { store: app.store })
    await userEvent.click(screen.getByRole('button', { name: 'open' }))
    // A silent failure leaves no message to wait for, so the test waits until the service has
    // logged the request.
    await waitFor(async () => expect(await listCalls()).toHaveLength(1))
    expect(overlay.snackBarMessage).toBeNull()
    // A failed read must not pass for an empty result, which would tell the user that no student
    // matches.
    expect(within(sheet()).queryByText('没有找到学员，换个关键词试试')).toBeNull()
    act(() => {
      // Closing without a value makes pickStudent answer null, and the host prints that as
      // 'dismissed'.
      overlay.closeTopModal()
    })
    await waitFor(() => expect(screen.getByLabelText('answer')).toHaveTextContent('dismissed'))
  })
})

