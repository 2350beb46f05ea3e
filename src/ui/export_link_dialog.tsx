/*
 * Shows an export's link as selectable text and answers true when the copy button is pressed. It
 * copies nothing itself: the caller waits for the answer and writes to the clipboard.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import Typography from '@mui/material/Typography'
import { useId } from 'react'
import type { ModalControls } from './overlay.ts'

// The dialog of export_link.tsx, fetched on its first use.

export function ExportLinkDialog({ m, link, text }: { m: ModalControls<boolean>; link: string; text: string }) {
  // Ties the dialog's accessible name to its title.
  const titleId = useId()
  // Escape or a tap outside closes with no value, which the caller takes as a refusal. The end of
  // the closing transition is reported through m.exited.
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>导出成功</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
        <Typography sx={{ marginTop: '12px', fontSize: 13, color: 'app.primary', wordBreak: 'break-all', userSelect: 'text' }}>{link}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(true)}>复制链接</Button>
      </DialogActions>
    </Dialog>
  )
}
