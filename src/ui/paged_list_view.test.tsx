/*
 * Drives the paged list through a real `usePagedList` and a loader whose replies the tests release
 * by hand, so a test can look at the screen before, between and after replies. A typical test
 * renders, answers or fails a recorded call, sets the size and position of the scroll box, fires a
 * scroll or touch event, and then compares the recorded page numbers and the texts shown. Calls
 * are recorded in the order they are made, so `calls[1]` exists only once something has triggered
 * a second request. `blockRange` is checked on its own as plain arithmetic, and the last group
 * counts row draws.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react'
import { useState, type ReactNode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { ApiException } from '../core/api_exception.ts'
import { renderView } from '../test/render.tsx'
import { usePagedList } from './paged_list.ts'
import type { PageReply } from '../models/page_reply.ts'
import { blockRange, PagedListView } from './paged_list_view.tsx'
import { EmptyState, LoadErrorState, mascots } from './ui_states.tsx'

/**
 * One request held open: what was asked for, and the two functions that settle its promise.
 */
interface Call {
  page: number
  key: string
  resolve: (reply: PageReply<string>) => void
  reject: (error: unknown) => void
}

/**
 * The promise executor runs synchronously, so a call is in `calls` as soon as `load` returns, and
 * tests can check it right after firing an event. The abort signal is ignored: a request that has
 * been superseded can still be answered, which the late-reply test relies on.
 */
function scriptedLoader() {
  const calls: Call[] = []
  const load = vi.fn(
    (page: number, _signal: AbortSignal, key: string) =>
      new Promise<PageReply<string>>((resolve, reject) => {
        calls.push({ page, key, resolve, reject })
      }),
  )
  return { calls, load }
}

/**
 * Numbers are inclusive of `from`: `rows(21, 25)` gives 学员21 to 学员45, which completes a total of
 * 45 after `rows(1, 20)`.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, index) => `学员${from + index}`)

/**
 * A small screen around the view. Its button changes the search key, which makes the list load
 * again. Without `errorTitle` it passes a ready error view in `loadError`, which the view prefers;
 * with it, `loadError` is undefined and the view builds its own from the title.
 */
function Screen({
  load,
  threshold,
  pullToRefresh,
  errorTitle,
}: {
  load: ReturnType<typeof scriptedLoader>['load']
  threshold?: number
  pullToRefresh?: boolean
  /** The view's own load error under this title, in place of the screen's. */
  errorTitle?: string
}) {
  const [keyword, setKeyword] = useState('')
  const list = usePagedList<string, string>({ load, key: keyword })
  return (
    <>
      <button onClick={() => setKeyword('王')}>搜王</button>
      <PagedListView
        list={list}
        threshold={threshold}
        pullToRefresh={pullToRefresh}
        renderItem={(name) => <p>{name}</p>}
        header={<p>{`共 ${list.total ?? 0} 名学员`}</p>}
        empty={<EmptyState mascot={mascots.stance} title="还没有学员档案" />}
        loadErrorTitle={errorTitle}
        loadError={errorTitle === undefined ? <LoadErrorState title="学员列表加载失败" onRetry={() => void list.refresh()} /> : undefined}
      />
    </>
  )
}

const listBox = () => document.querySelector<HTMLElement>('[data-paged-list]')!

/** Waits until the list has taken every reply it is waiting for. */
const idle = () => waitFor(() => expect(listBox()).toHaveAttribute('aria-busy', 'false'))

/**
 * Waits for `aria-busy` to turn false, so it suits replies after which the list rests. Where a
 * reply makes the view ask for another page at once, tests resolve the call directly instead.
 */
async function answer(call: Call, reply: PageReply<string>) {
  call.resolve(reply)
  await idle()
}

async function fail(call: Call, error: unknown) {
  call.reject(error)
  await idle()
}

