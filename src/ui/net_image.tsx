import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined'
import Close from '@mui/icons-material/Close'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import { useCallback, useRef, useState, type ReactNode } from 'react'
import type { ModalControls } from './overlay.ts'
import { useViewContext, type ViewContext } from './view_context.tsx'

/** How a picture fills its box: `cover` for thumbnails, `contain` to see all of it. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down'

export interface NetImageProps {
  /** The picture's address, used as given; an empty one shows the fallback without a request. */
  url: string
  /** Pixels or any CSS length; with neither width nor height the picture fills its parent. */
  width?: number | string
  height?: number | string
  fit?: ImageFit
  /** Shown while the picture loads. */
  placeholder?: ReactNode
  /** Shown when the picture cannot be loaded, or the address is empty. */
  errorWidget?: ReactNode
  /** Clips the picture, placeholder and fallback alike. */
  borderRadius?: number
  alt?: string
}

type Phase = 'loading' | 'loaded' | 'failed'

/**
 * A picture from the service. The web view's HTTP cache keeps what it loaded
 * across screens and sign-outs, so a picture shown again does not go to the
 * network a second time.
 */
export function NetImage(props: NetImageProps) {
  // Another address is another picture: it starts loading afresh.
  return <NetImageView key={props.url} {...props} />
}

function NetImageView({ url, width, height, fit = 'cover', placeholder, errorWidget, borderRadius, alt = '' }: NetImageProps) {
  const [phase, setPhase] = useState<Phase>(url === '' ? 'failed' : 'loading')
  const unsized = width === undefined && height === undefined
  const boxWidth = unsized ? '100%' : width
  const boxHeight = unsized ? '100%' : height
  // A stand-in needs both sides; with one given it is a square.
  const standInWidth = boxWidth ?? boxHeight
  const standInHeight = boxHeight ?? boxWidth

  let standIn: ReactNode = null
  if (phase === 'loading') {
    standIn = placeholder ?? (unsized ? <CenteredSpinner /> : <Box sx={{ width: standInWidth, height: standInHeight, backgroundColor: 'app.fill' }} />)
  } else if (phase === 'failed') {
    standIn = errorWidget ?? (
      <Box
        sx={{
          width: standInWidth,
          height: standInHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: 'app.page',
          color: 'app.hint',
        }}
      >
        <BrokenImageOutlined />
      </Box>
    )
  }

  return (
    <Box
      sx={{
        position: 'relative',
        overflow: 'hidden',
        flexShrink: 0,
        width: boxWidth,
        height: boxHeight,
        maxWidth: '100%',
        borderRadius: borderRadius === undefined ? undefined : `${borderRadius}px`,
      }}
    >
      {url !== '' && phase !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt={alt}
          draggable={false}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
          sx={
            phase === 'loaded'
              ? { display: 'block', width: '100%', height: boxHeight === undefined ? 'auto' : '100%', objectFit: fit }
              : // Loads out of sight, under the placeholder.
                { position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0 }
          }
        />
      )}
      {standIn}
    </Box>
  )
}

function CenteredSpinner() {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* MUI measures the stroke in a 44-unit box: 4 units are 2 pixels at 22. */}
      <CircularProgress size={22} thickness={4} sx={{ color: 'app.hint' }} />
    </Box>
  )
}

export interface PhotoRowProps {
  /** Picture addresses; empty ones are left out. */
  photos: readonly string[]
  /** The edge of a thumbnail in pixels. */
  size?: number
}

/** Square thumbnails in wrapping rows; a tap opens the viewer on the row's pictures. */
export function PhotoRow({ photos, size = 72 }: PhotoRowProps) {
  const ctx = useViewContext()
  const shown = photos.filter((url) => url !== '')
  if (shown.length === 0) return null
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {shown.map((url, position) => (
        <ButtonBase
          key={`${position}:${url}`}
          aria-label={`查看第 ${position + 1} 张照片`}
          onClick={() => void showPhotoViewer(ctx, shown, position)}
          sx={{ borderRadius: '8px', overflow: 'hidden' }}
        >
          <NetImage url={url} width={size} height={size} fit="cover" borderRadius={8} />
        </ButtonBase>
      ))}
    </Box>
  )
}

