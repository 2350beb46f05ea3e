import { Camera, type GalleryPhoto } from '@capacitor/camera'
import { FULL_QUALITY, withinLimit, type PhotoPicker, type PickImagesOptions, type PickedFile } from './index.ts'

/**
 * The plugin has no cancel code of its own: a closed gallery rejects with this
 * text ("User cancelled photos app"), the same on Android and iOS.
 */
const CANCELLED = /cancel/i

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return CANCELLED.test(message)
}

/** The last part of a path or URL, without query or fragment; "" when there is none. */
export function fileNameOf(path: string | undefined): string {
  if (!path) return ''
  const bare = path.split(/[?#]/, 1)[0] ?? ''
  const last = bare.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/**
 * A picture the system copied into the app's cache, read through the web view's
 * own address for it. The content is read once and kept: every upload attempt
 * then sends the same bytes without touching the file again.
 */
export function webPathFile(photo: GalleryPhoto, position: number): PickedFile {
  const name = fileNameOf(photo.path) || fileNameOf(photo.webPath) || `photo_${position + 1}.${photo.format || 'jpeg'}`
  let content: Promise<Blob> | null = null
  const read = (): Promise<Blob> => {
    if (content) return content
    const loading = fetch(photo.webPath).then((reply) => {
      if (!reply.ok) throw new Error(`cannot read the picked picture (${reply.status})`)
      return reply.blob()
    })
    // A failed read may succeed when tried again.
    loading.catch(() => {
      if (content === loading) content = null
    })
    content = loading
    return loading
  }
  return {
    name,
    size: () => read().then((blob) => blob.size, () => null),
    read,
  }
}

/** The system photo picker through `@capacitor/camera`. */
export class CapacitorPhotoPicker implements PhotoPicker {
  async pickImages({ quality, limit }: PickImagesOptions): Promise<PickedFile[]> {
    let photos: GalleryPhoto[]
    try {
      const picked = await Camera.pickImages({ quality, limit: limit ?? 0, correctOrientation: true })
      photos = picked.photos
    } catch (error) {
      if (isCancellation(error)) return []
      throw error
    }
    // Android before 13 shows a picker that ignores the limit.
    return withinLimit(photos, limit).map(webPathFile)
  }

  // The plugin re-encodes at 90 unless told otherwise; 100 keeps the picture as it was.
  pickImagesAtFullQuality({ limit }: { readonly limit?: number }): Promise<PickedFile[]> {
    return this.pickImages({ quality: FULL_QUALITY, limit })
  }
}
