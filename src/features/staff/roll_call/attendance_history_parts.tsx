import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown'
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp'
import Undo from '@mui/icons-material/Undo'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Divider from '@mui/material/Divider'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { memo, useMemo } from 'react'
import { cardDecoration } from '../../../core/theme.ts'
import type { AttendanceRecord } from '../../../models/attendance.ts'
import { useAppColors } from '../../../ui/app_colors.ts'
import { historyCardTexts, type LineTone } from './attendance_history_form.ts'

export interface HistoryCardProps {
  record: AttendanceRecord
  expanded: boolean
  /** Who looks, and how far the device clock is off the service's: the undo rule reads both. */
  role: string
  clockOffset: number
  mayUndo: (record: AttendanceRecord, role: string, clockOffset: number) => boolean
  onToggle: (id: string) => void
  onUndo: (record: AttendanceRecord) => void | Promise<void>
}

const toneToken = { success: 'success', warning: 'warning', danger: 'danger' } as const

/** One roll call: its summary, and its students once expanded. */
export const HistoryCard = memo(function HistoryCard({ record, expanded, role, clockOffset, mayUndo, onToggle, onUndo }: HistoryCardProps) {
  const texts = useMemo(() => historyCardTexts(record), [record])
  // judged when drawn, so a card opened late in the day no longer offers what the rule has closed
  const undoable = expanded && mayUndo(record, role, clockOffset)
  const colors = useAppColors()
  const tone = (t: LineTone) => colors[toneToken[t]]
  return (
    <Box sx={{ paddingX: '16px', paddingBottom: '12px' }}>
      <Box data-testid="history-card" sx={{ ...cardDecoration(), overflow: 'hidden' }}>
        <ButtonBase
          onClick={() => onToggle(record.id)}
          aria-expanded={expanded}
          sx={{ display: 'block', width: '100%', textAlign: 'left', padding: '14px 16px' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, color: 'app.text', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {texts.head}
            </Typography>
            {record.cancelled && (
              <Typography component="span" sx={{ fontSize: 11, color: 'app.secondary', bgcolor: 'app.fill', borderRadius: '999px', padding: '1px 8px' }}>
                已撤销
              </Typography>
            )}
            <Typography
              data-testid="history-amount"
              component="span"
              sx={record.cancelled ? { fontSize: 13, color: 'app.secondary' } : { fontSize: 14, fontWeight: 700, color: 'app.danger' }}
            >
              {texts.amount}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '4px' }}>{record.className}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '6px' }}>
            <Typography data-testid="history-counts" sx={{ flex: 1, fontSize: 13, color: 'app.text' }}>
              {texts.countsLine}
            </Typography>
            <Typography component="span" sx={{ fontSize: 13, color: 'app.primary', display: 'flex', alignItems: 'center' }}>
              {expanded ? '收起' : '明细'}
              {expanded ? <KeyboardArrowUp sx={{ fontSize: 18 }} /> : <KeyboardArrowDown sx={{ fontSize: 18 }} />}
            </Typography>
          </Box>
          {texts.failedBand && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', marginTop: '8px', padding: '6px 10px', borderRadius: '8px', bgcolor: alpha(colors.danger, 0.08) }}>
              <ErrorOutline sx={{ fontSize: 16, color: 'app.danger' }} />
              <Typography sx={{ fontSize: 12, color: 'app.danger' }}>{texts.failedBand}</Typography>
            </Box>
          )}
        </ButtonBase>
        {expanded && (
          <Box sx={{ paddingX: '16px', paddingBottom: '12px' }}>
            <Divider />
            {texts.lines.map((line, index) => (
              <Box key={index} data-testid="history-line" sx={{ paddingY: '8px' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  <Typography sx={{ flex: 1, fontSize: 14, color: 'app.text' }}>{line.name}</Typography>
                  <Typography component="span" sx={{ fontSize: 12, color: tone(line.tone), bgcolor: alpha(tone(line.tone), 0.08), borderRadius: '6px', padding: '1px 6px' }}>
                    {line.label}
                  </Typography>
                  {line.hours && <Typography sx={{ fontSize: 13, color: 'app.danger', minWidth: 32, textAlign: 'right' }}>{line.hours}</Typography>}
                </Box>
                {line.error && <Typography sx={{ fontSize: 12, color: 'app.danger', marginTop: '2px' }}>{line.error}</Typography>}
              </Box>
            ))}
            {texts.undoneLine && <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px' }}>{texts.undoneLine}</Typography>}
            {undoable && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: '4px' }}>
                <Button variant="text" startIcon={<Undo />} onClick={() => void onUndo(record)} sx={{ color: 'app.danger' }}>
                  撤销本次点名
                </Button>
              </Box>
            )}
          </Box>
        )}
      </Box>
    </Box>
  )
})
