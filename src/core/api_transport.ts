import type { AxiosAdapter, AxiosInstance, AxiosResponse, CreateAxiosDefaults, InternalAxiosRequestConfig } from 'axios'
import type { Clock } from '../platform/clock/index.ts'
import type { DeviceInfo } from '../platform/device/index.ts'
import { ApiException, markUnsent, type Delivery } from './api_exception.ts'
import type { ServiceConfig } from './config.ts'
import { asText, isJsonObject } from './json.ts'
import { needsTicketHeader, SmsTickets } from './sms_tickets.ts'
import { classifyTransportFailure, failedBeforeSend, isTransportFailure, neverSent } from './transport_failure.ts'

export interface TransportOptions {
  config: ServiceConfig
  device: DeviceInfo
  clock: Clock
  /** Replaces the network, for tests. */
  adapter?: AxiosAdapter
}

export const EXPIRED_SESSION_MESSAGE = '登录已失效，请重新登录'
export const NETWORK_FAILURE_MESSAGE = '网络异常，请检查网络后重试'
export const ABORTED_MESSAGE = '请求已取消'
const FAILED_MESSAGE = '操作失败'
export const BAD_REPLY_MESSAGE = '服务器响应异常'
/** The service refuses a call of a profile that no longer belongs to the institution with this text. */
const PROFILE_MISSING_TEXT = '未加入机构'

const MAX_ATTEMPTS = 3
const RETRY_STEP_MS = 300

export const JSON_HEADERS = { 'Content-Type': 'application/json' }

/**
 * How a caller shapes one request.
 *
 * When `signal` fires, the request is dropped: nothing more is sent for it (no
 * further attempt, no token refresh) and the promise rejects at once with an
 * `AbortedCall`, an `ApiException` whose `delivery` says whether the request may
 * have reached the service ("unsent" when it was given up before it left,
 * "unknown" once it was on its way), so a booking that was cut off keeps its
 * request id like any failure of unknown outcome. Tell it from a failure with
 * `isAborted`: nobody waits for its reply, so nobody should be told it failed.
 */
export interface CallOptions {
  signal?: AbortSignal
}

/** The failure of a call whose caller no longer wanted the reply. */
export class AbortedCall extends ApiException {
  constructor(delivery: Delivery, reason: unknown) {
    super(-1, ABORTED_MESSAGE, undefined, delivery)
    this.name = 'AbortedCall'
    this.cause = reason
  }
}

/** Whether `error` is a call its caller dropped, not a failure to report. */
export function isAborted(error: unknown): error is AbortedCall {
  return error instanceof AbortedCall
}

/** The hooks by which the transport tells the session what it cannot mend itself. */
export interface SessionHooks {
  /** A 401 that a refresh could not repair: the session is over. */
  onUnauthorized: (() => void) | null
  onTokensRefreshed: ((token: string, refreshToken: string | null) => void) | null
  /** A POST was refused because the active profile left the institution. */
  onProfileInvalid: (() => void) | null
}

/** The reply body as JSON; a body that is no JSON at all comes back as undefined. */
export function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return undefined
  }
}

/** The envelope's code: an integer, or the text of one; anything else is -1. */
function readCode(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : -1
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10)
    return Number.isSafeInteger(parsed) ? parsed : -1
  }
  return -1
}

/** The envelope's `data`, or the failure the reply stands for. The status says nothing once an envelope came. */
export function unwrapReply(reply: AxiosResponse<unknown>): unknown {
  const status = typeof reply.status === 'number' ? reply.status : 0
  const body = parseBody(reply.data)
  if (isJsonObject(body)) {
    const code = readCode(body.code)
    const msg = asText(body.msg)
    if (code === 0) return body.data
    if (status === 401 || code === 401) throw new ApiException(401, msg || EXPIRED_SESSION_MESSAGE, undefined, 'answered')
    // A code that cannot be read may stand for a success in a form this client does not know.
    throw new ApiException(code, msg || FAILED_MESSAGE, body.data, code === -1 ? 'unknown' : 'answered')
  }
  if (status === 401) throw new ApiException(401, EXPIRED_SESSION_MESSAGE, undefined, 'answered')
  // No envelope: a gateway's page or a cut reply, which tells nothing of what the service did.
  throw new ApiException(status || -1, BAD_REPLY_MESSAGE, undefined, 'unknown')
}

