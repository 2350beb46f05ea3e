// The bench: builds the app and a bare React + Material UI page and measures the production build,
// served with the development service, in headless Chromium at a phone viewport and 4x CPU
// throttling:
// - start: what the first screen loads (gzipped), the largest page chunk, the time to the first
//   screen as a ratio to the bare page, and the returning starts (administrator, teacher with the
//   cards of the day, parent) to their home's first data as a ratio to the signed-out sign-in
//   page's first paint;
// - list: the staff students list at 200 and 2,000 loaded rows (next page, scroll frames, elements);
// - history, ledger: the attendance history and the hour records at 2,000 rows;
// - switch: tap to the first data of three pages, on a first visit and a later one;
// - roster: the teacher's roll call, class chip to roster, at 53 and 200 students;
// - today: the teacher's card of the day on the workbench to its roster;
// - parent: the parent's hour records, calendar and self-recorded hours against the profile page.
// Run with `npm run bench [-- --runs N] [-- --port N] [-- --only start,list,...] [-- --verbose]`.
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import react from '@vitejs/plugin-react'
import { chromiumPath } from './chromium_path.ts'
import { PARENT_PHONE, PHONE, PROBE, TEACHER_PHONE, adminApi, median, serve, signedIn, signedInAdmin } from './bench_app.mjs'
import { LISTS, benchList } from './bench_list.mjs'
import { benchParent } from './bench_parent.mjs'
import { benchRoster, benchTodayCard } from './bench_roll_call.mjs'
import { benchSwitches, switchTargets } from './bench_switch.mjs'
import { BENCH_CLASSES } from '../dev-service/shared/bench_seed.ts'

const root = process.cwd()
const appDir = join(root, 'dist')
const bareDir = join(root, 'dist-bench')
const option = (name, fallback) => {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : fallback
}
const SCENARIOS = ['start', 'list', 'history', 'ledger', 'switch', 'roster', 'today', 'parent']
const runs = Number(option('--runs', 7))
// the switches' own count, kept for the scripts that pass it; --runs sets it too
const switchRuns = Number(option('--switch-runs', runs))
const port = Number(option('--port', 0))
const only = new Set(option('--only', SCENARIOS.join(',')).split(','))
const verbose = process.argv.includes('--verbose')
for (const [name, value] of [['--runs', runs], ['--switch-runs', switchRuns], ['--port', port]]) {
  if (!Number.isInteger(value) || value < 0 || (name !== '--port' && value === 0)) throw new Error(`${name}: not a count`)
}
for (const name of only) if (!SCENARIOS.includes(name)) throw new Error(`--only: no scenario "${name}" (there are ${SCENARIOS.join(', ')})`)

const targets = {
  firstScreenKb: 130,
  pageChunkKb: 40,
  startRatio: 1.15,
  returningRatio: 1.3,
  nextPageMs: 400,
  frameMs: 16.7,
  domNodes: 2000,
  switchVisitedMs: 200,
  switchFirstMs: 400,
  // the roster of 200 against the roster of 53 in the same start
  rosterGrowth: 1.5,
}
/** The list lengths measured; at each, `runs` next pages are timed (their median is the figure). */
const LIST_SIZES = [200, 2000]
const LONG_LIST = 2000
// enough rows that each list still has pages to load after the last timed one
const BENCH_ROWS = Math.max(...LIST_SIZES) + (runs + 2) * 20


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

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (bytes) => (bytes / 1024).toFixed(1)

/**
 * One cold load; resolves with the time to the first screen (`ready`: the first mutation that
 * gives that element content), the time to the frame that draws `shown` (a probe spec, see
 * bench_app.mjs), and the scripts fetched before the first screen.
 */
