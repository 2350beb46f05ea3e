/*
 * Draws the share page's poster preview and its download card from props and the theme, with no
 * state of their own. The page works out the link, version and error from its version read and
 * passes them down, and a tap on the copy button goes back up through a callback. The card shows
 * either a spinner or its content, never both. Inside the content, the version line, the copy
 * button and the error each appear on their own condition.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import type { Theme } from '@mui/material/styles'
import { memo } from 'react'
import { cardDecoration } from '../../../core/theme.ts'
import type { UpgradeInfo } from '../../../models/upgrade_info.ts'
import { POSTER_WIDTH, SITE_QR_SRC } from './share_poster.ts'

/**
 * Takes the theme as an argument, so the line colour is looked up when the style is resolved and
 * follows the skin.
 */
const thinBorder = (t: Theme) => `1px solid ${t.palette.app.line}`

/** The poster as the page shows it; the shared image is painted to match (share_poster.ts). */
export const SharePoster = memo(function SharePoster({ siteText }: { siteText: string }) {
  // While siteText stays the same, memo skips this function when the page renders again. Skin
  // changes still arrive, since the boxes read the theme through context.
  return (
    <Box
      data-testid="share-poster"
      sx={{ width: POSTER_WIDTH, backgroundColor: 'app.surface', border: thinBorder, borderRadius: '18px', overflow: 'hidden', textAlign: 'center' }}
    >
      {/* The band's texts inherit its white: the theme's body text would paint them dark. */}
      <Box
        sx={{
          padding: '22px 16px 18px',
          // Palette keys such as 'app.primary' are not looked up inside a longer string, so the
          // gradient has to read both colours from the theme itself.
          background: (t: Theme) => `linear-gradient(135deg, ${t.palette.app.primaryLight}, ${t.palette.app.primary})`,
          color: 'app.onPrimary',
        }}
      >
        <Typography sx={{ fontSize: 22, fontWeight: 700, letterSpacing: '1px', color: 'inherit' }}>栗豆课程表</Typography>
        <Typography sx={{ fontSize: 12.5, opacity: 0.92, marginTop: '6px', color: 'inherit' }}>课表安排与课时消耗一目了然</Typography>
        <Typography sx={{ fontSize: 11, opacity: 0.8, marginTop: '4px', color: 'inherit' }}>家长 · 学员 · 培训机构都好用</Typography>
      </Box>
      <Box sx={{ padding: '20px 16px 22px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ padding: '6px', border: thinBorder, borderRadius: '14px', backgroundColor: 'app.surface' }}>
          <Box component="img" src={SITE_QR_SRC} alt="官网二维码" sx={{ width: 160, height: 160, display: 'block' }} />
        </Box>
        <Typography sx={{ fontSize: 14.5, fontWeight: 600, color: 'app.text', marginTop: '12px' }}>微信扫一扫，打开官网</Typography>
        <Typography sx={{ fontSize: 13, color: 'app.primary', marginTop: '4px' }}>{siteText}</Typography>
        <Typography sx={{ fontSize: 11.5, color: 'app.secondary', marginTop: '4px' }}>在线使用 · 可下载 Android App</Typography>
      </Box>
    </Box>
  )
})

/** "当前版本 v1.4.5 (45)"; the code only when it is at least 1. */
export function versionLine(version: Pick<UpgradeInfo, 'versionName' | 'versionCode'>): string {
  // Name "2.0" with code 0 gives "当前版本 v2.0", without brackets.
  return `当前版本 v${version.versionName}${version.versionCode >= 1 ? ` (${version.versionCode})` : ''}`
}

export interface DownloadCardProps {
  /**
   * Takes precedence over the other props: while it is true neither the link nor its copy button
   * is drawn, so an old link cannot be copied during a refresh.
   */
  loading: boolean
  /** The address offered; "" shows "暂无链接" and no copy button. */
  link: string
  /**
   * May be older than the link: after a failed refresh the page passes the site address together
   * with the last version it read. Null, or an empty versionName, hides the line.
   */
  version: UpgradeInfo | null
  /**
   * Shown below the link and not in place of it, so the address offered after a failure stays
   * usable. Null leaves the alert out.
   */
  error: string | null
  /**
   * Gets no link passed to it; the page copies the same link it gave to this card.
   */
  onCopy: () => void
}

/** The newest package's download link, with its version and what went wrong reading it. */
export function DownloadCard({ loading, link, version, error, onCopy }: DownloadCardProps) {
  return (
    <Box data-testid="download-card" sx={{ ...cardDecoration(), width: '100%', boxSizing: 'border-box', padding: '14px 16px' }}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: '8px' }}>
          <CircularProgress size={24} aria-label="加载中" />
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>App 下载安装链接</Typography>
            {link !== '' && (
              <Button size="small" variant="text" onClick={onCopy} sx={{ minWidth: 0, padding: '2px 8px' }}>
                复制
              </Button>
            )}
          </Box>
          {version !== null && version.versionName !== '' && (
            <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px' }}>{versionLine(version)}</Typography>
          )}
          <Typography
            data-testid="download-link"
            sx={{ fontSize: 13, color: link !== '' ? 'app.primary' : 'app.secondary', marginTop: '8px', wordBreak: 'break-all', userSelect: 'text' }}
          >
            {link !== '' ? link : '暂无链接'}
          </Typography>
          {error !== null && (
            <Typography role="alert" sx={{ fontSize: 12, color: 'app.danger', marginTop: '6px' }}>
              {error}
            </Typography>
          )}
        </>
      )}
    </Box>
  )
}