/**
 * Whether another attempt after a transport failure is safe. A GET repeats
 * whenever the failure may pass; a POST only when the service cannot have
 * received it, so nothing is booked twice.
 */
export function shouldRetry(error: unknown, isGet: boolean): boolean {
  const failure = classifyTransportFailure(error)
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
      return true
    case 'receiveTimeout':
      return isGet
    case 'badCertificate':
    case 'badResponse':
    case 'cancelled':
      return false
    case 'connectionError':
      return isGet || failedBeforeSend(failure)
    default:
      return isGet
  }
}

/** How the client names itself at sign-in and refresh. */
export async function deviceLabel(device: DeviceInfo): Promise<string> {
  try {
    const version = await device.osVersion()
    if (version === null || version === undefined) return 'app'
    return `android ${version}`.trim()
  } catch {
    return 'app'
  }
}

/** The origin in the form URL parsing yields, for comparing addresses. */
export function originOf(origin: string): string {
  try {
    return new URL(origin).origin
  } catch {
    return origin.replace(/\/+$/, '')
  }
}

function isExpiredSession(error: unknown): error is ApiException {
  return error instanceof ApiException && error.code === 401
}

/** One request as the transport runs it, from the first attempt to the repeat after a refresh. */
export interface Exchange<T> {
  /** GETs repeat on more failures than POSTs. */
  isGet: boolean
  /** Sends one attempt, built afresh each time: a form's stream is spent once sent. */
  send(http: AxiosInstance, signal: AbortSignal | undefined): Promise<AxiosResponse<unknown>>
  /** The result the reply carries, or the failure it shows. */
  read(reply: AxiosResponse<unknown>): T
  /** Runs before the request is sent, again before its repeat; what it throws ends the exchange as it is. */
  prepare?: () => Promise<void>
  /** Whether a 401 is mended by a refresh and a repeat; never for the refresh itself, which would loop. */
  repairs: boolean
  /** Whether a 401 of this request may mean the acting profile left the institution. */
  watchesProfile: boolean
  /** The text of a transport failure that has no description of its own. */
  networkMessage?: string
}

/** Whether any attempt of an exchange may have reached the service, for the delivery of its failure. */
interface Progress {
  mayHaveArrived: boolean
}

/** The HTTP client's code once it is here, so a transport can be made ready without waiting. */
let httpClientModule: typeof import('axios') | null = null

/**
 * The HTTP client's code. A start that is sure to send (a stored session) asks for it
 * ahead of its first frame, so its first reads go out before that frame is drawn rather
 * than once it is.
 */
export function loadHttpClient(): Promise<typeof import('axios')> {
  return import('axios').then((module) => (httpClientModule = module))
}

/**
 * The service's HTTP transport: the envelope, the authorisation and SMS-ticket
 * headers, the time limits, the retry rules and the one shared token refresh.
 * It keeps the tokens and tickets in memory; the session controller stores them.
 */
export class ServiceTransport implements SessionHooks {
  onUnauthorized: (() => void) | null = null
  onTokensRefreshed: ((token: string, refreshToken: string | null) => void) | null = null
  onProfileInvalid: (() => void) | null = null

  private readonly _httpDefaults: CreateAxiosDefaults
  private _instance: AxiosInstance | null = null
  private _instancePromise: Promise<AxiosInstance> | null = null
  private readonly _device: DeviceInfo
  private readonly _clock: Clock
  private readonly _origin: string
  private readonly _tickets: SmsTickets
  private _token: string | null = null
  private _refreshToken: string | null = null
  /** Bumped whenever the tokens are set or cleared from outside, so a late refresh cannot overwrite them. */
  private _tokenGeneration = 0
  private _refreshing: Promise<boolean> | null = null

