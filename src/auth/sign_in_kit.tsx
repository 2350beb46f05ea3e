import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Checkbox from '@mui/material/Checkbox'
import CircularProgress from '@mui/material/CircularProgress'
import Link from '@mui/material/Link'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { AppColors, Neutral, argbToCss } from '../core/skins.ts'
import { useViewContext, type ViewContext } from '../shared/view_context.tsx'
import type { CodeSender } from '../shared/code_sender.ts'

export { RESEND_SECONDS, failureMessage, useBusyFlag, useCodeSender, type CodeSender } from '../shared/code_sender.ts'

export const SEND_CODE_LABEL = '获取验证码'
export const AGREEMENT_MISSING = '请先阅读并勾选同意《用户协议》和《隐私政策》'

/** The label of a send button: its own text, or the seconds left. */
export function sendCodeLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}s 后重发` : SEND_CODE_LABEL
}

/** A 4-second snack bar, only while the view that asks is still shown. */
export function signInToast(ctx: ViewContext, message: string): void {
  if (!ctx.mounted) return
  ctx.showSnackBar(message)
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
