import { afterFirstFrame, awaitingFirstFrame } from '../core/first_frame.ts'

/** What the app reads of one history entry. */
export interface HistoryLocation {
  readonly pathname: string
  readonly search: string
  /** What the app stored with the entry; null for an entry it did not write. */
  readonly state: unknown
}

export type HistoryAction = 'PUSH' | 'REPLACE' | 'POP'

/** A move of the history, as its listeners hear it. */
export interface HistoryMove {
  readonly action: HistoryAction
  readonly location: HistoryLocation
  /** How many entries the move went (negative: back); null when the history cannot tell. */
  readonly delta: number | null
}

/**
 * The app's history: the browser's, or one in memory for tests. Pushes and
 * replaces are told to the listeners at once, like the moves the user makes
 * with the browser's buttons, so a listener hears every move in one place.
 */
export interface AppHistory {
  readonly location: HistoryLocation
  push(to: string, state?: unknown): void
  replace(to: string, state?: unknown): void
  go(delta: number): void
  back(): void
  /**
   * Hears every move until the returned function is called. The browser's
   * history listens on the window only while someone listens here: a stack that
   * is done with the history must stop hearing the browser's moves.
   */
  listen(listener: (move: HistoryMove) => void): () => void
}

/** What the app keeps in each entry of the browser's history. */
interface EntryState {
  /** The entry's place in the history, counted from the first entry the app wrote; tells how far a pop went. */
  readonly tarnikIndex: number
  readonly tarnikState: unknown
}

function entryStateOf(raw: unknown): EntryState | null {
  if (typeof raw !== 'object' || raw === null) return null
  const index = (raw as { tarnikIndex?: unknown }).tarnikIndex
  return typeof index === 'number' && Number.isInteger(index) ? (raw as EntryState) : null
}

function splitTo(to: string): { pathname: string; search: string } {
  const hash = to.indexOf('#')
  const bare = hash >= 0 ? to.slice(0, hash) : to
  const q = bare.indexOf('?')
  const pathname = q >= 0 ? bare.slice(0, q) : bare
  const search = q >= 0 ? bare.slice(q) : ''
  return { pathname: pathname === '' ? '/' : pathname, search: search === '?' ? '' : search }
}

function listeners() {
  const set = new Set<(move: HistoryMove) => void>()
  return {
    set,
    tell(move: HistoryMove) {
      for (const listener of [...set]) listener(move)
    },
  }
}

/** When the browser's history is written: at once, or once a start's first frame is drawn. */
export interface HistoryWrites {
  /** True while writes wait. */
  readonly holding: () => boolean
  /** Resolves when the writes that wait are to be made. */
  readonly released: () => Promise<void>
}

const untilFirstFrame: HistoryWrites = { holding: awaitingFirstFrame, released: afterFirstFrame }

/**
 * The browser's history of `window`. While a start's first frame is still to be drawn, what the
 * app writes into it waits for that frame: each write is a same-document navigation the browser
 * handles on the main thread, and the start's first moves (the entries of its own below the first
 * page, then the first page) are three of them. The app meanwhile reads and hears its moves as
 * if they were made; a move of the browser's own (`go`, `back`) makes them first.
 */
export function createBrowserHistory(win: Window = window, writes: HistoryWrites = untilFirstFrame): AppHistory {
  const heard = listeners()
  // The writes that wait for the first frame, and where they lead; null once they are made.
  let held: { location: HistoryLocation; writes: (() => void)[] } | null = null
  const read = (): HistoryLocation =>
    held?.location ?? {
      pathname: win.location.pathname,
      search: win.location.search,
      state: entryStateOf(win.history.state)?.tarnikState ?? null,
    }
  const release = () => {
    const waiting = held
    held = null
    for (const write of waiting?.writes ?? []) write()
  }
  const make = (write: () => void, location: () => HistoryLocation) => {
    if (held === null && writes.holding()) {
      held = { location: read(), writes: [] }
      void writes.released().then(release)
    }
    if (held === null) write()
    else {
      held.writes.push(write)
      held.location = location()
    }
  }
  // An entry the app has not written yet (the first page load of a tab) becomes an
  // entry of the app's own below the first page, so that back on that page moves
  // onto it, where the app hears it (closing a menu, asking before leaving), rather
  // than out of the app to whatever the tab showed before. A reload finds its
  // entries counted already and keeps them as they are.
  let index = entryStateOf(win.history.state)?.tarnikIndex ?? null
  if (index === null) {
    const here = read()
    make(() => {
      win.history.replaceState({ tarnikIndex: 0, tarnikState: null } satisfies EntryState, '')
      win.history.pushState({ tarnikIndex: 1, tarnikState: null } satisfies EntryState, '')
    }, () => ({ ...here, state: null }))
    index = 1
  }
  const onPop = () => {
    // The browser went back before the first frame: the app's entries are written where it is now.
    release()
    const next = entryStateOf(win.history.state)?.tarnikIndex ?? null
    const delta = next === null || index === null ? null : next - index
    index = next
    heard.tell({ action: 'POP', location: read(), delta })
  }
  const write = (action: 'PUSH' | 'REPLACE', to: string, state: unknown) => {
    const place = action === 'PUSH' ? (index ?? 0) + 1 : (index ?? 0)
    const entry: EntryState = { tarnikIndex: place, tarnikState: state ?? null }
    make(
      () => (action === 'PUSH' ? win.history.pushState(entry, '', to) : win.history.replaceState(entry, '', to)),
      () => ({ ...splitTo(to), state: entry.tarnikState }),
    )
    index = place
    heard.tell({ action, location: read(), delta: action === 'PUSH' ? 1 : 0 })
  }
  return {
    get location() {
      return read()
    },
    push: (to, state) => write('PUSH', to, state),
    replace: (to, state) => write('REPLACE', to, state),
    go: (delta) => {
      release()
      win.history.go(delta)
    },
    back: () => {
      release()
      win.history.go(-1)
    },
    listen(listener) {
      if (heard.set.size === 0) win.addEventListener('popstate', onPop)
      heard.set.add(listener)
      return () => {
        if (!heard.set.delete(listener)) return
        if (heard.set.size === 0) win.removeEventListener('popstate', onPop)
      }
    },
  }
}

/**
 * A history in memory, for tests: the same moves as the browser's, but a pop
 * is told at once rather than on a later task. A move past either end is
 * ignored as a whole, as the browser ignores it.
 */
export function createMemoryHistory(initialEntries: readonly string[] = ['/']): AppHistory {
  const heard = listeners()
  const entries: HistoryLocation[] = (initialEntries.length > 0 ? initialEntries : ['/']).map((to) => ({ ...splitTo(to), state: null }))
  let index = entries.length - 1
  const go = (delta: number) => {
    const next = index + delta
    if (delta === 0 || next < 0 || next >= entries.length) return
    index = next
    heard.tell({ action: 'POP', location: entries[index], delta })
  }
  return {
    get location() {
      return entries[index]
    },
    push(to, state) {
      entries.splice(index + 1, entries.length, { ...splitTo(to), state: state ?? null })
      index += 1
      heard.tell({ action: 'PUSH', location: entries[index], delta: 1 })
    },
    replace(to, state) {
      entries[index] = { ...splitTo(to), state: state ?? null }
      heard.tell({ action: 'REPLACE', location: entries[index], delta: 0 })
    },
    go,
    back: () => go(-1),
    listen(listener) {
      heard.set.add(listener)
      return () => void heard.set.delete(listener)
    },
  }
}