  constructor(options: TransportOptions) {
    this._device = options.device
    this._clock = options.clock
    this._origin = originOf(options.config.origin)
    this._tickets = new SmsTickets(options.clock)
    this._httpDefaults = {
      baseURL: options.config.origin.replace(/\/+$/, ''),
      // Axios has one budget for the whole exchange, where the service settings
      // name a connect and a receive limit. Their sum lets every exchange run as
      // long as both limits together would; a time-out then cannot say which
      // limit passed and is treated as a receive time-out, so no POST is repeated.
      timeout: options.config.connectTimeoutMs + options.config.receiveTimeoutMs,
      // Every status reaches `unwrapReply`: the envelope, not the status, says what happened.
      validateStatus: () => true,
      // The body is read as text and parsed here, so a body that is not JSON is
      // judged like any other reply instead of failing inside axios.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      transitional: { clarifyTimeoutError: true },
      // The service knows a caller by its bearer token, never by a cookie. Left on, axios asks
      // the browser's cookie store for an XSRF cookie before every request to the page's own
      // origin, and the request waits for that answer, which comes only after whatever the page
      // is drawing at the time.
      withXSRFToken: false,
      ...(options.adapter ? { adapter: options.adapter } : {}),
    }
  }

  // ---- tokens and tickets ----

  get token(): string | null {
    return this._token
  }

  get refreshToken(): string | null {
    return this._refreshToken
  }

  setTokens(token: string, refreshToken?: string | null): void {
    this._token = token
    if (refreshToken !== undefined && refreshToken !== null) this._refreshToken = refreshToken
    this._tokenGeneration++
  }

  /**
   * Forgets the tokens and the SMS tickets. Tickets belong to the person who asked
   * for the codes; kept past a sign-out they would be sent for the next account.
   */
  clearToken(): void {
    this._token = null
    this._refreshToken = null
    this._tickets.clear()
    this._tokenGeneration++
  }

  rememberTicket(phone: string, reply: unknown): void {
    this._tickets.remember(phone, reply)
  }

  deviceLabel(): Promise<string> {
    return deviceLabel(this._device)
  }

  // ---- requests ----

  get(path: string, options: CallOptions = {}): Promise<unknown> {
    return this.exchange(
      { isGet: true, send: (http, signal) => http.get(path, { signal }), read: unwrapReply, repairs: true, watchesProfile: false },
      options,
    )
  }

  post(path: string, body: unknown, options: CallOptions = {}): Promise<unknown> {
    const text = JSON.stringify(body)
    return this.exchange(
      {
        isGet: false,
        send: (http, signal) => http.post(path, text, { headers: JSON_HEADERS, signal }),
        read: unwrapReply,
        // A refused refresh is final; repairing it with another refresh would loop.
        repairs: !path.startsWith('/auth/token/'),
        watchesProfile: true,
      },
      options,
    )
  }

  /**
   * Runs one request: its attempts, then, when the reply is a 401 the shared
   * refresh can mend, the one repeat with the new token.
   */
  async exchange<T>(exchange: Exchange<T>, options: CallOptions = {}): Promise<T> {
    const { signal } = options
    const progress: Progress = { mayHaveArrived: false }
    for (let retried = false; ; retried = true) {
      this._stopIfAborted(signal, progress)
      if (exchange.prepare) await this._whileWanted(exchange.prepare(), signal, () => this._waitDelivery(progress))
      const reply = await this._send(exchange, signal, progress)
      try {
        return exchange.read(reply)
      } catch (error) {
        if (retried || !exchange.repairs || !isExpiredSession(error)) throw error
        // A reply nobody waits for any more is not worth a refresh token.
        this._stopIfAborted(signal, progress)
        // The refresh is shared: a caller that leaves stops waiting for it, the others do not.
        const repaired = await this._whileWanted(this._repair(reply), signal, () => this._waitDelivery(progress))
        if (!repaired) {
          this._notify(this.onUnauthorized)
          throw error
        }
        if (exchange.watchesProfile && error.msg.includes(PROFILE_MISSING_TEXT)) this._notify(this.onProfileInvalid)
      }
    }
  }

