/*
 * Draws one audit log entry as a card, memoised so that it is drawn again only when it receives a
 * different entry object; lines whose texts are empty are left out.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { memo, useMemo } from 'react'
import { formatDateTime } from '../../core/format.ts'
import { cardDecoration } from '../../core/theme.ts'
import type { AuditEntry } from '../../models/audit_entry.ts'

/** One operation of the log; not tappable. Title and detail line come worked out from the reader. */
export const AuditEntryCard = memo(function AuditEntryCard({ entry }: { entry: AuditEntry }) {
  // Formatted again only when the creation time itself changes, even if the entry object is a new
  // one.
  const when = useMemo(() => formatDateTime(entry.createdAt), [entry.createdAt])
  // The second line appears if either target or operator is present. An empty target is still
  // rendered there, because its flexible width is what keeps the operator at the right edge.
  return (
    <Box data-testid="audit-entry" sx={{ ...cardDecoration(), margin: '0 16px 12px', padding: '14px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 500, color: 'app.text' }}>{entry.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', flexShrink: 0 }}>{when}</Typography>
      </Box>
      {(entry.target !== '' || entry.operatorName !== '') && (
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', marginTop: '4px' }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'app.secondary' }}>{entry.target}</Typography>
          {entry.operatorName !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', flexShrink: 0 }}>{`操作人 ${entry.operatorName}`}</Typography>}
        </Box>
      )}
      {entry.detailLine !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>{entry.detailLine}</Typography>}
    </Box>
  )
})