async function measure(browser, url, { ready, consent, shown, storageState }) {
  const context = await browser.newContext({ ...PHONE, storageState })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // A later start: consent stored, and the hint the previous start left behind.
  if (consent)
    await page.addInitScript(() => {
      localStorage.setItem('tarnik-dev:privacyAgreedV1', '1')
      localStorage.setItem('tarnik:shape', 'routed')
    })
  if (ready)
    await page.addInitScript((selector) => {
      const check = () => {
        const found = document.querySelector(selector)
        if (found && found.childElementCount + (found.textContent?.length ?? 0) > 0 && window.__firstScreen === undefined) {
          window.__firstScreen = performance.now()
          window.__benchReady?.(window.__firstScreen)
        }
      }
      new MutationObserver(check).observe(document, { childList: true, subtree: true })
    }, ready)
  if (shown) {
    await page.addInitScript(PROBE)
    await page.addInitScript((spec) => window.__bench.arm(spec), shown)
  }
  // The page tells of each moment through a binding: polling it from here would run the
  // driver's own scripts in the page in the middle of the start being timed.
  const moment = async (name) => {
    let told = () => {}
    const at = new Promise((resolve) => (told = resolve))
    await page.exposeFunction(name, (t) => told(t))
    return () => within(at, 60_000, `${url}: no ${name}`)
  }
  const readyAt = ready ? await moment('__benchReady') : null
  const shownAt = shown ? await moment('__benchShown') : null
  const scripts = new Set()
  let done = false
  page.on('request', (request) => {
    if (!done && request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname)
  })
  await page.goto(url, { waitUntil: 'commit' })
  const ms = readyAt ? await readyAt() : undefined
  done = true
  const shownMs = shownAt ? await shownAt() : undefined
  await context.close()
  return { ms, shownMs, scripts: [...scripts] }
}

/** `promise`, or a failure naming `what` after `ms`. */
function within(promise, ms, what) {
  let timer
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms)))
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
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

const verdict = (ok) => (ok ? 'ok' : 'OVER')
const ms = (t) => `${t.toFixed(0)} ms`

