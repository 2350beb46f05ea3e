/** The methods of an adapter whose every method answers later. */
type AsyncMethods<T> = { readonly [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]

/**
 * An adapter whose code comes with its first use: each of `methods` fetches the adapter (once;
 * again after a failed try) and then runs on it. Every method of such an adapter answers later
 * anyway, so its callers see no difference, and the start-up code does not carry it.
 */
export function deferredAdapter<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethods<T>[]): T {
  let loading: Promise<T> | null = null
  const adapter = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
  const deferred: Record<PropertyKey, unknown> = {}
  for (const name of methods) {
    deferred[name] = async (...args: unknown[]) => {
      const loaded = await adapter()
      return (loaded[name] as (...a: unknown[]) => Promise<unknown>).apply(loaded, args)
    }
  }
  return deferred as T
}
