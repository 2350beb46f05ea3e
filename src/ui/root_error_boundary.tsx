import { useState, type ReactNode } from 'react'
import { FailureBoundary } from './page_error_boundary.tsx'

/**
 * The last stand of the app: what throws outside the page stack (the root's own
 * parts, the stack around the pages, the consent gate) shows "页面出错了" rather
 * than a blank screen. 重新加载 draws everything below it anew, after `onReload`
 * (fetching again what failed to download); 返回 first takes the top page away
 * (`onBack`), for a failure that page brought, then draws anew.
 */
export function RootErrorBoundary({ children, onBack, onReload }: { children: ReactNode; onBack?: () => void; onReload?: () => void }) {
  const [round, setRound] = useState(0)
  const reload = () => {
    onReload?.()
    setRound((n) => n + 1)
  }
  return (
    <FailureBoundary
      key={round}
      failed="[root] the app failed outside its pages"
      onReload={reload}
      onBack={() => {
        onBack?.()
        reload()
      }}
    >
      {children}
    </FailureBoundary>
  )
}
