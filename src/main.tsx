import { Provider } from 'jotai'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { createAppStore } from './core/app_store.ts'
import { SessionStorage } from './core/session_storage.ts'
import { AppSkins } from './core/skins.ts'
import { choosePlatform } from './platform/create_platform.ts'
import { TarnikApp } from './tarnik_app.tsx'

async function main(): Promise<void> {
  const platform = choosePlatform()
  const storage = new SessionStorage(platform.secureStore)
  // A failed read counts as not agreed; an unknown skin id gives the default skin.
  const [agreed, skinId] = await Promise.all([storage.readPrivacyAgreed(), storage.readPrefSkin()])
  AppSkins.current = AppSkins.byId(skinId)
  const store = createAppStore(platform)

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <TarnikApp privacyAgreed={agreed} />
      </Provider>
    </StrictMode>,
  )
}

void main()
