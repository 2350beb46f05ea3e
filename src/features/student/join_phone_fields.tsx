/*
 * Draws the parts of a form that proves a phone number: the two-row card for number and code, a
 * card of introductory text, and the submit button. None of them keeps state. Typed text leaves
 * through callbacks and shows only once the parent passes it back as a prop, and the same holds
 * for the busy flag.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { sendCodeLabel } from '../../auth/sign_in_kit.tsx'
import { cardDecoration, inlineOutlinedStyle } from '../../core/theme.ts'
import type { CodeSender } from '../../shared/ui/code_sender.ts'

// The phone and SMS-code card of the pages that prove a number: joining an institution and the
// contact phone.

function Label({ text }: { text: string }) {
  return (
    <Typography component="span" sx={{ fontSize: 13, color: 'app.secondary' }}>
      {text}
      <Box component="span" aria-hidden sx={{ color: 'app.danger' }}>
        {' *'}
      </Box>
    </Typography>
  )
}

/**
 * Shared by both inputs so the rows keep one height. `flex: 1` matters in the code row, where the
 * input takes the width the send button leaves.
 */
const fieldSx = { flex: 1, fontSize: 15, height: 40 } as const

export interface PhoneCodeCardProps {
  phoneLabel: string
  phoneHint: string
  phone: string
  code: string
  onPhone: (text: string) => void
  onCode: (text: string) => void
  /**
   * Read only for `countdown` and `sending`; a press goes to `onSend`, so the parent has to start
   * the sending itself.
   */
  sender: CodeSender
  onSend: () => void
}

/**
 * `maxLength` limits typing to 11 and 6 characters, but nothing here checks for digits or a full
 * length, so the parent must validate. Either a running countdown or a request under way disables
 * sending: countdown 42 with `sending` false does, and so does countdown 0 with `sending` true.
 */
export function PhoneCodeCard({ phoneLabel, phoneHint, phone, code, onPhone, onCode, sender, onSend }: PhoneCodeCardProps) {
  return (
    <Box sx={{ ...cardDecoration(), overflow: 'hidden' }}>
      <Box sx={{ padding: '12px 16px', borderBottom: 1, borderColor: 'app.line' }}>
        <Label text={phoneLabel} />
        <InputBase
          value={phone}
          onChange={(event) => onPhone(event.target.value)}
          placeholder={phoneHint}
          type="tel"
          slotProps={{ input: { inputMode: 'tel', maxLength: 11, 'aria-label': phoneLabel } }}
          sx={{ ...fieldSx, display: 'flex', marginTop: '4px' }}
        />
      </Box>
      <Box sx={{ padding: '12px 16px' }}>
        <Label text="验证码" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '4px' }}>
          <InputBase
            value={code}
            onChange={(event) => onCode(event.target.value)}
            placeholder="请输入短信验证码"
            slotProps={{ input: { inputMode: 'numeric', maxLength: 6, 'aria-label': '验证码' } }}
            sx={fieldSx}
          />
          <Button
            variant="outlined"
            onClick={onSend}
            disabled={sender.countdown > 0 || sender.sending}
            sx={{ ...inlineOutlinedStyle(), color: 'app.primary', borderColor: 'app.primary' }}
          >
            {sendCodeLabel(sender.countdown)}
          </Button>
        </Box>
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
 * While busy the button is disabled, which stops a second press, and a spinner replaces the text;
 * `aria-label` keeps the button's name meanwhile.
 */
export function SubmitButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button variant="contained" disableElevation fullWidth onClick={onClick} disabled={busy} aria-label={label} aria-busy={busy} sx={{ height: 48, fontSize: 16, fontWeight: 600 }}>
      {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="请稍候" /> : label}
    </Button>
  )
}
