import { alpha } from '@mui/material/styles'
import type { CSSProperties } from 'react'
import { cardDecoration, type AppTokens } from '../../core/theme.ts'
import { useAppColors } from '../../shared/ui/app_colors.ts'

/**
 * The custom properties the list rows' stylesheet paints with, one object per skin's
 * tokens: the rows of a list mount by the dozen while it is flung, and a stylesheet made
 * once costs a mounting row nothing, where styles worked out per element cost most of
 * the row. Set on the list (or a row drawn outside one), a new skin repaints every row
 * without drawing it again.
 */
const coloursByTokens = new WeakMap<AppTokens, CSSProperties>()

export function listColours(tokens: AppTokens): CSSProperties {
  let colours = coloursByTokens.get(tokens)
  if (colours === undefined) {
    const properties: Record<string, string> = {}
    for (const name of Object.keys(tokens) as (keyof AppTokens)[]) properties[`--app-${name}`] = tokens[name]
    properties['--app-primaryTint'] = alpha(tokens.primary, 0.1)
    properties['--app-warningTint'] = alpha(tokens.warning, 0.1)
    properties['--app-dangerTint'] = alpha(tokens.danger, 0.1)
    properties['--app-cardShadow'] = String(cardDecoration().boxShadow)
    colours = properties
    coloursByTokens.set(tokens, colours)
  }
  return colours
}

/** The list rows' colours in the skin in force. */
export function useListColours(): CSSProperties {
  return listColours(useAppColors())
}
