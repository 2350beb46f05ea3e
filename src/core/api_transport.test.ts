/*
 * Pins down how the service client sends, repeats, refreshes, drops and judges requests, with a
 * handler in place of axios's network adapter. A test gives harness a handler that answers or
 * fails by request, starts a call, and lets drive or failureOf move the fake clock until the call
 * settles; without that movement a waiting retry would never wake. The assertions then read the
 * outcome, the requests in sent and the order in events. Clock, client and logs belong to one
 * harness, while the HTTP client's code is loaded apart from any of them and can already be there
 * from an earlier test.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios'
import { isAborted, UPLOAD_LIMIT_BYTES, type ApiClient, type LocalFile } from './api_client.ts'
import { ApiException, deliveryOf, type Delivery } from './api_exception.ts'
import {
  apiFailure,
  drive,
  expired,
  fail,
  failureOf,
  gate,
  harness,
  ok,
  settle,
  systemError,
  type Failure,
  type Handler,
  type Outcome,
  type Reply,
} from './api_test_harness.ts'
import { loadHttpClient, shouldRetry } from './api_transport.ts'
import { classifyTransportFailure, failedBeforeSend } from './transport_failure.ts'

describe('retries', () => {
  // The numbers are the send times after the start: [0, 300, 900] is three attempts with waits of
  // 300 and then 600 ms, [0] a single one. A POST is repeated just for failures while connecting,
  // when the service cannot have acted on it; a GET is repeated after the other transport failures
  // too, but not once it was cancelled.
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
    // The times are compared as differences, so the test does not depend on where the fake clock
    // starts.
    const start = clock.now()
    const error = await failureOf(clock, method === 'GET' ? client.me() : client.call('student', 'create', {}))
    expect(sent.map((r) => r.at - start)).toEqual(times)
    expect(apiFailure(error).code).toBe(-1)
  })

  // The GET has used up its three attempts before it reports, the timed-out POST its single one.
  // The wording follows the kind of failure: a time-out has a text of its own, a bare network
  // error gets the general one.
  it('gives up with the general network text, or the failure\'s own description', async () => {
    const network = harness(() => fail.network)
    expect(apiFailure(await failureOf(network.clock, network.client.me())).msg).toBe('网络异常，请检查网络后重试')
    const timeout = harness(() => fail.timeout)
    expect(apiFailure(await failureOf(timeout.clock, timeout.client.call('student', 'create'))).msg).toBe(
      '服务器响应超时，请稍后重试',
    )
  })

  it('returns the reply of an attempt that gets through', async () => {
    // Attempts 0 and 1 are refused and the third is answered, so the last permitted attempt still
    // counts. It has to be a refusal: after a reset this POST would not go out a second time.
    const { client, clock, sent } = harness((_r, index) => (index < 2 ? fail.refused : ok({ id: 'x' })))
    expect((await drive(clock, client.call('student', 'create'))).value).toEqual({ id: 'x' })
    expect(sent).toHaveLength(3)
  })

  it('passes a failure that is not a transport failure on at once, unchanged', async () => {
    // A GET is used because it is the method repeated most freely; that it goes out once shows
    // that the kind of error decides, not the method. The error also keeps its class instead of
    // being wrapped in an ApiException.
    const { client, clock, sent } = harness(() => fail.bug)
    const error = await failureOf(clock, client.me())
    expect(error).toBeInstanceOf(TypeError)
    expect((error as Error).message).toBe('adapter bug')
    expect(sent).toHaveLength(1)
  })

  it('never repeats a reply that arrived, whatever its status', async () => {
    // A busy gateway looks like a case for trying again, but a reply has come back, and replies
    // are handed on. As the body is no JSON, the HTTP status becomes the code.
    const { client, clock, sent } = harness(() => ({ status: 503, body: '<html>busy</html>' }))
    expect(apiFailure(await failureOf(clock, client.me()))).toEqual({ code: 503, msg: '服务器响应异常', data: undefined })
    expect(sent).toHaveLength(1)
  })
})

describe('retry rules', () => {
  // An empty config will do, because the fail builders merely attach it to the error they make.
  const config = {} as InternalAxiosRequestConfig

  // The two flags are the answers for GET and POST; wherever POST may be repeated, GET may too.
  // Both time-outs carry the code ETIMEDOUT, but the connection one is built from a system error
  // with syscall "connect", and that is the one a POST may repeat. A bad certificate, a reply
  // axios refused and a cancellation are repeated for neither method.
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
    // The second argument tells whether the request may be repeated even if it has arrived: true
    // for a GET, false for a POST.
    expect(shouldRetry(error, true)).toBe(get)
    expect(shouldRetry(error, false)).toBe(post)
  })

  // A time-out while connecting gives false here although shouldRetry lets a POST repeat it, so
  // failedBeforeSend by itself is not the whole retry rule. Error numbers come with either sign:
  // 10061 is positive here, while fail.refused carries -111. The failed host lookup has neither
  // number nor syscall and must still be recognised.
  it.each<[string, unknown, boolean]>([
    ['refused (111)', fail.refused(config), true],
    ['Windows refused (10061)', AxiosError.from(systemError('connect failed', 'ECONNREFUSED', 10061, 'connect'), undefined, config), true],
    ['Windows host unreachable (10065)', AxiosError.from(systemError('connect failed', 'EHOSTUNREACH', 10065, 'connect'), undefined, config), true],
    ['a socket error naming a failed host lookup', AxiosError.from(systemError("Failed host lookup: 'svc.example'", 'EAI_FAIL'), undefined, config), true],
    ['reset', fail.reset(config), false],
    ['bare network error', fail.network(config), false],
    ['time-out while connecting', fail.connectTimeout(config), false],
  ])('_failedBeforeSend: %s gives %s', (_label, error, expected) => {
    expect(failedBeforeSend(classifyTransportFailure(error))).toBe(expected)
  })
})

describe('reply envelope', () => {
  // The envelope's code outranks the HTTP status: with code 0 even a 500 or 401 is a success. A
  // code may be a number or its text, so "4001" gives 4001, but 1.5 and "abc" cannot be read and
  // give -1. A 401 in either place makes the failure a 401 and loses its data, even when the
  // envelope says 5. Without an envelope the status is the code, 502 for instance, or -1 when
  // there is no status; a JSON list counts as no envelope.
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
    // No tokens are set, so the 401 rows cannot start a refresh and reach the caller as they are.
    const { client, clock } = harness(() => reply)
    const outcome = await drive(clock, client.call('student', 'get', { id: 's1' }))
    if ('value' in expected) {
      expect(outcome).toEqual({ value: expected.value })
    } else {
      // A row that names no data still demands that the failure carries none.
      expect(apiFailure(outcome.error)).toEqual({ data: undefined, ...expected })
    }
  })
})

describe('whether a failed call may have reached the service', () => {
  // Built from a system error without errno or syscall, so its code is what names the certificate
  // problem.
  const certificate: Failure = (config) => AxiosError.from(systemError('certificate has expired', 'CERT_HAS_EXPIRED'), undefined, config)

  // Judged over all attempts of a call, not the last alone: three refusals are "unsent", but one
  // refusal followed by a reset is "unknown", since the second attempt may have arrived. A gateway
  // page is "unknown" although a reply came back, because it does not show what the service did.
  // An envelope with an unreadable code is "unknown" for the same reason, while a readable refusal
  // is "answered".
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
    // A POST on purpose: for a call that changes something, the caller has to know whether asking
    // again could do it twice.
    expect(deliveryOf(await failureOf(clock, client.call('enrollment', 'recharge', { requestId: 'r1' })))).toBe(delivery)
  })

  it('counts an HTTP client that cannot be loaded as nothing sent, and passes its error on unchanged', async () => {
    const { client, clock, sent } = harness(() => ok())
    const missing = new TypeError('Failed to fetch dynamically imported module')
    // the code is not here yet, and its download fails
    client['transport']['_readyHttp'] = () => null
    // Both members have to be replaced. With _readyHttp left as it is, code loaded by an earlier
    // test could be used without _http ever being asked.
    client['transport']['_http'] = () => Promise.reject(missing)
    const error = await failureOf(clock, client.call('hour', 'adjust', {}))
    expect(error).toBe(missing)
    // The error is no ApiException and has no delivery of its own, so this answer can come just
    // from the mark markUnsent put on the object. Wrapping or copying the error on its way out
    // would lose the mark.
    expect(deliveryOf(error)).toBe('unsent')
    expect(sent).toHaveLength(0)
  })

  it('counts a photo refused for its size before sending as nothing sent', async () => {
    const { client, clock } = harness(() => ok())
    // One byte over the limit is the smallest size that must be refused. The blob itself is empty,
    // so the refusal rests on what size() says and not on the content.
    const big = { name: 'a.jpg', size: () => Promise.resolve(UPLOAD_LIMIT_BYTES + 1), read: () => Promise.resolve(new Blob([])) }
    expect(deliveryOf(await failureOf(clock, client.uploadFile(big, 'lesson')))).toBe('unsent')
  })
})

describe('handing a request over', () => {
  it('goes out within the caller\'s own turn once the HTTP client is loaded, with no cookie looked for first', async () => {
    const { client, clock, sent } = harness(() => ok({}))
    // the first request loads the client
    await drive(clock, client.me())
    // No await may stand between these calls and the check of sent below. Even one would let
    // promise steps run, and a client that hands requests over late would pass as well.
    const asked = client.call('student', 'list', {})
    const post = client['transport'].post('/api/class', { action: 'list', data: {} })
    // not one promise step later: a tap that starts a read has it on its way before its own render
    expect(sent.map((r) => r.url)).toEqual(['/auth/me', '/api/student', '/api/class'])
    await drive(clock, Promise.all([asked, post]))
    // The flag must be false outright; left undefined, axios decides by itself whether to look for
    // the cookie.
    expect(sent.map((r) => r.xsrf)).toEqual([false, false, false])
  })

  it('goes out within the caller\'s turn from the first request on, when the client\'s code came ahead', async () => {
    // Awaited before the client exists, so even its first request finds the code in place. The
    // test above has to spend one request on that.
    await loadHttpClient()
    const { client, clock, sent } = harness(() => ok({}))
    const asked = client.me()
    expect(sent.map((r) => r.url)).toEqual(['/auth/me'])
    await drive(clock, asked)
  })
})

describe('authorisation header', () => {
  it('carries the token to the service, and nothing while there is none', async () => {
    const { client, clock, sent } = harness(() => ok({}))
    await drive(clock, client.me())
    client.setTokens('t1', 'r1')
    await drive(clock, client.me())
    // The null does not erase the refresh token: "r1" is still there at the end. Ending the
    // session takes clearToken, which sets both tokens to null.
    client.setTokens('', null)
    await drive(clock, client.me())
    expect(sent.map((r) => r.authorization)).toEqual([undefined, 'Bearer t1', undefined])
    expect(client.refreshToken).toBe('r1')
  })

  // The comparison has to cover scheme and host of the resolved address. The second address begins
  // with a slash like a path but leads to another host, and the third differs from the service's
  // origin by its scheme alone; sending the token there would put it on the wire unencrypted.
  it.each([
    ['an address of another host', 'https://other.example/auth/me'],
    ['a protocol-relative address', '//other.example/auth/me'],
    ['the service host over plain http', 'http://svc.example/auth/me'],
  ])('is never sent to %s, nor are the tickets', async (_label, address) => {
    const { client, clock, sent } = harness(() => ok({}))
    client.setTokens('secret', 'r1')
    // Goes to the transport directly, because the client's own methods shown here take no address.
    await drive(clock, client['transport'].get(address))
    expect(sent[0].authorization).toBeUndefined()
    // The path /auth/me would earn at least a dash at the service itself, so an absent header
    // shows that the origin is checked before the path.
    expect(sent[0].tickets).toBeUndefined()
  })

  it('is sent to an absolute address of the service itself', async () => {
    const { client, clock, sent } = harness(() => ok({}))
    client.setTokens('secret')
    // The counterpart of the cases above: an address is not refused the token merely for being
    // absolute.
    await drive(clock, client['transport'].get('https://svc.example/auth/me'))
    expect(sent[0].authorization).toBe('Bearer secret')
  })
})

describe('SMS tickets', () => {
  const PHONE_A = '13800000001'
  const PHONE_B = '13800000002'

  function ticketService(tickets: Record<string, string> = {}) {
    return harness((request) => {
      // The phone sits in two places: sendSmsCode puts it at the top of the body, call("sms",
      // "send") inside data. A phone without an entry in tickets gets a reply without a ticket.
      const body = request.body as { phone?: string; data?: { phone?: string } } | undefined
      const phone = body?.phone ?? body?.data?.phone ?? ''
      return ok(tickets[phone] === undefined ? {} : { ticket: tickets[phone] })
    })
  }

  // A dash says that the path takes tickets and none is live; undefined says that no header is
  // sent at all. The module name has to match as a whole: /api/smsLog begins like /api/sms and
  // still gets no header.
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
    // The student call goes out while the ticket is live and still carries no header, so the path
    // decides and not the ticket. Using the ticket does not consume it: the login sends the same
    // one the institution call sent before.
    expect(sent.map((r) => [r.url, r.tickets])).toEqual([
      ['/auth/sms/send', '-'],
      ['/api/institution', `${PHONE_A}:tA`],
      ['/api/student', undefined],
      ['/auth/sms/login', `${PHONE_A}:tA`],
    ])
  })

  it('remembers the ticket of call("sms", "send") for the phone it was sent for', async () => {
    const { client, clock, sent } = ticketService({ [PHONE_B]: 'tB' })
    // The reply carries the ticket but not the phone, so the client has to take the phone from the
    // data it sent itself.
    await drive(clock, client.call('sms', 'send', { phone: PHONE_B, purpose: 'bind' }))
    await drive(clock, client.call('sms', 'verify', {}))
    expect(sent[1].tickets).toBe(`${PHONE_B}:tB`)
  })

  it('replaces the ticket of a phone and joins two phones with ";" in the order they first came', async () => {
    let round = 0
    const { client, clock, sent } = harness((request) => {
      const phone = (request.body as { phone?: string } | undefined)?.phone
      // The counter moves just for requests that have a phone, so the three sends bring a1, b2 and
      // a3. The second ticket of the first phone replaces a1 in its old place, which is why a3
      // comes before b2 in the header.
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
    // The handler answers without delay, so the time of sending is also the time of the reply.
    const repliedAt = sent[0].at
    for (const after of [600_000, 600_001, 601_000]) {
      // Advances to an absolute moment rather than by a fixed step, so clock movement in an
      // earlier round cannot add up. The limit is inclusive: at 600000 ms the ticket still goes
      // out, at 600001 it does not.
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
    // Ends the session as a whole: token, refresh token and tickets go in one step. Dropping the
    // tokens alone would leave the phone number and ticket of one account in the headers of the
    // next.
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
      // Echoes the header it accepted, so the caller's result itself proves which token the repeat
      // carried.
      return request.authorization === valid ? ok({ by: request.authorization }) : expired()
    })
  }

  // The token has to agree with the default of valid above, "Bearer new"; otherwise the repeat
  // would meet another 401.
  const refreshed: Reply = ok({ token: 'new', refreshToken: 'r2' })

  it('refreshes once, stores the new tokens and repeats the call with the new token', async () => {
    const { client, clock, sent, events } = refreshingService(refreshed)
    client.setTokens('old', 'r1')
    expect((await drive(clock, client.call('student', 'list'))).value).toEqual({ by: 'Bearer new' })
    // The refresh itself still carries the old token, since the new one is known after its reply.
    // The repeat has to read the token afresh: sent with the header of the first attempt, it would
    // be refused again.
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
    // The listener gets null when the reply brought no refresh token, so a listener that stores
    // tokens must not take null as an order to erase the old one.
    expect(events).toContain('onTokensRefreshed new null')
    expect(client.refreshToken).toBe('r1')
  })

  it('does not look at the status of the refresh reply', async () => {
    // As with ordinary replies the envelope decides: code 0 makes this a good refresh in spite of
    // status 500.
    const { client, clock } = refreshingService({ status: 500, body: { code: 0, data: { token: 'new' } } })
    client.setTokens('old', 'r1')
    expect((await drive(clock, client.me())).value).toEqual({ by: 'Bearer new' })
  })

  // The refresh reply is read more strictly than others: code "0" as text is a success for an
  // ordinary call but fails here. The caller gets the message of its own first 401, not that of
  // the refresh, so "refresh expired" does not reach it.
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
    // One request holds for the refused connection too: an ordinary POST would go out again after
    // 300 and 900 ms, the refresh is not repeated.
    expect(sent.filter((r) => r.url === '/auth/token/refresh')).toHaveLength(1)
    // The client reports the failure but clears nothing itself; whoever handles onUnauthorized has
    // to end the session with clearToken.
    expect([client.token, client.refreshToken]).toEqual(['old', 'r1'])
  })

  it('sends no refresh without a refresh token', async () => {
    const { client, clock, sent, events } = refreshingService(refreshed)
    // With one argument there is no refresh token, so the 401 leads straight to onUnauthorized.
    client.setTokens('old')
    apiFailure(await failureOf(clock, client.me()))
    expect(sent.map((r) => r.url)).toEqual(['/auth/me'])
    expect(events).toContain('onUnauthorized')
  })

  it('fails a repeat that meets 401 again, without another refresh or sign-out', async () => {
    // No token satisfies this service, so the repeat is refused although the refresh worked. The
    // call ends after three requests; refreshing on each 401 would go round for ever. The refresh
    // succeeded, and so the session is not reported as ended either.
    const { client, clock, sent, events } = refreshingService(refreshed, 'Bearer never')
    client.setTokens('old', 'r1')
    expect(apiFailure(await failureOf(clock, client.call('student', 'list'))).code).toBe(401)
    expect(sent.map((r) => r.url)).toEqual(['/api/student', '/auth/token/refresh', '/api/student'])
    expect(events).not.toContain('onUnauthorized')
  })

  it('calls onProfileInvalid before repeating a POST refused with "未加入机构"', async () => {
    const { client, clock, events } = harness((request, index) => {
      if (request.url === '/auth/token/refresh') return refreshed
      // The message is what triggers the callback: it contains the words the test's name quotes.
      // The refusal is given to the first request alone, so the repeat can succeed.
      return index === 0 ? expired('当前身份未加入机构') : ok({ done: true })
    })
    client.setTokens('old', 'r1')
    expect((await drive(clock, client.call('class', 'list'))).value).toEqual({ done: true })
    // The order is part of the contract: the new tokens are announced first, then the profile is
    // reported invalid, and the repeat goes out last. A listener thus runs with the new tokens
    // known and before the request is on its way again.
    expect(events).toEqual([
      'send /api/class',
      'send /auth/token/refresh',
      'onTokensRefreshed new r2',
      'onProfileInvalid',
      'send /api/class',
    ])
  })

  // Same refusal and same refresh as above, but me() is a GET, so the method is the only
  // difference that can silence the callback.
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
    // Held shut until the calls have met their 401. Without it the refresh could finish early, and
    // a late 401 would test another path than the sharing of one refresh.
    const refreshHeld = gate()
    const { client, clock, sent } = harness(async (request) => {
      if (request.url === '/auth/token/refresh') {
        await refreshHeld.wait
        return refreshed
      }
      // Each reply returns the n of its own request, so a repeat handed to the wrong caller would
      // show in the order of the outcomes.
      return request.authorization === 'Bearer new' ? ok({ n: (request.body as { data: { n: number } }).data.n }) : expired()
    })
    client.setTokens('old', 'r1')
    const calls = Array.from({ length: 20 }, (_, n) => drive(clock, client.call('student', 'get', { n })))
    await settle(20)
    refreshHeld.open()
    const outcomes = await Promise.all(calls)
    expect(outcomes.map((o) => o.value)).toEqual(Array.from({ length: 20 }, (_, n) => ({ n })))
    expect(sent.filter((r) => r.url === '/auth/token/refresh')).toHaveLength(1)
    // With 20 refused calls and one refresh before them, these repeats make 41 requests in all.
    expect(sent.filter((r) => r.authorization === 'Bearer new')).toHaveLength(20)
  })

  it('repeats without refreshing again when the 401 of an old token arrives after the refresh', async () => {
    const lateReply = gate()
    const { client, clock, sent } = harness(async (request, index) => {
      if (request.url === '/auth/token/refresh') return refreshed
      if (request.authorization === 'Bearer new') return ok({})
      // Index 1 is the course call, the second request handed over. Its 401 stays out until the
      // student call has refreshed and been repeated, so it arrives when the client already holds
      // "new". The client has to compare the token that request was sent with to its present one;
      // refreshing on the 401 alone would send a second refresh.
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
    // Makes the token of the first refresh, t1, invalid as well. The 401 now concerns the token
    // the client holds, so the finished refresh must not be taken for an answer to it.
    valid = 'none'
    expect((await drive(clock, client.me())).value).toEqual({})
    const refreshBodies = sent.filter((r) => r.url === '/auth/token/refresh').map((r) => r.body)
    // The second refresh sends r2, which the first one brought, so the stored refresh token has to
    // be replaced along with the token.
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
    // Gives the 401 time to arrive and the refresh time to go out; cleared before that, there
    // would be no refresh under way to test.
    await settle(10)
    client.clearToken()
    refreshHeld.open()
    expect(apiFailure((await call).error).code).toBe(401)
    // The held reply is a good one with token "new". Storing it would sign the user in again after
    // clearToken, so the client has to notice that the session changed while it waited.
    expect([client.token, client.refreshToken]).toEqual([null, null])
    expect(events.some((e) => e.startsWith('onTokensRefreshed'))).toBe(false)
  })

  it('counts a failing onTokensRefreshed as a failed refresh and keeps the old tokens', async () => {
    const { client, clock, events } = refreshingService(refreshed)
    // Replaces the harness's own listener, so no onTokensRefreshed event could show up here. The
    // result is read from onUnauthorized and the tokens instead: the new pair does not stand when
    // its listener throws, even though the reply was good.
    client.onTokensRefreshed = () => {
      throw new Error('storage full')
    }
    client.setTokens('old', 'r1')
    expect(apiFailure(await failureOf(clock, client.me())).code).toBe(401)
    expect(events).toContain('onUnauthorized')
    expect([client.token, client.refreshToken]).toEqual(['old', 'r1'])
  })
})

describe('a dropped call', () => {
  const photo = (): LocalFile & { reads: number } => {
    // The counter tells reading from measuring: size() leaves it alone, and read() adds one for
    // each time the content is fetched.
    const file = { name: 'a.jpg', reads: 0, size: () => Promise.resolve(16), read: () => (file.reads++, Promise.resolve(new Blob([new Uint8Array(16)]))) }
    return file
  }

  /** The outcome of a call dropped once `when` holds; the clock then runs on, so a retry or refresh would show. */
  async function dropWhen(
    h: ReturnType<typeof harness>,
    run: (c: ApiClient, signal: AbortSignal) => Promise<unknown>,
    when: () => boolean,
  ): Promise<unknown> {
    const controller = new AbortController()
    let outcome: { error: unknown } | null = null
    // Handlers are attached at once, so a rejection cannot go unhandled while the clock runs. A
    // call that succeeds is turned into a plain Error, which the isAborted check of the tests then
    // refuses.
    run(h.client, controller.signal).then(
      (value) => (outcome = { error: new Error(`expected the call to be dropped, got ${JSON.stringify(value)}`) }),
      (error: unknown) => (outcome = { error }),
    )
    // A loaded client hands a request over within the call: what came back is settled first.
    for (let waited = 0; ; waited += 50) {
      await settle()
      if (when()) break
      // Ends the wait when the condition cannot come true; otherwise a wrong condition would hang
      // the test.
      if (waited > 5_000) throw new Error('the moment to drop the call never came')
      await h.clock.advance(50)
    }
    // From here to the check of outcome the clock stands still, so a client that noticed the abort
    // just when its next timer fired would fail.
    controller.abort()
    await settle()
    // Told at once, not when the held reply or the next retry would have come.
    expect(outcome).not.toBeNull()
    // Far beyond the retry waits of 300 and 600 ms, so an attempt left scheduled would reach
    // events.
    await h.clock.advance(5_000)
    await settle()
    return outcome!.error
  }

  /** `loading`: the HTTP client's code is still on its way when the call is made (the only time a request waits to be handed over). */
  type Drop = { handler: Handler; run: (c: ApiClient, signal: AbortSignal) => Promise<unknown>; when: (sent: number) => boolean; events: string[]; loading?: true }
  // A POST, so a repeat after a request that may have arrived would be wrong.
  const adjust = (c: ApiClient, signal: AbortSignal) => c.call('hour', 'adjust', {}, { signal })
  const upload = (c: ApiClient, signal: AbortSignal) => c.uploadFile(photo(), 'lesson', { signal })

  // What went out before the drop decides the delivery. In the refused case the first attempt went
  // out at 0 ms and the next is due at 300; the drop falls between, and a refused attempt cannot
  // have arrived, so it is "unsent". The timed-out GET waits in the same way, but its first
  // attempt may have arrived: "unknown". An "abort" event appears where the signal met a request
  // still out, and is absent when the call was waiting between attempts or for the code.
  it.each<[string, Delivery, Drop]>([
    ['a POST dropped before it is sent', 'unsent', { handler: () => ok(), run: adjust, when: () => true, events: [], loading: true }],
    ['a POST dropped while its reply is out', 'unknown', { handler: () => gate().wait.then(ok), run: adjust, when: (n) => n === 1, events: ['send /api/hour', 'abort /api/hour'] }],
    ['a POST dropped while it waits to be sent again after a refused connection', 'unsent', { handler: () => fail.refused, run: adjust, when: (n) => n === 1, events: ['send /api/hour'] }],
    [
      'a GET dropped while it waits to be sent again after a time-out',
      'unknown',
      { handler: () => fail.timeout, run: (c, signal) => c['transport'].get('/auth/me', { signal }), when: (n) => n === 1, events: ['send /auth/me'] },
    ],
    ['an upload dropped before it is sent', 'unsent', { handler: () => ok({ fileID: 'f1' }), run: upload, when: () => true, events: [], loading: true }],
    [
      'an upload dropped while it is out',
      'unknown',
      { handler: () => gate().wait.then(() => ok({ fileID: 'f1' })), run: upload, when: (n) => n === 1, events: ['send /files/upload', 'abort /files/upload'] },
    ],
  ])('%s rejects at once as dropped (%s) and sends nothing more', async (_label, delivery, { handler, run, when, events, loading }) => {
    const h = harness(handler)
    if (loading) {
      h.client['transport']['_readyHttp'] = () => null
      // A promise that never settles, so nothing but the signal can end the call; a client that
      // waited for the code first would leave it open for good.
      h.client['transport']['_http'] = () => new Promise(() => {})
    }
    // The condition reads the length anew at each check, so it follows the requests as they go
    // out.
    const error = await dropWhen(h, run, () => when(h.sent.length))
    expect(isAborted(error)).toBe(true)
    expect(error).toBeInstanceOf(ApiException)
    expect(deliveryOf(error)).toBe(delivery)
    expect(h.events).toEqual(events)
  })

  it('asks for no refresh when the reply it dropped was a 401', async () => {
    const held = gate()
    const h = harness(async (request) => {
      if (request.url === '/auth/token/refresh') return ok({ token: 'new', refreshToken: 'r2' })
      await held.wait
      return expired()
    })
    // With a refresh token in place, a refresh is possible, and its absence below means that the
    // drop prevented it.
    h.client.setTokens('old', 'r1')
    const error = await dropWhen(h, (c, signal) => c.call('student', 'list', {}, { signal }), () => h.sent.length === 1)
    // The 401 is let go after the call has already been rejected. It must find nobody waiting: no
    // refresh, no sign-out, and the old token still in place.
    held.open()
    await settle()
    expect(isAborted(error)).toBe(true)
    expect(h.paths()).toEqual(['/api/student'])
    expect(h.events).not.toContain('onUnauthorized')
    expect(h.client.token).toBe('old')
  })

  it('stops waiting for a shared refresh and is not repeated, while the other call is', async () => {
    const refreshHeld = gate()
    const h = harness(async (request) => {
      if (request.url === '/auth/token/refresh') {
        await refreshHeld.wait
        return ok({ token: 'new', refreshToken: 'r2' })
      }
      return request.authorization === 'Bearer new' ? ok({ module: request.url }) : expired()
    })
    h.client.setTokens('old', 'r1')
    const other = drive(h.clock, h.client.call('course', 'list'))
    // Three requests are the two refused reads and the refresh they share, so the drop comes while
    // both calls wait for it. Signalling the shared refresh itself would take the new token from
    // the other call too.
    const error = await dropWhen(h, (c, signal) => c.call('student', 'list', {}, { signal }), () => h.paths().includes('/auth/token/refresh') && h.sent.length === 3)
    // Opened after dropWhen has returned, so the dropped call ended without the refresh reply. The
    // other call is repeated with the new token as if nothing had happened.
    refreshHeld.open()
    expect(await other).toEqual({ value: { module: '/api/course' } })
    // The first reply was a 401: the service did nothing with the dropped call.
    expect(deliveryOf(error)).toBe('unsent')
    expect(h.paths().filter((path) => path === '/api/student')).toHaveLength(1)
    expect(h.paths().filter((path) => path === '/auth/token/refresh')).toHaveLength(1)
    expect(h.events).not.toContain('onUnauthorized')
  })

  it('reads a photo only for a request that is sent', async () => {
    const h = harness(() => ok({ fileID: 'f1' }))
    const file = photo()
    const controller = new AbortController()
    // Fired before the call is made. The photo's content must not be loaded for a request that
    // will not go out, so the signal has to be looked at before read().
    controller.abort()
    expect(isAborted(await failureOf(h.clock, h.client.uploadFile(file, 'lesson', { signal: controller.signal })))).toBe(true)
    expect(file.reads).toBe(0)
  })

  it('leaves a call alone whose signal fires after its reply, and never calls a failure dropped', async () => {
    const h = harness((_r, index) => (index === 0 ? ok({ id: 'x' }) : fail.network))
    const controller = new AbortController()
    expect((await drive(h.clock, h.client.call('student', 'get', {}, { signal: controller.signal }))).value).toEqual({ id: 'x' })
    // The call is over, so this abort has nothing left to end; a listener kept past the reply
    // would act on a finished call.
    controller.abort()
    await settle()
    // This signal never fires. An ordinary network failure has code -1, so having been given a
    // signal must not be enough for isAborted to call it dropped.
    const failure = await failureOf(h.clock, h.client.call('student', 'get', {}, { signal: new AbortController().signal }))
    expect(apiFailure(failure).code).toBe(-1)
    expect(isAborted(failure)).toBe(false)
  })
})
