/**
 * A picture the user picked, read only when it is sent. Its shape is the one the
 * service client uploads, so a picked file goes to an upload unchanged.
 */
export interface PickedFile {
  readonly name: string
  /** The length in bytes; null when it cannot be read. */
  size(): Promise<number | null>
  /** The content; a failure here reaches the uploader unchanged. */
  read(): Promise<Blob>
}

export interface PickImagesOptions {
  /** JPEG quality from 0 to 100 of the copies the system hands back (the browser keeps the originals). */
  readonly quality: number
  /** The most pictures wanted; absent or 0 for no limit. */
  readonly limit?: number
}

/** The gallery: several pictures at once. */
export interface PhotoPicker {
  /** The pictures picked, in the order picked; an empty list when the user cancelled. Rejects when picking failed. */
  pickImages(options: PickImagesOptions): Promise<PickedFile[]>
  /**
   * Like `pickImages`, with no quality reduction at all: for pictures whose detail
   * matters (a lesson's work shown to the parents).
   */
  pickImagesAtFullQuality(options: { readonly limit?: number }): Promise<PickedFile[]>
}

/** The quality that asks the system for copies without any reduction. */
export const FULL_QUALITY = 100

/** At most `limit` of `items`; no limit when it is absent, 0 or not a positive number. */
export function withinLimit<T>(items: readonly T[], limit: number | undefined): T[] {
  return limit !== undefined && limit > 0 ? items.slice(0, limit) : [...items]
}
