import Image from '@mui/icons-material/Image'
import Language from '@mui/icons-material/Language'
import Refresh from '@mui/icons-material/Refresh'
import Share from '@mui/icons-material/Share'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useState } from 'react'
import { serviceConfigProvider, siteAddressOf } from '../../../core/config.ts'
import type { AppTokens } from '../../../core/theme.ts'
import { upgradeServiceProvider } from '../../../core/upgrade.ts'
import { useRead } from '../../../models/service_read.ts'
import { appVersionRead, type UpgradeInfo } from '../../../models/upgrade_info.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { POSTER_FILE_NAME, POSTER_MIME, posterRenderer } from './share_poster.ts'
import { DownloadCard, SharePoster } from './share_recommend_parts.tsx'
import { useAppColors } from '../../../ui/app_colors.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'

export { SITE_QR_SRC, posterRenderer } from './share_poster.ts'

const NO_PACKAGE = '暂时还没有可分享的安装包，请稍后再试'
const LOAD_FAILED = '获取下载链接失败，请检查网络后重试'
const SHARE_FAILED = '分享失败，请重试'
const SHARE_FAILED_SECONDS = 2
const COPIED_SECONDS = 1
const NEWEST: { against: 'newest' } = { against: 'newest' }

/** The address without one trailing "/". */
export function siteUrlOf(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address
}

/** The address as the poster prints it: no scheme. */
export function siteTextOf(address: string): string {
  return siteUrlOf(address).replace(/^https?:\/\//, '')
}

/** The text that goes with every share. */
export function shareTextOf(versionName: string, siteUrl: string, link: string): string {
  let text = '推荐你使用「栗豆课程表」'
  if (versionName !== '') text += `（当前 v${versionName}）`
  text += '——帮家长把课表安排和课时消耗看清楚。\n官网（在线使用 / 下载）：' + siteUrl
  if (link !== '') text += `\nApp 下载安装：${link}`
  return text
}

/** Recommending the app: a poster or a text through the share sheet, the site and the newest package's link. */
export function ShareRecommendPage() {
  const ctx = useViewContext()
  const colors = useAppColors()
  const siteAddress = siteAddressOf(useAtomValue(serviceConfigProvider))
  const siteUrl = siteUrlOf(siteAddress)
  const siteText = siteTextOf(siteAddress)
  // Made before the read: the version check goes out on the update service's own client.
  useAtomValue(upgradeServiceProvider)
  const download = useRead(appVersionRead, NEWEST)
  const newest = download.data?.status.latest ?? null
  // The card never forgets a version it has shown: a later answer without a package leaves it.
  const [version, setVersion] = useState<UpgradeInfo | null>(null)
  if (newest !== null && newest !== version) setVersion(newest)

  // A failed read offers the web site instead, and keeps the version read before it.
  const loading = download.isFetching
  const failed = download.isError
  const link = failed ? siteAddress : (newest?.url ?? '')
  const error = failed ? LOAD_FAILED : download.data && newest === null ? NO_PACKAGE : null

  const platform = () => requirePlatform(ctx.store.get)
  const shareText = () => shareTextOf(version?.versionName ?? '', siteUrl, link)

  async function shareTextOnly() {
    try {
      await platform().share.shareText(shareText())
    } catch {
      ctx.toast(SHARE_FAILED, { seconds: SHARE_FAILED_SECONDS })
    }
  }

  // The poster is painted in the colours of the skin at the tap.
  const sharePoster = useAction<AppTokens>({
    run: async (skinColors) => {
      const bytes = await posterRenderer.render(skinColors, siteText)
      await platform().share.shareFile({ bytes, mimeType: POSTER_MIME, fileName: POSTER_FILE_NAME }, shareText())
    },
    failure: SHARE_FAILED,
    toastSeconds: SHARE_FAILED_SECONDS,
  })

  async function copy(text: string, message: string) {
    if (text === '') return
    try {
      await platform().share.copyText(text)
    } catch {
      // A clipboard the system refuses leaves nothing to confirm.
      return
    }
    ctx.toast(message, { seconds: COPIED_SECONDS })
  }

  const fullWidth = { width: '100%', height: 48 }

  return (
    <PageScaffold title="分享推荐">
      <Box sx={{ padding: '16px 16px 32px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'app.text' }}>把「栗豆课程表」推荐给身边的家长或机构</Typography>
        <Typography sx={{ fontSize: 12.5, color: 'app.secondary' }}>分享图文：海报自带官网二维码，对方扫码即可在线使用或下载安装。</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', margin: '4px 0' }}>
          <SharePoster siteText={siteText} />
        </Box>
        <Button
          variant="contained"
          startIcon={<Image />}
          disabled={sharePoster.busy}
          onClick={() => void sharePoster.run(colors)}
          sx={fullWidth}
        >
          {sharePoster.busy ? '生成中...' : '分享图文给好友'}
        </Button>
        <Button variant="outlined" startIcon={<Share />} onClick={() => void shareTextOnly()} sx={fullWidth}>
          分享文字链接
        </Button>
        <Button variant="outlined" startIcon={<Language />} onClick={() => void copy(siteUrl, '官网地址已复制')} sx={fullWidth}>
          复制官网地址
        </Button>
        <DownloadCard loading={loading} link={link} version={version} error={error} onCopy={() => void copy(link, '下载链接已复制')} />
        <Button variant="text" startIcon={<Refresh />} disabled={loading} onClick={() => void download.refetch()}>
          刷新下载链接
        </Button>
      </Box>
    </PageScaffold>
  )
}
