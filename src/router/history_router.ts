import { atom } from 'jotai/vanilla'
import { UNSAFE_createBrowserHistory, UNSAFE_createMemoryHistory, type Location } from 'react-router'
import type { HistoryRouter, HistoryUpdate } from './stack_navigator.ts'

/** Where the router keeps its history: the browser's address bar, or memory (tests). */
export type HistoryKind = { kind: 'browser' } | { kind: 'memory'; initialEntries?: string[] }

/** Set before the routed app (or the consent gate) is first built to keep the history in memory. */
export const routerHistoryProvider = atom<HistoryKind>({ kind: 'browser' })

/** The subset of react-router's history object the stack speaks to. */
interface History {
  readonly location: Location
  readonly action: string
  push(to: string, state?: unknown): void
  replace(to: string, state?: unknown): void
  go(delta: number): void
  listen(listener: (update: { action: string; location: Location; delta: number | null }) => void): () => void
}

/**
 * The stack over react-router's history layer. The data router would bring
 * loaders, actions and fetchers the app has no use for; the history alone is a
 * fraction of its size, which counts for the first screen.
 *
 * The history is listened to only while someone subscribes: a browser history
 * listens on the window, and a stack that is done with it (the consent gate's,
 * once the user agreed) must stop hearing the browser's moves.
 */
export function routerOverHistory(history: History): HistoryRouter {
  const listeners = new Set<(update: HistoryUpdate) => void>()
  let unlisten: (() => void) | null = null
  const dispatch = (update: { action: string; location: Location; delta: number | null }) => {
    for (const listener of [...listeners]) listener({ location: update.location, historyAction: update.action, delta: update.delta })
  }
  return {
    get state() {
      return { location: history.location, historyAction: history.action }
    },
    subscribe(fn) {
      listeners.add(fn)
      unlisten ??= history.listen(dispatch)
      return () => {
        listeners.delete(fn)
        if (listeners.size === 0 && unlisten !== null) {
          unlisten()
          unlisten = null
        }
      }
    },
    navigate(to, options) {
      if (typeof to === 'number') history.go(to)
      else if (options?.replace) history.replace(to, options.state)
      else history.push(to, options?.state)
      return Promise.resolve()
    },
  }
}

export function createHistoryRouter(kind: HistoryKind): HistoryRouter {
  // v5Compat: pushes and replaces are reported to the listener too, not only pops.
  return routerOverHistory(
    kind.kind === 'browser'
      ? UNSAFE_createBrowserHistory({ v5Compat: true })
      : UNSAFE_createMemoryHistory({ initialEntries: kind.initialEntries ?? ['/'], v5Compat: true }),
  )
}
