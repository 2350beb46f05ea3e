import { MissingChannelError, type HostChannel } from './index.ts'

/** One recorded call; `argument` is present only when the caller passed one. */
export interface HostChannelCall {
  readonly method: string
  readonly argument?: unknown
}

/** A value, or a function of the argument that gives it (and may throw). */
type Answer = unknown

/**
 * A channel for tests: records every call, answers what it is told to, and can
 * act as a host without the channel (`missing`) or fail (`failWith`).
 */
export class FakeHostChannel implements HostChannel {
  readonly name: string
  readonly calls: HostChannelCall[] = []
  private readonly answers = new Map<string, Answer>()
  private failure: { error: Error | 'missing'; once: boolean } | null = null

  constructor(name: string) {
    this.name = name
  }

  /** The reply of `method`: a value, or a function of the argument (which may throw). */
  answer(method: string, answer: Answer): void {
    this.answers.set(method, answer)
  }

  /** Every later call rejects with `error` (or only the next one with `once`). */
  failWith(error: Error, once = false): void {
    this.failure = { error, once }
  }

  /** Acts as a host that has no handler for this channel. */
  missing(): void {
    this.failure = { error: 'missing', once: false }
  }

  heal(): void {
    this.failure = null
  }

  invoke<T = unknown>(method: string, ...rest: [argument?: unknown]): Promise<T> {
    this.calls.push(rest.length > 0 ? { method, argument: rest[0] } : { method })
    const failure = this.failure
    if (failure) {
      if (failure.once) this.failure = null
      return Promise.reject(failure.error === 'missing' ? new MissingChannelError(this.name, method) : failure.error)
    }
    const answer = this.answers.get(method)
    try {
      const value = typeof answer === 'function' ? (answer as (argument: unknown) => unknown)(rest[0]) : answer
      return Promise.resolve(value as T)
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }
}
