import { useCallback, useEffect, useRef, useState } from 'react'
import { apiClientProvider } from '../core/services.ts'
import { requirePlatform } from '../platform/index.ts'
import type { TimerHandle } from '../platform/clock/index.ts'
import { failureText } from './use_action.ts'
import { useViewContext, type ViewContext } from './view_context.tsx'

/** Seconds before another code may be asked for after a successful send. */
export const RESEND_SECONDS = 60

export { SEND_CODE_LABEL, sendCodeLabel } from './code_label.ts'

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

  const startCountdown = useCallback(() => {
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
        if (ctx.mounted) startCountdown()
      } finally {
        sendingRef.current = false
        if (ctx.mounted) setSending(false)
      }
    },
    [ctx, startCountdown],
  )

  return { sending, countdown, blocked, run }
}

/**
 * A tap on a send-code button: nothing while `sender` is busy or counting down; `problem` (the
 * number's check, null when it passes) as a toast; else the service's `sms.send` to the trimmed
 * number, then "验证码已发送" or why it failed.
 */
export async function sendSmsCode(ctx: ViewContext, sender: CodeSender, phone: string, problem: string | null): Promise<void> {
  if (sender.blocked()) return
  if (problem !== null) {
    ctx.toast(problem)
    return
  }
  try {
    await sender.run(async () => {
      await ctx.store.get(apiClientProvider).call('sms', 'send', { phone: phone.trim() })
    })
    ctx.toast('验证码已发送')
  } catch (error) {
    ctx.toast(failureText(error, '发送失败，请稍后重试'))
  }
}
