/*
 * Exercises a development service over real HTTP, both through its app-facing endpoints and
 * through the controls the tests use to inspect and disturb it. Every test gets a fresh instance
 * in `svc`, so spent faults, expired tokens and logged requests cannot leak into the next. Signing
 * in comes first wherever a token is needed, and it reads the SMS code back through the controls
 * instead of assuming it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startDevService, type TestDevService } from './dev_service'

const PARENT = '13800000003'

let svc: TestDevService

beforeEach(async () => {
  svc = await startDevService()
})
afterEach(async () => {
  await svc.close()
})

/**
 * Parses the reply whatever its HTTP status, so callers check `code` in the body; a reply that
 * isn't JSON rejects here.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(svc.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/**
 * The ticket from the send reply must equal the one the controls report, and goes back as
 * `phone:ticket` in a header. That comparison also fails on a null `sms`, which is what makes the
 * later `sms!` sound.
 */
async function signIn(phone: string) {
  const sent = await post('/auth/sms/send', { phone })
  const sms = await svc.lastSms(phone)
  expect(sms).toEqual({ code: '123456', ticket: sent.data.ticket })
  const reply = await post(
    '/auth/sms/login',
    { phone, code: sms!.code, platform: 'app', device: 'android 14' },
    { 'X-Sms-Tickets': `${phone}:${sms!.ticket}` },
  )
  expect(reply.code).toBe(0)
  return reply.data as { token: string; refreshToken: string; profiles: Array<{ name: string }> }
}

// jsdom's XMLHttpRequest enforces CORS (what axios uses under jsdom), unlike Node's fetch.
function xhr(method: string, url: string, headers: Record<string, string>, body?: XMLHttpRequestBodyInit) {
  return new Promise<{ status: number; json: { code: number; data: unknown } }>((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open(method, url)
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value)
    // `onload` fires for error statuses too; only a failed exchange, such as a CORS refusal,
    // reaches `onerror`.
    request.onload = () => resolve({ status: request.status, json: JSON.parse(request.responseText) as { code: number; data: unknown } })
    request.onerror = () => reject(new Error(`${method} ${url} failed`))
    request.send(body)
  })
}

describe('startDevService from jsdom', () => {
  it('signs the demo parent in and reads the account with the token', async () => {
    const { token, profiles } = await signIn(PARENT)
    expect(profiles.map((p) => p.name)).toEqual(['王小明', '王小红'])
    const me = await fetch(`${svc.url}/auth/me`, { headers: { authorization: `Bearer ${token}` } })
    expect(((await me.json()) as { code: number }).code).toBe(0)

    const logged = await svc.requests('/auth/sms/login')
    expect(logged).toHaveLength(1)
    expect(logged[0].headers['x-sms-tickets']).toMatch(/^13800000003:/)
    expect(logged[0].body).toMatchObject({ phone: PARENT, platform: 'app' })
  })

  it('answers cross-origin requests of the page, uploads included', async () => {
    const { token } = await signIn(PARENT)
    // A custom header forces a preflight, so the service must allow it by name.
    const me = await xhr('GET', `${svc.url}/auth/me`, { Authorization: `Bearer ${token}`, 'X-Sms-Tickets': '-' })
    expect(me).toMatchObject({ status: 200, json: { code: 0 } })

    const form = new FormData()
    form.append('category', 'homework')
    form.append('file', new Blob(['picture'], { type: 'image/png' }), 'a.png')
    // No content type is given: the browser side adds the multipart boundary itself.
    const uploaded = await xhr('POST', `${svc.url}/files/upload`, { Authorization: `Bearer ${token}` }, form)
    expect(uploaded.json).toMatchObject({ code: 0, data: { fileID: expect.any(String) as string } })
  })

  it('gives each caller its own instance and scripts faults and expiry', async () => {
    const other = await startDevService()
    try {
      expect(other.url).not.toBe(svc.url)
      const { token, refreshToken } = await signIn(PARENT)
      // Without `refresh` the refresh token survives, as the exchange below shows.
      await svc.expireTokens()
      const expired = await fetch(`${svc.url}/auth/me`, { headers: { authorization: `Bearer ${token}` } })
      expect(expired.status).toBe(401)
      expect((await post('/auth/token/refresh', { refreshToken })).code).toBe(0)

      await svc.addFaults([{ path: '/auth/sms/send', kind: 'notJson' }])
      // Plain `fetch`, since `post` would reject on the non-JSON body; 502 is the rule's default
      // status.
      const broken = await fetch(`${svc.url}/auth/sms/send`, { method: 'POST', body: '{}' })
      expect(broken.status).toBe(502)
      await svc.clearRequests()
      expect(await svc.requests()).toEqual([])
      // The same phone was sent a code on `svc`, yet this instance knows none.
      expect(await other.lastSms(PARENT)).toBeNull()
    } finally {
      // `afterEach` closes only `svc`.
      await other.close()
    }
  })
})
