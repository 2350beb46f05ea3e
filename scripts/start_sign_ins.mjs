// Signs in again and again in Chromium against `npm start` (the development server with the
// development service inside), as a newcomer's first visits would: each run in a fresh browser
// profile, through the consent gate, the sign-in page and the first tap on the home's "更多".
//
//   npm run start-check [-- --runs 30] [-- --fresh] [-- --port 4407] [-- --verbose]
//
// --fresh removes the development server's optimised dependencies first, as on a clean clone;
// --verbose prints the server's output at the end.
// Ends with one line: "N passed, N failed".
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium_path.ts'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}
const runs = Number(option('runs', '30'))
const port = Number(option('port', process.env.START_CHECK_PORT ?? '4407'))
const fresh = args.includes('--fresh')
const PHONE = '13800000003'
const origin = `http://127.0.0.1:${port}`
/** A first page load on a clean clone waits for the dependencies to be optimised. */
const FIRST_LOAD_MS = 120_000
const STEP_MS = 30_000

if (fresh) rmSync(join(process.cwd(), 'node_modules', '.vite', 'deps'), { recursive: true, force: true })

const server = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
})
let serverLog = ''
server.stdout.on('data', (chunk) => (serverLog += chunk))
server.stderr.on('data', (chunk) => (serverLog += chunk))

function stopServer() {
  try {
    process.kill(-server.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}
process.on('exit', stopServer)

async function serverUp() {
  const until = Date.now() + FIRST_LOAD_MS
  while (Date.now() < until) {
    try {
      const reply = await fetch(`${origin}/`)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(`the development server did not answer on ${origin}\n${serverLog}`)
}

/** One newcomer's visit: consent, sign-in with the code the service sent, the home, its menu. */
async function visit(browser, first) {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const stuck = new Set()
  page.on('request', (request) => stuck.add(request.url()))
  page.on('requestfinished', (request) => stuck.delete(request.url()))
  page.on('requestfailed', (request) => stuck.delete(request.url()))
  try {
    await page.goto('/', { timeout: first ? FIRST_LOAD_MS : STEP_MS })
    await page.getByRole('button', { name: '同意并继续' }).click({ timeout: first ? FIRST_LOAD_MS : STEP_MS })
    await page.getByLabel('手机号').fill(PHONE, { timeout: STEP_MS })
    await fetch(`${origin}/__dev/sms?phone=${PHONE}`, { method: 'DELETE' })
    await page.getByRole('button', { name: '获取验证码' }).click({ timeout: STEP_MS })
    let code = ''
    for (let tries = 0; code === '' && tries < 100; tries += 1) {
      const sent = await (await fetch(`${origin}/__dev/sms?phone=${PHONE}`)).json()
      code = typeof sent.code === 'string' ? sent.code : ''
      if (code === '') await page.waitForTimeout(100)
    }
    if (code === '') throw new Error('no code was sent')
    await page.getByLabel('验证码').fill(code)
    await page.getByRole('checkbox').check()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('[data-top="true"][data-page="/student"]').waitFor({ timeout: STEP_MS })
    await page.locator('[data-top="true"]').getByRole('button', { name: '更多' }).click({ timeout: STEP_MS })
    await page.getByRole('menu').waitFor({ timeout: STEP_MS })
    return null
  } catch (error) {
    const waiting = [...stuck].filter((url) => url.startsWith(origin)).map((url) => url.slice(origin.length))
    return `${String(error).split('\n')[0]}${waiting.length > 0 ? `; still waiting for ${waiting.slice(0, 5).join(', ')}` : ''}`
  } finally {
    await context.close()
  }
}

let passed = 0
let failed = 0
try {
  await serverUp()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    for (let run = 1; run <= runs; run += 1) {
      const started = Date.now()
      // Each visit is a new browser profile against the same server: the first one meets what a newcomer meets.
      const problem = await visit(browser, run === 1)
      const took = Date.now() - started
      if (problem === null) passed += 1
      else failed += 1
      console.log(`sign-in ${run}: ${problem === null ? 'ok' : `FAILED (${problem})`} in ${took} ms`)
    }
  } finally {
    await browser.close()
  }
} catch (error) {
  failed += 1
  console.log(String(error))
} finally {
  stopServer()
}
if (args.includes('--verbose')) console.log(serverLog)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
