import Box from '@mui/material/Box'

/** The mascot pictures, as paths of the app's assets. */
export const mascots = {
  board: 'assets/mascot/board.png',
  cheer: 'assets/mascot/cheer.png',
  explore: 'assets/mascot/explore.png',
  gong: 'assets/mascot/gong.png',
  heroStance: 'assets/mascot/hero_stance.png',
  pencil: 'assets/mascot/pencil.png',
  puzzled: 'assets/mascot/puzzled.png',
  silhouette: 'assets/mascot/silhouette.png',
  sleep: 'assets/mascot/sleep.png',
  stance: 'assets/mascot/stance.png',
  study: 'assets/mascot/study.png',
} as const

export type MascotAsset = (typeof mascots)[keyof typeof mascots]

/** The address of an asset of the app; assets live at the root of the site, beside `index.html`. */
export function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset.replace(/^\/+/, '')}`
}

export interface MascotArtProps {
  /** An asset path, one of `mascots`. */
  asset: string
  size?: number
}

/** A mascot picture over a disc of the skin's soft colour. */
export function MascotArt({ asset, size = 148 }: MascotArtProps) {
  const disc = size * 0.7
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <Box
        sx={{
          position: 'absolute',
          left: (size - disc) / 2,
          top: (size - disc) / 2,
          width: disc,
          height: disc,
          borderRadius: '50%',
          backgroundColor: 'app.primarySoft',
        }}
      />
      <Box
        component="img"
        src={assetUrl(asset)}
        alt=""
        draggable={false}
        sx={{ position: 'relative', display: 'block', width: size, height: size, objectFit: 'contain' }}
      />
    </Box>
  )
}
