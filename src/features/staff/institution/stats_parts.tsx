/*
 * Draws the building blocks of the statistics page: the card frame with its retry line, the figure
 * grid, the trend bars and the list rows. Nothing here reads data or keeps state; values come in
 * ready to print, bar heights included, and taps go out through callbacks. The three row views
 * share `rowSx` and `RowSides`, so their lists look alike, and are memoized, which pays off while
 * `row`, `last` and `onOpen` keep their identity.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import WifiOff from '@mui/icons-material/WifiOff'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { memo, type ReactNode } from 'react'
import { cardDecoration } from '../../../core/theme.ts'
import type { ChurnRow, LowBalanceRow, TeacherRow, TrendDay } from '../../../models/stats_reports.ts'
import { shortDate } from '../../../models/stats_reports.ts'

/** Every card but the figure tiles: the title row, then the content or the card's failure line. */
export function StatsCard({ title, subtitle = '', failure, onRetry, children }: { title: string; subtitle?: string; failure: string | null; onRetry: () => void; children?: ReactNode }) {
  // A `section` with an accessible name has the region role, so each card can be found by its
  // title. `failure` must be null when all is well: any string, even an empty one, replaces the
  // children with the retry line.
  return (
    <Box component="section" aria-label={title} sx={{ ...cardDecoration(), padding: '14px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', marginBottom: '10px' }}>
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>
          {title}
        </Typography>
        {subtitle !== '' && <Typography sx={{ fontSize: 12, color: 'app.hint' }}>{subtitle}</Typography>}
      </Box>
      {failure !== null ? <CardRetry text={failure} onRetry={onRetry} /> : children}
    </Box>
  )
}

/** A card's own failure, with "重试" for that card alone. */
function CardRetry({ text, onRetry }: { text: string; onRetry: () => void }) {
  // The text takes all the free width, which pushes the retry button to the card's right edge.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 0' }}>
      <WifiOff sx={{ fontSize: 18, color: 'app.hint' }} />
      <Typography sx={{ flex: 1, fontSize: 13, color: 'app.secondary' }}>{text}</Typography>
      <ButtonBase onClick={onRetry} sx={{ fontSize: 13, color: 'app.primary', padding: '4px 8px', borderRadius: '6px' }}>
        重试
      </ButtonBase>
    </Box>
  )
}

/** A grid of figures, three to a row; `tile` draws each as a card of its own. */
export function FigureGrid({ items, tile = false }: { items: ReadonlyArray<{ value: string; label: string; color?: string }>; tile?: boolean }) {
  // `minmax(0, 1fr)` lets a column get narrower than its content, so a long number can't widen one
  // column at the cost of the others. Labels serve as keys and must therefore be unique within a
  // grid. An item's own colour wins over the default, which differs between tiles and plain
  // figures.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: tile ? '10px' : '12px 8px' }}>
      {items.map((item) => (
        <Box key={item.label} sx={tile ? { ...cardDecoration(), padding: '14px 8px', textAlign: 'center' } : { textAlign: 'center', padding: '6px 0' }}>
          <Typography sx={{ fontSize: tile ? 22 : 18, fontWeight: 700, color: item.color ?? (tile ? 'app.text' : 'app.primary'), fontVariantNumeric: 'tabular-nums' }}>{item.value}</Typography>
          <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px' }}>{item.label}</Typography>
        </Box>
      ))}
    </Box>
  )
}

/** The bars of the last days; an empty area without days. */
export function TrendChart({ days }: { days: readonly TrendDay[] }) {
  // Columns are laid out from the bottom, and each ends in a one-line date, so all bars stand on
  // the same level. The height must leave room for the texts: a bar of 102 px leaves 42 of the 144
  // px for the hours, the date and their margins.
  return (
    <Box data-testid="trend-chart" sx={{ height: 144, display: 'flex', alignItems: 'flex-end', gap: '6px' }}>
      {days.map((day, index) => (
        <Box key={index} data-testid="trend-day" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' }}>
          <Typography sx={{ fontSize: 11, color: 'app.secondary', marginBottom: '2px' }}>{day.hours}</Typography>
          <Box data-testid="trend-bar" sx={{ width: '60%', maxWidth: 24, height: `${day.barHeight}px`, borderRadius: '4px 4px 0 0', backgroundColor: 'app.primary' }} />
          <Typography sx={{ fontSize: 10, color: 'app.hint', marginTop: '4px', whiteSpace: 'nowrap' }}>{shortDate(day.date)}</Typography>
        </Box>
      ))}
    </Box>
  )
}

