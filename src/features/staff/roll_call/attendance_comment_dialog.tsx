/*
 * Shows a modal with one text box and hands the typed text to whoever opened it. The text is
 * passed on untrimmed, and the caller decides what a blank one means.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import TextField from '@mui/material/TextField'
import { useId, useState } from 'react'
import type { ModalControls } from '../../../ui/overlay.ts'
import { MAX_COMMENT } from './attendance_form.ts'

/** The batch comment's input; its code (a text field's) comes with the first one asked for. */
export function CommentInputView({ m }: { m: ModalControls<string> }) {
  // Ties the dialog to its title for assistive technology, with an id that stays unique on the
  // page.
  const titleId = useId()
  const [text, setText] = useState('')
  // Cancelling and dismissing close without a value, which the caller can tell from a text.
  // `exited` is reported only after the closing transition.
  return (
    <Dialog open={m.open} onClose={() => m.close()} fullWidth aria-labelledby={titleId} slotProps={{ transition: { onExited: m.exited } }}>
      <DialogTitle id={titleId}>统一评语</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="输入评语（家长可见）"
          slotProps={{ htmlInput: { maxLength: MAX_COMMENT, 'aria-label': '统一评语' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button onClick={() => m.close(text)}>填入</Button>
      </DialogActions>
    </Dialog>
  )
}
