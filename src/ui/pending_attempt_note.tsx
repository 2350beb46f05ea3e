import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { CHECK_PENDING_LABEL, PENDING_NOTE } from '../models/request_id_slot.ts'

/** For a write that changes nothing when sent again: trying again is as good as checking. */
export const REPEAT_PENDING_NOTE = '上次提交结果未知，可再次提交，或刷新确认是否已成功'

interface Spacing {
  marginTop?: string
  marginBottom?: string
}

/**
 * Says that the last attempt may have been booked, with the re-read that settles it.
 * `what` names the attempt ("补课 2025-03-08") where a page holds several.
 */
export function PendingAttemptNote({ busy, onCheck, sx, note = PENDING_NOTE, what }: { busy: boolean; onCheck: () => void; sx?: Spacing; note?: string; what?: string }) {
  return (
    <Box role="status" sx={{ padding: '10px 12px', borderRadius: '10px', bgcolor: 'app.warningSoft', ...sx }}>
      <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: 'app.warning' }}>{what === undefined ? note : `${what}：${note}`}</Typography>
      <Button size="small" disabled={busy} onClick={onCheck} sx={{ marginTop: '4px', paddingX: 0 }}>
        {CHECK_PENDING_LABEL}
      </Button>
    </Box>
  )
}