/**
 * The caller decides when a list counts as empty; the low-balance card also shows this line before
 * its first reply.
 */
export function AllClear({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 0' }}>
      <CheckCircle sx={{ fontSize: 20, color: 'app.success' }} />
      <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>{text}</Typography>
    </Box>
  )
}

/**
 * Serves both plain boxes and buttons. `ButtonBase` shrinks to its content and a button centres
 * its text, so the full width and the left alignment are needed to make both kinds look the same.
 * The last row drops its dividing line.
 */
const rowSx = (last: boolean) => ({ width: '100%', display: 'flex', alignItems: 'center', gap: '10px', padding: '10px 0', borderBottom: last ? 0 : 1, borderColor: 'app.line', textAlign: 'left' }) as const

/**
 * Returns a fragment, so both halves become flex children of the row and the parent must be a flex
 * box. `minWidth: 0` allows the left half to shrink, without which a long note would push the
 * right half out instead of ending in an ellipsis.
 */
function RowSides({ title, note, top, bottom }: { title: string; note: string; top: ReactNode; bottom: ReactNode }) {
  return (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: 'app.text' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{note}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        {top}
        {bottom}
      </Box>
    </>
  )
}

/**
 * Plain text, not a control: the tap is handled by the row around it. The text "1.5" gives "剩 1.5
 * · 去录入".
 */
const toRecord = (remain: string) => <Typography sx={{ fontSize: 12, color: 'app.primary' }}>{`剩 ${remain} · 去录入`}</Typography>

/** A row of the churn list; one without a card id opens nothing. */
export const ChurnRowView = memo(function ChurnRowView({ row, last, onOpen }: { row: ChurnRow; last: boolean; onOpen: (id: string) => void }) {
  // Built once for both branches below, so a row looks the same whether or not it can be opened.
  // An empty last date means there is no day to print, and the note says so in words.
  const sides = (
    <RowSides
      title={row.studentName}
      note={`${row.className} · ${row.lastDate === '' ? '近一年未上课' : `最近上课 ${row.lastDate}`}`}
      top={<Typography sx={{ fontSize: 13, color: 'app.danger' }}>{`已 ${row.daysInactive} 天`}</Typography>}
      bottom={toRecord(row.remainHours)}
    />
  )
  // A box rather than a disabled button: the row can't be focused or clicked, so `onOpen` never
  // receives an empty id from here.
  if (row.enrollmentId === '') return <Box data-testid="churn-row" sx={rowSx(last)}>{sides}</Box>
  return (
    <ButtonBase data-testid="churn-row" onClick={() => onOpen(row.enrollmentId)} sx={rowSx(last)}>
      {sides}
    </ButtonBase>
  )
})

/** A low-balance row: opens the card's page even without an id, which then says the card is not there. */
export const LowRowView = memo(function LowRowView({ row, last, onOpen }: { row: LowBalanceRow; last: boolean; onOpen: (id: string) => void }) {
  // The id is passed on unchecked, so an empty one reaches `onOpen` as "". With no top line, the
  // remaining hours stand alone on the right.
  return (
    <ButtonBase data-testid="low-row" onClick={() => onOpen(row.id)} sx={rowSx(last)}>
      <RowSides title={row.studentName} note={row.className} top={null} bottom={toRecord(row.remainHours)} />
    </ButtonBase>
  )
})

/**
 * Takes no `onOpen`, as this row leads nowhere. The hours stand on the right, with sessions and
 * attendances joined in the note.
 */
export const TeacherRowView = memo(function TeacherRowView({ row, last }: { row: TeacherRow; last: boolean }) {
  return (
    <Box data-testid="teacher-row" sx={rowSx(last)}>
      <RowSides
        title={row.teacherName}
        note={`${row.sessions} 课次 · ${row.students} 人次`}
        top={<Typography sx={{ fontSize: 14, color: 'app.primary' }}>{`${row.hours} 课时`}</Typography>}
        bottom={null}
      />
    </Box>
  )
})
