import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { cardDecoration } from '../../../core/theme.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { PhotoRow } from '../../../ui/net_image.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'

/** The white card every student page lays its blocks on. */
export function WhiteCard({ children, padding = '16px', testId }: { children: ReactNode; padding?: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ ...cardDecoration(), borderRadius: '18px', padding }}>
      {children}
    </Box>
  )
}

/**
 * Thumbnails of stored pictures. Each reference goes through the client's address rule (the
 * service's own files, or https), so a record never points an image view anywhere else.
 */
export function StoredPhotos({ photos, size }: { photos: readonly string[]; size: number }) {
  const ctx = useViewContext()
  const api = ctx.store.get(apiClientProvider)
  const urls = photos.map((photo) => api.fileUrl(photo)).filter((url) => url !== '')
  return <PhotoRow photos={urls} size={size} />
}

export function SmallText({ children, color = 'app.secondary', size = 13 }: { children: ReactNode; color?: string; size?: number }) {
  return <Typography sx={{ fontSize: size, lineHeight: 1.6, color, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{children}</Typography>
}
