import { FULL_QUALITY, withinLimit, type PhotoPicker, type PickImagesOptions, type PickedFile } from './index.ts'

/**
 * Browsers that predate the input's `cancel` event give no word when the file
 * dialog is closed empty; the page getting its focus back, with no choice
 * following within this time, then counts as a cancel.
 */
const FOCUS_CANCEL_MS = 1000

/** A file the browser handed over: its length is known and its content is already here. */
export function browserFile(file: File): PickedFile {
  return {
    name: file.name,
    size: () => Promise.resolve(file.size),
    read: () => Promise.resolve(file),
  }
}

/**
 * The browser's file dialog through a hidden `<input type="file">`, for
 * development on a desktop. Browsers hand back the originals, so `quality` has
 * no effect here.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  private readonly win: Window

  constructor(win: Window = window) {
    this.win = win
  }

  /** The browser hands back the originals whatever is asked. */
  pickImagesAtFullQuality({ limit }: { readonly limit?: number }): Promise<PickedFile[]> {
    return this.pickImages({ quality: FULL_QUALITY, limit })
  }

  pickImages({ limit }: PickImagesOptions): Promise<PickedFile[]> {
    const { win } = this
    const doc = win.document
    return new Promise<PickedFile[]>((resolve, reject) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = limit !== 1
      input.hidden = true
      let focusTimer: number | undefined

      const finish = (files: PickedFile[]) => {
        input.removeEventListener('change', onChange)
        input.removeEventListener('cancel', onCancel)
        win.removeEventListener('focus', onFocus)
        if (focusTimer !== undefined) win.clearTimeout(focusTimer)
        input.remove()
        resolve(files)
      }
      const onChange = () => finish(withinLimit(Array.from(input.files ?? []), limit).map(browserFile))
      const onCancel = () => finish([])
      const onFocus = () => {
        if (focusTimer !== undefined) win.clearTimeout(focusTimer)
        focusTimer = win.setTimeout(onCancel, FOCUS_CANCEL_MS)
      }

      input.addEventListener('change', onChange)
      input.addEventListener('cancel', onCancel)
      // Some browsers only open the dialog of an input that is in the document.
      doc.body.append(input)
      try {
        input.click()
      } catch (error) {
        input.remove()
        reject(error instanceof Error ? error : new Error(String(error)))
        return
      }
      // Listening only after the click: opening the dialog itself moves the focus away.
      win.addEventListener('focus', onFocus)
    })
  }
}
