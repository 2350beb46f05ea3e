import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { Component, useState, type ErrorInfo, type ReactNode } from 'react'
import { MascotArt, mascots } from './mascot_art.tsx'

export const PAGE_ERROR_TITLE = '页面出错了'
const PAGE_ERROR_HINT = '可以返回上一页，或重新加载本页'

interface BoundaryProps {
  children: ReactNode
  /** Where the failure was, for its one record in the log: the user sees only that it happened. */
  failed: string
  /** What the failure view offers. */
  onBack: () => void
  /** Draws what is below anew from scratch. */
  onReload: () => void
}

/** Shows the failure view in place of what threw while drawing, and logs it once. */
export class FailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(this.props.failed, error, info.componentStack)
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return <PageErrorView onBack={this.props.onBack} onReload={this.props.onReload} />
  }
}

// Side by side, of one height, each label on one line (the theme's buttons fill a row alone).
const ACTION_SX = { whiteSpace: 'nowrap', paddingX: '24px', height: 48 } as const

/** What stands in place of a page that failed while drawing. */
export function PageErrorView({ onBack, onReload }: { onBack: () => void; onReload: () => void }) {
  return (
    <Box role="alert" sx={{ minHeight: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '96px 32px 24px', bgcolor: 'background.default' }}>
      <MascotArt asset={mascots.puzzled} />
      <Box component="p" sx={{ fontSize: 16, fontWeight: 600, color: 'app.text', marginTop: '12px', marginBottom: 0 }}>
        {PAGE_ERROR_TITLE}
      </Box>
      <Box component="p" sx={{ fontSize: 13, color: 'app.secondary', marginTop: '10px', marginBottom: 0 }}>
        {PAGE_ERROR_HINT}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', marginTop: '22px' }}>
        <Button variant="outlined" onClick={onBack} sx={ACTION_SX}>
          返回
        </Button>
        <Button variant="contained" onClick={onReload} sx={ACTION_SX}>
          重新加载
        </Button>
      </Box>
    </Box>
  )
}

/**
 * Keeps a page's failure to itself: a page that throws while drawing shows
 * "页面出错了" with 返回 and 重新加载, and the pages below it and the rest of the
 * app stay as they were.
 */
export function PageErrorBoundary({ children, onBack }: { children: ReactNode; onBack: () => void }) {
  // A new key draws the page anew, with fresh state.
  const [round, setRound] = useState(0)
  return (
    <FailureBoundary key={round} failed="[page] a page failed while drawing" onBack={onBack} onReload={() => setRound((n) => n + 1)}>
      {children}
    </FailureBoundary>
  )
}
