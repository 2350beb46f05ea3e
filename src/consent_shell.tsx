import { useStore } from 'jotai'
import { lazy, useCallback, useEffect, useRef, useState } from 'react'
import { requirePlatform } from './platform/index.ts'
import { createHistoryRouter } from './router/history_router.ts'
import { useBackButton } from './router/back_button.ts'
import { StackNavigator, type StackEntry } from './router/stack_navigator.ts'
import { StackView } from './router/stack_view.tsx'
import { overlayProvider } from './shared/overlay.ts'
import { PrivacyGatePage } from './shared/privacy_gate_page.tsx'
import { NavigatorContext } from './shared/view_context.tsx'

const LegalPage = lazy(async () => ({ default: (await import('./shared/legal_page.tsx')).LegalPage }))

/** The consent gate on its own small stack, which holds nothing but the two legal texts. */
export function ConsentShell({ onAgree }: { onAgree: () => void }) {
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
