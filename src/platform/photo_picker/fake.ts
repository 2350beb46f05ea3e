import { FULL_QUALITY, type PhotoPicker, type PickImagesOptions, type PickedFile } from './index.ts'

/** A picked file for tests: `content` is its text, or a length in bytes of filler. */
export function fakePickedFile(name: string, content: string | number = 'picture'): PickedFile {
  const blob = typeof content === 'number' ? new Blob([new Uint8Array(content)]) : new Blob([content])
  return {
    name,
    size: () => Promise.resolve(blob.size),
    read: () => Promise.resolve(blob),
  }
}

/**
 * A gallery for tests: each pick answers with the next outcome the test queued
 * with `nextPick` (the files, or the failure to reject with); with nothing
 * queued the user cancels. Like the gallery of older Android versions it
 * ignores `limit`, so the caller's own limit is what a test sees.
 */
export class FakePhotoPicker implements PhotoPicker {
  /** The options of every pick, in order; `fullQuality` marks a pick that asked for no reduction. */
  readonly requests: Array<PickImagesOptions & { fullQuality?: true }> = []
  private readonly outcomes: Array<readonly PickedFile[] | Error> = []

  nextPick(outcome: readonly PickedFile[] | Error): void {
    this.outcomes.push(outcome)
  }

  pickImagesAtFullQuality({ limit }: { readonly limit?: number }): Promise<PickedFile[]> {
    return this.answer({ quality: FULL_QUALITY, limit, fullQuality: true })
  }

  pickImages(options: PickImagesOptions): Promise<PickedFile[]> {
    return this.answer(options)
  }

  private answer(options: PickImagesOptions & { fullQuality?: true }): Promise<PickedFile[]> {
    this.requests.push(options)
    const outcome = this.outcomes.shift() ?? []
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve([...outcome])
  }
}
