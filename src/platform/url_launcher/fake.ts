import { isWebAddress, type UrlLauncher } from './index.ts'

/** Records every address; answers `available` (web addresses only). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = []
  available = true

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url)
    return Promise.resolve(this.available && isWebAddress(url))
  }
}
