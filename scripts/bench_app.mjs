// What the bench's app figures share: the production build served with the development service
// beside it, a phone-sized browser context at 4x CPU throttle, the administrator's stored
// session, and an in-page probe that tells when something is on screen.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { createDevService } from '../dev-service/server.ts'
import { addBenchSeed } from '../dev-service/shared/bench_seed.ts'
import { DEMO_PHONES } from '../dev-service/shared/seed.ts'

export const ADMIN_PHONE = DEMO_PHONES.admin
export const TEACHER_PHONE = DEMO_PHONES.teacher
export const PARENT_PHONE = DEMO_PHONES.parent
const SMS_CODE = '123456'
// The phone keeps China Standard Time, as the service's calendar does: a browser on this machine's
// zone would take another day for today for some hours of every day.
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
export const CPU_THROTTLE = 4

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' }

/**
 * Serves a build with the single-page fallback on `port` (0: any free one); with `service`, the
 * development service answers its own paths first, as it does inside `vite preview`, and holds
 * what `seed` adds for the bench (see dev-service/shared/bench_seed.ts).
 */
export function serve(dir, { service = false, seed = null, port = 0 } = {}) {
  let dev = null
  if (service) {
    dev = createDevService({ quiet: true, smsCode: SMS_CODE, origin: () => origin })
    if (seed !== null) {
      addBenchSeed(dev.registry, seed)
      dev.reset()
    }
  }
  let origin = ''
  const files = (req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(readFileSync(file))
  }
  const server = createServer((req, res) => (dev ? dev.handle(req, res, () => files(req, res)) : files(req, res)))
  return new Promise((done, fail) =>
    server.once('error', fail).listen(port, '127.0.0.1', () => {
      origin = `http://127.0.0.1:${server.address().port}`
      done({ url: `${origin}/`, close: () => new Promise((closed) => server.close(closed)), server })
    }),
  )
}

/** A fresh phone-sized context (storage given or empty) with one throttled page. */
export async function openPhone(browser, { storageState, throttle = true } = {}) {
  const context = await browser.newContext({ ...PHONE, storageState })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  const requests = trackRequests(page)
  await page.addInitScript(PROBE)
  return {
    context,
    page,
    requests,
    throttle: (on) => cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_THROTTLE : 1 }),
    close: () => context.close(),
  }
}

/** Counts the requests under way, so a step can wait until the page has nothing in flight. */
function trackRequests(page) {
  const inFlight = new Set()
  let lastChange = Date.now()
  const change = () => {
    lastChange = Date.now()
  }
  page.on('request', (request) => {
    inFlight.add(request)
    change()
  })
  const done = (request) => {
    inFlight.delete(request)
    change()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    get busy() {
      return inFlight.size > 0
    },
    quietFor: () => (inFlight.size > 0 ? 0 : Date.now() - lastChange),
  }
}

/**
 * Waits until the page is at rest: nothing fetched for `quietMs`, no finite animation running
 * (a page's entry, a dialog; spinners run forever and do not count) and two frames drawn.
 */
export async function settle(phone, { quietMs = 250, timeout = 30_000 } = {}) {
  const until = Date.now() + timeout
  for (;;) {
    const resting = phone.requests.quietFor() >= quietMs && (await phone.page.evaluate(() => window.__bench.resting()))
    if (resting) break
    if (Date.now() > until) throw new Error('the page did not come to rest')
    await new Promise((next) => setTimeout(next, 50))
  }
  await phone.page.evaluate(() => window.__bench.frames(2))
}

/**
 * Signs `who` in through the sign-in page, as a person does, and gives the storage the app left
 * behind (tokens, the `/auth/me` snapshot, consent and the start hint) once `home` is on top: a
 * returning user.
 */
export async function signedIn(browser, url, who = ADMIN_PHONE, home = '/admin') {
  const phone = await openPhone(browser, { throttle: false })
  const { page } = phone
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  // each sign-in asks for a code: lift the resend limit another sign-in of this phone left
  await fetch(new URL(`/__dev/sms?phone=${who}`, url), { method: 'DELETE' })
  await page.goto(`${url}login`)
  await page.getByLabel('手机号').fill(who)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByLabel('验证码').fill(SMS_CODE)
  await page.getByRole('checkbox').check()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator(`[data-top="true"][data-page="${home}"]`).waitFor({ timeout: 30_000 })
  await settle(phone)
  const state = await phone.context.storageState()
  await phone.close()
  return state
}

export const signedInAdmin = (browser, url) => signedIn(browser, url, ADMIN_PHONE, '/admin')

