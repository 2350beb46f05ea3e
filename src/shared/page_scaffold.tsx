import ArrowBack from '@mui/icons-material/ArrowBack'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { useState, type ReactNode, type UIEvent } from 'react'
import { Neutral, argbToCss } from '../core/skins.ts'
import { useViewContext } from './view_context.tsx'

export interface PageScaffoldProps {
  title: ReactNode
  /** Views at the right end of the app bar. */
  actions?: ReactNode
  /** "auto": a back arrow when there is a page to go back to; "none": never. */
  leading?: 'auto' | 'none'
  /** A bar pinned below the body (a form's main button). */
  bottomBar?: ReactNode
  /** False when the body scrolls by itself (a list with its own scroller). */
  scroll?: boolean
  /** The body's background; the page colour unless given. */
  background?: string
  children?: ReactNode
}

/**
 * One page: the app bar and a body that scrolls on its own, so each page of the
 * stack keeps its scroll position while another page lies over it.
 */
export function PageScaffold({ title, actions, leading = 'auto', bottomBar, scroll = true, background, children }: PageScaffoldProps) {
  const ctx = useViewContext()
  const [scrolled, setScrolled] = useState(false)
  const showBack = leading === 'auto' && ctx.navigator.canPop()
  const page = argbToCss(Neutral.page)
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const under = event.currentTarget.scrollTop > 0
    if (under !== scrolled) setScrolled(under)
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: background ?? page }}>
      <AppBar
        sx={{
          paddingTop: 'env(safe-area-inset-top)',
          boxShadow: scrolled ? `0 0.5px 0 ${argbToCss(0x14000000)}` : 'none',
          zIndex: 1,
        }}
      >
        <Toolbar sx={{ gap: 0.5, paddingLeft: showBack ? 0.5 : 2, paddingRight: 0.5 }}>
          {showBack && (
            <IconButton aria-label="返回" onClick={() => ctx.navigator.back()} sx={{ color: argbToCss(Neutral.text) }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: argbToCss(Neutral.text) }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        onScroll={scroll ? onScroll : undefined}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: scroll ? 'auto' : 'hidden',
          display: scroll ? 'block' : 'flex',
          flexDirection: 'column',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </Box>
      {bottomBar && <Box sx={{ paddingBottom: 'env(safe-area-inset-bottom)', backgroundColor: '#FFFFFF' }}>{bottomBar}</Box>}
    </Box>
  )
}
