import { authControllerProvider } from '../session/auth_controller.ts'
import type { Store } from '../core/notifier.ts'
import { afterFirstFrame } from '../core/first_frame.ts'
import { quietMoment } from '../core/quiet_moment.ts'
import { requirePlatform } from '../platform/index.ts'
import { overlayProvider } from '../ui/overlay.ts'
import { resolveRedirect } from './redirect_guard.ts'
import { loadPage, loadReads, pagesNear, preparePage } from './route_table.tsx'
import { createHistoryRouter, routerHistoryProvider } from './history_router.ts'
import { splitLocation, StackNavigator } from './stack_navigator.ts'

export { createHistoryRouter, routerHistoryProvider, type HistoryKind } from './history_router.ts'

const routers = new WeakMap<Store, StackNavigator>()

/** How long a home is left to draw and read before the code of its tiles' pages is fetched. */
export const NEAR_CODE_DELAY_MS = 1_000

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
    // Once per home and start, a while after it was asked for.
    const warmed = new Set<string>()
    const warmNear = (location: string) => {
      const { path } = splitLocation(location)
      const near = pagesNear(path)
      if (near.length === 0 || warmed.has(path)) return
      warmed.add(path)
      // What starts every page's first reads, with the models they read through, comes in the
      // first quiet moment after a start's first frame: it is small, every tap needs it, and a
      // tap that comes before it waits for it before its reads go out. The pages follow a while
      // later, one at a time, each in a quiet moment, so a tap meanwhile meets one download at
      // most, and a fling none.
      void afterFirstFrame()
        .then(() => quietMoment())
        .then(loadReads)
      platform.clock.setTimeout(() => {
        void (async () => {
          for (const page of near) {
            await quietMoment()
            await loadPage(page)?.catch(() => null)
          }
        })()
      }, NEAR_CODE_DELAY_MS)
    }
    navigator = new StackNavigator({
      router: createHistoryRouter(store.get(routerHistoryProvider)),
      overlay: store.get(overlayProvider),
      resolve: (location) => resolveRedirect(store.get(authControllerProvider), location),
      exit: () => void platform.lifecycle.exitApp(),
      // The page's first reads and its code start at the tap, before the page is drawn.
      prepare: (location, { waitForReads }) => {
        warmNear(location)
        return preparePage(location, store, { waitForReads })
      },
    })
    const made = navigator
    store.sub(authControllerProvider, () => made.refresh())
    routers.set(store, navigator)
    return navigator
  },
}
