import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query'
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { isAborted } from '../core/api_client.ts'
import { ApiException, deliveryOf } from '../core/api_exception.ts'
import type { JsonObject } from '../core/json.ts'
import { pendingAttemptsOf } from '../models/pending_attempts.ts'
import {
  CHECK_FAILED_TOAST,
  LOOKUP_NOT_BOOKED_TOAST,
  NOT_BOOKED_TOAST,
  UNDECIDED_TOAST,
  UNDECIDED_SEND_TOAST,
  UNKNOWN_OUTCOME_TOAST,
  RequestIdSlot,
} from '../models/request_id_slot.ts'
import { useQueryScope } from '../models/service_read.ts'
import { failureText } from './failure_text.ts'
import { useViewContext, type ViewContext } from './view_context.tsx'

/**
 * What a write books and where: the app keeps an attempt whose reply was lost under
 * this name, beyond the page, until a fresh read says whether it was booked.
 */
export interface AttemptOptions {
  /** What is written, as the service names it ("enrollment.recharge"). */
  write: string
  /** The record written to ("" when the write has one target, e.g. the institution's own rules). */
  target?: string
  /**
   * How a lost attempt may be tried again:
   * - "requestId": the service books the request id once, so a retry sends the same id and values;
   * - "repeat": sending the same values twice changes nothing (a save of settings);
   * - "lookup": neither, so a retry waits until `settle` has found whether the attempt was booked.
   */
  retry: 'requestId' | 'repeat' | 'lookup'
  /**
   * Re-reads the records and tells whether the attempt with these values was booked:
   * true, false, or null when the records cannot tell. Called by "刷新确认", when the
   * page opens on a pending attempt, and before a "lookup" write is sent again.
   */
  settle?: (sent: Readonly<JsonObject>, attempt: { requestId: string; at: number }) => Promise<boolean | null>
  /** What the page does with an attempt a re-read found booked; the success message and the invalidations otherwise. */
  booked?: (sent: Readonly<JsonObject>, ctx: ViewContext) => void | Promise<void>
}

export interface ActionOptions<V, R> {
  /**
   * Does the work and throws on failure. `slot` is the action's request id
   * slot: a write sends through it (`slot.run(values, send)`).
   */
  run: (variables: V, slot: RequestIdSlot, ctx: ViewContext) => Promise<R>
  /** Checked first; a text is shown and nothing is sent. */
  check?: (variables: V) => string | null
  /** Shown after success. */
  success?: string | ((result: R, variables: V) => string | null)
  /** Shown for a failure that is not a refusal of the service (no reply, a broken reply). */
  failure: string
  /**
   * A refusal of the service shows its own message: a long one in a notice
   * titled so, a short one as a toast. Without a title every refusal is a toast.
   */
  refusalTitle?: string
  /**
   * The reads the change makes stale, as keys without the scope (`read.all('')` minus
   * its first element, or `[module, action, …]`): success waits until the shown ones
   * are read again, so a page that closes on success leaves no stale record behind.
   */
  invalidates?: readonly QueryKey[] | ((result: R | undefined, variables: V | undefined) => readonly QueryKey[])
  /** Runs after success while the action is still busy (a page that closes keeps its button busy). */
  onSuccess?: (result: R, variables: V, ctx: ViewContext) => void | Promise<void>
  /** How long its messages (success, refusal, failure) stay; 1 s unless given. */
  toastSeconds?: number
  /** Handles a failure itself when it returns true; the message is then not shown. */
  onError?: (error: unknown, variables: V, ctx: ViewContext) => boolean | void
  /** Keeps a lost attempt with the app (see `AttemptOptions`); without it the slot lives as long as the page. */
  attempt?: AttemptOptions
}

export interface Action<V> {
  /** True from the tap until the work and its follow-up are done. */
  readonly busy: boolean
  /** The request id slot: `locked` values wait for a repeat or a check. */
  readonly slot: RequestIdSlot
  /** True while the slot holds the values of an attempt whose outcome is unknown. */
  readonly locked: boolean
  /** The values of that attempt, as they were sent; null when none is pending. */
  readonly lockedValues: Readonly<JsonObject> | null
  /** Starts the action unless it is running; resolves whether it succeeded. Stable across renders. */
  readonly run: (variables: V) => Promise<boolean>
  /** Re-reads and settles a pending attempt ("刷新确认"); resolves with the verdict. */
  readonly check: () => Promise<'booked' | 'notBooked' | 'undecided' | null>
  /**
   * Runs `work` under the same busy flag (a check of an unknown outcome, say):
   * nothing else starts meanwhile, and a second call while busy does nothing.
   */
  readonly guard: (work: () => Promise<void>) => Promise<void>
}

// Pages take the failure text from here with the action that shows it; the start-up code
// (the failure boundary) takes it from its own small module.
export { failureText }

