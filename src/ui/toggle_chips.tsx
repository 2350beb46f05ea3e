import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'

export interface ToggleChip {
  readonly key: string
  readonly label: string
  readonly on: boolean
}

/** Chips that each turn on and off: on in the skin's primary colour with white text. */
export function ToggleChips({ chips, onToggle, label, disabled = false }: { chips: readonly ToggleChip[]; onToggle: (key: string) => void; label: string; disabled?: boolean }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {chips.map((chip) => (
        <ButtonBase
          key={chip.key}
          aria-pressed={chip.on}
          disabled={disabled}
          onClick={() => onToggle(chip.key)}
          sx={{ borderRadius: '999px', padding: '6px 14px', fontSize: 13, bgcolor: chip.on ? 'app.primary' : 'app.fill', color: chip.on ? '#FFFFFF' : 'app.text' }}
        >
          {chip.label}
        </ButtonBase>
      ))}
    </Box>
  )
}
