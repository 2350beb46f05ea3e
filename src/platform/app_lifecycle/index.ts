export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden'

/** The application's life cycle, the system back button and closing the app. */
export interface AppLifecycle {
  /** Called on every change of the life cycle; returns the unsubscribe function. */
  onStateChange(listener: (state: LifecycleState) => void): () => void
  /**
   * The system back button. The newest listener is asked first; it returns true
   * when it handled the press. Returns the unsubscribe function.
   */
  onBackButton(listener: () => boolean): () => void
  /** Closes the app (on the web: nothing can close the tab, so it only reports it). */
  exitApp(): Promise<void>
}
