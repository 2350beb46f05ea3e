import type { AppLifecycle, LifecycleState } from './index.ts'
import { BackButtonListeners, LifecycleListeners } from './listeners.ts'

/** A life cycle for tests: `emitState` and `pressBack` act as the system would. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly states = new LifecycleListeners()
  private readonly backs = new BackButtonListeners()
  /** How many times the app asked to be closed. */
  exitCalls = 0

  emitState(state: LifecycleState): void {
    this.states.emit(state)
  }

  /** A press of the system back button; true when a listener handled it. */
  pressBack(): boolean {
    return this.backs.dispatch()
  }

  get backListenerCount(): number {
    return this.backs.size
  }

  get stateListenerCount(): number {
    return this.states.size
  }

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    return this.states.add(listener)
  }

  onBackButton(listener: () => boolean): () => void {
    return this.backs.add(listener)
  }

  exitApp(): Promise<void> {
    this.exitCalls += 1
    return Promise.resolve()
  }
}
