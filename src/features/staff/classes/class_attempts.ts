import { ApiException } from '../../../core/api_exception.ts'
import type { Action } from '../../../ui/use_action.ts'

/**
 * Whether a new change may go ahead: at once when no attempt of the action waits for its
 * outcome, otherwise only once a re-read has found that attempt was not booked. A kept attempt
 * is sent again by the action's next run whatever that run is asked to do, so a tap on another
 * record must not start one while the first is in doubt.
 */
export async function settledFirst<V>(action: Action<V>): Promise<boolean> {
  if (!action.locked) return true
  return (await action.check()) === 'notBooked'
}

/** A read that failed because the record is not there (any more): what a removal leaves. */
export function isGone(error: unknown, missing: new () => Error): boolean {
  return error instanceof missing || (error instanceof ApiException && error.code === 404)
}
