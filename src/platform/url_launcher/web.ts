import { isWebAddress, type UrlLauncher } from './index.ts'

type OpenWindow = (url: string, target: string) => { opener: unknown } | null

/** A new browser tab; a blocked pop-up counts as not opened. */
export class BrowserUrlLauncher implements UrlLauncher {
  private readonly open: OpenWindow
  private readonly target: string
  private readonly nullMeansOpened: boolean

  constructor(open: OpenWindow = (url, target) => window.open(url, target), target = '_blank', nullMeansOpened = false) {
    this.open = open
    this.target = target
    this.nullMeansOpened = nullMeansOpened
  }

  openExternal(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false)
    try {
      const opened = this.open(url, this.target)
      if (!opened) return Promise.resolve(this.nullMeansOpened)
      // The opened page must not reach back into the app.
      opened.opener = null
      return Promise.resolve(true)
    } catch {
      return Promise.resolve(false)
    }
  }
}
