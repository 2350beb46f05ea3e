/*
 * Checks pictures from a single image up to the full-screen viewer, driving load and error events
 * by hand because jsdom fetches no pictures by default. The viewer tests start it from a tapped
 * thumbnail or through a captured view context, wait for its dialog, then read which addresses it
 * holds and which page is in view. Closing is followed through both the overlay's count and the
 * promise handed to the caller.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { renderView } from '../test/render.tsx'
import { NetImage, PhotoRow, showPhotoViewer } from './net_image.tsx'
import { useViewContext, type ViewContext } from './view_context.tsx'

const A = 'https://files.example.test/a.jpg'
const B = 'https://files.example.test/b.jpg'
const C = 'https://files.example.test/c.jpg'

/**
 * Serves both as the mocked clientWidth and as the divisor in openViewer, so the two must stay
 * equal: page 1 sits at scrollLeft 360, and 360 / 360 gives 1.
 */
const SCREEN_WIDTH = 360

beforeEach(() => {
  // jsdom lays nothing out; the viewer places its pages by the screen's width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(SCREEN_WIDTH)
})

/**
 * Finds the default fallback by the test id MUI puts on its icons; its parent is the box that
 * carries the size.
 */
const brokenIcon = (root: HTMLElement) => root.querySelector('[data-testid="BrokenImageOutlinedIcon"]')

describe('NetImage', () => {
  it('with an empty address shows the fallback of its size at once and asks for nothing', () => {
    const { result } = renderView(<NetImage url="" width={72} height={72} />)
    expect(result.container.querySelector('img')).toBeNull()
    expect(brokenIcon(result.container)).not.toBeNull()
    const fallback = brokenIcon(result.container)!.parentElement!
    expect(fallback).toHaveStyle({ width: '72px', height: '72px' })
  })

  it('shows the caller\'s error view for an empty address', () => {
    const { result } = renderView(<NetImage url="" errorWidget={<span>无图</span>} />)
    expect(screen.getByText('无图')).toBeInTheDocument()
    expect(brokenIcon(result.container)).toBeNull()
  })

  // The flag says whether a spinner is expected: without width and height a spinner stands in,
  // while a sized picture gets a plain filled box.
  it.each([
    ['a sized picture', { width: 72, height: 72 }, false],
    ['a picture without a size', {}, true],
  ])('%s shows its placeholder until loaded, then the picture', (_case, size, spinner) => {
    const { result } = renderView(<NetImage url={A} {...size} />)
    const img = result.container.querySelector('img')!
    expect(img.getAttribute('src')).toBe(A)
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner)
    // The img is in the document from the start, only transparent, since it has to be there to
    // load and report its load event.
    expect(img).toHaveStyle({ opacity: '0' })
    fireEvent.load(img)
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(img).not.toHaveStyle({ opacity: '0' })
    expect(brokenIcon(result.container)).toBeNull()
  })

  // The last column holds functions because the lookup must run after the error event, not when
  // the table is built.
  it.each([
    ['the fallback', undefined, () => brokenIcon(document.body)],
    ['the caller\'s error view', <span key="e">加载失败</span>, () => screen.queryByText('加载失败')],
  ])('a picture that fails shows %s in place', (_case, errorWidget, shown) => {
    const { result } = renderView(<NetImage url={A} width={72} height={72} errorWidget={errorWidget} />)
    fireEvent.error(result.container.querySelector('img')!)
    expect(result.container.querySelector('img')).toBeNull()
    expect(shown()).not.toBeNull()
  })

  // The first address has already failed, so a failed state carried over to the second would leave
  // no img to find. Keying the view by address is what resets it.
  it('starts over when the address changes', () => {
    const { result } = renderView(<NetImage url={A} width={72} height={72} />)
    fireEvent.error(result.container.querySelector('img')!)
    result.rerender(<NetImage url={B} width={72} height={72} />)
    expect(result.container.querySelector('img')!.getAttribute('src')).toBe(B)
    expect(brokenIcon(result.container)).toBeNull()
  })
})

