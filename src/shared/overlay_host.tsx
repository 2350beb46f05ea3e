import { Fragment, lazy, Suspense, useSyncExternalStore } from 'react'
import { useOverlay } from './view_context.tsx'

// Loaded with the first message, so the start-up code does not carry it.
const Snackbar = lazy(() => import('@mui/material/Snackbar'))

/** Draws the app's modals (newest on top) and its snack bar. */
export function OverlayHost() {
  const overlay = useOverlay()
  const { modals, snackBar } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot)
  // Over an open dialog or sheet a message goes to the top, where it covers none of the sheet's buttons.
  const overModal = modals.some((modal) => modal.open)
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
            anchorOrigin={{ vertical: overModal ? 'top' : 'bottom', horizontal: 'center' }}
            sx={overModal ? { top: { xs: 'calc(env(safe-area-inset-top) + 16px)' } } : { bottom: { xs: 24 } }}
            slotProps={{ content: { role: 'status' } }}
          />
        </Suspense>
      )}
    </>
  )
}
