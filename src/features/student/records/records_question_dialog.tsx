/*
 * Collects an optional question note and hands it back through the modal controls. Submitting
 * closes with the trimmed text, which may be empty, while cancelling or dismissing closes without
 * a value. RecordsPage sends an answer only when the value is not undefined, so an empty note
 * still counts as one.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import TextField from '@mui/material/TextField'
import { useId, useState } from 'react'
import { inlineFilledStyle } from '../../../core/theme.ts'
import type { ModalControls } from '../../../ui/overlay.ts'

/**
 * Applied twice: as the input's maxLength and by the slice in onChange.
 */
export const QUESTION_NOTE_MAX = 200

/** "有疑问": the family's note, starting from the one it left before. */
export function QuestionDialog({ m, initial }: { m: ModalControls<string>; initial: string }) {
  // Read on the first render only, so a later change of initial leaves the typed text alone.
  const [text, setText] = useState(initial)
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close()} scroll="paper" slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>有疑问</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          rows={3}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, QUESTION_NOTE_MAX))}
          placeholder="可填写你的疑问（选填），机构会看到"
          slotProps={{ htmlInput: { maxLength: QUESTION_NOTE_MAX, 'aria-label': '疑问' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button variant="contained" onClick={() => m.close(text.trim())} sx={inlineFilledStyle()}>
          提交
        </Button>
      </DialogActions>
    </Dialog>
  )
}