/** The start figures: first-screen sizes and times (ratios to the bare page), the returning starts. */
async function benchStart(browser, appUrl, bareUrl, states) {
  const screens = [
    { name: 'consent gate', url: appUrl, ready: '[data-page="/"][data-top="true"]', consent: false },
    // the sign-in page is also the yardstick of the returning start: the frame that draws its form
    { name: 'login', url: `${appUrl}login`, ready: '[data-page="/login"][data-top="true"]', consent: true, shown: { page: '/login', text: '获取验证码' } },
  ]
  const bare = { name: 'bare page', url: bareUrl, ready: '#root button', consent: false }
  // The returning starts: session, snapshot, consent and start hint stored; until the home shows
  // its first data with nothing on it still loading (the teacher's: the cards of the day).
  const returning = [
    { name: 'administrator', url: appUrl, storageState: states.admin, shown: { page: '/admin', text: '学员管理', settled: true } },
    { name: "teacher, with the day's cards", url: appUrl, storageState: states.teacher, shown: { page: '/admin', text: BENCH_CLASSES[0].name, settled: true } },
    { name: "parent, the student's home", url: appUrl, storageState: states.parent, shown: { page: '/student', text: '机构课时', settled: true } },
  ]

  // Warm the file cache of the OS once; every measured run uses a fresh browser context.
  for (const target of [bare, ...screens, ...returning]) await measure(browser, target.url, target)

  const times = new Map([bare, ...screens].map((s) => [s.name, []]))
  const painted = { login: [], ...Object.fromEntries(returning.map((r) => [r.name, []])) }
  // Each returning start's yardstick: the sign-in page drawn in the start just before it. The
  // machine's load drifts from second to second, so a yardstick taken two or three starts
  // earlier in the round says less of the moment the home was drawn in.
  const yardstick = Object.fromEntries(returning.map((r) => [r.name, []]))
  const login = screens.find((s) => s.name === 'login')
  const loaded = new Map()
  for (let i = 0; i < runs; i++) {
    for (const target of [bare, ...screens]) {
      const { ms: t, shownMs, scripts } = await measure(browser, target.url, target)
      times.get(target.name).push(t)
      loaded.set(target.name, scripts)
      if (target.name === 'login') painted.login.push(shownMs)
    }
    for (const [k, target] of returning.entries()) {
      // the first comes right after the round's own sign-in page
      yardstick[target.name].push(k === 0 ? painted.login.at(-1) : (await measure(browser, login.url, login)).shownMs)
      painted[target.name].push((await measure(browser, target.url, target)).shownMs)
    }
  }

  if (verbose) {
    for (const [name, list] of times) if (list.length) console.log(name, list.map((t) => t.toFixed(0)).join(' '))
    console.log('sign-in page drawn', painted.login.map((t) => t.toFixed(0)).join(' '))
    for (const target of returning) {
      console.log(`returning start, ${target.name}`, painted[target.name].map((t) => t.toFixed(0)).join(' '))
      console.log(`  its sign-in page drawn`, yardstick[target.name].map((t) => t.toFixed(0)).join(' '))
    }
  }
  const bareMs = median(times.get(bare.name))
  const bareKb = loaded.get(bare.name).reduce((sum, path) => sum + gz(join(bareDir, path)), 0)
  console.log(`\nbare page: ${kb(bareKb)} KB gzipped JS, first screen ${ms(bareMs)} (median of ${runs})`)
  let ok = true
  for (const screen of screens) {
    const files = loaded.get(screen.name)
    const size = files.reduce((sum, path) => sum + gz(join(appDir, path)), 0)
    const t = median(times.get(screen.name))
    // Each round measures the bare page and the app one after the other, so the
    // ratio of a round shares that moment's machine load; the median of the
    // rounds' ratios is steadier than the ratio of two medians.
    const ratio = median(times.get(screen.name).map((x, i) => x / times.get(bare.name)[i]))
    const sizeOk = size / 1024 <= targets.firstScreenKb
    const ratioOk = ratio <= targets.startRatio
    ok &&= sizeOk && ratioOk
    console.log(
      `${screen.name}: ${kb(size)} KB gzipped JS in ${files.length} files (target ≤ ${targets.firstScreenKb}) ${verdict(sizeOk)}; ` +
        `first screen ${ms(t)} = ${ratio.toFixed(2)}× the bare page (target ≤ ${targets.startRatio}) ${verdict(ratioOk)}`,
    )
  }
  // the same rounds: each returning start against the sign-in page drawn just before it
  for (const target of returning) {
    const drawn = painted[target.name]
    const returningRatio = median(drawn.map((t, i) => t / yardstick[target.name][i]))
    const returningOk = returningRatio <= targets.returningRatio
    ok &&= returningOk
    console.log(
      `returning start (${target.name}, session stored): home with its first data ${ms(median(drawn))} = ` +
        `${returningRatio.toFixed(2)}× the sign-in page's first paint just before it (${ms(median(yardstick[target.name]))}) (target ≤ ${targets.returningRatio}) ${verdict(returningOk)}`,
    )
  }
  const chunk = largestPageChunk()
  const chunkOk = chunk.size / 1024 <= targets.pageChunkKb
  ok &&= chunkOk
  console.log(`largest page chunk: ${chunk.file} ${kb(chunk.size)} KB gzipped (target ≤ ${targets.pageChunkKb}) ${verdict(chunkOk)}`)
  const all = readdirSync(join(appDir, 'assets')).filter((f) => f.endsWith('.js'))
  console.log(`(${all.length} JS files in the build)`)
  return ok
}

