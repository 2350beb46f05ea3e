import { ApiException, deliveryOf, type Delivery } from '../core/api_exception.ts'
import { connectivityProvider } from '../core/connectivity.ts'
import { asText, type JsonObject } from '../core/json.ts'
import type { Store } from '../core/notifier.ts'
import { genRequestId } from '../core/request_id.ts'

/** Shown while an attempt may have been booked: its values stay as they were sent. */
export const PENDING_NOTE = '上次提交结果未知，可重试同一请求，或刷新确认是否已入账'
export const CHECK_PENDING_LABEL = '刷新确认'
export const NOT_BOOKED_TOAST = '上次提交未入账，可修改后重新提交'
export const UNDECIDED_TOAST = '暂时无法确认是否已入账，请重试同一请求'
export const CHECK_FAILED_TOAST = '刷新失败，请稍后重试'
/** A write whose reply was lost: it may have been booked, so it is not called failed. */
export const UNKNOWN_OUTCOME_TOAST = '网络异常，提交结果未知，请刷新确认'
/** The same, for a write the service books without a request id: only a re-read can tell. */
export const LOOKUP_PENDING_NOTE = '上次提交结果未知，请先刷新确认是否已提交成功'
export const LOOKUP_NOT_BOOKED_TOAST = '上次提交未成功，可修改后重新提交'
/** A write that would book again what may be booked already waits for a re-read that can tell. */
export const UNDECIDED_SEND_TOAST = '暂时无法确认上次提交是否成功，请稍后刷新确认'

export interface RequestIdSlotOptions {
  make?: () => string
  /** Whether the device reports no connection at all. */
  isOffline?: () => boolean
  /** Whether the service books the id once; otherwise it is only this app's name of the attempt and is not sent. */
  sendsId?: boolean
  /** A locked attempt kept from an earlier page or start of the app. */
  initial?: LockedAttempt | null
  /** Told whenever the lock changes (null once it is lifted), to keep it beyond the page. */
  onLockChange?: (attempt: LockedAttempt | null) => void
  now?: () => number
}

/** An attempt whose outcome is unknown: its id, the values it was sent with and when. */
export interface LockedAttempt {
  readonly id: string
  readonly values: Readonly<JsonObject>
  /** Epoch milliseconds of the attempt. */
  readonly at: number
}

/** What a fresh read of the records says of the pending attempt. */
export type CheckVerdict = 'booked' | 'notBooked' | 'undecided'

/**
 * The pending request id of one action on one screen, and the values it was sent with.
 *
 * The service books a request id once and answers every repeat with the first
 * booking's outcome, whatever values the repeat carries. So the id is kept for every
 * retry until a success or a 409, and once an attempt may have reached the service
 * without its answer coming back, its values are locked: a retry sends that very
 * request again, and a success can only ever be reported for what was booked. A
 * fresh read of the records that shows whether the attempt was booked is the only
 * way out of the lock (`check`).
 */
export class RequestIdSlot {
  private _id: string | null = null
  private _locked: Readonly<JsonObject> | null = null
  private _lockedAt = 0
  private readonly _make: () => string
  private readonly _isOffline: () => boolean
  private readonly _now: () => number
  private readonly _onLockChange: ((attempt: LockedAttempt | null) => void) | null
  readonly sendsId: boolean
  private readonly _listeners = new Set<() => void>()

  constructor(options: RequestIdSlotOptions = {}) {
    this._make = options.make ?? (() => genRequestId())
    this._isOffline = options.isOffline ?? (() => false)
    this._now = options.now ?? (() => Date.now())
    this._onLockChange = options.onLockChange ?? null
    this.sendsId = options.sendsId ?? true
    if (options.initial) {
      this._id = options.initial.id
      this._locked = options.initial.values
      this._lockedAt = options.initial.at
    }
  }

  /** A slot that takes the device's connectivity state from the app's store. */
  static forStore(store: Store): RequestIdSlot {
    return new RequestIdSlot({ isOffline: () => !store.get(connectivityProvider) })
  }

  /** The id waiting for a retry, if any. */
  get pending(): string | null {
    return this._id
  }

