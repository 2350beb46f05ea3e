import type { ShareSheet, SharedFile } from './index.ts'

export type ShareRecord = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'file'; readonly file: SharedFile; readonly text: string }

/** Records what was shared and copied; can be told to fail or to hold a share open. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRecord[] = []
  readonly copied: string[] = []
  failure: Error | null = null
  private held: Promise<void> | null = null
  private release: (() => void) | null = null

  /** Keeps every later share open until `finish` is called. */
  hold(): void {
    this.held = new Promise<void>((resolve) => (this.release = resolve))
  }

  finish(): void {
    this.release?.()
    this.held = null
    this.release = null
  }

  shareText(text: string): Promise<void> {
    return this.record({ kind: 'text', text })
  }

  shareFile(file: SharedFile, text: string): Promise<void> {
    return this.record({ kind: 'file', file, text })
  }

  copyText(text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure)
    this.copied.push(text)
    return Promise.resolve()
  }

  private async record(entry: ShareRecord): Promise<void> {
    if (this.failure) throw this.failure
    this.shared.push(entry)
    if (this.held) await this.held
  }
}
