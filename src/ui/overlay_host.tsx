import type SnackbarType from '@mui/material/Snackbar'
import { createElement, Fragment, useEffect, useState, useSyncExternalStore } from 'react'
import { useOverlay } from './view_context.tsx'

type SnackbarComponent = typeof SnackbarType

// Loaded with the first message, so the start-up code does not carry it. Held here
// rather than behind React.lazy: a lazy component suspends once even when its code is
// already in memory, and a host that has loaded it once draws every later message at once.
let loadedSnackbar: SnackbarComponent | null = null
let loadingSnackbar: Promise<SnackbarComponent> | null = null

/** Fetches the snack bar's code; start-up paths and tests may call it ahead of the first message. */
export function loadSnackbar(): Promise<SnackbarComponent> {
  loadingSnackbar ??= import('@mui/material/Snackbar').then((module) => {
    loadedSnackbar = module.default
    return module.default
  })
  return loadingSnackbar
}

function useSnackbar(wanted: boolean): SnackbarComponent | null {
  const [component, setComponent] = useState<SnackbarComponent | null>(() => loadedSnackbar)
  useEffect(() => {
    if (!wanted || component !== null) return
    let live = true
    void loadSnackbar().then((loaded) => {
      if (live) setComponent(() => loaded)
    })
    return () => {
      live = false
    }
  }, [wanted, component])
  return component ?? loadedSnackbar
}

/** Draws the app's modals (newest on top) and its snack bar. */
export function OverlayHost() {
  const overlay = useOverlay()
  const { modals, snackBar } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot)
  const Snackbar = useSnackbar(snackBar !== null)
  // Over an open dialog or sheet a message goes to the top, where it covers none of the sheet's buttons.
  const overModal = modals.some((modal) => modal.open)
  return (
    <>
      {modals.map((modal) => (
        <Fragment key={modal.key}>{modal.render(modal.controls)}</Fragment>
      ))}
      {snackBar &&
        Snackbar &&
        // One component for the life of the app once loaded, so nothing remounts between renders.
        createElement(Snackbar, {
          key: snackBar.key,
          open: snackBar.open,
          message: snackBar.message,
          anchorOrigin: { vertical: overModal ? 'top' : 'bottom', horizontal: 'center' },
          sx: overModal ? { top: { xs: 'calc(env(safe-area-inset-top) + 16px)' } } : { bottom: { xs: 24 } },
          slotProps: { content: { role: 'status' } },
        })}
    </>
  )
}
