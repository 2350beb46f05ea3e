import { connectivityProvider } from '../core/connectivity.ts'
import { isJsonObject } from '../core/json.ts'
import type { Store } from '../core/notifier.ts'
import { requirePlatform, type SecureStore } from '../platform/index.ts'
import { RequestIdSlot, type LockedAttempt } from './request_id_slot.ts'

/** Where the attempts of unknown outcome are kept, as one JSON object. */
export const PENDING_ATTEMPTS_KEY = 'pendingAttempts'

/** An attempt no re-read has settled for this long is given up: the service has long forgotten its id. */
const KEPT_FOR_MS = 30 * 24 * 3600_000

/** What a write is, for the slot that keeps its attempts. */
export interface AttemptName {
  /** The acting profile. */
  readonly scope: string
  /** What is written, e.g. "enrollment.recharge". */
  readonly write: string
  /** The record written to (the card, the class and date); "" for a write with one target. */
  readonly target: string
  /** Whether the service books a request id once. */
  readonly sendsId: boolean
}

function nameOf({ scope, write, target }: AttemptName): string {
  return JSON.stringify([scope, write, target])
}

function readAttempt(value: unknown): LockedAttempt | null {
  if (!isJsonObject(value) || typeof value.id !== 'string' || !isJsonObject(value.values) || typeof value.at !== 'number') return null
  return { id: value.id, values: value.values, at: value.at }
}

/**
 * The request ids and locked values of the writes whose reply was lost, held by the
 * app rather than by a page: a page left and opened again, or the app started again,
 * finds the same attempt and sends the same id (or re-reads first) until a fresh read
 * settles it. Kept in the secure store, one entry per profile, write and target.
 */
export class PendingAttempts {
  private readonly _slots = new Map<string, RequestIdSlot>()
  private _stored: Record<string, LockedAttempt> = {}
  private _writes: Promise<void> = Promise.resolve()
  /** Resolves once the stored attempts are read (or could not be); no write is sent before. */
  readonly ready: Promise<void>
  private _isReady = false

  constructor(
    private readonly _store: SecureStore,
    private readonly _isOffline: () => boolean,
    private readonly _now: () => number,
  ) {
    this.ready = this._load().finally(() => {
      this._isReady = true
    })
  }

  /** Whether `ready` has resolved: a write need not wait a turn for it. */
  get isReady(): boolean {
    return this._isReady
  }

  private async _load(): Promise<void> {
    let parsed: unknown
    try {
      const text = await this._store.get(PENDING_ATTEMPTS_KEY)
      parsed = text ? JSON.parse(text) : null
    } catch {
      // Nothing readable was kept: no attempt is pending.
      return
    }
    if (!isJsonObject(parsed)) return
    const now = this._now()
    for (const [key, value] of Object.entries(parsed)) {
      const attempt = readAttempt(value)
      if (attempt === null || now - attempt.at > KEPT_FOR_MS) continue
      const slot = this._slots.get(key)
      // A page that opened before the store answered shows the kept attempt now, unless it made one of its own.
      if (slot === undefined) this._stored[key] = attempt
      else if (slot.locked === null && this._stored[key] === undefined) {
        this._stored[key] = attempt
        slot.restore(attempt)
      }
    }
  }

  /** The one slot of `name`; the same object for every page that asks, so its lock outlives them. */
  slot(name: AttemptName): RequestIdSlot {
    const key = nameOf(name)
    let slot = this._slots.get(key)
    if (slot === undefined) {
      slot = new RequestIdSlot({
        sendsId: name.sendsId,
        isOffline: this._isOffline,
        now: this._now,
        initial: this._stored[key] ?? null,
        onLockChange: (attempt) => this._keep(key, attempt),
      })
      this._slots.set(key, slot)
    }
    return slot
  }


  private _keep(key: string, attempt: LockedAttempt | null): void {
    if (attempt === null) delete this._stored[key]
    else this._stored[key] = attempt
    const text = JSON.stringify(this._stored)
    this._writes = this._writes.then(async () => {
      try {
        await this._store.set(PENDING_ATTEMPTS_KEY, text)
      } catch {
        // The slot in memory still holds the attempt for as long as the app runs.
      }
    })
  }

  /** Resolves once every change so far is stored. */
  flushed(): Promise<void> {
    return this._writes
  }
}

const ofStore = new WeakMap<Store, PendingAttempts>()

/** The attempts of unknown outcome of the app whose store is `store`: one set per store, made on first use. */
export function pendingAttemptsOf(store: Store): PendingAttempts {
  let attempts = ofStore.get(store)
  if (attempts === undefined) {
    const platform = requirePlatform(store.get)
    attempts = new PendingAttempts(platform.secureStore, () => !store.get(connectivityProvider), () => platform.clock.now())
    ofStore.set(store, attempts)
  }
  return attempts
}
