/** One file handed to the share sheet, as bytes. */
export interface SharedFile {
  readonly bytes: Uint8Array
  readonly mimeType: string
  readonly fileName: string
}

/**
 * The system share sheet and the clipboard. A share the user dismisses is not
 * a failure: it resolves like a finished one.
 */
export interface ShareSheet {
  shareText(text: string): Promise<void>
  /** One file together with a text. */
  shareFile(file: SharedFile, text: string): Promise<void>
  copyText(text: string): Promise<void>
}

/** The share sheet was closed without a target; every implementation answers that as done. */
export function isShareCancellation(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /cancel/i.test(message)
}
