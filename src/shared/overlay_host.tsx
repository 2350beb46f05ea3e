import { Fragment, lazy, Suspense, useSyncExternalStore } from 'react'
import { useOverlay } from './view_context.tsx'

// Loaded with the first message, so the start-up code does not carry it.
const Snackbar = lazy(() => import('@mui/material/Snackbar'))

/** Draws the app's modals (newest on top) and its snack bar. */
export function OverlayHost() {
  const overlay = useOverlay()
  const { modals, snackBar } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot)
  return (
    <>
      {modals.map((modal) => (
        <Fragment key={modal.key}>{modal.render(modal.controls)}</Fragment>
      ))}
      {snackBar && (
        <Suspense fallback={null}>
          <Snackbar
          key={snackBar.key}
          open={snackBar.open}
          message={snackBar.message}
          sx={{ bottom: { xs: 24 } }}
          slotProps={{ content: { role: 'status' } }}
          />
        </Suspense>
      )}
    </>
  )
}
