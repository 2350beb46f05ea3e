import { Clipboard } from '@capacitor/clipboard'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { isShareCancellation, type ShareSheet, type SharedFile } from './index.ts'

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step))
  return btoa(binary)
}

async function shareSwallowingCancel(run: () => Promise<unknown>): Promise<void> {
  try {
    await run()
  } catch (error) {
    if (!isShareCancellation(error)) throw error
  }
}

/** The Android share sheet; a file goes through the app's cache, where the sheet can read it. */
export class CapacitorShareSheet implements ShareSheet {
  shareText(text: string): Promise<void> {
    return shareSwallowingCancel(() => Share.share({ text }))
  }

  async shareFile(file: SharedFile, text: string): Promise<void> {
    // Only the last path part: a name with folders must not reach outside the cache.
    const name = file.fileName.split(/[\\/]/).pop() || 'share.bin'
    const written = await Filesystem.writeFile({ path: name, data: toBase64(file.bytes), directory: Directory.Cache })
    await shareSwallowingCancel(() => Share.share({ text, files: [written.uri] }))
  }

  async copyText(text: string): Promise<void> {
    await Clipboard.write({ string: text })
  }
}
