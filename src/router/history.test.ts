/*
 * Holds the memory and the browser history to one contract: the current location, the state kept
 * with an entry, and the action and delta told to listeners. The shared tests run once for each
 * kind; later groups cover what only one kind does, such as index keys in the browser's entries,
 * writes held until the first frame, and bounds in memory. `historyOf` makes the history and
 * `hear` records its moves. The browser tests share one jsdom window whose entries pile up, so
 * they compare lengths and distances, not absolute positions.
 */
import { createBrowserHistory, createMemoryHistory, type AppHistory, type HistoryMove } from './history.ts'

type Kind = 'memory' | 'browser'

/** A history at `/start`; a browser one over jsdom's window, whose earlier entries stay behind it. */
function historyOf(kind: Kind): AppHistory {
  if (kind === 'memory') return createMemoryHistory(['/start'])
  // An entry the app never wrote, as on a first page load.
  window.history.pushState(null, '', '/start')
  return createBrowserHistory(window)
}

/** Records every move, and waits for the next pop (the browser tells one on a later task). */
function hear(history: AppHistory) {
  const moves: HistoryMove[] = []
  // Set anew by each `pop`. Only a POP settles it, so a push or replace in between is recorded
  // without ending the wait.
  let waiting: ((move: HistoryMove) => void) | null = null
  const stop = history.listen((move) => {
    moves.push(move)
    if (move.action === 'POP') waiting?.(move)
  })
  const pop = (move: () => void) =>
    new Promise<HistoryMove>((resolve) => {
      // Must be set before `move()` runs, as a history may tell its pop during the call itself. A
      // move that tells nothing would leave this promise pending, so tests of ignored moves call
      // `go` directly.
      waiting = resolve
      move()
    })
  return { moves, stop, pop }
}

const at = (history: AppHistory) => `${history.location.pathname}${history.location.search}`

describe.each<Kind>(['memory', 'browser'])('the %s history', (kind) => {
  it.each<[string, (h: AppHistory) => void, string, unknown, Pick<HistoryMove, 'action' | 'delta'>]>([
    ['push', (h) => h.push('/detail?id=3', { page: 'p1' }), '/detail?id=3', { page: 'p1' }, { action: 'PUSH', delta: 1 }],
    ['push without state', (h) => h.push('/about'), '/about', null, { action: 'PUSH', delta: 1 }],
    ['replace', (h) => h.replace('/login', { page: 'p2' }), '/login', { page: 'p2' }, { action: 'REPLACE', delta: 0 }],
  ])('%s moves to the location, keeps its state and tells the listeners at once', (_what, move, location, state, told) => {
    const history = historyOf(kind)
    const t = hear(history)
    move(history)
    expect(at(history)).toBe(location)
    expect(history.location.state).toEqual(state)
    expect(t.moves).toEqual([{ ...told, location: history.location }])
    t.stop()
  })

  it('goes back to the entry below with its state, and tells how far the pop went', async () => {
    const history = historyOf(kind)
    history.push('/a', { page: 'a' })
    history.push('/b', { page: 'b' })
    history.push('/c', { page: 'c' })
    const t = hear(history)
    // The entries are `/start`, `/a`, `/b`, `/c` at 0 to 3. Back goes from 3 to 2, a delta of -1;
    // `go(-2)` then goes from 2 to 0, and `go(3)` from 0 to 3.
    expect(await t.pop(() => history.back())).toMatchObject({ action: 'POP', delta: -1, location: { pathname: '/b', state: { page: 'b' } } })
    expect(await t.pop(() => history.go(-2))).toMatchObject({ delta: -2, location: { pathname: '/start', state: null } })
    expect(await t.pop(() => history.go(3))).toMatchObject({ delta: 3, location: { pathname: '/c', state: { page: 'c' } } })
    t.stop()
  })

  it('replaces the entry in place: back leads past it', async () => {
    const history = historyOf(kind)
    history.push('/a', { page: 'a' })
    history.push('/b', { page: 'b' })
    history.replace('/b2', { page: 'b2' })
    const t = hear(history)
    // The stack is `/start`, `/a`, `/b2`. Had the replace added an entry, back would land on `/b`.
    expect(await t.pop(() => history.back())).toMatchObject({ delta: -1, location: { pathname: '/a', state: { page: 'a' } } })
    t.stop()
  })

  it('stops telling a listener that has stopped listening', async () => {
    const history = historyOf(kind)
    history.push('/a')
    const gone = hear(history)
    gone.stop()
    // The second listener also gives the test something to wait for: once it has heard the pop, an
    // empty list for the first one means something.
    const stays = hear(history)
    await stays.pop(() => history.back())
    expect(gone.moves).toEqual([])
    expect(stays.moves).toHaveLength(1)
    stays.stop()
  })
})

