/*
 * Drives the page stack over an in-memory history and checks three results together: the entries
 * on the stack, the location the history ends on, and what a waiting `push` resolves with. The
 * stack changes synchronously when no page code has to be waited for, while history moves go
 * through a queue and may land later, so the tests settle before they read the history's location.
 * The last group puts two navigators in turn over one history to imitate a reload.
 */
import { createHistoryRouter } from './app_router.ts'
import { createMemoryHistory } from './history.ts'
import { FakeClock } from '../platform/clock/fake.ts'
import { OverlayController } from '../ui/overlay.ts'
import { StackNavigator, splitLocation } from './stack_navigator.ts'

/**
 * With `resolve` or `prepare` left out, the navigator falls back to letting every location through
 * and to treating page code as already here.
 */
function setup(
  options: {
    start?: string
    resolve?: (location: string) => string
    prepare?: (path: string, options: { waitForReads: boolean }) => Promise<unknown> | null
  } = {},
) {
  const router = createHistoryRouter({ kind: 'memory', initialEntries: [options.start ?? '/home'] })
  const overlay = new OverlayController(new FakeClock())
  let exits = 0
  const navigator = new StackNavigator({ router, overlay, resolve: options.resolve, prepare: options.prepare, exit: () => (exits += 1) })
  // A zero timeout fires after the promise callbacks already queued, so prepared moves and their
  // follow-ups get to run first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  return {
    router,
    overlay,
    navigator,
    settle,
    // A function, because `exits` is reassigned on each exit; returning the number itself would
    // freeze it at 0.
    exits: () => exits,
    paths: () => navigator.entries.map((e) => e.location),
    url: () => `${router.location.pathname}${router.location.search}`,
  }
}

describe('splitLocation', () => {
  // The fragment is cut before the query is looked for: '/a?x=1#frag' becomes '/a?x=1', then
  // splits at the question mark into '/a' and '?x=1'. A lone question mark counts as no query.
  it.each([
    ['/join?bind=1', '/join', '?bind=1'],
    ['/admin/', '/admin', ''],
    ['plaza', '/plaza', ''],
    ['', '/', ''],
    ['/a?', '/a', ''],
    ['/a?x=1#frag', '/a', '?x=1'],
  ])('%s → path %s, query %s', (location, path, search) => {
    expect(splitLocation(location)).toEqual({ path, search })
  })
})

