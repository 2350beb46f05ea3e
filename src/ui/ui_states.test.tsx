/*
 * Checks the pieces a loading page is built from, up to the view that chooses between waiting,
 * failure, empty and content. Several tests are tables of props or query states run through one
 * body, with the outcome read from the rendered DOM. The load view is fed hand-made sources
 * instead of a real query, so each state is exactly the flags its row spells out.
 */
import { ThemeProvider } from '@mui/material/styles'
import { fireEvent, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { ApiException } from '../core/api_exception.ts'
import { AppSkins } from '../core/skins.ts'
import { buildAppTheme } from '../core/theme.ts'
import { renderView } from '../test/render.tsx'
import {
  EmptyState,
  LOAD_ERROR_MESSAGE,
  ListFooter,
  LoadErrorState,
  LoadView,
  MascotArt,
  SkeletonBox,
  SkeletonCard,
  loadErrorMessage,
  mascots,
  type LoadSource,
} from './ui_states.tsx'

/**
 * Icon, spinner and ripple spans hold no text and drop out. A span nested in a paragraph would be
 * counted twice, so an exact comparison suits only markup with one such element per text.
 */
const texts = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('p, span'))
    .map((el) => el.textContent)
    .filter((text) => text !== '')

describe('MascotArt', () => {
  it('shows the picture from the site root over a disc of the skin in force', () => {
    const { result } = renderView(
      <ThemeProvider theme={buildAppTheme(AppSkins.byId('blue'))}>
        <MascotArt asset={mascots.heroStance} />
      </ThemeProvider>,
    )
    const img = result.container.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/assets/mascot/hero_stance.png')
    // The disc is found by position, as the first child of the view's root element, so reordering
    // the mascot's markup breaks this lookup.
    const disc = result.container.firstElementChild!.firstElementChild!
    expect(getComputedStyle(disc).backgroundColor).toBe('rgb(234, 240, 255)')
  })
})

describe('EmptyState', () => {
  // Only its presence matters to the rows below; no row presses the button, so the shared mock
  // needs no reset.
  const onAction = vi.fn()

  it.each([
    ['no subtitle and no action', {}, 0, false],
    ['an empty subtitle', { subtitle: '' }, 0, false],
    ['a label without a callback', { subtitle: '说明', actionLabel: '去添加' }, 1, false],
    ['a callback without a label', { onAction }, 0, false],
    ['a subtitle, a label and a callback', { subtitle: '说明', actionLabel: '去添加', onAction }, 1, true],
  ])('with %s shows the title, %i subtitle lines and a button only when it can act', (_case, props, subtitleLines, hasButton) => {
    const { result } = renderView(<EmptyState mascot={mascots.stance} title="还没有学员档案" {...props} />)
    expect(screen.getByText('还没有学员档案')).toBeInTheDocument()
    // The title is a `p` as well: 1 without a subtitle, 2 with one. An empty subtitle that still
    // drew its line, and with it a stray margin, would give 2 and fail here.
    expect(result.container.querySelectorAll('p')).toHaveLength(1 + subtitleLines)
    expect(screen.queryByRole('button') !== null).toBe(hasButton)
    expect(result.container.querySelector('img')!.getAttribute('src')).toBe('/assets/mascot/stance.png')
  })

  it('keeps the line breaks of the subtitle and runs the action on a press', () => {
    const action = vi.fn()
    renderView(<EmptyState mascot={mascots.board} title="还没有加入任何班级" subtitle={'第一行；\n第二行'} actionLabel="用报名手机号加入机构" onAction={action} />)
    // The query collapses the newline to a single space before matching, hence `\s`. The text
    // alone therefore says nothing about the break on screen; the `pre-line` style is what keeps
    // it.
    expect(screen.getByText(/第一行；\s第二行/)).toHaveStyle({ whiteSpace: 'pre-line' })
    fireEvent.click(screen.getByRole('button', { name: '用报名手机号加入机构' }))
    expect(action).toHaveBeenCalledTimes(1)
  })
})

