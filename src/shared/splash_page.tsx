import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { serviceConfigProvider, siteHostOf } from '../core/config.ts'
import { AppColors, Neutral, argbToCss } from '../core/skins.ts'

export const APP_ICON_SRC = '/assets/icon/app_icon.png'

/** `argb` with its opacity replaced by `fraction`, as CSS. */
function faded(argb: number, fraction: number): string {
  return argbToCss(Math.round(fraction * 255) * 0x1000000 + (argb % 0x1000000))
}

/**
 * Shown while the stored session is being read. It has no timer and no control
 * of its own: the redirect guard leaves it as soon as the session is known.
 */
export function SplashPage() {
  const siteHost = siteHostOf(useAtomValue(serviceConfigProvider))
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 'env(safe-area-inset-top) 24px env(safe-area-inset-bottom)',
        // Fixed colours: the splash looks the same whatever the skin.
        backgroundImage: 'linear-gradient(to bottom, #FFFFFF 0%, #E0F6E3 100%)',
      }}
    >
      <Box sx={{ flex: 5 }} />
      <Box
        component="img"
        src={APP_ICON_SRC}
        alt="栗豆课程表图标"
        width={112}
        height={112}
        sx={{
          width: 112,
          height: 112,
          borderRadius: '26px',
          objectFit: 'cover',
          boxShadow: `0 10px 24px ${faded(AppColors.success, 0.13)}`,
        }}
      />
      <Typography
        component="h1"
        sx={{ marginTop: '24px', fontSize: 26, fontWeight: 800, letterSpacing: '1.5px', color: argbToCss(Neutral.text), lineHeight: 1.25 }}
      >
        栗豆课程表
      </Typography>
      <Box
        sx={{
          marginTop: '14px',
          padding: '6px 14px',
          borderRadius: '999px',
          backgroundColor: '#FFFFFF',
        }}
      >
        <Typography sx={{ fontSize: 13.5, fontWeight: 500, letterSpacing: '0.3px', color: argbToCss(AppColors.primary), lineHeight: 1.4 }}>
          机构课时 · 家长课时 · 一目了然
        </Typography>
      </Box>
      <Box sx={{ flex: 4 }} />
      <CircularProgress size={22} thickness={(2.5 / 22) * 44} aria-label="加载中" sx={{ color: argbToCss(AppColors.primary) }} />
      <Typography sx={{ marginTop: '48px', marginBottom: '16px', fontSize: 11, letterSpacing: '1.2px', color: argbToCss(Neutral.hint) }}>
        {siteHost}
      </Typography>
    </Box>
  )
}
