import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import TextField from '@mui/material/TextField'
import { useId, useState } from 'react'
import type { ModalControls } from '../../../ui/overlay.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'
import { MAX_COMMENT } from './attendance_form.ts'

// The dialogs of the roll call and its history that the kit has no form for.

function AcknowledgeView({ m, title, message }: { m: ModalControls<void>; title: string; message: string }) {
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close()} aria-labelledby={titleId} slotProps={{ transition: { onExited: m.exited } }}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>我知道了</Button>
      </DialogActions>
    </Dialog>
  )
}

/** An outcome the user must read: one button, "我知道了"; resolves once closed. */
export async function acknowledgeDialog(ctx: ViewContext, title: string, message: string): Promise<void> {
  if (!ctx.mounted) return
  await ctx.showModal<void>((m) => <AcknowledgeView m={m} title={title} message={message} />)
}

function CommentInputView({ m }: { m: ModalControls<string> }) {
  const titleId = useId()
  const [text, setText] = useState('')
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

/** Asks for one comment for several students; the trimmed text, or null when cancelled or empty. */
export async function askBatchComment(ctx: ViewContext): Promise<string | null> {
  if (!ctx.mounted) return null
  const typed = await ctx.showModal<string>((m) => <CommentInputView m={m} />)
  const text = typed?.trim() ?? ''
  return text === '' ? null : text
}
