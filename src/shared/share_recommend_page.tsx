/*
 * Shows a poster preview with the site's QR code, and sends out either the poster as a PNG or a
 * plain text through the platform's share sheet. The poster exists twice, as JSX for the screen
 * and as canvas calls for the image, both fed by the same skin and site text. The newest package's
 * link is requested after mount and again from the refresh button. Link and version sit in
 * component state, which both the download card and the shared text read, so a share tapped before
 * the first load ends carries no download line.
 */
import Image from '@mui/icons-material/Image'
import Language from '@mui/icons-material/Language'
import Refresh from '@mui/icons-material/Refresh'
import Share from '@mui/icons-material/Share'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { skinProvider } from '../auth/skin_controller.ts'
import { serviceConfigProvider, siteAddressOf } from '../core/config.ts'
import { Neutral, argbToCss, type AppSkin } from '../core/skins.ts'
import { cardDecoration } from '../core/theme.ts'
import { upgradeServiceProvider } from '../core/upgrade.ts'
import { fetchLatestUpgrade } from '../models/upgrade_info.ts'
import { requirePlatform } from '../platform/index.ts'
import { PageScaffold } from './ui/page_scaffold.tsx'
import { useViewContext } from './ui/view_context.tsx'

/**
 * A root-relative path, so the image comes from the page's own origin. One from another origin
 * without CORS would taint the canvas, and toBlob would throw.
 */
export const SITE_QR_SRC = '/assets/share/site_qr.png'
const POSTER_FILE_NAME = 'tarnik-share.png'
const POSTER_MIME = 'image/png'
const POSTER_WIDTH = 300
/**
 * Canvas pixels per poster unit: 300 x 430 units become an image of 900 x 1290 pixels.
 */
const POSTER_PIXEL_RATIO = 3

const NO_PACKAGE = '暂时还没有可分享的安装包，请稍后再试'
const LOAD_FAILED = '获取下载链接失败，请检查网络后重试'
const SHARE_FAILED = '分享失败，请重试'

/** The address without one trailing "/". */
export function siteUrlOf(address: string): string {
  // Takes off a single slash only: an address ending in "//" keeps one, and an empty address stays
  // empty.
  return address.endsWith('/') ? address.slice(0, -1) : address
}

/** The address as the poster prints it: no scheme. */
export function siteTextOf(address: string): string {
  // The pattern is anchored and case-sensitive, so only a leading lower-case scheme goes; port and
  // path stay.
  return siteUrlOf(address).replace(/^https?:\/\//, '')
}

/** The text that goes with every share. */
export function shareTextOf(versionName: string, siteUrl: string, link: string): string {
  // The version and the download line drop out when their value is empty. With versionName "1.2.0"
  // the first line gains "（当前 v1.2.0）"; with both empty, only the recommendation and the site line
  // remain.
  let text = '推荐你使用「栗豆课程表」'
  if (versionName !== '') text += `（当前 v${versionName}）`
  text += '——帮家长把课表安排和课时消耗看清楚。\n官网（在线使用 / 下载）：' + siteUrl
  if (link !== '') text += `\nApp 下载安装：${link}`
  return text
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`cannot load ${src}`))
    image.src = src
  })
}

/**
 * Only sets the current path; the caller then clips or strokes it. The path runs clockwise from
 * just after the top left corner, and arcTo itself draws the straight edge up to each arc, so no
 * lineTo is needed.
 */
function roundedRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath()
  g.moveTo(x + r, y)
  g.arcTo(x + w, y, x + w, y + h, r)
  g.arcTo(x + w, y + h, x, y + h, r)
  g.arcTo(x, y + h, x, y, r)
  g.arcTo(x, y, x + w, y, r)
  g.closePath()
}

/**
 * Paints the poster as the page shows it, at three times its size, and
 * encodes it as PNG. Drawn directly rather than copied from the page, so the
 * image does not depend on how the web view lays the card out.
 */