/** Gives the scroll box a size and scrolls it to `scrollTop`. */
function scrollTo(box: HTMLElement, { scrollTop, scrollHeight = 2000, clientHeight = 600 }: { scrollTop: number; scrollHeight?: number; clientHeight?: number }) {
  // Own properties on this one element hide the inherited size getters. They must be configurable,
  // or a second call with other sizes on the same box would throw.
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: scrollHeight })
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: clientHeight })
  box.scrollTop = scrollTop
  // Fired last, because the scroll handler reads the sizes and position while the event is being
  // dispatched.
  fireEvent.scroll(box)
}

/**
 * Which of these two boxes exists depends on `pullToRefresh`: the pull box when it is on, the
 * view's own scroll box when it is off. Asking for the other one yields null despite the
 * assertion.
 */
const pullBox = () => document.querySelector<HTMLElement>('[data-pull-to-refresh]')!
const sheetBox = () => document.querySelector<HTMLElement>('[data-paged-list-scroll]')!

describe('PagedListView', () => {
  // Both sides of the boundary are tried. For an edge of 200, scrollTop 1199 puts the bottom of
  // the view at 1799, one short of 2000 - 200, and nothing is asked; 1200 reaches 1800 and page 2
  // is requested. The first case leaves `threshold` undefined so that the view's default applies.
  it.each([
    { name: 'the default 200 px, pulled list', threshold: undefined, edge: 200, box: pullBox, pullToRefresh: true },
    { name: '120 px in a sheet', threshold: 120, edge: 120, box: sheetBox, pullToRefresh: false },
  ])('asks for the next page only within $name of the end', async ({ threshold, edge, box, pullToRefresh }) => {
    const { calls, load } = scriptedLoader()
    renderView(<Screen load={load} threshold={threshold} pullToRefresh={pullToRefresh} />)
    await answer(calls[0], { list: rows(1, 20), total: 45 })
    expect(screen.getByText('学员20')).toBeInTheDocument()
    expect(screen.getByText('上滑查看更多')).toBeInTheDocument()

    // The end of the content is at 2000; the box shows 600 of it.
    scrollTo(box(), { scrollTop: 2000 - 600 - edge - 1 })
    expect(calls).toHaveLength(1)
    scrollTo(box(), { scrollTop: 2000 - 600 - edge })
    expect(calls.map((call) => call.page)).toEqual([1, 2])
    expect(await screen.findByText('正在加载')).toBeInTheDocument()

    // While that page loads, more scrolling asks for nothing.
    scrollTo(box(), { scrollTop: 1400 })
    expect(calls).toHaveLength(2)
    await answer(calls[1], { list: rows(21, 25), total: 45 })
    expect(screen.getByText('学员45')).toBeInTheDocument()
    expect(screen.getByText('已经到底啦')).toBeInTheDocument()
    // Still at the very end, but 45 of 45 rows are loaded, so `hasMore` is what stops the request
    // here, where `loading` stopped it above.
    scrollTo(box(), { scrollTop: 1400 })
    expect(calls).toHaveLength(2)
  })

  it('asks for the next page by itself when the first one does not fill the box', async () => {
    const { calls, load } = scriptedLoader()
    renderView(<Screen load={load} />)
    // The sizes are set before the reply, since the view judges whether the page fills the box in
    // an effect right after drawing it. Here 0 + 600 is past 600 - 200, so page 2 follows without
    // a scroll.
    Object.defineProperty(pullBox(), 'scrollHeight', { configurable: true, value: 600 })
    Object.defineProperty(pullBox(), 'clientHeight', { configurable: true, value: 600 })
    // Resolved directly: the request for page 2 stays pending, and waiting for an idle list could
    // time out.
    calls[0].resolve({ list: rows(1, 5), total: 45 })
    await waitFor(() => expect(calls.map((call) => call.page)).toEqual([1, 2]))
  })

  it('does not ask again by itself after a next page failed, only when the user scrolls', async () => {
    const { calls, load } = scriptedLoader()
    renderView(<Screen load={load} />)
    Object.defineProperty(pullBox(), 'scrollHeight', { configurable: true, value: 600 })
    Object.defineProperty(pullBox(), 'clientHeight', { configurable: true, value: 600 })
    calls[0].resolve({ list: rows(1, 5), total: 45 })
    await waitFor(() => expect(calls.map((call) => call.page)).toEqual([1, 2]))
    // The failure clears `loading` while `hasMore` stays true, so only the `failed` check keeps
    // the effect from asking again in a loop.
    await fail(calls[1], new Error('offline'))
    expect(calls).toHaveLength(2)
    // The scroll handler does not look at the failure, so a scroll event at the end retries page
    // 2, even though the position has not changed.
    scrollTo(pullBox(), { scrollTop: 0, scrollHeight: 600, clientHeight: 600 })
    expect(calls.map((call) => call.page)).toEqual([1, 2, 2])
  })

  it('does not take a scroll of a box inside a row for the end of the list', async () => {
    const { calls, load } = scriptedLoader()
    renderView(<Screen load={load} />)
    await answer(calls[0], { list: rows(1, 20), total: 45 })
    const row = screen.getByText('学员3')
    // By its own numbers this element is at its end, and the frame around the pull box listens in
    // the capture phase, so it does receive the event. Only the comparison of the event target
    // with the list's box keeps page 2 from being requested.
    scrollTo(row, { scrollTop: 0, scrollHeight: 10, clientHeight: 10 })
    expect(calls).toHaveLength(1)
  })

  it('reloads on a pull and keeps the rows when that reload fails', async () => {
    const { calls, load } = scriptedLoader()
    renderView(<Screen load={load} />)
    await answer(calls[0], { list: rows(1, 3), total: 3 })

    const target = screen.getByText('学员1')
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
    // A drag of 300 px in steps of 20, released afterwards by the touch end. The request for page
    // 1 is expected as soon as the finger lifts.
    for (let y = 100; y <= 400; y += 20) fireEvent.touchMove(target, { touches: [{ clientY: y }] })
    fireEvent.touchEnd(target, { touches: [] })
    expect(calls.map((call) => call.page)).toEqual([1, 1])

    // The error views are considered only when there are no rows, so a failed reload leaves the
    // old ones standing.
    await fail(calls[1], new Error('offline'))
    expect(screen.getByText('学员3')).toBeInTheDocument()
    expect(screen.queryByText('学员列表加载失败')).not.toBeInTheDocument()
  })

  it.each([
    { name: 'an empty first page shows the empty view', failed: false, shown: '还没有学员档案', hidden: '学员列表加载失败' },
    { name: 'a failed first page shows the load error', failed: true, shown: '学员列表加载失败', hidden: '还没有学员档案' },
  ])('$name', async ({ failed, shown, hidden }) => {
    const { calls, load } = scriptedLoader()
    renderView(<Screen load={load} />)
    // With no rows and a request running, the view shows its spinner, as `skeletons` is not given.
    // Neither the empty view nor an error may appear before the first reply.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument()
    if (failed) await fail(calls[0], new Error('offline'))
    else await answer(calls[0], { list: [], total: 0 })
    expect(screen.getByText(shown)).toBeInTheDocument()
    expect(screen.queryByText(hidden)).not.toBeInTheDocument()
    // The footer needs at least one row, so the end-of-list text must not join the empty or error
    // view.
    expect(screen.queryByText('已经到底啦')).not.toBeInTheDocument()
  })

  // A plain error is reported with a general network text instead of its own "offline", while the
  // message of an `ApiException` reaches the user as it is.
  it.each([
    { name: 'a network failure', error: new Error('offline'), message: '网络好像开小差了，请稍后再试' },
    { name: 'a refusal', error: new ApiException(403, '老师账号无权执行此操作，请联系机构管理员'), message: '老师账号无权执行此操作，请联系机构管理员' },
  ])('shows its own load error for $name of the first page, and retries from page 1', async ({ error, message }) => {
    const { calls, load } = scriptedLoader()
    renderView(<Screen load={load} errorTitle="日志加载失败" />)
    await fail(calls[0], error)
    expect(screen.getByText('日志加载失败')).toBeInTheDocument()
    expect(screen.getByText(message)).toBeInTheDocument()
    expect(screen.queryByText('还没有学员档案')).not.toBeInTheDocument()

    fireEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(calls.map((call) => call.page)).toEqual([1, 1])
    // The retry has no rows to keep, so the spinner takes the place of the error until the reply
    // comes.
    expect(await screen.findByRole('progressbar', { name: '加载中' })).toBeInTheDocument()
    await answer(calls[1], { list: rows(1, 2), total: 2 })
    expect(screen.getByText('学员2')).toBeInTheDocument()
    expect(screen.queryByText('日志加载失败')).not.toBeInTheDocument()
  })

  it('keeps the rows shown when a new search fails, and tells of the failure over a list that showed none', async () => {
    const { calls, load } = scriptedLoader()
    renderView(<Screen load={load} errorTitle="日志加载失败" />)
    await answer(calls[0], { list: rows(1, 3), total: 3 })
    // The new key starts a second request while the rows of the old key stay on screen; its
    // failure must not remove them.
    fireEvent.click(screen.getByText('搜王'))
    await fail(calls[1], new Error('offline'))
    expect(screen.getByText('学员3')).toBeInTheDocument()
    expect(screen.queryByText('日志加载失败')).not.toBeInTheDocument()

    // An empty list that could not be read again is not known to be empty.
    const pullOn = (target: Element) => {
      fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
      for (let y = 100; y <= 400; y += 20) fireEvent.touchMove(target, { touches: [{ clientY: y }] })
      fireEvent.touchEnd(target, { touches: [] })
    }
    pullOn(screen.getByText('学员1'))
    await answer(calls[2], { list: [], total: 0 })
    expect(screen.getByText('还没有学员档案')).toBeInTheDocument()
    // The empty view sits inside the pull box too, so an empty list can be pulled. After the
    // failure the list has still been loaded once, and the view must check for the error before it
    // falls back to the empty view.
    pullOn(screen.getByText('还没有学员档案'))
    await fail(calls[3], new Error('offline'))
    expect(screen.getByText('日志加载失败')).toBeInTheDocument()
    expect(screen.queryByText('还没有学员档案')).not.toBeInTheDocument()
  })

  it('shows only the rows of the latest search when the earlier search answers last', async () => {
    const { calls, load } = scriptedLoader()
    renderView(<Screen load={load} />)
    fireEvent.click(screen.getByText('搜王'))
    expect(calls.map((call) => call.key)).toEqual(['', '王'])

    // The newer request is answered first and the older one afterwards. The late reply must change
    // neither the rows nor the total, which is why the header is checked for 1 and not 45.
    await answer(calls[1], { list: ['王小明'], total: 1 })
    await answer(calls[0], { list: rows(1, 20), total: 45 })
    expect(screen.getByText('王小明')).toBeInTheDocument()
    expect(screen.getByText('共 1 名学员')).toBeInTheDocument()
    expect(screen.queryByText('学员1')).not.toBeInTheDocument()
  })
})

