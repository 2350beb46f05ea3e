import { atom } from 'jotai/vanilla'
import type { ViewContext } from '../../../ui/view_context.tsx'

/**
 * The automatic update check the root runs once after start. The checker and
 * its dialogs are loaded only then, so the first screen never carries them.
 */
export const upgradeAutoCheckProvider = atom<{ autoCheck: (ctx: ViewContext) => void }>({
  autoCheck: (ctx) => {
    void import('./upgrade_checker.ts').then(({ upgradeCheckerOf }) => upgradeCheckerOf(ctx.store).autoCheck(ctx))
  },
})
