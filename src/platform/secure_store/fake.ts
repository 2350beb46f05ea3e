import type { SecureStore } from './index.ts'

export type SecureStoreOperation = 'get' | 'set' | 'delete' | 'keys'

export interface SecureStoreCall {
  readonly op: SecureStoreOperation
  readonly key?: string
  readonly value?: string
}

interface Failure {
  readonly op: SecureStoreOperation
  readonly error: Error
  /** Only operations on this key fail; every key when absent. */
  readonly key?: string
  readonly once: boolean
}

/**
 * An in-memory store for tests. Every operation settles asynchronously, like the
 * real one, and can be made to fail: once (`failNext`) or until `heal()`
 * (`failAlways`), for one operation and optionally for one key only. `hold`
 * keeps operations of a kind waiting, to let a test order two of them.
 */
export class FakeSecureStore implements SecureStore {
  private readonly data = new Map<string, string>()
  private failures: Failure[] = []
  private held = new Set<SecureStoreOperation>()
  private waiting: Array<() => void> = []
  private inFlight = 0
  /** Every operation in the order it was started, failed ones included. */
  readonly calls: SecureStoreCall[] = []
  /** The largest number of operations that were running at the same time. */
  maxInFlight = 0

  constructor(initial?: Record<string, string>) {
    if (initial) this.seed(initial)
  }

  failNext(op: SecureStoreOperation, error: Error = new Error(`secure store ${op} failed`), key?: string): void {
    this.failures.push({ op, error, key, once: true })
  }

  failAlways(op: SecureStoreOperation, error: Error = new Error(`secure store ${op} failed`), key?: string): void {
    this.failures.push({ op, error, key, once: false })
  }

  heal(): void {
    this.failures = []
  }

  /** Operations of these kinds wait, once started, until `release()`. */
  hold(...ops: SecureStoreOperation[]): void {
    for (const op of ops) this.held.add(op)
  }

  /** Lets every held operation finish, and holds nothing more. */
  release(): void {
    this.held.clear()
    const waiting = this.waiting
    this.waiting = []
    for (const resume of waiting) resume()
  }

  /** The stored value, read directly (no failure, no call recorded). */
  peek(key: string): string | undefined {
    return this.data.get(key)
  }

  /** Writes values directly, as if they had been stored by an earlier run. */
  seed(entries: Record<string, string>): void {
    for (const [key, value] of Object.entries(entries)) this.data.set(key, value)
  }

  /** A copy of everything stored. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data)
  }

  get(key: string): Promise<string | null> {
    return this.run({ op: 'get', key }, () => this.data.get(key) ?? null)
  }

  set(key: string, value: string): Promise<void> {
    return this.run({ op: 'set', key, value }, () => {
      this.data.set(key, value)
    })
  }

  delete(key: string): Promise<void> {
    return this.run({ op: 'delete', key }, () => {
      this.data.delete(key)
    })
  }

  keys(): Promise<string[]> {
    return this.run({ op: 'keys' }, () => [...this.data.keys()])
  }

  private async run<T>(call: SecureStoreCall, operation: () => T): Promise<T> {
    this.calls.push(call)
    const failure = this.takeFailure(call)
    this.inFlight += 1
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight)
    try {
      // Settle a few microtasks later, so callers that forget to wait are caught,
      // while tests with fake timers still see every operation finish.
      for (let i = 0; i < 3; i++) await Promise.resolve()
      if (this.held.has(call.op)) await new Promise<void>((resolve) => this.waiting.push(resolve))
      if (failure) throw failure.error
      return operation()
    } finally {
      this.inFlight -= 1
    }
  }

  private takeFailure(call: SecureStoreCall): Failure | undefined {
    const index = this.failures.findIndex((f) => f.op === call.op && (f.key === undefined || f.key === call.key))
    if (index < 0) return undefined
    const failure = this.failures[index]
    if (failure.once) this.failures.splice(index, 1)
    return failure
  }
}
