import { isShareCancellation, type ShareSheet, type SharedFile } from './index.ts'

interface BrowserShare {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  clipboard?: { writeText(text: string): Promise<void> }
}

/** The Web Share API where the browser has one; a desktop browser without it fails the share. */
export class BrowserShareSheet implements ShareSheet {
  private readonly nav: BrowserShare

  constructor(nav: BrowserShare = navigator) {
    this.nav = nav
  }

  shareText(text: string): Promise<void> {
    return this.run({ text })
  }

  shareFile(file: SharedFile, text: string): Promise<void> {
    const data: ShareData = { text, files: [new File([file.bytes as BlobPart], file.fileName, { type: file.mimeType })] }
    if (this.nav.canShare && !this.nav.canShare(data)) return Promise.reject(new Error('this browser cannot share files'))
    return this.run(data)
  }

  async copyText(text: string): Promise<void> {
    if (!this.nav.clipboard) throw new Error('no clipboard in this browser')
    await this.nav.clipboard.writeText(text)
  }

  private async run(data: ShareData): Promise<void> {
    if (!this.nav.share) throw new Error('no share sheet in this browser')
    try {
      await this.nav.share(data)
    } catch (error) {
      if (!isShareCancellation(error)) throw error
    }
  }
}
