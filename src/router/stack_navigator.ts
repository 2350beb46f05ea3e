import type { OverlayController } from '../ui/overlay.ts'
import type { AppNavigator, PageScope } from '../ui/view_context.tsx'
import type { AppHistory, HistoryLocation, HistoryMove } from './history.ts'

export interface StackEntry {
  readonly key: string
  /** Path and query, as pushed. */
  readonly location: string
  readonly path: string
  readonly search: string
  /** Whether the page came by a push (it slides in) or replaced the stack. */
  readonly pushed: boolean
}

export interface StackNavigatorOptions {
  router: AppHistory
  overlay: OverlayController
  /** Where a location may really go: the location itself, or another one. */
  resolve?: (location: string) => string
  /** What back does on the last page. */
  exit: () => void
  /**
   * Called the moment a page is asked for, with the location it will show
   * (after the guard): starts what the page will read and gets its code
   * ready. Resolves when the code is here; null when it is here already. A
   * page drawn before its code arrived would wait for React's reveal throttle
   * on top of the download. `waitForReads` is false for the app's own moves
   * after a session change (leaving the splash, a sign-in): those pages show
   * what they hold at once, with no page of the user's to keep on screen.
   */
  prepare?: (location: string, options: { waitForReads: boolean }) => Promise<unknown> | null
}

interface EntryRecord {
  entry: StackEntry
  answer: ((result: unknown) => void) | null
  covered: Set<() => void>
  top: Set<() => void>
  backHandlers: (() => boolean)[]
  scope: PageScope
}

interface ExpectedMove {
  key: string | null
  kind: 'push' | 'replace' | 'back' | 'forward'
  settle?: () => void
}

const ECHO_TIMEOUT_MS = 400

/** What the stack keeps in each history entry it writes. */
interface StackState {
  stackKey?: unknown
  /** The navigator that wrote the entry: one per start of the app, and the consent gate has its own. */
  run?: unknown
}

let keySeed = 0
function newKey(): string {
  keySeed += 1
  return `p${Date.now().toString(36)}${keySeed.toString(36)}`
}

export function splitLocation(location: string): { path: string; search: string } {
  const hash = location.indexOf('#')
  const bare = hash >= 0 ? location.slice(0, hash) : location
  const q = bare.indexOf('?')
  const rawPath = q >= 0 ? bare.slice(0, q) : bare
  const search = q >= 0 ? bare.slice(q) : ''
  let path = rawPath === '' ? '/' : rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '')
  return { path, search: search === '?' ? '' : search }
}

function locationOf(loc: HistoryLocation): string {
  return `${loc.pathname}${loc.search}`
}

/**
 * A phone-style page stack over the browser history. A pushed page lies over
 * the one below, which stays mounted; `push` resolves with what the pushed page
 * pops with. `go` and every redirect replace the whole stack. The browser's own
 * back and forward are followed: going back to a page of the stack pops the
 * pages above it, another entry this navigator wrote starts a new stack there,
 * and an entry it did not write (an earlier start's) is never shown.
 */
export class StackNavigator implements AppNavigator {
  private readonly router: AppHistory
  private readonly overlay: OverlayController
  private readonly resolveLocation: (location: string) => string
  private readonly exit: () => void
  private readonly prepare: (location: string, options: { waitForReads: boolean }) => Promise<unknown> | null
  /** Moves waiting for a page's code, so later moves keep their order behind them. */
  private waiting: Promise<void> | null = null
  private records: EntryRecord[] = []
  private snapshot: readonly StackEntry[] = []
  private readonly listeners = new Set<() => void>()
  private readonly queue: { expect: ExpectedMove; run: () => void }[] = []
  private inFlight: ExpectedMove | null = null
  private echoTimer: ReturnType<typeof setTimeout> | null = null
  private readonly unsubscribes: (() => void)[] = []
  private readonly run = newKey()

  constructor({ router, overlay, resolve, exit, prepare }: StackNavigatorOptions) {
    this.prepare = prepare ?? (() => null)
    this.router = router
    this.overlay = overlay
    this.resolveLocation = resolve ?? ((location) => location)
    this.exit = exit
    this.unsubscribes.push(router.listen((move) => this.onHistoryMove(move)))
    this.unsubscribes.push(overlay.onModalOpened(() => this.notifyCovered(this.topRecord)))
    this.startAt(router.location)
  }

  dispose(): void {
    for (const stop of this.unsubscribes.splice(0)) stop()
    if (this.echoTimer !== null) clearTimeout(this.echoTimer)
    this.queue.length = 0
  }

  // ---- reading ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): readonly StackEntry[] => this.snapshot

  get entries(): readonly StackEntry[] {
    return this.snapshot
  }

