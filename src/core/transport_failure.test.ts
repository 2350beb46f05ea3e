/*
 * Checks how request failures are sorted into kinds, and when a failure proves that the request
 * never left. Helpers build the inputs in two shapes: a bare axios error, as a browser gives it,
 * and a system error wrapped by axios, as Node gives it. `classifyTransportFailure` turns them
 * into a failure that `failedBeforeSend` then judges, which is also tried alone on hand-written
 * failures. No request is made.
 */
import { AxiosError, CanceledError } from 'axios'
import { classifyTransportFailure, failedBeforeSend, isTransportFailure, type TransportFailure } from './transport_failure.ts'

/** An error as Node's net and dns modules raise it. */
function systemError(message: string, code: string, errno?: number, syscall?: string): Error {
  // `errno` and `syscall` are left out when not given. An error with neither, such as a socket
  // hang-up, is found by its code alone and yields no `osCode`.
  return Object.assign(new Error(message), { code, ...(errno === undefined ? {} : { errno }), ...(syscall ? { syscall } : {}) })
}

/** What the http adapter rejects with: the system error wrapped, its code copied. */
function nodeFailure(cause: Error): AxiosError {
  // The system error becomes the `cause`. The socket lookup searches below the top of the chain
  // first, and there it finds the `syscall` that tells a time-out while connecting from one while
  // reading.
  return AxiosError.from(cause)
}

/**
 * The classifier takes the absolute value of errno, so -111 is expected as `osCode` 111.
 */
const refusedLinux = () => systemError('connect ECONNREFUSED 10.0.0.1:443', 'ECONNREFUSED', -111, 'connect')

describe('classifyTransportFailure', () => {
  // The order of checks in the classifier decides several rows: time-outs are settled before
  // socket errors, so ETIMEDOUT does not end as `connectionError`. ECONNABORTED is a time-out only
  // if the message says so; "Request aborted" does not, and that code on the axios error itself is
  // not taken for a socket error, which leaves `unknown`. In the dual-stack row the aggregate has
  // no errno; 111 comes from its first attempt.
  it.each<[string, unknown, Partial<TransportFailure>]>([
    // what a browser gives
    ['a bare XHR network error', new AxiosError('Network Error', 'ERR_NETWORK'), { kind: 'connectionError', osCode: undefined, message: undefined }],
    ['an XHR time-out', new AxiosError('timeout of 35000ms exceeded', 'ETIMEDOUT'), { kind: 'receiveTimeout' }],
    ['a time-out under the old ECONNABORTED code', new AxiosError('timeout of 35000ms exceeded', 'ECONNABORTED'), { kind: 'receiveTimeout' }],
    ['a request the browser aborted', new AxiosError('Request aborted', 'ECONNABORTED'), { kind: 'unknown' }],
    ['a cancelled request', new CanceledError(), { kind: 'cancelled' }],
    ['ERR_CANCELED', new AxiosError('canceled', 'ERR_CANCELED'), { kind: 'cancelled' }],
    [
      'a fetch failure with the socket error as cause',
      Object.assign(new AxiosError('Network Error', 'ERR_NETWORK'), { cause: refusedLinux() }),
      { kind: 'connectionError', osCode: 111 },
    ],
    // what Node's http adapter gives
    ['a refused connection', nodeFailure(refusedLinux()), { kind: 'connectionError', osCode: 111 }],
    [
      'a refused connection on Windows (libuv number)',
      nodeFailure(systemError('connect ECONNREFUSED 10.0.0.1:443', 'ECONNREFUSED', -4078, 'connect')),
      { kind: 'connectionError', osCode: 4078, message: 'connect ECONNREFUSED 10.0.0.1:443 Connection refused' },
    ],
    [
      'a failed name lookup',
      nodeFailure(systemError('getaddrinfo ENOTFOUND svc.example', 'ENOTFOUND', -3008, 'getaddrinfo')),
      { kind: 'connectionError', message: 'getaddrinfo ENOTFOUND svc.example Failed host lookup' },
    ],
    ['a reset connection', nodeFailure(systemError('read ECONNRESET', 'ECONNRESET', -104, 'read')), { kind: 'connectionError', osCode: 104 }],
    ['a socket hang-up', nodeFailure(systemError('socket hang up', 'ECONNRESET')), { kind: 'connectionError', osCode: undefined }],
    [
      'every address of a dual-stack host refused',
      nodeFailure(
        Object.assign(
          new AggregateError([
            systemError('connect ECONNREFUSED ::1:443', 'ECONNREFUSED', -111, 'connect'),
            systemError('connect ECONNREFUSED 127.0.0.1:443', 'ECONNREFUSED', -111, 'connect'),
          ]),
          { code: 'ECONNREFUSED' },
        ),
      ),
      { kind: 'connectionError', osCode: 111 },
    ],
    ['a time-out while connecting', nodeFailure(systemError('connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT', -110, 'connect')), { kind: 'connectionTimeout' }],
    ['every address timing out while connecting', nodeFailure(systemError('connection timed out', 'ERR_SOCKET_CONNECTION_TIMEOUT')), { kind: 'connectionTimeout' }],
    ['a time-out while reading', nodeFailure(systemError('read ETIMEDOUT', 'ETIMEDOUT', -110, 'read')), { kind: 'receiveTimeout' }],
    ['an expired certificate', nodeFailure(systemError('certificate has expired', 'CERT_HAS_EXPIRED')), { kind: 'badCertificate' }],
    ['a certificate for another host', nodeFailure(systemError("Hostname/IP does not match certificate's altnames", 'ERR_TLS_CERT_ALTNAME_INVALID')), { kind: 'badCertificate' }],
    ['a self-signed certificate', nodeFailure(systemError('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT')), { kind: 'badCertificate' }],
    [
      'a reply axios refused',
      new AxiosError('maxContentLength size of 100 exceeded', 'ERR_BAD_RESPONSE', undefined, undefined, {
        status: 200,
        statusText: '',
        headers: {},
        config: {} as never,
        data: '',
      }),
      { kind: 'badResponse' },
    ],
    ['too many redirects', new AxiosError('Maximum number of redirects exceeded', 'ERR_FR_TOO_MANY_REDIRECTS'), { kind: 'unknown' }],
    ['an error that is not from axios', new Error('boom'), { kind: 'unknown' }],
  ])('%s', (_label, error, expected) => {
    const failure = classifyTransportFailure(error)
    // Only the keys a row lists are compared. A key listed as undefined is still a check: if the
    // classifier had set `osCode` to 111, `picked` would hold 111 and the comparison would fail.
    const picked = Object.fromEntries(Object.keys(expected).map((key) => [key, failure[key as keyof TransportFailure]]))
    expect(picked).toEqual(expected)
  })

  it('gives the time-outs a text for the user and leaves a bare network error to the caller', () => {
    // Without a `connect` system call the time-out counts as a slow reply; the next error names
    // `connect` and gets the other text.
    expect(classifyTransportFailure(new AxiosError('timeout of 1ms exceeded', 'ETIMEDOUT')).description).toBe('服务器响应超时，请稍后重试')
    expect(classifyTransportFailure(nodeFailure(systemError('connect ETIMEDOUT', 'ETIMEDOUT', -110, 'connect'))).description).toBe(
      '连接服务器超时，请检查网络后重试',
    )
    expect(classifyTransportFailure(new AxiosError('Network Error', 'ERR_NETWORK')).description).toBeUndefined()
  })

  it('counts only axios failures as transport failures', () => {
    expect(isTransportFailure(new AxiosError('Network Error', 'ERR_NETWORK'))).toBe(true)
    expect(isTransportFailure(new Error('file missing'))).toBe(false)
    // This must give false and not throw, so the axios mark may be read only after the check for a
    // non-null object.
    expect(isTransportFailure(undefined)).toBe(false)
  })
})

