import './entry_grid.css'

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
    <button type="button" className="plain-tap entry-cell" onClick={item.onTap}>
      {/* Loaded once the first frame is laid out: a response that comes while a page loads is
          handled ahead of its frame, and the cell keeps its size meanwhile. */}
      <img src={'/' + item.iconAsset} alt="" width={iconSize} height={iconSize} loading="lazy" />
      <span className="entry-label">{item.label}</span>
    </button>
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
    <div key={rowIndex} className="entry-row" data-entry-row="">
      {row.map((item, cellIndex) =>
        item ? <EntryCell key={cellIndex} item={item} iconSize={iconSize} /> : <div key={cellIndex} className="entry-blank" data-entry-blank="" aria-hidden />,
      )}
    </div>
  ))
  if (!card) return rows.length === 0 ? null : <div className="entry-grid">{grid}</div>
  return <div className="entry-grid card">{grid}</div>
}
