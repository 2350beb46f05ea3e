import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined'
import Close from '@mui/icons-material/Close'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import { alpha } from '@mui/material/styles'
import { useLayoutEffect, useRef, useState } from 'react'
import type { LocalFile, UploadCategory } from '../core/api_client.ts'
import { ApiException } from '../core/api_exception.ts'
import { requirePlatform } from '../platform/index.ts'
import { showUploadFailed } from './confirm.tsx'
import { NetImage, showPhotoViewer } from './net_image.tsx'
import { useViewContext } from './view_context.tsx'

/** One uploaded photo of a form. */
export interface PickedPhoto {
  /** The id the service keeps the file under; the form sends it. */
  readonly fileId: string
  /** The address the upload answered with; may be empty. */
  readonly url: string
}

/** What the grid needs of the service client. */
export interface PhotoUploader {
  uploadFile(file: LocalFile, category: UploadCategory): Promise<{ fileId: string; url: string }>
  /** Turns a stored reference into an address; without it the upload's address is shown as it came. */
  fileUrl?(reference: string): string
}

export interface PhotoPickerGridProps {
  /** The service client, for the uploads. */
  api: PhotoUploader
  category: UploadCategory
  /** The most photos the form takes. */
  max: number
  /** The form's list; the grid never changes it, it reports new ones. */
  photos: readonly PickedPhoto[]
  onChanged: (photos: readonly PickedPhoto[]) => void
  /** Told true when uploads start and false when the last one ended, so the form can hold its submit. */
  onBusyChanged?: (busy: boolean) => void
  /** The edge of a tile in pixels. */
  size?: number
}

const PICK_QUALITY = 85
const PICK_FAILED = '选择照片失败'

/**
 * The address to show for a photo. The service answers with an address on its
 * own origin ("/files/…"), which the web view would look for on the app's
 * origin; an address of its own stays as it is.
 */
