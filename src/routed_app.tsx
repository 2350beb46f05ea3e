import { QueryClientProvider } from '@tanstack/react-query'
import { useAtomValue, useStore } from 'jotai'
import { useEffect, useState, type ReactNode } from 'react'
import { queryClientProvider } from './core/query_client.ts'
import { quietMoment } from './core/quiet_moment.ts'
import { authControllerProvider } from './session/auth_controller.ts'
import type { AuthState } from './session/auth_state.ts'
import { ConnectivityBanner } from './connectivity_banner.tsx'
import { requirePlatform } from './platform/index.ts'
import { routerProvider } from './router/app_router.ts'
import { useBackButton } from './router/back_button.ts'
import { buildPage, preparePage } from './router/route_table.tsx'
import type { StackEntry, StackNavigator } from './router/stack_navigator.ts'
import type { Store } from './core/notifier.ts'
import { StackView } from './router/stack_view.tsx'
import { rememberStartPage } from './shape_hint.ts'
import { upgradeAutoCheckProvider } from './features/common/update/upgrade_hook.ts'
import { loadKnownLazyCode } from './ui/lazy_code.ts'
import { NavigatorContext, useViewContext } from './ui/view_context.tsx'

const UPGRADE_CHECK_DELAY_MS = 2500
/** After the first screen is drawn, the code its taps need (dialogs, sheets, menus) is fetched in a quiet moment. */
const TAP_CODE_DELAY_MS = 600
const REMOVED_NOTICE_DELAY_MS = 800

/** The notice is needed rarely; its dialog stays out of the start-up code. */
const removedNotice = () => import('./features/common/account/removed_profile_notice.tsx')

const remembering = new WeakSet<StackNavigator>()

// The start page's first reads, out since the restored session led there: start-up waits for them.
export { readsUnderWay as startPageReads } from './router/route_table.tsx'

/**
 * Makes the router and starts restoring the stored session. Start-up calls it
 * just before the first frame, so a restore that needs no request has already
 * moved the router on when that frame is drawn.
 */
export function prepareRoutedApp(store: Store): StackNavigator {
  const navigator = routerProvider.of(store)
  if (!remembering.has(navigator)) {
    remembering.add(navigator)
    rememberStartPages(navigator)
  }
  // The stored session is read only now, after consent.
  authControllerProvider.notifierOf(store)
  return navigator
}

/**
 * Leaves the page each start settles on (the bottom of the stack once the
 * splash is gone) for the next start, which fetches that page's code early.
 */
function rememberStartPages(navigator: StackNavigator): void {
  let last: string | null = null
  const note = () => {
    const bottom = navigator.entries[0]?.path
    if (bottom === undefined || bottom === '/splash' || bottom === last) return
    last = bottom
    rememberStartPage(bottom)
  }
  navigator.subscribe(note)
  note()
}

/**
 * Starts loading the code of the page this start will most likely settle on,
 * before the session is known. Resolves once that code is here, or has failed.
 */
export function preparePageCode(path: string): Promise<void> {
  return Promise.resolve(preparePage(path)).then(
    () => undefined,
    () => undefined,
  )
}

/** 返回 on a root that broke: the page on top goes, in case it brought the failure. */
export function popTopPage(store: Store): void {
  try {
    const navigator = routerProvider.of(store)
    if (navigator.canPop()) navigator.pop(null)
  } catch {
    // Drawing anew is all that is left.
  }
}

/** The server-state cache of the app, for its pages and for the dialogs they open. */
export function ServiceScope({ children }: { children: ReactNode }) {
  const queryClient = useAtomValue(queryClientProvider)
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
}

/** The app after consent: the router, the session, the connectivity bar. */

export function RoutedApp() {
  const store = useStore()
  const [navigator] = useState(() => prepareRoutedApp(store))
  useBackButton(navigator)
  return (
    <NavigatorContext value={navigator}>
      <RootEffects />
      <ConnectivityBanner>
        <StackView navigator={navigator} renderPage={renderRoutedPage} />
      </ConnectivityBanner>
    </NavigatorContext>
  )
}

function renderRoutedPage(entry: StackEntry) {
  return buildPage(entry.path, entry.search)
}

/** What the root does on its own: the delayed update check and the removed-profile notice. */
function RootEffects() {
  const ctx = useViewContext()
  const store = ctx.store

  useEffect(() => {
    const clock = requirePlatform(store.get).clock
    let cancelled = false
    const frame = requestAnimationFrame(() => {
      void clock.delay(UPGRADE_CHECK_DELAY_MS).then(async () => {
        await quietMoment()
        if (cancelled || !ctx.mounted) return
        store.get(upgradeAutoCheckProvider).autoCheck(ctx)
      })
    })
    return () => {
      cancelled = true
      cancelAnimationFrame(frame)
    }
  }, [ctx, store])

  useEffect(() => {
    const clock = requirePlatform(store.get).clock
    let timer: ReturnType<typeof clock.setTimeout> | null = null
    const frame = requestAnimationFrame(() => {
      timer = clock.setTimeout(() => void loadKnownLazyCode(() => quietMoment()), TAP_CODE_DELAY_MS)
    })
    return () => {
      cancelAnimationFrame(frame)
      if (timer !== null) clock.clearTimeout(timer)
    }
  }, [store])

  useEffect(() => {
    const clock = requirePlatform(store.get).clock
    let previous: AuthState | null = store.get(authControllerProvider)
    return store.sub(authControllerProvider, () => {
      const next = store.get(authControllerProvider)
      const before = previous
      previous = next
      // Only a state with removed profiles can bring news of a removal.
      if (before === null || next.removedProfiles.length === 0) return
      clock.setTimeout(() => {
        void removedNotice().then(({ newlyRemovedProfiles, showRemovedProfileNotice }) => {
          const removed = newlyRemovedProfiles(before, next)
          if (removed.length > 0 && ctx.mounted) void showRemovedProfileNotice(ctx, removed)
        })
      }, REMOVED_NOTICE_DELAY_MS)
    })
  }, [ctx, store])

  return null
}