describe('failedBeforeSend', () => {
  // A number in the not-sent set settles the answer; otherwise the message is searched in lower
  // case for a known phrase. The last row shows that the kind is tested first: its number and its
  // text would each give true under `connectionError`.
  it.each<[string, TransportFailure, boolean]>([
    ['connection refused (111)', { kind: 'connectionError', osCode: 111 }, true],
    ['network unreachable (101)', { kind: 'connectionError', osCode: 101 }, true],
    ['host unreachable (113)', { kind: 'connectionError', osCode: 113 }, true],
    ['Windows: connection refused (10061)', { kind: 'connectionError', osCode: 10061 }, true],
    ['Windows: network unreachable (10051)', { kind: 'connectionError', osCode: 10051 }, true],
    ['Windows: host unreachable (10065)', { kind: 'connectionError', osCode: 10065 }, true],
    ['connection reset (104)', { kind: 'connectionError', osCode: 104 }, false],
    ['Windows: connection reset (10054)', { kind: 'connectionError', osCode: 10054 }, false],
    ['"Failed host lookup" in the message', { kind: 'connectionError', message: "Failed host lookup: 'svc.example'" }, true],
    ['"Connection refused" in any case', { kind: 'connectionError', message: 'CONNECTION REFUSED' }, true],
    ['"Network is unreachable"', { kind: 'connectionError', message: 'connect ENETUNREACH Network is unreachable' }, true],
    ['"No route to host"', { kind: 'connectionError', message: 'No route to host' }, true],
    ['a reset described in words', { kind: 'connectionError', message: 'read ECONNRESET Connection reset by peer' }, false],
    ['no socket detail at all', { kind: 'connectionError' }, false],
    ['a time-out, whatever its text', { kind: 'connectionTimeout', osCode: 111, message: 'connection refused' }, false],
  ])('%s gives %s', (_label, failure, expected) => {
    expect(failedBeforeSend(failure)).toBe(expected)
  })

  // The number alone is not enough here: -4078 becomes 4078, which is not in the not-sent set, but
  // the classifier has added "Connection refused" to the message and that phrase gives true. The
  // name lookup passes the same way through "Failed host lookup", while 113 matches by number.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', nodeFailure(refusedLinux()), true],
    ['a refused connection with a Windows libuv number', nodeFailure(systemError('connect ECONNREFUSED 10.0.0.1:443', 'ECONNREFUSED', -4078, 'connect')), true],
    ['a failed name lookup', nodeFailure(systemError('getaddrinfo EAI_AGAIN svc.example', 'EAI_AGAIN', -3001, 'getaddrinfo')), true],
    ['an unreachable host', nodeFailure(systemError('connect EHOSTUNREACH 10.0.0.1:443', 'EHOSTUNREACH', -113, 'connect')), true],
    ['a socket hang-up after sending', nodeFailure(systemError('socket hang up', 'ECONNRESET')), false],
    ['the browser\'s bare network error', new AxiosError('Network Error', 'ERR_NETWORK'), false],
  ])('after classification: %s gives %s', (_label, error, expected) => {
    expect(failedBeforeSend(classifyTransportFailure(error))).toBe(expected)
  })
})
