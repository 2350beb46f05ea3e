import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import { config as transitions } from 'react-transition-group'
import { afterEach, beforeAll } from 'vitest'
import { loadThemeLocale, toolkitMotion } from '../core/theme.ts'
import { loadKnownLazyCode } from '../shared/ui/lazy_code.ts'
import { loadSnackbar } from '../shared/ui/overlay_host.tsx'

// The snack bar's code arrives on the first message in the app, the toolkit's Chinese
// texts once the first screen is up, a dialog's or a menu's on its first use; fetched
// here, no test sees them land outside act.
beforeAll(async () => {
  await Promise.all([loadSnackbar(), loadThemeLocale(), loadKnownLazyCode()])
})

// A wait for what a page shows ends when it shows, however long that takes on a busy machine;
// the limit only ends a test that would never see it, long after a first load of a page.
configure({ asyncUtilTimeout: 15_000 })

// The toolkit's enter and leave animations end on a timer of their own, which lands outside act
// whenever a test runs long; in tests they end at once.
transitions.disabled = true
// So do the buttons' ripples, which fade on timers of their own.
toolkitMotion.ripples = false

afterEach(() => {
  cleanup()
})
