/*
 * Follows one page through a failure and its recovery: it draws, breaks on a tap, is replaced by
 * an alert offering back and reload, and returns once the cause is gone. A sibling outside the
 * boundary shows that the damage stays contained.
 */
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { renderView } from '../test/render.tsx'
import { PageErrorBoundary } from './page_error_boundary.tsx'

/**
 * Lives outside React state so the test can end the failure between clicks without touching the
 * component.
 */
let breaks = true

function Fragile() {
  const [taps, setTaps] = useState(0)
  // Throws only after a tap, so the first draw succeeds and the error comes from a later render.
  if (breaks && taps > 0) throw new TypeError('(list.data ?? []).filter is not a function')
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      列表
    </button>
  )
}

describe('PageErrorBoundary', () => {
  it('shows the failure in place of the page, logs it, and draws the page anew on 重新加载', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const onBack = vi.fn()
    breaks = true
    renderView(
      <>
        <p>下面的页面</p>
        <PageErrorBoundary onBack={onBack}>
          <Fragile />
        </PageErrorBoundary>
      </>,
    )
    await userEvent.click(screen.getByRole('button', { name: '列表' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('页面出错了')
    // The rest of the app stays as it was.
    expect(screen.getByText('下面的页面')).toBeInTheDocument()
    // React may log the caught error through console.error too, so any call with the prefix
    // counts.
    expect(logged.mock.calls.some((call) => String(call[0]).startsWith('[page]'))).toBe(true)
    await userEvent.click(screen.getByRole('button', { name: '返回' }))
    expect(onBack).toHaveBeenCalledTimes(1)
    breaks = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByRole('button', { name: '列表' })).toBeInTheDocument()
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })
})