async function paintPoster(skin: AppSkin, siteText: string): Promise<Uint8Array> {
  // Awaited before any drawing, because drawImage needs a loaded image. If it cannot load, the
  // whole render rejects here.
  const qr = await loadImage(SITE_QR_SRC)
  // Fixed, unlike the preview, which grows with its content. The last text baseline is at 366, so
  // rows added much below it need a larger height.
  const height = 430
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_WIDTH * POSTER_PIXEL_RATIO
  canvas.height = height * POSTER_PIXEL_RATIO
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  // From here on, coordinates are poster units. It has to follow the sizing above, since setting a
  // canvas's width or height resets its transform.
  g.scale(POSTER_PIXEL_RATIO, POSTER_PIXEL_RATIO)
  roundedRect(g, 0, 0, POSTER_WIDTH, height, 18)
  // Saved first because a clip can only be undone by restoring. The rounded path is not part of
  // the saved state, so clip still uses it, and the corners outside it stay transparent in the
  // PNG.
  g.save()
  g.clip()
  g.fillStyle = '#FFFFFF'
  g.fillRect(0, 0, POSTER_WIDTH, height)
  const band = g.createLinearGradient(0, 0, POSTER_WIDTH, 110)
  band.addColorStop(0, argbToCss(skin.primaryLight))
  band.addColorStop(1, argbToCss(skin.primary))
  g.fillStyle = band
  g.fillRect(0, 0, POSTER_WIDTH, 110)
  // Makes x the middle of each text, hence POSTER_WIDTH / 2 throughout; y is the text's baseline.
  g.textAlign = 'center'
  g.fillStyle = '#FFFFFF'
  g.font = 'bold 22px sans-serif'
  g.fillText('栗豆课程表', POSTER_WIDTH / 2, 44)
  g.globalAlpha = 0.92
  g.font = '12.5px sans-serif'
  g.fillText('课表安排与课时消耗一目了然', POSTER_WIDTH / 2, 70)
  g.globalAlpha = 0.8
  g.font = '11px sans-serif'
  g.fillText('家长 · 学员 · 培训机构都好用', POSTER_WIDTH / 2, 92)
  // Alpha applies to everything drawn after it, so without this reset the QR code and the texts
  // below would be painted at 0.8.
  g.globalAlpha = 1
  // (300 - 160) / 2 = 70, so the code covers x 70 to 230 and y 132 to 292, clear of the caption at
  // 320.
  g.drawImage(qr, (POSTER_WIDTH - 160) / 2, 132, 160, 160)
  g.fillStyle = argbToCss(Neutral.text)
  g.font = '600 14.5px sans-serif'
  g.fillText('微信扫一扫，打开官网', POSTER_WIDTH / 2, 320)
  g.fillStyle = argbToCss(skin.primary)
  g.font = '13px sans-serif'
  g.fillText(siteText, POSTER_WIDTH / 2, 344)
  g.fillStyle = argbToCss(Neutral.secondary)
  g.font = '11.5px sans-serif'
  g.fillText('在线使用 · 可下载 Android App', POSTER_WIDTH / 2, 366)
  g.restore()
  g.strokeStyle = argbToCss(Neutral.line)
  // A stroke is centred on its path, so the half-unit inset keeps the one-unit border wholly
  // inside the canvas, from 0 to 1. Drawn after the restore, it is not cut by the clip.
  roundedRect(g, 0.5, 0.5, POSTER_WIDTH - 1, height - 1, 18)
  g.stroke()
  // toBlob reports an image it cannot encode as null. That and an empty result are turned into
  // errors, so a caller gets either real bytes or a rejection.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, POSTER_MIME))
  if (!blob) throw new Error('no image')
  const bytes = new Uint8Array(await blob.arrayBuffer())
  if (bytes.length === 0) throw new Error('no image')
  return bytes
}

/** Replaceable in tests, where there is no canvas. */
export const posterRenderer = { render: paintPoster }

/**
 * The on-screen twin of paintPoster. Neither reads the other, so a change to wording, colours or
 * sizes has to be made in both.
 */
