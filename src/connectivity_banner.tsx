import Wifi from '@mui/icons-material/Wifi'
import WifiOff from '@mui/icons-material/WifiOff'
import Box from '@mui/material/Box'
import { useAtomValue, useStore } from 'jotai'
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { connectivityProvider } from './core/connectivity.ts'
import { requirePlatform } from './platform/index.ts'
import type { TimerHandle } from './platform/clock/index.ts'

const RESTORED_MS = 3000

/** What the pages below a showing bar take as the status bar's height: the bar covers it. */
const TOP_INSET_TAKEN = { '--app-top-inset': '0px' } as CSSProperties

/**
 * Shows a bar at the top of the app while the device is offline, and for
 * three seconds after the connection comes back.
 */
export function ConnectivityBanner({ children }: { children: ReactNode }) {
  const store = useStore()
  const online = useAtomValue(connectivityProvider)
  const [showRestored, setShowRestored] = useState(false)
  const restoreTimer = useRef<TimerHandle | null>(null)
  const clock = requirePlatform(store.get).clock

  useEffect(() => {
    let previous = store.get(connectivityProvider)
    const stopTimer = () => {
      if (restoreTimer.current !== null) clock.clearTimeout(restoreTimer.current)
      restoreTimer.current = null
    }
    const unsubscribe = store.sub(connectivityProvider, () => {
      const next = store.get(connectivityProvider)
      const was = previous
      previous = next
      if (was === next) return
      stopTimer()
      if (!next) {
        setShowRestored(false)
        return
      }
      setShowRestored(true)
      restoreTimer.current = clock.setTimeout(() => {
        restoreTimer.current = null
        setShowRestored(false)
      }, RESTORED_MS)
    })
    return () => {
      unsubscribe()
      stopTimer()
    }
  }, [store, clock])

  const bar = !online ? 'offline' : showRestored ? 'restored' : null
  // The bar stands above the pages, below the status bar, and pushes them down, so it
  // never hides a page's title or back arrow; the pages then leave the status bar to it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      {bar && (
        <Box
          role="status"
          data-testid="connectivity-banner"
          data-state={bar}
          style={{ flexShrink: 0 }}
          sx={{
            paddingTop: 'env(safe-area-inset-top)',
            // From the theme, so a change of skin repaints a bar that is showing.
            backgroundColor: bar === 'offline' ? 'app.danger' : 'app.success',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, padding: '8px 16px', color: 'app.onPrimary', fontSize: 13 }}>
            {bar === 'offline' ? <WifiOff sx={{ fontSize: 16 }} /> : <Wifi sx={{ fontSize: 16 }} />}
            <span>{bar === 'offline' ? '当前网络不可用，请检查网络连接' : '网络已恢复'}</span>
          </Box>
        </Box>
      )}
      <div data-testid="connectivity-content" style={{ position: 'relative', flex: 1, minHeight: 0, ...(bar ? TOP_INSET_TAKEN : null) }}>
        {children}
      </div>
    </div>
  )
}