async function printList(browser, appUrl, storageState, list = LISTS.students, sizes = LIST_SIZES) {
  console.log(`\n${list.title} (${sizes.join(' and ')} rows loaded; next page: median of ${runs})`)
  const results = await benchList(browser, appUrl, storageState, { sizes, repeats: runs, list })
  let ok = true
  for (const r of results) {
    const nextOk = r.nextMs <= targets.nextPageMs
    // frame times are whole beats of the display: within half a beat of the target is on it
    const frameOk = r.p95 <= targets.frameMs + r.beat / 2
    const nodesOk = r.nodes < targets.domNodes
    ok &&= nextOk && frameOk && nodesOk
    console.log(
      `  ${r.rows} rows: next page ${ms(r.nextMs)} (target ≤ ${targets.nextPageMs}) ${verdict(nextOk)}; ` +
        `scroll p95 frame ${r.p95.toFixed(1)} ms (target ≤ ${targets.frameMs}) ${verdict(frameOk)}; ` +
        `DOM ${r.nodes} elements (target < ${targets.domNodes}) ${verdict(nodesOk)}`,
    )
    if (verbose) console.log(`    next pages ${r.nextAll.map((t) => t.toFixed(0)).join(' ')}; raw p95 frame interval ${r.rawP95.toFixed(1)} ms, beat ${r.beat.toFixed(2)} ms; ${r.late} of ${r.frames} frames late, the longest ${r.longest.toFixed(0)} ms`)
  }
  return ok
}

async function printSwitches(browser, appUrl, storageState) {
  console.log(`\npage switches, tap to first data (median of ${switchRuns} starts)`)
  const results = await benchSwitches(browser, appUrl, storageState, await switchTargets(await adminApi(appUrl)), { runs: switchRuns })
  let ok = true
  for (const r of results) {
    const firstOk = r.first <= targets.switchFirstMs
    const visitedOk = r.visited <= targets.switchVisitedMs
    ok &&= firstOk && visitedOk
    console.log(
      `  ${r.name}: first visit ${ms(r.first)} (target ≤ ${targets.switchFirstMs}) ${verdict(firstOk)}; ` +
        `visited ${ms(r.visited)} (target ≤ ${targets.switchVisitedMs}) ${verdict(visitedOk)}`,
    )
    if (verbose) console.log(`    first ${r.firstAll.map((t) => t.toFixed(0)).join(' ')}; visited ${r.visitedAll.map((t) => t.toFixed(0)).join(' ')}`)
  }
  return ok
}

/** A tap figure beside its target; with --verbose, each run's. */
function tapLine(label, figure, target, all) {
  const met = figure <= target
  return { met, text: `${label} ${ms(figure)} (target ≤ ${target}) ${verdict(met)}${verbose ? ` [runs ${all.map((t) => t.toFixed(0)).join(' ')}]` : ''}` }
}

async function printRoster(browser, appUrl, storageState) {
  console.log(`\nroll call, class chip to roster (teacher; median of ${runs} starts)`)
  const r = await benchRoster(browser, appUrl, storageState, { runs })
  const lines = [
    tapLine('first', r.small.first.median, targets.switchFirstMs, r.small.first.all),
    tapLine('visited', r.small.visited.median, targets.switchVisitedMs, r.small.visited.all),
  ]
  console.log(`  ${r.small.size} students: ${lines.map((l) => l.text).join('; ')}`)
  const growth = [
    ['first', r.large.first, r.ratio.first],
    ['visited', r.large.visited, r.ratio.visited],
  ].map(([kind, figure, ratio]) => {
    const met = ratio.median <= targets.rosterGrowth
    return { met, text: `${kind} ${ms(figure.median)} = ${ratio.median.toFixed(2)}× the ${r.small.size} (target ≤ ${targets.rosterGrowth}) ${verdict(met)}` }
  })
  const nodesOk = r.nodes.median < targets.domNodes
  // frame times are whole beats of the display: within half a beat of the target is on it
  const frameOk = r.p95.median <= targets.frameMs + r.beat / 2
  console.log(
    `  ${r.large.size} students: ${growth.map((l) => l.text).join('; ')}; DOM ${r.nodes.median} elements (target < ${targets.domNodes}) ${verdict(nodesOk)}; ` +
      `fling p95 frame ${r.p95.median.toFixed(1)} ms (target ≤ ${targets.frameMs}) ${verdict(frameOk)}`,
  )
  if (verbose) console.log(`    ${r.large.size}: first ${r.large.first.all.map((t) => t.toFixed(0)).join(' ')}; visited ${r.large.visited.all.map((t) => t.toFixed(0)).join(' ')}; p95 ${r.p95.all.map((t) => t.toFixed(1)).join(' ')}`)
  return [...lines, ...growth].every((l) => l.met) && nodesOk && frameOk
}

