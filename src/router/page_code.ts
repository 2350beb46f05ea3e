import { lazy, type ComponentType } from 'react'

/**
 * A page's code. Once it is here the page is drawn by the component itself:
 * a lazy component suspends on its first drawing even when its code came long
 * ago, and React then holds the screen back for its reveal throttle.
 */
export interface PageCode<P> {
  /** The component, once its code is here; null before. */
  readonly ready: ComponentType<P> | null
  /** Fetches the code (once; again after a failed try) and resolves with the component. */
  load(): Promise<ComponentType<P>>
  /** What draws the page before its code is here: waits for the code. */
  readonly waiting: ComponentType<P>
}

/** A page that comes with the code that routes to it. */
export function pageOf<P>(component: ComponentType<P>): PageCode<P> {
  return { ready: component, load: () => Promise.resolve(component), waiting: component }
}

/** The exports of a module that are components. */
type ComponentExports<M> = { [K in keyof M]: M[K] extends ComponentType<never> ? K : never }[keyof M]
type PropsOf<C> = C extends ComponentType<infer P> ? P : never

/** A page whose code is a chunk of its own, fetched the first time the page is asked for. */
export function lazyPage<M, K extends ComponentExports<M>>(load: () => Promise<M>, name: K): PageCode<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>
  let ready: ComponentType<P> | null = null
  let fetching: Promise<ComponentType<P>> | null = null
  const fetchCode = () =>
    (fetching ??= load().then(
      (module) => (ready = module[name] as ComponentType<P>),
      (error: unknown) => {
        // A failed download may succeed on the next try.
        fetching = null
        throw error
      },
    ))
  return {
    get ready() {
      return ready
    },
    load: fetchCode,
    waiting: lazy(async () => ({ default: await fetchCode() })),
  }
}
