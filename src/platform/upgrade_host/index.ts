/** A file opened for writing; chunks go to disk as they come, never gathered in memory. */
export interface PackageFileWriter {
  write(chunk: Uint8Array): Promise<void>
  close(): Promise<void>
}

/**
 * The files of the package directory the host names: update packages and the
 * side files of a direct download. Paths are absolute.
 */
export interface PackageFiles {
  /** The length in bytes, or null when no file lies at `path`. */
  length(path: string): Promise<number | null>
  /** A short text file's contents, or null when there is none. */
  readText(path: string): Promise<string | null>
  writeText(path: string, text: string): Promise<void>
  /** Opens `path` from its start ("write", the old contents gone) or at its end ("append"). */
  open(path: string, mode: 'write' | 'append'): Promise<PackageFileWriter>
  /** Moves `from` to `to`, replacing what lies there. */
  rename(from: string, to: string): Promise<void>
  /** Fails when the file cannot be deleted; a missing file is no failure. */
  delete(path: string): Promise<void>
  /** The paths of the files directly in `dir`. */
  list(dir: string): Promise<string[]>
}

/** A refusal of the host's update channel: a code ("NO_FILE") and usually a message. */
export class UpgradeHostError extends Error {
  readonly code: string

  constructor(code: string, message = '') {
    super(message)
    this.name = 'UpgradeHostError'
    this.code = code
  }
}
