import { QueryClient } from '@tanstack/react-query'
import { atom } from 'jotai/vanilla'

/**
 * The server-state cache of one app (and of one test): it lives as long as the
 * store. Retries are the service client's business (it repeats what may be
 * repeated), so the cache never asks twice on its own, and it does not reload
 * when the app regains focus or the network: pages reload when the user pulls.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // A page that is opened again shows what it showed and reads afresh; a read
        // started at the tap that opened the page is not repeated when the page mounts.
        staleTime: 2_000,
        gcTime: 5 * 60_000,
      },
      mutations: { retry: false },
    },
  })
}

export const queryClientProvider = atom(() => createQueryClient())
