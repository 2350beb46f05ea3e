import { atom } from 'jotai/vanilla'
import { createBrowserHistory, createMemoryHistory, type AppHistory } from './history.ts'

/** Where the router keeps its history: the browser's address bar, or memory (tests). */
export type HistoryKind = { kind: 'browser' } | { kind: 'memory'; initialEntries?: string[] }

/** Set before the routed app (or the consent gate) is first built to keep the history in memory. */
export const routerHistoryProvider = atom<HistoryKind>({ kind: 'browser' })

export function createHistoryRouter(kind: HistoryKind): AppHistory {
  return kind.kind === 'browser' ? createBrowserHistory() : createMemoryHistory(kind.initialEntries ?? ['/'])
}
