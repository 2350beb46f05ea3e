import type { AppLifecycle, LifecycleState } from './index.ts'
import { BackButtonListeners, LifecycleListeners } from './listeners.ts'

/**
 * A browser tab's life cycle. There is no system back button here (the
 * browser's back belongs to the router), and a page cannot close its tab, so
 * `exitApp` only counts the request.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly states = new LifecycleListeners()
  private readonly backs = new BackButtonListeners()
  /** How many times the app asked to be closed. */
  exitRequests = 0

  constructor(doc: Document = document) {
    doc.addEventListener('visibilitychange', () => this.states.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'))
  }

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    return this.states.add(listener)
  }

  onBackButton(listener: () => boolean): () => void {
    return this.backs.add(listener)
  }

  exitApp(): Promise<void> {
    this.exitRequests += 1
    return Promise.resolve()
  }
}
