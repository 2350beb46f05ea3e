import { BrowserUrlLauncher } from './web.ts'

/**
 * On the phone the web view hands a "_system" window to the system browser
 * instead of opening it inside the app. The hand-over gives the page no window
 * back, so only a refusal (a thrown error) counts as not opened.
 */
export class CapacitorUrlLauncher extends BrowserUrlLauncher {
  constructor() {
    super((url, target) => window.open(url, target), '_system', true)
  }
}