describe('StackNavigator', () => {
  it('keeps the page below when one is pushed, and answers the pusher with the pop result', async () => {
    const t = setup()
    const answer = t.navigator.push<string>('/detail?id=3')
    // Read without awaiting anything: with nothing to prepare, `push` changes the stack before it
    // returns.
    expect(t.paths()).toEqual(['/home', '/detail?id=3'])
    await t.settle()
    expect(t.url()).toBe('/detail?id=3')
    const below = t.navigator.entries[0]
    t.navigator.pop(null, 'saved')
    await expect(answer).resolves.toBe('saved')
    expect(t.navigator.entries).toEqual([below])
    await t.settle()
    expect(t.url()).toBe('/home')
  })

  it('answers a plain back with undefined', async () => {
    const t = setup()
    const answer = t.navigator.push('/detail')
    await t.settle()
    t.navigator.back()
    await expect(answer).resolves.toBeUndefined()
    expect(t.paths()).toEqual(['/home'])
  })

  it('pops only the page that asks when it is on top', async () => {
    const t = setup()
    void t.navigator.push('/a')
    const b = t.navigator.push('/b')
    await t.settle()
    // Index 1 is '/a', which lies under '/b'. A pop carrying its key does not match the top entry,
    // so it is ignored and its result is dropped.
    const aKey = t.navigator.entries[1].key
    t.navigator.pop(aKey, 'from a')
    expect(t.paths()).toEqual(['/home', '/a', '/b'])
    t.navigator.pop(null, 'from b')
    await expect(b).resolves.toBe('from b')
  })

  it('replaces the whole stack on go, answering every waiting pusher', async () => {
    const t = setup()
    const a = t.navigator.push('/a')
    const b = t.navigator.push('/b')
    await t.settle()
    t.navigator.go('/other')
    // Both promises must resolve although neither page was popped; otherwise code awaiting a push
    // would hang after a redirect.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined])
    expect(t.paths()).toEqual(['/other'])
    expect(t.navigator.canPop()).toBe(false)
    await t.settle()
    expect(t.url()).toBe('/other')
  })

  it('closes an open modal before it pops a page, and exits only from the last page', async () => {
    const t = setup()
    void t.navigator.push('/a')
    await t.settle()
    const dialog = t.overlay.showModal<boolean>(() => null)
    t.navigator.back()
    await expect(dialog).resolves.toBeUndefined()
    expect(t.paths()).toEqual(['/home', '/a'])
    t.navigator.back()
    expect(t.paths()).toEqual(['/home'])
    // Lets the history step of the pop land before the next press, which finds a single page left
    // and exits.
    await t.settle()
    t.navigator.back()
    expect(t.exits()).toBe(1)
  })

  it('lets the top page keep itself on back', () => {
    const t = setup()
    const scope = t.navigator.scopeOf(t.navigator.entries[0].key)!
    // A handler that returns true ends `back()` before the exit; `stop` removes it, so the same
    // press then goes through.
    const stop = scope.addBackHandler(() => true)
    t.navigator.back()
    expect(t.exits()).toBe(0)
    stop()
    t.navigator.back()
    expect(t.exits()).toBe(1)
  })

  it('tells a page when a page or a modal is put over it', async () => {
    const t = setup()
    const home = t.navigator.scopeOf(t.navigator.entries[0].key)!
    const covered = vi.fn()
    home.onCovered(covered)
    void t.overlay.showModal(() => null)
    expect(covered).toHaveBeenCalledTimes(1)
    // The modal has to go before the push, because a push leaves modals open and the later
    // `back()` would close the modal instead of popping '/a'.
    t.overlay.dismissAll()
    void t.navigator.push('/a')
    expect(covered).toHaveBeenCalledTimes(2)
    expect(home.isTop()).toBe(false)
    await t.settle()
    t.navigator.back()
    expect(home.isTop()).toBe(true)
  })

  it('follows the browser back button to a page of the stack', async () => {
    const t = setup()
    const a = t.navigator.push('/a')
    void t.navigator.push('/b')
    await t.settle()
    // Moves the router directly, so the navigator sees a move it did not ask for. The landing
    // entry carries the key of index 0 while the top is index 2, so two pages are removed and both
    // pushers answered.
    t.router.go(-2)
    await t.settle()
    expect(t.paths()).toEqual(['/home'])
    await expect(a).resolves.toBeUndefined()
  })

  it('restores the page when the browser back only closes a modal', async () => {
    const t = setup()
    void t.navigator.push('/a')
    await t.settle()
    const dialog = t.overlay.showModal(() => null)
    t.router.go(-1)
    await t.settle()
    await expect(dialog).resolves.toBeUndefined()
    expect(t.paths()).toEqual(['/home', '/a'])
    // Two turns are needed: the first delivers the step back, which closes the modal and queues a
    // step of +1, and the second lets that step bring the location back to '/a'.
    await t.settle()
    expect(t.url()).toBe('/a')
  })

  describe('with pages whose code comes later', () => {
    function deferred() {
      let release: () => void = () => {}
      // The executor runs synchronously, so `release` already holds the real resolver when the
      // object is returned.
      const promise = new Promise<void>((resolve) => (release = resolve))
      return { promise, release }
    }

    it('shows a page only once its code is here, and keeps later moves behind it', async () => {
      const slow = deferred()
      const pending = new Set(['/slow'])
      // Only '/slow' gets a promise. '/fast' gets null, meaning its code is here, yet it still
      // queues because an earlier move is waiting; the order would otherwise come out reversed.
      const t = setup({ prepare: (path) => (pending.has(path) ? slow.promise.then(() => pending.delete(path)) : null) })
      void t.navigator.push('/slow')
      void t.navigator.push('/fast')
      expect(t.paths()).toEqual(['/home'])
      slow.release()
      await t.settle()
      expect(t.paths()).toEqual(['/home', '/slow', '/fast'])
    })

    it('asks to wait for the first reads on a move asked for, and not on a redirect after a session change', async () => {
      const asked: [string, boolean][] = []
      let signedIn = false
      const t = setup({
        start: '/splash',
        // Reads `signedIn` at call time, so the same location resolves differently once the flag
        // is set. The start on '/splash' is not recorded in `asked`, since the first page is
        // placed without calling `prepare`.
        resolve: (location) => (splitLocation(location).path === '/splash' && signedIn ? '/home' : location),
        prepare: (path, { waitForReads }) => {
          asked.push([path, waitForReads])
          return null
        },
      })
      signedIn = true
      t.navigator.refresh()
      void t.navigator.push('/detail')
      t.navigator.go('/other')
      await t.settle()
      expect(asked).toEqual([
        ['/home', false],
        ['/detail', true],
        ['/other', true],
      ])
    })

    it('still shows the page when its code could not be fetched', async () => {
      // The rejection is swallowed before the move runs; if it passed through, the push would
      // reject and the page would never join the stack.
      const t = setup({ prepare: (path) => (path === '/broken' ? Promise.reject(new Error('offline')) : null) })
      void t.navigator.push('/broken')
      await t.settle()
      expect(t.paths()).toEqual(['/home', '/broken'])
    })
  })

  describe('with a guard', () => {
    // Holds the set itself rather than a copy, so a test can withdraw a path later and have the
    // next check see it.
    const guard = (allowed: Set<string>) => (location: string) =>
      allowed.has(splitLocation(location).path) ? location : '/login'

    it('judges the first location and sends it elsewhere', async () => {
      const t = setup({ start: '/secret', resolve: guard(new Set(['/login'])) })
      expect(t.paths()).toEqual(['/login'])
      await t.settle()
      expect(t.url()).toBe('/login')
    })

    it('replaces the stack when a pushed page is redirected', async () => {
      const allowed = new Set(['/home', '/a', '/login'])
      const t = setup({ resolve: guard(allowed) })
      void t.navigator.push('/a')
      // The redirect changes the path, so '/login' replaces '/home' and '/a' too, and the refused
      // push resolves at once instead of waiting for a pop.
      const refused = t.navigator.push('/secret')
      await expect(refused).resolves.toBeUndefined()
      expect(t.paths()).toEqual(['/login'])
    })

    it('runs again on refresh and keeps the query of a page that stays', async () => {
      const allowed = new Set(['/home', '/join', '/login'])
      const t = setup({ resolve: guard(allowed) })
      void t.navigator.push('/join?bind=1')
      await t.settle()
      t.navigator.refresh()
      // The guard returned the location unchanged, query included, so `refresh` did nothing.
      expect(t.paths()).toEqual(['/home', '/join?bind=1'])
      allowed.delete('/join')
      allowed.delete('/home')
      // `refresh` judges just the top page, '/join', but its redirect replaces the whole stack.
      t.navigator.refresh()
      expect(t.paths()).toEqual(['/login'])
    })
  })

  describe('after a restart over the history of an earlier run', () => {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

    /** One history, as a web view keeps it across a reload; each run is a navigator of its own over it. */
    async function restarted(earlier: string[]) {
      const history = createMemoryHistory(['/home'])
      const overlay = new OverlayController(new FakeClock())
      const first = new StackNavigator({ router: history, overlay, exit: () => {} })
      for (const location of earlier) void first.push(location)
      await settle()
      // Stops the first run from listening; both navigators share the history and the overlay, and
      // two of them would answer the same move.
      first.dispose()
      let exits = 0
      // For earlier pages '/a' and '/b' the history stands on its third entry, '/b'. The new run
      // starts there and rewrites that entry as its own, while '/home' and '/a' below keep the
      // mark of the first run.
      const navigator = new StackNavigator({ router: history, overlay, exit: () => (exits += 1) })
      await settle()
      return {
        history,
        navigator,
        exits: () => exits,
        paths: () => navigator.entries.map((e) => e.location),
        url: () => `${history.location.pathname}${history.location.search}`,
      }
    }

    it.each([
      ['one page', ['/a'], '/a'],
      ['two pages', ['/a', '/b'], '/b'],
    ])('the browser back from the first page, %s into the earlier run, reopens none of it and counts as back there', async (_what, earlier, start) => {
      const t = await restarted(earlier)
      expect(t.paths()).toEqual([start])
      // Lands on an entry marked by the first run. The navigator answers with a step of +1 and
      // treats the move as one back press, which exits because its stack holds a single page.
      t.history.go(-1)
      await settle()
      expect(t.paths()).toEqual([start])
      expect(t.url()).toBe(start)
      expect(t.exits()).toBe(1)
    })

    it('asks the first page before it exits', async () => {
      const t = await restarted(['/a', '/b'])
      const asked = vi.fn(() => true)
      t.navigator.scopeOf(t.navigator.entries[0].key)!.addBackHandler(asked)
      t.history.go(-1)
      await settle()
      // Once, although the history moves twice: the returning step is recognised as the
      // navigator's own and is not taken for another press.
      expect(asked).toHaveBeenCalledTimes(1)
      expect(t.exits()).toBe(0)
      expect(t.paths()).toEqual(['/b'])
    })

    it('pops one page of this run when the browser jumps past its bottom', async () => {
      const t = await restarted(['/a', '/b'])
      void t.navigator.push('/c')
      await settle()
      // From '/c', the fourth entry, this reaches '/home'. The navigator queues +3 to return to
      // '/c', then pops that page, which queues one step back to '/b'.
      t.history.go(-3)
      await settle()
      await settle()
      expect(t.paths()).toEqual(['/b'])
      expect(t.url()).toBe('/b')
      expect(t.exits()).toBe(0)
    })

    it('stays where it is when the browser goes forward into the earlier run', async () => {
      const history = createMemoryHistory(['/home'])
      const overlay = new OverlayController(new FakeClock())
      const first = new StackNavigator({ router: history, overlay, exit: () => {} })
      void first.push('/a')
      await settle()
      // Leaves '/a' as a forward entry written by the first run, with the history standing on
      // '/home'.
      first.back()
      await settle()
      first.dispose()
      let exits = 0
      const second = new StackNavigator({ router: history, overlay, exit: () => (exits += 1) })
      await settle()
      // A forward move of 1 is undone with a step of -1 and does not count as a back press, so
      // nothing exits.
      history.go(1)
      await settle()
      expect(second.entries.map((e) => e.location)).toEqual(['/home'])
      expect(history.location.pathname).toBe('/home')
      expect(exits).toBe(0)
    })
  })
})
