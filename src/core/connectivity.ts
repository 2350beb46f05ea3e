import { atom, type Atom } from 'jotai/vanilla'
import { requirePlatform, type NetworkMonitor } from '../platform/index.ts'
import type { ConnectionType } from '../platform/network/index.ts'

/** Online when at least one reported type is other than none; an empty report is offline. */
export function isOnline(types: readonly ConnectionType[]): boolean {
  return types.some((type) => type !== 'none')
}

/** The flag itself; true until the monitor first answers. */
const onlineAtom = atom(true)

type Register = (stop: () => void) => void

/** Subscribes to the monitor, then asks it for the state at subscription. */
function watch(monitor: NetworkMonitor, publish: (online: boolean) => void): () => void {
  let live = true
  let changed = false
  const unsubscribe = monitor.onChange((types) => {
    if (!live) return
    changed = true
    publish(isOnline(types))
  })
  monitor.current().then(
    (types) => {
      // A change reported meanwhile is newer than this answer.
      if (live && !changed) publish(isOnline(types))
    },
    () => {
      // Not knowing is no reason to tell the user the network is gone.
      if (live && !changed) publish(true)
    },
  )
  return () => {
    live = false
    unsubscribe()
  }
}

const connectivityAtom = atom(
  (get) => get(onlineAtom),
  (get, set, register: Register) => {
    register(watch(requirePlatform(get).network, (online) => set(onlineAtom, online)))
  },
)

connectivityAtom.onMount = (start) => {
  let stop: (() => void) | undefined
  start((s) => {
    stop = s
  })
  return () => stop?.()
}

/**
 * Whether the device has a network connection (not whether the service can be
 * reached). It follows the platform's monitor while something watches it.
 */
export const connectivityProvider: Atom<boolean> = connectivityAtom
