/**
 * Which shape of the app the next start will most likely show. The page's
 * inline start-up script (see vite.config.ts) reads it to fetch that shape's
 * code early. It is a hint about loading only, never about what is shown, so
 * it lives in the web view's plain storage, beside nothing of the user's.
 */
export const SHAPE_HINT_KEY = 'tarnik:shape'

export type AppShape = 'routed' | 'consent'

export function rememberShape(shape: AppShape, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(SHAPE_HINT_KEY, shape)
  } catch {
    // Without the hint the next start fetches its code a moment later; nothing else changes.
  }
}