  /**
   * The HTTP client, loaded with the first request: a start that sends nothing
   * (the consent gate, a signed-out start) does not wait for it.
   */
  private _http(): Promise<AxiosInstance> {
    const ready = this._readyHttp()
    if (ready !== null) return Promise.resolve(ready)
    this._instancePromise ??= loadHttpClient().then(({ default: axios }) => this._instance ?? this._makeHttp(axios))
    return this._instancePromise
  }

  /**
   * The HTTP client if its code is here, made on the spot if need be: a start that fetched the
   * code ahead sends its first reads within the turn that asks for them, before the first frame
   * is drawn, instead of one promise step later, after it.
   */
  private _readyHttp(): AxiosInstance | null {
    if (this._instance === null && httpClientModule !== null) this._makeHttp(httpClientModule.default)
    return this._instance
  }

  private _makeHttp(axios: typeof import('axios').default): AxiosInstance {
    const instance = axios.create(this._httpDefaults)
    // Synchronous: a request started in a tap's handler goes out before the tap's render.
    instance.interceptors.request.use((config) => this._intercept(config), undefined, { synchronous: true })
    this._instance = instance
    return instance
  }

  private _intercept(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Tokens and tickets are the service's business only; nothing else sees them.
    if (!this._isServiceAddress(config)) return config
    if (this._token) config.headers.set('Authorization', `Bearer ${this._token}`)
    if (needsTicketHeader(config.url ?? '')) config.headers.set('X-Sms-Tickets', this._tickets.header())
    return config
  }

  private _isServiceAddress(config: InternalAxiosRequestConfig): boolean {
    try {
      return new URL(this._instance!.getUri(config), `${this._origin}/`).origin === this._origin
    } catch {
      return false
    }
  }

  /**
   * The attempts of one round, with a transport failure they give up on turned
   * into the client's failure type. It is unsent only when no attempt of the
   * exchange can have arrived, since an earlier attempt that got through is as
   * good as the last one for a booking.
   */
  private async _send<T>(exchange: Exchange<T>, signal: AbortSignal | undefined, progress: Progress): Promise<AxiosResponse<unknown>> {
    // A loaded client is used at once: the request is handed over within the caller's own
    // turn instead of after whatever the page draws next.
    let http: AxiosInstance
    try {
      http = this._readyHttp() ?? (await this._whileWanted(this._http(), signal, () => this._waitDelivery(progress)))
    } catch (error) {
      // The HTTP client itself could not be loaded: no request was ever made.
      if (!isAborted(error)) markUnsent(error)
      throw error
    }
    try {
      return await this._retry(exchange, http, signal, progress)
    } catch (error) {
      if (!isAborted(error) && isTransportFailure(error)) {
        const description = classifyTransportFailure(error).description
        const delivery: Delivery = progress.mayHaveArrived ? 'unknown' : 'unsent'
        throw new ApiException(-1, description ?? exchange.networkMessage ?? NETWORK_FAILURE_MESSAGE, undefined, delivery)
      }
      throw error
    }
  }

  private async _retry<T>(exchange: Exchange<T>, http: AxiosInstance, signal: AbortSignal | undefined, progress: Progress): Promise<AxiosResponse<unknown>> {
    for (let attempt = 1; ; attempt++) {
      this._stopIfAborted(signal, progress)
      try {
        // Once handed over the request may be on the wire: cut off now, its outcome is unknown.
        return await this._whileWanted(this._attempt(exchange, http, signal, progress), signal, () => 'unknown')
      } catch (error) {
        if (isAborted(error) || attempt >= MAX_ATTEMPTS || !isTransportFailure(error) || !shouldRetry(error, exchange.isGet)) throw error
        await this._pause(attempt * RETRY_STEP_MS, signal, progress)
      }
    }
  }

  private async _attempt<T>(exchange: Exchange<T>, http: AxiosInstance, signal: AbortSignal | undefined, progress: Progress): Promise<AxiosResponse<unknown>> {
    try {
      return await exchange.send(http, signal)
    } catch (error) {
      if (!isTransportFailure(error) || !neverSent(classifyTransportFailure(error))) progress.mayHaveArrived = true
      throw error
    }
  }