describe('LoadErrorState', () => {
  it('shows the puzzled mascot and the usual message, and retries on every press', () => {
    const onRetry = vi.fn()
    const { result } = renderView(<LoadErrorState title="名单加载失败" onRetry={onRetry} />)
    expect(result.container.querySelector('img')!.getAttribute('src')).toBe('/assets/mascot/puzzled.png')
    expect(texts(result.container)).toEqual(expect.arrayContaining(['名单加载失败', '网络好像开小差了，请稍后再试']))
    const retry = screen.getByRole('button', { name: '重新加载' })
    // The button neither disables itself nor swallows repeated presses, so a caller that wants a
    // single request at a time has to see to that in `onRetry`.
    fireEvent.click(retry)
    fireEvent.click(retry)
    fireEvent.click(retry)
    expect(onRetry).toHaveBeenCalledTimes(3)
    expect(retry).toBeEnabled()
  })

  it('shows a message of its own in place of the usual one', () => {
    renderView(<LoadErrorState title="课次加载失败" message="稍后再来" onRetry={() => {}} />)
    expect(screen.getByText('稍后再来')).toBeInTheDocument()
    expect(screen.queryByText('网络好像开小差了，请稍后再试')).not.toBeInTheDocument()
  })
})

describe('loadErrorMessage', () => {
  // Only a 403 passes the service's words on, and only when there are any: the single space falls
  // back to the usual hint. The 500 row carries readable text too and still gets the usual hint,
  // because the code decides, not the message.
  it.each([
    ['a refusal in the service\'s words', new ApiException(403, '老师账号无权执行此操作，请联系机构管理员'), '老师账号无权执行此操作，请联系机构管理员'],
    ['a refusal without words', new ApiException(403, ' '), LOAD_ERROR_MESSAGE],
    ['a failure of the service', new ApiException(500, '服务繁忙'), LOAD_ERROR_MESSAGE],
    ['a transport failure', new ApiException(-1, '网络异常，请检查网络后重试'), LOAD_ERROR_MESSAGE],
    ['an error that is not the service\'s', new Error('offline'), LOAD_ERROR_MESSAGE],
  ])('gives %s', (_what, error, message) => {
    expect(loadErrorMessage(error)).toBe(message)
  })
})

describe('ListFooter', () => {
  // `hasMore` is decided before `loading`. The last row shows the end text with no spinner
  // although `loading` is true, so swapping the two checks in the footer would break it.
  it.each([
    [true, true, '正在加载', true],
    [true, false, '上滑查看更多', false],
    [false, false, '已经到底啦', false],
    [false, true, '已经到底啦', false],
  ])('with more pages %s and loading %s shows "%s"', (hasMore, loading, text, spinner) => {
    const { result } = renderView(<ListFooter hasMore={hasMore} loading={loading} />)
    // Exact equality also holds the dashes and the spinner to adding no text of their own.
    expect(texts(result.container)).toEqual([text])
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner)
  })
})

describe('skeletons', () => {
  it('stretches a block without a width to its parent and keeps a given width', () => {
    const { result } = renderView(
      <>
        <SkeletonBox height={13} />
        <SkeletonBox width={120} height={15} />
      </>,
    )
    // The query returns elements in document order, so the block without a width comes first.
    const [stretched, fixed] = Array.from(result.container.querySelectorAll<HTMLElement>('[data-skeleton]'))
    expect(getComputedStyle(stretched).width).toBe('100%')
    expect(getComputedStyle(fixed).width).toBe('120px')
    expect(getComputedStyle(fixed).height).toBe('15px')
  })

  it('pulses every block of a card on one animation', () => {
    const { result } = renderView(<SkeletonCard margin="0 16px 12px" />)
    const blocks = Array.from(result.container.querySelectorAll<HTMLElement>('[data-skeleton]'))
    // The card has five children, but its two spacers carry no `data-skeleton`, which leaves 3.
    expect(blocks).toHaveLength(3)
    // The set shrinks to one entry only when the blocks share keyframes, duration, easing and
    // direction; a block that differed in one of these would drift out of step with the others.
    const animations = new Set(blocks.map((block) => getComputedStyle(block).animation))
    expect(animations.size).toBe(1)
    // 0.9s and 900ms are the same time, and either spelling of the computed style is accepted.
    expect([...animations][0]).toMatch(/^(0\.9s|900ms) ease-in-out infinite alternate /)
  })
})

