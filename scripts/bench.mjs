// Start-up bench: builds the app and a bare React + Material UI page, then
// prints what the first screen loads (gzipped), the largest page chunk, and the
// time from navigation to the first screen under 4x CPU throttling, as a ratio
// to the bare page. Run with `npm run bench [-- --runs N]`.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import react from '@vitejs/plugin-react'
import { chromiumPath } from './chromium_path.ts'

const root = process.cwd()
const appDir = join(root, 'dist')
const bareDir = join(root, 'dist-bench')
const runsArg = process.argv.indexOf('--runs')
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7

const targets = { firstScreenKb: 180, pageChunkKb: 40, startRatio: 1.3 }


async function buildBoth() {
  console.log('building the app…')
  const app = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (app.status !== 0) throw new Error('app build failed')
  console.log('building the bare page…')
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'bench/bare'),
    plugins: [react()],
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' },
  })
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' }

function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(readFileSync(file))
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (bytes) => (bytes / 1024).toFixed(1)
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** One cold load; resolves with the time to the first screen and the scripts fetched before it. */
async function measure(browser, url, { ready, consent }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // A later start: consent stored, and the hint the previous start left behind.
  if (consent)
    await page.addInitScript(() => {
      localStorage.setItem('tarnik-dev:privacyAgreedV1', '1')
      localStorage.setItem('tarnik:shape', 'routed')
    })
  await page.addInitScript((selector) => {
    const check = () => {
      const found = document.querySelector(selector)
      if (found && found.childElementCount + (found.textContent?.length ?? 0) > 0 && window.__firstScreen === undefined) {
        window.__firstScreen = performance.now()
      }
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true })
  }, ready)
  const scripts = new Set()
  let done = false
  page.on('request', (request) => {
    if (!done && request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname)
  })
  await page.goto(url)
  await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 60_000 })
  done = true
  const ms = await page.evaluate(() => window.__firstScreen)
  await context.close()
  return { ms, scripts: [...scripts] }
}

function largestPageChunk() {
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8'))
  let best = { file: '', size: 0 }
  for (const chunk of Object.values(manifest)) {
    if (!chunk.isDynamicEntry || !chunk.file.endsWith('.js')) continue
    const size = gz(join(appDir, chunk.file))
    if (size > best.size) best = { file: chunk.file, size }
  }
  return best
}

async function main() {
  await buildBoth()
  const appServer = await serve(resolve(appDir))
  const bareServer = await serve(resolve(bareDir))
  const appUrl = `http://127.0.0.1:${appServer.address().port}/`
  const bareUrl = `http://127.0.0.1:${bareServer.address().port}/`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })

  const screens = [
    { name: 'consent gate', url: appUrl, ready: '[data-page="/"][data-top="true"]', consent: false },
    { name: 'login', url: `${appUrl}login`, ready: '[data-page="/login"][data-top="true"]', consent: true },
  ]
  const bare = { name: 'bare page', url: bareUrl, ready: '#root button', consent: false }

  // Warm the file cache of the OS once; every measured run uses a fresh browser context.
  await measure(browser, bare.url, bare)
  for (const screen of screens) await measure(browser, screen.url, screen)

  const times = new Map([[bare.name, []], ...screens.map((s) => [s.name, []])])
  const loaded = new Map()
  for (let i = 0; i < runs; i++) {
    for (const target of [bare, ...screens]) {
      const { ms, scripts } = await measure(browser, target.url, target)
      times.get(target.name).push(ms)
      loaded.set(target.name, scripts)
    }
  }
  await browser.close()
  appServer.close()
  bareServer.close()

  if (process.argv.includes('--verbose')) for (const [name, list] of times) console.log(name, list.map((t) => t.toFixed(0)).join(' '))
  const bareMs = median(times.get(bare.name))
  const bareKb = loaded.get(bare.name).reduce((sum, path) => sum + gz(join(bareDir, path)), 0)
  console.log(`\nbare page: ${kb(bareKb)} KB gzipped JS, first screen ${bareMs.toFixed(0)} ms (median of ${runs})`)
  let ok = true
  for (const screen of screens) {
    const files = loaded.get(screen.name)
    const size = files.reduce((sum, path) => sum + gz(join(appDir, path)), 0)
    const ms = median(times.get(screen.name))
    // Each round measures the bare page and the app one after the other, so the
    // ratio of a round shares that moment's machine load; the median of the
    // rounds' ratios is steadier than the ratio of two medians.
    const ratios = times.get(screen.name).map((t, i) => t / times.get(bare.name)[i])
    const ratio = median(ratios)
    const sizeOk = size / 1024 <= targets.firstScreenKb
    const ratioOk = ratio <= targets.startRatio
    ok &&= sizeOk && ratioOk
    console.log(
      `${screen.name}: ${kb(size)} KB gzipped JS in ${files.length} files (target ≤ ${targets.firstScreenKb}) ${sizeOk ? 'ok' : 'OVER'}; ` +
        `first screen ${ms.toFixed(0)} ms = ${ratio.toFixed(2)}× the bare page (target ≤ ${targets.startRatio}) ${ratioOk ? 'ok' : 'OVER'}`,
    )
  }
  const chunk = largestPageChunk()
  const chunkOk = chunk.size / 1024 <= targets.pageChunkKb
  ok &&= chunkOk
  console.log(`largest page chunk: ${chunk.file} ${kb(chunk.size)} KB gzipped (target ≤ ${targets.pageChunkKb}) ${chunkOk ? 'ok' : 'OVER'}`)
  const all = readdirSync(join(appDir, 'assets')).filter((f) => f.endsWith('.js'))
  console.log(`(${all.length} JS files in the build)`)
  process.exitCode = ok ? 0 : 1
}

await main()
