import { useTheme } from '@mui/material/styles'
import type { AppTokens } from '../core/theme.ts'

/** The colours of the skin in force, for what `sx` cannot reach (icon props, canvas, inline styles). */
export function useAppColors(): AppTokens {
  return useTheme().palette.app
}
