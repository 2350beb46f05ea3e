import { QueryClientProvider } from '@tanstack/react-query'
import { useAtomValue, useStore } from 'jotai'
import { startTransition, Suspense, useCallback, useState, type ReactNode } from 'react'
import { AppTheme } from './app_theme.tsx'
import { queryClientProvider } from './core/query_client.ts'
import { SessionStorage } from './core/session_storage.ts'
import { requirePlatform } from './platform/index.ts'
import { useAppColors } from './ui/app_colors.ts'
import { OverlayHost } from './ui/overlay_host.tsx'
import { RootErrorBoundary } from './ui/root_error_boundary.tsx'
import { routerProvider } from './router/app_router.ts'
import { RoutedApp } from './routed_app.tsx'
import { rememberShape } from './shape_hint.ts'
import { ConsentShell } from './consent_shell.tsx'

/** The skin's page colour behind every page, so no white shows between them. */
function PageGround({ children }: { children: ReactNode }) {
  const colors = useAppColors()
  return <div style={{ height: '100%', backgroundColor: colors.page }}>{children}</div>
}

/** 返回 on a root that broke: the page on top goes, in case it brought the failure. */
function popTopPage(store: ReturnType<typeof useStore>): void {
  try {
    const navigator = routerProvider.of(store)
    if (navigator.canPop()) navigator.pop(null)
  } catch {
    // Drawing anew is all that is left.
  }
}

/**
 * The root: the consent gate alone until the user agrees, then the routed app.
 * Both are start-up code. Nearly every start shows the routed app, and as a
 * chunk of its own it would arrive in a later task, after the page's load event
 * and whatever the browser runs then, holding its first frame back; a fresh
 * installation carries it once, behind the gate.
 */
export function TarnikApp({ privacyAgreed }: { privacyAgreed: boolean }) {
  const store = useStore()
  const queryClient = useAtomValue(queryClientProvider)
  const [agreed, setAgreed] = useState(privacyAgreed)

  const onPrivacyAgreed = useCallback(() => {
    // Not waited for: a failed write only means the gate shows again next time.
    new SessionStorage(requirePlatform(store.get).secureStore).savePrivacyAgreed().catch(() => {})
    rememberShape('routed')
    // A transition keeps the gate on screen until the page agreeing leads to is ready to draw.
    startTransition(() => setAgreed(true))
  }, [store])

  return (
    <QueryClientProvider client={queryClient}>
      <AppTheme>
        <PageGround>
          <RootErrorBoundary onBack={agreed ? () => popTopPage(store) : undefined}>
            <Suspense fallback={null}>{agreed ? <RoutedApp /> : <ConsentShell onAgree={onPrivacyAgreed} />}</Suspense>
          </RootErrorBoundary>
        </PageGround>
        <OverlayHost />
      </AppTheme>
    </QueryClientProvider>
  )
}
