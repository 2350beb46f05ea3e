import { useEffect, useRef, useState } from 'react'
import { requirePlatform } from '../platform/index.ts'
import type { TimerHandle } from '../platform/clock/index.ts'
import type { ViewContext } from './view_context.tsx'

export const RESEND_SECONDS = 60

/**
 * The resend countdown of an SMS send button: 60 s after a successful send, on
 * one 1-second timer of the platform clock, cancelled with the view.
 */
export function useCountdown(ctx: ViewContext): { seconds: number; start: () => void } {
  const [seconds, setSeconds] = useState(0)
  const timer = useRef<TimerHandle | null>(null)
  const clock = requirePlatform(ctx.store.get).clock
  const stop = () => {
    if (timer.current !== null) clock.clearInterval(timer.current)
    timer.current = null
  }
  // Closing the view ends its countdown.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => stop, [])
  const start = () => {
    stop()
    setSeconds(RESEND_SECONDS)
    let left = RESEND_SECONDS
    timer.current = clock.setInterval(() => {
      left -= 1
      if (!ctx.mounted || left <= 0) stop()
      if (ctx.mounted) setSeconds(Math.max(0, left))
    }, 1000)
  }
  return { seconds, start }
}

/**
 * Runs one send at a time: a tap while a request is under way sends nothing.
 * The flag is a ref, so two taps within one render cannot both pass it.
 */
export function useBusyFlag(): { busy: boolean; run: (task: () => Promise<void>) => Promise<void> } {
  const flag = useRef(false)
  const [busy, setBusy] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const run = async (task: () => Promise<void>) => {
    if (flag.current) return
    flag.current = true
    setBusy(true)
    try {
      await task()
    } finally {
      flag.current = false
      if (mounted.current) setBusy(false)
    }
  }
  return { busy, run }
}
