import { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { FakeClock } from '../platform/clock/fake.ts'
import type { DeviceInfo } from '../platform/device/index.ts'
import { FakeDeviceInfo } from '../platform/device/fake.ts'
import { ApiClient, UPLOAD_LIMIT_BYTES, type LocalFile } from './api_client.ts'
import { ApiException, deliveryOf, type Delivery } from './api_exception.ts'

// ---- a request-level stand-in for the service ----

interface Sent {
  method: string
  /** The path as the client gave it. */
  url: string
  /** The address axios would open. */
  address: string
  authorization: string | undefined
  tickets: string | undefined
  contentType: string | undefined
  /** A JSON body parsed; a form as its entries; otherwise as sent. */
  body: unknown
  /** The fake clock's time when the request went out. */
  at: number
}

interface Reply {
  status?: number
  /** An object is sent as JSON text; a string as it stands. */
  body?: unknown
}

/** A transport failure built for the request it fails. */
type Failure = (config: InternalAxiosRequestConfig) => unknown

type Outcome = Reply | Failure | Promise<Reply | Failure>
type Handler = (request: Sent, index: number) => Outcome

const ORIGIN = 'https://svc.example'

function systemError(message: string, code: string, errno?: number, syscall?: string): Error {
  return Object.assign(new Error(message), { code, ...(errno === undefined ? {} : { errno }), ...(syscall ? { syscall } : {}) })
}

const fail = {
  /** What XHR gives for a refused, reset or dropped connection alike. */
  network: ((config) => new AxiosError('Network Error', 'ERR_NETWORK', config)) as Failure,
  timeout: ((config) => new AxiosError('timeout of 35000ms exceeded', 'ETIMEDOUT', config)) as Failure,
  /** Node's http adapter on a refused connection. */
  refused: ((config) =>
    AxiosError.from(systemError('connect ECONNREFUSED 10.0.0.1:443', 'ECONNREFUSED', -111, 'connect'), undefined, config)) as Failure,
  connectTimeout: ((config) =>
    AxiosError.from(systemError('connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT', -110, 'connect'), undefined, config)) as Failure,
  reset: ((config) => AxiosError.from(systemError('socket hang up', 'ECONNRESET'), undefined, config)) as Failure,
  cancelled: ((config) => new CanceledError(undefined, undefined, config)) as Failure,
  /** Not a transport failure at all. */
  bug: (() => new TypeError('adapter bug')) as Failure,
}

function ok(data: unknown = {}): Reply {
  return { status: 200, body: { code: 0, msg: '', data } }
}

function expired(msg = '登录已失效，请重新登录'): Reply {
  return { status: 401, body: { code: 401, msg } }
}

function readBody(data: unknown): unknown {
  if (data instanceof FormData) {
    return [...data.entries()].map(([key, value]) =>
      typeof value === 'string' ? [key, value] : [key, { name: value.name, size: value.size }],
    )
  }
  if (typeof data === 'string') {
    try {
      return JSON.parse(data)
    } catch {
      return data
    }
  }
  return data
}

function headerText(config: InternalAxiosRequestConfig, name: string): string | undefined {
  const value = config.headers.get(name)
  return value === undefined || value === null ? undefined : String(value)
}

interface Harness {
  client: ApiClient
  clock: FakeClock
  device: FakeDeviceInfo
  sent: Sent[]
  paths(): string[]
  events: string[]
}

function harness(handler: Handler, options: { origin?: string; device?: DeviceInfo } = {}): Harness {
  const clock = new FakeClock()
  const device = new FakeDeviceInfo('14')
  const sent: Sent[] = []
  const events: string[] = []
  let client: ApiClient | null = null
  const adapter: AxiosAdapter = async (config) => {
    const request: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      address: client!['_instance']!.getUri(config),
      authorization: headerText(config, 'Authorization'),
      tickets: headerText(config, 'X-Sms-Tickets'),
      contentType: headerText(config, 'Content-Type'),
      body: readBody(config.data),
      at: clock.now(),
    }
    sent.push(request)
    events.push(`send ${request.url}`)
    const outcome = await handler(request, sent.length - 1)
    if (typeof outcome === 'function') throw outcome(config)
    const body = outcome.body
    const response: AxiosResponse<unknown> = {
      data: typeof body === 'string' || body === undefined ? body : JSON.stringify(body),
      status: outcome.status as number,
      statusText: '',
      headers: {},
      config,
      request: {},
    }
    return response
  }
  client = new ApiClient({
    config: { origin: options.origin ?? ORIGIN, connectTimeoutMs: 15_000, receiveTimeoutMs: 20_000 },
    device: options.device ?? device,
    clock,
    adapter,
  })
  client.onUnauthorized = () => events.push('onUnauthorized')
  client.onProfileInvalid = () => events.push('onProfileInvalid')
  client.onTokensRefreshed = (token, refreshToken) => events.push(`onTokensRefreshed ${token} ${refreshToken}`)
  return { client, clock, device, sent, events, paths: () => sent.map((r) => r.url) }
}

/** Lets real macrotasks run, so axios's promise chains and the adapter settle. */
async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Runs the fake clock in small steps until the promise settles; returns its outcome. */
async function drive<T>(clock: FakeClock, promise: Promise<T>, maxMs = 5_000): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } | null = null
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  )
  for (let elapsed = 0; elapsed <= maxMs; elapsed += 50) {
    await settle()
    if (outcome) return outcome
    await clock.advance(50)
  }
  throw new Error('the call did not settle')
}

