import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import type { CSSObject, SxProps, Theme } from '@mui/material/styles'

export interface ToggleChip<K extends string = string> {
  readonly key: K
  readonly label: string
  readonly on: boolean
}

/**
 * How a chip shows whether it is on: `fill` in the skin's primary colour on the light fill,
 * `soft` the same over the soft primary (filters above a list), `outline` the soft primary
 * on a surface with a hairline (a choice among records).
 */
export type ChipTone = 'fill' | 'soft' | 'outline'

const TONES: Readonly<Record<ChipTone, { on: SxProps<Theme>; off: SxProps<Theme> }>> = {
  fill: { on: { bgcolor: 'app.primary', color: 'app.onPrimary' }, off: { bgcolor: 'app.fill', color: 'app.text' } },
  soft: { on: { bgcolor: 'app.primary', color: 'app.onPrimary' }, off: { bgcolor: 'app.primarySoft', color: 'app.primary' } },
  outline: {
    on: { bgcolor: 'app.primarySoft', color: 'app.primary', fontWeight: 600, border: '1px solid', borderColor: 'app.primarySoft' },
    off: { bgcolor: 'app.surface', color: 'app.text', border: '1px solid', borderColor: 'app.line' },
  },
}

/**
 * Chips that each turn on and off, wrapping onto more lines, or on one line that scrolls
 * sideways (`scroll`). With a `label` they are a named group.
 */
export function ToggleChips<K extends string>({
  chips,
  onToggle,
  label,
  disabled = false,
  tone = 'fill',
  scroll = false,
  sx,
}: {
  chips: readonly ToggleChip<K>[]
  onToggle: (key: K) => void
  label?: string
  disabled?: boolean
  tone?: ChipTone
  scroll?: boolean
  /** The group's own place: padding, margins, a wider gap. */
  sx?: CSSObject
}) {
  const look = TONES[tone]
  return (
    <Box
      role={label === undefined ? undefined : 'group'}
      aria-label={label}
      sx={[{ display: 'flex', flexWrap: scroll ? 'nowrap' : 'wrap', overflowX: scroll ? 'auto' : undefined, gap: '8px' }, sx ?? false] as SxProps<Theme>}
    >
      {chips.map((chip) => (
        <ButtonBase
          key={chip.key}
          aria-pressed={chip.on}
          disabled={disabled}
          onClick={() => onToggle(chip.key)}
          sx={[{ borderRadius: '999px', padding: '6px 14px', fontSize: 13 }, scroll && { flexShrink: 0 }, chip.on ? look.on : look.off] as SxProps<Theme>}
        >
          {chip.label}
        </ButtonBase>
      ))}
    </Box>
  )
}