/** Signs the administrator in over HTTP, for reading what the screens will show. */
export async function adminApi(url) {
  const post = async (path, body, headers = {}) => {
    const reply = await fetch(new URL(path, url), { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    const envelope = await reply.json()
    if (envelope.code !== 0) throw new Error(`${path}: ${envelope.msg}`)
    return envelope.data
  }
  // the sign-in page of the browser run asked for a code a moment ago: lift the resend limit
  await fetch(new URL(`/__dev/sms?phone=${ADMIN_PHONE}`, url), { method: 'DELETE' })
  const { ticket } = await post('/auth/sms/send', { phone: ADMIN_PHONE })
  const { token } = await post('/auth/sms/login', { phone: ADMIN_PHONE, code: SMS_CODE, platform: 'app', device: 'bench' }, { 'X-Sms-Tickets': `${ADMIN_PHONE}:${ticket}` })
  return (module, action, data = {}) => post(`/api/${module}`, { action, data }, { authorization: `Bearer ${token}` })
}

/**
 * Arms the probe for `spec`, runs `act` (a tap, a navigation) and resolves with the time from the
 * start of `act` (or of the tap `act` made) to the frame that first drew what `spec` names.
 */
export async function timeToShown(page, spec, act, { timeout = 30_000 } = {}) {
  await page.evaluate((s) => window.__bench.arm(s), spec)
  const started = await page.evaluate(() => performance.now())
  await act()
  await page.waitForFunction(() => window.__bench.shownAt !== null, null, { timeout, polling: 50 })
  const { shownAt, tappedAt } = await page.evaluate(() => ({ shownAt: window.__bench.shownAt, tappedAt: window.__bench.tappedAt }))
  return shownAt - (tappedAt ?? started)
}

/**
 * The in-page side. A spec names what counts as shown, within the page on top of the stack:
 *   page:     its path equals this; notPage: its path differs from this; under: its path starts with this
 *   text:     a text node or a field's value holding this (or one of these), visible in the viewport
 *   laidOut:  with text, the text need only be laid out, in view or not (a next page of rows
 *             taller than the list's footer lands just under the fold)
 *   selector: an element matching this CSS selector, visible in the viewport
 *   anyOf:    specs of which one is enough (besides what this spec itself asks)
 *   settled:  no spinner or skeleton left on that page
 * "Shown" is stamped in the first animation frame in which the DOM holds it, the frame that draws it.
 */
export const PROBE = () => {
  const visible = (element) => {
    if (!element) return false
    const r = element.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false
    return getComputedStyle(element).visibility !== 'hidden'
  }
  const laidOut = (element) => {
    const r = element?.getBoundingClientRect()
    return r !== undefined && r.width > 0 && r.height > 0
  }
  const topLayer = () => document.querySelector('[data-top="true"]')
  const holds = (spec) => {
    const layer = topLayer()
    if (!layer) return false
    const path = layer.getAttribute('data-page') ?? ''
    if (spec.page !== undefined && path !== spec.page) return false
    if (spec.notPage !== undefined && path === spec.notPage) return false
    if (spec.under !== undefined && !path.startsWith(spec.under)) return false
    if (spec.settled && [...layer.querySelectorAll('[role="progressbar"], .MuiSkeleton-root')].some(visible)) return false
    if (spec.selector !== undefined && ![...layer.querySelectorAll(spec.selector)].some(visible)) return false
    if (spec.anyOf !== undefined && !spec.anyOf.some(holds)) return false
    if (spec.text !== undefined) {
      const texts = [spec.text].flat()
      const holding = (data) => texts.some((text) => data.includes(text))
      let found = [...layer.querySelectorAll('input, textarea')].some((field) => holding(field.value) && visible(field))
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node && !found; node = walker.nextNode())
        found = holding(node.data) && (spec.laidOut ? laidOut(node.parentElement) : visible(node.parentElement))
      if (!found) return false
    }
    return layer.childElementCount > 0
  }
  let armed = null
  const bench = {
    shownAt: null,
    tappedAt: null,
    arm(spec) {
      armed = spec
      bench.shownAt = null
      bench.tappedAt = null
      const frame = () => {
        if (armed !== spec) return
        if (holds(spec)) {
          bench.shownAt = performance.now()
          armed = null
          // A start's measure listens through a binding, so that no script of the bench's
          // runs in the page while the start it times is under way.
          window.__benchShown?.(bench.shownAt)
          return
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    },
    resting: () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    frames: (count) =>
      new Promise((done) => {
        const next = (left) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)))
        next(count)
      }),
    /** The nearest box around `element` that scrolls. */
    scrollBox(element) {
      for (let node = element?.parentElement; node; node = node.parentElement) {
        const { overflowY } = getComputedStyle(node)
        if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight + 1) return node
      }
      return document.scrollingElement
    },
    /** The text nodes of the top page matching `pattern` (one capture: a number). */
    numbered(pattern) {
      const layer = topLayer()
      const found = []
      if (!layer) return found
      const re = new RegExp(pattern)
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const match = re.exec(node.data)
        if (match) found.push({ n: Number(match[1]), node })
      }
      return found
    },
  }
  window.__bench = bench
  // A tap's time is the click's dispatch, before the app's own handler sees it.
  window.addEventListener(
    'click',
    () => {
      if (armed !== null && bench.tappedAt === null) bench.tappedAt = performance.now()
    },
    true,
  )
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The `p`-th percentile (0..100) by the nearest rank. */
export function percentile(xs, p) {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** Waits until the page on top of the app's stack is `path`. */
export const onTop = (page, path) => page.waitForFunction((p) => document.querySelector('[data-top="true"]')?.getAttribute('data-page') === p, path, { timeout: 30_000 })

/** Back, as the system button does, until `to` is on top and at rest. */
export async function back(phone, to) {
  await phone.page.evaluate(() => history.back())
  await onTop(phone.page, to)
  await settle(phone)
}

/** Taps `target.tap` on the page on top; ms until `target.shown` is shown, then waits for rest. */
export async function tapTo(phone, target) {
  const tapped = phone.page.locator('[data-top="true"]').getByText(target.tap, { exact: true }).first()
  const ms = await timeToShown(phone.page, target.shown, () => tapped.click())
  await settle(phone)
  return ms
}

/** A target's first visit and a later one, from `target.from`, back on `home` afterwards. */
export async function firstAndVisited(phone, target, home) {
  const first = await tapTo(phone, target)
  await back(phone, target.from)
  const visited = await tapTo(phone, target)
  await back(phone, target.from)
  if (target.from !== home) await back(phone, home)
  return { first, visited }
}
