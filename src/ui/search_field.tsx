import Search from '@mui/icons-material/Search'
import Box from '@mui/material/Box'
import InputBase from '@mui/material/InputBase'
import type { FormEvent } from 'react'

export interface SearchFieldProps {
  value: string
  onChange: (text: string) => void
  /** The hint, also the field's accessible name. */
  hint: string
  /**
   * The keyboard's search key. Without it the key only closes the keyboard,
   * for lists that already follow every edit.
   */
  onSubmit?: () => void
  /** "pill": fully rounded and a little taller; "rounded": the filter bar's corners. */
  shape?: 'pill' | 'rounded'
  /** The field's fill, a CSS colour or a theme path: white on a grey page, the light fill on a white sheet. */
  background?: string
}

/**
 * A filled search box with a magnifier. It sits in a form, so the search key
 * submits only once an input method has finished composing.
 */
export function SearchField({ value, onChange, hint, onSubmit, shape = 'rounded', background = 'app.fill' }: SearchFieldProps) {
  const pill = shape === 'pill'
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    if (onSubmit) onSubmit()
    else (document.activeElement as HTMLElement | null)?.blur()
  }
  return (
    <Box component="form" role="search" onSubmit={submit}>
      <InputBase
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        startAdornment={<Search sx={{ fontSize: pill ? 20 : 18, color: 'app.secondary', marginRight: '8px' }} />}
        slotProps={{ input: { 'aria-label': hint, enterKeyHint: 'search', type: 'search' } }}
        sx={{
          display: 'flex',
          height: pill ? 42 : 38,
          paddingX: pill ? '16px' : '12px',
          borderRadius: pill ? '21px' : '14px',
          backgroundColor: background,
          fontSize: 14,
          '& input': { padding: 0, fontSize: 14 },
          '& input::-webkit-search-cancel-button': { display: 'none' },
          '& input::placeholder': { color: 'app.hint', opacity: 1 },
        }}
      />
    </Box>
  )
}