async function failureOf(clock: FakeClock, promise: Promise<unknown>): Promise<unknown> {
  const outcome = await drive(clock, promise)
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`)
  return outcome.error
}

function apiFailure(error: unknown): { code: number; msg: string; data: unknown } {
  expect(error).toBeInstanceOf(ApiException)
  const { code, msg, data } = error as ApiException
  return { code, msg, data }
}

/** A gate a test opens when it wants a held reply to go out. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {}
  const wait = new Promise<void>((resolve) => (open = resolve))
  return { wait, open }
}

// ---- the tests ----

describe('retries', () => {
  it.each<[string, 'GET' | 'POST', Failure, number[]]>([
    ['a POST refused by the host', 'POST', fail.refused, [0, 300, 900]],
    ['a POST timing out while connecting', 'POST', fail.connectTimeout, [0, 300, 900]],
    ['a POST timing out (it may have arrived)', 'POST', fail.timeout, [0]],
    ['a POST meeting the browser\'s bare network error', 'POST', fail.network, [0]],
    ['a POST whose connection dropped after sending', 'POST', fail.reset, [0]],
    ['a cancelled POST', 'POST', fail.cancelled, [0]],
    ['a GET refused by the host', 'GET', fail.refused, [0, 300, 900]],
    ['a GET timing out', 'GET', fail.timeout, [0, 300, 900]],
    ['a GET meeting a network error', 'GET', fail.network, [0, 300, 900]],
    ['a cancelled GET', 'GET', fail.cancelled, [0]],
  ])('%s is sent at %j ms', async (_label, method, failure, times) => {
    const { client, clock, sent } = harness(() => failure)
    const start = clock.now()
    const error = await failureOf(clock, method === 'GET' ? client.me() : client.call('student', 'create', {}))
    expect(sent.map((r) => r.at - start)).toEqual(times)
    expect(apiFailure(error).code).toBe(-1)
  })

  it('gives up with the general network text, or the failure\'s own description', async () => {
    const network = harness(() => fail.network)
    expect(apiFailure(await failureOf(network.clock, network.client.me())).msg).toBe('网络异常，请检查网络后重试')
    const timeout = harness(() => fail.timeout)
    expect(apiFailure(await failureOf(timeout.clock, timeout.client.call('student', 'create'))).msg).toBe(
      '服务器响应超时，请稍后重试',
    )
  })

  it('returns the reply of an attempt that gets through', async () => {
    const { client, clock, sent } = harness((_r, index) => (index < 2 ? fail.refused : ok({ id: 'x' })))
    expect((await drive(clock, client.call('student', 'create'))).value).toEqual({ id: 'x' })
    expect(sent).toHaveLength(3)
  })

  it('passes a failure that is not a transport failure on at once, unchanged', async () => {
    const { client, clock, sent } = harness(() => fail.bug)
    const error = await failureOf(clock, client.me())
    expect(error).toBeInstanceOf(TypeError)
    expect((error as Error).message).toBe('adapter bug')
    expect(sent).toHaveLength(1)
  })

  it('never repeats a reply that arrived, whatever its status', async () => {
    const { client, clock, sent } = harness(() => ({ status: 503, body: '<html>busy</html>' }))
    expect(apiFailure(await failureOf(clock, client.me()))).toEqual({ code: 503, msg: '服务器响应异常', data: undefined })
    expect(sent).toHaveLength(1)
  })
})

describe('_shouldRetry and _failedBeforeSend', () => {
  const config = {} as InternalAxiosRequestConfig
  const { client } = harness(() => ok())
  const shouldRetry = (error: unknown, isGet: boolean) => client['_shouldRetry'](error, isGet)

  it.each<[string, unknown, boolean, boolean]>([
    ['connection time-out', fail.connectTimeout(config), true, true],
    ['time-out of unknown phase (receive)', fail.timeout(config), true, false],
    ['bad certificate', AxiosError.from(systemError('certificate has expired', 'CERT_HAS_EXPIRED'), undefined, config), false, false],
    [
      'a reply axios refused',
      new AxiosError('too big', 'ERR_BAD_RESPONSE', config, undefined, { status: 200, statusText: '', headers: {}, config, data: '' }),
      false,
      false,
    ],
    ['cancelled', fail.cancelled(config), false, false],
    ['connection refused', fail.refused(config), true, true],
    ['host unreachable', AxiosError.from(systemError('connect EHOSTUNREACH', 'EHOSTUNREACH', -113, 'connect'), undefined, config), true, true],
    ['Windows: network unreachable', AxiosError.from(systemError('connect', 'ENETUNREACH', -10051, 'connect'), undefined, config), true, true],
    ['name lookup failed', AxiosError.from(systemError('getaddrinfo ENOTFOUND svc.example', 'ENOTFOUND', -3008, 'getaddrinfo'), undefined, config), true, true],
    ['connection reset', fail.reset(config), true, false],
    ['bare network error', fail.network(config), true, false],
    ['unknown', new AxiosError('Request aborted', 'ECONNABORTED', config), true, false],
  ])('%s: GET %s, POST %s', (_label, error, get, post) => {
    expect(shouldRetry(error, true)).toBe(get)
    expect(shouldRetry(error, false)).toBe(post)
  })

  it.each<[string, unknown, boolean]>([
    ['refused (111)', fail.refused(config), true],
    ['Windows refused (10061)', AxiosError.from(systemError('connect failed', 'ECONNREFUSED', 10061, 'connect'), undefined, config), true],
    ['Windows host unreachable (10065)', AxiosError.from(systemError('connect failed', 'EHOSTUNREACH', 10065, 'connect'), undefined, config), true],
    ['a socket error naming a failed host lookup', AxiosError.from(systemError("Failed host lookup: 'svc.example'", 'EAI_FAIL'), undefined, config), true],
    ['reset', fail.reset(config), false],
    ['bare network error', fail.network(config), false],
    ['time-out while connecting', fail.connectTimeout(config), false],
  ])('_failedBeforeSend: %s gives %s', (_label, error, expected) => {
    expect(client['_failedBeforeSend'](error)).toBe(expected)
  })
})

describe('reply envelope', () => {
  it.each<[string, Reply, { value: unknown } | { code: number; msg: string; data?: unknown }]>([
    ['code 0 with data', ok({ a: 1 }), { value: { a: 1 } }],
    ['code "0" as text', { status: 200, body: { code: '0', data: { a: 1 } } }, { value: { a: 1 } }],
    ['code 0 without data', { status: 200, body: { code: 0 } }, { value: undefined }],
    ['status 500 with code 0', { status: 500, body: { code: 0, data: 'kept' } }, { value: 'kept' }],
    ['status 401 with code 0', { status: 401, body: { code: 0, data: 'kept' } }, { value: 'kept' }],
    ['code "abc" without message', { status: 200, body: { code: 'abc', msg: '' } }, { code: -1, msg: '操作失败' }],
    ['code 1.5', { status: 200, body: { code: 1.5, msg: '坏' } }, { code: -1, msg: '坏' }],
    ['no code at all', { status: 200, body: { msg: '没有' } }, { code: -1, msg: '没有' }],
    ['a failure code with message and data', { status: 200, body: { code: 409, msg: '时间冲突', data: { conflicts: [] } } }, { code: 409, msg: '时间冲突', data: { conflicts: [] } }],
    ['a failure code as text', { status: 200, body: { code: '4001', msg: '' } }, { code: 4001, msg: '操作失败' }],
    ['status 401 with code 5', { status: 401, body: { code: 5, msg: '请登录', data: { x: 1 } } }, { code: 401, msg: '请登录', data: undefined }],
    ['code 401 without message', { status: 200, body: { code: 401, msg: '', data: { x: 1 } } }, { code: 401, msg: '登录已失效，请重新登录', data: undefined }],
    ['a non-JSON body with status 502', { status: 502, body: '<html>Bad Gateway</html>' }, { code: 502, msg: '服务器响应异常' }],
    ['a non-JSON body with status 401', { status: 401, body: 'Unauthorized' }, { code: 401, msg: '登录已失效，请重新登录' }],
    ['a non-JSON body without status', { body: 'garbage' }, { code: -1, msg: '服务器响应异常' }],
    ['an empty body with status 200', { status: 200, body: '' }, { code: 200, msg: '服务器响应异常' }],
    ['a JSON list instead of an envelope', { status: 200, body: '[0]' }, { code: 200, msg: '服务器响应异常' }],
  ])('%s', async (_label, reply, expected) => {
    const { client, clock } = harness(() => reply)
    const outcome = await drive(clock, client.call('student', 'get', { id: 's1' }))
    if ('value' in expected) {
      expect(outcome).toEqual({ value: expected.value })
    } else {
      expect(apiFailure(outcome.error)).toEqual({ data: undefined, ...expected })
    }
  })
})

describe('whether a failed call may have reached the service', () => {
  const certificate: Failure = (config) => AxiosError.from(systemError('certificate has expired', 'CERT_HAS_EXPIRED'), undefined, config)

  it.each<[string, Handler, Delivery]>([
    ['a refusal in an envelope', () => ({ status: 200, body: { code: 400, msg: '课时不足' } }), 'answered'],
    ['a 409 in an envelope', () => ({ status: 200, body: { code: 409, msg: '已处理' } }), 'answered'],
    ['an expired session the client cannot repair', () => expired(), 'answered'],
    ['an envelope whose code cannot be read', () => ({ status: 200, body: { code: 'ok?', msg: '' } }), 'unknown'],
    ['a gateway page instead of an envelope', () => ({ status: 504, body: '<html>Gateway Time-out</html>' }), 'unknown'],
    ['three refused connections', () => fail.refused, 'unsent'],
    ['three time-outs while connecting', () => fail.connectTimeout, 'unsent'],
    ['a refused certificate', () => certificate, 'unsent'],
    ['the browser\'s bare network error', () => fail.network, 'unknown'],
    ['a time-out after connecting', () => fail.timeout, 'unknown'],
    ['a connection dropped after sending', () => fail.reset, 'unknown'],
    ['a cancelled request', () => fail.cancelled, 'unknown'],
    ['a refused connection, then one dropped after sending', (_r, index) => (index === 0 ? fail.refused : fail.reset), 'unknown'],
    ['a failure inside the HTTP client that is no transport failure', () => fail.bug, 'unknown'],
  ])('%s: %s', async (_label, handler, delivery) => {
    const { client, clock } = harness(handler)
    expect(deliveryOf(await failureOf(clock, client.call('enrollment', 'recharge', { requestId: 'r1' })))).toBe(delivery)
  })

  it('counts an HTTP client that cannot be loaded as nothing sent, and passes its error on unchanged', async () => {
    const { client, clock, sent } = harness(() => ok())
    const missing = new TypeError('Failed to fetch dynamically imported module')
    client['_http'] = () => Promise.reject(missing)
    const error = await failureOf(clock, client.call('hour', 'adjust', {}))
    expect(error).toBe(missing)
    expect(deliveryOf(error)).toBe('unsent')
    expect(sent).toHaveLength(0)
  })

  it('counts a photo refused for its size before sending as nothing sent', async () => {
    const { client, clock } = harness(() => ok())
    const big = { name: 'a.jpg', size: () => Promise.resolve(UPLOAD_LIMIT_BYTES + 1), read: () => Promise.resolve(new Blob([])) }
    expect(deliveryOf(await failureOf(clock, client.uploadFile(big, 'lesson')))).toBe('unsent')
  })
})

describe('requests', () => {
  it('posts an action as {action, data} JSON, data defaulting to an empty object', async () => {
    const { client, clock, sent } = harness(() => ok())
    await drive(clock, client.call('student', 'list', { page: 1 }))
    await drive(clock, client.call('course', 'list'))
    expect(sent.map(({ method, url, contentType }) => ({ method, url, contentType }))).toEqual([
      { method: 'POST', url: '/api/student', contentType: 'application/json' },
      { method: 'POST', url: '/api/course', contentType: 'application/json' },
    ])
    expect(sent.map((r) => JSON.stringify(r.body))).toEqual([
      '{"action":"list","data":{"page":1}}',
      '{"action":"list","data":{}}',
    ])
    expect(sent[0].address).toBe('https://svc.example/api/student')
  })

  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, unknown]>([
    ['me', (c) => c.me(), 'GET', '/auth/me', undefined],
    ['sessions', (c) => c.sessions(), 'GET', '/auth/sessions', undefined],
    ['sendSmsCode', (c) => c.sendSmsCode('13800000001'), 'POST', '/auth/sms/send', { phone: '13800000001' }],
    ['loginByPhone', (c) => c.loginByPhone('13800000001', '123456'), 'POST', '/auth/sms/login', { phone: '13800000001', code: '123456', platform: 'app', device: 'android 14' }],
    ['sendEmailCode', (c) => c.sendEmailCode('a@b.cn', 'reset'), 'POST', '/auth/email/send', { email: 'a@b.cn', purpose: 'reset' }],
    ['loginByEmail', (c) => c.loginByEmail('a@b.cn', 'pw'), 'POST', '/auth/email/login', { email: 'a@b.cn', password: 'pw', platform: 'app', device: 'android 14' }],
    ['registerByEmail', (c) => c.registerByEmail('a@b.cn', '1234', 'pw'), 'POST', '/auth/email/register', { email: 'a@b.cn', code: '1234', password: 'pw', platform: 'app', device: 'android 14' }],
    ['resetPasswordByEmail', (c) => c.resetPasswordByEmail('a@b.cn', '1234', 'new'), 'POST', '/auth/email/reset', { email: 'a@b.cn', code: '1234', newPassword: 'new' }],
    ['switchProfile', (c) => c.switchProfile('u2'), 'POST', '/auth/profile/switch', { uid: 'u2' }],
    ['changeLoginPhone', (c) => c.changeLoginPhone({ phone: '2', newCode: '22', oldPhone: '1', oldCode: '11' }), 'POST', '/auth/phone/change', { oldPhone: '1', oldCode: '11', phone: '2', newCode: '22' }],
    ['removeLoginPhone', (c) => c.removeLoginPhone({ code: '9', verifyPhone: '2', phone: '1' }), 'POST', '/auth/phone/remove', { phone: '1', verifyPhone: '2', code: '9' }],
    ['wipeAccount', (c) => c.wipeAccount({ code: '9', phone: '1' }), 'POST', '/auth/account/wipe', { phone: '1', code: '9' }],
    ['revokeSession', (c) => c.revokeSession('s9'), 'POST', '/auth/sessions/revoke', { sid: 's9' }],
    ['logout', (c) => c.logout(), 'POST', '/auth/logout', {}],
    ['logoutAll', (c) => c.logoutAll(), 'POST', '/auth/logout-all', {}],
    ['setSkin', (c) => c.setSkin('peach'), 'POST', '/auth/skin', { skin: 'peach' }],
  ])('%s sends its request with the body keys in order', async (_label, run, method, url, body) => {
    const { client, clock, sent } = harness(() => ok({}))
    await drive(clock, run(client))
    expect(sent).toHaveLength(1)
    expect({ method: sent[0].method, url: sent[0].url }).toEqual({ method, url })
    expect(sent[0].body === undefined ? undefined : JSON.stringify(sent[0].body)).toBe(body === undefined ? undefined : JSON.stringify(body))
  })

  it.each<[string, string | null | (() => Promise<string | null>), string]>([
    ['a version', '14', 'android 14'],
    ['a version with blanks around it', ' 13 ', 'android  13'],
    ['an empty version', '', 'android'],
    ['no version', null, 'app'],
    ['a version that cannot be read', () => Promise.reject(new Error('no plugin')), 'app'],
  ])('names the device by %s', async (_label, version, label) => {
    const device: DeviceInfo = { osVersion: typeof version === 'function' ? version : () => Promise.resolve(version) }
    const { client, clock, sent } = harness(() => ok({}), { device })
    await drive(clock, client.loginByPhone('13800000001', '123456'))
    expect((sent[0].body as { device: string }).device).toBe(label)
  })

  it('refuses an account reply whose data is not an object with a general error', async () => {
    const { client, clock } = harness(() => ok([1, 2]))
    const error = await failureOf(clock, client.loginByPhone('13800000001', '123456'))
    expect(error).toBeInstanceOf(Error)
    expect(error).not.toBeInstanceOf(ApiException)
  })

  it.each<[string, unknown, unknown[]]>([
    ['a list of objects', { list: [{ sid: 'a' }, 3, { sid: 'b' }] }, [{ sid: 'a' }, { sid: 'b' }]],
    ['no list', { other: 1 }, []],
    ['data that is a list', [{ sid: 'a' }], []],
    ['no data', undefined, []],
  ])('sessions() reads %s', async (_label, data, expected) => {
    const { client, clock } = harness(() => ({ status: 200, body: { code: 0, data } }))
    expect((await drive(clock, client.sessions())).value).toEqual(expected)
  })

  it('logout swallows every failure; logoutAll passes it on', async () => {
    const down = harness(() => fail.network)
    expect(await drive(down.clock, down.client.logout())).toEqual({ value: undefined })
    const refused = harness(() => ({ status: 500, body: { code: 500, msg: '服务器内部错误' } }))
    expect(await drive(refused.clock, refused.client.logout())).toEqual({ value: undefined })
    expect(apiFailure(await failureOf(refused.clock, refused.client.logoutAll()))).toMatchObject({ code: 500, msg: '服务器内部错误' })
  })
})

describe('authorisation header', () => {
  it('carries the token to the service, and nothing while there is none', async () => {
    const { client, clock, sent } = harness(() => ok({}))
    await drive(clock, client.me())
    client.setTokens('t1', 'r1')
    await drive(clock, client.me())
    client.setTokens('', null)
    await drive(clock, client.me())
    expect(sent.map((r) => r.authorization)).toEqual([undefined, 'Bearer t1', undefined])
    expect(client.refreshToken).toBe('r1')
  })

  it.each([
    ['an address of another host', 'https://other.example/auth/me'],
    ['a protocol-relative address', '//other.example/auth/me'],
    ['the service host over plain http', 'http://svc.example/auth/me'],
  ])('is never sent to %s, nor are the tickets', async (_label, address) => {
    const { client, clock, sent } = harness(() => ok({}))
    client.setTokens('secret', 'r1')
    await drive(clock, client['_get'](address))
    expect(sent[0].authorization).toBeUndefined()
    expect(sent[0].tickets).toBeUndefined()
  })

  it('is sent to an absolute address of the service itself', async () => {
    const { client, clock, sent } = harness(() => ok({}))
    client.setTokens('secret')
    await drive(clock, client['_get']('https://svc.example/auth/me'))
    expect(sent[0].authorization).toBe('Bearer secret')
  })
})

describe('SMS tickets', () => {
  const PHONE_A = '13800000001'
  const PHONE_B = '13800000002'

  function ticketService(tickets: Record<string, string> = {}) {
    return harness((request) => {
      const body = request.body as { phone?: string; data?: { phone?: string } } | undefined
      const phone = body?.phone ?? body?.data?.phone ?? ''
      return ok(tickets[phone] === undefined ? {} : { ticket: tickets[phone] })
    })
  }

  it.each<[string, (c: ApiClient) => Promise<unknown>, string | undefined]>([
    ['/auth/ paths', (c) => c.me(), '-'],
    ['/api/sms', (c) => c.call('sms', 'verify', {}), '-'],
    ['/api/institution', (c) => c.call('institution', 'get'), '-'],
    ['other modules', (c) => c.call('student', 'list'), undefined],
    ['a module whose name only begins with sms', (c) => c.call('smsLog', 'list'), undefined],
  ])('without a live ticket, %s carry %j', async (_label, run, header) => {
    const { client, clock, sent } = ticketService()
    await drive(clock, run(client))
    expect(sent[0].tickets).toBe(header)
  })

  it('sends the ticket of an SMS code to the ticket paths only', async () => {
    const { client, clock, sent } = ticketService({ [PHONE_A]: 'tA' })
    await drive(clock, client.sendSmsCode(PHONE_A))
    await drive(clock, client.call('institution', 'register', {}))
    await drive(clock, client.call('student', 'list'))
    await drive(clock, client.loginByPhone(PHONE_A, '123456'))
    expect(sent.map((r) => [r.url, r.tickets])).toEqual([
      ['/auth/sms/send', '-'],
      ['/api/institution', `${PHONE_A}:tA`],
      ['/api/student', undefined],
      ['/auth/sms/login', `${PHONE_A}:tA`],
    ])
  })

  it('remembers the ticket of call("sms", "send") for the phone it was sent for', async () => {
    const { client, clock, sent } = ticketService({ [PHONE_B]: 'tB' })
    await drive(clock, client.call('sms', 'send', { phone: PHONE_B, purpose: 'bind' }))
    await drive(clock, client.call('sms', 'verify', {}))
    expect(sent[1].tickets).toBe(`${PHONE_B}:tB`)
  })

  it('replaces the ticket of a phone and joins two phones with ";" in the order they first came', async () => {
    let round = 0
    const { client, clock, sent } = harness((request) => {
      const phone = (request.body as { phone?: string } | undefined)?.phone
      return ok(phone ? { ticket: `${phone === PHONE_A ? 'a' : 'b'}${++round}` } : {})
    })
    await drive(clock, client.sendSmsCode(PHONE_A))
    await drive(clock, client.sendSmsCode(PHONE_B))
    await drive(clock, client.sendSmsCode(PHONE_A))
    await drive(clock, client.me())
    expect(sent[3].tickets).toBe(`${PHONE_A}:a3;${PHONE_B}:b2`)
  })

  it('keeps a ticket 600 seconds from its reply and drops it right after', async () => {
    const { client, clock, sent } = ticketService({ [PHONE_A]: 'tA' })
    await drive(clock, client.sendSmsCode(PHONE_A))
    const repliedAt = sent[0].at
    for (const after of [600_000, 600_001, 601_000]) {
      await clock.advance(repliedAt + after - clock.now())
      await drive(clock, client.me())
    }
    expect(sent.slice(1).map((r) => [r.at - repliedAt, r.tickets])).toEqual([
      [600_000, `${PHONE_A}:tA`],
      [600_001, '-'],
      [601_000, '-'],
    ])
  })

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['a reply without a ticket', (c) => c.sendSmsCode('13900000000')],
    ['an empty phone', (c) => c.call('sms', 'send', { purpose: 'bind' })],
  ])('remembers nothing for %s', async (_label, run) => {
    const { client, clock, sent } = harness(() => ok({ ticket: '' }))
    await drive(clock, run(client))
    await drive(clock, client.me())
    expect(sent[1].tickets).toBe('-')
  })

  it('forgets the tickets with the tokens, so the next account does not send them', async () => {
    const { client, clock, sent } = ticketService({ [PHONE_A]: 'tA' })
    client.setTokens('t1', 'r1')
    await drive(clock, client.sendSmsCode(PHONE_A))
    client.clearToken()
    await drive(clock, client.me())
    expect(sent[1].tickets).toBe('-')
    expect(sent[1].authorization).toBeUndefined()
    expect([client.token, client.refreshToken]).toEqual([null, null])
  })
})

describe('token refresh', () => {
  /** A service that honours only `valid` and answers the refresh with `refreshReply`. */
  function refreshingService(refreshReply: Outcome, valid = 'Bearer new') {
    return harness((request) => {
      if (request.url === '/auth/token/refresh') return refreshReply
      return request.authorization === valid ? ok({ by: request.authorization }) : expired()
    })
  }

  const refreshed: Reply = ok({ token: 'new', refreshToken: 'r2' })

  it('refreshes once, stores the new tokens and repeats the call with the new token', async () => {
    const { client, clock, sent, events } = refreshingService(refreshed)
    client.setTokens('old', 'r1')
    expect((await drive(clock, client.call('student', 'list'))).value).toEqual({ by: 'Bearer new' })
    expect(sent.map((r) => [r.url, r.authorization])).toEqual([
      ['/api/student', 'Bearer old'],
      ['/auth/token/refresh', 'Bearer old'],
      ['/api/student', 'Bearer new'],
    ])
    expect(sent[1].body).toEqual({ refreshToken: 'r1', platform: 'app', device: 'android 14' })
    expect(sent[1].tickets).toBe('-')
    expect(events).toContain('onTokensRefreshed new r2')
    expect([client.token, client.refreshToken]).toEqual(['new', 'r2'])
  })

  it('keeps the refresh token when the service sends no new one', async () => {
    const { client, clock, events } = refreshingService(ok({ token: 'new' }))
    client.setTokens('old', 'r1')
    await drive(clock, client.me())
    expect(events).toContain('onTokensRefreshed new null')
    expect(client.refreshToken).toBe('r1')
  })

  it('does not look at the status of the refresh reply', async () => {
    const { client, clock } = refreshingService({ status: 500, body: { code: 0, data: { token: 'new' } } })
    client.setTokens('old', 'r1')
    expect((await drive(clock, client.me())).value).toEqual({ by: 'Bearer new' })
  })

  it.each<[string, Outcome]>([
    ['code "0" as text', { status: 200, body: { code: '0', data: { token: 'new' } } }],
    ['a failure code', { status: 200, body: { code: 401, msg: 'refresh expired' } }],
    ['data that is not an object', ok('new')],
    ['an empty token', ok({ token: '', refreshToken: 'r2' })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a transport failure', fail.refused],
  ])('fails on %s: onUnauthorized, the first 401 passes, the tokens stay', async (_label, reply) => {
    const { client, clock, sent, events } = harness((request) =>
      request.url === '/auth/token/refresh' ? reply : expired('会话已过期'),
    )
    client.setTokens('old', 'r1')
    const error = await failureOf(clock, client.call('student', 'list'))
    expect(apiFailure(error)).toEqual({ code: 401, msg: '会话已过期', data: undefined })
    expect(events.filter((e) => !e.startsWith('send'))).toEqual(['onUnauthorized'])
    expect(sent.filter((r) => r.url === '/auth/token/refresh')).toHaveLength(1)
    expect([client.token, client.refreshToken]).toEqual(['old', 'r1'])
  })

  it('sends no refresh without a refresh token', async () => {
    const { client, clock, sent, events } = refreshingService(refreshed)
    client.setTokens('old')
    apiFailure(await failureOf(clock, client.me()))
    expect(sent.map((r) => r.url)).toEqual(['/auth/me'])
    expect(events).toContain('onUnauthorized')
  })

  it('fails a repeat that meets 401 again, without another refresh or sign-out', async () => {
    const { client, clock, sent, events } = refreshingService(refreshed, 'Bearer never')
    client.setTokens('old', 'r1')
    expect(apiFailure(await failureOf(clock, client.call('student', 'list'))).code).toBe(401)
    expect(sent.map((r) => r.url)).toEqual(['/api/student', '/auth/token/refresh', '/api/student'])
    expect(events).not.toContain('onUnauthorized')
  })

  it('calls onProfileInvalid before repeating a POST refused with "未加入机构"', async () => {
    const { client, clock, events } = harness((request, index) => {
      if (request.url === '/auth/token/refresh') return refreshed
      return index === 0 ? expired('当前身份未加入机构') : ok({ done: true })
    })
    client.setTokens('old', 'r1')
    expect((await drive(clock, client.call('class', 'list'))).value).toEqual({ done: true })
    expect(events).toEqual([
      'send /api/class',
      'send /auth/token/refresh',
      'onTokensRefreshed new r2',
      'onProfileInvalid',
      'send /api/class',
    ])
  })

  it('leaves onProfileInvalid alone for a GET', async () => {
    const { client, clock, events } = harness((request, index) => {
      if (request.url === '/auth/token/refresh') return refreshed
      return index === 0 ? expired('当前身份未加入机构') : ok({})
    })
    client.setTokens('old', 'r1')
    await drive(clock, client.me())
    expect(events).not.toContain('onProfileInvalid')
  })

  it('makes 20 parallel calls that meet 401 share one refresh, and repeats all of them', async () => {
    const refreshHeld = gate()
    const { client, clock, sent } = harness(async (request) => {
      if (request.url === '/auth/token/refresh') {
        await refreshHeld.wait
        return refreshed
      }
      return request.authorization === 'Bearer new' ? ok({ n: (request.body as { data: { n: number } }).data.n }) : expired()
    })
    client.setTokens('old', 'r1')
    const calls = Array.from({ length: 20 }, (_, n) => drive(clock, client.call('student', 'get', { n })))
    await settle(20)
    refreshHeld.open()
    const outcomes = await Promise.all(calls)
    expect(outcomes.map((o) => o.value)).toEqual(Array.from({ length: 20 }, (_, n) => ({ n })))
    expect(sent.filter((r) => r.url === '/auth/token/refresh')).toHaveLength(1)
    expect(sent.filter((r) => r.authorization === 'Bearer new')).toHaveLength(20)
  })

  it('repeats without refreshing again when the 401 of an old token arrives after the refresh', async () => {
    const lateReply = gate()
    const { client, clock, sent } = harness(async (request, index) => {
      if (request.url === '/auth/token/refresh') return refreshed
      if (request.authorization === 'Bearer new') return ok({})
      if (index === 1) await lateReply.wait
      return expired()
    })
    client.setTokens('old', 'r1')
    const first = drive(clock, client.call('student', 'list'))
    const late = drive(clock, client.call('course', 'list'))
    expect(await first).toEqual({ value: {} })
    lateReply.open()
    expect(await late).toEqual({ value: {} })
    expect(sent.filter((r) => r.url === '/auth/token/refresh')).toHaveLength(1)
  })

  it('starts a new refresh for a 401 that meets the refreshed token', async () => {
    let refreshes = 0
    let valid = ''
    const { client, clock, sent } = harness((request) => {
      if (request.url === '/auth/token/refresh') {
        valid = `t${++refreshes}`
        return ok({ token: valid, refreshToken: `r${refreshes + 1}` })
      }
      return request.authorization === `Bearer ${valid}` ? ok({}) : expired()
    })
    client.setTokens('old', 'r1')
    await drive(clock, client.me())
    valid = 'none'
    expect((await drive(clock, client.me())).value).toEqual({})
    const refreshBodies = sent.filter((r) => r.url === '/auth/token/refresh').map((r) => r.body)
    expect(refreshBodies.map((b) => (b as { refreshToken: string }).refreshToken)).toEqual(['r1', 'r2'])
  })

  it('does not bring tokens back when the session ended while the refresh was on its way', async () => {
    const refreshHeld = gate()
    const { client, clock, events } = harness(async (request) => {
      if (request.url === '/auth/token/refresh') {
        await refreshHeld.wait
        return refreshed
      }
      return expired()
    })
    client.setTokens('old', 'r1')
    const call = drive(clock, client.me())
    await settle(10)
    client.clearToken()
    refreshHeld.open()
    expect(apiFailure((await call).error).code).toBe(401)
    expect([client.token, client.refreshToken]).toEqual([null, null])
    expect(events.some((e) => e.startsWith('onTokensRefreshed'))).toBe(false)
  })

  it('counts a failing onTokensRefreshed as a failed refresh and keeps the old tokens', async () => {
    const { client, clock, events } = refreshingService(refreshed)
    client.onTokensRefreshed = () => {
      throw new Error('storage full')
    }
    client.setTokens('old', 'r1')
    expect(apiFailure(await failureOf(clock, client.me())).code).toBe(401)
    expect(events).toContain('onUnauthorized')
    expect([client.token, client.refreshToken]).toEqual(['old', 'r1'])
  })
})

describe('uploadFile', () => {
  function localFile(size: number | null | (() => Promise<number | null>), content?: number | (() => Promise<Blob>)): LocalFile & { reads: number } {
    const file = {
      name: 'photo.jpg',
      reads: 0,
      size: typeof size === 'function' ? size : () => Promise.resolve(size),
      read: () => {
        file.reads++
        if (typeof content === 'function') return content()
        return Promise.resolve(new Blob([new Uint8Array(content ?? (typeof size === 'number' ? size : 16))]))
      },
    }
    return file
  }

  const uploaded = ok({ fileID: 'f1', url: 'https://svc.example/files/f1' })

  it('sends category then file, under its name, with the token', async () => {
    const { client, clock, sent } = harness(() => uploaded)
    client.setTokens('t1')
    expect((await drive(clock, client.uploadFile(localFile(16), 'homework'))).value).toEqual({
      fileId: 'f1',
      url: 'https://svc.example/files/f1',
    })
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/files/upload', authorization: 'Bearer t1', tickets: undefined })
    expect(sent[0].body).toEqual([
      ['category', 'homework'],
      ['file', { name: 'photo.jpg', size: 16 }],
    ])
  })

  it.each<[string, number | null | (() => Promise<number | null>), number | undefined, boolean]>([
    ['exactly 10,485,760 bytes', UPLOAD_LIMIT_BYTES, undefined, true],
    ['one byte more', UPLOAD_LIMIT_BYTES + 1, undefined, false],
    ['a length that cannot be read', null, 16, true],
    ['a length whose reading fails', () => Promise.reject(new Error('stat failed')), 16, true],
    ['an unknown length over the limit once read', null, UPLOAD_LIMIT_BYTES + 1, false],
  ])('%s: sent %s', async (_label, size, content, sends) => {
    const { client, clock, sent } = harness(() => uploaded)
    const outcome = await drive(clock, client.uploadFile(localFile(size, content), 'lesson'))
    if (sends) {
      expect(outcome.value).toEqual({ fileId: 'f1', url: 'https://svc.example/files/f1' })
      expect(sent).toHaveLength(1)
    } else {
      expect(apiFailure(outcome.error)).toEqual({ code: 413, msg: '图片不能超过 10MB，请压缩或换一张后重试', data: undefined })
      expect(sent).toHaveLength(0)
    }
  })

  it('passes a read failure on unchanged and sends nothing', async () => {
    const missing = new Error('ENOENT: photo.jpg')
    const { client, clock, sent } = harness(() => uploaded)
    expect(await failureOf(clock, client.uploadFile(localFile(null, () => Promise.reject(missing)), 'lesson'))).toBe(missing)
    expect(sent).toHaveLength(0)
  })

  it.each<[string, Reply, { code: number; msg: string; data?: unknown } | { fileId: string; url: string }]>([
    ['status 413 without envelope', { status: 413, body: '<html>413 Request Entity Too Large</html>' }, { code: 413, msg: '图片不能超过 10MB，请压缩或换一张后重试' }],
    ['status 413 with an envelope', { status: 413, body: { code: 4130, msg: '文件过大' } }, { code: 4130, msg: '文件过大' }],
    ['a failure envelope', { status: 200, body: { code: 400, msg: '类型不支持', data: { type: 'x' } } }, { code: 400, msg: '类型不支持', data: { type: 'x' } }],
    ['an empty fileID', ok({ fileID: '', url: 'https://svc.example/files/x' }), { code: -1, msg: '上传失败' }],
    ['data that is not an object', ok('f1'), { code: -1, msg: '上传失败' }],
    ['a reply without url', ok({ fileID: 'f9' }), { fileId: 'f9', url: '' }],
    ['a non-JSON body', { status: 502, body: 'bad gateway' }, { code: 502, msg: '服务器响应异常' }],
  ])('%s', async (_label, reply, expected) => {
    const { client, clock } = harness(() => reply)
    const outcome = await drive(clock, client.uploadFile(localFile(16), 'qualifications'))
    if ('fileId' in expected) expect(outcome.value).toEqual(expected)
    else expect(apiFailure(outcome.error)).toEqual({ data: undefined, ...expected })
  })

  it.each<[string, Failure, number, string]>([
    ['a refused connection', fail.refused, 3, '上传失败，请稍后重试'],
    ['a dropped connection', fail.network, 1, '上传失败，请稍后重试'],
    ['a time-out', fail.timeout, 1, '服务器响应超时，请稍后重试'],
  ])('after %s it is sent %d times, reading the file each time', async (_label, failure, attempts, msg) => {
    const { client, clock, sent } = harness(() => failure)
    const file = localFile(16)
    expect(apiFailure(await failureOf(clock, client.uploadFile(file, 'lesson')))).toEqual({ code: -1, msg, data: undefined })
    expect(sent).toHaveLength(attempts)
    expect(file.reads).toBe(attempts)
  })

  it('is sent once more after a 401 and a successful refresh; a second 401 fails without another refresh', async () => {
    const again = harness((request) => {
      if (request.url === '/auth/token/refresh') return ok({ token: 'new' })
      return request.authorization === 'Bearer new' ? uploaded : expired()
    })
    again.client.setTokens('old', 'r1')
    expect((await drive(again.clock, again.client.uploadFile(localFile(16), 'lesson'))).value).toEqual({
      fileId: 'f1',
      url: 'https://svc.example/files/f1',
    })
    expect(again.paths()).toEqual(['/files/upload', '/auth/token/refresh', '/files/upload'])

    const never = harness((request) => (request.url === '/auth/token/refresh' ? ok({ token: 'new' }) : expired()))
    never.client.setTokens('old', 'r1')
    expect(apiFailure(await failureOf(never.clock, never.client.uploadFile(localFile(16), 'lesson'))).code).toBe(401)
    expect(never.paths()).toEqual(['/files/upload', '/auth/token/refresh', '/files/upload'])
    expect(never.events).not.toContain('onUnauthorized')
  })

  it('calls onUnauthorized when the refresh of an upload fails', async () => {
    const { client, clock, events, paths } = harness((request) =>
      request.url === '/auth/token/refresh' ? { status: 401, body: { code: 401, msg: '' } } : expired(),
    )
    client.setTokens('old', 'r1')
    expect(apiFailure(await failureOf(clock, client.uploadFile(localFile(16), 'lesson'))).code).toBe(401)
    expect(events).toContain('onUnauthorized')
    expect(paths()).toEqual(['/files/upload', '/auth/token/refresh'])
  })
})

describe('fileUrl', () => {
  const { client } = harness(() => ok())

  it.each<[string, string | null | undefined, string]>([
    ['nothing', null, ''],
    ['undefined', undefined, ''],
    ['an empty text', '', ''],
    ['a file id', 'abc.jpg', 'https://svc.example/files/abc.jpg'],
    ['a path', 'lesson/2026/abc.jpg', 'https://svc.example/files/lesson/2026/abc.jpg'],
    ['a leading slash', '/abc.jpg', 'https://svc.example/files/abc.jpg'],
    ['an https address', 'https://cdn.example/a.jpg?x=1', 'https://cdn.example/a.jpg?x=1'],
    ['an https address in capitals', 'HTTPS://cdn.example/a.jpg', 'HTTPS://cdn.example/a.jpg'],
    ['an https address of the service', 'https://svc.example/files/a.jpg', 'https://svc.example/files/a.jpg'],
    ['plain http to another host', 'http://cdn.example/a.jpg', ''],
    ['plain http to the service host', 'http://svc.example/files/a.jpg', ''],
    ['a javascript: address', 'javascript:alert(1)', ''],
    ['a javascript: address behind a blank', ' javascript:alert(1)', ''],
    ['a javascript: address split by a tab', 'java\tscript:alert(1)', ''],
    ['a data: address', 'data:image/png;base64,AAAA', ''],
    ['a file: address', 'file:///etc/passwd', ''],
    ['two leading slashes, as without them', '//abc.jpg', 'https://svc.example/files/abc.jpg'],
    ['what looks like another host stays a path of the service', '//evil.example/a.jpg', 'https://svc.example/files/evil.example/a.jpg'],
    ['leading backslashes stay a path of the service', '\\\\evil.example/a.jpg', 'https://svc.example/files/evil.example/a.jpg'],
  ])('%s', (_label, reference, expected) => {
    expect(client.fileUrl(reference)).toBe(expected)
  })

  it('lets plain http through for a service served over http', () => {
    const local = harness(() => ok(), { origin: 'http://127.0.0.1:8080' }).client
    expect(local.fileUrl('http://127.0.0.1:8080/files/a.jpg')).toBe('http://127.0.0.1:8080/files/a.jpg')
    expect(local.fileUrl('http://127.0.0.1:9090/files/a.jpg')).toBe('')
    expect(local.fileUrl('a.jpg')).toBe('http://127.0.0.1:8080/files/a.jpg')
  })
})