function _poster(skin: AppSkin, siteText: string) {
  const line = argbToCss(Neutral.line)
  return (
    <Box
      data-testid="share-poster"
      sx={{ width: POSTER_WIDTH, backgroundColor: '#FFFFFF', border: `1px solid ${line}`, borderRadius: '18px', overflow: 'hidden', textAlign: 'center' }}
    >
      <Box sx={{ padding: '22px 16px 18px', background: `linear-gradient(135deg, ${argbToCss(skin.primaryLight)}, ${argbToCss(skin.primary)})`, color: '#FFFFFF' }}>
        <Typography sx={{ fontSize: 22, fontWeight: 700, letterSpacing: '1px' }}>栗豆课程表</Typography>
        <Typography sx={{ fontSize: 12.5, opacity: 0.92, marginTop: '6px' }}>课表安排与课时消耗一目了然</Typography>
        <Typography sx={{ fontSize: 11, opacity: 0.8, marginTop: '4px' }}>家长 · 学员 · 培训机构都好用</Typography>
      </Box>
      <Box sx={{ padding: '20px 16px 22px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ padding: '6px', border: `1px solid ${line}`, borderRadius: '14px', backgroundColor: '#FFFFFF' }}>
          <Box component="img" src={SITE_QR_SRC} alt="官网二维码" sx={{ width: 160, height: 160, display: 'block' }} />
        </Box>
        <Typography sx={{ fontSize: 14.5, fontWeight: 600, color: argbToCss(Neutral.text), marginTop: '12px' }}>微信扫一扫，打开官网</Typography>
        <Typography sx={{ fontSize: 13, color: argbToCss(skin.primary), marginTop: '4px' }}>{siteText}</Typography>
        <Typography sx={{ fontSize: 11.5, color: argbToCss(Neutral.secondary), marginTop: '4px' }}>在线使用 · 可下载 Android App</Typography>
      </Box>
    </Box>
  )
}

/** Recommending the app: a poster or a text through the share sheet, the site and the newest package's link. */
export function ShareRecommendPage() {
  const ctx = useViewContext()
  const skin = useAtomValue(skinProvider)
  const siteAddress = siteAddressOf(useAtomValue(serviceConfigProvider))
  const _siteUrl = siteUrlOf(siteAddress)
  const _siteText = siteTextOf(siteAddress)
  // Starts true, so the first render already shows the spinner instead of an empty link.
  const [loading, setLoading] = useState(true)
  const [generating, setGenerating] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [link, setLink] = useState('')
  const [versionName, setVersionName] = useState('')
  const [versionCode, setVersionCode] = useState(0)
  // Read synchronously by a second tap that comes before the re-render.
  const generatingRef = useRef(false)
  // Number of the newest load; a reply carrying an older number is ignored.
  const loadGeneration = useRef(0)

  // Looked up at each use, inside the callers' try blocks, so a throw here is handled like a
  // failed share or copy.
  const platform = () => requirePlatform(ctx.store.get)

  async function _load() {
    const generation = ++loadGeneration.current
    setLoading(true)
    setError(null)
    try {
      const info = await fetchLatestUpgrade(ctx.store.get(upgradeServiceProvider))
      // If load 2 starts while load 1 waits, reply 1 finds 1 !== 2 and changes nothing, not even
      // the spinner, which load 2 clears itself.
      if (!ctx.mounted || generation !== loadGeneration.current) return
      setLoading(false)
      // An answer without a usable address clears the link but leaves version name and code, so a
      // version read earlier stays on the card and in the shared text.
      if (!info || info.url === '') {
        setError(NO_PACKAGE)
        setLink('')
        return
      }
      setLink(info.url)
      setVersionName(info.versionName)
      setVersionCode(info.versionCode)
    } catch {
      if (!ctx.mounted || generation !== loadGeneration.current) return
      setLoading(false)
      setError(LOAD_FAILED)
      // The site address stands in for the package link, so after a failed load the card shows the
      // error together with something that can still be copied.
      setLink(siteAddress)
    }
  }

  // Loads once when the page is made; later loads come from the refresh button.
  useEffect(() => {
    // The microtask lets the effect return before _load sets its first state.
    queueMicrotask(() => void _load())
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Uses the values of the render that was tapped: a refresh finishing while the poster is being
  // drawn does not alter that share's text.
  const _shareText = () => shareTextOf(versionName, _siteUrl, link)

  async function _shareTextOnly() {
    try {
      await platform().share.shareText(_shareText())
    } catch {
      if (ctx.mounted) ctx.showSnackBar(SHARE_FAILED, { durationMs: 2000 })
    }
  }

  async function _sharePoster() {
    if (generatingRef.current) return
    // Set before the first await, so no second tap can slip in between; the state below only
    // disables the button at the next render.
    generatingRef.current = true
    setGenerating(true)
    try {
      const bytes = await posterRenderer.render(skin, _siteText)
      await platform().share.shareFile({ bytes, mimeType: POSTER_MIME, fileName: POSTER_FILE_NAME }, _shareText())
    } catch {
      // Drawing and sharing failures both end here with the same message.
      if (ctx.mounted) ctx.showSnackBar(SHARE_FAILED, { durationMs: 2000 })
    } finally {
      // Cleared after success and failure alike, or the button would ignore later taps.
      generatingRef.current = false
      if (ctx.mounted) setGenerating(false)
    }
  }

  async function _copy(text: string, message: string) {
    if (text === '') return
    try {
      await platform().share.copyText(text)
    } catch {
      // A clipboard the system refuses leaves nothing to confirm.
      return
    }
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
  }

  const primary = argbToCss(skin.primary)
  const grey = argbToCss(Neutral.secondary)
  const fullWidth = { width: '100%', height: 48 }

  // Spinner while loading, otherwise link, version and error, which can appear together. The code
  // is added from 1 up: "1.2.0" with 15 reads "当前版本 v1.2.0 (15)".
  function _downloadCard() {
    return (
      <Box data-testid="download-card" sx={{ ...cardDecoration(), width: '100%', boxSizing: 'border-box', padding: '14px 16px' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', padding: '8px' }}>
            <CircularProgress size={24} aria-label="加载中" />
          </Box>
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontSize: 15, fontWeight: 600, color: argbToCss(Neutral.text) }}>App 下载安装链接</Typography>
              {link !== '' && (
                <Button size="small" variant="text" onClick={() => void _copy(link, '下载链接已复制')} sx={{ minWidth: 0, padding: '2px 8px' }}>
                  复制
                </Button>
              )}
            </Box>
            {versionName !== '' && (
              <Typography sx={{ fontSize: 12, color: grey, marginTop: '4px' }}>
                {`当前版本 v${versionName}${versionCode >= 1 ? ` (${versionCode})` : ''}`}
              </Typography>
            )}
            <Typography data-testid="download-link" sx={{ fontSize: 13, color: link !== '' ? primary : grey, marginTop: '8px', wordBreak: 'break-all', userSelect: 'text' }}>
              {link !== '' ? link : '暂无链接'}
            </Typography>
            {error !== null && (
              <Typography role="alert" sx={{ fontSize: 12, color: argbToCss(Neutral.danger), marginTop: '6px' }}>
                {error}
              </Typography>
            )}
          </>
        )}
      </Box>
    )
  }

  // Only the refresh button waits for the load; sharing and copying the site address work
  // meanwhile.
  return (
    <PageScaffold title="分享推荐">
      <Box sx={{ padding: '16px 16px 32px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(Neutral.text) }}>把「栗豆课程表」推荐给身边的家长或机构</Typography>
        <Typography sx={{ fontSize: 12.5, color: grey }}>分享图文：海报自带官网二维码，对方扫码即可在线使用或下载安装。</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', margin: '4px 0' }}>{_poster(skin, _siteText)}</Box>
        <Button variant="contained" startIcon={<Image />} disabled={generating} onClick={() => void _sharePoster()} sx={fullWidth}>
          {generating ? '生成中...' : '分享图文给好友'}
        </Button>
        <Button variant="outlined" startIcon={<Share />} onClick={() => void _shareTextOnly()} sx={fullWidth}>
          分享文字链接
        </Button>
        <Button variant="outlined" startIcon={<Language />} onClick={() => void _copy(_siteUrl, '官网地址已复制')} sx={fullWidth}>
          复制官网地址
        </Button>
        {_downloadCard()}
        <Button variant="text" startIcon={<Refresh />} disabled={loading} onClick={() => void _load()}>
          刷新下载链接
        </Button>
      </Box>
    </PageScaffold>
  )
}