/** The pages of the open viewer and the one in view. */
async function openViewer() {
  // The viewer awaits its gesture library before showing anything, so the dialog has to be waited
  // for.
  const dialog = await screen.findByRole('dialog')
  const strip = dialog.querySelector<HTMLElement>('[data-photo-pages]')!
  const pages = within(strip).getAllByRole('group')
  return {
    dialog,
    addresses: pages.map((page) => page.querySelector('img')?.getAttribute('src')),
    current: strip.scrollLeft / SCREEN_WIDTH,
  }
}

describe('PhotoRow', () => {
  it('takes no space when every address is empty', () => {
    const { result } = renderView(<PhotoRow photos={['', '']} size={72} />)
    expect(result.container).toBeEmptyDOMElement()
  })

  it('leaves the empty addresses out and opens the viewer on the rest at the tapped one', async () => {
    const { overlay } = renderView(<PhotoRow photos={[A, '', B]} size={72} />)
    const thumbs = screen.getAllByRole('button')
    expect(thumbs).toHaveLength(2)
    // The second thumbnail is B, at index 2 of the given list but index 1 once the empty address
    // is filtered out. The viewer must receive the filtered list together with the filtered
    // position.
    fireEvent.click(thumbs[1])
    const viewer = await openViewer()
    expect(viewer.addresses).toEqual([A, B])
    expect(viewer.current).toBe(1)
    expect(overlay.openModalCount).toBe(1)
  })
})

describe('showPhotoViewer', () => {
  // Filled in when Probe renders, so renderView has to come before any showPhotoViewer call that
  // uses it.
  let ctx: ViewContext
  function Probe() {
    ctx = useViewContext()
    return null
  }

  it('opens nothing for an empty list', async () => {
    const { overlay } = renderView(<Probe />)
    await act(() => showPhotoViewer(ctx, [], 0))
    expect(overlay.openModalCount).toBe(0)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  // The start is clamped to 0 through length - 1: with three addresses 7 becomes 2 and -1 becomes
  // 0.
  it.each([
    ['one address', [A], 0, 0],
    ['a start past the end', [A, B, C], 7, 2],
    ['a start before the first', [A, B, C], -1, 0],
  ])('with %s shows every page and starts on a page that exists', async (_case, urls, index, start) => {
    renderView(<Probe />)
    // Not awaited, because the promise settles only when the viewer closes and nothing closes it
    // here.
    void showPhotoViewer(ctx, urls, index)
    const viewer = await openViewer()
    expect(viewer.addresses).toEqual(urls)
    expect(viewer.current).toBe(start)
  })

  it.each([
    ['its close button', () => void fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['back', (overlay: { closeTopModal(): boolean }) => void overlay.closeTopModal()],
  ])('closes on %s and then resolves', async (_case, close) => {
    const { overlay } = renderView(<Probe />)
    let closed = false
    void showPhotoViewer(ctx, [A, B], 0).then(() => {
      closed = true
    })
    await openViewer()
    await act(async () => {
      close(overlay)
      // Closing resolves the modal's promise, but the callbacks chained on it run as microtasks;
      // the extra turn gives them room before the assertions.
      await Promise.resolve()
    })
    // The count leaves out closing modals, so it drops to 0 as soon as closing starts, without
    // waiting for the exit transition.
    expect(overlay.openModalCount).toBe(0)
    expect(closed).toBe(true)
  })

  it('shows a spinner while a picture loads and the fallback when it fails', async () => {
    renderView(<Probe />)
    void showPhotoViewer(ctx, [A], 0)
    const { dialog } = await openViewer()
    expect(within(dialog).getByRole('progressbar')).toBeInTheDocument()
    fireEvent.error(dialog.querySelector('img')!)
    expect(within(dialog).queryByRole('progressbar')).toBeNull()
    expect(brokenIcon(dialog)).not.toBeNull()
  })

  it('opens nothing when the calling view went away before the viewer was ready', async () => {
    const { overlay, result } = renderView(<Probe />)
    const opening = showPhotoViewer(ctx, [A], 0)
    // The call is still waiting for its import at this point, so the unmount lands before its
    // check of ctx.mounted, which then returns without opening a modal.
    result.unmount()
    await opening
    expect(overlay.openModalCount).toBe(0)
  })
})
