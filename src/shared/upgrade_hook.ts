import { atom } from 'jotai/vanilla'
import type { ViewContext } from './ui/view_context.tsx'

/**
 * The automatic update check the root runs once after start. The update
 * service installs its checker here; until one is installed the check does
 * nothing.
 */
export const upgradeAutoCheckProvider = atom<{ autoCheck: (ctx: ViewContext) => void }>({ autoCheck: () => {} })
