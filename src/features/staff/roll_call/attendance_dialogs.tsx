import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import { useId } from 'react'
import { lazyCode } from '../../../ui/lazy_code.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'

// The dialogs of the roll call and its history that the kit has no form for.

// The batch comment's dialog holds a text field, whose code is large: it comes with the first
// one asked for, not with the roll call.
const commentCode = lazyCode(() => import('./attendance_comment_dialog.tsx'))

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

/** Asks for one comment for several students; the trimmed text, or null when cancelled or empty. */
export async function askBatchComment(ctx: ViewContext): Promise<string | null> {
  if (!ctx.mounted) return null
  const typed = await commentCode.with(({ CommentInputView }) => (ctx.mounted ? ctx.showModal<string>((m) => <CommentInputView m={m} />) : undefined))
  const text = typed?.trim() ?? ''
  return text === '' ? null : text
}
