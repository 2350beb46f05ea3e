import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { cardDecoration } from '../../core/theme.ts'

/** One shortcut of a home screen. */
export interface EntryItem {
  /** The picture's path among the app's assets, such as "assets/icons/roll_call.png". */
  iconAsset: string
  label: string
  onTap: () => void
}

export interface EntryGridProps {
  items: readonly EntryItem[]
  /** Puts the grid on a white card. */
  card?: boolean
  /** The edge of the pictures, in pixels. */
  iconSize: number
}

const PER_ROW = 4

function EntryCell({ item, iconSize }: { item: EntryItem; iconSize: number }) {
  return (
    <ButtonBase
      onClick={item.onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: '14px',
        padding: '8px 0',
      }}
    >
      <Box component="img" src={'/' + item.iconAsset} alt="" width={iconSize} height={iconSize} sx={{ width: iconSize, height: iconSize, display: 'block' }} />
      <Typography
        component="span"
        sx={{ marginTop: '6px', fontSize: 13, fontWeight: 500, color: 'app.text', whiteSpace: 'nowrap', overflow: 'hidden', maxWidth: '100%' }}
      >
        {item.label}
      </Typography>
    </ButtonBase>
  )
}

/**
 * A home screen's icon shortcuts, four to a row; the last row is filled up with
 * blanks so every cell keeps the same width.
 */
export function EntryGrid({ items, card = false, iconSize }: EntryGridProps) {
  const rows: (EntryItem | null)[][] = []
  for (let start = 0; start < items.length; start += PER_ROW) {
    const row: (EntryItem | null)[] = items.slice(start, start + PER_ROW)
    while (row.length < PER_ROW) row.push(null)
    rows.push(row)
  }
  const grid = rows.map((row, rowIndex) => (
    <Box key={rowIndex} data-entry-row="" sx={{ display: 'flex', alignItems: 'flex-start' }}>
      {row.map((item, cellIndex) =>
        item ? (
          <EntryCell key={cellIndex} item={item} iconSize={iconSize} />
        ) : (
          <Box key={cellIndex} data-entry-blank="" aria-hidden sx={{ flex: 1, minWidth: 0 }} />
        ),
      )}
    </Box>
  ))
  if (!card) return rows.length === 0 ? null : <Box>{grid}</Box>
  return <Box sx={{ ...cardDecoration(), padding: '8px 4px 4px', overflow: 'hidden' }}>{grid}</Box>
}
