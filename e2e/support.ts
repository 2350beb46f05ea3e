// Helpers of the browser journeys: signing in through the development service and keeping screenshots.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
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

// Keeps a full-page screenshot as e2e/screenshots/<name>.png, once entry and
// dialog animations (450 ms at most) have finished.
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png`, fullPage: true })
}

/** The page on top of the app's stack; the pages under it stay mounted but hidden. */
export const topPage = (page: Page) => page.locator('[data-top="true"]')

/**
 * Signs in on the login page as a person would: asks for a code, reads the "SMS", agrees and logs in.
 * Journeys in parallel sign the same demo phones in, and the service sends one code a minute:
 * once our code is out (and read) the limit is lifted again at once, so that another journey
 * asking meanwhile is not refused, and a request of ours that meets another journey's code is
 * made again.
 */
export async function signInWithCode(page: Page, phone: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone)
  let code = ''
  await page.route('**/auth/sms/send', async (route) => {
    const response = await route.fetch()
    if (((await response.json()) as Envelope<unknown>).code === 0) {
      code = ((await (await page.request.get(`/__dev/sms?phone=${phone}`)).json()) as { code: string }).code
      await page.request.delete(`/__dev/sms?phone=${phone}`)
    }
    await route.fulfill({ response })
  })
  const countdown = page.getByRole('button', { name: /\d+s/ })
  await expect(async () => {
    if (await countdown.isVisible()) return
    await page.request.delete(`/__dev/sms?phone=${phone}`)
    await page.getByRole('button', { name: '获取验证码' }).click({ timeout: 2_000 })
    await expect(countdown).toBeVisible({ timeout: 2_000 })
  }).toPass({ timeout: 20_000 })
  await page.unroute('**/auth/sms/send')
  expect(code).not.toBe('')
  await page.getByLabel('验证码').fill(code)
  await page.getByRole('checkbox').check()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}
