import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { inlineOutlinedStyle } from '../core/theme.ts'
import { sendCodeLabel, type CodeSender } from './code_sender.ts'
import { Required } from './form_fields.tsx'

// The fields of the pages that prove a number with an SMS code (joining an institution, the
// contact phone, the login phone): a label with its required mark, the number, and the code
// with its send button.

const FIELD_SX = { flex: 1, fontSize: 15, height: 40 } as const

/** The small grey label of a number or code field, with its required mark. */
export function ProofLabel({ text }: { text: string }) {
  return (
    <Typography component="span" sx={{ fontSize: 13, color: 'app.secondary' }}>
      {text}
      <Required />
    </Typography>
  )
}

/** The mobile number under its label. */
export function PhoneInput({
  label,
  placeholder,
  value,
  onChange,
  disabled = false,
}: {
  label: string
  placeholder: string
  value: string
  onChange: (text: string) => void
  disabled?: boolean
}) {
  return (
    <>
      <ProofLabel text={label} />
      <InputBase
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        disabled={disabled}
        type="tel"
        slotProps={{ input: { inputMode: 'tel', maxLength: 11, 'aria-label': label } }}
        sx={{ ...FIELD_SX, display: 'flex', marginTop: '4px' }}
      />
    </>
  )
}

/** The six-digit code under its label, with the send button and its countdown beside it. */
export function CodeInput({
  label,
  placeholder,
  value,
  onChange,
  sender,
  onSend,
  disabled = false,
}: {
  label: string
  placeholder: string
  value: string
  onChange: (text: string) => void
  sender: CodeSender
  onSend: () => void
  /** Holds what a pending attempt was sent with: neither typing nor a new code. */
  disabled?: boolean
}) {
  return (
    <>
      <ProofLabel text={label} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '4px' }}>
        <InputBase
          value={value}
          onChange={(event) => onChange(event.target.value)}
          placeholder={placeholder}
          disabled={disabled}
          slotProps={{ input: { inputMode: 'numeric', maxLength: 6, 'aria-label': label } }}
          sx={FIELD_SX}
        />
        <Button
          variant="outlined"
          onClick={onSend}
          disabled={disabled || sender.countdown > 0 || sender.sending}
          sx={{ ...inlineOutlinedStyle(), color: 'app.primary', borderColor: 'app.primary' }}
        >
          {sendCodeLabel(sender.countdown)}
        </Button>
      </Box>
    </>
  )
}