async function printToday(browser, appUrl, storageState) {
  console.log(`\nthe teacher's card of the day on the workbench to its roster (median of ${runs} starts)`)
  const r = await benchTodayCard(browser, appUrl, storageState, { runs })
  const lines = [tapLine('first visit', r.first, targets.switchFirstMs, r.firstAll), tapLine('visited', r.visited, targets.switchVisitedMs, r.visitedAll)]
  console.log(`  ${r.name}: ${lines.map((l) => l.text).join('; ')}`)
  return lines.every((l) => l.met)
}

async function printParent(browser, appUrl, storageState) {
  console.log(`\nthe parent's pages, tap to first data (median of ${runs} starts; ratios to the profile page in the same start)`)
  let ok = true
  for (const r of await benchParent(browser, appUrl, storageState, { runs })) {
    const lines = [tapLine('first visit', r.first, targets.switchFirstMs, r.firstAll), tapLine('visited', r.visited, targets.switchVisitedMs, r.visitedAll)]
    let ratios = ''
    if (!r.reference) {
      const met = r.ratioTarget === undefined || (r.firstRatio <= r.ratioTarget && r.visitedRatio <= r.ratioTarget)
      lines.push({ met })
      ratios = `; ${r.firstRatio.toFixed(2)}× / ${r.visitedRatio.toFixed(2)}× the profile page` + (r.ratioTarget === undefined ? '' : ` (target ≤ ${r.ratioTarget}) ${verdict(met)}`)
    }
    ok &&= lines.every((l) => l.met)
    console.log(`  ${r.name}${r.reference ? ' (reference)' : ''}: ${lines.filter((l) => l.text).map((l) => l.text).join('; ')}${ratios}`)
  }
  return ok
}

async function main() {
  const began = Date.now()
  await buildBoth()
  const seed = { students: BENCH_ROWS, classes: true, rollCalls: BENCH_ROWS, ledger: BENCH_ROWS }
  const appServer = await serve(resolve(appDir), { service: true, seed, port })
  const bareServer = await serve(resolve(bareDir))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  let ok = true
  try {
    const storageState = await signedInAdmin(browser, appServer.url)
    const needs = (...names) => names.some((name) => only.has(name))
    const teacher = needs('start', 'roster', 'today') ? await signedIn(browser, appServer.url, TEACHER_PHONE, '/admin') : undefined
    const parent = needs('start', 'parent') ? await signedIn(browser, appServer.url, PARENT_PHONE, '/student') : undefined
    if (only.has('start')) ok = (await benchStart(browser, appServer.url, bareServer.url, { admin: storageState, teacher, parent })) && ok
    if (only.has('switch')) ok = (await printSwitches(browser, appServer.url, storageState)) && ok
    if (only.has('roster')) ok = (await printRoster(browser, appServer.url, teacher)) && ok
    if (only.has('today')) ok = (await printToday(browser, appServer.url, teacher)) && ok
    if (only.has('parent')) ok = (await printParent(browser, appServer.url, parent)) && ok
    if (only.has('list')) ok = (await printList(browser, appServer.url, storageState)) && ok
    if (only.has('history')) ok = (await printList(browser, appServer.url, storageState, LISTS.history, [LONG_LIST])) && ok
    if (only.has('ledger')) ok = (await printList(browser, appServer.url, storageState, LISTS.ledger, [LONG_LIST])) && ok
  } finally {
    await browser.close()
    await appServer.close()
    await bareServer.close()
  }
  console.log(`\n${ok ? 'every target met' : 'some targets missed'} (${((Date.now() - began) / 1000).toFixed(0)} s)`)
  process.exitCode = ok ? 0 : 1
}

await main()