describe('blockRange', () => {
  // rows in view, with their overscan, widened to whole blocks of twelve
  it.each([
    { view: [0, 9], count: 2000, drawn: [0, 23] },
    { view: [5, 14], count: 2000, drawn: [0, 23] },
    { view: [16, 25], count: 2000, drawn: [12, 35] },
    { view: [20, 29], count: 2000, drawn: [12, 35] },
    { view: [28, 37], count: 2000, drawn: [24, 47] },
    { view: [1990, 1999], count: 2000, drawn: [1980, 1999] },
    { view: [0, 3], count: 4, drawn: [0, 3] },
  ])('draws $drawn for the rows $view in view', ({ view: [startIndex, endIndex], count, drawn: [first, last] }) => {
    // For the view 16 to 25, the spare rows widen it to 12 to 29, and whole blocks make that 12 to
    // 35. At the end of the list, 1990 to 1999 would run to 2003 and is cut to the last index,
    // 1999.
    const indexes = blockRange({ startIndex, endIndex, overscan: 4, count })
    // The length is compared as well, so a gap or a repeated index between the right ends would
    // show.
    expect([indexes[0], indexes.at(-1), indexes.length]).toEqual([first, last, last - first + 1])
  })

  it('keeps the drawn rows while the view moves within a block', () => {
    // Joined to text so that the set compares contents; arrays would count as different by
    // identity. Start 16 widens to 12 to 29 and start 21 to 17 to 34, and both give the block
    // range 12 to 35.
    const at = (start: number) => blockRange({ startIndex: start, endIndex: start + 9, overscan: 4, count: 2000 }).join()
    expect(new Set([16, 17, 18, 19, 20, 21].map(at)).size).toBe(1)
  })
})

