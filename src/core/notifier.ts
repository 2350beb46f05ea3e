import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla'

export type Store = ReturnType<typeof createStore>

/**
 * A controller that owns one value of the store. The value lives in the
 * provider's atom, so views watch it like any other atom; the controller is made
 * once per store, on first use, and publishes through `state`.
 */
export abstract class Notifier<S> {
  protected readonly store: Store
  private readonly stateAtom: PrimitiveAtom<S>

  constructor(store: Store, stateAtom: PrimitiveAtom<S>) {
    this.store = store
    this.stateAtom = stateAtom
  }

  get state(): S {
    return this.store.get(this.stateAtom)
  }

  protected set state(value: S) {
    this.store.set(this.stateAtom, value)
  }

  /** Runs once, right after the controller is made. */
  protected build(): void {}

  /** @internal called by the provider */
  init(): void {
    this.build()
  }
}

export type NotifierProvider<S, N extends Notifier<S>> = PrimitiveAtom<S> & {
  /** The controller of this provider in `store`, made on first use. */
  notifierOf(store: Store): N
}

export function notifierProvider<S, N extends Notifier<S>>(
  initial: S,
  create: (store: Store, stateAtom: PrimitiveAtom<S>) => N,
): NotifierProvider<S, N> {
  const instances = new WeakMap<Store, N>()
  const stateAtom: NotifierProvider<S, N> = Object.assign(atom(initial), {
    notifierOf(store: Store): N {
      let instance = instances.get(store)
      if (!instance) {
        instance = create(store, stateAtom)
        instances.set(store, instance)
        instance.init()
      }
      return instance
    },
  })
  return stateAtom
}
