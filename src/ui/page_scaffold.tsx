import { useState, type ReactNode, type UIEvent } from 'react'
import { BarIconButton } from './bar_icon_button.tsx'
import './page_scaffold.css'
import { useViewContext } from './view_context.tsx'

export interface PageScaffoldProps {
  title: ReactNode
  /** Views at the right end of the app bar. */
  actions?: ReactNode
  /** "auto": a back arrow when there is a page to go back to; "none": never. */
  leading?: 'auto' | 'none'
  /** Given: the back arrow shows always (unless `leading` is "none") and runs this instead of going back. */
  onBack?: () => void
  /** A bar pinned below the body (a form's main button). */
  bottomBar?: ReactNode
  /** False when the body scrolls by itself (a list with its own scroller). */
  scroll?: boolean
  /** The body's background; the page colour unless given. */
  background?: string
  /** A floating action button, over the body's lower right corner. */
  floating?: ReactNode
  children?: ReactNode
}

/**
 * One page: the app bar and a body that scrolls on its own, so each page of the
 * stack keeps its scroll position while another page lies over it.
 */
export function PageScaffold({ title, actions, leading = 'auto', onBack, bottomBar, scroll = true, background, floating, children }: PageScaffoldProps) {
  const ctx = useViewContext()
  const [scrolled, setScrolled] = useState(false)
  const showBack = leading === 'auto' && (onBack !== undefined || ctx.navigator.canPop())
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const under = event.currentTarget.scrollTop > 0
    if (under !== scrolled) setScrolled(under)
  }
  return (
    <div className="page" style={background ? { backgroundColor: background } : undefined}>
      <header className={scrolled ? 'page-bar scrolled' : 'page-bar'}>
        <div className={showBack ? 'page-bar-row with-back' : 'page-bar-row'}>
          {showBack && (
            <BarIconButton icon="back" label="返回" className="back" onClick={() => (onBack ? onBack() : ctx.navigator.back())} />
          )}
          <h1 className="page-title">{title}</h1>
          {actions}
        </div>
      </header>
      <div className="page-main">
        <div className={scroll ? 'page-body' : 'page-body fixed'} onScroll={scroll ? onScroll : undefined}>
          {children}
        </div>
        {floating && <div className="page-floating">{floating}</div>}
      </div>
      {bottomBar && <div className="page-bottom">{bottomBar}</div>}
    </div>
  )
}
