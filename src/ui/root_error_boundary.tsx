import { Component, useState, type ErrorInfo, type ReactNode } from 'react'
import { PageErrorView } from './page_error_boundary.tsx'

interface BoundaryProps {
  children: ReactNode
  onBack: () => void
  onReload: () => void
}

class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[root] the app failed outside its pages', error, info.componentStack)
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return <PageErrorView onBack={this.props.onBack} onReload={this.props.onReload} />
  }
}

/**
 * The last stand of the app: what throws outside the page stack (the root's own
 * parts, the stack around the pages, the consent gate) shows "页面出错了" rather
 * than a blank screen. 重新加载 draws everything below it anew; 返回 first takes
 * the top page away (`onBack`), for a failure that page brought, then draws anew.
 */
export function RootErrorBoundary({ children, onBack }: { children: ReactNode; onBack?: () => void }) {
  const [round, setRound] = useState(0)
  const reload = () => setRound((n) => n + 1)
  return (
    <Boundary
      key={round}
      onReload={reload}
      onBack={() => {
        onBack?.()
        reload()
      }}
    >
      {children}
    </Boundary>
  )
}