/** The full keys of `tails` for the profile `scope`. */
function scoped(scope: string, tails: readonly QueryKey[]): QueryKey[] {
  return tails.map((tail) => (tail[0] === scope ? tail : [scope, ...tail]))
}

/**
 * Makes `keys` stale and waits until the reads a screen shows are in again. Reads of
 * them still on their way started before the write and are dropped first: their
 * answer would be the record as it was.
 */
export async function refreshAfterWrite(queryClient: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  await Promise.all(keys.map((queryKey) => queryClient.cancelQueries({ queryKey })))
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }, { throwOnError: false })))
}

/** Reads `tails` (keys without the profile) again where they are shown: after a pushed editor returns, say. */
export function useRefresh(): (tails: readonly QueryKey[]) => Promise<void> {
  const queryClient = useQueryClient()
  const scope = useQueryScope()
  return useCallback((tails) => refreshAfterWrite(queryClient, scoped(scope, tails)), [queryClient, scope])
}

type Verdict = 'booked' | 'notBooked' | 'undecided'

/** What a re-read of a pending attempt found: "unread" when the read itself failed. */
interface Settled {
  readonly verdict: Verdict | 'unread' | null
  readonly sent: Readonly<JsonObject>
  told: boolean
}

/** The re-reads on their way, by slot: views of one attempt that open meanwhile wait for the same read. */
const settling = new WeakMap<RequestIdSlot, Promise<Settled>>()

/** A page's own slot, for a write that names no attempt. */
function usePageSlot(ctx: ViewContext): RequestIdSlot {
  const [slot] = useState(() => RequestIdSlot.forStore(ctx.store))
  return slot
}

/**
 * One user action against the service: a single request however fast the taps
 * (the flag is read synchronously), the request id and values of an attempt whose
 * reply was lost kept with the app until a fresh read settles it, the service's
 * refusal shown by the house rule, a toast on success and the reads it makes stale
 * read again before it counts as done.
 */
