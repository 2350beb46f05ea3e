import { atom } from 'jotai/vanilla'
import { ApiClient } from './api_client.ts'
import { serviceConfigProvider } from './config.ts'
import { SessionStorage } from './session_storage.ts'
import { requirePlatform } from '../platform/index.ts'

/** The one typed wrapper of the secure store. */
export const sessionStorageProvider = atom((get) => new SessionStorage(requirePlatform(get).secureStore))

/** The one service client of the app; its tokens and tickets live as long as the store. */
export const apiClientProvider = atom((get) => {
  const platform = requirePlatform(get)
  return new ApiClient({ config: get(serviceConfigProvider), device: platform.device, clock: platform.clock })
})
