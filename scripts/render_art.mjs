#!/usr/bin/env node
// Renders the app's pictures from their SVG sources under art/ into public/.
//
//   npx node scripts/render_art.mjs          every picture (npx: the project's Node 24)
//   npx node scripts/render_art.mjs sleep    only the outputs whose name contains "sleep"
//
// The SVGs are drawn by the system's Chromium (CHROMIUM_PATH, else chromium on PATH) onto a
// canvas; the pixels are then reduced to a small palette and written as an indexed PNG here,
// which keeps every file well under 25 KB without any image tool installed.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium_path.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const ICONS = ['attendance', 'classes', 'students', 'teachers', 'courses', 'enroll', 'records', 'notice', 'stats', 'settings', 'renewal', 'leads', 'growth', 'homework', 'ledger', 'profile']

const POSES = ['board', 'cheer', 'explore', 'gong', 'hero_stance', 'pencil', 'puzzled', 'silhouette', 'sleep', 'stance', 'study']

/** source, output, size in pixels, corner radius of a rounded mask (0: none). */
const JOBS = [
  { src: 'art/icon/app_icon.svg', out: 'public/assets/icon/app_icon.png', size: 512, radius: 0 },
  { src: 'art/icon/app_icon.svg', out: 'public/favicon.png', size: 64, radius: 14 },
  ...POSES.map((pose) => ({ src: `art/mascot/${pose}.svg`, out: `public/assets/mascot/${pose}.png`, size: 296, radius: 0 })),
  // The student home's entries and the workbench's tiles, drawn at three times the larger box, 44 pixels.
  ...ICONS.map((icon) => ({ src: `art/icons/${icon}.svg`, out: `public/assets/icons/${icon}.png`, size: 132, radius: 0 })),
  // The contact codes of the feedback page, drawn at twice their 220-pixel box.
  { src: 'art/feedback/wechat_qr.svg', out: 'public/assets/feedback/wechat_qr.png', size: 440, radius: 0 },
  { src: 'art/feedback/qq_group_qr.svg', out: 'public/assets/feedback/qq_group_qr.png', size: 440, radius: 0 },
]

const BUDGET_BYTES = 25 * 1024


/** Draws `svg` at size × size in the page and hands back its RGBA pixels. */
async function rasterize(page, svg, size, radius) {
  const base64 = await page.evaluate(
    async ({ svg, size, radius }) => {
      const image = new Image()
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = size
      canvas.height = size
      const g = canvas.getContext('2d')
      if (radius > 0) {
        g.beginPath()
        g.roundRect(0, 0, size, size, radius)
        g.clip()
      }
      g.drawImage(image, 0, 0, size, size)
      const bytes = g.getImageData(0, 0, size, size).data
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { svg, size, radius },
  )
  return new Uint8Array(Buffer.from(base64, 'base64'))
}

// ---- palette reduction (median cut over RGBA, no dithering: flat art stays flat) ----

function quantize(rgba, maxColors) {
  const counts = new Map()
  for (let i = 0; i < rgba.length; i += 4) {
    // Fully transparent pixels are all one colour.
    const key = rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const colors = [...counts.entries()].map(([key, count]) => ({
    c: [(key >>> 24) & 255, (key >>> 16) & 255, (key >>> 8) & 255, key & 255],
    count,
  }))
  let boxes = [colors]
  while (boxes.length < maxColors) {
    // Split the box with the widest weighted channel range.
    let best = -1
    let bestScore = 0
    let bestChannel = 0
    boxes.forEach((box, index) => {
      if (box.length < 2) return
      for (let ch = 0; ch < 4; ch += 1) {
        let lo = 255
        let hi = 0
        let weight = 0
        for (const { c, count } of box) {
          lo = Math.min(lo, c[ch])
          hi = Math.max(hi, c[ch])
          weight += count
        }
        const score = (hi - lo) * Math.sqrt(weight)
        if (score > bestScore) {
          bestScore = score
          best = index
          bestChannel = ch
        }
      }
    })
    if (best < 0) break
    const box = boxes[best].sort((a, b) => a.c[bestChannel] - b.c[bestChannel])
    const total = box.reduce((sum, e) => sum + e.count, 0)
    let acc = 0
    let cut = 1
    for (let i = 0; i < box.length - 1; i += 1) {
      acc += box[i].count
      cut = i + 1
      if (acc >= total / 2) break
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut))
  }
  const palette = boxes.map((box) => {
    const sum = [0, 0, 0, 0]
    let weight = 0
    for (const { c, count } of box) {
      for (let ch = 0; ch < 4; ch += 1) sum[ch] += c[ch] * count
      weight += count
    }
    const mean = sum.map((v) => Math.round(v / weight))
    // Keep exact transparency and exact opacity, so edges do not turn into faint halos.
    if (box.every((e) => e.c[3] === 0)) return [0, 0, 0, 0]
    if (box.every((e) => e.c[3] === 255)) mean[3] = 255
    return mean
  })
  const lookup = new Map()
  boxes.forEach((box, index) => {
    for (const { c } of box) lookup.set(((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3]) >>> 0, index)
  })
  const indices = new Uint8Array(rgba.length / 4)
  for (let i = 0, p = 0; i < rgba.length; i += 4, p += 1) {
    const key = rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0
    indices[p] = lookup.get(key)
  }
  return { palette, indices }
}

// ---- PNG writing ----

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

function indexedPng(size, { palette, indices }) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 3 // indexed colour
  const plte = Buffer.alloc(palette.length * 3)
  const trns = Buffer.alloc(palette.length)
  palette.forEach(([r, g, b, a], i) => {
    plte[i * 3] = r
    plte[i * 3 + 1] = g
    plte[i * 3 + 2] = b
    trns[i] = a
  })
  const raw = Buffer.alloc((size + 1) * size)
  for (let y = 0; y < size; y += 1) {
    raw[y * (size + 1)] = 0
    raw.set(indices.subarray(y * size, (y + 1) * size), y * (size + 1) + 1)
  }
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', plte)]
  if (palette.some(([, , , a]) => a !== 255)) parts.push(chunk('tRNS', trns))
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

async function main() {
  const filter = process.argv[2] ?? ''
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    for (const job of JOBS.filter((j) => j.out.includes(filter))) {
      const svg = readFileSync(join(root, job.src), 'utf8')
      const rgba = await rasterize(page, svg, job.size, job.radius)
      let png = null
      for (const colors of [256, 128, 96, 64]) {
        png = indexedPng(job.size, quantize(rgba, colors))
        if (png.length <= BUDGET_BYTES) break
      }
      const out = join(root, job.out)
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, png)
      console.log(`${job.out}  ${job.size}×${job.size}  ${(statSync(out).size / 1024).toFixed(1)} KB`)
    }
  } finally {
    await browser.close()
  }
}

await main()
