import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import * as React from 'react'
import { config as transitions } from 'react-transition-group'
import { afterEach, beforeAll } from 'vitest'
import { backgroundWork } from '../core/quiet_moment.ts'
import { loadThemeLocale, toolkitMotion } from '../core/theme.ts'
import { loadKnownLazyCode } from '../ui/lazy_code.ts'
import { loadSnackbar } from '../ui/overlay_host.tsx'

// The snack bar's code arrives on the first message in the app, the toolkit's Chinese
// texts once the first screen is up, a dialog's or a menu's on its first use; fetched
// here, no test sees them land outside act.
beforeAll(async () => {
  await Promise.all([loadSnackbar(), loadThemeLocale(), loadKnownLazyCode()])
})

// A wait for what a page shows ends when it shows, however long that takes on a busy machine;
// the limit only ends a test that would never see it, long after a first load of a page.
configure({ asyncUtilTimeout: 15_000 })

// A wait (waitFor, a find) tells React that updates meanwhile are expected, and says so again when
// it ends. Waits overlap: a test's wait, and a read of the development service that a page's own
// handler started. Only the end of the last one may put React back, or an update during another
// would count as outside act, and an act() after it as out of place.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }
// Inside act() the updates are act's already: a wait started there (a test reading the service
// within act) leaves React as it is.
const reactInternals = (React as unknown as Record<string, { actQueue?: unknown } | undefined>).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE
const insideAct = () => reactInternals?.actQueue !== null && reactInternals?.actQueue !== undefined
let waiting = 0
let before: boolean | undefined
configure({
  asyncWrapper: async (work) => {
    if (insideAct()) return (await work()) as unknown
    if (waiting++ === 0) before = actEnvironment.IS_REACT_ACT_ENVIRONMENT
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false
    try {
      const result: unknown = await work()
      // What the work set off in promise callbacks lands before the wait counts as over.
      await new Promise((resolve) => setTimeout(resolve, 0))
      return result
    } finally {
      if (--waiting === 0) actEnvironment.IS_REACT_ACT_ENVIRONMENT = before
    }
  },
})

// The toolkit's enter and leave animations end on a timer of their own, which lands outside act
// whenever a test runs long; in tests they end at once.
transitions.disabled = true
// So do the buttons' ripples, which fade on timers of their own.
toolkitMotion.ripples = false
// Work left for a quiet moment waits for the browser's next idle one alone: a test's taps would
// otherwise hold it back by real time.
backgroundWork.waitsForUser = false

afterEach(() => {
  cleanup()
})
