import { ApiException } from '../core/api_exception.ts'
import { genRequestId } from '../core/request_id.ts'
import { isJsonObject } from '../core/json.ts'

/** How one try of a request ended. */
export type RequestOutcome = { ok: true } | { ok: false; error: unknown }

/** A fixed text for a payload: keys sorted at every depth, the id itself left out. */
function fingerprint(payload: unknown): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical)
    if (isJsonObject(value)) {
      const out: Record<string, unknown> = {}
      for (const key of Object.keys(value).sort()) {
        if (key === 'requestId' || value[key] === undefined) continue
        out[key] = canonical(value[key])
      }
      return out
    }
    return value
  }
  return JSON.stringify(canonical(payload)) ?? ''
}

/**
 * The pending request id of one action on one screen. The service books a repeated
 * id once and answers it as done, so an id may only be repeated for the very
 * request it was made for: a retry after a lost reply must reuse it, but if the
 * user changed what is sent (other hours, another card or class) the old id would
 * let the service report the earlier booking — or a booking that never happened —
 * as the outcome of the new request. Hence a changed payload gets a new id.
 */
export class RequestIdSlot {
  private _id: string | null = null
  private _fingerprint = ''
  private readonly _make: () => string

  constructor(make: () => string = () => genRequestId()) {
    this._make = make
  }

  /** The id to send with `payload`: the pending one when `payload` is unchanged, otherwise a new one. */
  idFor(payload: unknown): string {
    const print = fingerprint(payload)
    if (this._id === null || print !== this._fingerprint) {
      this._id = this._make()
      this._fingerprint = print
    }
    return this._id
  }

  /**
   * Records how the try ended. Success and a 409 (the service has settled this id)
   * drop it; any other failure keeps it for the next try of the same request.
   */
  settled(outcome: RequestOutcome): void {
    if (outcome.ok || (outcome.error instanceof ApiException && outcome.error.code === 409)) {
      this._id = null
      this._fingerprint = ''
    }
  }

  /** The id waiting for a retry, if any. */
  get pending(): string | null {
    return this._id
  }

  /**
   * Sends `payload` with its id through `send` and settles the slot with the outcome;
   * the failure is passed on unchanged.
   */
  async run<T>(payload: Record<string, unknown>, send: (data: Record<string, unknown>) => Promise<T>): Promise<T> {
    const requestId = this.idFor(payload)
    try {
      const result = await send({ ...payload, requestId })
      this.settled({ ok: true })
      return result
    } catch (error) {
      this.settled({ ok: false, error })
      throw error
    }
  }
}
