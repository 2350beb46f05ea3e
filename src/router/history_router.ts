import { atom } from 'jotai/vanilla'
import { UNSAFE_createBrowserHistory, UNSAFE_createMemoryHistory, type Location } from 'react-router'
import type { HistoryRouter } from './stack_navigator.ts'

/** Where the router keeps its history: the browser's address bar, or memory (tests, the consent gate). */
export type HistoryKind = { kind: 'browser' } | { kind: 'memory'; initialEntries?: string[] }

/** Set before the routed app is first built to keep the history in memory. */
export const routerHistoryProvider = atom<HistoryKind>({ kind: 'browser' })

/** The subset of react-router's history object the stack speaks to. */
interface History {
  readonly location: Location
  readonly action: string
  push(to: string, state?: unknown): void
  replace(to: string, state?: unknown): void
  go(delta: number): void
  listen(listener: (update: { action: string; location: Location }) => void): () => void
}

/**
 * The stack over react-router's history layer. The data router would bring
 * loaders, actions and fetchers the app has no use for; the history alone is a
 * fraction of its size, which counts for the first screen.
 */
export function routerOverHistory(history: History): HistoryRouter {
  const listeners = new Set<(state: { location: Location; historyAction: string }) => void>()
  let action = history.action
  history.listen((update) => {
    action = update.action
    for (const listener of [...listeners]) listener({ location: update.location, historyAction: update.action })
  })
  return {
    get state() {
      return { location: history.location, historyAction: action }
    },
    subscribe(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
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
