import '@testing-library/jest-dom/vitest'
import { cleanup } from '@testing-library/react'
import { config as transitions } from 'react-transition-group'
import { afterEach, beforeAll } from 'vitest'
import { loadSnackbar } from '../shared/ui/overlay_host.tsx'

// The snack bar's code arrives on the first message in the app; fetched here, no test
// sees it land outside act.
beforeAll(async () => {
  await loadSnackbar()
})

// Dialogs, sheets and menus enter and leave at once: a transition's own timer would
// otherwise end it (and set state) whenever the machine gets round to it, outside act.
transitions.disabled = true

afterEach(() => {
  cleanup()
})
