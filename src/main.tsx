import { Provider } from 'jotai'
import { StrictMode, useLayoutEffect } from 'react'
import { createRoot } from 'react-dom/client'
import { createAppStore } from './core/app_store.ts'
import { holdUntilFirstFrame } from './core/first_frame.ts'
import { SessionStorage } from './core/session_storage.ts'
import { AppSkins } from './core/skins.ts'
import { choosePlatform } from './platform/web_platform.ts'
import { askStartPageCode } from './router/start_pages.ts'
import { readStartHint, rememberShape } from './shape_hint.ts'
import { startsSignedOut } from './sign_in_shell.tsx'
import { routedAppCode, TarnikApp } from './tarnik_app.tsx'

/** How long the first frame waits for the code of the page the last start settled on. */
const START_CODE_WAIT_MS = 300
/** The longest that start-up work asking to follow the first frame waits for it. */
const FIRST_FRAME_HOLD_MS = 1500

/**
 * Tells start-up that the root has committed its first screen: the frame after it is the first
 * one drawn. Calling `render` only schedules that work, which the background check of a stored
 * session and the like, were they let go at that call, would get ahead of.
 */
function FirstCommit({ onCommit }: { onCommit: () => void }) {
  useLayoutEffect(onCommit, [onCommit])
  return null
}

async function main(): Promise<void> {
  // What the last start showed is most likely what this one shows: the page it
  // settled on (the home, for a returning user) loads while the stored values
  // are read, rather than once the session is restored.
  const hint = readStartHint()
  const startPage = hint.startPage
  // A later start that settled on a home shows the routed app: its code (asked for by the page's
  // head) is awaited below. A failed download is the root's to tell, and to try again. A start
  // that may find no session waits to know before it runs that code: signed out, it draws the
  // sign-in page first and the routed app after.
  const homeStart = hint.shape === 'routed' && startPage !== null && startPage !== '/login'
  const earlyRouted = homeStart ? routedAppCode.load().catch(() => null) : null
  // The home's own code is asked for beside it, not once it is here: it comes in with it.
  if (homeStart) askStartPageCode(startPage)
  // The HTTP client is not waited for: a home draws what it kept on its first frame and reads
  // after it, and a read that must go out before that frame loads the client itself.
  const startCode = earlyRouted && startPage !== null ? earlyRouted.then((routed) => routed?.preparePageCode(startPage)) : null
  const platform = await choosePlatform()
  const storage = new SessionStorage(platform.secureStore)
  // A failed read counts as not agreed, and as no session; an unknown skin id gives the default skin.
  const [agreed, skinId, token] = await Promise.all([storage.readPrivacyAgreed(), storage.readPrefSkin(), storage.readToken().catch(() => null)])
  AppSkins.current = AppSkins.byId(skinId)
  rememberShape(agreed ? 'routed' : 'consent')
  const signInFirst = startsSignedOut(agreed, token, globalThis.location?.pathname ?? '/')
  const store = createAppStore(platform)
  // What can wait for the first screen (the background check of a stored
  // session) starts once that screen is painted.
  let committed: () => void = () => {}
  holdUntilFirstFrame(new Promise<void>((resolve) => (committed = resolve)), FIRST_FRAME_HOLD_MS)
  // With consent given and a session stored the routed app is the first screen: the session
  // restore starts before the first frame, so that frame already shows where the session leads.
  const routed = agreed && !signInFirst ? await (earlyRouted ?? routedAppCode.load().catch(() => null)) : null
  routed?.prepareRoutedApp(store)
  // The start page's code was asked for by the page's head and is usually in
  // by now. Waiting that moment for it lets the first frame be the home itself
  // instead of the splash and then, one long render later, the home; a slow or
  // failed download only costs the wait's bound. Within the same bound the
  // home's first reads, out since the session was restored, are waited for
  // too: the first frame is then the home with its data, not the home and,
  // one more long render later, its data.
  if (routed && startCode && startPage !== null) {
    const bound = platform.clock.delay(START_CODE_WAIT_MS)
    await Promise.race([startCode, bound])
    const reads = routed.startPageReads(startPage)
    if (reads) await Promise.race([reads.catch(() => undefined), bound])
  }

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <TarnikApp privacyAgreed={agreed} signInFirst={signInFirst} />
        <FirstCommit onCommit={committed} />
      </Provider>
    </StrictMode>,
  )
}

void main()
