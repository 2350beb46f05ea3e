import { useStore } from 'jotai'
import { startTransition, Suspense, use, useCallback, useState, type ReactNode } from 'react'
import { AppTheme } from './app_theme.tsx'
import { SessionStorage } from './core/session_storage.ts'
import { requirePlatform } from './platform/index.ts'
import { useAppColors } from './ui/app_colors.ts'
import { OverlayHost } from './ui/overlay_host.tsx'
import { RootErrorBoundary } from './ui/root_error_boundary.tsx'
import { rememberShape } from './shape_hint.ts'
import { ConsentShell } from './consent_shell.tsx'
import { routedAppCode } from './routed_code.ts'
import { SignInShell } from './sign_in_shell.tsx'

export { routedAppCode } from './routed_code.ts'

/** The skin's page colour behind every page, so no white shows between them. */
function PageGround({ children }: { children: ReactNode }) {
  const colors = useAppColors()
  return <div style={{ height: '100%', backgroundColor: colors.page }}>{children}</div>
}

/** The pages on their ground, the last-stand boundary around them, and the host of toasts and dialogs. */
function AppFrame({ children, onBack }: { children: ReactNode; onBack?: () => void }) {
  return (
    <>
      <PageGround>
        <RootErrorBoundary onBack={onBack}>
          <Suspense fallback={null}>{children}</Suspense>
        </RootErrorBoundary>
      </PageGround>
      <OverlayHost />
    </>
  )
}

type RoutedAppModule = Awaited<ReturnType<typeof routedAppCode.load>>

/**
 * The app after consent, once its code is here. The service scope holds the dialogs too: they
 * read. `code` is the download the root holds: a failed one stays failed until the root asks
 * again, rather than being asked for anew on every try of this render.
 */
function AgreedApp({ code }: { code: Promise<RoutedAppModule> }) {
  const store = useStore()
  const routed = routedAppCode.ready ?? use(code)
  const { ServiceScope, RoutedApp, popTopPage } = routed
  return (
    <ServiceScope>
      <AppFrame onBack={() => popTopPage(store)}>
        <RoutedApp />
      </AppFrame>
    </ServiceScope>
  )
}

/**
 * The root: the consent gate alone until the user agrees, then the routed app.
 * The gate is start-up code, so a first start draws it without another fetch. A
 * signed-out start (`signInFirst`) draws the sign-in page from start-up code too,
 * until the routed app's code is here and takes the page over.
 */
export function TarnikApp({ privacyAgreed, signInFirst = false }: { privacyAgreed: boolean; signInFirst?: boolean }) {
  const store = useStore()
  const [agreed, setAgreed] = useState(privacyAgreed)
  const [shell, setShell] = useState(privacyAgreed && signInFirst)
  const [routedCode, setRoutedCode] = useState(() => (privacyAgreed && !signInFirst ? routedAppCode.load() : null))

  const onPrivacyAgreed = useCallback(() => {
    // Not waited for: a failed write only means the gate shows again next time.
    new SessionStorage(requirePlatform(store.get).secureStore).savePrivacyAgreed().catch(() => {})
    rememberShape('routed')
    // A transition keeps the gate on screen until the page agreeing leads to is ready to draw,
    // its code included.
    startTransition(() => {
      setRoutedCode(routedAppCode.load())
      setAgreed(true)
    })
  }, [store])

  // The routed app's code is here by now: the shell called for it.
  const onSignInHandOver = useCallback(() => {
    startTransition(() => {
      setRoutedCode(routedAppCode.load())
      setShell(false)
    })
  }, [])

  return (
    <AppTheme>
      {/* The routed app's code failing to load is told here, and 重新加载 asks for it again. */}
      <RootErrorBoundary onReload={() => setRoutedCode((code) => (code === null ? null : routedAppCode.load()))}>
        <Suspense fallback={null}>
          {shell ? (
            <AppFrame>
              <SignInShell onHandOver={onSignInHandOver} />
            </AppFrame>
          ) : agreed && routedCode !== null ? (
            <AgreedApp code={routedCode} />
          ) : (
            <AppFrame>
              <ConsentShell onAgree={onPrivacyAgreed} />
            </AppFrame>
          )}
        </Suspense>
      </RootErrorBoundary>
    </AppTheme>
  )
}