  // ---- dropped calls ----

  /** What an abort while the exchange waits (for the client, a retry, the refresh) leaves behind. */
  private _waitDelivery(progress: Progress): Delivery {
    return progress.mayHaveArrived ? 'unknown' : 'unsent'
  }

  private _stopIfAborted(signal: AbortSignal | undefined, progress: Progress): void {
    if (signal?.aborted) throw new AbortedCall(this._waitDelivery(progress), signal.reason)
  }

  /** `work`, or an `AbortedCall` as soon as the signal fires; `work` then goes on unobserved. */
  private _whileWanted<R>(work: Promise<R>, signal: AbortSignal | undefined, delivery: () => Delivery): Promise<R> {
    if (!signal) return work
    let onAbort = () => {}
    const aborted = new Promise<never>((_resolve, reject) => {
      onAbort = () => reject(new AbortedCall(delivery(), signal.reason))
    })
    if (signal.aborted) onAbort()
    else signal.addEventListener('abort', onAbort, { once: true })
    return Promise.race([work, aborted]).finally(() => signal.removeEventListener('abort', onAbort))
  }

  private _pause(ms: number, signal: AbortSignal | undefined, progress: Progress): Promise<void> {
    if (!signal) return this._clock.delay(ms)
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        this._clock.clearTimeout(timer)
        reject(new AbortedCall(this._waitDelivery(progress), signal.reason))
      }
      const timer = this._clock.setTimeout(() => {
        signal.removeEventListener('abort', onAbort)
        resolve()
      }, ms)
      if (signal.aborted) onAbort()
      else signal.addEventListener('abort', onAbort, { once: true })
    })
  }

  // ---- token refresh ----

  /**
   * Whether the request behind a 401 may be repeated. When the tokens changed
   * while it was on its way, a refresh already happened and the repeat carries
   * the new token; refreshing again would spend the new refresh token for nothing.
   */
  private async _repair(reply: AxiosResponse<unknown>): Promise<boolean> {
    const current = this._token
    if (current) {
      const sent = asText(reply.config?.headers?.get?.('Authorization'))
      if (sent !== `Bearer ${current}`) return true
    }
    return this._tryRefresh()
  }

  /** One refresh at a time: every call that meets a 401 meanwhile waits for the same outcome. */
  private _tryRefresh(): Promise<boolean> {
    if (!this._refreshing) {
      this._refreshing = this._doRefresh().finally(() => {
        this._refreshing = null
      })
    }
    return this._refreshing
  }

  private async _doRefresh(): Promise<boolean> {
    const refreshToken = this._refreshToken
    if (!refreshToken) return false
    const generation = this._tokenGeneration
    try {
      const device = await this.deviceLabel()
      const body = JSON.stringify({ refreshToken, platform: 'app', device })
      const reply = await (await this._http()).post('/auth/token/refresh', body, { headers: JSON_HEADERS })
      const envelope = parseBody(reply.data)
      // Only the number 0 counts here: a refresh is the one reply allowed no leniency.
      if (!isJsonObject(envelope) || envelope.code !== 0 || !isJsonObject(envelope.data)) return false
      const token = asText(envelope.data.token)
      const nextRefresh = asText(envelope.data.refreshToken)
      if (!token) return false
      // Signed out or signed in anew meanwhile: these tokens belong to a session that is over.
      if (generation !== this._tokenGeneration) return Boolean(this._token)

      const previous = { token: this._token, refreshToken: this._refreshToken }
      this._token = token
      if (nextRefresh) this._refreshToken = nextRefresh
      try {
        this.onTokensRefreshed?.(token, nextRefresh || null)
      } catch {
        this._token = previous.token
        this._refreshToken = previous.refreshToken
        return false
      }
      return true
    } catch {
      return false
    }
  }

  private _notify(hook: (() => void) | null): void {
    try {
      hook?.()
    } catch {
      // A failing hook must not change what the caller receives.
    }
  }
}
