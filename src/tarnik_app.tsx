import { QueryClientProvider } from '@tanstack/react-query'
import { useAtomValue, useStore } from 'jotai'
import { lazy, startTransition, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react'
import { AppTheme } from './app_theme.tsx'
import { queryClientProvider } from './core/query_client.ts'
import { SessionStorage } from './core/session_storage.ts'
import { requirePlatform } from './platform/index.ts'
import { useAppColors } from './shared/ui/app_colors.ts'
import { OverlayHost } from './shared/ui/overlay_host.tsx'
import { rememberShape } from './shape_hint.ts'
import { ConsentShell } from './consent_shell.tsx'

/**
 * The routed app is a chunk of its own. The consent gate is part of the
 * start-up code: it is the first screen of a fresh installation, and a chunk
 * of its own would hold that screen back.
 */
let routedModule: typeof import('./routed_app.tsx') | null = null

export const loadRoutedApp = () =>
  import('./routed_app.tsx').then((module) => {
    routedModule = module
    return module
  })

const LazyRoutedApp = lazy(async () => ({ default: (await loadRoutedApp()).RoutedApp }))

/*
 * Drawn directly once its code is here. Start-up loads it before the first
 * frame: a first frame that suspended would hold the screen back for React's
 * reveal throttle.
 */
function RoutedApp() {
  const Loaded = routedModule?.RoutedApp
  return Loaded ? <Loaded /> : <LazyRoutedApp />
}

/** The skin's page colour behind every page, so no white shows between them. */
function PageGround({ children }: { children: ReactNode }) {
  const colors = useAppColors()
  return <div style={{ height: '100%', backgroundColor: colors.page }}>{children}</div>
}

const PREFETCH_DELAY_MS = 1500

/** The root: the consent gate alone until the user agrees, then the routed app. */
export function TarnikApp({ privacyAgreed }: { privacyAgreed: boolean }) {
  const store = useStore()
  const queryClient = useAtomValue(queryClientProvider)
  const [agreed, setAgreed] = useState(privacyAgreed)

  useEffect(() => {
    if (agreed) return
    // While the gate is read, fetch what agreeing will show, so it opens at once;
    // but only once the gate is on screen and the page is idle.
    const clock = requirePlatform(store.get).clock
    const timer = clock.setTimeout(() => void loadRoutedApp(), PREFETCH_DELAY_MS)
    return () => clock.clearTimeout(timer)
  }, [agreed, store])

  const onPrivacyAgreed = useCallback(() => {
    // Not waited for: a failed write only means the gate shows again next time.
    new SessionStorage(requirePlatform(store.get).secureStore).savePrivacyAgreed().catch(() => {})
    rememberShape('routed')
    // A transition keeps the gate on screen until the routed app is ready to draw.
    startTransition(() => setAgreed(true))
  }, [store])

  return (
    <QueryClientProvider client={queryClient}>
      <AppTheme>
        <PageGround>
          <Suspense fallback={null}>{agreed ? <RoutedApp /> : <ConsentShell onAgree={onPrivacyAgreed} />}</Suspense>
        </PageGround>
        <OverlayHost />
      </AppTheme>
    </QueryClientProvider>
  )
}
