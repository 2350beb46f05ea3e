import type { LifecycleState } from './index.ts'

/**
 * The back-button listeners of one app. The newest is asked first, so a page
 * shown over a home page handles back before the home's exit guard does; the
 * first that returns true ends the round.
 */
export class BackButtonListeners {
  private listeners: Array<() => boolean> = []

  add(listener: () => boolean): () => void {
    // A wrapper per subscription, so the same function added twice unsubscribes once per call.
    const entry = () => listener()
    this.listeners.push(entry)
    return () => {
      this.listeners = this.listeners.filter((each) => each !== entry)
    }
  }

  /** Asks the listeners, newest first; true when one of them handled the press. */
  dispatch(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      if (listener()) return true
    }
    return false
  }

  get size(): number {
    return this.listeners.length
  }
}

/** Life-cycle listeners. */
export class LifecycleListeners {
  private readonly listeners = new Set<(state: LifecycleState) => void>()

  add(listener: (state: LifecycleState) => void): () => void {
    const entry = (state: LifecycleState) => listener(state)
    this.listeners.add(entry)
    return () => {
      this.listeners.delete(entry)
    }
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state)
  }

  get size(): number {
    return this.listeners.size
  }
}
