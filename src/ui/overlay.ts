import { atom } from 'jotai/vanilla'
import type { ReactNode } from 'react'
import { requirePlatform, type Clock } from '../platform/index.ts'
import type { TimerHandle } from '../platform/clock/index.ts'

/** What a modal's view gets from the host. */
export interface ModalControls<T> {
  /** False once the modal is closing: pass it to the dialog's `open` so it animates out. */
  readonly open: boolean
  /** Answers the caller and starts closing; later calls change nothing. */
  readonly close: (value?: T) => void
  /** Call when the closing transition has ended, so the host drops the view. */
  readonly exited: () => void
}

export type ModalRender<T> = (controls: ModalControls<T>) => ReactNode

export interface ModalOptions {
  /**
   * Asked when back is pressed while this modal is on top: false keeps it open
   * (a compulsory step the user may not leave). Closes unless given.
   */
  readonly onBack?: () => boolean
  /**
   * The modal speaks for the app, not for the page below it (an update that is
   * due): it stays when the pages are replaced, by a sign-in say.
   */
  readonly appWide?: boolean
}

export interface ModalEntry {
  readonly key: number
  readonly open: boolean
  readonly onBack?: () => boolean
  readonly appWide?: boolean
  readonly render: ModalRender<unknown>
  readonly controls: ModalControls<unknown>
}

export interface SnackBarEntry {
  readonly key: number
  readonly message: string
  readonly open: boolean
  readonly durationMs: number
}

export interface SnackBarHandle {
  close(): void
}

export interface OverlaySnapshot {
  readonly modals: readonly ModalEntry[]
  readonly snackBar: SnackBarEntry | null
}

/** How long a closed modal stays drawn when its view never reports the end of its transition. */
const EXIT_FALLBACK_MS = 600
const SNACK_EXIT_MS = 250

/**
 * The app-wide layer above every page: modal dialogs and sheets, and the one
 * snack bar. It lives as long as the app, so a message shown just before a page
 * change stays on screen on the next page.
 */
export class OverlayController {
  private readonly clock: Clock
  private nextKey = 1
  private snapshot: OverlaySnapshot = { modals: [], snackBar: null }
  private readonly listeners = new Set<() => void>()
  private readonly openedListeners = new Set<() => void>()
  private readonly resolvers = new Map<number, (value: unknown) => void>()
  private snackTimer: TimerHandle | null = null
  private snackExitTimer: TimerHandle | null = null

  constructor(clock: Clock) {
    this.clock = clock
  }

  // ---- subscription for the host view ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): OverlaySnapshot => this.snapshot

  /** Told whenever a modal opens, so a page can tell it was covered. */
  onModalOpened(listener: () => void): () => void {
    this.openedListeners.add(listener)
    return () => this.openedListeners.delete(listener)
  }

  private publish(next: OverlaySnapshot): void {
    this.snapshot = next
    for (const listener of [...this.listeners]) listener()
  }

  // ---- modals ----

  /** The number of modals still open (closing ones not counted). */
  get openModalCount(): number {
    return this.snapshot.modals.filter((m) => m.open).length
  }

