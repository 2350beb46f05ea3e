/*
 * Mounts a page stack at /self-hours over the platform object of a signed-in test app, then sends
 * it three platform back presses. A press travels from `pressBack` through the registered callback
 * into `navigator.back()`, and may end in the `exit` option, which calls `exitApp` on the same
 * lifecycle. `exitCalls` therefore tells whether a press got through to the end of that path.
 */
import { ThemeProvider } from '@mui/material/styles'
import { QueryClientProvider } from '@tanstack/react-query'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { Provider } from 'jotai'
import { describe, expect, it } from 'vitest'
import { queryClientProvider } from '../core/query_client.ts'
import { buildAppTheme } from '../core/theme.ts'
import { overlayProvider } from '../shared/ui/overlay.ts'
import { OverlayHost } from '../shared/ui/overlay_host.tsx'
import { NavigatorContext } from '../shared/ui/view_context.tsx'
import { signedInApp } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { createHistoryRouter } from './history_router.ts'
import { buildPage } from './route_table.tsx'
import { StackNavigator, type StackEntry } from './stack_navigator.ts'
import { StackView } from './stack_view.tsx'

const service = sharedDevService()

describe('back on the self-recorded hours home', () => {
  it('returns from another tab to the first, then asks for a second press before the app closes', async () => {
    const app = await signedInApp(service().url, '13700003001')
    const overlay = app.store.get(overlayProvider)
    // The stack starts with one entry, so there is no page below to pop: a press is either kept by
    // a modal or a back handler, or it reaches `exit`.
    const navigator = new StackNavigator({
      router: createHistoryRouter({ kind: 'memory', initialEntries: ['/self-hours'] }),
      overlay,
      exit: () => void app.platform.lifecycle.exitApp(),
    })
    app.platform.lifecycle.onBackButton(() => {
      navigator.back()
      return true
    })
    render(
      <Provider store={app.store}>
        <QueryClientProvider client={app.store.get(queryClientProvider)}>
          <ThemeProvider theme={buildAppTheme()}>
            <NavigatorContext value={navigator}>
              <StackView navigator={navigator} renderPage={(entry: StackEntry) => buildPage(entry.path, entry.search)} />
              <OverlayHost />
            </NavigatorContext>
          </ThemeProvider>
        </QueryClientProvider>
      </Provider>,
    )
    // The tabs are touched only after the page's text has appeared; this wait of up to 5000 ms
    // fits inside the test's own 15,000 ms limit.
    await screen.findByText('还没有记录课时', undefined, { timeout: 5000 })
    fireEvent.click(screen.getByRole('tab', { name: '机构广场' }))
    expect(screen.getByRole('tab', { name: '机构广场' })).toHaveAttribute('aria-selected', 'true')

    act(() => void app.platform.lifecycle.pressBack())
    expect(screen.getByRole('tab', { name: '我的课时' })).toHaveAttribute('aria-selected', 'true')
    expect(app.platform.lifecycle.exitCalls).toBe(0)

    act(() => void app.platform.lifecycle.pressBack())
    expect(await screen.findByRole('status')).toHaveTextContent('再返回一次退出')
    act(() => void app.platform.lifecycle.pressBack())
    // The count covers all three presses: had the second one exited as well, it would read 2.
    expect(app.platform.lifecycle.exitCalls).toBe(1)
    // the page's code is fetched on first use, which a busy machine can take a while for
  }, 15_000)
})
