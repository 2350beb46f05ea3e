/*
 * Covers both halves of an export's end: reading the service's reply into a link and a row count,
 * and showing that link in a dialog. The reply cases call the reader directly. The dialog cases
 * take a view context from a small probe, start the dialog without waiting for it, act as the
 * user, and only then await the promise before looking at the clipboard and the toasts.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { renderView } from '../test/render.tsx'
import { readExportReply, showExportLink } from './export_link.tsx'
import { useViewContext, type ViewContext } from './view_context.tsx'

/**
 * Its host differs from that of the download addresses below, so a result shows which of the two
 * was chosen.
 */
const fileUrl = (id: string) => `https://files.example/${id}`

describe('readExportReply', () => {
  // A count that reads as 0 means no rows, so "2.5" gives null just as 0 does. The count is
  // returned as text whether it came as 12 or "7".
  it.each([
    ['a reply that is no map', 'x', null],
    ['no fileID', { count: 3, downloadUrl: 'https://d/x' }, null],
    ['count 0', { fileID: 'f1', count: 0 }, null],
    ['count "0"', { fileID: 'f1', count: '0' }, null],
    ['count as decimal text (reads as 0)', { fileID: 'f1', count: '2.5' }, null],
    ['an empty download address', { fileID: 'f1', count: 12, downloadUrl: '' }, { link: 'https://files.example/f1', countText: '12' }],
    ['a download address', { fileID: 'f1', count: '7', downloadUrl: 'https://d/x' }, { link: 'https://d/x', countText: '7' }],
  ])('%s', (_, reply, expected) => {
    expect(readExportReply(reply, fileUrl)).toEqual(expected)
  })
})

describe('showExportLink', () => {
  // Hands the context out during render, so it is set as soon as renderView returns.
  function Probe({ onContext }: { onContext: (ctx: ViewContext) => void }) {
    onContext(useViewContext())
    return null
  }

  it('copies the link only through its button', async () => {
    let ctx: ViewContext | null = null
    const toasts: string[] = []
    const { platform } = renderView(<Probe onContext={(c) => (ctx = c)} />)
    let shown: Promise<void> = Promise.resolve()
    act(() => {
      shown = showExportLink(ctx!, { link: 'https://d/x', countText: '12' }, '条流水', (m) => toasts.push(m))
    })
    // The dialog's code is loaded on demand, so the text has to be waited for.
    expect(await screen.findByText('已生成 12 条流水。复制下方链接到浏览器打开下载（链接 30 分钟内有效，过期请重新导出）：')).toBeInTheDocument()
    expect(screen.getByText('https://d/x')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '复制链接' }))
    // The promise settles after the copy and its toast, so both can be checked from here on.
    await shown
    expect((platform.share).copied).toEqual(['https://d/x'])
    expect(toasts).toEqual(['链接已复制'])
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
  })

  // A clipboard that refuses must not be reported as a copied link.
  it.each([
    ['dismissed', false, []],
    ['copied onto a clipboard that refuses', true, ['复制失败，请长按链接手动复制']],
  ])('copies nothing when the dialog is %s', async (_what, pressCopy, expected) => {
    let ctx: ViewContext | null = null
    const toasts: string[] = []
    const { platform } = renderView(<Probe onContext={(c) => (ctx = c)} />)
    // The refusal is set for the dismissed case too; no failure toast there shows that copying was
    // not even tried.
    platform.share.failure = new Error('denied')
    let shown: Promise<void> = Promise.resolve()
    act(() => {
      shown = showExportLink(ctx!, { link: 'https://d/x', countText: '3' }, '条余额数据', (m) => toasts.push(m))
    })
    expect(await screen.findByText(/^已生成 3 条余额数据。/)).toBeInTheDocument()
    // Escape closes the dialog without a value, which is not true, so neither toast appears.
    if (pressCopy) await userEvent.click(screen.getByRole('button', { name: '复制链接' }))
    else await userEvent.keyboard('{Escape}')
    await shown
    expect(platform.share.copied).toEqual([])
    expect(toasts).toEqual(expected)
  })
})
