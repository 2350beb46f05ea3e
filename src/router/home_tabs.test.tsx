/*
 * Opens each of the two real homes as a signed-in account and checks how their tabs answer back
 * and when they read data. openHome builds the whole app around a memory history and returns the
 * app with a record of its service calls. The tests then tap tabs or press back, and compare the
 * selected tab, the exit count, the calls recorded and the location requests made so far. Those
 * counts grow over a test, so the steps depend on their order.
 */
import { QueryClientProvider } from '@tanstack/react-query'
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'jotai'
import { describe, expect, it } from 'vitest'
import { AppTheme } from '../app_theme.tsx'
import { queryClientProvider } from '../core/query_client.ts'
import { overlayProvider } from '../ui/overlay.ts'
import { OverlayHost } from '../ui/overlay_host.tsx'
import { NavigatorContext } from '../ui/view_context.tsx'
import { answerActions, quiet, signedInApp, type TestApp } from '../test/app_fixture.ts'
import { sharedDevService } from '../test/dev_service.ts'
import { createHistoryRouter } from './history_router.ts'
import { buildPage, loadPage } from './route_table.tsx'
import { StackNavigator, type StackEntry } from './stack_navigator.ts'
import { StackView } from './stack_view.tsx'

const service = sharedDevService()

// Both homes hold the timetable and the plaza as their second and third tabs.
const HOMES = [
  // the demo parent, on the student home
  ['the student home', '/student', '13800000003'],
  // a new account, whose side is the self-recorded hours
  ['the self-recorded hours home', '/self-hours', '13700003001'],
] as const

/**
 * The order matters: the page's code is loaded first, and arrange changes the platform before
 * anything is drawn, so a setting such as the location permission already holds for the home's
 * first effects.
 */
async function openHome(path: string, phone: string, arrange: (app: TestApp) => void = () => {}) {
  await loadPage(path)
  const app = await signedInApp(service().url, phone)
  arrange(app)
  // In place before the render, so the home's first reads are recorded as well.
  const calls = answerActions(app)
  const navigator = new StackNavigator({
    router: createHistoryRouter({ kind: 'memory', initialEntries: [path] }),
    overlay: app.store.get(overlayProvider),
    exit: () => void app.platform.lifecycle.exitApp(),
  })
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
  // The home opens on its first tab; the tests start only once that tab is drawn and selected.
  await screen.findByRole('tab', { name: '我的课时', selected: true })
  await quiet(app)
  return { app, calls }
}

/**
 * Joins the first two arguments of each recorded call, so a call made with 'plaza' and 'nearby'
 * counts under 'plaza.nearby'.
 */
const asked = (calls: Awaited<ReturnType<typeof openHome>>['calls'], name: string) => calls.mock.calls.filter(([m, a]) => `${m}.${a}` === name).length
const tab = (name: string) => screen.getByRole('tab', { name })
/**
 * Adds both of the platform's location counters, so a request counts whichever of the two records
 * it.
 */
const located = (app: TestApp) => app.platform.location.positionRequests.length + app.platform.location.requestCount

describe.each(HOMES)('the tabs of %s', (_home, path, phone) => {
  it('return from another tab to the first on back, then ask for a second press before the app closes', async () => {
    const { app } = await openHome(path, phone)
    await userEvent.click(tab('机构广场'))
    expect(tab('机构广场')).toHaveAttribute('aria-selected', 'true')
    act(() => void app.platform.lifecycle.pressBack())
    // Back on another tab is used up by the move to the first tab, so the exit hint comes on the
    // second press and the exit on the third.
    expect(tab('我的课时')).toHaveAttribute('aria-selected', 'true')
    expect(app.platform.lifecycle.exitCalls).toBe(0)
    act(() => void app.platform.lifecycle.pressBack())
    expect(await screen.findByRole('status', undefined)).toHaveTextContent('再返回一次退出')
    act(() => void app.platform.lifecycle.pressBack())
    expect(app.platform.lifecycle.exitCalls).toBe(1)
    await quiet(app)
  })

  it('draw the plaza and the timetable on their first visit only, and read the week again each time its tab comes back', async () => {
    // the permission not asked for yet: the prefetch never asks, a plaza drawn behind the first tab would
    const { app, calls } = await openHome(path, phone, (opened) => (opened.platform.location.permission = 'notDetermined'))
    // Opening the home must leave the hidden tabs undrawn, so neither their reads nor a location
    // request may have happened yet.
    expect(asked(calls, 'selfHour.sessions')).toBe(0)
    expect(asked(calls, 'plaza.nearby')).toBe(0)
    expect(located(app)).toBe(0)

    await userEvent.click(tab('课表'))
    expect(await screen.findByText('本周', undefined)).toBeInTheDocument()
    await quiet(app)
    // One read for the first visit; leaving for the first tab and returning below makes it two.
    expect(asked(calls, 'selfHour.sessions')).toBe(1)
    await userEvent.click(tab('我的课时'))
    await userEvent.click(tab('课表'))
    await waitFor(() => expect(asked(calls, 'selfHour.sessions')).toBe(2))
    await quiet(app)
    // Visiting the timetable must not draw the plaza along with it, so its counts are still zero
    // here.
    expect(asked(calls, 'plaza.nearby')).toBe(0)
    expect(located(app)).toBe(0)

    await userEvent.click(tab('机构广场'))
    // Only the plaza's own visit asks for the location. The request follows the tap after a delay,
    // hence the wait, and the sum of two counters is checked for being above zero rather than for
    // an exact number.
    await waitFor(() => expect(located(app)).toBeGreaterThan(0))
    await quiet(app)
  })
})
