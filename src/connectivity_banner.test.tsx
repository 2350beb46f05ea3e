/*
 * Drives the banner from the outside: a fake network emits connection lists, a fake clock moves
 * the three-second timer on, and the rendered `data-state` tells which bar is up. The first suite
 * goes through the `setup` harness and covers visibility, layout and timing. The second builds the
 * store itself and wraps the banner in the app theme, because the colours are theme names that
 * need it to resolve. No real time passes, so a bar changes state only after an emit or a clock
 * step.
 */
import { act, render, screen } from '@testing-library/react'
import { Provider } from 'jotai'
import { AppTheme } from './app_theme.tsx'
import { skinProvider } from './session/skin_controller.ts'
import { ConnectivityBanner } from './connectivity_banner.tsx'
import { createAppStore } from './core/app_store.ts'
import { AppSkins } from './core/skins.ts'
import { appTokensOf } from './core/theme.ts'
import { createFakePlatform } from './platform/create_platform.ts'
import { renderView } from './test/render.tsx'

function setup() {
  const harness = renderView(
    <ConnectivityBanner>
      <p>页面</p>
    </ConnectivityBanner>,
  )
  const network = harness.platform.fakes.network
  // Null means the banner element is absent, since a rendered one carries either `offline` or
  // `restored`.
  const bar = () => screen.queryByTestId('connectivity-banner')?.getAttribute('data-state') ?? null
  return {
    ...harness,
    bar,
    // The emit runs inside `act` so that the store subscription's state changes reach the DOM
    // before the next assertion reads it.
    offline: () => act(() => network.emit(['none'])),
    online: () => act(() => network.emit(['wifi'])),
    wait: (ms: number) => act(() => harness.platform.clock.advance(ms)),
  }
}

describe('ConnectivityBanner', () => {
  it('shows nothing while online, the offline bar while offline', async () => {
    const t = setup()
    await t.wait(0)
    expect(t.bar()).toBeNull()
    t.offline()
    expect(t.bar()).toBe('offline')
    expect(screen.getByText('当前网络不可用，请检查网络连接')).toBeInTheDocument()
    expect(screen.getByText('页面')).toBeInTheDocument()
  })

  it('stands above the page and pushes it down, taking the status bar from its app bar while shown', async () => {
    const t = setup()
    const content = screen.getByTestId('connectivity-content')
    t.offline()
    const banner = screen.getByTestId('connectivity-banner')
    // before the page in the flow, not laid over its title and back arrow
    expect(banner.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(content).not.toContainElement(banner)
    expect(getComputedStyle(banner).position).not.toBe('absolute')
    // The bar pads itself by the safe-area inset, so pages below must see a zero height or the
    // same gap would be left twice.
    expect(content.style.getPropertyValue('--app-top-inset')).toBe('0px')
    t.online()
    await t.wait(3000)
    expect(t.bar()).toBeNull()
    // An empty string is what an unset property reads as: the override goes away with the bar.
    expect(content.style.getPropertyValue('--app-top-inset')).toBe('')
  })

  it('says the network is back for three seconds', async () => {
    const t = setup()
    t.offline()
    t.online()
    expect(screen.getByText('网络已恢复')).toBeInTheDocument()
    // 2900 ms lies just short of the 3000 ms limit; the further 200 ms make 3100 and pass it.
    await t.wait(2900)
    expect(t.bar()).toBe('restored')
    await t.wait(200)
    expect(t.bar()).toBeNull()
  })

  it('replaces the restored bar at once when the connection drops again, leaving no timer behind', async () => {
    const t = setup()
    t.offline()
    t.online()
    await t.wait(1000)
    t.offline()
    expect(t.bar()).toBe('offline')
    // Going offline clears the pending timer; one left over would later cut a newer restored bar
    // short.
    expect(t.platform.clock.pendingCount).toBe(0)
    t.online()
    // Counted from the second recovery: 1500 ms is still inside the three seconds, 1500 + 1600 =
    // 3100 ms is past them.
    await t.wait(1500)
    expect(t.bar()).toBe('restored')
    await t.wait(1600)
    expect(t.bar()).toBeNull()
  })
})

describe('ConnectivityBanner under the app theme', () => {
  afterEach(() => {
    // `AppSkins.current` outlives a test, so it is put back to keep an adopted skin out of the
    // next one.
    AppSkins.current = AppSkins.defaultSkin
  })

  it('paints the offline bar red and the restored bar in the success colour of the skin in force, also after a change of skin', () => {
    const platform = createFakePlatform()
    const store = createAppStore(platform)
    render(
      <Provider store={store}>
        <AppTheme>
          <ConnectivityBanner>
            <p>页面</p>
          </ConnectivityBanner>
        </AppTheme>
      </Provider>,
    )
    const network = platform.fakes.network
    act(() => network.emit(['none']))
    expect(screen.getByTestId('connectivity-banner')).toHaveStyle({ backgroundColor: appTokensOf(AppSkins.defaultSkin).danger })
    act(() => network.emit(['wifi']))
    const bar = () => screen.getByTestId('connectivity-banner')
    expect(screen.queryByText('当前网络不可用，请检查网络连接')).toBeNull()
    expect(bar()).toHaveStyle({ backgroundColor: appTokensOf(AppSkins.byId('bamboo')).success })

    // as when the account's payload brings another skin
    act(() => skinProvider.notifierOf(store).adoptRemote('blue'))
    // No network event or clock step comes between the two colour checks, so the repaint of the
    // showing bar comes from the skin change alone.
    expect(bar()).toHaveStyle({ backgroundColor: appTokensOf(AppSkins.byId('blue')).success })
  })
})
