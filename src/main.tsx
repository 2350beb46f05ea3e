import { Provider } from 'jotai'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { createAppStore } from './core/app_store.ts'
import { SessionStorage } from './core/session_storage.ts'
import { AppSkins } from './core/skins.ts'
import { choosePlatform } from './platform/create_platform.ts'
import { preparePageCode, prepareRoutedApp } from './routed_app.tsx'
import { readStartHint, rememberShape } from './shape_hint.ts'
import { TarnikApp } from './tarnik_app.tsx'

async function main(): Promise<void> {
  // What the last start showed is most likely what this one shows: the page it
  // settled on (the home, for a returning user) loads while the stored values
  // are read, rather than once the session is restored.
  const hint = readStartHint()
  if (hint.shape === 'routed' && hint.startPage !== null) preparePageCode(hint.startPage)
  const platform = await choosePlatform()
  const storage = new SessionStorage(platform.secureStore)
  // A failed read counts as not agreed; an unknown skin id gives the default skin.
  const [agreed, skinId] = await Promise.all([storage.readPrivacyAgreed(), storage.readPrefSkin()])
  AppSkins.current = AppSkins.byId(skinId)
  rememberShape(agreed ? 'routed' : 'consent')
  const store = createAppStore(platform)
  // With consent given the routed app is the first screen: the session restore
  // starts before the first frame, so that frame already shows where the
  // session leads. Nothing here waits for a download: the first frame is drawn
  // in the task after the page's own script, ahead of the page's load event and
  // whatever else the browser queues behind it.
  if (agreed) prepareRoutedApp(store)

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <TarnikApp privacyAgreed={agreed} />
      </Provider>
    </StrictMode>,
  )
}

void main()
