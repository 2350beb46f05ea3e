import type { AppTokens } from '../../../core/theme.ts'

export const SITE_QR_SRC = '/assets/share/site_qr.png'
export const POSTER_FILE_NAME = 'tarnik-share.png'
export const POSTER_MIME = 'image/png'
export const POSTER_WIDTH = 300
const POSTER_HEIGHT = 430
const POSTER_PIXEL_RATIO = 3

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`cannot load ${src}`))
    image.src = src
  })
}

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
 * Paints the poster as the page shows it, at three times its size, in the
 * colours handed in (the skin's at the tap), and encodes it as PNG. Drawn
 * directly rather than copied from the page, so the image does not depend on
 * how the web view lays the card out.
 */
async function paintPoster(colors: AppTokens, siteText: string): Promise<Uint8Array> {
  const qr = await loadImage(SITE_QR_SRC)
  const width = POSTER_WIDTH
  const height = POSTER_HEIGHT
  const canvas = document.createElement('canvas')
  canvas.width = width * POSTER_PIXEL_RATIO
  canvas.height = height * POSTER_PIXEL_RATIO
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  g.scale(POSTER_PIXEL_RATIO, POSTER_PIXEL_RATIO)
  roundedRect(g, 0, 0, width, height, 18)
  g.save()
  g.clip()
  g.fillStyle = colors.surface
  g.fillRect(0, 0, width, height)
  const band = g.createLinearGradient(0, 0, width, 110)
  band.addColorStop(0, colors.primaryLight)
  band.addColorStop(1, colors.primary)
  g.fillStyle = band
  g.fillRect(0, 0, width, 110)
  g.textAlign = 'center'
  g.fillStyle = colors.onPrimary
  g.font = 'bold 22px sans-serif'
  g.fillText('栗豆课程表', width / 2, 44)
  g.globalAlpha = 0.92
  g.font = '12.5px sans-serif'
  g.fillText('课表安排与课时消耗一目了然', width / 2, 70)
  g.globalAlpha = 0.8
  g.font = '11px sans-serif'
  g.fillText('家长 · 学员 · 培训机构都好用', width / 2, 92)
  g.globalAlpha = 1
  g.drawImage(qr, (width - 160) / 2, 132, 160, 160)
  g.fillStyle = colors.text
  g.font = '600 14.5px sans-serif'
  g.fillText('微信扫一扫，打开官网', width / 2, 320)
  g.fillStyle = colors.primary
  g.font = '13px sans-serif'
  g.fillText(siteText, width / 2, 344)
  g.fillStyle = colors.secondary
  g.font = '11.5px sans-serif'
  g.fillText('在线使用 · 可下载 Android App', width / 2, 366)
  g.restore()
  g.strokeStyle = colors.line
  roundedRect(g, 0.5, 0.5, width - 1, height - 1, 18)
  g.stroke()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, POSTER_MIME))
  if (!blob) throw new Error('no image')
  const bytes = new Uint8Array(await blob.arrayBuffer())
  if (bytes.length === 0) throw new Error('no image')
  return bytes
}

/** Replaceable in tests, where there is no canvas. */
export const posterRenderer = { render: paintPoster }
