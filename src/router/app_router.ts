import { authControllerProvider } from '../session/auth_controller.ts'
import type { Store } from '../core/notifier.ts'
import { requirePlatform } from '../platform/index.ts'
import { overlayProvider } from '../ui/overlay.ts'
import { resolveRedirect } from './redirect_guard.ts'
import { preparePage } from './route_table.tsx'
import { createHistoryRouter, routerHistoryProvider } from './history_router.ts'
import { StackNavigator } from './stack_navigator.ts'

export { createHistoryRouter, routerHistoryProvider, type HistoryKind } from './history_router.ts'

const routers = new WeakMap<Store, StackNavigator>()

/**
 * The app's router, made when the routed app is first built and kept for the
 * life of the store. Every published session runs the guard again for the page
 * on screen.
 */
export const routerProvider = {
  of(store: Store): StackNavigator {
    let navigator = routers.get(store)
    if (navigator) return navigator
    const platform = requirePlatform(store.get)
    navigator = new StackNavigator({
      router: createHistoryRouter(store.get(routerHistoryProvider)),
      overlay: store.get(overlayProvider),
      resolve: (location) => resolveRedirect(store.get(authControllerProvider), location),
      exit: () => void platform.lifecycle.exitApp(),
      // The page's first reads and its code start at the tap, before the page is drawn.
      prepare: (location, { waitForReads }) => preparePage(location, store, { waitForReads }),
    })
    const made = navigator
    store.sub(authControllerProvider, () => made.refresh())
    routers.set(store, navigator)
    return navigator
  },
}
