import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Checkbox from '@mui/material/Checkbox'
import CircularProgress from '@mui/material/CircularProgress'
import Link from '@mui/material/Link'
import Typography from '@mui/material/Typography'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { ApiException } from '../core/api_exception.ts'
import { AppColors, Neutral, argbToCss } from '../core/skins.ts'
import { requirePlatform } from '../platform/index.ts'
import type { TimerHandle } from '../platform/clock/index.ts'
import { useViewContext, type ViewContext } from '../shared/view_context.tsx'

/** Seconds before another code may be asked for after a successful send. */
export const RESEND_SECONDS = 60

export const SEND_CODE_LABEL = '获取验证码'
export const AGREEMENT_MISSING = '请先阅读并勾选同意《用户协议》和《隐私政策》'

/** The label of a send button: its own text, or the seconds left. */
export function sendCodeLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}s 后重发` : SEND_CODE_LABEL
}

/** The message of a failed request: the service's own words, or `fallback` for anything else. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.msg : fallback
}

/** A 4-second snack bar, only while the view that asks is still shown. */
export function signInToast(ctx: ViewContext, message: string): void {
  if (!ctx.mounted) return
  ctx.showSnackBar(message)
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

/**
 * A flag for "one request at a time" whose guard is read synchronously, so a
 * double tap starts a single request.
 */
export function useBusyFlag(): [busy: boolean, guard: (work: () => Promise<void>) => Promise<void>] {
  const ctx = useViewContext()
  const [busy, setBusy] = useState(false)
  const busyRef = useRef(false)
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
  return [busy, guard]
}

/** The outlined send button beside a code field. */
export function SendCodeButton({ sender, onClick }: { sender: CodeSender; onClick: () => void }) {
  const counting = sender.countdown > 0
  // Read at render time: the colours belong to the skin in force.
  const color = argbToCss(counting ? Neutral.hint : AppColors.primary)
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      disabled={sender.sending || counting}
      sx={{
        width: 116,
        minWidth: 116,
        height: 52,
        flexShrink: 0,
        padding: 0,
        fontSize: 14,
        color,
        borderColor: color,
        border: `1.2px solid ${color}`,
        '&:hover': { border: `1.2px solid ${color}` },
        '&.Mui-disabled': { color, border: `1.2px solid ${color}` },
      }}
    >
      {sendCodeLabel(sender.countdown)}
    </Button>
  )
}

/** The filled full-width main button; a white ring replaces its label while `busy`. */
export function SubmitButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button variant="contained" onClick={onClick} disabled={busy} aria-label={label} aria-busy={busy}>
      {busy ? <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="请稍候" /> : label}
    </Button>
  )
}

/** The agreement box with its two links; the legal pages open on top, so nothing typed is lost. */
export function AgreementRow({ agreed, onChange }: { agreed: boolean; onChange: (agreed: boolean) => void }) {
  const ctx = useViewContext()
  const secondary = argbToCss(Neutral.secondary)
  const primary = argbToCss(AppColors.primary)
  const link = (label: string, location: string): ReactNode => (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={() => void ctx.push(location)}
      sx={{ fontSize: 12, color: primary, verticalAlign: 'baseline' }}
    >
      {label}
    </Link>
  )
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '8px' }}>
      <Checkbox
        size="small"
        checked={agreed}
        onChange={(event) => onChange(event.target.checked === true)}
        slotProps={{ input: { 'aria-label': '同意用户协议和隐私政策' } }}
        sx={{ padding: '4px', marginLeft: '-4px' }}
      />
      <Typography component="span" sx={{ fontSize: 12, color: secondary }}>
        已阅读并同意{link('《用户协议》', '/legal/terms')}和{link('《隐私政策》', '/legal/privacy')}
      </Typography>
    </Box>
  )
}