type ZoomKit = Pick<typeof import('react-zoom-pan-pinch'), 'TransformWrapper' | 'TransformComponent'>

/**
 * Opens the full-screen viewer on `urls` at `index`; resolves when it is closed.
 * An empty list opens nothing.
 */
export async function showPhotoViewer(ctx: ViewContext, urls: readonly string[], index: number): Promise<void> {
  if (urls.length === 0) return
  // The gesture library is only needed once someone opens a picture, so it
  // stays out of the bundle of the first screen. Should it fail to load, the
  // pictures can still be seen and swiped, just not zoomed.
  const zoom: ZoomKit | null = await import('react-zoom-pan-pinch').catch(() => null)
  if (!ctx.mounted) return
  const pages = [...urls]
  const start = Number.isFinite(index) ? Math.min(Math.max(Math.trunc(index), 0), pages.length - 1) : 0
  await ctx.showModal<void>((m) => <PhotoViewer m={m} urls={pages} index={start} zoom={zoom} />)
}

interface PhotoViewerProps {
  m: ModalControls<void>
  urls: readonly string[]
  index: number
  zoom: ZoomKit | null
}

function PhotoViewer({ m, urls, index, zoom }: PhotoViewerProps) {
  // The strip of pages, each as wide as the screen; it snaps to one page at a time.
  const controller = useRef<HTMLDivElement | null>(null)
  const page = useRef(index)

  // The dialog draws its content a moment after it mounts, so the strip is
  // placed on the start page when it is attached rather than on mount.
  const attachStrip = useCallback((strip: HTMLDivElement | null) => {
    controller.current = strip
    if (!strip) return
    // Keeps the page in view when the screen turns and every page changes width.
    const place = () => {
      strip.scrollLeft = page.current * strip.clientWidth
    }
    place()
    window.addEventListener('resize', place)
    return () => {
      window.removeEventListener('resize', place)
      controller.current = null
    }
  }, [])

  const onScroll = () => {
    const strip = controller.current
    if (strip && strip.clientWidth > 0) page.current = Math.round(strip.scrollLeft / strip.clientWidth)
  }

  return (
    <Dialog
      open={m.open}
      onClose={() => m.close()}
      fullScreen
      aria-label="照片"
      slotProps={{
        transition: { onExited: m.exited },
        backdrop: { sx: { backgroundColor: 'app.scrim' } },
        paper: { sx: { backgroundColor: 'app.scrim', backgroundImage: 'none', borderRadius: 0, boxShadow: 'none' } },
      }}
    >
      <Box
        ref={attachStrip}
        onScroll={onScroll}
        data-photo-pages=""
        sx={{
          display: 'flex',
          width: '100%',
          height: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {urls.map((url, position) => (
          <Box
            key={`${position}:${url}`}
            role="group"
            aria-label={`第 ${position + 1} 张，共 ${urls.length} 张`}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' }}
          >
            {zoom ? (
              <zoom.TransformWrapper
                minScale={1}
                maxScale={4}
                doubleClick={{ disabled: true }}
                // At rest, and at an edge while zoomed, a sideways drag turns the page.
                panning={{ releaseAtBounds: true }}
              >
                <zoom.TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
                  <NetImage url={url} fit="contain" />
                </zoom.TransformComponent>
              </zoom.TransformWrapper>
            ) : (
              <NetImage url={url} fit="contain" />
            )}
          </Box>
        ))}
      </Box>
      <IconButton
        aria-label="关闭"
        onClick={() => m.close()}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: '12px',
          padding: '6px',
          color: 'app.onPrimary',
          backgroundColor: (t) => alpha(t.palette.app.scrim, 0.54),
          '&:hover': { backgroundColor: (t) => alpha(t.palette.app.scrim, 0.54) },
        }}
      >
        <Close sx={{ fontSize: 24 }} />
      </IconButton>
    </Dialog>
  )
}
