/*
 * Tests the service's HTTP layer from outside: CORS headers, scripted faults, the request log, the
 * /__dev/ controls, the middleware's routing and the origin of export links. Most tests talk to a
 * service started afresh for each of them, script it through the control endpoints and then watch
 * how ordinary requests are answered. The middleware tests instead call the handler directly or
 * mount it in a real Vite server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer } from 'vite'
import type { FaultRule } from './faults.ts'
import { DEMO_PHONES } from './shared/seed.ts'
import { createDevService, type LoggedRequest } from './server.ts'
import { startTestService, type TestService } from './test_support/test_support.ts'
import { devServicePlugin } from './vite_plugin.ts'

let svc: TestService

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

const addFaults = (faults: FaultRule[]) => svc.post('/__dev/faults', { faults })
const sendCode = (phone = DEMO_PHONES.parent) => svc.post('/auth/sms/send', { phone })

describe('CORS', () => {
  it('answers a preflight of every served path with 204 and the allowed headers', async () => {
    // One path from each of three served prefixes. `serve` answers OPTIONS before routing, so the
    // answer doesn't depend on the path having a handler.
    for (const path of ['/api/student', '/auth/sms/login', '/files/upload']) {
      const reply = await svc.call('OPTIONS', path, {
        headers: { origin: 'http://localhost:3000', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-sms-tickets' },
      })
      expect(reply.status).toBe(204)
      expect(reply.headers.get('access-control-allow-origin')).toBe('*')
      expect(reply.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS')
      expect(reply.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, X-Sms-Tickets')
    }
  })

  it('marks refusals and scripted faults as readable across origins too', async () => {
    await addFaults([{ path: '/auth/sms/send', kind: '500' }])
    // `setCors` runs before the fault is taken and before any handler, so a scripted 500 and the
    // refusal of a request without a token both carry the header. Without it a browser would hide
    // the reply from the app.
    expect((await sendCode()).headers.get('access-control-allow-origin')).toBe('*')
    expect((await svc.call('GET', '/auth/me')).headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('faults', () => {
  // A null `body` means that the reply must not parse as JSON, as with the HTML page or the raw
  // text.
  type Case = { rule: FaultRule; status: number; type: RegExp; body: Record<string, unknown> | null }
  const cases: Array<[string, Case]> = [
    ['500', { rule: { path: '/auth/sms/send', kind: '500' }, status: 500, type: /json/, body: { code: 500, msg: '服务器内部错误' } }],
    ['401', { rule: { path: '/auth/sms/send', kind: '401' }, status: 401, type: /json/, body: { code: 401, msg: '登录已失效，请重新登录' } }],
    ['notJson', { rule: { path: '/auth/sms/send', kind: 'notJson' }, status: 502, type: /text\/html/, body: null }],
    ['notJson with a status', { rule: { path: '/auth/sms/send', kind: 'notJson', status: 503 }, status: 503, type: /text\/html/, body: null }],
    ['status with a raw body', { rule: { path: '/auth/sms/send', kind: 'status', status: 418, body: 'teapot' }, status: 418, type: /text\/plain/, body: null }],
    [
      'status with a JSON body',
      { rule: { path: '/auth/sms/send', kind: 'status', status: 200, body: '{"code":"0","data":null}' }, status: 200, type: /json/, body: { code: '0', data: null } },
    ],
  ]

  // These rules leave out `times`, which makes them good for one hit: the first request gets the
  // fault and the second reaches the handler.
  it.each(cases)('answers kind %s in place of the handler, once', async (_name, { rule, status, type, body }) => {
    await addFaults([rule])
    const reply = await sendCode()
    expect(reply.status).toBe(status)
    expect(reply.headers.get('content-type')).toMatch(type)
    if (body) expect(reply.json).toMatchObject(body)
    else expect(reply.json).toBeNull()
    // the fault was spent; nothing was sent, so no resend limit stands in the way
    expect((await sendCode()).json?.code).toBe(0)
  })

  it('drops the connection without a reply', async () => {
    await addFaults([{ path: '/auth/sms/send', kind: 'drop' }])
    await expect(sendCode()).rejects.toThrow()
    // The request is logged before its fault is applied, so even a dropped one can be inspected
    // afterwards.
    const logged = (await svc.call('GET', '/__dev/requests?path=/auth/sms/send')).json as { list: LoggedRequest[] }
    expect(logged.list[0].body).toEqual({ phone: DEMO_PHONES.parent })
  })

  it('holds a delayed reply, then answers normally', async () => {
    await addFaults([{ path: '/auth/sms/send', kind: 'delay', delayMs: 150 }])
    const started = performance.now()
    const reply = await sendCode()
    // The bound is 10 ms below the scripted 150 ms, so that timer rounding can't fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140)
    expect(reply.json?.code).toBe(0)
  })

  it('counts hits, matches prefixes and methods, and keeps going with times 0 until cleared', async () => {
    await addFaults([
      { path: '/auth/me', method: 'POST', kind: '500', times: 0 },
      { path: '/auth/sms/*', kind: '500', times: 2 },
      { path: '/api/*', kind: 'notJson', times: 0 },
    ])
    // a GET is not hit by a POST rule
    expect((await svc.call('GET', '/auth/me')).status).toBe(401)
    // The prefix rule has two hits to give: this send takes the first and the login below the
    // second, so the send after them gets through. The send answered here never reached its
    // handler and so started no resend limit.
    expect((await sendCode()).status).toBe(500)
    expect((await svc.post('/auth/sms/login', {})).status).toBe(500)
    expect((await sendCode()).json?.code).toBe(0)
    // With `times` 0 the rule isn't used up: all three requests get notJson's default status, 502.
    // Once the faults are cleared, the same path answers 401 for want of a token.
    for (const path of ['/api/student', '/api/sms', '/api/student']) expect((await svc.post(path, {})).status).toBe(502)
    await svc.call('DELETE', '/__dev/faults')
    expect((await svc.post('/api/student', {})).status).toBe(401)
  })

  it('does not spend a fault on a preflight', async () => {
    await addFaults([{ path: '/auth/sms/send', kind: '500' }])
    // `serve` returns on OPTIONS before it takes a fault. Were it otherwise, a browser's preflight
    // would use up the fault meant for the request that follows it.
    expect((await svc.call('OPTIONS', '/auth/sms/send')).status).toBe(204)
    expect((await sendCode()).status).toBe(500)
  })

  // One defect in each row: a path without its leading slash, an unknown kind, a method that rules
  // don't accept, and a negative delay.
  it.each([
    [{ path: 'auth/me', kind: '500' }],
    [{ path: '/auth/me', kind: 'boom' }],
    [{ path: '/auth/me', kind: '500', method: 'PUT' }],
    [{ path: '/auth/me', kind: 'delay', delayMs: -1 }],
  ])('refuses the malformed rule %j', async (rule) => {
    expect((await svc.post('/__dev/faults', { faults: [rule] })).status).toBe(400)
  })
})

describe('control endpoints', () => {
  it('logs requests with lower-case headers and parsed bodies, but not control calls or preflights', async () => {
    await svc.call('OPTIONS', '/auth/sms/send')
    await svc.post('/auth/sms/send', { phone: DEMO_PHONES.parent }, { headers: { 'X-Trace': 'abc' } })
    await svc.call('GET', '/auth/me?x=1')
    await svc.call('GET', '/__dev/requests')
    const all = ((await svc.call('GET', '/__dev/requests')).json as { list: LoggedRequest[] }).list
    // Five requests went out before this list was read, the reading itself included, counted with
    // the preflight and two control calls. Only the two ordinary ones remain, oldest first,
    // because preflights and controls return before the logging step.
    expect(all.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /auth/sms/send', 'GET /auth/me'])
    // `at` comes from the service clock, which the test holds, so it can be compared exactly.
    expect(all[0]).toMatchObject({ body: { phone: DEMO_PHONES.parent }, at: svc.clock.now })
    expect(all[0].headers['x-trace']).toBe('abc')
    expect(all[1]).toMatchObject({ query: { x: '1' }, body: null })

    // The filter compares the bare path, so the entry sent with `?x=1` still matches.
    const one = ((await svc.call('GET', '/__dev/requests?path=/auth/me')).json as { list: LoggedRequest[] }).list
    expect(one).toHaveLength(1)
    await svc.call('DELETE', '/__dev/requests')
    expect(((await svc.call('GET', '/__dev/requests')).json as { list: unknown[] }).list).toEqual([])
  })

  it('peeks at the last code sent to a phone', async () => {
    expect((await svc.call('GET', `/__dev/sms?phone=${DEMO_PHONES.parent}`)).status).toBe(404)
    const ticket = ((await sendCode()).json?.data as { ticket: string }).ticket
    expect((await svc.call('GET', `/__dev/sms?phone=${DEMO_PHONES.parent}`)).json).toEqual({ code: '123456', ticket })
  })

  it('lifts the resend limit of a phone on request, keeping its code usable', async () => {
    const first = ((await sendCode()).json?.data as { ticket: string }).ticket
    // This drops only the record of the last code sent to the phone, which the resend limit relies
    // on. The login below uses the first ticket, even though a second code has been sent since.
    await svc.call('DELETE', `/__dev/sms?phone=${DEMO_PHONES.parent}`)
    expect((await sendCode()).json?.code).toBe(0)
    const login = await svc.post('/auth/sms/login', { phone: DEMO_PHONES.parent, code: '123456' }, { tickets: { [DEMO_PHONES.parent]: first } })
    expect(login.json?.code).toBe(0)
  })

  it('resets to the seed: sessions, faults and the log are gone', async () => {
    const { token } = await svc.signIn('13912345678')
    await addFaults([{ path: '/auth/me', kind: '500', times: 0 }])
    await svc.post('/__dev/reset')
    // A 401 proves two things at once: the token went with the old store, and the endless 500
    // fault is gone, as it would have answered first.
    expect((await svc.call('GET', '/auth/me', { token })).status).toBe(401)
    // The log was emptied as well, so it holds only the request made just above, after the reset.
    expect(((await svc.call('GET', '/__dev/requests')).json as { list: LoggedRequest[] }).list.map((r) => r.path)).toEqual(['/auth/me'])
    expect((await svc.signIn(DEMO_PHONES.parent)).profiles).toHaveLength(2)
  })
})

describe('middleware', () => {
  it('passes every other path on to the next middleware', () => {
    const service = createDevService({ quiet: true })
    const next = vi.fn()
    // The last two look like /api and /auth but must not be caught: the served prefixes end in a
    // slash, so "/apiary" doesn't start with "/api/".
    for (const url of ['/', '/login', '/assets/app.js', '/apiary', '/authority']) {
      // An empty object can stand as the response because `handle` passes such a path on before it
      // touches the response.
      service.handle({ url, method: 'GET' } as never, {} as never, next)
    }
    expect(next).toHaveBeenCalledTimes(5)
  })

  it('is served by the Vite dev server beside the app, and prints the demo phones once', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
    // No config file is loaded, so Vite's root is the working directory, and the page check below
    // needs the tests to run from the app's root. Port 0 lets the system pick a free port.
    const server = await createServer({
      configFile: false,
      logLevel: 'silent',
      plugins: [devServicePlugin({ quiet: true })],
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    })
    await server.listen()
    try {
      // The address is known only after `listen`. Its trailing slash is cut so that paths can be
      // appended directly.
      const base = server.resolvedUrls!.local[0].replace(/\/$/, '')
      const sent = await fetch(`${base}/auth/sms/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800000003"}' })
      expect(((await sent.json()) as { code: number }).code).toBe(0)
      const page = await fetch(`${base}/`)
      expect(await page.text()).toContain('<title>栗豆课程表</title>')
      const lines = printed.mock.calls.map((args) => args.join(' ')).join('\n')
      expect(lines).toContain('123456')
      // Splitting on a phone gives two parts exactly when it occurs once in the printed text; a
      // second printing would give three.
      for (const phone of Object.values(DEMO_PHONES)) expect(lines.split(phone)).toHaveLength(2)
    } finally {
      await server.close()
    }
  })

  it("links exports to the Vite server's own address, not to a forwarded host", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const server = await createServer({
      configFile: false,
      logLevel: 'silent',
      plugins: [devServicePlugin({ quiet: true })],
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    })
    await server.listen()
    try {
      const base = server.resolvedUrls!.local[0].replace(/\/$/, '')
      const post = async (path: string, body: unknown, headers: Record<string, string> = {}) =>
        (await (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json()) as {
          data: Record<string, string>
        }
      const phone = DEMO_PHONES.admin
      const { ticket } = (await post('/auth/sms/send', { phone })).data
      // The ticket from the send step must come back in this header as `phone:ticket`, beside the
      // code, so the two calls can't be swapped.
      const { token } = (await post('/auth/sms/login', { phone, code: '123456', platform: 'app', device: 'android 14' }, { 'x-sms-tickets': `${phone}:${ticket}` })).data
      // The forwarded headers name another host and scheme. Links are built from the configured
      // origin or the listening address, so neither may show up in the reply.
      const reply = await post('/api/export', { action: 'balance' }, { authorization: `Bearer ${token}`, 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' })
      expect(reply.data.downloadUrl).toBe(`${base}/files/${reply.data.fileID}`)
      // The link is opened with no authorization header, as a browser following it would do.
      expect((await fetch(reply.data.downloadUrl)).status).toBe(200)
    } finally {
      await server.close()
    }
  })
})

describe('the origin of export links', () => {
  // A stubbed variable outlives its test, and each service reads it when created, so a leftover
  // would change the links of later tests.
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  // The option's "/app/" path is dropped, since only scheme, host and port count. A null
  // expectation stands for the service's own address, known only once it runs.
  it.each([
    ['the listening address by default', undefined, undefined, null],
    ['DEV_SERVICE_ORIGIN', undefined, 'http://192.168.1.5:5173', 'http://192.168.1.5:5173'],
    ['the option, over the environment', 'https://dev.example/app/', 'http://192.168.1.5:5173', 'https://dev.example'],
  ])('is %s', async (_what, origin, env, expected) => {
    // This has to come before the start: the environment is read once, while the service is being
    // created.
    if (env !== undefined) vi.stubEnv('DEV_SERVICE_ORIGIN', env)
    const own = await startTestService(origin === undefined ? {} : { origin })
    try {
      const { token } = await own.signIn(DEMO_PHONES.admin)
      const data = (await own.post('/api/export', { action: 'balance' }, { token })).json?.data as { fileID: string; downloadUrl: string }
      expect(data.downloadUrl).toBe(`${expected ?? own.url}/files/${data.fileID}`)
    } finally {
      await own.close()
    }
  })

  it.each([['ftp://files.example'], ['dev.example']])('refuses %s at start', (origin) => {
    expect(() => createDevService({ quiet: true, origin })).toThrow(/not an http\(s\) origin/)
  })
})
