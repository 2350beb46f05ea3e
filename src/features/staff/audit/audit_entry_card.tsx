/*
 * Renders one audit log entry as a static card: the title beside its formatted time, then a line
 * for target and operator and a line for detail, each left out when its text is empty. Being
 * memoized, a card is skipped when its list renders again with the same entry object.
 */
import { memo, useMemo } from 'react'
import { formatDateTime } from '../../../core/format.ts'
import type { AuditEntry } from '../../../models/audit_entry.ts'
import '../../../ui/list_rows.css'

/** One operation of the log; not tappable. Title and detail line come worked out from the reader. */
export const AuditEntryCard = memo(function AuditEntryCard({ entry }: { entry: AuditEntry }) {
  // Keyed on the timestamp alone, so a new entry object with an equal time string reuses the text.
  const when = useMemo(() => formatDateTime(entry.createdAt), [entry.createdAt])
  return (
    <div data-testid="audit-entry" className="row-card padded">
      <div className="row-line">
        <p className="row-title medium row-fill">{entry.title}</p>
        <p className="row-text small row-keep">{when}</p>
      </div>
      {(entry.target !== '' || entry.operatorName !== '') && (
        <div className="row-line gap4">
          <p className="row-text row-fill">{entry.target}</p>
          {entry.operatorName !== '' && <p className="row-text row-keep">{`操作人 ${entry.operatorName}`}</p>}
        </div>
      )}
      {entry.detailLine !== '' && <p className="row-text gap4">{entry.detailLine}</p>}
    </div>
  )
})
