/*
 * Checks when a back press on the home page returns to the first tab, shows the exit hint, leaves
 * the page or exits the app. `setup` joins a fake platform, a memory router, the stack navigator
 * and the overlay, so a simulated press travels from the platform's back handler through the
 * navigator to the mounted page. Time moves only through the fake clock, and exits are counted by
 * the fake lifecycle.
 */
import { createHistoryRouter } from '../router/app_router.ts'
import { ThemeProvider } from '@mui/material/styles'
import { act, render, screen, waitFor } from '@testing-library/react'
import { Provider } from 'jotai'
import { useEffect, useState } from 'react'
import { createAppStore } from '../core/app_store.ts'
import { buildAppTheme } from '../core/theme.ts'
import { createFakePlatform } from '../platform/create_platform.ts'
import { StackNavigator, type StackEntry } from '../router/stack_navigator.ts'
import { StackView } from '../router/stack_view.tsx'
import { DoubleBackExit } from './double_back_exit.tsx'
import { overlayProvider } from './overlay.ts'
import { OverlayHost } from './overlay_host.tsx'
import { NavigatorContext } from './view_context.tsx'

/**
 * Lets a test change the tab from outside the component. The home mounted last owns it, since its
 * effect overwrites the earlier setter.
 */
let selectTab: (index: number) => void = () => {}

function TabbedHome() {
  const [index, setIndex] = useState(0)
  useEffect(() => {
    selectTab = setIndex
  }, [])
  return (
    <DoubleBackExit tabs={{ index, select: setIndex }}>
      <p>tab {index}</p>
    </DoubleBackExit>
  )
}

function setup(initialEntries = ['/home']) {
  const platform = createFakePlatform()
  const store = createAppStore(platform)
  const overlay = store.get(overlayProvider)
  const navigator = new StackNavigator({
    router: createHistoryRouter({ kind: 'memory', initialEntries }),
    overlay,
    // The navigator's exit goes to the fake lifecycle, where `exitCalls` records it for the tests
    // to read.
    exit: () => void platform.lifecycle.exitApp(),
  })
  platform.lifecycle.onBackButton(() => {
    navigator.back()
    return true
  })
  // Both home paths render the same component, so one home can be stacked over another.
  const renderPage = (entry: StackEntry) => (entry.path === '/home' || entry.path === '/home2' ? <TabbedHome /> : <p>other page</p>)
  render(
    <Provider store={store}>
      <ThemeProvider theme={buildAppTheme()}>
        <NavigatorContext value={navigator}>
          <StackView navigator={navigator} renderPage={renderPage} />
          <OverlayHost />
        </NavigatorContext>
      </ThemeProvider>
    </Provider>,
  )
  const clock = platform.clock
  return {
    platform,
    overlay,
    navigator,
    // `void` keeps the callback from returning a value, so `act` stays synchronous and the tests
    // can check the result on the next line.
    back: () => act(() => void platform.lifecycle.pressBack()),
    wait: (ms: number) => act(() => clock.advance(ms)),
    // Read on every call, because the message changes during a test and a copy taken in `setup`
    // would go stale.
    hint: () => overlay.snackBarMessage,
    exits: () => platform.lifecycle.exitCalls,
  }
}

describe('DoubleBackExit', () => {
  // At 1500 ms the second press falls inside the two-second window and exits, with one hint shown.
  // At 2500 ms the window has passed, so the second press counts as a first one: no exit and a
  // second hint.
  it.each([
    [1500, 1, 1],
    [2500, 0, 2],
  ])('two backs %i ms apart: %i exit(s), the hint shown %i time(s)', async (gap, exits, hints) => {
    const t = setup()
    const shown = vi.spyOn(t.overlay, 'showSnackBar')
    t.back()
    expect(t.hint()).toBe('再返回一次退出')
    await t.wait(gap)
    t.back()
    expect(t.exits()).toBe(exits)
    expect(shown).toHaveBeenCalledTimes(hints)
  })

  it.each([
    ['over another page', '/start'],
    ['over another home', '/home2'],
  ])('pushed %s, back takes the home away at once, whatever its tab', async (_label, below) => {
    const t = setup([below])
    act(() => void t.navigator.push('/home'))
    await waitFor(() => expect(t.navigator.entries.map((e) => e.path)).toEqual([below, '/home']))
    // This reaches the pushed home, which mounted last. Leaving its first tab shows that back
    // removes the page instead of returning to tab 0.
    act(() => selectTab(1))
    t.back()
    expect(t.navigator.entries.map((e) => e.path)).toEqual([below])
    expect(t.hint()).toBeNull()
    expect(t.exits()).toBe(0)
  })

  it('goes back to the first tab without a hint, and arms on the next back', () => {
    const t = setup()
    act(() => selectTab(2))
    expect(screen.getByText('tab 2')).toBeInTheDocument()
    t.back()
    expect(screen.getByText('tab 0')).toBeInTheDocument()
    expect(t.hint()).toBeNull()
    t.back()
    expect(t.hint()).toBe('再返回一次退出')
    expect(t.exits()).toBe(0)
  })

  it('starts again after a tab change instead of closing', async () => {
    const t = setup()
    t.back()
    // Two separate `act` calls, so tab 1 is really rendered. Batched together, the index would go
    // from 0 to 0 and no tab change would be seen.
    act(() => selectTab(1))
    act(() => selectTab(0))
    await t.wait(500)
    t.back()
    expect(t.exits()).toBe(0)
    expect(t.hint()).toBe('再返回一次退出')
  })

  it('drops the hint when a page is opened over the home, and arms afresh after coming back', async () => {
    const t = setup()
    t.back()
    act(() => void t.navigator.push('/other'))
    await t.wait(300)
    expect(t.hint()).toBeNull()
    // This press removes the other page. The next one comes only 300 ms after the first hint, yet
    // must not exit, because opening a page ended that window.
    t.back()
    expect(screen.getByText('tab 0')).toBeInTheDocument()
    t.back()
    expect(t.exits()).toBe(0)
    expect(t.hint()).toBe('再返回一次退出')
  })

  it('keeps the hint but disarms when the app goes to the background', async () => {
    const t = setup()
    t.back()
    act(() => t.platform.lifecycle.emitState('paused'))
    expect(t.hint()).toBe('再返回一次退出')
    // 500 ms is well inside the window, so only the pause can explain why the next press does not
    // exit, although the hint is still visible.
    await t.wait(500)
    t.back()
    expect(t.exits()).toBe(0)
  })

  it('closes the hint with the window when the two seconds pass', async () => {
    const t = setup()
    t.back()
    // One millisecond past the two seconds: the hint must be gone and the next press must not
    // exit.
    await t.wait(2001)
    expect(t.hint()).toBeNull()
    t.back()
    expect(t.exits()).toBe(0)
  })
})