  /** The values of an attempt that may have been booked; while set, only they are sent. */
  get locked(): Readonly<JsonObject> | null {
    return this._locked
  }

  /** Takes over an attempt kept elsewhere (read back from storage) while this slot holds none. */
  restore(attempt: LockedAttempt): void {
    if (this._locked !== null) return
    this._id = attempt.id
    this._lockedAt = attempt.at
    this._locked = attempt.values
    for (const listener of [...this._listeners]) listener()
  }

  /** When the locked attempt was made (epoch milliseconds); 0 when none is locked. */
  get lockedAt(): number {
    return this._locked === null ? 0 : this._lockedAt
  }

  /** Calls `listener` whenever the lock changes; gives the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener)
    return () => {
      this._listeners.delete(listener)
    }
  }

  /**
   * Sends `payload` with the pending id (made now when there is none) through `send`;
   * while locked the locked values go in its place. The failure is passed on unchanged.
   */
  async run<T>(payload: JsonObject, send: (data: JsonObject) => Promise<T>): Promise<T> {
    const values = this._locked ?? payload
    this._id ??= this._make()
    const requestId = this._id
    const offlineBefore = this._isOffline()
    try {
      const result = await send(this.sendsId ? { ...values, requestId } : { ...values })
      if (this._id === requestId) this._set(null, null)
      return result
    } catch (error) {
      // A check may have settled this id while the try was on its way; the slot has moved on.
      if (this._id === requestId) this._failed(error, values, offlineBefore && this._isOffline())
      throw error
    }
  }

  /**
   * Settles a locked attempt by records read after it (a card's transactions, a
   * student's cards): one carrying the pending id means it was booked, and the id is
   * spent; records that carry request ids without it mean it was not, and the values
   * are free again under a new id. Records without request ids tell nothing.
   */
  check(records: readonly { readonly raw: JsonObject }[]): CheckVerdict {
    if (this._locked === null || this._id === null) return 'undecided'
    return this.settle(bookingIn(records, this._id))
  }

  /** As `check`, for a screen that judged the records itself: true booked, false not, null unknown. */
  settle(booked: boolean | null): CheckVerdict {
    if (this._locked === null || booked === null) return 'undecided'
    this._set(null, null)
    return booked ? 'booked' : 'notBooked'
  }

  private _failed(error: unknown, values: Readonly<JsonObject>, offlineThroughout: boolean): void {
    const delivery: Delivery = offlineThroughout && deliveryOf(error) === 'unknown' ? 'unsent' : deliveryOf(error)
    if (delivery === 'answered' && error instanceof ApiException && error.code === 409) {
      // The service has settled this id; its message says how.
      this._set(null, null)
    } else if (delivery === 'unknown') {
      this._set(this._id, values)
    }
    // Otherwise the id stays, and so does a lock from an earlier attempt: an answer to
    // this attempt, or an attempt that never left, says nothing of what the earlier one
    // did. Unlocked, the id has never been booked (every attempt was refused or never
    // sent), so it may go with whatever the user sends next; keeping it rather than
    // making a new one also means that, should a failure have been judged unsent
    // wrongly, the service still books the id at most once.
  }

  private _set(id: string | null, locked: Readonly<JsonObject> | null): void {
    const changed = locked !== this._locked
    this._id = id
    if (changed && locked !== null) this._lockedAt = this._now()
    this._locked = locked
    if (!changed) return
    this._onLockChange?.(id !== null && locked !== null ? { id, values: locked, at: this._lockedAt } : null)
    for (const listener of [...this._listeners]) listener()
  }
}

/**
 * Whether `records` show the booking of `requestId`: true when one carries it; false
 * when there are none (a booking leaves a record) or they carry request ids but not
 * this one; null when they carry no request ids at all.
 */
export function bookingIn(records: readonly { readonly raw: JsonObject }[], requestId: string): boolean | null {
  if (requestId !== '' && records.some((record) => asText(record.raw.requestId) === requestId)) return true
  if (records.length === 0) return false
  return records.some((record) => record.raw.requestId !== undefined && record.raw.requestId !== null) ? false : null
}