  get currentLocation(): string {
    return this.topRecord?.entry.location ?? '/'
  }

  canPop(): boolean {
    return this.records.length > 1
  }

  scopeOf(key: string): PageScope | null {
    return this.records.find((r) => r.entry.key === key)?.scope ?? null
  }

  private get topRecord(): EntryRecord | undefined {
    return this.records.at(-1)
  }

  // ---- moving ----

  push<T = unknown>(location: string): Promise<T | undefined> {
    return this.whenReady(location, () => this.pushNow<T>(location))
  }

  go(location: string): void {
    void this.whenReady(location, () => this.goNow(location))
  }

  /** Runs `move` at once when nothing waits and the page's code is here, otherwise after both. */
  private whenReady<R>(location: string, move: () => R | Promise<R>, waitForReads = true): Promise<R> {
    const ready = this.prepare(this.resolveLocation(location), { waitForReads })
    if (!ready && !this.waiting) return Promise.resolve(move())
    const before = this.waiting ?? Promise.resolve()
    const turn = before.then(() => ready?.catch(() => {}))
    const settled = turn.then(() => undefined)
    this.waiting = settled
    void settled.then(() => {
      if (this.waiting === settled) this.waiting = null
    })
    return turn.then(() => move())
  }

  private pushNow<T = unknown>(location: string): Promise<T | undefined> {
    const target = this.resolveLocation(location)
    if (target !== location && splitLocation(target).path !== splitLocation(location).path) {
      // The guard sends this page elsewhere: that replaces the stack, like any redirect.
      this.goNow(target)
      return Promise.resolve(undefined)
    }
    return new Promise<T | undefined>((resolve) => {
      const previousTop = this.topRecord
      const record = this.makeRecord(target, true)
      record.answer = resolve as (result: unknown) => void
      this.records = [...this.records, record]
      this.publish([previousTop, record])
      this.notifyCovered(previousTop)
      this.historyMove({ key: record.entry.key, kind: 'push' }, () => this.router.push(target, this.stateOf(record)))
    })
  }

  private goNow(location: string): void {
    const target = this.resolveLocation(location)
    this.overlay.dismissAll()
    const old = this.records
    const record = this.makeRecord(target, false)
    this.records = [record]
    this.publish(old)
    for (const gone of old) this.answer(gone, undefined)
    this.historyMove({ key: record.entry.key, kind: 'replace' }, () => this.router.replace(target, this.stateOf(record)))
  }

  pop(pageKey: string | null, result?: unknown): void {
    const top = this.topRecord
    if (!top || this.records.length < 2) return
    if (pageKey !== null && top.entry.key !== pageKey) return
    this.overlay.dismissAll()
    this.records = this.records.slice(0, -1)
    this.publish([top, this.topRecord])
    this.answer(top, result)
    this.historyMove({ key: this.topRecord?.entry.key ?? null, kind: 'back' }, () => this.router.back())
  }

  back(): void {
    if (this.overlay.closeTopModal()) return
    if (this.askBackHandlers()) return
    if (this.records.length > 1) {
      this.pop(null)
      return
    }
    this.exit()
  }

  /** Runs the guard again for the page on screen; a redirect replaces the stack. */
  refresh(): void {
    const top = this.topRecord
    if (!top) return
    const target = this.resolveLocation(top.entry.location)
    if (target !== top.entry.location) void this.whenReady(target, () => this.goNow(target), false)
  }

  // ---- history ----

  private startAt(loc: HistoryLocation): void {
    const location = locationOf(loc)
    const target = this.resolveLocation(location)
    const record = this.makeRecord(target, false)
    this.records = [record]
    this.publish([])
    this.historyMove({ key: record.entry.key, kind: 'replace' }, () => this.router.replace(target, this.stateOf(record)))
  }

  /**
   * History moves run one at a time: a back still on its way (the browser does
   * it later) must land before the next push, or the two would cross.
   */
  private historyMove(expect: ExpectedMove, run: () => void): void {
    this.queue.push({ expect, run })
    if (this.inFlight === null) this.runNext()
  }

  private runNext(): void {
    const next = this.queue.shift()
    if (!next) {
      this.inFlight = null
      return
    }
    this.inFlight = next.expect
    const settle = () => {
      if (this.inFlight !== next.expect) return
      this.inFlight = null
      if (this.echoTimer !== null) clearTimeout(this.echoTimer)
      this.echoTimer = null
      this.runNext()
    }
    // A move the router never echoes (going back with no history left) must not stall the queue.
    this.echoTimer = setTimeout(settle, ECHO_TIMEOUT_MS)
    next.expect.settle = settle
    try {
      next.run()
    } catch {
      // The browser refused the move (too many entries, a state it cannot keep): the stack goes on without it.
      settle()
    }
  }

