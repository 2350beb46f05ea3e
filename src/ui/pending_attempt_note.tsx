import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { CHECK_PENDING_LABEL, PENDING_NOTE } from '../models/request_id_slot.ts'

interface Spacing {
  marginTop?: string
  marginBottom?: string
}

/** Says that the last attempt may have been booked, with the re-read that settles it. */
export function PendingAttemptNote({ busy, onCheck, sx, note = PENDING_NOTE }: { busy: boolean; onCheck: () => void; sx?: Spacing; note?: string }) {
  return (
    <Box role="status" sx={{ padding: '10px 12px', borderRadius: '10px', bgcolor: 'app.warningSoft', ...sx }}>
      <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: 'app.warning' }}>{note}</Typography>
      <Button size="small" disabled={busy} onClick={onCheck} sx={{ marginTop: '4px', paddingX: 0 }}>
        {CHECK_PENDING_LABEL}
      </Button>
    </Box>
  )
}
