import type { PackageFiles, PackageFileWriter } from './index.ts'

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/')
  return cut <= 0 ? '/' : path.slice(0, cut)
}

/**
 * Package files kept in memory, chunk by chunk as they were written: the
 * browser build's package directory and the tests'. A package is never joined
 * into one buffer; its digest is taken over the chunks.
 */
export class MemoryPackageFiles implements PackageFiles {
  private readonly files = new Map<string, Uint8Array[]>()
  private writeFailure: Error | null = null

  /** Makes every later chunk written fail with `error` (a full disk), until `heal()`. */
  failWrites(error: Error = new Error('写入失败')): void {
    this.writeFailure = error
  }

  heal(): void {
    this.writeFailure = null
  }

  /** Puts `bytes` at `path` at once (a file the system downloader or an earlier run left). */
  put(path: string, bytes: Uint8Array | string): void {
    this.files.set(path, [typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes.slice()])
  }

  /** The chunks of the file at `path`, in order; null when there is none. */
  chunksOf(path: string): readonly Uint8Array[] | null {
    return this.files.get(path) ?? null
  }

  /** The whole file at `path`, for tests that compare it. */
  bytesOf(path: string): Uint8Array | null {
    const chunks = this.files.get(path)
    if (!chunks) return null
    const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0))
    let at = 0
    for (const chunk of chunks) {
      out.set(chunk, at)
      at += chunk.length
    }
    return out
  }

  paths(): string[] {
    return [...this.files.keys()]
  }

  length(path: string): Promise<number | null> {
    const chunks = this.files.get(path)
    return Promise.resolve(chunks ? chunks.reduce((sum, c) => sum + c.length, 0) : null)
  }

  readText(path: string): Promise<string | null> {
    const bytes = this.bytesOf(path)
    return Promise.resolve(bytes ? new TextDecoder().decode(bytes) : null)
  }

  writeText(path: string, text: string): Promise<void> {
    this.put(path, text)
    return Promise.resolve()
  }

  open(path: string, mode: 'write' | 'append'): Promise<PackageFileWriter> {
    const chunks: Uint8Array[] = mode === 'append' ? (this.files.get(path) ?? []) : []
    this.files.set(path, chunks)
    let closed = false
    return Promise.resolve({
      write: (chunk: Uint8Array) => {
        if (closed) return Promise.reject(new Error('file closed'))
        if (this.writeFailure) return Promise.reject(this.writeFailure)
        chunks.push(chunk.slice())
        return Promise.resolve()
      },
      close: () => {
        closed = true
        return Promise.resolve()
      },
    })
  }

  rename(from: string, to: string): Promise<void> {
    const chunks = this.files.get(from)
    if (!chunks) return Promise.reject(new Error(`no file at ${from}`))
    this.files.delete(from)
    this.files.set(to, chunks)
    return Promise.resolve()
  }

  delete(path: string): Promise<void> {
    this.files.delete(path)
    return Promise.resolve()
  }

  list(dir: string): Promise<string[]> {
    const wanted = dir.replace(/\/+$/, '') || '/'
    return Promise.resolve(this.paths().filter((path) => parentOf(path) === wanted))
  }

  /** The MD5 of the file at `path` in lower-case hex, fed chunk by chunk; null when there is none. */
  async md5(path: string): Promise<string | null> {
    const chunks = this.files.get(path)
    if (!chunks) return null
    const { createMD5 } = await import('hash-wasm')
    const hasher = await createMD5()
    hasher.init()
    for (const chunk of chunks) hasher.update(chunk)
    return hasher.digest('hex')
  }
}
