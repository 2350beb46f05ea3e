import Snackbar from '@mui/material/Snackbar'
import { Fragment, useSyncExternalStore } from 'react'
import { useOverlay } from './view_context.tsx'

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
        <Snackbar
          key={snackBar.key}
          open={snackBar.open}
          message={snackBar.message}
          sx={{ bottom: { xs: 24 } }}
          slotProps={{ content: { role: 'status' } }}
        />
      )}
    </>
  )
}
