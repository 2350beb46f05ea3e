import { alpha } from '@mui/material/styles'
import type { CSSProperties } from 'react'
import { cardDecoration, type AppTokens } from '../core/theme.ts'

/**
 * The custom properties the list rows' stylesheet (list_rows.css) paints with, one object
 * per skin's tokens: the rows of a list mount by the dozen while it is flung, and a
 * stylesheet made once costs a mounting row nothing, where styles worked out per element
 * cost most of the row. Set once at the root of the document, a new skin repaints every
 * row without drawing it again, in the page and in the sheets over it alike.
 */
const coloursByTokens = new WeakMap<AppTokens, CSSProperties>()

export function listColours(tokens: AppTokens): CSSProperties {
  let colours = coloursByTokens.get(tokens)
  if (colours === undefined) {
    const properties: Record<string, string> = {}
    for (const name of Object.keys(tokens) as (keyof AppTokens)[]) properties[`--app-${name}`] = tokens[name]
    properties['--app-primaryTint'] = alpha(tokens.primary, 0.1)
    properties['--app-successTint'] = alpha(tokens.success, 0.1)
    properties['--app-warningTint'] = alpha(tokens.warning, 0.1)
    properties['--app-dangerTint'] = alpha(tokens.danger, 0.1)
    properties['--app-successWash'] = alpha(tokens.success, 0.08)
    properties['--app-warningWash'] = alpha(tokens.warning, 0.08)
    properties['--app-dangerWash'] = alpha(tokens.danger, 0.08)
    properties['--app-cardShadow'] = String(cardDecoration().boxShadow)
    properties['--app-floatShadow'] = `0 2px 6px ${alpha(tokens.scrim, 0.18)}`
    colours = properties
    coloursByTokens.set(tokens, colours)
  }
  return colours
}

/** A colour by the tone a record carries. */
export type RowTone = 'success' | 'warning' | 'danger' | 'neutral'

/**
 * The tone colours as styles made once: the tone is the record's, so it rides on the
 * element itself rather than as one more class per tone.
 */
export const TONE_TEXT: Readonly<Record<RowTone, CSSProperties>> = {
  success: { color: 'var(--app-success)' },
  warning: { color: 'var(--app-warning)' },
  danger: { color: 'var(--app-danger)' },
  neutral: { color: 'var(--app-secondary)' },
}

/** A tone's small tag: its colour on its soft fill. */
export const TONE_TAG: Readonly<Record<RowTone, CSSProperties>> = {
  success: { color: 'var(--app-success)', backgroundColor: 'var(--app-successSoft)' },
  warning: { color: 'var(--app-warning)', backgroundColor: 'var(--app-warningSoft)' },
  danger: { color: 'var(--app-danger)', backgroundColor: 'var(--app-fill)' },
  neutral: { color: 'var(--app-secondary)', backgroundColor: 'var(--app-fill)' },
}
