import { asObjectList, isJsonObject, type JsonObject } from './json.ts'

/**
 * Where a failed request got to, as far as the client can tell:
 * - "answered": the service's own reply came back, and its code says what it did;
 * - "unsent": nothing reached the service, so it did nothing;
 * - "unknown": the request may have reached the service, which may have acted on it.
 */
export type Delivery = 'answered' | 'unsent' | 'unknown'

/**
 * The one failure the service client reports. `msg` is meant for the user as it
 * stands; `data` is the failed reply's `data` (absent for expired sessions and for
 * failures the client makes itself).
 */
export class ApiException extends Error {
  readonly code: number
  readonly msg: string
  readonly data: unknown
  /**
   * The client always says; otherwise -1, its code for a failed transport, counts as
   * unknown, and any other code as the service's answer.
   */
  readonly delivery: Delivery

  constructor(code: number, msg: string, data?: unknown, delivery?: Delivery) {
    super(msg)
    this.name = 'ApiException'
    this.code = code
    this.msg = msg
    this.data = data
    this.delivery = delivery ?? (code === -1 ? 'unknown' : 'answered')
  }

  /** The schedule conflicts a refused class or session change carries; object items only. */
  get conflicts(): JsonObject[] {
    return isJsonObject(this.data) ? asObjectList(this.data.conflicts) : []
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.msg})`
  }
}

/** Failures of other kinds that the client saw arise before anything was sent; marked, not changed. */
const unsentFailures = new WeakSet<object>()

export function markUnsent(error: unknown): void {
  if (typeof error === 'object' && error !== null) unsentFailures.add(error)
}

/**
 * Where the request behind `error` got to. A failure the client did not judge (a
 * bug, a stand-in's own error) may have come after the request went out: unknown.
 */
export function deliveryOf(error: unknown): Delivery {
  if (error instanceof ApiException) return error.delivery
  if (typeof error === 'object' && error !== null && unsentFailures.has(error)) return 'unsent'
  return 'unknown'
}