function addressOf(api: PhotoUploader, photo: PickedPhoto): string {
  if (photo.url === '' || !api.fileUrl) return photo.url
  if (/^https?:\/\//i.test(photo.url)) return api.fileUrl(photo.url)
  return api.fileUrl(photo.fileId)
}

/**
 * The photos a form has attached, with a tile to pick more from the gallery.
 * Picked photos are uploaded one after another and each is added to the form's
 * list as soon as it is stored.
 */
export function PhotoPickerGrid({ api, category, max, photos, onChanged, onBusyChanged, size = 72 }: PhotoPickerGridProps) {
  const ctx = useViewContext()
  const [uploading, setUploading] = useState(0)

  // Uploads end long after the pick that started them. Each result joins the
  // list the form holds by then, never the one it held when the pick began, so
  // a photo removed meanwhile stays removed and two picks do not overwrite each
  // other. A report the form has not drawn yet counts as the form's list.
  const latest = useRef({ photos, onChanged, onBusyChanged })
  const unechoed = useRef<{ over: readonly PickedPhoto[]; list: readonly PickedPhoto[] } | null>(null)
  const inFlight = useRef(0)
  useLayoutEffect(() => {
    latest.current = { photos, onChanged, onBusyChanged }
  })

  const currentList = (): readonly PickedPhoto[] => {
    const pending = unechoed.current
    if (pending && pending.over === latest.current.photos) return pending.list
    unechoed.current = null
    return latest.current.photos
  }

  const report = (list: readonly PickedPhoto[]) => {
    const frozen = Object.freeze([...list])
    unechoed.current = { over: latest.current.photos, list: frozen }
    latest.current.onChanged(frozen)
  }

  const changeInFlight = (delta: number) => {
    const before = inFlight.current
    inFlight.current = Math.max(0, before + delta)
    if (!ctx.mounted) return
    setUploading(inFlight.current)
    if ((before === 0) !== (inFlight.current === 0)) latest.current.onBusyChanged?.(inFlight.current > 0)
  }

  const roomLeft = () => max - currentList().length - inFlight.current

  const remove = (photo: PickedPhoto) => {
    const list = currentList()
    const at = list.indexOf(photo)
    const index = at >= 0 ? at : list.findIndex((p) => p.fileId === photo.fileId)
    if (index < 0) return
    report(list.filter((_, i) => i !== index))
  }

  const pick = async () => {
    if (roomLeft() <= 0) {
      ctx.toast(`最多 ${max} 张`)
      return
    }
    let picked: LocalFile[]
    try {
      picked = await requirePlatform(ctx.store.get).photoPicker.pickImages({ quality: PICK_QUALITY, limit: roomLeft() })
    } catch {
      ctx.toast(PICK_FAILED)
      return
    }
    if (!ctx.mounted || picked.length === 0) return
    // Another pick may have taken slots while the gallery was open.
    const room = roomLeft()
    if (room <= 0) {
      ctx.toast(`最多 ${max} 张`)
      return
    }
    const kept = picked.slice(0, room)
    changeInFlight(kept.length)

    let failures = 0
    let lastError = ''
    for (const file of kept) {
      try {
        const { fileId, url } = await api.uploadFile(file, category)
        if (fileId === '') {
          failures += 1
        } else if (ctx.mounted) {
          report([...currentList(), { fileId, url }])
        }
      } catch (error) {
        failures += 1
        if (error instanceof ApiException) lastError = error.msg
      }
      changeInFlight(-1)
    }
    if (failures > 0 && ctx.mounted) await showUploadFailed(ctx, failures, lastError)
  }

  const tile = { width: size, height: size, borderRadius: '8px', bgcolor: 'app.fill' }
  const viewable = photos.filter((photo) => photo.url !== '')
  // Keyed by file, so removing one photo does not load the pictures after it again.
  const seen = new Map<string, number>()
  const keys = photos.map((photo) => {
    const count = seen.get(photo.fileId) ?? 0
    seen.set(photo.fileId, count + 1)
    return `${photo.fileId}#${count}`
  })

  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', paddingTop: '6px', paddingRight: '6px' }}>
      {photos.map((photo, position) => {
        const address = addressOf(api, photo)
        const open = () => {
          if (photo.url === '') return
          void showPhotoViewer(
            ctx,
            viewable.map((p) => addressOf(api, p)),
            viewable.indexOf(photo),
          )
        }
        return (
          <Box key={keys[position]} sx={{ position: 'relative', width: size, height: size }}>
            <ButtonBase aria-label={`查看第 ${position + 1} 张照片`} onClick={open} sx={{ borderRadius: '8px', overflow: 'hidden' }}>
              <NetImage url={address} width={size} height={size} fit="cover" borderRadius={8} />
            </ButtonBase>
            <ButtonBase
              aria-label={`移除第 ${position + 1} 张照片`}
              onClick={() => remove(photo)}
              sx={{
                position: 'absolute',
                top: '-6px',
                right: '-6px',
                width: 20,
                height: 20,
                borderRadius: '50%',
                bgcolor: (t) => alpha(t.palette.app.text, 0.8),
                color: 'app.onPrimary',
              }}
            >
              <Close sx={{ fontSize: 13 }} />
            </ButtonBase>
          </Box>
        )
      })}
      {Array.from({ length: uploading }, (_, i) => (
        <Box key={`uploading:${i}`} sx={{ ...tile, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {/* MUI measures the stroke in a 44-unit box: 4.9 units are 2 pixels at 18. */}
          <CircularProgress size={18} thickness={(2 * 44) / 18} aria-label="上传中" />
        </Box>
      ))}
      {photos.length + uploading < max && (
        <ButtonBase
          aria-label="添加照片"
          onClick={() => void pick()}
          sx={{ ...tile, boxSizing: 'border-box', border: 1, borderColor: 'app.line', color: 'app.hint' }}
        >
          <AddAPhotoOutlined sx={{ fontSize: 22 }} />
        </ButtonBase>
      )}
    </Box>
  )
}