export function useAction<V = void, R = unknown>(options: ActionOptions<V, R>): Action<V> {
  const ctx = useViewContext()
  const queryClient = useQueryClient()
  const scope = useQueryScope()
  const pageSlot = usePageSlot(ctx)
  const attempt = options.attempt
  const attempts = pendingAttemptsOf(ctx.store)
  const slot = attempt
    ? attempts.slot({ scope, write: attempt.write, target: attempt.target ?? '', sendsId: attempt.retry === 'requestId' })
    : pageSlot
  const lockedValues = useSyncExternalStore(slot.subscribe, () => slot.locked)
  const [busy, setBusy] = useState(false)
  const busyRef = useRef(false)
  // The handlers of the last render, so a slow reply answers with what the page holds now.
  const latest = useRef({ options, slot, scope })
  useLayoutEffect(() => {
    latest.current = { options, slot, scope }
  })

  const guard = useCallback(
    async (work: () => Promise<void>) => {
      if (busyRef.current) return
      busyRef.current = true
      setBusy(true)
      try {
        await work()
      } finally {
        busyRef.current = false
        if (ctx.mounted) setBusy(false)
      }
    },
    [ctx],
  )

  const toastOf = useCallback(
    (seconds: number | undefined) => (message: string) => ctx.toast(message, { seconds: seconds ?? 1 }),
    [ctx],
  )

  const staleKeys = useCallback((opts: ActionOptions<V, R>, result: R | undefined, variables: V | undefined) => {
    const tails = typeof opts.invalidates === 'function' ? opts.invalidates(result, variables) : (opts.invalidates ?? [])
    return scoped(latest.current.scope, tails)
  }, [])

  /** Settles the pending attempt by a fresh read; null when there is none or no way to read. */
  const settlePending = useCallback(
    async (quiet: boolean): Promise<Verdict | null> => {
      const { slot: current } = latest.current
      await attempts.ready
      let shared = settling.get(current)
      if (shared === undefined) {
        const { options: opts } = latest.current
        const sent = current.locked
        const requestId = current.pending
        const settle = opts.attempt?.settle
        if (sent === null || requestId === null || settle === undefined) return null
        shared = (async (): Promise<Settled> => {
          let booked: boolean | null
          try {
            booked = await settle(sent, { requestId, at: current.lockedAt })
          } catch {
            return { verdict: 'unread', sent, told: false }
          }
          // Another tap may have settled it meanwhile.
          if (current.locked !== sent) return { verdict: null, sent, told: false }
          const verdict = current.settle(booked)
          if (verdict === 'booked') await refreshAfterWrite(queryClient, staleKeys(opts, undefined, undefined))
          return { verdict, sent, told: false }
        })().finally(() => settling.delete(current))
        settling.set(current, shared)
      }
      // One read for every view of the attempt; its outcome is told once, by a view still
      // showing it (a row drawn again while the read was out is a new view of it).
      const outcome = await shared
      if (outcome.verdict === null) return null
      const verdict = outcome.verdict === 'unread' ? 'undecided' : outcome.verdict
      if (outcome.told || !ctx.mounted) return verdict
      const { options: opts } = latest.current
      const toast = toastOf(opts.toastSeconds)
      const byLookup = opts.attempt?.retry !== 'requestId'
      if (outcome.verdict === 'booked') {
        outcome.told = true
        if (opts.attempt?.booked) await opts.attempt.booked(outcome.sent, ctx)
        else if (typeof opts.success === 'string') toast(opts.success)
      } else if (outcome.verdict === 'notBooked') {
        outcome.told = true
        toast(byLookup ? LOOKUP_NOT_BOOKED_TOAST : NOT_BOOKED_TOAST)
      } else if (!quiet) {
        outcome.told = true
        toast(outcome.verdict === 'unread' ? CHECK_FAILED_TOAST : byLookup ? UNDECIDED_SEND_TOAST : UNDECIDED_TOAST)
      }
      return verdict
    },
    [attempts, ctx, queryClient, staleKeys, toastOf],
  )

  const check = useCallback(async () => {
    let verdict: Verdict | null = null
    await guard(async () => {
      verdict = await settlePending(false)
    })
    return verdict
  }, [guard, settlePending])

  const run = useCallback(
    async (variables: V): Promise<boolean> => {
      if (busyRef.current) return false
      const { options: opts } = latest.current
      const toast = toastOf(opts.toastSeconds)
      const problem = opts.check?.(variables) ?? null
      if (problem !== null) {
        toast(problem)
        return false
      }
      let succeeded = false
      await guard(async () => {
        if (opts.attempt !== undefined && !attempts.isReady) await attempts.ready
        const current = latest.current.slot
        // An attempt that may have been booked is settled before anything new is sent,
        // unless the service itself books its request id once.
        if (current.locked !== null && opts.attempt !== undefined && opts.attempt.retry === 'lookup') {
          const verdict = await settlePending(true)
          if (verdict === 'booked') {
            succeeded = true
            return
          }
          if (current.locked !== null) {
            toast(UNDECIDED_SEND_TOAST)
            return
          }
        }
        let result: R
        try {
          result = await opts.run(variables, current, ctx)
        } catch (error) {
          // What the page shows must be the service's when the attempt may have been booked,
          // or when the service answered that its id was settled already.
          if (current.locked !== null || (error instanceof ApiException && error.code === 409)) {
            void refreshAfterWrite(queryClient, staleKeys(opts, undefined, variables))
          }
          // A call the page dropped (it closed, or a newer request replaced it) has nothing to say.
          if (isAborted(error) && deliveryOf(error) !== 'unknown') return
          if (opts.onError?.(error, variables, ctx) === true || !ctx.mounted) return
          // A reply that never came is no failure: the attempt may have been booked.
          if (current.locked !== null && deliveryOf(error) === 'unknown') {
            toast(UNKNOWN_OUTCOME_TOAST)
            return
          }
          const message = failureText(error, opts.failure)
          if (error instanceof ApiException && error.delivery === 'answered' && opts.refusalTitle !== undefined) {
            // The dialogs stay out of the code of the first screen, which signs in through actions.
            const { showRefusal } = await import('./confirm.tsx')
            await showRefusal(ctx, message, opts.refusalTitle, toast)
          } else toast(message)
          return
        }
        succeeded = true
        await refreshAfterWrite(queryClient, staleKeys(opts, result, variables))
        const message = typeof opts.success === 'function' ? opts.success(result, variables) : (opts.success ?? null)
        if (message !== null) toast(message)
        await opts.onSuccess?.(result, variables, ctx)
      })
      return succeeded
    },
    [attempts, ctx, guard, queryClient, settlePending, staleKeys, toastOf],
  )

  // A page opened on an attempt of unknown outcome (kept from an earlier visit or start)
  // reads whether it was booked; a lock this page makes itself waits for the user.
  const canSettle = attempt?.settle !== undefined
  useEffect(() => {
    if (!canSettle) return
    let live = true
    const settleKept = () => {
      if (live && latest.current.slot.locked !== null) {
        void guard(async () => {
          await settlePending(true)
        })
      }
    }
    // Busy from the first frame when the kept attempts are here already, so no tap slips in before the check.
    if (attempts.isReady) settleKept()
    else void attempts.ready.then(settleKept)
    return () => {
      live = false
    }
    // Once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return useMemo(
    () => ({ busy, slot, locked: lockedValues !== null, lockedValues, run, check, guard }),
    [busy, slot, lockedValues, run, check, guard],
  )
}
