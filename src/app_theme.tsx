import GlobalStyles from '@mui/material/GlobalStyles'
import { ThemeProvider } from '@mui/material/styles'
import { useAtomValue, useStore } from 'jotai'
import { useEffect, useState, type ReactNode } from 'react'
import { skinProvider } from './session/skin_controller.ts'
import './app.css'
// The page frame's styles ride with the start-up styles: the first page would
// otherwise wait for them after its code has arrived.
import './ui/page_scaffold.css'
import './features/common/first_start/splash_page.css'
import './features/common/first_start/privacy_gate_page.css'
import './features/common/account/login_page.css'
import { quietMoment } from './core/quiet_moment.ts'
import { buildAppTheme, loadThemeLocale, themeLocaleLoaded } from './core/theme.ts'
import { listColours } from './ui/list_rows.ts'

/** How long after the first frame the toolkit's texts wait, and then at most for an idle moment once the user is quiet. */
const LOCALE_DELAY_MS = 4000
const LOCALE_IDLE_WAIT_MS = 3000

/**
 * The theme of the skin in force. A new skin hands down its own theme, and
 * everything that paints from the theme re-renders in place: nothing is
 * remounted, so what a form holds and how far a list was scrolled survive.
 */
export function AppTheme({ children }: { children: ReactNode }) {
  const store = useStore()
  // The skin controller takes the start-up skin before the first frame.
  useState(() => skinProvider.notifierOf(store))
  const skin = useAtomValue(skinProvider)
  useEffect(() => {
    if (themeLocaleLoaded()) return
    // The toolkit's Chinese texts come in a quiet moment once the start has settled. They join
    // the themes in place: nothing is drawn again, and what is drawn from then on has them.
    let cancelled = false
    const timer = window.setTimeout(() => {
      void quietMoment(LOCALE_IDLE_WAIT_MS).then(() => (cancelled ? undefined : loadThemeLocale().catch(() => undefined)))
    }, LOCALE_DELAY_MS)
    return () => {
      cancelled = true
      window.clearTimeout(timer)
    }
  }, [])
  // The theme module keeps one theme per skin: a re-render of the root for any
  // other reason hands the provider the same theme, and nothing below repaints.
  const theme = buildAppTheme(skin)
  return (
    <ThemeProvider theme={theme}>
      {/* The skin's colours as custom properties at the root, for what paints from a stylesheet
          (the list rows): a new skin repaints those without drawing a row again. */}
      <GlobalStyles styles={{ ':root': listColours(theme.palette.app) }} />
      {children}
    </ThemeProvider>
  )
}

