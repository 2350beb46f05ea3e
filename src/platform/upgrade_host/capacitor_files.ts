import { Encoding, Filesystem } from '@capacitor/filesystem'
import type { PackageFiles, PackageFileWriter } from './index.ts'

/** The plugin carries binary data as base64; built in slices so a large chunk never overflows the call stack. */
function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let at = 0; at < bytes.length; at += step) {
    binary += String.fromCharCode(...bytes.subarray(at, at + step))
  }
  return btoa(binary)
}

/** The package directory on the phone, through the Filesystem plugin (absolute paths, no base directory). */
export class CapacitorPackageFiles implements PackageFiles {
  async length(path: string): Promise<number | null> {
    try {
      const info = await Filesystem.stat({ path })
      return info.type === 'file' ? info.size : null
    } catch {
      return null
    }
  }

  async readText(path: string): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 })
      return typeof data === 'string' ? data : await data.text()
    } catch {
      return null
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 })
  }

  async open(path: string, mode: 'write' | 'append'): Promise<PackageFileWriter> {
    if (mode === 'write' || (await this.length(path)) === null) {
      await Filesystem.writeFile({ path, data: '', encoding: Encoding.UTF8 })
    }
    return {
      write: async (chunk) => {
        if (chunk.length > 0) await Filesystem.appendFile({ path, data: toBase64(chunk) })
      },
      close: () => Promise.resolve(),
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to })
  }

  async delete(path: string): Promise<void> {
    if ((await this.length(path)) === null) return
    await Filesystem.deleteFile({ path })
  }

  async list(dir: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: dir })
    const base = dir.replace(/\/+$/, '')
    return files.filter((file) => file.type === 'file').map((file) => `${base}/${file.name}`)
  }
}