describe('PagedListView rows', () => {
  // Draw counts by row name, shared by the tests of this group, so a test that reads them clears
  // them first.
  const drawn = new Map<string, number>()
  // Not memoised itself: its count rises whenever the view's own row wrapper lets a draw through,
  // which is what these tests measure.
  function Row({ name }: { name: string }) {
    drawn.set(name, (drawn.get(name) ?? 0) + 1)
    return <p>{name}</p>
  }
  // Defined outside `Rows` to keep one identity. A function made on each draw would defeat the row
  // memo, and the counts would grow with every redraw of the screen.
  const renderRow = (name: string) => <Row name={name} />

  function Rows({
    load,
    bottom,
    renderFooter,
  }: {
    load: ReturnType<typeof scriptedLoader>['load']
    bottom?: ReactNode
    renderFooter?: (state: { hasMore: boolean; loading: boolean }) => ReactNode
  }) {
    const list = usePagedList<string, string>({ load, key: '' })
    // State that has nothing to do with the list, there to redraw the parent on demand.
    const [ticks, setTicks] = useState(0)
    return (
      <>
        <button onClick={() => setTicks(ticks + 1)}>{`重绘 ${ticks}`}</button>
        <PagedListView list={list} itemKey={(name) => name} renderItem={renderRow} bottom={bottom} renderFooter={renderFooter} />
      </>
    )
  }

  /** A scroll box 600 px high, as laid out in a phone, for the duration of `work`. */
  async function inSizedBox(work: () => Promise<void>) {
    // Patched on the prototype, since the box must have its height from the moment it is mounted,
    // before a test could reach the element. A `function` is needed here for `this` to be the
    // element being read.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-pull-to-refresh') ? 600 : 0
    })
    try {
      await work()
    } finally {
      // Restored even when `work` throws, or later tests would find a sized box and draw only part
      // of their rows.
      height.mockRestore()
    }
  }

  it('draws a row once, not again when the next page loads and arrives', async () => {
    drawn.clear()
    const { calls, load } = scriptedLoader()
    renderView(<Rows load={load} />)
    await answer(calls[0], { list: rows(1, 20), total: 40 })
    expect(drawn.get('学员1')).toBe(1)
    scrollTo(pullBox(), { scrollTop: 1400 })
    expect(await screen.findByText('正在加载')).toBeInTheDocument()
    await answer(calls[1], { list: rows(21, 20), total: 40 })
    expect(screen.getByText('学员40')).toBeInTheDocument()
    // The second page brings a new item array, yet rows 1 and 20 keep the same item, index and
    // render function, so the memo holds them at one draw.
    expect([drawn.get('学员1'), drawn.get('学员20'), drawn.get('学员21')]).toEqual([1, 1, 1])
  })

  it('does not measure the list again when the screen redraws for something else', async () => {
    const { calls, load } = scriptedLoader()
    renderView(<Rows load={load} />)
    await answer(calls[0], { list: rows(1, 20), total: 40 })
    const box = pullBox()
    // Counting starts after the first page has settled. The redraws pass a new `itemKey` function
    // and so rebuild the keys, but the effect that checks for the end does not depend on those,
    // and `scrollHeight` must stay unread.
    let reads = 0
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(box, 'scrollHeight', {
      configurable: true,
      get: () => {
        reads += 1
        return 2000
      },
    })
    // The button's label carries the tick, so finding the next label also proves that the previous
    // click was drawn.
    for (let tick = 0; tick < 3; tick += 1) fireEvent.click(screen.getByRole('button', { name: `重绘 ${tick}` }))
    expect(await screen.findByRole('button', { name: '重绘 3' })).toBeInTheDocument()
    expect(reads).toBe(0)
    expect(calls).toHaveLength(1)
  })

  it('draws only the rows in and near view of a box that has a size, however many are loaded', () =>
    inSizedBox(async () => {
      const { calls, load } = scriptedLoader()
      renderView(<Rows load={load} />)
      await answer(calls[0], { list: rows(1, 500), total: 500 })
      expect(screen.getByText('学员1')).toBeInTheDocument()
      const shown = screen.getAllByText(/^学员\d+$/)
      // 600 pixels of rows estimated at 88 each, and the spare rows at the edge.
      expect(shown.length).toBeGreaterThan(5)
      // With 88 px a row, indexes 0 to 6 are in view; 4 spare rows reach 10, and whole blocks of
      // twelve end at 11. The bounds are loose on purpose of range, not of count: 500 drawn rows
      // would fail by far.
      expect(shown.length).toBeLessThan(30)
      expect(screen.queryByText('学员500')).not.toBeInTheDocument()
    }))

  it('keeps the footer and the link after the rows as the same elements while the rows in view change', () =>
    inSizedBox(async () => {
      const { calls, load } = scriptedLoader()
      renderView(<Rows load={load} bottom={<button>已删除的学员（3）›</button>} />)
      await answer(calls[0], { list: rows(1, 500), total: 500 })
      const footer = screen.getByText('已经到底啦')
      const link = screen.getByRole('button', { name: '已删除的学员（3）›' })

      // Puts index 250 at the top of the box. 学员250 is index 249, just above it, and is drawn as
      // one of the spare rows.
      pullBox().scrollTop = 88 * 250
      fireEvent.scroll(pullBox())
      expect(await screen.findByText('学员250')).toBeInTheDocument()
      expect(screen.queryByText('学员1')).not.toBeInTheDocument()
      // Compared by identity: an equal but newly mounted element would fail, and a tap in progress
      // on it would be lost.
      expect(screen.getByText('已经到底啦')).toBe(footer)
      expect(screen.getByRole('button', { name: '已删除的学员（3）›' })).toBe(link)
    }))

  it('draws only the rows that come into view as it scrolls, not the footer or the rows still shown', () =>
    inSizedBox(async () => {
      drawn.clear()
      // Made once outside the component, as the view keeps the footer's result for as long as this
      // function, `hasMore` and `loading` are unchanged.
      const footer = vi.fn(({ hasMore }: { hasMore: boolean }) => <p>{hasMore ? '上滑查看更多' : '已经到底啦'}</p>)
      const { calls, load } = scriptedLoader()
      renderView(<Rows load={load} renderFooter={footer} />)
      await answer(calls[0], { list: rows(1, 500), total: 500 })
      // Taken after the first page, because the footer function is also called while that page is
      // loading.
      const footerDraws = footer.mock.calls.length
      expect(drawn.get('学员5')).toBe(1)
      expect(drawn.has('学员14')).toBe(false)

      // At 264 px the rows in view are 3 to 9, and the spare rows reach 13, which lies in the
      // second block, so indexes 12 to 23 are added. 学员14 is index 13 and gets its first draw; 学员5
      // is in the block that stays and is not drawn again.
      pullBox().scrollTop = 88 * 3
      fireEvent.scroll(pullBox())
      await waitFor(() => expect(drawn.get('学员14')).toBe(1))
      expect(drawn.get('学员5')).toBe(1)
      expect(footer).toHaveBeenCalledTimes(footerDraws)
    }))
})