  showModal<T>(render: ModalRender<T>, options: ModalOptions = {}): Promise<T | undefined> {
    const key = this.nextKey++
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(key, resolve as (value: unknown) => void)
      const controls: ModalControls<T> = {
        get open() {
          return true
        },
        close: (value?: T) => this.closeModal(key, value),
        exited: () => this.dropModal(key),
      }
      const entry: ModalEntry = {
        key,
        open: true,
        render: render as ModalRender<unknown>,
        controls: controls as ModalControls<unknown>,
        ...(options.onBack ? { onBack: options.onBack } : {}),
        ...(options.appWide ? { appWide: true } : {}),
      }
      this.publish({ ...this.snapshot, modals: [...this.snapshot.modals, entry] })
      for (const listener of [...this.openedListeners]) listener()
    })
  }

  /**
   * What the back button does first: closes the newest open menu, select list,
   * popover, dialog or sheet without an answer. True when something was open.
   */
  closeTopModal(): boolean {
    if (closeTopPopup()) return true
    const top = [...this.snapshot.modals].reverse().find((m) => m.open)
    if (!top) return false
    if (top.onBack && !top.onBack()) return true
    this.closeModal(top.key, undefined)
    return true
  }

  /** Closes every modal of the pages without an answer (the pages below them are being replaced). */
  dismissAll(): void {
    for (const modal of this.snapshot.modals) if (modal.open && !modal.appWide) this.closeModal(modal.key, undefined)
  }

  private closeModal(key: number, value: unknown): void {
    const resolve = this.resolvers.get(key)
    if (!resolve) return
    this.resolvers.delete(key)
    const modals = this.snapshot.modals.map((m) => (m.key === key ? closedEntry(m) : m))
    this.publish({ ...this.snapshot, modals })
    resolve(value)
    this.clock.setTimeout(() => this.dropModal(key), EXIT_FALLBACK_MS)
  }

  private dropModal(key: number): void {
    if (this.resolvers.has(key)) return
    if (!this.snapshot.modals.some((m) => m.key === key)) return
    this.publish({ ...this.snapshot, modals: this.snapshot.modals.filter((m) => m.key !== key) })
  }

  // ---- snack bars ----

  /**
   * Shows `message` at the bottom for `durationMs` (4 s unless given). A new
   * message replaces the one on screen at once.
   */
  showSnackBar(message: string, { durationMs = 4000 }: { durationMs?: number } = {}): SnackBarHandle {
    this.cancelSnackTimers()
    const key = this.nextKey++
    this.publish({ ...this.snapshot, snackBar: { key, message, open: true, durationMs } })
    this.snackTimer = this.clock.setTimeout(() => this.closeSnackBar(key), durationMs)
    return { close: () => this.closeSnackBar(key) }
  }

  /** Removes whatever snack bar is on screen. */
  clearSnackBars(): void {
    const current = this.snapshot.snackBar
    if (current) this.closeSnackBar(current.key)
  }

  /** The text of the snack bar on screen, if any (closing ones not counted). */
  get snackBarMessage(): string | null {
    const current = this.snapshot.snackBar
    return current?.open ? current.message : null
  }

  private closeSnackBar(key: number): void {
    const current = this.snapshot.snackBar
    if (!current || current.key !== key || !current.open) return
    this.cancelSnackTimers()
    this.publish({ ...this.snapshot, snackBar: { ...current, open: false } })
    this.snackExitTimer = this.clock.setTimeout(() => {
      if (this.snapshot.snackBar?.key === key) this.publish({ ...this.snapshot, snackBar: null })
    }, SNACK_EXIT_MS)
  }

  private cancelSnackTimers(): void {
    if (this.snackTimer !== null) this.clock.clearTimeout(this.snackTimer)
    if (this.snackExitTimer !== null) this.clock.clearTimeout(this.snackExitTimer)
    this.snackTimer = null
    this.snackExitTimer = null
  }
}

/**
 * Menus, a select's list of choices and popovers are drawn by the component
 * that opens them, not by this layer, so no screen has to register them: each
 * is a popover root under the document's body. The popup library keeps every
 * modal root but the topmost hidden from assistive technology (a closing one
 * at once too), so the topmost root left visible is the one on top. When that
 * is a popover, back closes it as a tap beside it does, which asks the
 * component itself: it keeps its value and hears an ordinary close. A dialog or
 * sheet on top is this layer's own business.
 */
function closeTopPopup(): boolean {
  if (typeof document === 'undefined') return false
  const shown = [...document.body.children].filter(
    (el) => el.classList.contains('MuiModal-root') && !el.classList.contains('MuiModal-hidden') && el.getAttribute('aria-hidden') !== 'true',
  )
  const top = shown.at(-1)
  if (!top?.classList.contains('MuiPopover-root')) return false
  const backdrop = [...top.children].find((el) => el.classList.contains('MuiBackdrop-root'))
  if (backdrop instanceof HTMLElement) backdrop.click()
  else top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
  return true
}

function closedEntry(entry: ModalEntry): ModalEntry {
  const controls: ModalControls<unknown> = {
    get open() {
      return false
    },
    close: () => {},
    exited: entry.controls.exited,
  }
  return { ...entry, open: false, controls }
}

/** The overlay layer of one app (one per store). */
export const overlayProvider = atom((get) => new OverlayController(requirePlatform(get).clock))
