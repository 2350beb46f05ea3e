/*
 * Runs the student home in the app's own route table and navigator against the development
 * service, and presses the platform's back button three times. The back handler passes each press
 * to the navigator, whose exit callback ends in the fake lifecycle, where exit calls are counted.
 * The page's code is loaded and the parent signed in before anything is rendered.
 */
import { QueryClientProvider } from '@tanstack/react-query'
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'jotai'
import { describe, expect, it } from 'vitest'
import { AppTheme } from '../app_theme.tsx'
import { queryClientProvider } from '../core/query_client.ts'
import { overlayProvider } from '../shared/ui/overlay.ts'
import { OverlayHost } from '../shared/ui/overlay_host.tsx'
import { NavigatorContext } from '../shared/ui/view_context.tsx'
import { quiet, answerActions, signedInApp } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { createHistoryRouter } from './history_router.ts'
import { buildPage, loadPage } from './route_table.tsx'
import { StackNavigator, type StackEntry } from './stack_navigator.ts'
import { StackView } from './stack_view.tsx'

const service = sharedDevService()

describe('back on the student home', () => {
  it('returns from another tab to the first, then asks for a second press before the app closes', async () => {
    await loadPage('/student')
    const app = await signedInApp(service().url, '13800000003')
    answerActions(app)
    const navigator = new StackNavigator({
      router: createHistoryRouter({ kind: 'memory', initialEntries: ['/student'] }),
      overlay: app.store.get(overlayProvider),
      exit: () => void app.platform.lifecycle.exitApp(),
    })
    // Stands in for the app's own wiring: without this handler, pressBack() would not reach the
    // navigator.
    app.platform.lifecycle.onBackButton(() => {
      navigator.back()
      return true
    })
    render(
      <Provider store={app.store}>
        <QueryClientProvider client={app.store.get(queryClientProvider)}>
          <AppTheme>
            <NavigatorContext value={navigator}>
              <StackView navigator={navigator} renderPage={(entry: StackEntry) => buildPage(entry.path, entry.search)} />
              <OverlayHost />
            </NavigatorContext>
          </AppTheme>
        </QueryClientProvider>
      </Provider>,
    )
    // Waits for the home's data to be on screen, then for the app to go quiet, before the first
    // tab is left.
    await screen.findByTestId('total-remain')
    await quiet(app)
    await userEvent.click(screen.getByRole('tab', { name: '机构广场' }))
    act(() => void app.platform.lifecycle.pressBack())
    expect(screen.getByRole('tab', { name: '我的课时' })).toHaveAttribute('aria-selected', 'true')
    // The first press was spent on going back to the first tab, so nothing has asked to exit yet.
    expect(app.platform.lifecycle.exitCalls).toBe(0)
    act(() => void app.platform.lifecycle.pressBack())
    expect(await screen.findByRole('status')).toHaveTextContent('再返回一次退出')
    // The third press comes while the notice of the second still stands, and the count goes from 0
    // to 1.
    act(() => void app.platform.lifecycle.pressBack())
    expect(app.platform.lifecycle.exitCalls).toBe(1)
    await quiet(app)
  })
})
