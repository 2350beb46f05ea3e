/**
 * Code that only a tap needs (a dialog, a sheet, a menu). A first screen does
 * not wait for it: it is fetched on first use, or earlier when the app is idle
 * after start, and handed over at once once it is here.
 */
export interface LazyCode<M> {
  /** The module, once it is here; null before. */
  readonly ready: M | null
  /** Fetches the module (once; again after a failed try). */
  load(): Promise<M>
  /** Runs `run` with the module: in this task when it is here, else once it arrives. */
  with<T>(run: (module: M) => T | Promise<T>): Promise<T>
}

const known: LazyCode<unknown>[] = []

export function lazyCode<M>(fetch: () => Promise<M>): LazyCode<M> {
  let ready: M | null = null
  let fetching: Promise<M> | null = null
  const load = () =>
    (fetching ??= fetch().then(
      (module) => (ready = module),
      (error: unknown) => {
        // A failed download may succeed on the next try.
        fetching = null
        throw error
      },
    ))
  const code: LazyCode<M> = {
    get ready() {
      return ready
    },
    load,
    with: async (run) => run(ready ?? (await load())),
  }
  known.push(code)
  return code
}

/**
 * Fetches every piece of tap-only code known so far: for tests at once, and after start one
 * piece at a time, each once `before` resolves (a quiet moment), so that reading them is never
 * one long task.
 */
export async function loadKnownLazyCode(before?: () => Promise<void>): Promise<unknown> {
  if (before === undefined) return Promise.all(known.map((code) => code.load().catch(() => null)))
  for (const code of [...known]) {
    if (code.ready !== null) continue
    await before()
    await code.load().catch(() => null)
  }
  return undefined
}
