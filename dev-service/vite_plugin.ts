import type { Plugin } from 'vite'

// Replaced by the development service's middleware.
export function devServicePlugin(): Plugin {
  return { name: 'dev-service' }
}
