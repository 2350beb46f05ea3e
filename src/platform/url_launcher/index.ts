/** Opens web addresses outside the app, in the user's browser. */
export interface UrlLauncher {
  /** Resolves with false when no application took the address. */
  openExternal(url: string): Promise<boolean>
}

/** Only web addresses leave the app: a "javascript:" or "intent:" link is never launched. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}
