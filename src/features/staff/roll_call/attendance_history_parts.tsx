/*
 * Draws one roll call as a card whose summary is a single toggle button, with the students and the
 * undo below it once opened. The wording comes ready-made from historyCardTexts, so only layout
 * and visibility are decided here. The card keeps no state: the page tells it whether it is open,
 * answers whether the undo is offered, and receives the toggle and undo taps. It is memoised, so
 * it is drawn again only when one of its props changes.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown'
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp'
import Undo from '@mui/icons-material/Undo'
import Button from '@mui/material/Button'
import { memo, useMemo } from 'react'
import type { AttendanceRecord } from '../../../models/attendance.ts'
import '../../../ui/list_rows.css'
import { historyCardTexts } from './attendance_history_form.ts'
import './attendance_history.css'

export interface HistoryCardProps {
  record: AttendanceRecord
  /**
   * Owned by the page. The card only reports the tap through onToggle and waits for the new value.
   */
  expanded: boolean
  /** Who looks, and how far the device clock is off the service's: the undo rule reads both. */
  role: string
  /**
   * Milliseconds to add to the device clock to reach the service's, positive when the device is
   * behind. As props, this and the role also make the memoised card draw again when either
   * changes.
   */
  clockOffset: number
  /**
   * Asked only for an open card, and handed the role and offset the card was drawn with.
   */
  mayUndo: (record: AttendanceRecord, role: string, clockOffset: number) => boolean
  onToggle: (id: string) => void
  onUndo: (record: AttendanceRecord) => void | Promise<void>
}

/** One roll call: its summary, and its students once expanded. */
export const HistoryCard = memo(function HistoryCard({ record, expanded, role, clockOffset, mayUndo, onToggle, onUndo }: HistoryCardProps) {
  // Worked out again only for a new record object, so opening and closing the card reuses the
  // texts.
  const texts = useMemo(() => historyCardTexts(record), [record])
  // judged when drawn, so a card opened late in the day no longer offers what the rule has closed
  const undoable = expanded && mayUndo(record, role, clockOffset)
  // The undo button sits outside the toggle button, since HTML does not allow one button inside
  // another and a tap on it must not close the card. Student lines are keyed by position because
  // their texts carry no id. A line's hours and error are null when there is nothing to show, and
  // those elements are then left out.
  return (
    <div data-testid="history-card" className="row-card history-card">
      <button type="button" className="plain-tap history-toggle" onClick={() => onToggle(record.id)} aria-expanded={expanded}>
        <span className="history-head">
          <span className="history-title one-line">{texts.head}</span>
          {record.cancelled && <span className="history-cancelled">已撤销</span>}
          <span data-testid="history-amount" className={record.cancelled ? 'history-amount cancelled' : 'history-amount'}>
            {texts.amount}
          </span>
        </span>
        <span className="row-text gap4">{record.className}</span>
        <span className="history-counts-line">
          <span data-testid="history-counts" className="history-counts">
            {texts.countsLine}
          </span>
          <span className="history-more">
            {expanded ? '收起' : '明细'}
            {expanded ? <KeyboardArrowUp fontSize="inherit" /> : <KeyboardArrowDown fontSize="inherit" />}
          </span>
        </span>
        {texts.failedBand && (
          <span className="history-failed">
            <ErrorOutline fontSize="inherit" />
            <span>{texts.failedBand}</span>
          </span>
        )}
      </button>
      {expanded && (
        <div className="history-lines">
          <hr className="history-rule" />
          {texts.lines.map((line, index) => (
            <div key={index} data-testid="history-line" className="history-line">
              <div className="history-line-head">
                <span className="history-name">{line.name}</span>
                <span className={`history-status ${line.tone}`}>{line.label}</span>
                {line.hours && <span className="history-hours">{line.hours}</span>}
              </div>
              {line.error && <p className="history-note danger">{line.error}</p>}
            </div>
          ))}
          {texts.undoneLine && <p className="history-note undone">{texts.undoneLine}</p>}
          {undoable && (
            <div className="history-undo">
              <Button variant="text" startIcon={<Undo />} onClick={() => void onUndo(record)} sx={{ color: 'app.danger' }}>
                撤销本次点名
              </Button>
            </div>
          )}
        </div>
      )}
    </div>
  )
})