  private stateOf(record: EntryRecord): StackState {
    return { stackKey: record.entry.key, run: this.run }
  }

  private onHistoryMove({ location: loc, action, delta }: HistoryMove): void {
    const state = loc.state as StackState | null
    const key = typeof state?.stackKey === 'string' ? state.stackKey : null
    const own = this.inFlight
    if (own !== null && own.key === key && (action === 'POP') === (own.kind === 'back' || own.kind === 'forward')) {
      own.settle?.()
      return
    }
    if (action !== 'POP') return
    if (state?.run !== this.run) {
      this.onForeignPop(delta ?? null)
      return
    }
    this.onBrowserPop(loc, key)
  }

  /**
   * The browser moved to an entry this run never wrote: one of an earlier start
   * of the app (a reload keeps the history), of the consent gate, or of a page
   * before the app. Showing it would bring back pages of a run that is over, so
   * the history returns to the page on top, and a move backwards counts as one
   * press of back there.
   */
  private onForeignPop(delta: number | null): void {
    const top = this.topRecord
    if (!top || delta === 0) return
    // A history that cannot tell how far it moved was, in all likelihood, one step back.
    const undo = delta === null ? 1 : -delta
    this.historyMove({ key: top.entry.key, kind: 'forward' }, () => this.router.go(undo))
    if (undo > 0) this.back()
  }

  /** The user moved through the browser's history to an entry of this run. */
  private onBrowserPop(loc: HistoryLocation, key: string | null): void {
    const index = key === null ? -1 : this.records.findIndex((r) => r.entry.key === key)
    const topIndex = this.records.length - 1
    if (index === topIndex) return
    if (index >= 0) {
      // Back to a page of the stack: a modal or the top page may keep things as they are.
      if (this.overlay.closeTopModal() || this.askBackHandlers()) {
        this.historyMove({ key: this.topRecord?.entry.key ?? null, kind: 'forward' }, () => this.router.go(topIndex - index))
        return
      }
      this.overlay.dismissAll()
      const removed = this.records.slice(index + 1)
      this.records = this.records.slice(0, index + 1)
      this.publish([...removed, this.topRecord])
      for (const gone of removed.reverse()) this.answer(gone, undefined)
      return
    }
    // An entry of this run that is no longer on the stack (below a `go`, or forward): start over there.
    const location = locationOf(loc)
    const target = this.resolveLocation(location)
    this.overlay.dismissAll()
    const old = this.records
    const record = this.makeRecord(target, false, key ?? undefined)
    this.records = [record]
    this.publish(old)
    for (const gone of old) this.answer(gone, undefined)
    if (target !== location || key === null) {
      this.historyMove({ key: record.entry.key, kind: 'replace' }, () => this.router.replace(target, this.stateOf(record)))
    }
  }

  // ---- records ----

  private makeRecord(location: string, pushed: boolean, key: string = newKey()): EntryRecord {
    const { path, search } = splitLocation(location)
    const entry: StackEntry = { key, location: `${path}${search}`, path, search, pushed }
    const record: EntryRecord = {
      entry,
      answer: null,
      covered: new Set(),
      top: new Set(),
      backHandlers: [],
      scope: undefined as unknown as PageScope,
    }
    record.scope = {
      key,
      location: entry.location,
      isTop: () => this.topRecord === record,
      onCovered: (listener) => {
        record.covered.add(listener)
        return () => record.covered.delete(listener)
      },
      subscribeTop: (listener) => {
        record.top.add(listener)
        return () => record.top.delete(listener)
      },
      addBackHandler: (handler) => {
        record.backHandlers.push(handler)
        return () => {
          const at = record.backHandlers.lastIndexOf(handler)
          if (at >= 0) record.backHandlers.splice(at, 1)
        }
      },
    }
    return record
  }

  private askBackHandlers(): boolean {
    const top = this.topRecord
    if (!top) return false
    for (const handler of [...top.backHandlers].reverse()) if (handler()) return true
    return false
  }

  private answer(record: EntryRecord, result: unknown): void {
    const answer = record.answer
    record.answer = null
    answer?.(result)
  }

  private notifyCovered(record: EntryRecord | undefined): void {
    if (!record) return
    for (const listener of [...record.covered]) listener()
  }

  /** Publishes the new stack; `touched` are the records whose top-ness may have changed. */
  private publish(touched: readonly (EntryRecord | undefined)[]): void {
    this.snapshot = Object.freeze(this.records.map((r) => r.entry))
    for (const listener of [...this.listeners]) listener()
    const seen = new Set<EntryRecord>()
    for (const record of [...touched, this.topRecord]) {
      if (!record || seen.has(record)) continue
      seen.add(record)
      for (const listener of [...record.top]) listener()
    }
  }
}
