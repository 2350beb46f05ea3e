import { Suspense, useMemo, useSyncExternalStore, type ReactElement } from 'react'
import { PageErrorBoundary } from '../ui/page_error_boundary.tsx'
import { PageScopeContext } from '../ui/view_context.tsx'
import type { StackEntry, StackNavigator } from './stack_navigator.ts'

export type PageRenderer = (entry: StackEntry) => ReactElement

/**
 * Draws every page of the stack, each on its own full-screen layer. Pages
 * below the top stay mounted and laid out (so their state and scroll positions
 * survive) but are hidden and take no input.
 */
export function StackView({ navigator, renderPage }: { navigator: StackNavigator; renderPage: PageRenderer }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot)
  return (
    <div className="stack">
      {entries.map((entry, index) => (
        <StackLayer key={entry.key} entry={entry} top={index === entries.length - 1} navigator={navigator} renderPage={renderPage} />
      ))}
    </div>
  )
}

function StackLayer({
  entry,
  top,
  navigator,
  renderPage,
}: {
  entry: StackEntry
  top: boolean
  navigator: StackNavigator
  renderPage: PageRenderer
}) {
  const scope = navigator.scopeOf(entry.key)
  // The page element is made once per page, so a push over it does not
  // re-render it; a new skin still repaints it, through the theme.
  const page = useMemo(() => renderPage(entry), [entry, renderPage])
  return (
    <div
      className={entry.pushed ? 'stack-layer pushed' : 'stack-layer'}
      data-page={entry.path}
      data-top={top ? 'true' : 'false'}
      aria-hidden={top ? undefined : true}
      inert={!top}
    >
      <PageScopeContext value={scope}>
        <PageErrorBoundary onBack={() => (navigator.canPop() ? navigator.pop(entry.key) : navigator.back())}>
          <Suspense fallback={null}>{page}</Suspense>
        </PageErrorBoundary>
      </PageScopeContext>
    </div>
  )
}
