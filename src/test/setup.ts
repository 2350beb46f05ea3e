import '@testing-library/jest-dom/vitest'
import { cleanup } from '@testing-library/react'
import { afterEach, beforeAll } from 'vitest'
import { loadSnackbar } from '../shared/ui/overlay_host.tsx'

// The snack bar's code arrives on the first message in the app; fetched here, no test
// sees it land outside act.
beforeAll(async () => {
  await loadSnackbar()
})

afterEach(() => {
  cleanup()
})
