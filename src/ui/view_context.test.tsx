/*
 * Checks that a sheet drawn by the overlay layer, outside the page's navigator provider, still
 * navigates through the navigator of the page that opened it. The page hands out its view context,
 * a modal is opened on that context, and the sheet's button closes the sheet and then navigates. A
 * second case leaves the navigator out and expects both kinds of request to be dropped quietly.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'jotai'
import { useEffect } from 'react'
import { describe, expect, it } from 'vitest'
import { createAppStore } from '../core/app_store.ts'
import { createFakePlatform } from '../platform/create_platform.ts'
import { RecordingNavigator } from '../test/render.tsx'
import type { ModalControls } from './overlay.ts'
import { OverlayHost } from './overlay_host.tsx'
import { NavigatorContext, useViewContext, type ViewContext } from './view_context.tsx'

/** A sheet that leads on by itself, as the deletion sheet does after its request. */
function LeadingSheet({ m, how }: { m: ModalControls<void>; how: 'go' | 'push' }) {
  // Resolves to the opener's navigator only because showModal wraps the rendered sheet in a
  // provider; OverlayHost itself has none above it.
  const ctx = useViewContext()
  const onTap = () => {
    m.close()
    if (how === 'go') ctx.go('/login')
    else void ctx.push('/devices')
  }
  return m.open ? (
    <div role="dialog" aria-label="面板">
      <button type="button" onClick={onTap}>
        继续
      </button>
    </div>
  ) : null
}

/**
 * The app's layout: the page under the navigator, the overlay layer beside the
 * pages and outside the navigator, where every modal is drawn.
 */
function renderAppLayout(navigator: RecordingNavigator | null) {
  const store = createAppStore(createFakePlatform())
  const seen: { ctx: ViewContext | null } = { ctx: null }
  function Page() {
    const ctx = useViewContext()
    useEffect(() => {
      seen.ctx = ctx
    }, [ctx])
    return <p>页面</p>
  }
  render(
    <Provider store={store}>
      {navigator ? (
        <NavigatorContext value={navigator}>
          <Page />
        </NavigatorContext>
      ) : (
        <Page />
      )}
      <OverlayHost />
    </Provider>,
  )
  // Non-null by now: render runs inside act, which flushes the page's effect before returning.
  return () => seen.ctx!
}

describe('a modal opened from a page', () => {
  it.each([
    ['go', { gone: ['/login'], pushed: [] }],
    ['push', { gone: [], pushed: ['/devices'] }],
  ] as const)('reaches the navigator of the page that opened it (%s)', async (how, expected) => {
    const navigator = new RecordingNavigator()
    const ctx = renderAppLayout(navigator)
    // The void keeps the modal's promise from act, which would otherwise turn asynchronous and
    // need awaiting.
    act(() => void ctx().showModal<void>((m) => <LeadingSheet m={m} how={how} />))
    await userEvent.click(await screen.findByRole('button', { name: '继续' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '面板' })).toBeNull())
    // Comparing both lists also proves that the other kind of navigation did not happen.
    expect({ gone: navigator.gone, pushed: navigator.pushed }).toEqual(expected)
  })

  it('asked to lead on without any navigator, drops the request instead of throwing', async () => {
    const ctx = renderAppLayout(null)
    expect(() => ctx().go('/login')).not.toThrow()
    await expect(ctx().push('/devices')).resolves.toBeUndefined()
  })
})
