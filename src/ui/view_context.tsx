import { useStore } from 'jotai'
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react'
import type { Store } from '../core/notifier.ts'
import { overlayProvider, type ModalOptions, type ModalRender, type OverlayController, type SnackBarHandle } from './overlay.ts'

/**
 * The page stack of the app. Locations are a path plus an optional query
 * (`/admin/classes/detail?id=3`).
 */
export interface AppNavigator {
  /** Puts the page of `location` over the current one; resolves with what that page pops with (undefined on a plain back). */
  push<T = unknown>(location: string): Promise<T | undefined>
  /** Replaces the whole stack with the page of `location`. */
  go(location: string): void
  /** Removes the page `pageKey` when it is on top (the top page when null), answering its pusher with `result`. */
  pop(pageKey: string | null, result?: unknown): void
  /** What the system back button does: closes a modal, asks the top page, pops, or exits at the bottom. */
  back(): void
  /** Whether there is a page below the top one. */
  canPop(): boolean
  /** The location of the page on top. */
  readonly currentLocation: string
}

/** What a page knows of its own place in the stack. */
export interface PageScope {
  readonly key: string
  /** Path and query of this page. */
  readonly location: string
  isTop(): boolean
  /** Told when a page, dialog or sheet is put over this page. Returns the unsubscribe function. */
  onCovered(listener: () => void): () => void
  /** Subscribes to changes of `isTop()`. */
  readonly subscribeTop: (listener: () => void) => () => void
  /**
   * Asked, newest first, when back is pressed while this page is on top and no
   * modal is open; a handler that returns true keeps the page (and the app) as it is.
   */
  addBackHandler(handler: () => boolean): () => void
}

export const NavigatorContext = createContext<AppNavigator | null>(null)
export const PageScopeContext = createContext<PageScope | null>(null)

/** The page this view is part of, or null outside the page stack. */
export function usePageScope(): PageScope | null {
  return useContext(PageScopeContext)
}

const alwaysTop = () => true
const noSubscription = () => () => {}

/** Whether this view's page is the one on top; re-renders when that changes. */
export function useIsTopPage(): boolean {
  const scope = useContext(PageScopeContext)
  return useSyncExternalStore(
    scope ? scope.subscribeTop : noSubscription,
    scope ? () => scope.isTop() : alwaysTop,
  )
}

export function useOverlay(): OverlayController {
  return useStore().get(overlayProvider)
}

/**
 * What an event handler of a view needs after an await: whether the view is
 * still shown, the store, navigation, dialogs and snack bars.
 */
export interface ViewContext {
  /** True while the view that made this context is mounted. */
  readonly mounted: boolean
  readonly store: Store
  readonly navigator: AppNavigator
  push<T = unknown>(location: string): Promise<T | undefined>
  go(location: string): void
  /** Closes this view's page (when it is on top) with `result` for its pusher. */
  pop(result?: unknown): void
  showModal<T>(render: ModalRender<T>, options?: ModalOptions): Promise<T | undefined>
  /** A snack bar on the app's messenger; 4 s unless `durationMs` is given. */
  showSnackBar(message: string, options?: { durationMs?: number }): SnackBarHandle
  clearSnackBars(): void
  /**
   * A short message (1 s unless `seconds` is given) on the app's messenger;
   * dropped once the view is gone, so a late reply never speaks for another screen.
   */
  toast(message: string, options?: { seconds?: number }): void
}

/*
 * A view outside every page stack can ask for a page but has none to change:
 * its request is dropped, never thrown, so no handler fails halfway for it.
 */
const missingNavigator: AppNavigator = {
  push: () => Promise.resolve(undefined),
  go: () => {},
  pop: () => {},
  back: () => {},
  canPop: () => false,
  currentLocation: '',
}

/** The context of the calling view; the object is stable across renders. */
export function useViewContext(): ViewContext {
  const store = useStore()
  const navigator = useContext(NavigatorContext) ?? missingNavigator
  const page = useContext(PageScopeContext)
  const mountedRef = useRef(false)
  useEffect(() => {
    mountedRef.current = true
    return () => {
      mountedRef.current = false
    }
  }, [])
  return useMemo<ViewContext>(() => {
    const overlay = store.get(overlayProvider)
    return {
      get mounted() {
        return mountedRef.current
      },
      store,
      navigator,
      push: <T,>(location: string) => navigator.push<T>(location),
      go: (location: string) => navigator.go(location),
      pop: (result?: unknown) => navigator.pop(page?.key ?? null, result),
      // Modals are drawn by the app's overlay layer, outside the pages: each one
      // gets the navigator of the view that opened it, so a sheet can still lead on.
      showModal: <T,>(render: ModalRender<T>, options?: ModalOptions) =>
        overlay.showModal<T>((controls) => <NavigatorContext value={navigator}>{render(controls)}</NavigatorContext>, options),
      showSnackBar: (message: string, options?: { durationMs?: number }) => overlay.showSnackBar(message, options),
      clearSnackBars: () => overlay.clearSnackBars(),
      toast: (message: string, { seconds = 1 }: { seconds?: number } = {}) => {
        if (mountedRef.current) overlay.showSnackBar(message, { durationMs: seconds * 1000 })
      },
    }
  }, [store, navigator, page])
}
