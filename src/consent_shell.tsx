import { useStore } from 'jotai'
import { createElement, useCallback, useEffect, useRef, useState } from 'react'
import type { Store } from './core/notifier.ts'
import { requirePlatform } from './platform/index.ts'
import { createHistoryRouter, routerHistoryProvider } from './router/history_router.ts'
import { useBackButton } from './router/back_button.ts'
import { lazyPage } from './router/page_code.ts'
import { StackNavigator, type StackEntry } from './router/stack_navigator.ts'
import { StackView } from './router/stack_view.tsx'
import { overlayProvider } from './ui/overlay.ts'
import { PrivacyGatePage } from './features/common/first_start/privacy_gate_page.tsx'
import { NavigatorContext } from './ui/view_context.tsx'

const LegalPage = lazyPage(() => import('./features/common/first_start/legal_page.tsx'), 'LegalPage')

const gates = new WeakMap<Store, StackNavigator>()
const mountedGates = new Set<StackNavigator>()

/**
 * The gate's stack: one per app, so a shell that React builds twice still
 * writes the history once. It lies over the same history as the routed app
 * later does, so the browser's back leads from a legal text to the gate too.
 */
function gateNavigatorOf(store: Store): StackNavigator {
  const known = gates.get(store)
  if (known) return known
  const lifecycle = requirePlatform(store.get).lifecycle
  const kind = store.get(routerHistoryProvider)
  const router = createHistoryRouter(kind.kind === 'browser' ? kind : { kind: 'memory', initialEntries: ['/'] })
  // The gate is the bottom of its stack whatever the address, a reload on a legal text included.
  if (router.location.pathname !== '/') router.replace('/')
  const navigator = new StackNavigator({
    router,
    overlay: store.get(overlayProvider),
    resolve: (location) => (location.startsWith('/legal/') ? location : '/'),
    exit: () => void lifecycle.exitApp(),
    // A legal text opens once its code is here, and is then drawn without waiting.
    prepare: (location) => (location.startsWith('/legal/') && !LegalPage.ready ? LegalPage.load() : null),
  })
  gates.set(store, navigator)
  return navigator
}

/** Once the gate is gone its stack must stop following the browser: the routed app's stack does that now. */
function retireGate(store: Store, navigator: StackNavigator): void {
  navigator.dispose()
  if (gates.get(store) === navigator) gates.delete(store)
}

/** The consent gate on its own small stack, which holds nothing but the two legal texts. */
export function ConsentShell({ onAgree }: { onAgree: () => void }) {
  const store = useStore()
  const onAgreeRef = useRef(onAgree)
  useEffect(() => {
    onAgreeRef.current = onAgree
  })
  const [navigator] = useState(() => gateNavigatorOf(store))
  useEffect(() => {
    mountedGates.add(navigator)
    return () => {
      mountedGates.delete(navigator)
      // A development build mounts every view twice; only a shell that stays gone is retired.
      queueMicrotask(() => {
        if (!mountedGates.has(navigator)) retireGate(store, navigator)
      })
    }
  }, [navigator, store])
  const agree = useCallback(() => {
    retireGate(store, navigator)
    onAgreeRef.current()
  }, [navigator, store])
  const renderPage = useCallback(
    (entry: StackEntry) => {
      const legal = LegalPage.ready ?? LegalPage.waiting
      if (entry.path === '/legal/terms') return createElement(legal, { kind: 'terms' })
      if (entry.path === '/legal/privacy') return createElement(legal, { kind: 'privacy' })
      return <PrivacyGatePage onAgree={agree} />
    },
    [agree],
  )
  useBackButton(navigator)
  return (
    <NavigatorContext value={navigator}>
      <StackView navigator={navigator} renderPage={renderPage} />
    </NavigatorContext>
  )
}
