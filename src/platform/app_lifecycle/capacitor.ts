import { App } from '@capacitor/app'
import type { AppLifecycle, LifecycleState } from './index.ts'
import { BackButtonListeners, LifecycleListeners } from './listeners.ts'

/**
 * The app plugin's life-cycle events and back button. The plugin's back
 * listener is added at once: while it exists the plugin no longer walks the web
 * view's history by itself, so a press that no listener of ours handles does
 * nothing.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly states = new LifecycleListeners()
  private readonly backs = new BackButtonListeners()
  private last: LifecycleState | null = null

  constructor() {
    void App.addListener('backButton', () => {
      this.backs.dispatch()
    })
    // The activity's onPause sends "pause" (still visible behind a dialog or
    // the task switcher: inactive); onStop sends an inactive "appStateChange"
    // (no longer visible: paused); onResume sends both "resume" and an active
    // "appStateChange".
    void App.addListener('pause', () => this.emit('inactive'))
    void App.addListener('appStateChange', ({ isActive }) => this.emit(isActive ? 'resumed' : 'paused'))
    void App.addListener('resume', () => this.emit('resumed'))
  }

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    return this.states.add(listener)
  }

  onBackButton(listener: () => boolean): () => void {
    return this.backs.add(listener)
  }

  exitApp(): Promise<void> {
    return App.exitApp()
  }

  private emit(state: LifecycleState): void {
    // onResume reports itself twice; listeners hear it once.
    if (state === this.last) return
    this.last = state
    this.states.emit(state)
  }
}
