import { atom } from 'jotai/vanilla'
import { ApiClient } from './api_client.ts'
import { serviceConfigProvider } from './config.ts'
import { requirePlatform } from '../platform/index.ts'

/** The one service client of the app; its tokens and tickets live as long as the store. */
export const apiClientProvider = atom((get) => {
  const platform = requirePlatform(get)
  return new ApiClient({ config: get(serviceConfigProvider), device: platform.device, clock: platform.clock })
})
