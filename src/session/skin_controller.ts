import type { PrimitiveAtom } from 'jotai/vanilla'
import { Notifier, notifierProvider, type Store } from '../core/notifier.ts'
import { AppSkins, type AppSkin } from '../core/skins.ts'
import { sessionStorageProvider } from '../core/session_storage.ts'

/**
 * Owns the colour skin. A choice made on this device wins over the skin stored
 * with the account until the service has confirmed it.
 */
export class SkinController extends Notifier<AppSkin> {
  private _pending: string | null = null
  /**
   * Sends to the service go one at a time, each with the newest choice: two
   * sends in flight could be stored in the opposite order, and the account's
   * older skin would then come back with the next account payload.
   */
  private _sending: Promise<unknown> = Promise.resolve()

  constructor(store: Store, stateAtom: PrimitiveAtom<AppSkin>) {
    super(store, stateAtom)
  }

  protected override build(): void {
    // The provider starts from the default; the start-up skin was set on AppSkins before.
    if (this.state.id !== AppSkins.current.id) this.state = AppSkins.current
  }

  /** The skin id waiting to be stored with the account, if any. */
  get pending(): string | null {
    return this._pending
  }

  async setSkin(id: string): Promise<boolean> {
    const skin = AppSkins.byId(id)
    if (skin.id !== this.state.id) this._apply(skin)
    // Pending from the moment it is chosen: an account payload read meanwhile must not undo it.
    this._pending = skin.id
    await this._saveLocal(skin.id)
    return this._flushPending()
  }

  adoptRemote(id: string | null | undefined): void {
    if (this._pending !== null) {
      // The device's own choice was not confirmed yet: send it again rather than
      // letting the account's older skin override it.
      void this._flushPending()
      return
    }
    if (id == null || !AppSkins.isValid(id)) return
    const skin = AppSkins.byId(id)
    if (skin.id === this.state.id) return
    this._apply(skin)
    void this._saveLocal(skin.id)
  }

  forgetPending(): void {
    this._pending = null
  }

  private _apply(skin: AppSkin): void {
    AppSkins.current = skin
    // Publishing the value re-renders the root, which rebuilds the theme for the whole tree.
    this.state = skin
  }

  private async _saveLocal(id: string): Promise<void> {
    try {
      await this.store.get(sessionStorageProvider).savePrefSkin(id)
    } catch {
      // The skin still applies for this run; the next choice stores it again.
    }
  }

  private _flushPending(): Promise<boolean> {
    const run = this._sending.then(() => this._sendPending())
    this._sending = run
    return run
  }

  /** Sends whatever is pending when its turn comes; a choice superseded meanwhile is not sent. */
  private async _sendPending(): Promise<boolean> {
    const sent = this._pending
    if (sent === null) return true
    try {
      // The service client is not start-up code: the theme is, and a skin is chosen long after start.
      const { apiClientProvider } = await import('../core/services.ts')
      await this.store.get(apiClientProvider).setSkin(sent)
      if (this._pending === sent) this._pending = null
      return true
    } catch {
      return false
    }
  }
}

export const skinProvider = notifierProvider<AppSkin, SkinController>(AppSkins.defaultSkin, (store, stateAtom) => new SkinController(store, stateAtom))
