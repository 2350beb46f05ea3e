/**
 * What the next start will most likely show: the shape of the app, and the
 * page the start settled on (a home, the sign-in page). The page's inline
 * start-up script (see vite.config.ts) reads them to fetch that code early,
 * and start-up reads them before the first frame to start loading that page's
 * code while the stored values are read. They are hints about loading only,
 * never about what is shown, so they live in the web view's plain storage,
 * beside nothing of the user's.
 */
export const SHAPE_HINT_KEY = 'tarnik:shape'
export const START_PAGE_HINT_KEY = 'tarnik:start'

export type AppShape = 'routed' | 'consent'

export interface StartHint {
  readonly shape: AppShape | null
  /** The path of the page the last start settled on; null when none is known. */
  readonly startPage: string | null
}

/**
 * The pages a start settles on once the session is known, with the module
 * that draws each (from the project's root). The start-up script fetches that
 * module's chunk and everything it imports that the start-up code lacks.
 */
// The build reads it; the app never does, so the start-up code goes without it.
export const START_PAGE_MODULES: Readonly<Record<string, string>> = /* @__PURE__ */ Object.freeze({
  '/admin': 'src/features/staff/workbench/admin_home_page.tsx',
  '/student': 'src/features/student/student_home/student_home_page.tsx',
  '/self-hours': 'src/features/student/self_hours/self_hours_list_page.tsx',
  '/register': 'src/features/common/account/register_page.tsx',
  '/bind-phone': 'src/features/common/account/bind_phone_page.tsx',
  '/join': 'src/features/student/profile/join_page.tsx',
  '/admin/register': 'src/features/staff/institution/institution_register_page.tsx',
})

type HintStorage = Pick<Storage, 'setItem' | 'getItem'>

function write(storage: Pick<Storage, 'setItem'> | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value)
  } catch {
    // Without the hint the next start fetches its code a moment later; nothing else changes.
  }
}

export function rememberShape(shape: AppShape, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  write(storage, SHAPE_HINT_KEY, shape)
}

export function rememberStartPage(path: string, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  write(storage, START_PAGE_HINT_KEY, path)
}

export function readStartHint(storage: Pick<HintStorage, 'getItem'> | undefined = globalThis.localStorage): StartHint {
  try {
    const shape = storage?.getItem(SHAPE_HINT_KEY) ?? null
    const page = storage?.getItem(START_PAGE_HINT_KEY) ?? null
    return {
      shape: shape === 'routed' || shape === 'consent' ? shape : null,
      startPage: page !== null && page.startsWith('/') ? page : null,
    }
  } catch {
    return { shape: null, startPage: null }
  }
}
