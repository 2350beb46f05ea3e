// Helpers of the browser journeys: signing in through the development service and keeping screenshots.
import { expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test'
import { fileURLToPath } from 'node:url'

export type SignedIn = {
  token: string
  refreshToken: string
  accountId: string
  user: Record<string, unknown> | null
  profiles: Array<{ _id: string; name: string; role: string; institutionId: string; phoneVerified: boolean }>
  identities: Array<{ provider: string; identifier: string }>
  [key: string]: unknown
}

type Envelope<T> = { code: number; msg: string; data: T }

// Signs a phone in the way the app does: asks for a code, reads the code the service "sent"
// (from /__dev/sms, as a person reads the SMS) and signs in with the ticket header.
export async function signInThroughService(request: APIRequestContext, phone: string): Promise<SignedIn> {
  // journeys run in parallel and sign the same demo accounts in: lift the resend limit first
  await request.delete(`/__dev/sms?phone=${encodeURIComponent(phone)}`)
  const sent = (await (await request.post('/auth/sms/send', { data: { phone } })).json()) as Envelope<{ ticket: string }>
  expect(sent.code, sent.msg).toBe(0)

  const peek = await request.get(`/__dev/sms?phone=${encodeURIComponent(phone)}`)
  expect(peek.ok()).toBe(true)
  const sms = (await peek.json()) as { code: string; ticket: string }

  // our own ticket, not the peeked one: another journey may have asked for a code meanwhile
  const reply = await request.post('/auth/sms/login', {
    data: { phone, code: sms.code, platform: 'app', device: 'android 14' },
    headers: { 'X-Sms-Tickets': `${phone}:${sent.data.ticket}` },
  })
  const signedIn = (await reply.json()) as Envelope<SignedIn>
  expect(signedIn.code, signedIn.msg).toBe(0)
  return signedIn.data
}

const SCREENSHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url))

/**
 * How long a helper waits for what a page's first load brings (its code, its first reads, a
 * screen at rest): a busy machine takes many seconds, and a helper only fails a journey that
 * would never get there.
 */
/** A returning start's storage: consent given and the session of `phone` stored, as a later launch finds them. */
export async function storeSession(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  const signedIn = await signInThroughService(request, phone)
  await page.addInitScript((token) => {
    localStorage.setItem('tarnik-dev:privacyAgreedV1', '1')
    localStorage.setItem('tarnik-dev:token', token)
  }, signedIn.token)
}

export const FIRST_LOAD_MS = 30_000

/** How long the page must fetch nothing before it counts as at rest. */
const NETWORK_QUIET_MS = 300

type NetworkWatch = { inFlight: Set<Request>; lastChange: number }
const watches = new WeakMap<Page, NetworkWatch>()

/**
 * The page's requests under way, counted from the first time a helper here meets the page:
 * a reply asked for before that is seen only when it ends.
 */
function networkOf(page: Page): NetworkWatch {
  let watch = watches.get(page)
  if (watch) return watch
  const fresh: NetworkWatch = { inFlight: new Set(), lastChange: Date.now() }
  const started = (request: Request) => {
    fresh.inFlight.add(request)
    fresh.lastChange = Date.now()
  }
  const ended = (request: Request) => {
    fresh.inFlight.delete(request)
    fresh.lastChange = Date.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  watch = fresh
  watches.set(page, watch)
  return watch
}

/**
 * Whether no finite animation or transition is running (a page's entry, a dialog, a ripple);
 * spinners and skeletons run forever and would never let a loading state be kept.
 */
const nothingMoving = () =>
  document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity)

/**
 * Keeps a full-page screenshot as e2e/screenshots/<name>.png once the page is at rest: `ready`
 * (when given: the data the picture is for) visible, the fonts loaded, nothing fetched for a
 * moment and every entry or dialog animation finished. `held` names the requests the test
 * itself holds open, which the picture does not wait for.
 */
export async function shot(page: Page, name: string, options: { ready?: Locator; held?: (request: Request) => boolean } = {}): Promise<void> {
  const network = networkOf(page)
  if (options.ready) await expect(options.ready).toBeVisible({ timeout: FIRST_LOAD_MS })
  await page.evaluate(async () => {
    await document.fonts.ready
  })
  await expect
    .poll(
      async () =>
        [...network.inFlight].every((request) => options.held?.(request) === true) &&
        Date.now() - network.lastChange >= NETWORK_QUIET_MS &&
        (await page.evaluate(nothingMoving)),
      { message: `the page did not come to rest for the screenshot ${name}`, intervals: [50], timeout: FIRST_LOAD_MS },
    )
    .toBe(true)
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png`, fullPage: true })
}

/** The page on top of the app's stack; the pages under it stay mounted but hidden. */
export const topPage = (page: Page) => {
  // journeys ask for the top page early: from then on a screenshot knows every request under way
  networkOf(page)
  return page.locator('[data-top="true"]')
}

/**
 * Signs in on the login page as a person would: asks for a code, reads the "SMS", agrees and logs in.
 * Journeys in parallel sign the same demo phones in, and the service sends one code a minute:
 * once our code is out (and read) the limit is lifted again at once, so that another journey
 * asking meanwhile is not refused, and a request of ours that meets another journey's code is
 * made again.
 */
export async function signInWithCode(page: Page, phone: string): Promise<void> {
  networkOf(page)
  await page.getByLabel('手机号').fill(phone)
  let code = ''
  await page.route('**/auth/sms/send', async (route) => {
    const response = await route.fetch()
    if (((await response.json()) as Envelope<unknown>).code === 0) {
      // Another journey may lift the limit (and drop the record) between our send and this read;
      // the development service then still holds its one demo code, which our send was given too.
      const sent = (await (await page.request.get(`/__dev/sms?phone=${phone}`)).json()) as { code?: unknown }
      code = typeof sent.code === 'string' && sent.code !== '' ? sent.code : (process.env.DEV_SMS_CODE ?? '123456')
      await page.request.delete(`/__dev/sms?phone=${phone}`)
    }
    await route.fulfill({ response })
  })
  const countdown = page.getByRole('button', { name: /\d+s/ })
  await expect(async () => {
    if (await countdown.isVisible()) return
    await page.request.delete(`/__dev/sms?phone=${phone}`)
    await page.getByRole('button', { name: '获取验证码' }).click({ timeout: 10_000 })
    await expect(countdown).toBeVisible({ timeout: 10_000 })
  }).toPass({ timeout: 2 * FIRST_LOAD_MS })
  await page.unroute('**/auth/sms/send')
  expect(code).not.toBe('')
  await page.getByLabel('验证码').fill(code)
  await page.getByRole('checkbox').check()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Signed in once the app has left the sign-in page: the home's code and reads may take a while.
  await expect(page.locator('[data-top="true"]')).not.toHaveAttribute('data-page', '/login', { timeout: FIRST_LOAD_MS })
}
