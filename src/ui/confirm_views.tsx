/*
 * Renders the confirmation, notice and input dialogs, each answering through the modal controls it
 * is given. Buttons hand their value to `m.close`, while Escape or a tap beside the dialog closes
 * it without one; confirm.tsx turns that missing value into false, null or plain completion.
 * `m.open` drives visibility, and `m.exited` is called only when the closing transition has ended,
 * so the dialog has to stay rendered until then. The input dialog builds its own frame because it
 * also holds the typed text.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import InputAdornment from '@mui/material/InputAdornment'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useId, useState, type ReactNode } from 'react'
import { inlineFilledStyle } from '../core/theme.ts'
import type { ConfirmOptions, InputOptions, NoticeOptions } from './confirm.tsx'
import type { ModalControls } from './overlay.ts'

// The dialogs of confirm.tsx, fetched on their first use.

const INPUT_HINT = '如 1、1.5、2'
/**
 * Shown beside the field only; it never becomes part of the text that is returned.
 */
const INPUT_SUFFIX = '课时 / 节'

/** A titled message with the buttons given: the frame the confirmation and the notice share. */
function MessageDialog<T>({ m, title, message, children }: { m: ModalControls<T>; title: string; message: string; children: ReactNode }) {
  // An id unique to this instance links the dialog to its title, which gives it its accessible
  // name even when several dialogs are mounted.
  const titleId = useId()
  return (
    <Dialog
      open={m.open}
      onClose={() => m.close()}
      slotProps={{ transition: { onExited: m.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>{children}</DialogActions>
    </Dialog>
  )
}

/**
 * Cancel sends an explicit false and a dismissal sends nothing; `confirmDialog` treats both as
 * "no" because it accepts only true.
 */
export function ConfirmDialogView({ m, title, message, confirm, danger = false }: { m: ModalControls<boolean> } & ConfirmOptions) {
  return (
    <MessageDialog m={m} title={title} message={message}>
      <Button onClick={() => m.close(false)}>取消</Button>
      <Button onClick={() => m.close(true)} sx={danger ? { color: 'app.danger' } : undefined}>
        {confirm}
      </Button>
    </MessageDialog>
  )
}

/**
 * The button and a dismissal both close without a value, so the caller cannot tell them apart and
 * simply continues.
 */
export function NoticeDialogView({ m, title, message, button = '知道了' }: { m: ModalControls<void> } & NoticeOptions) {
  return (
    <MessageDialog m={m} title={title} message={message}>
      <Button onClick={() => m.close()}>{button}</Button>
    </MessageDialog>
  )
}

/**
 * Confirming sends the trimmed text, even when it is empty: "  1.5 " becomes "1.5" and blanks
 * become "". Cancel and dismissal send no value, which `inputDialog` maps to null with `??`, an
 * operator that lets the empty string through. The decimal input mode only suggests a keyboard, so
 * other characters can still arrive. The title also names the field for assistive technology.
 */
export function InputDialogView({ m, title, message, confirm, initial = '' }: { m: ModalControls<string> } & InputOptions) {
  // The text lives exactly as long as the dialog: every call starts from `initial` again.
  const [ctrl, setCtrl] = useState(initial)
  const titleId = useId()
  return (
    <Dialog
      open={m.open}
      onClose={() => m.close()}
      // Scrolls its content rather than hiding the field when the keyboard takes half the screen.
      scroll="paper"
      slotProps={{ transition: { onExited: m.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {message !== '' && (
          <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: 'app.secondary', marginBottom: '12px' }}>
            {message}
          </Typography>
        )}
        <TextField
          autoFocus
          fullWidth
          value={ctrl}
          onChange={(event) => setCtrl(event.target.value)}
          placeholder={INPUT_HINT}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': title },
            input: { endAdornment: <InputAdornment position="end">{INPUT_SUFFIX}</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button variant="contained" onClick={() => m.close(ctrl.trim())} sx={inlineFilledStyle()}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  )
}
