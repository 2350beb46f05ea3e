import { Provider } from 'jotai'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { createAppStore } from './core/app_store.ts'
import { SessionStorage } from './core/session_storage.ts'
import { AppSkins } from './core/skins.ts'
import { choosePlatform } from './platform/create_platform.ts'
import { readStartHint, rememberShape } from './shape_hint.ts'
import { loadRoutedApp, TarnikApp } from './tarnik_app.tsx'

async function main(): Promise<void> {
  // What the last start showed is most likely what this one shows: its code
  // loads while the stored values are read, and the page the last start settled
  // on (the home, for a returning user) loads with it rather than after the
  // session is restored.
  const hint = readStartHint()
  const early =
    hint.shape === 'routed'
      ? loadRoutedApp().then(
          (routed) => {
            if (hint.startPage !== null) routed.preparePageCode(hint.startPage)
            return routed
          },
          () => null,
        )
      : null
  const platform = await choosePlatform()
  const storage = new SessionStorage(platform.secureStore)
  // A failed read counts as not agreed; an unknown skin id gives the default skin.
  const [agreed, skinId] = await Promise.all([storage.readPrivacyAgreed(), storage.readPrefSkin()])
  AppSkins.current = AppSkins.byId(skinId)
  rememberShape(agreed ? 'routed' : 'consent')
  const store = createAppStore(platform)
  // With consent given the routed app is the first screen: its code is fetched
  // and the session restore started before the first frame, so that frame
  // already shows where the session leads.
  if (agreed) {
    const routed = await (early ?? loadRoutedApp().catch(() => null))
    routed?.prepareRoutedApp(store)
  }

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <TarnikApp privacyAgreed={agreed} />
      </Provider>
    </StrictMode>,
  )
}

void main()
