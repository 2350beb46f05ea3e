import { useCallback, useEffect, useRef, useState } from 'react'
import { ApiException } from '../../core/api_exception.ts'
import { requirePlatform } from '../../platform/index.ts'
import type { TimerHandle } from '../../platform/clock/index.ts'
import { useViewContext } from './view_context.tsx'

/** Seconds before another code may be asked for after a successful send. */
export const RESEND_SECONDS = 60

/** The message of a failed request: the service's own words, or `fallback` for anything else. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.msg : fallback
}

export interface CodeSender {
  /** A code request is under way. */
  readonly sending: boolean
  /** Seconds left before another code may be asked for; 0 when one may. */
  readonly countdown: number
  /**
   * Whether a tap on the send button must be ignored. Read from refs, so a
   * second tap before the next render is refused too.
   */
  blocked(): boolean
  /**
   * Marks the button busy, runs `request` and, when it succeeds and the view is
   * still shown, starts the countdown. The request's failure reaches the caller;
   * no countdown starts after one.
   */
  run(request: () => Promise<void>): Promise<void>
}

/**
 * The busy flag and the resend countdown of one send-code button. The
 * countdown runs on the platform clock and ends with the view.
 */
export function useCodeSender(): CodeSender {
  const ctx = useViewContext()
  const [sending, setSending] = useState(false)
  const [countdown, setCountdown] = useState(0)
  const sendingRef = useRef(false)
  const countdownRef = useRef(0)
  const timerRef = useRef<TimerHandle | null>(null)

  const clock = useCallback(() => requirePlatform(ctx.store.get).clock, [ctx])

  const stopTimer = useCallback(() => {
    if (timerRef.current !== null) clock().clearInterval(timerRef.current)
    timerRef.current = null
  }, [clock])

  useEffect(() => stopTimer, [stopTimer])

  const setCount = useCallback((value: number) => {
    countdownRef.current = value
    setCountdown(value)
  }, [])

  const _startCountdown = useCallback(() => {
    setCount(RESEND_SECONDS)
    stopTimer()
    timerRef.current = clock().setInterval(() => {
      if (countdownRef.current > 1) {
        setCount(countdownRef.current - 1)
      } else {
        stopTimer()
        setCount(0)
      }
    }, 1000)
  }, [clock, setCount, stopTimer])

  const blocked = useCallback(() => sendingRef.current || countdownRef.current > 0, [])

  const run = useCallback(
    async (request: () => Promise<void>) => {
      sendingRef.current = true
      setSending(true)
      try {
        await request()
        if (ctx.mounted) _startCountdown()
      } finally {
        sendingRef.current = false
        if (ctx.mounted) setSending(false)
      }
    },
    [ctx, _startCountdown],
  )

  return { sending, countdown, blocked, run }
}
