import type { AxiosError } from 'axios'

// The same tests axios makes, by the marks it puts on its errors, so that this
// module does not load the HTTP client before the first request does.
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
}

function isCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { __CANCEL__?: unknown }).__CANCEL__ === true
}

/** The kinds of transport failure the retry rules tell apart. */
export type TransportFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown'

export interface TransportFailure {
  readonly kind: TransportFailureKind
  /** The operating system's error number of the socket error underneath, as a positive number. */
  readonly osCode?: number
  /** The socket error's own message and the operating system's text for its code, joined by a blank. */
  readonly message?: string
  /** A text for the user when the kind says more than the general network message. */
  readonly description?: string
}

/**
 * A failure of the request itself, as opposed to a reply that arrived. The client
 * accepts every HTTP status, so whatever axios rejects with is a transport failure;
 * anything else (a file that cannot be read, a bug) is not one and is never retried.
 */
export function isTransportFailure(error: unknown): boolean {
  return isAxiosError(error)
}

/** Socket error codes whose cause lies in the connection, with the operating system's text for each. */
const SOCKET_ERRORS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'Connection refused',
  ENETUNREACH: 'Network is unreachable',
  EHOSTUNREACH: 'No route to host',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
  EAI_NONAME: 'Failed host lookup',
  EAI_FAIL: 'Failed host lookup',
  ECONNRESET: 'Connection reset by peer',
  ECONNABORTED: 'Software caused connection abort',
  EPIPE: 'Broken pipe',
  ENETDOWN: 'Network is down',
  ENETRESET: 'Connection reset by network',
  EHOSTDOWN: 'Host is down',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  ETIMEDOUT: 'Connection timed out',
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
])

/** Refused, unreachable network, unreachable host: POSIX numbers, then the Windows socket numbers. */
const NOT_SENT_OS_CODES = new Set([111, 101, 113, 10061, 10051, 10065])
const NOT_SENT_TEXTS = ['failed host lookup', 'connection refused', 'network is unreachable', 'no route to host']

const DESCRIPTIONS: Partial<Record<TransportFailureKind, string>> = {
  connectionTimeout: '连接服务器超时，请检查网络后重试',
  receiveTimeout: '服务器响应超时，请稍后重试',
  badCertificate: '服务器证书无效，请检查网络环境后重试',
}

interface ErrorLike {
  code?: unknown
  errno?: unknown
  syscall?: unknown
  message?: unknown
  cause?: unknown
  errors?: unknown
}

function asErrorLike(value: unknown): ErrorLike | null {
  return typeof value === 'object' && value !== null ? value : null
}

/** The error and what lies underneath it: causes, and the first attempt of an aggregate (several addresses tried). */
function chainOf(error: unknown): ErrorLike[] {
  const chain: ErrorLike[] = []
  let current = asErrorLike(error)
  while (current && chain.length < 8 && !chain.includes(current)) {
    chain.push(current)
    const nested = Array.isArray(current.errors) ? asErrorLike(current.errors[0]) : null
    current = asErrorLike(current.cause) ?? nested
  }
  return chain
}

function codeOf(item: ErrorLike): string {
  return typeof item.code === 'string' ? item.code : ''
}

function isSocketCode(code: string): boolean {
  return Object.hasOwn(SOCKET_ERRORS, code)
}

/**
 * The socket error underneath: a cause that names a system call or an errno, or
 * carries a socket error code. Axios copies that code onto its own error, which
 * alone then stands for it; not so ECONNABORTED, which the browser adapter also
 * uses for an aborted request.
 */
function socketErrorOf(chain: ErrorLike[]): ErrorLike | null {
  const below = chain.slice(1)
  const precise = below.find((item) => typeof item.syscall === 'string' || typeof item.errno === 'number')
  if (precise) return precise
  const named = below.find((item) => isSocketCode(codeOf(item)))
  if (named) return named
  const top = chain[0]
  return top && isSocketCode(codeOf(top)) && codeOf(top) !== 'ECONNABORTED' ? top : null
}

function socketFailure(socket: ErrorLike): TransportFailure {
  const code = codeOf(socket)
  const own = typeof socket.message === 'string' ? socket.message : ''
  const message = `${own} ${SOCKET_ERRORS[code] ?? ''}`.trim()
  const osCode = typeof socket.errno === 'number' && socket.errno !== 0 ? Math.abs(socket.errno) : undefined
  return { kind: 'connectionError', ...(osCode === undefined ? {} : { osCode }), ...(message ? { message } : {}) }
}

function withDescription(kind: TransportFailureKind, extra: Omit<TransportFailure, 'kind'> = {}): TransportFailure {
  const description = DESCRIPTIONS[kind]
  return { kind, ...extra, ...(description ? { description } : {}) }
}

/**
 * Sorts an axios failure into the kinds the retry rules know.
 *
 * In a browser (XHR, fetch) a connection that was refused, reset or dropped
 * mid-reply all arrive as the same bare "Network Error", and a time-out does not
 * say whether the connection was ever made. Those stay `connectionError` without
 * socket detail and `receiveTimeout`, kinds under which a POST is never sent
 * again: it may already have reached the service. Only where a socket error
 * proves the request never left (Node's codes such as ECONNREFUSED from a
 * `connect` call) does a POST count as unsent.
 */
export function classifyTransportFailure(error: unknown): TransportFailure {
  if (!isAxiosError(error)) return { kind: 'unknown' }
  if (isCancel(error) || error.code === 'ERR_CANCELED') return { kind: 'cancelled' }

  const chain = chainOf(error)
  const codes = chain.map(codeOf)
  const socket = socketErrorOf(chain)

  const timedOut =
    codes.includes('ETIMEDOUT') ||
    codes.includes('ERR_SOCKET_CONNECTION_TIMEOUT') ||
    (error.code === 'ECONNABORTED' && /time-?out/i.test(error.message))
  if (timedOut) {
    const duringConnect = socket?.syscall === 'connect' || codes.includes('ERR_SOCKET_CONNECTION_TIMEOUT')
    return withDescription(duringConnect ? 'connectionTimeout' : 'receiveTimeout')
  }

  if (codes.some((code) => CERTIFICATE_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_'))) {
    return withDescription('badCertificate')
  }
  if (error.response) return withDescription('badResponse')
  if (socket) return socketFailure(socket)
  // Browsers hide the socket: refused and dropped look the same.
  if (error.code === 'ERR_NETWORK') return { kind: 'connectionError' }
  return { kind: 'unknown' }
}

/**
 * True only when a socket error shows that the request cannot have reached the
 * service: the connection was refused, or network or host was unreachable, or the
 * name did not resolve.
 */
export function failedBeforeSend(failure: TransportFailure): boolean {
  if (failure.kind !== 'connectionError') return false
  if (failure.osCode !== undefined && NOT_SENT_OS_CODES.has(failure.osCode)) return true
  const text = (failure.message ?? '').toLowerCase()
  return NOT_SENT_TEXTS.some((phrase) => text.includes(phrase))
}

/**
 * True when the request certainly never reached the service: the socket error shows
 * nothing was sent, the connection was never made (a time-out while connecting), or
 * the server's certificate was refused during the handshake, before the request's
 * first byte. Every other failure may have arrived and been acted on.
 */
export function neverSent(failure: TransportFailure): boolean {
  return failedBeforeSend(failure) || failure.kind === 'connectionTimeout' || failure.kind === 'badCertificate'
}