describe('LoadView', () => {
  interface Student {
    names: string[]
  }
  // The defaults describe a first read under way, and a case names only what differs. The spread
  // stands last so that the overrides win, and each call makes a new `refetch` mock, so counts
  // don't leak between cases.
  const source = (over: Partial<LoadSource<Student>>): LoadSource<Student> => ({
    data: undefined,
    error: null,
    isPending: true,
    isFetching: true,
    refetch: vi.fn(),
    ...over,
  })
  const view = (from: LoadSource<Student>) => (
    <LoadView source={from} errorTitle="学员加载失败" empty={{ when: (d) => d.names.length === 0, view: <p>还没有学员档案</p> }}>
      {(d) => <p>{d.names.join('、')}</p>}
    </LoadView>
  )
  const offline = new Error('offline')

  // The view looks at `data` first, so the last two rows keep their content through a failed or
  // running reload. Without data, a read under way outranks the error: `offline` with `isFetching:
  // true` gives the spinner, and the same error with `isFetching: false` gives the failure.
  it.each([
    { state: 'waiting for the first answer', from: { isPending: true, isFetching: true }, shown: null, spinner: true },
    { state: 'failed before an answer came', from: { isPending: true, isFetching: false, error: offline }, shown: '学员加载失败', spinner: false },
    { state: 'refused before an answer came', from: { isPending: true, isFetching: false, error: new ApiException(403, '老师账号无权查看') }, shown: '老师账号无权查看', spinner: false },
    { state: 'retrying after a failure', from: { isPending: true, isFetching: true, error: offline }, shown: null, spinner: true },
    { state: 'answered with nothing', from: { data: { names: [] }, isPending: false, isFetching: false }, shown: '还没有学员档案', spinner: false },
    { state: 'answered', from: { data: { names: ['王小明', '王小红'] }, isPending: false, isFetching: false }, shown: '王小明、王小红', spinner: false },
    { state: 'answered, then a reload failed', from: { data: { names: ['王小明'] }, isPending: false, isFetching: false, error: offline }, shown: '王小明', spinner: false },
    { state: 'answered and reloading', from: { data: { names: ['王小明'] }, isPending: false, isFetching: true }, shown: '王小明', spinner: false },
  ])('$state: shows $shown', ({ from, shown, spinner }) => {
    renderView(view(source(from)))
    expect(screen.queryByRole('progressbar', { name: '加载中' }) !== null).toBe(spinner)
    if (shown !== null) expect(screen.getByText(shown)).toBeInTheDocument()
    // The two failure rows are recognised by their text, so a new failure row with other words has
    // to be added to this condition.
    if (shown !== '学员加载失败' && shown !== '老师账号无权查看') expect(screen.queryByRole('button', { name: '重新加载' })).not.toBeInTheDocument()
  })

  it('reloads on "重新加载" and shows a loading view of its own while it waits', () => {
    // `data` stays undefined and `isPending` true from the defaults; an error with no read under
    // way is then enough to reach the failure state.
    const failed = source({ isFetching: false, error: offline })
    const { result } = renderView(view(failed))
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(failed.refetch).toHaveBeenCalledTimes(1)
    // The mocked `refetch` changes nothing by itself, so the rerender plays the query's next
    // state: fetching again with the old error still set. That leftover error must not keep the
    // failure on screen.
    result.rerender(
      <LoadView source={source({ error: offline })} errorTitle="学员加载失败" loading={<p>正在读取学员</p>}>
        {() => null}
      </LoadView>,
    )
    expect(screen.getByText('正在读取学员')).toBeInTheDocument()
    expect(screen.queryByText('学员加载失败')).not.toBeInTheDocument()
  })
})