describe('the browser history', () => {
  it('keeps its own keys in the entries and reads nothing of an entry it did not write', async () => {
    const history = historyOf('browser')
    history.push('/a', { stackKey: 'k1' })
    expect(Object.keys(window.history.state as object).sort()).toEqual(['tarnikIndex', 'tarnikState'])
    expect(window.history.state).toMatchObject({ tarnikState: { stackKey: 'k1' } })
    // Someone else's entry, as a page before the app or another script leaves it.
    window.history.pushState({ usr: 'theirs' }, '', '/theirs')
    history.push('/b', { stackKey: 'k2' })
    const t = hear(history)
    const move = await t.pop(() => history.back())
    // The entry carries no index of the app's, so the distance can't be told and `delta` is null,
    // not a guessed -1. Its foreign `usr` state isn't passed on either.
    expect(move).toMatchObject({ location: { pathname: '/theirs', state: null }, delta: null })
    t.stop()
  })

  it('counts the entries of an earlier run of the app, so a reload still knows how far back a pop went', async () => {
    const earlier = historyOf('browser')
    earlier.push('/a', { run: 1 })
    earlier.push('/b', { run: 1 })
    // The reload: a new history over the same browser history, starting on the top entry.
    const reloaded = createBrowserHistory(window)
    expect(reloaded.location).toEqual({ pathname: '/b', search: '', state: { run: 1 } })
    const t = hear(reloaded)
    // The new history saw none of the pushes. It can tell -2 from `/b` to `/start` only from what
    // the earlier run left in the entries.
    expect(await t.pop(() => reloaded.go(-2))).toMatchObject({ delta: -2, location: { pathname: '/start' } })
    expect(await t.pop(() => reloaded.go(1))).toMatchObject({ delta: 1, location: { pathname: '/a', state: { run: 1 } } })
    t.stop()
  })

  it('keeps an entry of its own below the first page of a tab, so back from that page is heard', async () => {
    const history = historyOf('browser')
    const t = hear(history)
    // what the tab showed before the app stays out of reach of one back
    expect(await t.pop(() => history.back())).toMatchObject({ action: 'POP', delta: -1, location: { pathname: '/start', state: null } })
    expect(await t.pop(() => history.go(1))).toMatchObject({ delta: 1, location: { pathname: '/start' } })
    // a reload finds its entries counted and adds none
    const length = window.history.length
    createBrowserHistory(window)
    expect(window.history.length).toBe(length)
    t.stop()
  })

  it('listens on the window only while someone listens', () => {
    // The spies are in place before the history is made, so the single `popstate` registration
    // counted below also covers its creation. Two listeners share it, and it goes when the second
    // one stops.
    const add = vi.spyOn(window, 'addEventListener')
    const remove = vi.spyOn(window, 'removeEventListener')
    const history = historyOf('browser')
    const first = history.listen(() => {})
    const second = history.listen(() => {})
    first()
    expect(remove).not.toHaveBeenCalledWith('popstate', expect.anything())
    second()
    expect(add.mock.calls.filter(([type]) => type === 'popstate')).toHaveLength(1)
    expect(remove.mock.calls.filter(([type]) => type === 'popstate')).toHaveLength(1)
  })
})

describe('the browser history before the first frame', () => {
  /** A history whose writes wait until `release` is called, as a start's do until its first frame. */
  function heldHistory() {
    window.history.pushState(null, '', '/start')
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    let holding = true
    const history = createBrowserHistory(window, { holding: () => holding, released: () => released })
    return {
      history,
      release: async () => {
        // Cleared before the promise resolves, so that writes made from then on are no longer
        // held. The extra microtask awaited at the end lets the history's own reaction to
        // `released` run before the test looks at the window.
        holding = false
        release()
        await released
        await Promise.resolve()
      },
    }
  }

  it('reads and tells its moves at once and writes them, in order, once the frame is drawn', async () => {
    const { history, release } = heldHistory()
    const length = window.history.length
    const t = hear(history)
    history.replace('/admin', { page: 'home' })
    history.push('/admin/students?q=1', { page: 'list' })
    expect(at(history)).toBe('/admin/students?q=1')
    expect(history.location.state).toEqual({ page: 'list' })
    expect(t.moves.map((m) => [m.action, m.location.pathname])).toEqual([['REPLACE', '/admin'], ['PUSH', '/admin/students']])
    // nothing of it in the browser yet
    expect(window.location.pathname).toBe('/start')
    expect(window.history.length).toBe(length)
    await release()
    expect(window.location.pathname + window.location.search).toBe('/admin/students?q=1')
    // Index 2 because the history's own entry is 0, the first page 1 and the list 2. The replace
    // kept the first page at 1.
    expect(window.history.state).toEqual({ tarnikIndex: 2, tarnikState: { page: 'list' } })
    // its own entry below the first page, the first page and the list
    expect(window.history.length).toBe(length + 2)
    expect(await t.pop(() => history.back())).toMatchObject({ delta: -1, location: { pathname: '/admin', state: { page: 'home' } } })
    // The entry below still has the address the tab started with, since the replace touched only
    // the first page's.
    expect(await t.pop(() => history.back())).toMatchObject({ delta: -1, location: { pathname: '/start', state: null } })
    t.stop()
  })

  it('writes what waits before a move of the browser\'s own', async () => {
    const { history } = heldHistory()
    history.replace('/admin', { page: 'home' })
    history.push('/admin/classes', { page: 'classes' })
    const t = hear(history)
    // `release` is not called in this test. If the held writes were not made first, the browser
    // would go back from `/start` and know nothing of `/admin`.
    expect(await t.pop(() => history.back())).toMatchObject({ delta: -1, location: { pathname: '/admin', state: { page: 'home' } } })
    expect(window.location.pathname).toBe('/admin')
    t.stop()
  })
})

describe('the memory history', () => {
  it.each([
    ['before the first entry', -2],
    ['after the last entry', 2],
  ])('ignores a move past %s as a whole, as the browser does', (_what, delta) => {
    const history = createMemoryHistory(['/a', '/b', '/c'])
    // From the last entry to `/b`, index 1 of 0 to 2. A delta of -2 would lead to -1 and one of 2
    // to 3, both outside. The move is dropped rather than cut short at `/a` or `/c`, and no
    // listener hears of it.
    history.go(-1)
    const t = hear(history)
    history.go(delta)
    expect(t.moves).toEqual([])
    expect(at(history)).toBe('/b')
    t.stop()
  })
})
