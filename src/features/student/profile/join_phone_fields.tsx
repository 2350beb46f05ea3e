/*
 * Draws the pieces of a form that proves a phone number: a heading card, the card with the number
 * and code inputs, and the submit button. None of them keeps state of its own. Typed text leaves
 * through the callbacks and comes back as props, so the calling page owns the values, the code
 * sender and the decision to lock the inputs.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { cardDecoration } from '../../../core/theme.ts'
import type { CodeSender } from '../../../ui/code_sender.ts'
import { CodeInput, PhoneInput } from '../../../ui/phone_code_fields.tsx'

// The phone and SMS-code card of the pages that prove a number: joining an institution and the
// contact phone.

export interface PhoneCodeCardProps {
  phoneLabel: string
  phoneHint: string
  phone: string
  code: string
  onPhone: (text: string) => void
  onCode: (text: string) => void
  sender: CodeSender
  onSend: () => void
  /** While an attempt may have gone through, the fields hold what it sent. */
  disabled?: boolean
}

/**
 * The card is a fieldset because disabling one disables the native form controls inside it, so a
 * single flag covers both inputs. The margin, padding, border and minWidth resets undo what
 * browsers give a fieldset by default.
 */
export function PhoneCodeCard({ phoneLabel, phoneHint, phone, code, onPhone, onCode, sender, onSend, disabled = false }: PhoneCodeCardProps) {
  return (
    <Box component="fieldset" disabled={disabled} sx={{ ...cardDecoration(), overflow: 'hidden', margin: 0, padding: 0, border: 0, minWidth: 0, opacity: disabled ? 0.7 : 1 }}>
      <Box sx={{ padding: '12px 16px', borderBottom: 1, borderColor: 'app.line' }}>
        <PhoneInput label={phoneLabel} placeholder={phoneHint} value={phone} onChange={onPhone} />
      </Box>
      <Box sx={{ padding: '12px 16px' }}>
        <CodeInput label="验证码" placeholder="请输入短信验证码" value={code} onChange={onCode} sender={sender} onSend={onSend} />
      </Box>
    </Box>
  )
}

export function HeadCard({ title, text }: { title: string; text: string }) {
  return (
    <Box sx={{ ...cardDecoration(), padding: '16px' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', marginTop: '6px' }}>{text}</Typography>
    </Box>
  )
}

/**
 * While busy, the spinner takes the place of the label, so aria-label keeps the button's name for
 * screen readers, and disabled stops a second tap from submitting again.
 */
export function SubmitButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button variant="contained" disableElevation fullWidth onClick={onClick} disabled={busy} aria-label={label} aria-busy={busy} sx={{ height: 48, fontSize: 16, fontWeight: 600 }}>
      {busy ? <CircularProgress size={20} sx={{ color: 'app.onPrimary' }} aria-label="请稍候" /> : label}
    </Button>
  )
}
