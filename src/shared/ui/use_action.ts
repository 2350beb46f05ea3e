import { useQueryClient, type QueryKey } from '@tanstack/react-query'
import { useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { isAborted } from '../../core/api_client.ts'
import { ApiException } from '../../core/api_exception.ts'
import { RequestIdSlot } from '../../models/request_id_slot.ts'
import { useViewContext, type ViewContext } from './view_context.tsx'

export interface ActionOptions<V, R> {
  /**
   * Does the work and throws on failure. `slot` is the action's request id
   * slot: a write that must not be booked twice sends through it.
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
  /** The reads the change makes stale; they reload where they are shown. */
  invalidates?: readonly QueryKey[] | ((result: R, variables: V) => readonly QueryKey[])
  /** Runs after success while the action is still busy (a page that closes keeps its button busy). */
  onSuccess?: (result: R, variables: V, ctx: ViewContext) => void | Promise<void>
  /** How long its messages (success, refusal, failure) stay; 1 s unless given. */
  toastSeconds?: number
  /** Handles a failure itself when it returns true; the message is then not shown. */
  onError?: (error: unknown, variables: V, ctx: ViewContext) => boolean | void
}

export interface Action<V> {
  /** True from the tap until the work and its follow-up are done. */
  readonly busy: boolean
  /** The request id slot: `locked` values wait for a repeat or a check. */
  readonly slot: RequestIdSlot
  /** True while the slot holds the values of an attempt whose outcome is unknown. */
  readonly locked: boolean
  /** Starts the action unless it is running; resolves whether it succeeded. Stable across renders. */
  readonly run: (variables: V) => Promise<boolean>
  /**
   * Runs `work` under the same busy flag (a check of an unknown outcome, say):
   * nothing else starts meanwhile, and a second call while busy does nothing.
   */
  readonly guard: (work: () => Promise<void>) => Promise<void>
}

/** The message of `error` as the action shows it. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.msg : fallback
}

/**
 * One user action against the service: a single request however fast the taps
 * (the flag is read synchronously), the request id of a write kept until it is
 * known to be booked, the service's refusal shown by the house rule, a toast on
 * success and the reads it makes stale reloaded.
 */
export function useAction<V = void, R = unknown>(options: ActionOptions<V, R>): Action<V> {
  const ctx = useViewContext()
  const queryClient = useQueryClient()
  const [slot] = useState(() => RequestIdSlot.forStore(ctx.store))
  const locked = useSyncExternalStore(slot.subscribe, () => slot.locked !== null)
  const [busy, setBusy] = useState(false)
  const busyRef = useRef(false)
  // The handlers of the last render, so a slow reply answers with what the page holds now.
  const latest = useRef(options)
  useLayoutEffect(() => {
    latest.current = options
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

  const run = useCallback(
    async (variables: V): Promise<boolean> => {
      if (busyRef.current) return false
      const opts = latest.current
      const toast = (message: string) => ctx.toast(message, { seconds: opts.toastSeconds ?? 1 })
      const problem = opts.check?.(variables) ?? null
      if (problem !== null) {
        toast(problem)
        return false
      }
      let succeeded = false
      await guard(async () => {
        let result: R
        try {
          result = await opts.run(variables, slot, ctx)
        } catch (error) {
          // A call the page dropped (it closed, or a newer request replaced it) has nothing to say.
          if (isAborted(error) || opts.onError?.(error, variables, ctx) === true || !ctx.mounted) return
          const message = failureText(error, opts.failure)
          if (error instanceof ApiException && opts.refusalTitle !== undefined) {
            // The dialogs stay out of the code of the first screen, which signs in through actions.
            const { showRefusal } = await import('./confirm.tsx')
            await showRefusal(ctx, message, opts.refusalTitle, toast)
          }
          else toast(message)
          return
        }
        succeeded = true
        const stale = typeof opts.invalidates === 'function' ? opts.invalidates(result, variables) : (opts.invalidates ?? [])
        for (const queryKey of stale) void queryClient.invalidateQueries({ queryKey })
        const message = typeof opts.success === 'function' ? opts.success(result, variables) : (opts.success ?? null)
        if (message !== null) toast(message)
        await opts.onSuccess?.(result, variables, ctx)
      })
      return succeeded
    },
    [ctx, guard, queryClient, slot],
  )

  return useMemo(() => ({ busy, slot, locked, run, guard }), [busy, slot, locked, run, guard])
}
