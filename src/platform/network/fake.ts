import type { ConnectionType, NetworkMonitor } from './index.ts'

/** A monitor for tests: `emit` reports a change, `failCurrent` makes the query fail. */
export class FakeNetworkMonitor implements NetworkMonitor {
  types: ConnectionType[]
  metered = false
  private readonly listeners = new Set<(types: ConnectionType[]) => void>()
  private currentFailure: { error: Error; once: boolean } | null = null
  private pendingCurrent: Array<() => void> = []
  private holding = false
  /** How many times `current()` was asked. */
  currentCalls = 0

  constructor(types: ConnectionType[] = ['wifi']) {
    this.types = types
  }

  /** Reports a change of the connection types to every subscriber. */
  emit(types: ConnectionType[]): void {
    this.types = types
    for (const listener of [...this.listeners]) listener([...types])
  }

  /** Makes `current()` fail: once, or until `heal()` when `always` is set. */
  failCurrent(error: Error = new Error('connectivity query failed'), always = false): void {
    this.currentFailure = { error, once: !always }
  }

  heal(): void {
    this.currentFailure = null
  }

  /** Holds every answer of `current()` back until `release()`. */
  hold(): void {
    this.holding = true
  }

  release(): void {
    this.holding = false
    const pending = this.pendingCurrent
    this.pendingCurrent = []
    for (const resume of pending) resume()
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  async current(): Promise<ConnectionType[]> {
    this.currentCalls += 1
    const failure = this.currentFailure
    if (failure?.once) this.currentFailure = null
    // The answer is what held when asked, even if a change comes while it is held back.
    const answer = [...this.types]
    if (this.holding) await new Promise<void>((resolve) => this.pendingCurrent.push(resolve))
    if (failure) throw failure.error
    return answer
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  isMetered(): Promise<boolean> {
    return Promise.resolve(this.metered)
  }
}
