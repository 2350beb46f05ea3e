import { useStore } from 'jotai'
import { lazy, useCallback, useEffect, useRef, useState } from 'react'
import { authControllerProvider, sessionStorageProvider } from './auth/auth_controller.ts'
import type { AuthState } from './auth/auth_state.ts'
import { ConnectivityBanner } from './connectivity_banner.tsx'
import { Neutral, argbToCss } from './core/skins.ts'
import { requirePlatform } from './platform/index.ts'
import { createHistoryRouter, routerProvider } from './router/app_router.ts'
import { buildPage } from './router/route_table.tsx'
import { StackNavigator, type StackEntry } from './router/stack_navigator.ts'
import { StackView } from './router/stack_view.tsx'
import { overlayProvider } from './shared/overlay.ts'
import { OverlayHost } from './shared/overlay_host.tsx'
import { PrivacyGatePage } from './shared/privacy_gate_page.tsx'
import { newlyRemovedProfiles, showRemovedProfileNotice } from './shared/removed_profile_notice.tsx'
import { upgradeAutoCheckProvider } from './shared/upgrade_hook.ts'
import { NavigatorContext, useViewContext } from './shared/view_context.tsx'
import { AppTheme } from './app_theme.tsx'

const LegalPage = lazy(async () => ({ default: (await import('./shared/legal_page.tsx')).LegalPage }))

const UPGRADE_CHECK_DELAY_MS = 2500
const REMOVED_NOTICE_DELAY_MS = 800

/** The root: the consent gate alone until the user agrees, then the routed app. */
export function TarnikApp({ privacyAgreed }: { privacyAgreed: boolean }) {
  const store = useStore()
  const [agreed, setAgreed] = useState(privacyAgreed)

  const onPrivacyAgreed = useCallback(() => {
    // Not waited for: a failed write only means the gate shows again next time.
    store
      .get(sessionStorageProvider)
      .savePrivacyAgreed()
      .catch(() => {})
    setAgreed(true)
  }, [store])

  return (
    <AppTheme>
      <div style={{ height: '100%', backgroundColor: argbToCss(Neutral.page) }}>
        {agreed ? <RoutedApp /> : <ConsentShell onAgree={onPrivacyAgreed} />}
      </div>
      <OverlayHost />
    </AppTheme>
  )
}

/** The system back button goes to the navigator on screen. */
function useBackButton(navigator: StackNavigator) {
  const store = useStore()
  useEffect(() => {
    return requirePlatform(store.get).lifecycle.onBackButton(() => {
      navigator.back()
      return true
    })
  }, [store, navigator])
}

function RoutedApp() {
  const store = useStore()
  const [navigator] = useState(() => {
    const made = routerProvider.of(store)
    // The stored session is read only now, after consent.
    authControllerProvider.notifierOf(store)
    return made
  })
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
      void clock.delay(UPGRADE_CHECK_DELAY_MS).then(() => {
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
    let previous: AuthState | null = store.get(authControllerProvider)
    return store.sub(authControllerProvider, () => {
      const next = store.get(authControllerProvider)
      const removed = newlyRemovedProfiles(previous, next)
      previous = next
      if (removed.length === 0) return
      clock.setTimeout(() => {
        if (ctx.mounted) void showRemovedProfileNotice(ctx, removed)
      }, REMOVED_NOTICE_DELAY_MS)
    })
  }, [ctx, store])

  return null
}

/** The consent gate on its own small stack, which holds nothing but the two legal texts. */
function ConsentShell({ onAgree }: { onAgree: () => void }) {
  const store = useStore()
  const onAgreeRef = useRef(onAgree)
  useEffect(() => {
    onAgreeRef.current = onAgree
  })
  const [navigator] = useState(() => {
    const lifecycle = requirePlatform(store.get).lifecycle
    return new StackNavigator({
      router: createHistoryRouter({ kind: 'memory', initialEntries: ['/'] }),
      overlay: store.get(overlayProvider),
      resolve: (location) => (location.startsWith('/legal/') ? location : '/'),
      exit: () => void lifecycle.exitApp(),
    })
  })
  const renderPage = useCallback((entry: StackEntry) => {
    if (entry.path === '/legal/terms') return <LegalPage kind="terms" />
    if (entry.path === '/legal/privacy') return <LegalPage kind="privacy" />
    return <PrivacyGatePage onAgree={() => onAgreeRef.current()} />
  }, [])
  useBackButton(navigator)
  return (
    <NavigatorContext value={navigator}>
      <StackView navigator={navigator} renderPage={renderPage} />
    </NavigatorContext>
  )
}
