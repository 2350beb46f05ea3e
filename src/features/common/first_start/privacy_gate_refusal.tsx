/*
 * Puts the question of leaving to the user and reports the answer solely through `m.close`: true
 * to leave, false to stay, and no value when the backdrop or Escape dismisses it.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import { useId } from 'react'
import type { ModalControls } from '../../../ui/overlay.ts'

/** Asks a user who refuses the terms whether to leave; true only for "退出应用". */
export function RefusalDialog({ m }: { m: ModalControls<boolean> }) {
  // Gives the dialog its accessible name from the title, the name under which the tests look it
  // up.
  const titleId = useId()
  // Closing happens in two steps: `m.open` turning false starts the transition, and `m.exited`
  // reports its end, so the dialog must stay mounted in between.
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>需要你的同意</DialogTitle>
      <DialogContent>
        <DialogContentText>不同意《用户协议》和《隐私政策》将无法使用本应用。</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ padding: '0 16px 16px', gap: '8px' }}>
        <Button onClick={() => m.close(true)} sx={{ color: 'app.secondary' }}>
          退出应用
        </Button>
        <Button
          variant="contained"
          onClick={() => m.close(false)}
          sx={{ width: 'auto', minWidth: 96, height: 44, minHeight: 44, fontSize: 15, padding: '0 20px' }}
        >
          再想想
        </Button>
      </DialogActions>
    </Dialog>
  )
}
